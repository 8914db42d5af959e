/*
 * Keeps the sidebar's wording in Russian and English and picks the hint line for a friend or an
 * invited room. Both hint functions are pure: the record, the locale and, for friends, the current
 * time are passed in, so they run outside React as well. A live record shows its stream title
 * first and falls back to a phrase from the table.
 */
import { defineMessages, type Locale, type SocialFriend, type SocialInvitedRoom } from '@lirnak/shared';
import { describeLastSeen } from '../add-friend';

export const SIDEBAR_MESSAGES = defineMessages({
  ru: {
    live: 'В эфире',
    liveLower: 'в эфире',
    online: 'В сети',
    paused: 'Эфир на паузе',
    notLive: 'Не в эфире',
    // Names follow a colon in phrases like this one, so the Russian text needs no case ending on
    // them.
    friendActions: (name: string) => `Действия: ${name}`,
    openRoom: 'Открыть комнату',
    confirmRemove: 'Точно удалить?',
    removeFriend: 'Удалить из друзей',
    wantsFriend: 'зовёт в друзья',
    acceptRequestOf: (name: string) => `Принять заявку: ${name}`,
    accept: (name: string) => `Принять: ${name}`,
    decline: (name: string) => `Отклонить: ${name}`,
    navLabel: 'Друзья и комнаты',
    expand: 'Развернуть панель',
    collapse: 'Свернуть панель',
    home: 'Главная',
    requestsLabel: 'Заявки в друзья',
    requests: 'Заявки',
    friends: 'Друзья',
    // With 3 of 12 friends online this gives "3 из 12".
    onlineOf: (online: number, total: number) => `${online} из ${total}`,
    addFriend: 'Добавить друга',
    inviteFriends: 'Позовите друзей — здесь будет видно, кто в эфире',
    invitedLabel: 'Открытые эфиры',
    invited: 'Открытые эфиры',
    profile: 'Профиль и настройки',
    addToHall: (name: string) => `Добавить в зал: ${name}`,
    removeFromHall: (name: string) => `Убрать из зала: ${name}`,
  },
  en: {
    live: 'Live',
    liveLower: 'live',
    online: 'Online',
    paused: 'Stream paused',
    notLive: 'Not live',
    friendActions: (name: string) => `Actions: ${name}`,
    openRoom: 'Open room',
    confirmRemove: 'Remove for sure?',
    removeFriend: 'Remove friend',
    wantsFriend: 'wants to be friends',
    acceptRequestOf: (name: string) => `Accept request: ${name}`,
    accept: (name: string) => `Accept: ${name}`,
    decline: (name: string) => `Decline: ${name}`,
    navLabel: 'Friends and rooms',
    expand: 'Expand panel',
    collapse: 'Collapse panel',
    home: 'Home',
    requestsLabel: 'Friend requests',
    requests: 'Requests',
    friends: 'Friends',
    onlineOf: (online: number, total: number) => `${online} of ${total}`,
    addFriend: 'Add friend',
    inviteFriends: 'Invite friends — you will see here who is live',
    invitedLabel: 'Open streams',
    invited: 'Open streams',
    profile: 'Profile and settings',
    addToHall: (name: string) => `Add to the hall: ${name}`,
    removeFromHall: (name: string) => `Remove from the hall: ${name}`,
  },
});

/** The tag of a live friend; the same word in both languages. */
export const LIVE_TAG = 'LIVE';

export function friendHint(friend: SocialFriend, now: Date | number, locale: Locale = 'ru'): string {
  const text = SIDEBAR_MESSAGES[locale];
  switch (friend.presence) {
    case 'live':
      // An empty title counts as missing, like null, because || rather than ?? picks the fallback.
      return friend.liveTitle || text.live;
    case 'online':
      return text.online;
    // Offline and any other presence land here, and the text then depends on how long before now
    // the friend was last seen.
    default:
      return describeLastSeen(friend.lastSeenAt, now, locale);
  }
}

export function invitedHint(room: SocialInvitedRoom, locale: Locale = 'ru'): string {
  // Tested before the title, since a record may still carry the title of an ended stream; such a
  // room shows just its owner.
  if (!room.isLive) return room.ownerName;
  // A live room of owner "Anna" without a title gives "Anna · в эфире" in Russian.
  return room.liveTitle || `${room.ownerName} · ${SIDEBAR_MESSAGES[locale].liveLower}`;
}
