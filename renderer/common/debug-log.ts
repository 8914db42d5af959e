import type { DesktopBridge } from '../../main/bridge/contract';
import { getDesktopBridge } from './desktop-bridge';

/** The categories the host accepts from the window; "app" and "system" are the host's own. */
export type WindowDebugLogCategory = 'audio' | 'stream' | 'network' | 'ui' | 'error';

/** The host refuses longer messages, so the window cuts them (in UTF-16 units) before sending. */
export const DEBUG_LOG_MESSAGE_MAX_LENGTH = 2000;

type DebugLogWriter = Pick<DesktopBridge, 'debugLog'>;

/**
 * Builds a fire-and-forget writer over the given bridge source. The debug log is a diagnostic aid: a write
 * that the host refuses or that fails must never disturb the code that logs, so every failure is dropped.
 */
export function createDebugLogger(resolveBridge: () => DebugLogWriter | null) {
  return function writeDebugLine(category: WindowDebugLogCategory, message: string): void {
    try {
      const bridge = resolveBridge();
      if (!bridge) return;
      const pending: unknown = bridge.debugLog.write({
        kind: 'event',
        category,
        message: String(message).slice(0, DEBUG_LOG_MESSAGE_MAX_LENGTH),
      });
      if (pending && typeof (pending as PromiseLike<unknown>).then === 'function') {
        (pending as PromiseLike<unknown>).then(undefined, () => undefined);
      }
    } catch {
      // dropped on purpose, see above
    }
  };
}

/** Writes one event line into the host's debug log (kept only while the user has the log switched on). */
export const logDebug = createDebugLogger(getDesktopBridge);
