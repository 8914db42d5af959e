/*
 * Checks the two pure functions behind the friend-live announcements without timers, network or a
 * host. The describeFriendsWentLive cases pin the plural wording in both locales. The
 * diffFriendLiveRooms cases feed it a previous state and a room list, then compare the returned
 * notifications and, for a first poll, the next state too.
 */
import type { JoinedRoomDto } from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import {
  describeFriendsWentLive,
  diffFriendLiveRooms,
  type FriendLiveWatchState,
  INITIAL_FRIEND_LIVE_WATCH_STATE,
} from './friendLive';

/**
 * Builds a live friend's room, so a case names only what differs. The title contains the owner's
 * name, which lets a test tell the notification body from its title. Overrides are spread last and
 * win.
 */
function room(slug: string, ownerName: string, overrides: Partial<JoinedRoomDto> = {}): JoinedRoomDto {
  return {
    slug,
    title: `Комната ${ownerName}`,
    ownerName,
    ownerHandle: ownerName.toLowerCase(),
    isLive: true,
    viewerCount: 0,
    relation: 'friend',
    ...overrides,
  };
}

/**
 * A state past its first poll with nothing live, so each live friend room passed with it counts as
 * newly started.
 */
const WATCHING: FriendLiveWatchState = { initialized: true, liveSlugs: [] };

describe('describeFriendsWentLive', () => {
  // The Russian rows cover the three plural forms: 1 and 21 take the singular, 4 and 22 the second
  // form, 5 and 11 the third. 11 ends in 1 and still takes the third.
  it.each([
    [1, 'ru', '1 друг вышел в эфир'],
    [4, 'ru', '4 друга вышли в эфир'],
    [5, 'ru', '5 друзей вышли в эфир'],
    [11, 'ru', '11 друзей вышли в эфир'],
    [21, 'ru', '21 друг вышел в эфир'],
    [22, 'ru', '22 друга вышли в эфир'],
    [1, 'en', '1 friend went live'],
    [4, 'en', '4 friends went live'],
  ] as const)('%i in %s', (count, locale, text) => {
    expect(describeFriendsWentLive(count, locale)).toBe(text);
  });
});

describe('diffFriendLiveRooms', () => {
  it('announces nothing on the first poll, and remembers every live room of any relation', () => {
    const rooms = [
      room('222222', 'Аня'),
      room('333333', 'Боря', { relation: 'public' }),
      room('444444', 'Вера', { isLive: false }),
    ];
    expect(diffFriendLiveRooms(INITIAL_FRIEND_LIVE_WATCH_STATE, rooms, 'ru')).toEqual({
      state: { initialized: true, liveSlugs: ['222222', '333333'] },
      notifications: [],
    });
  });

  it.each([
    ['ru', ' в эфире'],
    ['en', ' is live'],
  ] as const)(
    'gives each of up to three started friends a notification of its own (%s)',
    (locale, suffix) => {
      // Three is exactly MAX_FRIEND_LIVE_NOTIFICATIONS, the highest count that still gives
      // separate notifications.
      const rooms = [room('222222', 'Аня'), room('333333', 'Боря'), room('444444', 'Вера')];
      expect(diffFriendLiveRooms(WATCHING, rooms, locale).notifications).toEqual([
        { slug: '222222', title: `Аня${suffix}`, body: 'Комната Аня' },
        { slug: '333333', title: `Боря${suffix}`, body: 'Комната Боря' },
        { slug: '444444', title: `Вера${suffix}`, body: 'Комната Вера' },
      ]);
    },
  );

  it.each([
    ['ru', '4 друга вышли в эфир'],
    ['en', '4 friends went live'],
  ] as const)('sums up more than three in one notification (%s)', (locale, title) => {
    // The index gives each room its own slug, from 222222 to 522222.
    const rooms = ['Аня', 'Боря', 'Вера', 'Гоша'].map((name, index) => room(`${index + 2}22222`, name));
    expect(diffFriendLiveRooms(WATCHING, rooms, locale).notifications).toEqual([
      { slug: null, title, body: 'Аня, Боря, Вера, Гоша' },
    ]);
  });

  it.each([
    ['a member room', room('222222', 'Аня', { relation: 'member' })],
    ['a public room', room('222222', 'Аня', { relation: 'public' })],
    ['a friend who stayed live', room('555555', 'Аня')],
    ['a room live before with another relation', room('666666', 'Аня')],
    ['a friend who is not live', room('222222', 'Аня', { isLive: false })],
  ])('announces nothing for %s', (_name, candidate) => {
    // Holds two slugs without their relations. So 666666, now a friend's room, counts as live
    // before whatever it was then.
    const previous: FriendLiveWatchState = { initialized: true, liveSlugs: ['555555', '666666'] };
    expect(diffFriendLiveRooms(previous, [candidate], 'ru').notifications).toEqual([]);
  });
});
