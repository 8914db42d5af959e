import { defineMessages, type Locale } from '@lirnak/shared';

/** The host's texts of the bridge operations, in the host's language at the moment of the failure. */
export const OPERATIONS_TEXT = defineMessages({
  ru: {
    signInFirst: 'Сначала войдите через браузер',
    signOutPartial: 'Локальный выход выполнен, но серверную сессию отозвать не удалось',
    clearPartial: 'Не удалось полностью удалить локальные данные входа',
    sourceGone: 'Источник больше недоступен, обновите список',
    finishStreamFirst: 'Сначала завершите текущий эфир',
  },
  en: {
    signInFirst: 'Sign in through the browser first',
    signOutPartial: 'Signed out locally, but the server session could not be revoked',
    clearPartial: 'Could not fully remove local sign-in data',
    sourceGone: 'The source is no longer available, refresh the list',
    finishStreamFirst: 'End the current stream first',
  },
});

export type OperationsTextKey = keyof (typeof OPERATIONS_TEXT)['ru'];

export function operationsText(locale: Locale, key: OperationsTextKey): string {
  return OPERATIONS_TEXT[locale][key];
}

// Guard texts that are the same in both languages.
export const UPDATER_NOT_INITIALIZED_TEXT = 'Desktop updater ещё не инициализирован';
export const APPLICATION_AUDIO_NOT_INITIALIZED_TEXT = 'Компонент звука окна ещё не инициализирован';
