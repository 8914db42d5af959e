/*
 * Pins the exact wording of the tray's text functions: elapsed time, viewer counts in Russian and
 * English, and the status line. The functions take everything as arguments, the current time
 * included, so plain tables suffice and no clock or tray is needed.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_TRAY_STATE, type TrayLiveState } from '../bridge/contract-records';
import { describeStatus, formatStreamDuration, formatViewerCount } from './format';

describe('formatStreamDuration', () => {
  // Part seconds are cut off, so 59_999 ms stays at 00:59. Hours appear from 3_600_000 ms on,
  // unpadded, and negative time reads as zero.
  it.each([
    [0, '00:00'],
    [999, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [36_000_000, '10:00:00'],
    [-5_000, '00:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(formatStreamDuration(ms)).toBe(text);
  });
});

describe('formatViewerCount', () => {
  // Russian has three forms: 1 and 21 share one, 2 and 22 another, and 0, 5, 11, 14 and 111 the
  // third. A fraction is cut, so 2.9 takes the form of 2.
  it.each([
    [0, 'ru', '0 зрителей'],
    [1, 'ru', '1 зритель'],
    [2, 'ru', '2 зрителя'],
    [5, 'ru', '5 зрителей'],
    [11, 'ru', '11 зрителей'],
    [14, 'ru', '14 зрителей'],
    [21, 'ru', '21 зритель'],
    [22, 'ru', '22 зрителя'],
    [111, 'ru', '111 зрителей'],
    [2.9, 'ru', '2 зрителя'],
    [1, 'en', '1 viewer'],
    [0, 'en', '0 viewers'],
    [2, 'en', '2 viewers'],
  ] as const)('%d in %s reads %s', (count, locale, text) => {
    expect(formatViewerCount(count, locale)).toBe(text);
  });

  it('speaks Russian when no language is given', () => {
    expect(formatViewerCount(3)).toBe('3 зрителя');
  });
});

describe('describeStatus', () => {
  const now = Date.UTC(2024, 0, 1, 12);
  // 65_000 ms before now, which reads as 01:05.
  const live: TrayLiveState = { ...IDLE_TRAY_STATE, isLive: true, startedAtMs: now - 65_000 };

  it.each<[string, TrayLiveState, string]>([
    ['live with a start time', live, 'В эфире · 01:05'],
    ['paused with a start time', { ...live, paused: true }, 'Эфир на паузе · 01:05'],
    ['live without a start time', { ...live, startedAtMs: null }, 'В эфире'],
    // Watching comes first in the texts, even while the own stream is live.
    ['watching while live', { ...live, role: 'watch', isWatching: true }, 'Смотрите эфир'],
    ['watching flag in the streamer role', { ...IDLE_TRAY_STATE, isWatching: true }, 'Эфир остановлен'],
  ])('%s', (_name, state, text) => {
    expect(describeStatus(state, now, 'ru')).toBe(text);
  });

  it('counts a start time in the future as no time passed', () => {
    expect(describeStatus({ ...live, startedAtMs: now + 10_000 }, now, 'en')).toBe('Live · 00:00');
  });
});
