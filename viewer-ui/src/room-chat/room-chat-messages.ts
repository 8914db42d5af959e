import { type ChatMessageDto, defineMessages } from '@lirnak/shared';

export const CHAT_BODY_MAX_LENGTH = 500;
/** A log whose end is at most this far below its visible bottom counts as being at the bottom. */
export const STICK_TO_BOTTOM_THRESHOLD_PX = 72;

/** What the room feed hands to its listeners. */
export type RoomFeedEvent =
  | { t: 'chat'; message: ChatMessageDto; clientNonce: string | null }
  | { t: 'chat:delete'; id: string }
  | { t: 'notice'; text: string };

/** A sent message the server has not confirmed yet; `createdAt` is the client's sending time (ISO, UTC). */
export type PendingChatMessage = { nonce: string; body: string; createdAt: string };

/**
 * A row of one's own: on its way, or failed while the composer held newer text, so the failed text stays
 * on screen until it is sent again or a copy with its nonce shows it was stored after all.
 */
export type OutgoingChatMessage = PendingChatMessage & { failed: boolean };

export type ChatStatus = 'loading' | 'ready' | 'error' | 'disabled';

export type FullscreenChatMode = 'overlay' | 'side';
export type FullscreenChatLayout = { mode: FullscreenChatMode; onChange: (mode: FullscreenChatMode) => void };

export const ROOM_CHAT_MESSAGES = defineMessages({
  ru: {
    generic: 'Чат временно недоступен. Попробуйте ещё раз.',
    disabled: 'Чат выключен владельцем комнаты.',
    disabledNote: 'Эфир по-прежнему можно смотреть.',
    retry: 'Повторить',
    loading: 'Загружаем сообщения',
    loadingShort: 'Загружаем…',
    loadOlder: 'Показать ранние сообщения',
    start: 'Начало разговора',
    log: 'Сообщения комнаты',
    empty: 'Сообщений пока нет.',
    you: 'Вы',
    composerLabel: 'Сообщение в чат',
    placeholder: 'Написать в комнату',
    send: 'Отправить',
    title: 'Чат комнаты',
    collapse: 'Свернуть чат',
    dockSide: 'Закрепить сбоку',
    floatOver: 'Поверх кадра',
    owner: 'автор',
    guest: 'гость',
    deleted: 'Сообщение удалено',
    deleteFrom: (name: string) => `Удалить сообщение от ${name}`,
    deleting: 'Удаляем…',
    delete: 'Удалить',
    sending: 'отправляем…',
    notSent: 'не отправлено',
    sendAgain: 'Отправить ещё раз',
    arrived: (name: string, text: string) => `${name}: ${text}`,
  },
  en: {
    generic: 'Chat is temporarily unavailable. Please try again.',
    disabled: 'The room owner turned the chat off.',
    disabledNote: 'You can still watch the stream.',
    retry: 'Retry',
    loading: 'Loading messages',
    loadingShort: 'Loading…',
    loadOlder: 'Show earlier messages',
    start: 'Start of the conversation',
    log: 'Room messages',
    empty: 'No messages yet.',
    you: 'You',
    composerLabel: 'Chat message',
    placeholder: 'Write to the room',
    send: 'Send',
    title: 'Room chat',
    collapse: 'Collapse chat',
    dockSide: 'Dock to the side',
    floatOver: 'Float over the video',
    owner: 'host',
    guest: 'guest',
    deleted: 'Message deleted',
    deleteFrom: (name: string) => `Delete message from ${name}`,
    deleting: 'Deleting…',
    delete: 'Delete',
    sending: 'sending…',
    notSent: 'not sent',
    sendAgain: 'Send again',
    arrived: (name: string, text: string) => `${name}: ${text}`,
  },
});
