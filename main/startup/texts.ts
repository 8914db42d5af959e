/*
 * Keeps the host's interface strings as one table per language, Russian and English, with the same
 * keys in both. A caller passes its locale to `mainTextFor`, gets that language's whole table back
 * and reads fields from it. Nothing is cached or remembered, so text built after a language change
 * needs a fresh call with the new locale.
 */
import { defineMessages, type Locale } from '@lirnak/shared';

/** The host's own texts. */
export const MAIN_TEXT = defineMessages({
  ru: {
    startupFailedTitle: 'Lirnak не смог запуститься',
    startupLog: 'Подробности записаны в файл:',
    trayHintTitle: 'Lirnak свернулся в трей',
    trayHintBody: 'Эфир продолжается. Откройте окно из трея или завершите работу через его меню.',
    signInFirst: 'Сначала войдите через браузер',
    signOutPartial: 'Локальный выход выполнен, но серверную сессию отозвать не удалось',
    clearPartial: 'Не удалось полностью удалить локальные данные входа',
    sourceGone: 'Источник больше недоступен, обновите список',
    finishStreamFirst: 'Сначала завершите текущий эфир',
    quitDuringStreamTitle: 'Идёт эфир',
    quitDuringStreamBody: 'Выход завершит эфир для всех зрителей.',
    quitDuringStreamConfirm: 'Завершить эфир и выйти',
    quitDuringStreamCancel: 'Отмена',
  },
  en: {
    startupFailedTitle: 'Lirnak could not start',
    startupLog: 'Details were written to the file:',
    trayHintTitle: 'Lirnak is in the tray',
    trayHintBody: 'The stream goes on. Open the window from the tray or quit from its menu.',
    signInFirst: 'Sign in through the browser first',
    signOutPartial: 'Signed out locally, but the server session could not be revoked',
    clearPartial: 'Could not fully remove local sign-in data',
    sourceGone: 'The source is no longer available, refresh the list',
    finishStreamFirst: 'End the current stream first',
    quitDuringStreamTitle: 'You are live',
    quitDuringStreamBody: 'Quitting ends the stream for all viewers.',
    quitDuringStreamConfirm: 'End stream and quit',
    quitDuringStreamCancel: 'Cancel',
  },
});

/**
 * The Russian table sets the shape. `mainTextFor` returns either table as this type, so an English
 * table that lacked a Russian key would not fit it.
 */
export type MainText = (typeof MAIN_TEXT)['ru'];

/**
 * A plain lookup without a fallback: a locale from outside has to be checked before it gets here.
 */
export function mainTextFor(locale: Locale): MainText {
  return MAIN_TEXT[locale];
}
