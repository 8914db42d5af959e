/*
 * Checks which values the two stream event schemas accept and how room paths are written and read.
 * The schema cases go through `safeParse`, so a rejected value is a result and not an exception.
 * The path cases belong together: a path built from a handle must not be read back as another
 * room's slug.
 */
import { describe, expect, it } from 'vitest';
import { permanentRoomPath, parseRoomPathSegment } from './room-paths';
import { roomStreamEventSchema, userStreamEventSchema } from './stream-events';

/**
 * A message that passes as it stands; failing cases spread it and change one field, so the
 * rejection comes from that field.
 */
const message = {
  id: '12',
  authorName: 'Лесник',
  body: 'привет',
  createdAt: '2024-03-01T10:00:00Z',
  deletedAt: null,
  isOwner: false,
  isGuest: false,
  canDelete: true,
};

describe('roomStreamEventSchema', () => {
  // The `t` tag picks the one shape to check, and each shape refuses extra keys. `clientNonce` may
  // be null but not absent.
  it.each<[string, unknown, boolean]>([
    ['a chat event with a nonce', { t: 'chat', message, clientNonce: 'nonce_1234' }, true],
    ['a chat event without its sender nonce', { t: 'chat', message, clientNonce: null }, true],
    ['a chat event whose nonce is absent', { t: 'chat', message }, false],
    ['a chat event with a short nonce', { t: 'chat', message, clientNonce: 'short' }, false],
    [
      'a chat event whose message has an extra field',
      { t: 'chat', message: { ...message, x: 1 }, clientNonce: null },
      false,
    ],
    ['a deletion', { t: 'chat:delete', id: '12' }, true],
    ['a deletion with an empty id', { t: 'chat:delete', id: '' }, false],
    ['a room state', { t: 'room', isLive: true, chatEnabled: false }, true],
    ['a room state with a third field', { t: 'room', isLive: true, chatEnabled: false, viewers: 3 }, false],
    ['a room state with a text for a boolean', { t: 'room', isLive: 'true', chatEnabled: false }, false],
    ['a revocation', { t: 'revoked' }, true],
    ['a revocation with a reason', { t: 'revoked', reason: 'ban' }, false],
    ['an unknown tag', { t: 'typing' }, false],
    ['no tag', { isLive: true, chatEnabled: true }, false],
    ['a user event', { t: 'social' }, false],
  ])('%s passes: %s', (_name, value, passes) => {
    expect(roomStreamEventSchema.safeParse(value).success).toBe(passes);
  });

  it('names the failing field of a chat message', () => {
    const result = roomStreamEventSchema.safeParse({
      t: 'chat',
      message: { ...message, body: ' ' },
      clientNonce: null,
    });
    // Comparing the whole list also proves that the blank body is the only issue reported.
    expect(result.error?.issues.map((issue) => issue.path)).toEqual([['message', 'body']]);
  });
});

describe('userStreamEventSchema', () => {
  it.each<[unknown, boolean]>([
    [{ t: 'social' }, true],
    [{ t: 'social', at: 1 }, false],
    [{ t: 'room', isLive: true, chatEnabled: true }, false],
    [null, false],
    [['social'], false],
  ])('%j passes: %s', (value, passes) => {
    expect(userStreamEventSchema.safeParse(value).success).toBe(passes);
  });
});

describe('permanentRoomPath', () => {
  // `234567` looks the same in lower case and would read as a slug, so the room's own slug is used
  // instead. `ABCDEF` becomes `abcdef`, which reads as a handle. Encoded slashes keep `a/../b`
  // within one segment.
  it.each([
    ['Lesnik', 'ABC234', '/r/lesnik'],
    ['234567', 'ABC234', '/r/ABC234'],
    ['23456', 'ABC234', '/r/23456'],
    ['ABCDEF', 'XYZ234', '/r/abcdef'],
    ['a/../b', 'ABC234', '/r/a%2F..%2Fb'],
  ])('the handle %s of room %s gives %s', (handle, slug, path) => {
    expect(permanentRoomPath(handle, slug)).toBe(path);
  });
});

describe('parseRoomPathSegment', () => {
  // Case decides between `ABC234`, a slug, and `abc234`, a handle. Outer spaces are trimmed but
  // the handle's case stays, and values that are not strings give null.
  it.each<[unknown, unknown]>([
    ['ABC234', { kind: 'slug', slug: 'ABC234' }],
    ['234567', { kind: 'slug', slug: '234567' }],
    ['abc234', { kind: 'handle', handle: 'abc234' }],
    ['lesnik_1', { kind: 'handle', handle: 'lesnik_1' }],
    [' Lesnik ', { kind: 'handle', handle: 'Lesnik' }],
    ['ab', null],
    ['lesnik-1', null],
    ['', null],
    [null, null],
    [42, null],
  ])('%j reads as %j', (segment, expected) => {
    expect(parseRoomPathSegment(segment)).toEqual(expected);
  });
});
