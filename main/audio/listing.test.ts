/*
 * Checks how the finished run of a listing becomes an answer or an error, calling
 * settleSessionListing directly, so no process, stream or timer is involved. The cases start from
 * a successful run and change just the fields they are about. Together they pin the order of the
 * checks: size first, then exit code, then JSON, then the schema.
 */
import { describe, expect, it } from 'vitest';
import { settleSessionListing } from './listing';
import { audioText } from './texts';

const text = audioText('en');
const ERROR_LINE = JSON.stringify({
  event: 'error',
  message: 'Служба звука недоступна',
  type: 'AudioService',
  hresult: '0x8889000A',
});
const SESSION = { processId: 10, exe: 'game.exe', path: null, title: null, active: true, peak: 0.5 };
const DOCUMENT = JSON.stringify({ event: 'sessions', items: [SESSION], window: null });

type Result = Parameters<typeof settleSessionListing>[0];
/**
 * The overrides are spread last, so they win over the defaults of a clean exit.
 */
const run = (result: Partial<Result>): Result => ({
  code: 0,
  output: DOCUMENT,
  overflowed: false,
  errorTail: '',
  ...result,
});

describe('settleSessionListing', () => {
  it('answers the items and the window entry of a valid document with exit code 0', () => {
    expect(settleSessionListing(run({ output: `\n${DOCUMENT}  \n` }), text)).toEqual({
      sessions: [SESSION],
      window: null,
    });
  });

  // A document cut at the limit must never be read as a short one, nor hidden behind an exit text.
  it.each<[string, Partial<Result>]>([
    ['after exit code 0', { code: 0 }],
    ['after exit code 1 with an error line', { code: 1, errorTail: `${ERROR_LINE}\n` }],
    ['after a kill', { code: null }],
  ])('fails an output over its limit as too large %s', (_name, result) => {
    // With the exit code checked first, the second case would show the service's own message
    // instead.
    expect(() => settleSessionListing(run({ ...result, overflowed: true, output: '' }), text)).toThrow(
      text.tooLarge,
    );
  });

  // Just the last line of the error tail counts: with "bye" after the error line, code 4 is
  // reported instead of the message.
  it.each<[string, Partial<Result>, string]>([
    ['a last error line', { code: 1, errorTail: `noise\n${ERROR_LINE}\r\n` }, 'Служба звука недоступна'],
    ['an error line before other text', { code: 4, errorTail: `${ERROR_LINE}\nbye\n` }, text.exited('4')],
    ['no exit code', { code: null }, text.exited('unknown')],
    ['output that is no JSON', { output: '{"event":"sessions"' }, text.unreadable],
    ['a document that fails its rules', { output: '{"event":"sessions","items":[]}' }, text.unreadable],
  ])('fails a listing with %s', (_name, result, reason) => {
    expect(() => settleSessionListing(run(result), text)).toThrow(reason);
  });
});
