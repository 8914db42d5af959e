import { intlLocale } from '@lirnak/shared';
import { appText } from '../../i18n/app-text';
import { getRendererLocale } from '../../i18n/renderer-locale';
import type { SourceMode } from './media-plan';

/** The mode's name in the window's current language. */
export function sourceModeLabel(mode: SourceMode): string {
  return appText().modes[mode];
}

/** Hours and minutes, two digits each, in the style of the window's current language. */
export function authExpiryFormatter(): Intl.DateTimeFormat {
  return new Intl.DateTimeFormat(intlLocale(getRendererLocale()), { hour: '2-digit', minute: '2-digit' });
}
