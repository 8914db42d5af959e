import type { Locale } from '@lirnak/shared';
import { MAIN_TEXT, type MainText } from '../startup/texts';

/** The host's texts that the bridge operations answer with; they live in the host's one text table. */
export type OperationsTextKey = keyof Pick<
  MainText,
  'signInFirst' | 'signOutPartial' | 'clearPartial' | 'sourceGone' | 'finishStreamFirst'
>;

/** The text in the host's language at the moment of the failure. */
export function operationsText(locale: Locale, key: OperationsTextKey): string {
  return MAIN_TEXT[locale][key];
}

// Guard texts that are the same in both languages.
export const UPDATER_NOT_INITIALIZED_TEXT = 'Desktop updater ещё не инициализирован';
export const APPLICATION_AUDIO_NOT_INITIALIZED_TEXT = 'Компонент звука окна ещё не инициализирован';
