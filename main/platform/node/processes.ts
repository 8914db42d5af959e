import { spawn } from 'node:child_process';
import type { ChildProcesses } from '../processes';

export const nodeChildProcesses: ChildProcesses = {
  spawn: (command, args, options) => {
    const child = spawn(command, [...args], {
      cwd: options.cwd,
      env: options.env,
      windowsHide: options.windowsHide ?? true,
      detached: options.detached ?? false,
      stdio: options.stdio,
    });
    return {
      get pid() {
        return child.pid;
      },
      stdin: child.stdin,
      stdout: child.stdout,
      stderr: child.stderr,
      kill: () => child.kill(),
      unref: () => child.unref(),
      onExit: (listener) => {
        const handler = (code: number | null, signal: NodeJS.Signals | null) => listener(code, signal);
        child.on('exit', handler);
        return () => child.off('exit', handler);
      },
      onError: (listener) => {
        child.on('error', listener);
        return () => child.off('error', listener);
      },
    };
  },
};
