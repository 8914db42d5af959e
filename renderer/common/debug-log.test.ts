/*
 * Checks what the debug log writer sends and that its failures stay invisible to the caller. Most
 * cases inject a fake bridge through createDebugLogger; the last two use logDebug, which looks for
 * the bridge of the page.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DesktopBridge } from '../../main/bridge/contract';
import { createDebugLogger, DEBUG_LOG_MESSAGE_MAX_LENGTH, logDebug } from './debug-log';

type Write = DesktopBridge['debugLog']['write'];

function fakeBridge(write: Write): Pick<DesktopBridge, 'debugLog'> {
  return { debugLog: { write, reveal: vi.fn(async () => false) } };
}

describe('debug log writer', () => {
  afterEach(() => {
    // The page bridge is a global, so one left behind would reach the test that expects none.
    delete (globalThis as { lirnak?: unknown }).lirnak;
  });

  // The last row is 2004 characters long and loses exactly its "tail".
  it.each([
    ['a short message', 'эфир идёт', 'эфир идёт'],
    ['a message at the limit', 'a'.repeat(2000), 'a'.repeat(2000)],
    ['a longer message', `${'b'.repeat(2000)}tail`, 'b'.repeat(2000)],
  ])('sends an event line with %s', (_label, message, sent) => {
    const write = vi.fn<Write>(async () => undefined);
    createDebugLogger(() => fakeBridge(write))('stream', message);
    expect(write).toHaveBeenCalledWith({ kind: 'event', category: 'stream', message: sent });
    expect(sent.length).toBeLessThanOrEqual(DEBUG_LOG_MESSAGE_MAX_LENGTH);
  });

  // The two rows take different paths in the writer: a rejected promise, and an exception before
  // any promise exists.
  it.each([
    ['refuses the entry', () => Promise.reject(new Error('invalid input'))],
    [
      'throws at once',
      () => {
        throw new Error('bridge gone');
      },
    ],
  ])('stays silent when the host %s', async (_label, write) => {
    const unhandled = vi.fn();
    // A dropped rejection would not throw at the call; Node reports it through this process event.
    process.on('unhandledRejection', unhandled);
    try {
      expect(() => createDebugLogger(() => fakeBridge(write as Write))('error', '')).not.toThrow();
      // Node raises the event only after pending promise callbacks have run, so the test waits one
      // turn of the event loop before checking.
      await new Promise((resolve) => setImmediate(resolve));
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });

  it('does nothing without a bridge', () => {
    expect(() => logDebug('audio', 'звук без помощника')).not.toThrow();
  });

  it('writes through the page bridge', () => {
    const write = vi.fn<Write>(async () => undefined);
    (globalThis as { lirnak?: unknown }).lirnak = fakeBridge(write);
    logDebug('network', 'переподключение');
    expect(write).toHaveBeenCalledWith({ kind: 'event', category: 'network', message: 'переподключение' });
  });
});
