import type { CaptureSourceKind, Locale } from '@lirnak/shared';

const EMPTY_SOURCES_TEXT = {
  ru: {
    noMatch: 'По запросу ничего не нашлось.',
    window: 'Открытых окон не видно. Разверните нужное приложение и подождите.',
    screen: 'Экраны не найдены.',
  },
  en: {
    noMatch: 'Nothing matches your search.',
    window: 'No open windows visible. Bring the app you need to the front and wait.',
    screen: 'No screens found.',
  },
} as const;

/**
 * The line of an empty source grid. A typed search that matches nothing says so whatever the tab;
 * otherwise the wording tells screens and windows apart. Any language but English reads Russian.
 */
export function describeEmptySources(
  tab: CaptureSourceKind,
  hasQuery: boolean,
  locale: Locale = 'ru',
): string {
  const text = EMPTY_SOURCES_TEXT[locale === 'en' ? 'en' : 'ru'];
  if (hasQuery) return text.noMatch;
  return tab === 'window' ? text.window : text.screen;
}
