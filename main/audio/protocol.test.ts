/*
 * Pins the helper's text protocol in both directions without starting a process. Status records go
 * through JSON text into the parser and must come back unchanged, or as null when one rule is
 * broken. In the other direction, window ids, mix settings and update requests must turn into
 * exact handles, input lines and argument lists. The sample records below are shared between
 * cases, which spread them into new objects with a field replaced, so a change to one sample
 * reaches many rows.
 */
import type { CustomAudioConfig } from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import {
  buildUpdateModeCommand,
  MAX_HELPER_NAME_LENGTH,
  MAX_HELPER_STATUS_LINE_LENGTH,
  MAX_TARGET_NAMES,
  parseHelperStatusLine,
  parseWindowHandle,
  serializeMixConfig,
  sessionListArguments,
} from './protocol';

/**
 * The schema takes these three values as literals, so another rate, channel count or sample format
 * makes the whole line invalid instead of being converted.
 */
const FORMAT = { sampleRate: 48000, channels: 2, sampleFormat: 'float32le' };
const READY = { event: 'ready', processId: 17, ...FORMAT };
const SOURCE = {
  processId: 9,
  exe: 'game.exe',
  underruns: 0,
  trims: 1,
  trimmedFrames: 480,
  bufferedMs: 40,
  rate: 1.002,
};
/**
 * The counters must be whole numbers, while `maxWriteMs` may carry a fraction, as 2.5 does here.
 */
const STATS = {
  event: 'stats',
  catchUps: 1,
  catchUpDroppedFrames: 0,
  slowWrites: 0,
  maxWriteMs: 2.5,
  restarts: 0,
  failedStarts: 0,
  sources: [SOURCE],
};
const ERROR = { event: 'error', message: 'Окно закрыто', type: 'WindowClosed', hresult: '0x80070490' };

describe('parseHelperStatusLine', () => {
  it.each([
    ['ready', READY],
    ['mixing', { event: 'mixing', ...FORMAT }],
    ['targets', { event: 'targets', names: ['game.exe', 'яндекс музыка.exe'] }],
    ['targets, none', { event: 'targets', names: [] }],
    [
      'targets, every name at full length',
      { event: 'targets', names: Array(MAX_TARGET_NAMES).fill('x'.repeat(260)) },
    ],
    ['stats', STATS],
    [
      'stats, rate at its bounds',
      {
        ...STATS,
        sources: [
          { ...SOURCE, rate: 0.9 },
          { ...SOURCE, rate: 1.1 },
        ],
      },
    ],
    ['error', ERROR],
    ['error, message of 500 characters', { ...ERROR, message: 'я'.repeat(500) }],
  ])('accepts %s', (_name, record) => {
    // Comparing with the input record shows that nothing is dropped or altered on the way. Text
    // limits count string characters, not bytes: 500 Cyrillic letters pass although they take 1000
    // bytes in UTF-8.
    expect(parseHelperStatusLine(JSON.stringify(record))).toEqual(record);
  });

  // Rows built from a sample change a single field of an accepted record, so a null can be traced
  // to one rule. The missing counter relies on `JSON.stringify` leaving out a key whose value is
  // undefined.
  it.each([
    ['not JSON', 'ready'],
    ['a JSON value that is no record', '"ready"'],
    ['an unknown event', JSON.stringify({ event: 'hello' })],
    ['no event', JSON.stringify({ processId: 1, ...FORMAT })],
    ['a field its kind does not name', JSON.stringify({ ...READY, extra: 1 })],
    ['a sample rate of 44100', JSON.stringify({ ...READY, sampleRate: 44100 })],
    ['one channel', JSON.stringify({ event: 'mixing', ...FORMAT, channels: 1 })],
    ['another sample format', JSON.stringify({ ...READY, sampleFormat: 's16le' })],
    ['a process id of 0', JSON.stringify({ ...READY, processId: 0 })],
    ['a fractional process id', JSON.stringify({ ...READY, processId: 1.5 })],
    ['a mixing line with a process id', JSON.stringify({ event: 'mixing', processId: 3, ...FORMAT })],
    ['an empty target name', JSON.stringify({ event: 'targets', names: [''] })],
    ['a target name of 261 characters', JSON.stringify({ event: 'targets', names: ['x'.repeat(261)] })],
    ['513 targets', JSON.stringify({ event: 'targets', names: Array(513).fill('a.exe') })],
    ['a negative counter', JSON.stringify({ ...STATS, slowWrites: -1 })],
    ['a missing counter', JSON.stringify({ ...STATS, restarts: undefined })],
    ['a source with a foreign field', JSON.stringify({ ...STATS, sources: [{ ...SOURCE, pid: 1 }] })],
    ['a buffer of 10001 ms', JSON.stringify({ ...STATS, sources: [{ ...SOURCE, bufferedMs: 10001 }] })],
    ['a rate of 1.2', JSON.stringify({ ...STATS, sources: [{ ...SOURCE, rate: 1.2 }] })],
    ['33 sources', JSON.stringify({ ...STATS, sources: Array(33).fill(SOURCE) })],
    ['an error message of 501 characters', JSON.stringify({ ...ERROR, message: 'x'.repeat(501) })],
    ['an empty error message', JSON.stringify({ ...ERROR, message: '' })],
    ['an error type of 101 characters', JSON.stringify({ ...ERROR, type: 't'.repeat(101) })],
    ['an hresult in lower case', JSON.stringify({ ...ERROR, hresult: '0x8000ffff' })],
    ['an hresult of seven digits', JSON.stringify({ ...ERROR, hresult: '0x8000FFF' })],
    ['an hresult without 0x', JSON.stringify({ ...ERROR, hresult: '8000FFFF' })],
  ])('ignores %s', (_name, line) => {
    // A bad line gives null and does not throw: the manager skips it and keeps reading the lines
    // that follow.
    expect(parseHelperStatusLine(line)).toBeNull();
  });

  it('gives the statistics fields in their own order, whatever order the helper wrote them in', () => {
    const shuffled = `{"sources":[{"rate":1,"exe":"a.exe","bufferedMs":5,"trimmedFrames":0,"trims":0,"underruns":0,"processId":3}],"failedStarts":0,"restarts":0,"maxWriteMs":1,"slowWrites":0,"catchUpDroppedFrames":0,"catchUps":0,"event":"stats"}`;
    const parsed = parseHelperStatusLine(shuffled);
    // The comparison is on text because `toEqual` ignores key order. The manager writes the parsed
    // counters to the log through `JSON.stringify`, so this order is the one seen there.
    expect(JSON.stringify(parsed)).toBe(
      '{"event":"stats","catchUps":0,"catchUpDroppedFrames":0,"slowWrites":0,"maxWriteMs":1,"restarts":0,"failedStarts":0,"sources":[{"processId":3,"exe":"a.exe","underruns":0,"trims":0,"trimmedFrames":0,"bufferedMs":5,"rate":1}]}',
    );
  });

  it('lets the longest valid status line under the cap on an unfinished line', () => {
    // U+0001 has no short JSON escape, so each character grows to six: a name takes 1560
    // characters plus its two quotes.
    const names = Array(MAX_TARGET_NAMES).fill('\u0001'.repeat(MAX_HELPER_NAME_LENGTH));
    const line = JSON.stringify({ event: 'targets', names });
    expect(parseHelperStatusLine(line)).not.toBeNull();
    // Here the line has 30 + 512 × 1562 + 511 commas = 800285 characters. The cap is 800286, since
    // it counts a comma for every name, the last included.
    expect(line.length).toBeLessThanOrEqual(MAX_HELPER_STATUS_LINE_LENGTH);
  });
});

describe('parseWindowHandle', () => {
  it.each([
    ['window:12:1', '12'],
    ['window:1:0', '1'],
    ['window:9007199254740993:0', '9007199254740993'],
  ])('%s gives the handle %s as written', (id, handle) => {
    // The third handle is 2^53 + 1, which a JavaScript number would round to 9007199254740992;
    // keeping the digits as a string avoids naming a different window.
    expect(parseWindowHandle(id)).toBe(handle);
  });

  it.each([
    'window:0:0',
    'window:12:2',
    'window:012:1',
    'screen:1:0',
    'window:12',
    'window:-1:0',
    ' window:12:1',
  ])('refuses %s', (id) => {
    // Matching the literal text, not the imported constant, makes a change of wording fail here
    // too.
    expect(() => parseWindowHandle(id)).toThrow(
      'Звук отдельного приложения доступен только для выбранного окна',
    );
  });
});

describe('lines to the helper', () => {
  it.each([
    [
      'all-except for a screen',
      { mode: 'all-except', names: ['discord.exe'] } as CustomAudioConfig,
      null,
      '{"cmd":"config","mode":"all-except","names":["discord.exe"],"windowHandle":null}\n',
    ],
    [
      'all-except keeps no handle even for a window',
      { mode: 'all-except', names: [] } as CustomAudioConfig,
      '77',
      '{"cmd":"config","mode":"all-except","names":[],"windowHandle":null}\n',
    ],
    [
      'only carries the window handle',
      { mode: 'only', names: ['spotify.exe', 'spotify.exe'] } as CustomAudioConfig,
      '77',
      '{"cmd":"config","mode":"only","names":["spotify.exe","spotify.exe"],"windowHandle":"77"}\n',
    ],
  ])('%s', (_name, config, handle, line) => {
    // An exact string match also fixes the key order and the single closing newline, which the
    // manager cuts off with `slice(0, -1)` before logging. Repeated names pass through as given.
    expect(serializeMixConfig(config, handle)).toBe(line);
  });

  it('lists with the host id and, for a window, its handle', () => {
    // With no window the flag is left out altogether, not sent with an empty value.
    expect(sessionListArguments(321, null)).toEqual(['--list-sessions', '--self-pid', '321']);
    expect(sessionListArguments(321, '12')).toEqual([
      '--list-sessions',
      '--self-pid',
      '321',
      '--window-handle',
      '12',
    ]);
  });

  it('starts the update mode detached, hidden and without streams', () => {
    // The working folder appears only as `cwd`, never among the arguments, and the process id is
    // passed as a string.
    expect(
      buildUpdateModeCommand({
        helperPath: 'C:\\Temp\\lirnak-update-5-9.exe',
        sourcePath: 'D:\\Apps\\.Lirnak-Portable-1.2.3-x64.exe.ready',
        targetPath: 'D:\\Apps\\Lirnak.exe',
        processId: 5,
        workingDirectory: 'C:\\Temp',
      }),
    ).toEqual({
      command: 'C:\\Temp\\lirnak-update-5-9.exe',
      args: [
        '--apply-update',
        '--source',
        'D:\\Apps\\.Lirnak-Portable-1.2.3-x64.exe.ready',
        '--target',
        'D:\\Apps\\Lirnak.exe',
        '--pid',
        '5',
      ],
      options: { cwd: 'C:\\Temp', detached: true, windowsHide: true, stdio: 'ignore' },
    });
  });
});
