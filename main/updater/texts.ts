// The updater's texts: the two the user sees, and the detailed reasons that only reach the logs.
import { defineMessages, type Locale } from '@lirnak/shared';

export const UPDATE_TEXT = defineMessages({
  ru: {
    checkFailed: 'Не удалось проверить обновления. Проверьте интернет и повторите.',
    installFailed: 'Не удалось запустить обновление. Перезапустите Lirnak и повторите.',
  },
  en: {
    checkFailed: 'Could not check for updates. Check your connection and try again.',
    installFailed: 'Could not start the update. Restart Lirnak and try again.',
  },
});

/**
 * Derived from the Russian block, so a key has to exist there before updateText accepts it.
 */
export type UpdateTextKey = keyof (typeof UPDATE_TEXT)['ru'];

export function updateText(locale: Locale, key: UpdateTextKey): string {
  return UPDATE_TEXT[locale][key];
}

/**
 * Reasons for thrown errors. Entries that carry a number are functions, so the value lands inside
 * the sentence: manifestStatus(404) ends in `HTTP 404`, and manifestTimeout(30) names 30 seconds.
 */
export const UPDATER_ERROR_TEXT = {
  manifestNotPublic: 'Portable update manifest должен использовать публичный HTTPS URL',
  invalidProcessId: 'Некорректный process id для portable update',
  manifestStatus: (status: number) => `Portable update manifest вернул HTTP ${status}`,
  manifestInvalid: 'Portable update manifest не прошёл проверку',
  manifestTimeout: (seconds: number) => `Portable update manifest не ответил за ${seconds} с`,
  artifactOutsideRelease: 'Portable update artifact находится за пределами доверенного release-каталога',
  // Takes the status of the artifact answer, kept apart from manifestStatus so a log line shows
  // which of the two requests failed.
  artifactStatus: (status: number) => `Portable update artifact вернул HTTP ${status}`,
  artifactStalled: (seconds: number) => `Portable update artifact не передавался ${seconds} с`,
  tooLarge: 'Portable update превышает размер из manifest',
  sizeMismatch: 'Размер portable update не совпадает с manifest',
  digestMismatch: 'SHA-512 portable update не совпадает с manifest',
  notRegularFile: 'Portable update не является обычным файлом',
  helperNotStarted: 'Не удалось запустить helper portable update',
  notDownloaded: 'Обновление ещё не загружено',
} as const;

// Log lines of the update manager.
export const CHECK_FAILED_LOG_TEXT = 'Не удалось выполнить проверку portable update';
/**
 * Logged together with the caught error, while the window gets the localized installFailed text
 * instead.
 */
export const INSTALL_FAILED_LOG_TEXT = 'Не удалось запустить portable update';

/**
 * The own class lets callers tell updater failures apart with instanceof, and the overridden name
 * makes a printed error begin with `PortableUpdateError` instead of `Error`.
 */
export class PortableUpdateError extends Error {
  override name = 'PortableUpdateError';
}
