/*
 * Checks how typed or pasted text is sorted into one kind of request, then the two helpers that
 * cut an address into pieces and pick one by its marker, and last the lookup of a room by handle.
 * The first table runs the parser as a whole, so when it fails while the helper tables pass, the
 * cause lies in the parser's order or rules. The lookup runs on the shared social state with its
 * own friends and one invited room put in.
 */
import type { SocialFriend } from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import { socialState } from '../social/social-fixtures';
import {
  afterMarker,
  findRoomSlugByHandle,
  type ParsedSocialInput,
  parseSocialInput,
  pathSegments,
} from './social-input';

/**
 * Both tokens are 22 characters long. Some rows lean on the make-up of this one: `slice(1)` leaves
 * 21, which must be refused, `%5F` stands in for its underscore, and its mixed case makes
 * `toLowerCase()` a different token.
 */
const FRIEND = 'AbCdEfGhIjKlMnOpQr_-12';
const INVITE = 'invite_token_abcdefghi';

describe('parseSocialInput', () => {
  it.each<[string, string, ParsedSocialInput]>([
    ['nothing', '', { kind: 'empty' }],
    ['only blanks', ' \t\n ', { kind: 'empty' }],
    ['a bare handle', 'lesnik', { kind: 'handle', handle: 'lesnik' }],
    ['blanks and two at signs', '  @@lesnik  ', { kind: 'handle', handle: 'lesnik' }],
    ['an at sign then a blank', '@ lesnik', { kind: 'handle', handle: 'lesnik' }],
    ['a handle in mixed case', 'Lesnik_42', { kind: 'handle', handle: 'Lesnik_42' }],
    ['two letters', 'ab', { kind: 'unknown' }],
    ['21 characters', 'a'.repeat(21), { kind: 'unknown' }],
    ['a handle with an exclamation mark', 'lesnik!', { kind: 'unknown' }],
    ['a handle with a blank inside', 'les nik', { kind: 'unknown' }],
    ['only at signs', '@@@', { kind: 'unknown' }],
    ['a handle, a slash and a word', 'lesnik/hello', { kind: 'unknown' }],
    ['a friend link', `https://lirnak.test/f/${FRIEND}`, { kind: 'friend-link', token: FRIEND }],
    [
      'a friend link of another host',
      `http://elsewhere.example:8080/f/${FRIEND}`,
      { kind: 'friend-link', token: FRIEND },
    ],
    ['a friend link without a scheme', `lirnak.test/f/${FRIEND}/`, { kind: 'friend-link', token: FRIEND }],
    [
      'a friend token before a query',
      `https://lirnak.test/f/${FRIEND}?from=chat`,
      { kind: 'friend-link', token: FRIEND },
    ],
    [
      'a friend token before a fragment',
      `https://lirnak.test/f/${FRIEND}#top`,
      { kind: 'friend-link', token: FRIEND },
    ],
    ['a friend token only in the query', `https://lirnak.test/?f/${FRIEND}`, { kind: 'unknown' }],
    ['a friend token of 21 characters', `https://lirnak.test/f/${FRIEND.slice(1)}`, { kind: 'unknown' }],
    [
      'a percent-encoded friend token',
      `https://lirnak.test/f/${FRIEND.replace('_', '%5F')}`,
      { kind: 'friend-link', token: FRIEND },
    ],
    ['a broken escape that stays as it is', 'https://lirnak.test/f/%E0%A4%A', { kind: 'unknown' }],
    [
      'friend and invite markers together',
      `https://x/i/${INVITE}/f/${FRIEND}`,
      { kind: 'friend-link', token: FRIEND },
    ],
    [
      '"f" twice, the last one counting',
      `https://x/f/${FRIEND}/f/${FRIEND.toLowerCase()}`,
      { kind: 'friend-link', token: FRIEND.toLowerCase() },
    ],
    ['an upper-case marker', `https://x/F/${FRIEND}`, { kind: 'unknown' }],
    ['a room invite', `https://lirnak.test/i/${INVITE}`, { kind: 'room-invite', token: INVITE }],
    [
      'an invalid friend token beside an invite',
      `https://x/f/short/i/${INVITE}`,
      { kind: 'room-invite', token: INVITE },
    ],
    ['a room address by slug', 'https://lirnak.test/r/ABC234', { kind: 'room', slug: 'ABC234' }],
    ['a room address of another host', 'https://other.example/r/ABC234', { kind: 'room', slug: 'ABC234' }],
    ['a slug in lower case', 'https://lirnak.test/r/abc234', { kind: 'room-handle', handle: 'abc234' }],
    ['six letters with I and O', 'https://lirnak.test/r/ABCDIO', { kind: 'room-handle', handle: 'ABCDIO' }],
    ['a room address by handle', 'lirnak.test/r/Lesnik', { kind: 'room-handle', handle: 'Lesnik' }],
    ['an address ending in "r"', 'https://lirnak.test/r', { kind: 'unknown' }],
    ['a room address with a bad name', 'https://lirnak.test/r/no!', { kind: 'unknown' }],
    ['an address with no marker', 'https://lirnak.test/about', { kind: 'unknown' }],
    ['a scheme alone', 'https://', { kind: 'unknown' }],
    ['a script address', 'javascript://alert(1)', { kind: 'unknown' }],
  ])('%s', (_what, raw, expected) => {
    expect(parseSocialInput(raw)).toEqual(expected);
  });
});

describe('pathSegments and afterMarker', () => {
  it.each<[string, string[] | null]>([
    ['lesnik', null],
    ['@lesnik', null],
    ['mailto:x', null],
    ['https://host//f/%41b?x=/y#/z', ['https:', 'host', 'f', 'Ab']],
    ['a/b', ['a', 'b']],
  ])('splits %j', (raw, expected) => {
    expect(pathSegments(raw)).toEqual(expected);
  });

  // In the first row the last `f` is at index 2, so the answer is index 3. A missing marker gives
  // index -1 and needs its own exit, or the first segment would come back.
  it.each<[string[], string, string | undefined]>([
    [['f', 'a', 'f', 'b'], 'f', 'b'],
    [['a', 'f'], 'f', undefined],
    [['a', 'b'], 'f', undefined],
  ])('after %j at %s', (segments, marker, expected) => {
    expect(afterMarker(segments, marker)).toBe(expected);
  });
});

describe('findRoomSlugByHandle', () => {
  const friend = (handle: string, roomSlug: string): SocialFriend => ({
    userId: `u-${handle}`,
    handle,
    displayName: handle,
    avatarId: null,
    roomSlug,
    isLive: false,
    liveTitle: null,
    viewerCount: 0,
    presence: 'offline',
    lastSeenAt: null,
  });
  // The friends' handles differ only in case, so list order decides between them: `LESNIK` must
  // give `LES234`, not `LATER2`.
  const state = {
    ...socialState(),
    friends: [friend('Lesnik', 'LES234'), friend('lesnik', 'LATER2')],
    invitedRooms: [
      {
        slug: 'INV234',
        title: 'Гости',
        liveTitle: null,
        ownerName: 'Гость',
        ownerHandle: 'guestowner',
        ownerAvatarId: null,
        isLive: false,
        viewerCount: 0,
        relation: 'member' as const,
      },
    ],
  };

  // `guestowner` does own a room in this state, so the null shows that invited rooms stay out of
  // the search.
  it.each<[string, string, string | null]>([
    ['the own handle in another case', 'ANYA', 'ABCDEF'],
    ['the first friend with the handle', 'LESNIK', 'LES234'],
    ['an owner of an invited room', 'guestowner', null],
    ['a stranger', 'nobody', null],
  ])('%s', (_what, handle, expected) => {
    expect(findRoomSlugByHandle(state, handle)).toBe(expected);
  });

  it('finds nothing without a state', () => {
    expect(findRoomSlugByHandle(null, 'anya')).toBeNull();
  });
});
