/*
 * Holds the hall's wording in Russian and English, with the same keys under each locale. Fixed
 * texts are plain strings, while wording that carries a name or a count is a function, so each
 * language decides where the value goes in the sentence.
 */
import { defineMessages } from '@lirnak/shared';

export const HALL_MESSAGES = defineMessages({
  ru: {
    region: 'Зал: эфиры и чат',
    split: 'Граница между эфирами',
    swap: 'Поменять эфиры местами',
    soundOff: (name: string) => `Выключить звук: ${name}`,
    soundOn: (name: string) => `Включить звук: ${name}`,
    openChat: (name: string) => `Открыть чат: ${name}`,
    closeChat: (name: string) => `Свернуть чат: ${name}`,
    close: (name: string) => `Убрать из зала: ${name}`,
    drag: 'Перетащите шапку на другой эфир, чтобы поменять их местами',
    chatOf: (name: string) => `Чат: ${name}`,
    // The number goes in uncapped: 150 gives "новых: 150" while the visible badge shows "99+". The
    // wording does not change with the number, so no plural forms are needed.
    unread: (count: number) => `новых: ${count}`,
    live: 'В эфире',
  },
  en: {
    region: 'Hall: streams and chat',
    split: 'Border between streams',
    swap: 'Swap the streams',
    soundOff: (name: string) => `Mute ${name}`,
    soundOn: (name: string) => `Unmute ${name}`,
    openChat: (name: string) => `Open chat: ${name}`,
    closeChat: (name: string) => `Collapse chat: ${name}`,
    close: (name: string) => `Remove from the hall: ${name}`,
    drag: 'Drag the header onto the other stream to swap them',
    chatOf: (name: string) => `Chat: ${name}`,
    unread: (count: number) => `new: ${count}`,
    live: 'Live',
  },
});

/** The pill beside the viewer count, the same in both languages. */
export const LIVE_PILL = 'LIVE';
