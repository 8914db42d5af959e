import { defineMessages, describeUiError, type Locale } from '@lirnak/shared';

export const AUTH_TEXT = defineMessages({
  ru: {
    clearUnreliable: 'Не удалось надёжно удалить локальные данные входа',
    serverRevokeFailed: 'Локальные данные удалены, сессию на сервере отозвать не удалось',
    clearFailed: 'Не удалось удалить локальные данные входа',
    signInFailed: 'Не удалось выполнить вход через браузер',
  },
  en: {
    clearUnreliable: 'Could not reliably remove local sign-in data',
    serverRevokeFailed: 'Local data removed, but the server session could not be revoked',
    clearFailed: 'Could not remove local sign-in data',
    signInFailed: 'Could not sign in through the browser',
  },
});

export type AuthTextKey = keyof (typeof AUTH_TEXT)['ru'];

/**
 * A sign-in failure as the status shows it. The host's own texts are Russian, so in Russian they are
 * shown as they stand; in any other language only the failures with a translated wording are named and
 * the rest read as the general sign-in failure.
 */
export function describeSignInFailure(error: unknown, locale: Locale): string {
  if (locale === 'ru') {
    const message = error instanceof Error ? error.message.trim() : '';
    return message !== '' ? message : AUTH_TEXT.ru.signInFailed;
  }
  return describeUiError(error, { locale, fallback: AUTH_TEXT[locale].signInFailed }).message;
}
