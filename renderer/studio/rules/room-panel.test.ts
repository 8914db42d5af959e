/*
 * Covers the path from a room's participants to what the viewer panel shows: who counts as a
 * viewer, how identity and metadata become a viewer record, how the list is sorted, and how
 * presence is worded. Participants are plain objects and the clock is a fixed number, so no media
 * room is needed. The last table pins which parts of a chat message match as links.
 */
import { describe, expect, it } from 'vitest';
import {
  CHAT_LINK_PATTERN,
  countStreamViewers,
  createViewerList,
  describeViewerPresence,
  type ParticipantSnapshot,
  participantSnapshots,
  toStreamViewer,
} from './room-panel';

/**
 * Exactly 16 characters, with both a hyphen and an underscore among them. The rows below derive
 * their bad ids from it: slice(1) leaves 15, an added x makes 17, and slice(1) plus a dot is 16
 * again, so there only the dot is at fault.
 */
const GUEST_ID = 'Ab3_-xYz09QwErTy';
const MINUTE = 60_000;

describe('who is a viewer', () => {
  // Only the stream_ identity is left out, so the count is three; an identity of no known form
  // still counts as a viewer.
  const participants: ParticipantSnapshot[] = [
    { identity: 'stream_owner' },
    { identity: 'user_1' },
    { identity: `guest_${GUEST_ID}` },
    { identity: 'odd-identity' },
  ];

  it('counts and lists everyone but a studio', () => {
    expect(countStreamViewers(participants)).toBe(3);
    expect(createViewerList(participants, 'ru').map((viewer) => viewer.identity)).not.toContain(
      'stream_owner',
    );
    expect(toStreamViewer({ identity: 'stream_owner' }, 'ru')).toBeNull();
  });

  // A malformed guest id costs the viewer its guestId and its web client, not its place in the
  // list. Were the viewer itself null, the optional chaining would give undefined and toBe(null)
  // would fail.
  it.each([
    ['a guest id of 16 allowed characters', `guest_${GUEST_ID}`, GUEST_ID, 'web'],
    ['15 characters', `guest_${GUEST_ID.slice(1)}`, null, null],
    ['17 characters', `guest_${GUEST_ID}x`, null, null],
    ['a dot among them', `guest_${GUEST_ID.slice(1)}.`, null, null],
  ])('%s', (_name, identity, guestId, client) => {
    const viewer = toStreamViewer({ identity }, 'ru');
    expect(viewer?.guestId).toBe(guestId);
    expect(viewer?.client).toBe(client);
  });
});

describe('toStreamViewer', () => {
  it('reads the metadata leniently and the join time in milliseconds', () => {
    const joinedAt = new Date('2025-05-06T12:00:00.000Z');
    const viewer = toStreamViewer(
      {
        identity: 'user_1',
        name: '  Аня  ',
        metadata: JSON.stringify({ handle: 'anya', avatarId: 'fox', client: 'app', role: 'x' }),
        joinedAt,
      },
      'ru',
    );
    // The unknown role field must not reach the viewer, as toEqual rejects an extra property that
    // has a value.
    expect(viewer).toEqual({
      identity: 'user_1',
      name: 'Аня',
      handle: 'anya',
      avatarId: 'fox',
      client: 'app',
      joinedAt: joinedAt.getTime(),
      guestId: null,
    });
  });

  it.each([
    ['ru', 'Зритель'],
    ['en', 'Viewer'],
  ] as const)('names a participant without a name in %s', (locale, name) => {
    // A name of blanks trims to an empty string, which gives way to the locale's word. With
    // unreadable metadata the client is still web, because it then follows from the guest id.
    const viewer = toStreamViewer(
      { identity: `guest_${GUEST_ID}`, name: '   ', metadata: 'not json' },
      locale,
    );
    expect(viewer).toMatchObject({ name, handle: null, avatarId: null, client: 'web', joinedAt: null });
  });
});

describe('createViewerList', () => {
  it('sorts by Russian collation also when the window speaks English, ties keeping the room order', () => {
    // The two equal names u4 and u5 show that the sort is stable. The stream_ entry would sort to
    // the front by its name, so its absence from the result shows it was filtered out.
    const participants: ParticipantSnapshot[] = [
      { identity: 'u1', name: 'Яна' },
      { identity: 'u2', name: 'Ёжик' },
      { identity: 'u3', name: 'Bob' },
      { identity: 'u4', name: 'Ева' },
      { identity: 'u5', name: 'Ева' },
      { identity: 'u6', name: 'alice' },
      { identity: 'stream_me', name: 'Аааа' },
    ];
    // Russian order puts Cyrillic names first and Ё beside Е; an English order would start with Latin.
    expect(createViewerList(participants, 'en').map((viewer) => viewer.identity)).toEqual([
      'u4',
      'u5',
      'u2',
      'u1',
      'u6',
      'u3',
    ]);
  });

  it('takes the snapshots from the room’s remote participants in its order', () => {
    const joinedAt = new Date(5);
    // Key b comes before a, so sorting by key would fail here; a Map yields its values in
    // insertion order. The sid must not be copied into the snapshot.
    const room = {
      remoteParticipants: new Map([
        ['b', { identity: 'b', name: 'B', metadata: '{}', joinedAt, sid: 'PA_1' }],
        ['a', { identity: 'a', name: undefined, metadata: undefined, joinedAt: undefined }],
      ]),
    };
    expect(participantSnapshots(room)).toEqual([
      { identity: 'b', name: 'B', metadata: '{}', joinedAt },
      { identity: 'a', name: undefined, metadata: undefined, joinedAt: undefined },
    ]);
  });
});

describe('describeViewerPresence', () => {
  // Months count from zero in Date.UTC, so 4 is May.
  const now = Date.UTC(2025, 4, 6, 12, 0, 0);
  // Minutes may be fractional or negative: 0.99 floors to 0, and -5 puts the join time ahead of
  // now, which is clamped to 0.
  const joined = (minutes: number, client: 'app' | 'web' | null = null) => ({
    joinedAt: now - minutes * MINUTE,
    client,
  });

  // 75 minutes split into floor(75 / 60) = 1 hour and 75 % 60 = 15 minutes; at 120 the remainder
  // is 0 and the minutes are left out. With neither a join time nor a client the text is empty.
  it.each([
    [joined(0), 'ru', 'только что зашёл'],
    [joined(0.99), 'ru', 'только что зашёл'],
    [joined(-5), 'ru', 'только что зашёл'],
    [joined(59), 'ru', 'смотрит 59 мин'],
    [joined(60), 'ru', 'смотрит 1 ч'],
    [joined(61), 'ru', 'смотрит 1 ч 1 мин'],
    [joined(75, 'app'), 'ru', 'смотрит 1 ч 15 мин · в приложении'],
    [joined(75, 'app'), 'en', 'watching for 1 h 15 min · in the app'],
    [joined(120), 'ru', 'смотрит 2 ч'],
    [{ joinedAt: null, client: 'web' as const }, 'en', 'in the browser'],
    [{ joinedAt: null, client: null }, 'ru', ''],
  ] as const)('%o in %s reads %j', (viewer, locale, text) => {
    expect(describeViewerPresence(viewer, now, locale)).toBe(text);
  });
});

describe('CHAT_LINK_PATTERN', () => {
  it.each([
    ['a comma directly after a link belongs to it', 'see https://a.example/x, ok', ['https://a.example/x,']],
    [
      'a space ends the link',
      'http://a.example/1 and https://b.example',
      ['http://a.example/1', 'https://b.example'],
    ],
    ['the scheme is case-sensitive', 'HTTPS://a.example ftp://b.example', []],
  ])('%s', (_name, body, links) => {
    // matchAll works on a copy of the expression, so the shared global pattern keeps its lastIndex
    // and no row affects the next.
    expect(Array.from(body.matchAll(CHAT_LINK_PATTERN), (match) => match[0])).toEqual(links);
  });
});
