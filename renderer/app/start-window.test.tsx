/*
 * Checks the window's start-up without drawing a screen: the refusal when the root element is
 * absent, the two window-wide failure listeners, and the wording of a rejection for different
 * kinds of reason. The log is a mock passed in as an argument, so the tests read the lines from
 * its recorded calls.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  describeUnhandledRejection,
  logUncaughtFailures,
  ROOT_ELEMENT_MISSING,
  startWindow,
} from './start-window';

describe('the window start-up', () => {
  it('stops at once without the root element: nothing drawn, nothing logged', () => {
    // This document has an empty body, so the missing-root error must come before the listeners
    // are added.
    const doc = document.implementation.createHTMLDocument('Lirnak');
    const log = vi.fn();
    expect(() => startWindow(doc, log)).toThrow(ROOT_ELEMENT_MISSING);
    expect(log).not.toHaveBeenCalled();
    expect(doc.body.innerHTML).toBe('');
  });

  it('logs uncaught errors with where they were thrown, and unhandled rejections with their stack', () => {
    const target = new EventTarget() as unknown as Window;
    const log = vi.fn();
    logUncaughtFailures(target, log);
    target.dispatchEvent(
      new ErrorEvent('error', {
        message: 'x is undefined',
        filename: 'http://127.0.0.1/assets/index.js',
        lineno: 12,
      }),
    );
    // A plain event with a reason attached is enough, since the listener reads nothing else from
    // it.
    const rejection = Object.assign(new Event('unhandledrejection'), { reason: 'нет ответа' });
    target.dispatchEvent(rejection);
    expect(log.mock.calls).toEqual([
      ['error', 'ошибка интерфейса: x is undefined (http://127.0.0.1/assets/index.js:12)'],
      ['error', 'необработанный отказ промиса: нет ответа'],
    ]);
  });

  it.each([
    {
      reason: Object.assign(new Error('сбой'), { stack: 'Error: сбой\n    at f' }),
      text: 'Error: сбой\n    at f',
    },
    { reason: Object.assign(new Error('сбой'), { stack: undefined }), text: 'сбой' },
    { reason: 42, text: '42' },
    {
      reason: {
        // String(reason) throws here, so the text falls back to Object.prototype.toString, which
        // does not call the object's own toString.
        toString: () => {
          throw new Error('no');
        },
      },
      text: '[object Object]',
    },
  ])('words the rejection $text', ({ reason, text }) => {
    expect(describeUnhandledRejection(reason)).toBe(`необработанный отказ промиса: ${text}`);
  });
});
