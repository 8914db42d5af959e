/*
 * Supplies the wording of the dialog where a user picks which applications are heard in a stream,
 * once in Russian and once in English under the same keys. Fixed texts are plain strings, while
 * those that mention a window, an application or a cause are functions that return the finished
 * sentence. A screen and a window need separate leads and empty-list texts, because a screen's
 * list takes sound away and a window's list adds it. A key added to one language needs its twin in
 * the other, with the same parameters.
 */
import { defineMessages } from '@lirnak/shared';

/** Texts of the custom-audio dialog; a window's name is its short name. */
export const TEXT = defineMessages({
  ru: {
    title: 'Своя настройка звука',
    screenLead:
      'В эфир идёт весь звук компьютера, кроме приложений справа. Нажмите на приложение, чтобы перенести его в другую колонку.',
    windowLead: (name: string) =>
      `В эфир идёт звук окна «${name}» и приложений слева. Нажмите на приложение справа, чтобы добавить его.`,
    live: 'Идёт в эфир',
    off: 'Не идёт в эфир',
    excluded: 'Исключены',
    close: 'Закрыть',
    done: 'Готово',
    quickExclude: 'Исключить',
    quickReturn: 'Вернуть',
    quickHint: 'Голосовые чаты и музыка: TeamSpeak, Discord, Spotify, Яндекс Музыка',
    loading: 'Слушаем, какие приложения звучат…',
    liveEmpty: 'Пока ни одно приложение не звучит. Новые приложения попадут сюда сами.',
    offEmptyScreen: 'Ничего не исключено.',
    offEmptyWindow: 'Других приложений со звуком сейчас нет.',
    playing: 'звучит',
    notRunning: 'не запущено',
    windowBadge: 'окно эфира',
    // This pair and the next differ only on the way back on air: an excluded application is
    // returned to the stream, an extra one is added to it. Taking either off reads the same.
    moveOff: (title: string) => `${title}: убрать из эфира`,
    moveLive: (title: string) => `${title}: вернуть в эфир`,
    addLive: (title: string) => `${title}: добавить в эфир`,
    removeLive: (title: string) => `${title}: убрать из эфира`,
    footer:
      'Изменения действуют сразу, в том числе во время эфира. Сам Lirnak и системные звуки Windows в эфир не идут.',
    failed: (reason: string) => `Не удалось получить список приложений: ${reason}`,
  },
  en: {
    title: 'Custom audio setup',
    screenLead:
      'The stream carries all computer audio except the apps on the right. Click an app to move it to the other column.',
    windowLead: (name: string) =>
      `The stream carries the “${name}” window and the apps on the left. Click an app on the right to add it.`,
    live: 'On air',
    off: 'Not on air',
    excluded: 'Excluded',
    close: 'Close',
    done: 'Done',
    quickExclude: 'Exclude',
    quickReturn: 'Bring back',
    quickHint: 'Voice chats and music: TeamSpeak, Discord, Spotify, Yandex Music',
    loading: 'Listening for apps that play sound…',
    liveEmpty: 'No app is playing sound yet. New apps will show up here on their own.',
    offEmptyScreen: 'Nothing is excluded.',
    offEmptyWindow: 'No other apps with sound right now.',
    playing: 'playing',
    notRunning: 'not running',
    windowBadge: 'stream window',
    moveOff: (title: string) => `${title}: take off the stream`,
    moveLive: (title: string) => `${title}: bring back to the stream`,
    addLive: (title: string) => `${title}: add to the stream`,
    removeLive: (title: string) => `${title}: take off the stream`,
    footer:
      'Changes apply immediately, including during a stream. Lirnak itself and Windows system sounds never go on air.',
    // The reason is inserted untranslated, so it appears in whatever language the caller received
    // it.
    failed: (reason: string) => `Could not get the app list: ${reason}`,
  },
});
