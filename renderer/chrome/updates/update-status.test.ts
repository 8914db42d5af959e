/*
 * Checks the functions that turn an update status into an offered version, a status line and a
 * progress value, without rendering anything. The tables name a state, and the matching sample is
 * taken from STATUSES, so each row lists only what the result depends on.
 */
import type { Locale } from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import type { DesktopUpdateStatus } from '../../../main/bridge/contract';
import { describeProgress, describeStatus, pendingUpdateVersion } from './update-status';

const current = { currentVersion: '1.4.0' };
/**
 * The satisfies clause demands one sample for each state of the union, so a state added to the
 * contract fails to compile here until it gets one.
 */
const STATUSES = {
  disabled: { state: 'disabled', ...current },
  idle: { state: 'idle', ...current },
  checking: { state: 'checking', ...current },
  available: { state: 'available', ...current, version: '1.5.0' },
  downloading: { state: 'downloading', ...current, version: '1.5.0', percent: 37 },
  downloaded: { state: 'downloaded', ...current, version: '1.5.0' },
  installing: { state: 'installing', ...current, version: '1.5.0' },
  up_to_date: { state: 'up_to_date', ...current },
  error: { state: 'error', ...current, message: 'Сервер обновлений недоступен' },
} satisfies Record<DesktopUpdateStatus['state'], DesktopUpdateStatus>;

describe('pendingUpdateVersion', () => {
  // The const assertion keeps the state names as literals, which lets them index STATUSES without
  // a cast.
  it.each([
    ['available', '1.5.0'],
    ['downloading', '1.5.0'],
    ['downloaded', '1.5.0'],
    ['installing', '1.5.0'],
    ['disabled', null],
    ['idle', null],
    ['checking', null],
    ['up_to_date', null],
    ['error', null],
  ] as const)('%s offers %s', (state, version) => {
    expect(pendingUpdateVersion(STATUSES[state])).toBe(version);
  });

  it('offers nothing before any status is known', () => {
    expect(pendingUpdateVersion(null)).toBeNull();
  });
});

describe('describeStatus', () => {
  // The error state needs one row only: its text is the host's message, and the locale plays no
  // part.
  it.each<[DesktopUpdateStatus['state'], Locale, string]>([
    ['disabled', 'ru', 'Lirnak 1.4.0 · обновление вручную с сайта'],
    ['disabled', 'en', 'Lirnak 1.4.0 · update manually from the website'],
    ['idle', 'ru', 'Lirnak 1.4.0'],
    ['idle', 'en', 'Lirnak 1.4.0'],
    ['checking', 'ru', 'Проверяем обновления…'],
    ['checking', 'en', 'Checking for updates…'],
    ['available', 'ru', 'Найдена версия 1.5.0'],
    ['available', 'en', 'Version 1.5.0 found'],
    ['downloading', 'ru', 'Загружаем 1.5.0 · 37%'],
    ['downloading', 'en', 'Downloading 1.5.0 · 37%'],
    ['downloaded', 'ru', 'Версия 1.5.0 готова'],
    ['downloaded', 'en', 'Version 1.5.0 is ready'],
    ['installing', 'ru', 'Перезапускаем для обновления…'],
    ['installing', 'en', 'Restarting to update…'],
    ['up_to_date', 'ru', 'Lirnak 1.4.0 — актуальная версия'],
    ['up_to_date', 'en', 'Lirnak 1.4.0 — up to date'],
    // The host words its own failures in the current language already.
    ['error', 'en', 'Сервер обновлений недоступен'],
  ])('%s in %s', (state, locale, text) => {
    expect(describeStatus(STATUSES[state], locale)).toBe(text);
  });

  // Leaving out the locale must fall back to the default parameter, 'ru'.
  it('speaks Russian when no language is given', () => {
    expect(describeStatus(STATUSES.available)).toBe('Найдена версия 1.5.0');
  });
});

describe('describeProgress', () => {
  // The columns are state, install requested, restart allowed, locale and result. A found version
  // gives percent 0 and not 4, because the visible minimum belongs to the bar. A downloaded
  // version is at 100 either way, and canRestart only picks between restarting and waiting for the
  // stream. The installing row without a request still gives progress, while the other states
  // without one give null.
  it.each<
    [DesktopUpdateStatus['state'], boolean, boolean, Locale, { label: string; percent: number } | null]
  >([
    ['available', true, false, 'ru', { label: 'Загружаем обновление…', percent: 0 }],
    ['available', true, true, 'en', { label: 'Downloading the update…', percent: 0 }],
    ['downloading', true, true, 'ru', { label: 'Загружаем обновление · 37%', percent: 37 }],
    ['downloading', true, false, 'en', { label: 'Downloading the update · 37%', percent: 37 }],
    ['downloaded', true, false, 'ru', { label: 'Обновим сразу после эфира', percent: 100 }],
    ['downloaded', true, false, 'en', { label: 'We will update right after the stream', percent: 100 }],
    ['downloaded', true, true, 'ru', { label: 'Перезапускаем Lirnak…', percent: 100 }],
    ['installing', false, false, 'ru', { label: 'Перезапускаем Lirnak…', percent: 100 }],
    ['installing', true, true, 'en', { label: 'Restarting Lirnak…', percent: 100 }],
    ['available', false, true, 'ru', null],
    ['downloading', false, true, 'ru', null],
    ['downloaded', false, true, 'ru', null],
    ['idle', true, true, 'ru', null],
    ['up_to_date', true, true, 'ru', null],
    ['error', true, true, 'ru', null],
  ])('%s, requested %s, restart allowed %s (%s)', (state, requested, canRestart, locale, expected) => {
    expect(describeProgress(STATUSES[state], requested, canRestart, locale)).toEqual(expected);
  });

  // The null test comes first in the function, so even a standing request with a restart allowed
  // gives nothing.
  it('gives nothing before any status is known', () => {
    expect(describeProgress(null, true, true)).toBeNull();
  });
});
