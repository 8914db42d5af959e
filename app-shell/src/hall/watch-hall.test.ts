/*
 * Checks the pure rules of the watch hall and the lookup that describes one of its rooms. Each
 * rule takes a state and gives back the next one, so the tables list a start, a slug and the
 * expected result. Cases that change something compare by content, while those that change nothing
 * compare by identity, which is the stricter promise. The lookup cases all ask for the same slug
 * and vary the friends and invited rooms around it.
 */
import type { SocialFriend, SocialInvitedRoom } from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import { socialState } from '../social/social-fixtures';
import {
  describeWatchedRoom,
  EMPTY_WATCH_HALL,
  focusInHall,
  removeFromHall,
  swapInHall,
  toggleMuteInHall,
  type WatchHallState,
  watchInHall,
} from './watch-hall';

/**
 * Builds a state as given, without enforcing the hall's rules, so each row must itself keep the
 * focus and the muted slugs among its `slugs`.
 */
const hall = (slugs: string[], focus: string | null, muted: string[] = []): WatchHallState => ({
  slugs,
  focus,
  muted,
});

describe('watchInHall', () => {
  // In a full hall the tile to replace is searched in tile order, not in the order of muting. With
  // tiles [A, B] and muted [B, A], A gives way although B was muted first, and B stays muted. The
  // newcomer takes the same position, gets the focus and starts unmuted.
  it.each([
    ['appends to an empty hall with the focus', hall([], null), 'A', hall(['A'], 'A')],
    ['appends a second tile with the focus', hall(['A'], 'A', ['A']), 'B', hall(['A', 'B'], 'B', ['A'])],
    ['replaces the unfocused tile of a full hall', hall(['A', 'B'], 'B'), 'C', hall(['C', 'B'], 'C')],
    ['replaces the muted tile first', hall(['A', 'B'], 'A', ['B']), 'C', hall(['A', 'C'], 'C')],
    ['replaces a muted tile even with the focus', hall(['A', 'B'], 'A', ['A']), 'C', hall(['C', 'B'], 'C')],
    [
      'replaces the first of two muted tiles',
      hall(['A', 'B'], 'B', ['B', 'A']),
      'C',
      hall(['C', 'B'], 'C', ['B']),
    ],
    [
      'only moves the focus to a watched tile',
      hall(['A', 'B'], 'A', ['B']),
      'B',
      hall(['A', 'B'], 'B', ['B']),
    ],
  ])('%s', (_name, state, slug, expected) => {
    expect(watchInHall(state, slug)).toEqual(expected);
  });

  it('watching A then B then C gives [C, B] with C focused', () => {
    // `reduce` also passes an index and the array, which the two-parameter rule ignores. B joins A
    // and takes the focus, so A is the unfocused tile that C replaces in first position.
    const result = ['A', 'B', 'C'].reduce(watchInHall, EMPTY_WATCH_HALL);
    expect(result).toEqual(hall(['C', 'B'], 'C'));
  });
});

describe('rules that change something', () => {
  // Removing the focused tile hands the focus to the first one left, or to null when none is left.
  // Muting appends to the list, so muting A after B gives [B, A].
  it.each([
    ['remove the focused tile', removeFromHall, hall(['A', 'B'], 'A', ['A']), 'A', hall(['B'], 'B')],
    ['remove the unfocused tile', removeFromHall, hall(['A', 'B'], 'A', ['B']), 'B', hall(['A'], 'A')],
    ['remove the last tile', removeFromHall, hall(['A'], 'A'), 'A', EMPTY_WATCH_HALL],
    ['focus the other tile', focusInHall, hall(['A', 'B'], 'A'), 'B', hall(['A', 'B'], 'B')],
    ['mute a tile', toggleMuteInHall, hall(['A', 'B'], 'A', ['B']), 'A', hall(['A', 'B'], 'A', ['B', 'A'])],
    ['unmute a tile', toggleMuteInHall, hall(['A', 'B'], 'A', ['B', 'A']), 'B', hall(['A', 'B'], 'A', ['A'])],
  ])('%s', (_name, rule, state, slug, expected) => {
    expect(rule(state, slug)).toEqual(expected);
  });

  it('swap reverses two tiles and keeps focus and muting', () => {
    expect(swapInHall(hall(['A', 'B'], 'A', ['B']))).toEqual(hall(['B', 'A'], 'A', ['B']));
  });
});

describe('rules that change nothing give back the very same state', () => {
  it.each([
    ['watch the focused tile', (s: WatchHallState) => watchInHall(s, 'A'), hall(['A', 'B'], 'A')],
    ['remove a slug not in the hall', (s: WatchHallState) => removeFromHall(s, 'Z'), hall(['A'], 'A')],
    ['focus the focused tile', (s: WatchHallState) => focusInHall(s, 'A'), hall(['A', 'B'], 'A')],
    ['focus a slug not in the hall', (s: WatchHallState) => focusInHall(s, 'Z'), hall(['A'], 'A')],
    ['mute a slug not in the hall', (s: WatchHallState) => toggleMuteInHall(s, 'Z'), hall(['A'], 'A')],
    ['swap a single tile', swapInHall, hall(['A'], 'A')],
    ['swap an empty hall', swapInHall, EMPTY_WATCH_HALL],
  ])('%s', (_name, rule, state) => {
    // `toBe` matters here: an equal copy would pass `toEqual`, yet React would take it for a new
    // state and render again.
    expect(rule(state)).toBe(state);
  });
});

const friend = (over: Partial<SocialFriend>): SocialFriend => ({
  userId: 'u-boris',
  handle: 'boris',
  displayName: 'Борис',
  avatarId: 'bear',
  roomSlug: 'KLMNPQ',
  isLive: true,
  liveTitle: 'Играем',
  viewerCount: 3,
  presence: 'live',
  lastSeenAt: null,
  ...over,
});

const invited = (over: Partial<SocialInvitedRoom>): SocialInvitedRoom => ({
  slug: 'KLMNPQ',
  title: 'Комната Веры',
  liveTitle: null,
  ownerName: 'Вера',
  ownerHandle: 'vera',
  ownerAvatarId: null,
  isLive: false,
  viewerCount: 0,
  relation: 'member',
  ...over,
});

describe('describeWatchedRoom', () => {
  const withRooms = (friends: SocialFriend[], invitedRooms: SocialInvitedRoom[]) => ({
    ...socialState(),
    friends,
    invitedRooms,
  });

  // Both default fixtures use the slug `KLMNPQ`, which sets up the clash in the first row. Rows
  // that need the friend out of the way move it to `RSTUVW`. A friend without a live title gives
  // null, while an invited room falls back to its own title.
  it.each([
    [
      'prefers the friend over an invited room of the same slug',
      withRooms([friend({})], [invited({})]),
      { slug: 'KLMNPQ', name: 'Борис', avatarId: 'bear', title: 'Играем', isLive: true, viewerCount: 3 },
    ],
    [
      'gives a friend without a live title no title at all',
      withRooms([friend({ liveTitle: null, isLive: false, viewerCount: 0 })], []),
      { slug: 'KLMNPQ', name: 'Борис', avatarId: 'bear', title: null, isLive: false, viewerCount: 0 },
    ],
    [
      'falls back to the invited room title',
      withRooms([friend({ roomSlug: 'RSTUVW' })], [invited({})]),
      { slug: 'KLMNPQ', name: 'Вера', avatarId: null, title: 'Комната Веры', isLive: false, viewerCount: 0 },
    ],
    [
      'takes the live title of an invited room',
      withRooms([], [invited({ liveTitle: 'Рисуем', isLive: true, viewerCount: 2 })]),
      { slug: 'KLMNPQ', name: 'Вера', avatarId: null, title: 'Рисуем', isLive: true, viewerCount: 2 },
    ],
    ['knows nothing of an unknown room', withRooms([friend({ roomSlug: 'RSTUVW' })], []), null],
    ['knows nothing without a state', null, null],
  ])('%s', (_name, state, expected) => {
    expect(describeWatchedRoom(state, 'KLMNPQ')).toEqual(expected);
  });
});
