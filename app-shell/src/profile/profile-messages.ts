/*
 * Keeps the Russian and English texts for the profile dialog and the room-link field, along with
 * how long the copied mark lasts and the shortening of an address for display. Both tables carry
 * the same keys in `ru` and `en`, so a text added to one language needs its partner in the other.
 */
import { defineMessages } from '@lirnak/shared';

/**
 * handleBefore and handleAfter are the two ends of one sentence with the username between them, so
 * they have to be translated together.
 */
export const PROFILE_MESSAGES = defineMessages({
  ru: {
    title: 'Профиль',
    name: 'Имя',
    handleBefore: 'Ник',
    handleAfter: '— по нему вас находят друзья.',
    avatar: 'Аватар',
    letter: 'Буква имени',
    saved: 'Сохранено — друзья увидят с ближайшим обновлением',
    saving: 'Сохраняем…',
    save: 'Сохранить',
    language: 'Язык',
    signOut: 'Выйти из аккаунта',
  },
  en: {
    title: 'Profile',
    name: 'Name',
    handleBefore: 'Username',
    handleAfter: '— friends find you by it.',
    avatar: 'Avatar',
    letter: 'First letter of the name',
    saved: 'Saved — friends will see it with the next update',
    saving: 'Saving…',
    save: 'Save',
    language: 'Language',
    signOut: 'Sign out',
  },
});

export const ROOM_LINK_MESSAGES = defineMessages({
  ru: {
    copy: 'Копировать',
    copied: 'Скопировано',
    copyFailed: 'Не удалось скопировать ссылку',
    loading: 'Готовим ссылку…',
    rotate: 'Заменить ссылку: прежняя перестанет пускать',
    rotateQuestion: 'Старая ссылка отключится',
    rotateYes: 'Заменить',
    rotateNo: 'Оставить прежнюю',
    secretTitle: 'Ссылка эфира: пускает любого, пока включён режим «По ссылке»',
    roomTitle: 'Адрес комнаты',
  },
  en: {
    copy: 'Copy',
    copied: 'Copied',
    copyFailed: 'Could not copy the link',
    loading: 'Preparing the link…',
    rotate: 'Replace the link: the old one will stop working',
    rotateQuestion: 'The old link will stop working',
    rotateYes: 'Replace',
    rotateNo: 'Keep the current link',
    secretTitle: 'Stream link: lets anyone in while “Link only” mode is on',
    roomTitle: 'Room address',
  },
});

/** How long the room-link field shows that its address was copied. */
export const COPIED_MS = 1600;

/** Addresses are shown without their scheme; the clipboard still gets the whole address. */
export function displayAddress(address: string): string {
  // Only a lower-case http or https scheme at the very start is cut; any other text, the empty
  // string included, comes back unchanged.
  return address.replace(/^https?:\/\//, '');
}
