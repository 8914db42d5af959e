/*
 * Gives the host its view of the Node process; `target` can be replaced by another process object.
 */
import type { HostProcess } from '../app';

export function createNodeHostProcess(target: NodeJS.Process = process): HostProcess {
  return {
    env: target.env,
    // While a listener is attached, Node no longer ends the process itself on an uncaught
    // exception.
    onUncaughtException: (listener) => {
      const handler = (error: Error) => listener(error);
      target.on('uncaughtException', handler);
      return () => target.off('uncaughtException', handler);
    },
    onUnhandledRejection: (listener) => {
      const handler = (reason: unknown) => listener(reason);
      target.on('unhandledRejection', handler);
      return () => target.off('unhandledRejection', handler);
    },
    // Exits without waiting for pending asynchronous work.
    forceExit: (code) => target.exit(code),
    writeStandardError: (text) => {
      target.stderr.write(text);
    },
  };
}
