/*
 * Holds the home view's texts in Russian and English and picks the greeting for an hour. The view
 * and the live list index the tables by locale and read the same keys from either, so a new text
 * needs an entry in both. Texts that depend on a number are functions, which pass the word forms
 * to the shared plural helpers.
 */
import { defineMessages, type Locale, pluralizeEn, pluralizeRu } from '@lirnak/shared';

export const HOME_MESSAGES = defineMessages({
  ru: {
    night: 'Доброй ночи',
    morning: 'Доброе утро',
    day: 'Добрый день',
    evening: 'Добрый вечер',
    publicStream: 'Открытый эфир',
    loadFailed: 'Не получилось загрузить друзей',
    loading: 'Загружаем друзей',
    // The form follows the Russian plural rule: 1 and 21 take the first, 2 and 4 the second, 5, 11
    // and 20 the third.
    liveNow: (count: number) =>
      `${count} ${pluralizeRu(count, 'эфир идёт', 'эфира идут', 'эфиров идут')} прямо сейчас`,
    friendsOnline: (count: number) =>
      `${count} ${pluralizeRu(count, 'друг', 'друга', 'друзей')} в сети, эфиров пока нет`,
    quiet: 'Сейчас тихо — самое время позвать своих',
    youAreLive: 'Вы в эфире',
    yourRoom: 'Ваша комната',
    liveNowTitle: 'Сейчас в эфире',
    untitled: 'Без названия',
    watch: 'Смотреть',
    noFriends: 'Друзей пока нет',
    noStreams: 'Сейчас эфиров нет',
    noFriendsHint: 'Добавьте друзей по нику или ссылке — их эфиры появятся здесь.',
    noStreamsHint: 'Когда кто-то из друзей начнёт эфир, он появится здесь.',
    addFriend: 'Добавить друга',
  },
  en: {
    night: 'Good night',
    morning: 'Good morning',
    day: 'Good afternoon',
    evening: 'Good evening',
    publicStream: 'Public stream',
    loadFailed: 'Could not load your friends',
    loading: 'Loading friends',
    // Here 21 is plural, unlike in Russian.
    liveNow: (count: number) => `${count} ${pluralizeEn(count, 'stream is', 'streams are')} live right now`,
    friendsOnline: (count: number) =>
      `${count} ${pluralizeEn(count, 'friend', 'friends')} online, no streams yet`,
    quiet: 'All quiet — a good time to invite your friends',
    youAreLive: 'You are live',
    yourRoom: 'Your room',
    liveNowTitle: 'Live now',
    untitled: 'Untitled',
    watch: 'Watch',
    noFriends: 'No friends yet',
    noStreams: 'No streams right now',
    noFriendsHint: 'Add friends by username or link — their streams will show up here.',
    noStreamsHint: 'When one of your friends goes live, the stream will show up here.',
    addFriend: 'Add friend',
  },
});

/** The greeting for the hour of `date` in the computer's own time zone. */
export function greetingFor(date: Date, locale: Locale = 'ru'): string {
  const messages = HOME_MESSAGES[locale];
  const hour = date.getHours();
  // Each test relies on the ones above having failed: hour 4 is night, 5 morning, 12 day, and 18
  // to 23 evening.
  if (hour < 5) return messages.night;
  if (hour < 12) return messages.morning;
  if (hour < 18) return messages.day;
  return messages.evening;
}
