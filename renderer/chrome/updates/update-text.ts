/*
 * Holds the Russian and English wording of the app's update flow in three tables, one each for
 * failed actions, the status line and the offer to update. Entries that depend on a version or a
 * percent are functions, and the rest are plain strings. Components can read a table through a
 * messages hook, as `useUpdateOffer` does with the prompt table. The failure table is read through
 * `updateErrorText` instead, because `useDesktopUpdate` needs it in promise callbacks, where no
 * React hook may be called.
 */
import { defineMessages } from '@lirnak/shared';
import { getRendererLocale } from '../../i18n/renderer-locale';

/** Failures of the update actions, worded by the update state function. */
export const UPDATE_ERRORS = defineMessages({
  ru: {
    version: 'Не удалось узнать версию приложения',
    check: 'Проверка не удалась. Попробуйте ещё раз.',
    install: 'Сначала завершите эфир, затем повторите обновление.',
  },
  en: {
    version: 'Could not get the app version',
    check: 'The check failed. Please try again.',
    install: 'End the stream first, then retry the update.',
  },
});

/** The one-line update status and its links. */
export const UPDATE_CONTROL_TEXT = defineMessages({
  ru: {
    manual: (version: string) => `Lirnak ${version} · обновление вручную с сайта`,
    checking: 'Проверяем обновления…',
    found: (version: string) => `Найдена версия ${version}`,
    // Both values go in exactly as given, so the caller has to pass a percent already fit for
    // display: '1.5.0' and 40 read as "Загружаем 1.5.0 · 40%".
    downloading: (version: string, percent: number) => `Загружаем ${version} · ${percent}%`,
    ready: (version: string) => `Версия ${version} готова`,
    installing: 'Перезапускаем для обновления…',
    upToDate: (version: string) => `Lirnak ${version} — актуальная версия`,
    checkingVersion: 'Проверяем версию…',
    check: 'Проверить обновления',
    checkAgain: 'Проверить снова',
    install: 'Установить обновление',
    finishFirst: 'Сначала завершите эфир',
    restart: 'Обновить и перезапустить',
  },
  en: {
    manual: (version: string) => `Lirnak ${version} · update manually from the website`,
    checking: 'Checking for updates…',
    found: (version: string) => `Version ${version} found`,
    downloading: (version: string, percent: number) => `Downloading ${version} · ${percent}%`,
    ready: (version: string) => `Version ${version} is ready`,
    installing: 'Restarting to update…',
    upToDate: (version: string) => `Lirnak ${version} — up to date`,
    checkingVersion: 'Checking the version…',
    check: 'Check for updates',
    checkAgain: 'Check again',
    install: 'Install the update',
    finishFirst: 'End the stream first',
    restart: 'Update and restart',
  },
});

/** The update prompt, the sidebar notice and the progress wording they share. */
export const UPDATE_PROMPT_TEXT = defineMessages({
  ru: {
    downloading: 'Загружаем обновление…',
    // Needs a known percent; `downloading` just above is the same message without one.
    downloadingPercent: (percent: number) => `Загружаем обновление · ${percent}%`,
    afterStream: 'Обновим сразу после эфира',
    restarting: 'Перезапускаем Lirnak…',
    title: (version: string) => `Вышла Lirnak ${version}`,
    description: 'Сова принесла новую версию с исправлениями и улучшениями.',
    updating: 'Обновляем…',
    updateNow: 'Обновить сейчас',
    skip: 'Пропустить',
    note: 'Лучше обновиться сейчас: со старой версией часть функций может работать неправильно.',
    quick: ' Это займёт меньше минуты.',
    live: ' Идёт эфир — обновим сразу после него.',
    // The `quick` and `live` texts above begin with a space, which keeps the sentences apart when
    // one of them is put straight after `note`; trimming it would run them together.
    updateTo: (version: string) => `Обновить Lirnak до ${version}`,
    takesMinute: 'Займёт меньше минуты',
  },
  en: {
    downloading: 'Downloading the update…',
    downloadingPercent: (percent: number) => `Downloading the update · ${percent}%`,
    afterStream: 'We will update right after the stream',
    restarting: 'Restarting Lirnak…',
    title: (version: string) => `Lirnak ${version} is out`,
    description: 'The owl brought a new version with fixes and improvements.',
    updating: 'Updating…',
    updateNow: 'Update now',
    skip: 'Skip',
    note: 'Better update now: with the old version some features may not work correctly.',
    quick: ' It takes less than a minute.',
    live: ' You are live — we will update right after the stream.',
    updateTo: (version: string) => `Update Lirnak to ${version}`,
    takesMinute: 'Takes less than a minute',
  },
});

/** The failure texts in the window's language of this moment. */
export function updateErrorText(): (typeof UPDATE_ERRORS)['ru'] {
  // The locale is read at each call, so an error is worded in the language in force when the
  // action fails. The hook stores the resulting string, and a later language switch does not
  // reword an error already stored.
  return UPDATE_ERRORS[getRendererLocale()];
}
