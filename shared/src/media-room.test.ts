/*
 * Checks the avatar labels and what crosses the border of a media room: participant metadata,
 * server messages and the address to connect to. The two record readers are held to opposite
 * standards. Metadata is read leniently, field by field, while a server message passes or fails as
 * a whole.
 */
import { describe, expect, it } from 'vitest';
import { AVATAR_IDS, AVATAR_LABELS } from './avatars';
import { isAllowedMediaAddress, parseParticipantMetadata, serverMessageSchema } from './media-room';

describe('avatars', () => {
  it('names every avatar in both languages', () => {
    for (const locale of ['ru', 'en'] as const) {
      // Object keys keep insertion order, so this demands the same order as the id list as well as
      // a label for each avatar.
      expect(Object.keys(AVATAR_LABELS[locale])).toEqual([...AVATAR_IDS]);
    }
    expect([AVATAR_LABELS.ru.bear, AVATAR_LABELS.en.moose, AVATAR_LABELS.ru.bat]).toEqual([
      'Медвежонок',
      'Moose calf',
      'Летучая мышь',
    ]);
  });
});

describe('parseParticipantMetadata', () => {
  const all = { handle: 'lesnik', avatarId: 'fox', client: 'app' };
  // Text that is no JSON object gives null as a whole, while an object gives a record whose bad
  // fields alone are null. So '[]' gives null and '{}' gives three nulls. A handle may have 32
  // characters, is not trimmed, and reads as null at 33. The deeply nested arrays still parse as
  // JSON and then merely fail as a handle.
  it.each<[string, string | null | undefined, unknown]>([
    ['no text', undefined, null],
    ['null', null, null],
    ['empty text', '', null],
    ['text that is no JSON', 'not json', null],
    ['an array', '[]', null],
    ['a number', '42', null],
    ['a JSON text', '"lesnik"', null],
    ['JSON null', 'null', null],
    ['an empty object', '{}', { handle: null, avatarId: null, client: null }],
    ['every field valid', JSON.stringify(all), all],
    [
      'every field wrong',
      JSON.stringify({ handle: 'x'.repeat(33), avatarId: 'cat', client: 'desktop' }),
      { handle: null, avatarId: null, client: null },
    ],
    ['a field it does not name', JSON.stringify({ ...all, role: 'admin' }), all],
    [
      'one wrong field keeps the rest',
      JSON.stringify({ handle: ' a b ', client: 'tv' }),
      { handle: ' a b ', avatarId: null, client: null },
    ],
    [
      'a handle of 32',
      JSON.stringify({ handle: 'x'.repeat(32) }),
      { handle: 'x'.repeat(32), avatarId: null, client: null },
    ],
    [
      'wrong types',
      JSON.stringify({ handle: 7, avatarId: ['fox'], client: { kind: 'app' } }),
      { handle: null, avatarId: null, client: null },
    ],
    [
      'deep nesting',
      `{"handle":${'['.repeat(5000)}${']'.repeat(5000)}}`,
      { handle: null, avatarId: null, client: null },
    ],
  ])('%s', (_name, raw, expected) => {
    expect(parseParticipantMetadata(raw)).toEqual(expected);
  });

  it('never throws on anything handed to it', () => {
    // These values break the declared type on purpose; the string check turns them away before any
    // JSON parsing.
    for (const raw of [42, {}, [], Symbol('x')] as unknown[]) {
      expect(parseParticipantMetadata(raw as string)).toBeNull();
    }
  });
});

describe('serverMessageSchema', () => {
  const chat = {
    t: 'chat',
    id: '5',
    authorName: 'Вера',
    body: 'привет',
    at: '2024-03-01T10:00:00Z',
    isOwner: false,
    isGuest: true,
  };
  // The tag t selects one strict shape, so an unknown tag, a missing tag or an extra field fails.
  // Texts are trimmed before their length is judged: ' guest_abc ' passes as a kick, while two
  // spaces end up empty and fail.
  it.each<[string, unknown, boolean]>([
    ['a chat message', chat, true],
    ['a chat body of spaces', { ...chat, body: '   ' }, false],
    ['a chat body of 501', { ...chat, body: 'я'.repeat(501) }, false],
    ['a chat message without isGuest', { ...chat, isGuest: undefined }, false],
    ['a deletion', { t: 'chat:delete', id: '5' }, true],
    ['a deletion without id', { t: 'chat:delete', id: '' }, false],
    ['a viewer count', { t: 'viewers', count: 0 }, true],
    ['a negative viewer count', { t: 'viewers', count: -1 }, false],
    ['a fractional viewer count', { t: 'viewers', count: 2.5 }, false],
    ['a viewer count as text', { t: 'viewers', count: '3' }, false],
    ['a kick', { t: 'kicked', identity: ' guest_abc ' }, true],
    ['a kick of spaces', { t: 'kicked', identity: '  ' }, false],
    ['a notice', { t: 'notice', text: 'Эфир скоро' }, true],
    ['a notice with an extra field', { t: 'notice', text: 'x', level: 'warn' }, false],
    ['a typing mark', { t: 'typing' }, false],
    ['no tag', { text: 'x' }, false],
  ])('%s passes: %s', (_name, value, passes) => {
    expect(serverMessageSchema.safeParse(value).success).toBe(passes);
  });

  it('trims a chat body and an identity', () => {
    // Parsing returns the trimmed values, so callers must use the result and not the object they
    // passed in.
    expect(serverMessageSchema.parse({ ...chat, body: '  привет  ' })).toMatchObject({ body: 'привет' });
    expect(serverMessageSchema.parse({ t: 'kicked', identity: ' guest_abc ' })).toEqual({
      t: 'kicked',
      identity: 'guest_abc',
    });
  });
});

describe('isAllowedMediaAddress', () => {
  it.each([
    ['wss: anywhere', 'wss://media.lirnak.example', true],
    ['wss: with a port and path', 'wss://media.lirnak.example:7443/rtc', true],
    ['ws: to localhost', 'ws://localhost:7880', true],
    ['ws: to 127.0.0.1', 'ws://127.0.0.1:7880', true],
    ['ws: elsewhere in 127.0.0.0/8', 'ws://127.45.6.7:7880', true],
    ['ws: to [::1]', 'ws://[::1]:7880', true],
    ['ws: to another machine', 'ws://media.lirnak.example', false],
    ['ws: to a private address', 'ws://192.168.1.10:7880', false],
    ['ws: to a name that only starts like loopback', 'ws://127.0.0.1.example:7880', false],
    ['ws: to a name ending in localhost', 'ws://evil-localhost:7880', false],
    ['ws: to all interfaces', 'ws://0.0.0.0:7880', false],
    ['http:', 'http://localhost:7880', false],
    ['no address at all', 'not a url', false],
  ])('%s: %s', (_name, address, allowed) => {
    expect(isAllowedMediaAddress(address)).toBe(allowed);
  });
});
