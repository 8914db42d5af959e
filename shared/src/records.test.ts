/*
 * Runs the record schemas exported by ./index against good and bad input and checks acceptance,
 * parsed output, issue paths and messages. A few valid base records are spread into variants that
 * change one or two fields, so a refusal can be put down to that change. This works only while the
 * base records stay valid, which the sample table near the top confirms. The last block drops the
 * fixtures and feeds arbitrary values to the exported schemas instead.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { z } from 'zod';
import {
  banGuestRequestSchema,
  CAMERA_ONLY_WITHOUT_CAMERA_MESSAGE,
  chatDeleteResponseSchema,
  chatHistoryResponseSchema,
  chatSendRequestSchema,
  chatSendResponseSchema,
  deviceStartRequestSchema,
  deviceStartResponseSchema,
  devicePollRequestSchema,
  devicePollResponseSchema,
  EMPTY_ROOM_UPDATE_MESSAGE,
  friendLinkClaimResponseSchema,
  friendLinkResponseSchema,
  friendRequestCreateRequestSchema,
  friendRequestCreateResponseSchema,
  friendsResponseSchema,
  joinedRoomsResponseSchema,
  kickViewerRequestSchema,
  liveKitTokenRequestSchema,
  liveKitTokenResponseSchema,
  meResponseSchema,
  PERMANENT_ROOM_EXPIRY_MESSAGE,
  roomDtoSchema,
  roomInviteClaimResponseSchema,
  roomLinkResponseSchema,
  sessionHeartbeatRequestSchema,
  sessionStartRequestSchema,
  sessionStartResponseSchema,
  sessionStopRequestSchema,
  TEMPORARY_ROOM_EXPIRY_MESSAGE,
  updateRoomRequestSchema,
} from './index';
import * as shared from './index';

/**
 * Serves both as the room id and as the session id, so it has to stay a well-formed UUID.
 */
const SESSION_ID = '6f1c2a7e-3b4d-4c5e-8f90-a1b2c3d4e5f6';
/**
 * The trailing Z matters: a time without a zone is refused, as the profile cases show with
 * createdAt.
 */
const AT = '2024-03-01T10:00:00Z';

/**
 * Permanent with a null expiry is a valid pair. Changing only kind or only expiresAt breaks it,
 * which is how the refinement cases below get their bad rooms.
 */
const room = {
  id: SESSION_ID,
  slug: 'ABC234',
  title: 'Вечерний эфир',
  kind: 'permanent',
  visibility: 'friends',
  isLive: false,
  viewerCount: 0,
  lastActivityAt: AT,
  expiresAt: null,
};
/**
 * Embeds the room above, so a fault in that room must surface here under the path permanentRoom.
 */
const me = {
  user: { id: 'u1', email: 'lesnik@example.org' },
  profile: {
    userId: 'u1',
    handle: 'lesnik',
    displayName: 'Лесник',
    avatarUrl: null,
    isAdmin: false,
    createdAt: AT,
    defaultPreset: 'game',
    lastSourceId: '',
  },
  permanentRoom: room,
};
/**
 * Used bare inside the send response and as an item of the history page, so a new required message
 * field has to be added here just once.
 */
const message = {
  id: '17',
  authorName: 'Лесник',
  body: 'привет',
  createdAt: AT,
  deletedAt: null,
  isOwner: true,
  isGuest: false,
  canDelete: true,
};
const request = { userId: 'u2', handle: 'sova', displayName: 'Сова', createdAt: AT };
/**
 * A screen source without a camera is valid. Setting sourceType to 'camera' while hasCamera stays
 * false is enough to trip the rule that links the two.
 */
const sessionStart = {
  sessionId: SESSION_ID,
  preset: 'game',
  codec: 'h264',
  sourceResolution: '2560x1440',
  resolution: '1920x1080',
  fps: 60,
  targetBitrate: 14_000_000,
  sourceType: 'screen',
  hasCamera: false,
  hasSystemAudio: true,
  appVersion: '1.4.0',
  osVersion: 'Windows 11',
  gpuName: 'GPU 9000',
  hwEncoder: true,
};

// One valid sample of every record; each must also refuse a field it does not name.
const samples: [string, z.ZodType, Record<string, unknown>][] = [
  ['device start request', deviceStartRequestSchema, {}],
  [
    'DeviceStartResponse',
    deviceStartResponseSchema,
    { deviceCode: 'dc', userCode: 'ABCD', verifyUrl: 'https://lirnak.example/device', expiresIn: 600 },
  ],
  ['DevicePollRequest', devicePollRequestSchema, { deviceCode: 'dc' }],
  ['DevicePollResponse', devicePollResponseSchema, { status: 'approved', token: 't' }],
  ['RoomDto', roomDtoSchema, room],
  ['MeResponse', meResponseSchema, me],
  ['UpdateRoomRequest', updateRoomRequestSchema, { title: 'Новое' }],
  [
    'RoomInviteClaimResponse',
    roomInviteClaimResponseSchema,
    { roomSlug: 'ABC234', roomUrl: 'https://lirnak.example/r/ABC234', actorKind: 'guest' },
  ],
  [
    'FriendsResponse',
    friendsResponseSchema,
    {
      friends: [
        {
          userId: 'u3',
          handle: 'yozh',
          displayName: 'Ёж',
          roomSlug: 'XYZ789',
          roomTitle: 'Нора',
          isLive: true,
          viewerCount: 4,
          since: AT,
        },
      ],
      incoming: [request],
      outgoing: [],
      link: 'https://lirnak.example/f/abc',
    },
  ],
  ['FriendRequestCreateRequest', friendRequestCreateRequestSchema, { handle: 'sova' }],
  ['FriendRequestCreateResponse', friendRequestCreateResponseSchema, { status: 'befriended' }],
  ['FriendLinkResponse', friendLinkResponseSchema, { link: 'https://lirnak.example/f/new' }],
  ['RoomLinkResponse', roomLinkResponseSchema, { link: null }],
  [
    'FriendLinkClaimResponse',
    friendLinkClaimResponseSchema,
    { status: 'already_friends', handle: 'sova', displayName: 'Сова' },
  ],
  ['ChatHistoryResponse', chatHistoryResponseSchema, { items: [message], nextCursor: null }],
  ['ChatSendRequest', chatSendRequestSchema, { body: 'привет', clientNonce: 'nonce_12' }],
  ['ChatSendResponse', chatSendResponseSchema, { message }],
  ['ChatDeleteResponse', chatDeleteResponseSchema, { id: '17' }],
  ['KickViewerRequest', kickViewerRequestSchema, { identity: 'guest_abcdefgh12345678' }],
  ['BanGuestRequest', banGuestRequestSchema, { guestId: 'abcdefgh12345678' }],
  ['LiveKitTokenRequest', liveKitTokenRequestSchema, { role: 'watch' }],
  [
    'LiveKitTokenResponse',
    liveKitTokenResponseSchema,
    {
      livekitUrl: 'wss://media.lirnak.example',
      token: 'jwt',
      roomName: 'room-ABC234',
      identity: 'stream_u1',
      overlayMode: 'free',
      chatEnabled: true,
      canModerate: false,
    },
  ],
  ['SessionStartRequest', sessionStartRequestSchema, sessionStart],
  ['SessionStartResponse', sessionStartResponseSchema, { sessionId: SESSION_ID }],
  ['SessionStopRequest', sessionStopRequestSchema, { sessionId: SESSION_ID }],
  ['SessionHeartbeatRequest', sessionHeartbeatRequestSchema, { viewerCount: 10_000 }],
];

// Makes two tests per row, one for acceptance and one for strictness. A new record needs only a
// row in the table above.
describe.each(samples)('%s', (_name, schema, sample) => {
  it('accepts its sample', () => {
    expect(schema.safeParse(sample).success).toBe(true);
  });

  it('refuses a field it does not name', () => {
    // Two keys are added because slug is a real field of RoomDto and merely repeats its value
    // there, so for that row extra is the key that must cause the refusal. For the other rows it
    // also shows that a field known to one record does not slip into another.
    const result = schema.safeParse({ ...sample, slug: 'ABC234', extra: 1 });
    expect(result.success).toBe(false);
  });
});

// Strictness does not pass from an outer object to the ones inside it, so a nested schema that was
// made loose would still get through the table above. These rows put the stray key one or two
// levels down.
describe('nested records are strict too', () => {
  it.each<[string, z.ZodType, unknown, PropertyKey[]]>([
    ['MeResponse user', meResponseSchema, { ...me, user: { ...me.user, role: 'x' } }, ['user']],
    [
      'MeResponse room',
      meResponseSchema,
      { ...me, permanentRoom: { ...room, owner: 'u1' } },
      ['permanentRoom'],
    ],
    [
      'chat page item',
      chatHistoryResponseSchema,
      { items: [{ ...message, x: 1 }], nextCursor: 'c' },
      ['items', 0],
    ],
    ['sent message', chatSendResponseSchema, { message: { ...message, x: 1 } }, ['message']],
  ])('%s', (_name, schema, input, path) => {
    // An accepted input has no error, so the list falls back to empty and the next line fails as a
    // normal assertion rather than on reading a missing property.
    const issues = schema.safeParse(input).error?.issues ?? [];
    // The path names the object that holds the stray key, not the key itself: x in the first chat
    // item is reported at ['items', 0]. Further issues beside it are tolerated.
    expect(issues).toContainEqual(expect.objectContaining({ code: 'unrecognized_keys', path }));
  });
});

/**
 * Reduces issues to path and message so that they can be compared whole, without codes or inputs.
 * Accepted input gives an empty list.
 */
function issuesOf(schema: z.ZodType, input: unknown) {
  return (schema.safeParse(input).error?.issues ?? []).map((issue) => ({
    path: issue.path,
    message: issue.message,
  }));
}

// A refinement sees the whole object, so it has to name the field to blame by itself. Inside
// MeResponse that path gains the prefix permanentRoom, while the empty update blames no field and
// keeps an empty path.
describe('fixed refinement messages carry the blamed field', () => {
  it.each<[string, z.ZodType, unknown, { path: PropertyKey[]; message: string }]>([
    [
      'permanent room with an expiry',
      roomDtoSchema,
      { ...room, expiresAt: AT },
      { path: ['expiresAt'], message: PERMANENT_ROOM_EXPIRY_MESSAGE },
    ],
    [
      'temporary room without one',
      roomDtoSchema,
      { ...room, kind: 'temporary' },
      { path: ['expiresAt'], message: TEMPORARY_ROOM_EXPIRY_MESSAGE },
    ],
    [
      'the same inside MeResponse',
      meResponseSchema,
      { ...me, permanentRoom: { ...room, expiresAt: AT } },
      { path: ['permanentRoom', 'expiresAt'], message: PERMANENT_ROOM_EXPIRY_MESSAGE },
    ],
    ['empty room update', updateRoomRequestSchema, {}, { path: [], message: EMPTY_ROOM_UPDATE_MESSAGE }],
    [
      'camera-only session without a camera',
      sessionStartRequestSchema,
      { ...sessionStart, sourceType: 'camera', hasCamera: false },
      { path: ['hasCamera'], message: CAMERA_ONLY_WITHOUT_CAMERA_MESSAGE },
    ],
  ])('%s', (_name, schema, input, expected) => {
    // Comparing with a one-element list also proves that no second issue is reported along with
    // the refinement.
    expect(issuesOf(schema, input)).toEqual([expected]);
  });

  it('gives every broken field its own path', () => {
    const paths = (schema: z.ZodType, input: unknown) => issuesOf(schema, input).map((issue) => issue.path);
    // Issues come in the order in which the schema declares its fields, fps before gpuName. A rate
    // of 0 is below the minimum of 1, and the single space is trimmed to nothing, which is below
    // the minimum length of 1.
    expect(paths(sessionStartRequestSchema, { ...sessionStart, fps: 0, gpuName: ' ' })).toEqual([
      ['fps'],
      ['gpuName'],
    ]);
    // Only the first path step, the index in the array, is compared, so the test does not depend
    // on which missing room field is reported first.
    expect(paths(joinedRoomsResponseSchema, [{}])[0]?.slice(0, 1)).toEqual([0]);
  });

  // The counterpart of the refinement cases: both valid pairs of kind and expiry must get through,
  // otherwise a rule that refused every room would go unnoticed.
  it('a temporary room with an expiry and a permanent one without pass', () => {
    expect(roomDtoSchema.safeParse({ ...room, kind: 'temporary', expiresAt: AT }).success).toBe(true);
    expect(roomDtoSchema.safeParse(room).success).toBe(true);
  });

  it('a broken expiry is refused for its form, not blamed on the kind', () => {
    // The text 'tomorrow' is not null, so on a permanent room the rule about expiry could fire as
    // well. Exactly one issue, with another message, shows that the rule stays quiet once the
    // field itself has failed.
    expect(issuesOf(roomDtoSchema, { ...room, expiresAt: 'tomorrow' })).toHaveLength(1);
    expect(issuesOf(roomDtoSchema, { ...room, expiresAt: 'tomorrow' })[0]?.message).not.toBe(
      PERMANENT_ROOM_EXPIRY_MESSAGE,
    );
  });
});

// These cases look at the parsed output as well as at acceptance, because this schema rewrites its
// input: titles are trimmed and a blank live title turns into null.
describe('room update', () => {
  // The length limit applies after trimming: the fourth row sends 83 characters, 80 letters and
  // three spaces, and gets the 80 letters back. The row with false guards against counting fields
  // by truthiness, which would take that update for an empty one.
  it.each<[string, unknown, unknown]>([
    ['a live title of spaces removes it', { liveTitle: '   ' }, { liveTitle: null }],
    ['an empty live title removes it', { liveTitle: '' }, { liveTitle: null }],
    ['null removes it', { liveTitle: null }, { liveTitle: null }],
    ['a live title is trimmed', { liveTitle: `  ${'l'.repeat(80)} ` }, { liveTitle: 'l'.repeat(80) }],
    ['false counts as a field', { chatEnabled: false }, { chatEnabled: false }],
    ['a title is trimmed', { title: ' Нора ', visibility: 'link' }, { title: 'Нора', visibility: 'link' }],
  ])('%s', (_name, input, parsed) => {
    // Using parse makes a refused input throw, so the test then fails with the schema's own
    // issues.
    expect(updateRoomRequestSchema.parse(input)).toEqual(parsed);
  });

  // Length is counted in UTF-16 code units. The emoji takes two, so 79 letters and one emoji make
  // 81 and exceed the limit of 80. Unlike a blank live title, a blank title is an error, not a
  // removal.
  it.each<[string, unknown]>([
    ['an overlong live title', { liveTitle: 'l'.repeat(81) }],
    ['a live title past the limit through a surrogate pair', { liveTitle: `${'l'.repeat(79)}😀` }],
    ['an empty title', { title: '  ' }],
    ['a field it does not name', { slug: 'ABC234' }],
    ['an unknown visibility', { visibility: 'private' }],
  ])('refuses %s', (_name, input) => {
    expect(updateRoomRequestSchema.safeParse(input).success).toBe(false);
  });
});

describe('chat send', () => {
  // The first body is 502 characters long as sent and exactly 500 once the outer spaces are gone.
  // A nonce that was left out stays out of the result.
  it.each<[string, unknown, unknown]>([
    ['a trimmed body of 500', { body: ` ${'b'.repeat(500)} ` }, { body: 'b'.repeat(500) }],
    ['no nonce', { body: 'x' }, { body: 'x' }],
  ])('accepts %s', (_name, input, parsed) => {
    expect(chatSendRequestSchema.parse(input)).toEqual(parsed);
  });

  // The nonce may be missing but not null. Seven characters are too few, while the eight of
  // 'nonce_12' in the sample table pass.
  it.each<[string, unknown]>([
    ['a null nonce', { body: 'x', clientNonce: null }],
    ['a short nonce', { body: 'x', clientNonce: 'n'.repeat(7) }],
    ['a body of spaces', { body: '   ' }],
    ['a body of 501', { body: 'b'.repeat(501) }],
  ])('refuses %s', (_name, input) => {
    expect(chatSendRequestSchema.safeParse(input).success).toBe(false);
  });
});

// The token belongs to the approved status alone: there it is required and must not be empty, and
// with 'pending' it counts as an unknown field. Without a known status nothing matches, even if a
// token is present.
describe('tagged sign-in poll answer', () => {
  it.each<[unknown, boolean]>([
    [{ status: 'pending' }, true],
    [{ status: 'expired' }, true],
    [{ status: 'approved', token: 'bearer' }, true],
    [{ status: 'approved' }, false],
    [{ status: 'approved', token: '' }, false],
    [{ status: 'pending', token: 'bearer' }, false],
    [{ status: 'denied' }, false],
    [{}, false],
    [{ token: 'bearer' }, false],
  ])('%j passes: %s', (input, passes) => {
    expect(devicePollResponseSchema.safeParse(input).success).toBe(passes);
  });
});

describe('session records at their limits', () => {
  // Limits are tried in pairs, the last value that passes and the first that does not, such as 240
  // and 241 for fps. The rate 29.97 lies within the range and fails only for not being whole. For
  // the last gpuName row, 255 letters plus an emoji of two code units give 257, one over the
  // limit.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['camera with a camera', { sourceType: 'camera', hasCamera: true }, true],
    ['screen without a camera', { sourceType: 'screen', hasCamera: false }, true],
    ['fps 1', { fps: 1 }, true],
    ['fps 240', { fps: 240 }, true],
    ['fps 0', { fps: 0 }, false],
    ['fps 241', { fps: 241 }, false],
    ['fps 29.97', { fps: 29.97 }, false],
    ['fps as text', { fps: '60' }, false],
    ['bitrate 100000000', { targetBitrate: 100_000_000 }, true],
    ['bitrate 100000001', { targetBitrate: 100_000_001 }, false],
    ['app version of spaces', { appVersion: '   ' }, false],
    ['app version of 64', { appVersion: 'v'.repeat(64) }, true],
    ['app version of 65', { appVersion: 'v'.repeat(65) }, false],
    ['os version of 128 after trimming', { osVersion: ` ${'o'.repeat(128)} ` }, true],
    ['os version of 129', { osVersion: 'o'.repeat(129) }, false],
    ['gpu name of 256', { gpuName: 'g'.repeat(256) }, true],
    ['gpu name of 257 code units', { gpuName: `${'g'.repeat(255)}😀` }, false],
    ['an oversized resolution', { resolution: '16385x100' }, false],
    ['a bad session id', { sessionId: 'not-a-uuid' }, false],
    ['a boolean as text', { hwEncoder: 'true' }, false],
    ['a missing flag', { hasSystemAudio: undefined }, false],
  ])('%s passes: %s', (_name, change, passes) => {
    // The change is spread last so that it overrides the base record. A flag set to undefined
    // keeps its key but loses its value, which a required boolean refuses just as it does a
    // missing key.
    expect(sessionStartRequestSchema.safeParse({ ...sessionStart, ...change }).success).toBe(passes);
  });

  // Trimming has to reach the parsed value, not just the length check. The newline and the tab
  // show that it covers more than spaces.
  it('passes on the trimmed texts', () => {
    const parsed = sessionStartRequestSchema.parse({
      ...sessionStart,
      appVersion: ' 1.4.0\n',
      gpuName: '\tGPU ',
    });
    expect(parsed.appVersion).toBe('1.4.0');
    expect(parsed.gpuName).toBe('GPU');
  });

  // Both ends of the range are included: 0 and 10,000 pass, their outer neighbours do not, and 1.5
  // is refused for being a fraction.
  it.each<[unknown, boolean]>([
    [0, true],
    [10_000, true],
    [10_001, false],
    [-1, false],
    [1.5, false],
  ])('heartbeat viewer count %j passes: %s', (viewerCount, passes) => {
    expect(sessionHeartbeatRequestSchema.safeParse({ viewerCount }).success).toBe(passes);
  });
});

// Nullable and optional differ: null is an answer, whereas a missing key means the sender left
// something out. A schema that turned such a field optional would fail here.
describe('nullable fields must be present', () => {
  it.each<[string, z.ZodType, Record<string, unknown>, string]>([
    ['room link', roomLinkResponseSchema, { link: null }, 'link'],
    ['room expiry', roomDtoSchema, room, 'expiresAt'],
    ['chat cursor', chatHistoryResponseSchema, { items: [], nextCursor: null }, 'nextCursor'],
    ['deleted message body', chatSendResponseSchema, { message: { ...message, body: null } }, 'message'],
  ])('%s', (_name, schema, sample, field) => {
    // The complete sample must pass first, otherwise the refusal below could have some other cause
    // than the dropped key.
    expect(schema.safeParse(sample).success).toBe(true);
    // The computed key takes the named field out and collects the rest in a new object, leaving
    // the shared sample unchanged.
    const { [field]: _dropped, ...without } = sample;
    expect(schema.safeParse(without).success).toBe(false);
  });
});

describe('profile fields', () => {
  // The avatar address may be a web or data URL but not a relative path. The blank name is refused
  // because trimming leaves nothing of it, and the last date because it has no zone.
  it.each<[Record<string, unknown>, boolean]>([
    [{ avatarUrl: 'https://cdn.example/a.png' }, true],
    [{ avatarUrl: 'data:image/png;base64,AAAA' }, true],
    [{ avatarUrl: '/relative.png' }, false],
    [{ lastSourceId: null }, true],
    [{ handle: ' Lesnik ' }, true],
    [{ displayName: '   ' }, false],
    [{ defaultPreset: 'economy' }, true],
    [{ createdAt: '2024-03-01T10:00:00' }, false],
  ])('%j passes: %s', (change, passes) => {
    // The change is merged inside profile, so user and permanentRoom stay valid and cannot decide
    // the outcome.
    expect(meResponseSchema.safeParse({ ...me, profile: { ...me.profile, ...change } }).success).toBe(passes);
  });

  // An at sign alone is not enough: 'a@b' is refused because its domain has no dot.
  it.each([
    ['no-at-sign', false],
    ['a@b', false],
    ['lesnik@example.org', true],
  ])('e-mail %s passes: %s', (email, passes) => {
    expect(meResponseSchema.safeParse({ ...me, user: { ...me.user, email } }).success).toBe(passes);
  });
});

describe('arbitrary input never throws', () => {
  // Every rule set the package exports, so a new one is covered without being listed here.
  const schemas = (Object.entries(shared) as [string, unknown][]).filter(
    (entry): entry is [string, z.ZodType] => entry[0].endsWith('Schema'),
  );

  // Wraps a small record in alternating arrays and objects. In the object layers items and body
  // share one reference, so memory grows only linearly with depth, though a walk down both
  // branches would double its work at each such layer. The large depth used below puts recursive
  // code to the test.
  function deeplyNested(depth: number): unknown {
    let value: unknown = { error: { code: 'X', message: 'm' } };
    for (let i = 0; i < depth; i += 1) value = i % 2 === 0 ? [value] : { items: value, body: value };
    return value;
  }

  // Two entries are unusual objects. Object.create(null) has no prototype, so inherited methods
  // such as hasOwnProperty are missing. The __proto__ literal sets the prototype, so status can be
  // read from the object but is not its own key.
  const junk: unknown[] = [
    null,
    undefined,
    0,
    -1,
    Number.NaN,
    '',
    'text',
    true,
    [],
    [null],
    {},
    Object.create(null),
    { __proto__: { status: 'pending' } },
    deeplyNested(5000),
  ];

  // An exception from safeParse would fail the test by itself. Refusal is not demanded, since some
  // junk is valid for some schemas: the device start request accepts {}. Where a value is refused,
  // though, at least one issue must say why.
  it.each(schemas)('%s fails cleanly on junk', (_name, schema) => {
    for (const value of junk) {
      const result = schema.safeParse(value);
      if (!result.success) expect(result.error.issues.length).toBeGreaterThan(0);
    }
    // Adds 60 generated values per schema to the fixed list. The type check on success merely
    // confirms that a normal result came back; the real condition is that nothing throws, and
    // fast-check then reports a shrunken counterexample.
    fc.assert(
      fc.property(fc.anything({ maxDepth: 4 }), (value) => {
        const result = schema.safeParse(value);
        expect(typeof result.success).toBe('boolean');
      }),
      { numRuns: 60 },
    );
  });
});
