/*
 * Checks that labels and the time format follow the locale set at the moment of the call.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { setRendererLocale } from '../../i18n/renderer-locale';
import { authExpiryFormatter, sourceModeLabel } from './studio-labels';

// The locale is shared state; left at en, it would carry over into the next test.
afterEach(() => setRendererLocale('ru'));

describe('labels in the window language', () => {
  it.each([
    ['ru', 'screen', 'Экран'],
    ['ru', 'screen_camera', 'Экран + камера'],
    ['en', 'screen_camera', 'Screen + camera'],
    ['en', 'camera', 'Camera only'],
  ] as const)('%s names the mode %s %j', (locale, mode, label) => {
    setRendererLocale(locale);
    expect(sourceModeLabel(mode)).toBe(label);
  });

  it('formats the sign-in expiry as hours and minutes of two digits', () => {
    const at = new Date(2025, 4, 6, 9, 5);
    expect(authExpiryFormatter().format(at)).toBe('09:05');
    setRendererLocale('en');
    // The white space before AM varies between versions of the locale data, so the pattern accepts
    // one such character or none.
    expect(authExpiryFormatter().format(at)).toMatch(/^09:05\s?AM$/);
  });
});
