/*
 * Checks the social state and the profile update against valid records and variants with one
 * fault. The fixtures friend, request and invitedRoom are assembled into state, and the cases
 * spread that state and replace a part, so they never alter it. Bad input is judged by the path of
 * its first issue, good input of the update by its parsed value.
 */
import { describe, expect, it } from 'vitest';
import { EMPTY_PROFILE_UPDATE_MESSAGE, socialStateSchema, updateMyProfileRequestSchema } from './social';

/**
 * The time carries an offset of +03:00 while the request below uses Z, so the valid state covers
 * both ways of giving a zone.
 */
const friend = {
  userId: 'u1',
  handle: 'lesnik_1',
  displayName: 'Лесник',
  avatarId: 'fox',
  roomSlug: 'ABC234',
  isLive: true,
  liveTitle: 'Вечерний поход',
  viewerCount: 3,
  presence: 'live',
  lastSeenAt: '2024-03-01T10:00:00+03:00',
};
const request = {
  userId: 'u2',
  handle: 'vera',
  displayName: 'Вера',
  avatarId: null,
  createdAt: '2024-03-01T10:00:00Z',
};
const invitedRoom = {
  slug: 'XYZ234',
  title: 'Клуб',
  liveTitle: null,
  ownerName: 'Гоша',
  ownerHandle: 'gosha',
  ownerAvatarId: null,
  isLive: false,
  viewerCount: 0,
  relation: 'public',
};
/**
 * Filled lists matter here: with an empty list the schema of its items would never run. Only
 * outgoing is empty, and it gets an item in the case about a date without a zone.
 */
const state = {
  me: { userId: 'u0', handle: 'anya', displayName: 'Аня', avatarId: 'hare' },
  room: {
    slug: 'QRS234',
    title: 'Моя комната',
    liveTitle: null,
    visibility: 'link',
    isLive: false,
    viewerCount: 0,
  },
  friends: [friend],
  incoming: [request],
  outgoing: [],
  invitedRooms: [invitedRoom],
  friendLink: 'https://lirnak.example/f/abcdefghijklmnopqrstuv',
};

/**
 * Deletes from a shallow copy, because the fixtures are shared between cases and a deleted key
 * would spoil the later ones.
 */
function without<T extends object>(record: T, key: keyof T): Partial<T> {
  const copy = { ...record };
  delete copy[key];
  return copy;
}

describe('socialStateSchema', () => {
  // The fourth element, the expected path, is left out for rows that pass. A stray key is reported
  // at the object holding it, so owner inside room gives ['room'] and extra at the top gives an
  // empty path.
  it.each<[string, unknown, boolean, (string | number)[]?]>([
    ['a full state', state, true],
    ['all lists empty', { ...state, friends: [], incoming: [], outgoing: [], invitedRooms: [] }, true],
    ['no invited rooms', without(state, 'invitedRooms'), false, ['invitedRooms']],
    [
      'a friend without lastSeenAt',
      { ...state, friends: [without(friend, 'lastSeenAt')] },
      false,
      ['friends', 0, 'lastSeenAt'],
    ],
    [
      'a friend who is away',
      { ...state, friends: [{ ...friend, presence: 'away' }] },
      false,
      ['friends', 0, 'presence'],
    ],
    [
      'an avatar outside the sixteen',
      { ...state, me: { ...state.me, avatarId: 'cat' } },
      false,
      ['me', 'avatarId'],
    ],
    ['an unknown field deep inside', { ...state, room: { ...state.room, owner: 'x' } }, false, ['room']],
    ['an unknown field at the top', { ...state, extra: true }, false, []],
    ['a friend link that is no web address', { ...state, friendLink: 'ftp://x' }, false, ['friendLink']],
    [
      'a negative viewer count',
      { ...state, invitedRooms: [{ ...invitedRoom, viewerCount: -1 }] },
      false,
      ['invitedRooms', 0, 'viewerCount'],
    ],
    [
      'a room relation of friend',
      { ...state, invitedRooms: [{ ...invitedRoom, relation: 'friend' }] },
      false,
      ['invitedRooms', 0, 'relation'],
    ],
    [
      'a request date without a zone',
      { ...state, outgoing: [{ ...request, createdAt: '2024-03-01T10:00' }] },
      false,
      ['outgoing', 0, 'createdAt'],
    ],
  ])('%s passes: %s', (_name, value, passes, path) => {
    const result = socialStateSchema.safeParse(value);
    expect(result.success).toBe(passes);
    // An empty array is truthy, so the path [] is compared too; only rows without a path skip this
    // line.
    if (path) expect(result.error?.issues[0]?.path).toEqual(path);
  });

  it('keeps the backend order of every list and trims names', () => {
    // Puts u9 ahead of u1, so sorting by id would swap them and fail the test.
    const second = { ...friend, userId: 'u9', displayName: '  Зоя ' };
    const parsed = socialStateSchema.parse({ ...state, friends: [second, friend] });
    expect(parsed.friends.map((f) => f.displayName)).toEqual(['Зоя', 'Лесник']);
  });
});

describe('updateMyProfileRequestSchema', () => {
  // The padded name is 42 characters as sent and 40 after trimming. In the last row 38 letters and
  // an emoji of two code units add up to exactly 40.
  it.each<[string, unknown, unknown]>([
    ['only the avatar back to letters', { avatarId: null }, { avatarId: null }],
    [
      'a name of 40 with spaces around',
      { displayName: ` ${'я'.repeat(40)} ` },
      { displayName: 'я'.repeat(40) },
    ],
    ['both fields', { displayName: 'Аня', avatarId: 'bat' }, { displayName: 'Аня', avatarId: 'bat' }],
    [
      'a name of 40 code units with a character outside the BMP',
      { displayName: `${'я'.repeat(38)}😀` },
      { displayName: `${'я'.repeat(38)}😀` },
    ],
  ])('%s passes', (_name, value, parsed) => {
    expect(updateMyProfileRequestSchema.parse(value)).toEqual(parsed);
  });

  // The message is compared only where the schema sets its own text; undefined skips that check.
  // In the last row avatarId is present, so the refusal comes from the unknown handle and not from
  // the rule against empty updates, though both have an empty path.
  it.each<[string, unknown, string | undefined, (string | number)[]]>([
    ['no field', {}, EMPTY_PROFILE_UPDATE_MESSAGE, []],
    ['a name of 41 after trimming', { displayName: 'я'.repeat(41) }, undefined, ['displayName']],
    // 40 characters but 41 UTF-16 code units: the limit counts code units.
    ['a name of 41 code units', { displayName: `${'я'.repeat(39)}😀` }, undefined, ['displayName']],
    ['a name of spaces only', { displayName: '   ' }, undefined, ['displayName']],
    ['an unknown avatar', { avatarId: 'cat' }, undefined, ['avatarId']],
    ['an unknown field', { avatarId: null, handle: 'x' }, undefined, []],
  ])('%s fails', (_name, value, message, path) => {
    const result = updateMyProfileRequestSchema.safeParse(value);
    expect(result.success).toBe(false);
    const issue = result.error?.issues[0];
    expect(issue?.path).toEqual(path);
    if (message) expect(issue?.message).toBe(message);
  });
});
