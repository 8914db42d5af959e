import { defineMessages, type Locale } from '@lirnak/shared';

export const CHANGELOG_TEXT = defineMessages({
  ru: {
    button: 'Что нового',
    title: 'Что нового в Lirnak',
    current: 'у вас',
  },
  en: {
    button: 'What’s new',
    title: 'What’s new in Lirnak',
    current: 'yours',
  },
});

const RELEASE_DATE_OPTIONS: Intl.DateTimeFormatOptions = { day: 'numeric', month: 'long', year: 'numeric' };

// The Russian long form ends in a year mark that reads as clutter in a heading.
const YEAR_MARK = /\s?г\.$/u;

/** The release day in words: "18 октября 2026" or "18 October 2026". */
export function formatReleaseDate(date: string, locale: Locale | string): string {
  // Noon local time keeps the calendar day whatever the computer's time zone is.
  const moment = new Date(`${date}T12:00:00`);
  // A malformed day is shown as it stands rather than taking the whole history down with it.
  if (Number.isNaN(moment.getTime())) return date;
  // Release notes put the day first in English too, unlike the rest of the window. The format is made per
  // call: a kept one would hold on to the time zone of its making and could shift the day after a change.
  const format = new Intl.DateTimeFormat(locale === 'en' ? 'en-GB' : 'ru-RU', RELEASE_DATE_OPTIONS);
  return format.format(moment).replace(YEAR_MARK, '');
}
