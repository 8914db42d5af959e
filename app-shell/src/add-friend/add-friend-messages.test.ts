/*
 * Pins the exact Russian and English wording of last-seen times, request results and friend-link
 * claims. Times are counted back from one fixed moment, so the outcome does not depend on the
 * clock of the machine.
 */
import type { FriendLinkClaimResponse, Locale } from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import {
  ADD_FRIEND_MESSAGES,
  DAY_MS,
  describeFriendLinkClaim,
  describeFriendRequestResult,
  describeLastSeen,
  HOUR_MS,
  MINUTE_MS,
} from './add-friend-messages';

const NOW = Date.parse('2026-03-10T12:00:00Z');
/**
 * A negative argument gives a moment after `NOW`, which the row with a future time uses.
 */
const before = (ms: number) => new Date(NOW - ms).toISOString();

describe('describeLastSeen', () => {
  // Rows sit next to the limits where the unit changes: one second short of an hour is still 59
  // minutes, and 47 h 59 min is still yesterday. The counts 2, 21 and 29 need the three Russian
  // plural forms `дня`, `день` and `дней`.
  it.each<[string, string | null, string, string]>([
    ['no time', null, 'Не в сети', 'Offline'],
    ['an unreadable time', 'not a date', 'Не в сети', 'Offline'],
    ['no time elapsed', before(0), 'Не в сети · 1 мин назад', 'Offline · 1 min ago'],
    ['a time in the future', before(-5 * MINUTE_MS), 'Не в сети · 1 мин назад', 'Offline · 1 min ago'],
    ['59 min 59 s', before(HOUR_MS - 1000), 'Не в сети · 59 мин назад', 'Offline · 59 min ago'],
    ['exactly an hour', before(HOUR_MS), 'Не в сети · 1 ч назад', 'Offline · 1 h ago'],
    ['23 h 59 min', before(DAY_MS - MINUTE_MS), 'Не в сети · 23 ч назад', 'Offline · 23 h ago'],
    ['47 h 59 min', before(2 * DAY_MS - MINUTE_MS), 'Не в сети · вчера', 'Offline · yesterday'],
    ['2 days', before(2 * DAY_MS), 'Не в сети · 2 дня назад', 'Offline · 2 days ago'],
    ['21 days', before(21 * DAY_MS), 'Не в сети · 21 день назад', 'Offline · 21 days ago'],
    ['29 days', before(29 * DAY_MS), 'Не в сети · 29 дней назад', 'Offline · 29 days ago'],
    ['30 days', before(30 * DAY_MS), 'Не в сети · давно', 'Offline · long ago'],
  ])('%s', (_what, lastSeenAt, ru, en) => {
    // The two calls differ on purpose: one passes a number and no locale, the other a `Date` and
    // `en`, so both kinds of `now` and the Russian default are covered.
    expect(describeLastSeen(lastSeenAt, NOW)).toBe(ru);
    expect(describeLastSeen(lastSeenAt, new Date(NOW), 'en')).toBe(en);
  });
});

describe('result wording', () => {
  it.each<[Locale, string, string]>([
    ['ru', '@lesnik тоже звал вас — теперь вы друзья', 'Заявка отправлена @lesnik'],
    ['en', '@lesnik invited you too — you are friends now', 'Friend request sent to @lesnik'],
  ])('friend request results in %s', (locale, befriended, requested) => {
    expect(describeFriendRequestResult('befriended', 'lesnik', locale)).toBe(befriended);
    expect(describeFriendRequestResult('requested', 'lesnik', locale)).toBe(requested);
  });

  // Only the status varies, so differences in wording can come from nothing else.
  const claim = (status: FriendLinkClaimResponse['status']): FriendLinkClaimResponse => ({
    status,
    handle: 'lesnik',
    displayName: 'Лесник',
  });

  // The `self` texts contain no name, although the claim carries one.
  it.each<[FriendLinkClaimResponse['status'], string, string]>([
    [
      'self',
      'Это ваша собственная ссылка — отправьте её другу',
      'This is your own link — send it to a friend',
    ],
    ['already_friends', 'Вы уже друзья с Лесник', 'You are already friends with Лесник'],
    ['befriended', 'Лесник теперь у вас в друзьях', 'Лесник is now your friend'],
  ])('friend-link claim %s', (status, ru, en) => {
    expect(describeFriendLinkClaim(claim(status))).toBe(ru);
    expect(describeFriendLinkClaim(claim(status), 'en')).toBe(en);
  });

  it('words the handle hint in both languages', () => {
    expect(ADD_FRIEND_MESSAGES.ru.hintHandle('lesnik')).toBe('Отправим заявку @lesnik');
    expect(ADD_FRIEND_MESSAGES.en.hintHandle('lesnik')).toBe('We will send a friend request to @lesnik');
  });
});
