/*
 * Runs `BackendClient` through real HTTP requests against a scripted local server, which plays
 * back the answers a test queues and records what arrived. A table covers the operations' method,
 * path, headers, body and result. Later groups cover failed answers, the size and time limits, the
 * building of paths and headers, and the second attempt of session start, stop and recovery. The
 * server is shared by the whole file, so its script and its records are reset after each test.
 * Time is driven by fake or manual timers, so the 15-second limit costs no real waiting.
 */
import { gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Locale } from '@lirnak/shared';
import { nodeFetch, type ScriptedAnswer, ScriptedHttpServer } from '../platform/testing/http';
import { BackendClient, type RequestTimers } from './client';
import {
  BackendRedirectError,
  BackendRequestBuildError,
  BackendRequestError,
  BackendResponseError,
  BackendTimeoutError,
} from './errors';
import { BackendAnswerTooLargeError, MAX_BACKEND_ANSWER_BYTES } from './responses';

const TOKEN = 'bearer-token-value';
const SLUG = 'ABC234';
const UUID = '0f8fad5b-d9cb-469f-a165-70867728950e';
const AT = '2024-01-01T10:00:00Z';

/**
 * Serves both as the permanent room inside the `getMe` answer and as the whole answer to
 * `updateRoom`.
 */
const room = {
  id: UUID,
  slug: SLUG,
  title: 'Комната',
  kind: 'permanent',
  visibility: 'friends',
  isLive: false,
  viewerCount: 0,
  lastActivityAt: AT,
  expiresAt: null,
};
const chatMessage = {
  id: '12',
  authorName: 'Лесник',
  body: 'привет',
  createdAt: AT,
  deletedAt: null,
  isOwner: true,
  isGuest: false,
  canDelete: true,
};
/**
 * The sent body is compared as text with `JSON.stringify` of this object, so the order of its keys
 * matters as well as the values. `as const` keeps `preset`, `codec` and the like as literal types.
 */
const sessionStart = {
  sessionId: UUID,
  preset: 'game',
  codec: 'h264',
  sourceResolution: '1920x1080',
  resolution: '1920x1080',
  fps: 60,
  targetBitrate: 8_000_000,
  sourceType: 'screen',
  hasCamera: false,
  hasSystemAudio: true,
  appVersion: '1.0.0',
  osVersion: 'Windows 11',
  gpuName: 'GPU',
  hwEncoder: true,
} as const;
/**
 * The operation table expects most of these back exactly as sent, so they must already be in
 * parsed form: no blanks to trim and no key the record does not know.
 */
const answers = {
  deviceStart: { deviceCode: 'dc-1', userCode: 'WXYZ', verifyUrl: 'https://x.test/device', expiresIn: 600 },
  devicePoll: { status: 'pending' },
  liveKit: {
    livekitUrl: 'wss://lk.x.test',
    token: 'lk',
    roomName: 'room',
    identity: 'stream_1',
    overlayMode: 'free',
    chatEnabled: true,
    canModerate: true,
  },
  me: {
    user: { id: 'u1', email: 'lesnik@x.test' },
    profile: {
      userId: 'u1',
      handle: 'lesnik',
      displayName: 'Лесник',
      avatarUrl: null,
      isAdmin: false,
      createdAt: AT,
      defaultPreset: 'game',
      lastSourceId: null,
    },
    permanentRoom: room,
  },
  joined: [
    {
      slug: SLUG,
      title: 'Комната',
      ownerName: 'Сова',
      ownerHandle: 'sova',
      isLive: true,
      viewerCount: 2,
      relation: 'friend',
    },
  ],
  inviteClaim: { roomSlug: SLUG, roomUrl: 'https://x.test/r/ABC234', actorKind: 'member' },
  friends: { friends: [], incoming: [], outgoing: [], link: 'https://x.test/f/1' },
  friendRequest: { status: 'requested' },
  friendLink: { link: 'https://x.test/f/2' },
  friendLinkClaim: { status: 'befriended', handle: 'sova', displayName: 'Сова' },
  roomLink: { link: null },
  social: {
    me: { userId: 'u1', handle: 'lesnik', displayName: 'Лесник', avatarId: null },
    room: {
      slug: SLUG,
      title: 'Комната',
      liveTitle: null,
      visibility: 'friends',
      isLive: false,
      viewerCount: 0,
    },
    friends: [],
    incoming: [],
    outgoing: [],
    invitedRooms: [],
    friendLink: 'https://x.test/f/1',
  },
  history: { items: [chatMessage], nextCursor: '11' },
  chatSend: { message: chatMessage },
  chatDelete: { id: '12' },
  sessionStart: { sessionId: UUID },
  signOut: { success: true, url: 'https://x.test/', redirect: false },
};

let server: ScriptedHttpServer;

beforeAll(async () => {
  server = await ScriptedHttpServer.start();
});

afterAll(async () => {
  await server.close();
});

// Without the reset, answers left over from one test would be served to the next and its request
// count would be wrong. Real timers come back even when a test with fake ones fails halfway.
afterEach(() => {
  server.reset();
  vi.useRealTimers();
});

/**
 * The language is passed as a function, as the client asks for it. The `timers` key is left out
 * when none are given, so the client falls back to its own.
 */
function client(locale: Locale = 'ru', timers?: RequestTimers) {
  return new BackendClient(server.origin, nodeFetch, () => locale, timers ? { timers } : {});
}

type Call = (c: BackendClient) => Promise<unknown>;
interface OperationCase {
  name: string;
  call: Call;
  method: string;
  url: string;
  /**
   * The exact text sent; `null` means no body and therefore no `Content-Type` header either.
   */
  body: string | null;
  /**
   * Whether the request must carry the bearer token; with `false` the header has to be absent.
   */
  token: boolean;
  /**
   * The JSON the server returns with status 200; `null` stands for a 204 without a body.
   */
  answer: unknown;
  /**
   * Needed only where the result differs from the answer. The key's presence counts, so an
   * explicit `undefined` is an expectation too.
   */
  expected?: unknown;
  accept?: boolean;
}

const operations: OperationCase[] = [
  {
    name: 'startDeviceAuthorization',
    // Starts without a token, since there is no session yet, but still sends an empty JSON object
    // with its content type.
    call: (c) => c.startDeviceAuthorization(),
    method: 'POST',
    url: '/api/auth/device/start',
    body: '{}',
    token: false,
    answer: answers.deviceStart,
    accept: false,
  },
  {
    name: 'pollDeviceAuthorization',
    call: (c) => c.pollDeviceAuthorization('dc-1'),
    method: 'POST',
    url: '/api/auth/device/poll',
    body: '{"deviceCode":"dc-1"}',
    token: false,
    answer: answers.devicePoll,
  },
  {
    name: 'createLiveKitToken',
    // The room goes into the path and the role into the body.
    call: (c) => c.createLiveKitToken(SLUG, 'watch', TOKEN),
    method: 'POST',
    url: '/api/rooms/ABC234/token',
    body: '{"role":"watch"}',
    token: true,
    answer: answers.liveKit,
  },
  {
    name: 'getMe',
    call: (c) => c.getMe(TOKEN),
    method: 'GET',
    url: '/api/me',
    body: null,
    token: true,
    answer: answers.me,
  },
  {
    name: 'listJoinedRooms',
    call: (c) => c.listJoinedRooms(TOKEN),
    method: 'GET',
    url: '/api/viewer/rooms',
    body: null,
    token: true,
    answer: answers.joined,
  },
  {
    name: 'claimRoomInvite',
    call: (c) => c.claimRoomInvite('abcdefghij_klmnopqrs-t', TOKEN),
    method: 'POST',
    url: '/api/invites/abcdefghij_klmnopqrs-t/claim',
    body: '{}',
    token: true,
    answer: answers.inviteClaim,
  },
  {
    name: 'getFriends',
    call: (c) => c.getFriends(TOKEN),
    method: 'GET',
    url: '/api/friends',
    body: null,
    token: true,
    answer: answers.friends,
  },
  {
    name: 'sendFriendRequest',
    call: (c) => c.sendFriendRequest('sova', TOKEN),
    method: 'POST',
    url: '/api/friends',
    body: '{"handle":"sova"}',
    token: true,
    answer: answers.friendRequest,
  },
  {
    name: 'acceptFriendRequest',
    // The blank in the id shows the encoding: `u 2` becomes `u%202`. Dropping a request uses the
    // same kind of path and differs by its method.
    call: (c) => c.acceptFriendRequest('u 2', TOKEN),
    method: 'POST',
    url: '/api/friends/requests/u%202',
    body: '{}',
    token: true,
    answer: null,
  },
  {
    name: 'dropFriendRequest',
    call: (c) => c.dropFriendRequest('u2', TOKEN),
    method: 'DELETE',
    url: '/api/friends/requests/u2',
    body: null,
    token: true,
    answer: null,
  },
  {
    name: 'removeFriend',
    call: (c) => c.removeFriend('u2', TOKEN),
    method: 'DELETE',
    url: '/api/friends/u2',
    body: null,
    token: true,
    answer: null,
  },
  {
    name: 'rotateFriendLink',
    call: (c) => c.rotateFriendLink(TOKEN),
    method: 'POST',
    url: '/api/friends/link',
    body: '{}',
    token: true,
    answer: answers.friendLink,
  },
  {
    name: 'claimFriendLink',
    call: (c) => c.claimFriendLink('abcdefghij_klmnopqrs-t', TOKEN),
    method: 'POST',
    url: '/api/friends/link/abcdefghij_klmnopqrs-t',
    body: '{}',
    token: true,
    answer: answers.friendLinkClaim,
  },
  {
    name: 'requestRoomLink GET',
    call: (c) => c.requestRoomLink(SLUG, 'GET', TOKEN),
    method: 'GET',
    url: '/api/rooms/ABC234/link',
    body: null,
    token: true,
    answer: answers.roomLink,
  },
  {
    name: 'requestRoomLink POST',
    // Unlike the other POST operations without data, this one sends no body at all instead of
    // `{}`, so it must not carry a content type either. The GET above shares its path.
    call: (c) => c.requestRoomLink(SLUG, 'POST', TOKEN),
    method: 'POST',
    url: '/api/rooms/ABC234/link',
    body: null,
    token: true,
    answer: answers.roomLink,
  },
  {
    name: 'getSocialState',
    call: (c) => c.getSocialState(TOKEN),
    method: 'GET',
    url: '/api/social',
    body: null,
    token: true,
    answer: answers.social,
  },
  {
    name: 'updateMyProfile',
    // A change carries just the fields it was given; the rest of the profile is not sent along.
    call: (c) => c.updateMyProfile({ displayName: 'Сова' }, TOKEN),
    method: 'PATCH',
    url: '/api/me/profile',
    body: '{"displayName":"Сова"}',
    token: true,
    answer: null,
  },
  {
    name: 'updateRoom',
    // `null` has to survive into the JSON. JSON drops a key holding `undefined`, so the two are
    // not interchangeable here.
    call: (c) => c.updateRoom(SLUG, { liveTitle: null }, TOKEN),
    method: 'PATCH',
    url: '/api/rooms/ABC234',
    body: '{"liveTitle":null}',
    token: true,
    answer: room,
  },
  {
    name: 'getChatHistory first page',
    // A `null` cursor leaves `before` out of the query altogether, while the page size of 50 is
    // sent for both pages.
    call: (c) => c.getChatHistory(SLUG, null, TOKEN),
    method: 'GET',
    url: '/api/rooms/ABC234/messages?limit=50',
    body: null,
    token: true,
    answer: answers.history,
  },
  {
    name: 'getChatHistory older page',
    call: (c) => c.getChatHistory(SLUG, '120', TOKEN),
    method: 'GET',
    url: '/api/rooms/ABC234/messages?limit=50&before=120',
    body: null,
    token: true,
    answer: answers.history,
  },
  {
    name: 'sendChatMessage',
    call: (c) => c.sendChatMessage(SLUG, { body: 'привет', clientNonce: 'nonce-123' }, TOKEN),
    method: 'POST',
    url: '/api/rooms/ABC234/messages',
    body: '{"body":"привет","clientNonce":"nonce-123"}',
    token: true,
    answer: answers.chatSend,
  },
  {
    name: 'deleteChatMessage',
    // The path names the message alone; no room slug is needed.
    call: (c) => c.deleteChatMessage('12', TOKEN),
    method: 'DELETE',
    url: '/api/messages/12',
    body: null,
    token: true,
    answer: answers.chatDelete,
  },
  {
    name: 'kickViewer',
    call: (c) => c.kickViewer(SLUG, 'guest_abc', TOKEN),
    method: 'POST',
    url: '/api/rooms/ABC234/kick',
    body: '{"identity":"guest_abc"}',
    token: true,
    answer: null,
  },
  {
    name: 'banGuest',
    call: (c) => c.banGuest(SLUG, 'abcdefgh12345678', TOKEN),
    method: 'POST',
    url: '/api/rooms/ABC234/ban-guest',
    body: '{"guestId":"abcdefgh12345678"}',
    token: true,
    answer: null,
  },
  {
    name: 'heartbeatSession',
    // Answered with 204: a heartbeat has no result, and another success status is a failure, as a
    // later table shows.
    call: (c) => c.heartbeatSession(UUID, { viewerCount: 3 }, TOKEN),
    method: 'POST',
    url: `/api/sessions/${UUID}/stats`,
    body: '{"viewerCount":3}',
    token: true,
    answer: null,
  },
  {
    name: 'startSession',
    call: (c) => c.startSession(SLUG, sessionStart, TOKEN),
    method: 'POST',
    url: '/api/rooms/ABC234/session/start',
    body: JSON.stringify(sessionStart),
    token: true,
    answer: answers.sessionStart,
  },
  {
    name: 'stopSession',
    call: (c) => c.stopSession(SLUG, { sessionId: UUID }, TOKEN),
    method: 'POST',
    url: '/api/rooms/ABC234/session/stop',
    body: `{"sessionId":"${UUID}"}`,
    token: true,
    answer: null,
  },
  {
    name: 'recoverSession',
    // The room in the path is all the request names, so the body is an empty object.
    call: (c) => c.recoverSession(SLUG, TOKEN),
    method: 'POST',
    url: '/api/rooms/ABC234/session/recover',
    body: '{}',
    token: true,
    answer: null,
  },
  {
    name: 'signOut',
    // The server answers with an object, but the operation gives nothing back. `expected` is
    // therefore spelled out as `undefined`; without the key the answer itself would be expected.
    call: (c) => c.signOut(TOKEN),
    method: 'POST',
    url: '/api/auth/sign-out',
    body: '{}',
    token: true,
    answer: answers.signOut,
    expected: undefined,
  },
];

/**
 * The default message is a server text that Russian errors show unchanged, so tests can recognize
 * it.
 */
const apiError = (code: string, message = 'Серверная ошибка') => ({ error: { code, message } });

describe('BackendClient operations', () => {
  it.each(operations)('$name sends its method, path, headers and body', async (operation) => {
    server.answer(
      operation.answer === null ? { status: 204 } : ScriptedHttpServer.json(200, operation.answer),
    );
    const result = await operation.call(client());
    // Tests for the key, not its value, so that `signOut` can expect `undefined`. A `null` answer
    // also turns into `undefined`, the result of an operation answered with 204.
    const expected = 'expected' in operation ? operation.expected : (operation.answer ?? undefined);
    expect(result).toEqual(expected);
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe(operation.method);
    expect(request?.url).toBe(operation.url);
    // The server records an absent body as an empty string.
    expect(request?.body).toBe(operation.body ?? '');
    expect(request?.headers.authorization).toBe(operation.token ? `Bearer ${TOKEN}` : undefined);
    expect(request?.headers['content-type']).toBe(operation.body === null ? undefined : 'application/json');
    expect(request?.headers.accept).toBe(operation.accept === false ? '*/*' : 'application/json');
  });

  it('passes on the parsed value of a record with transformations', async () => {
    // The blanks around the code are gone from the result, which shows that callers get the
    // record's parsed value and not the raw JSON.
    server.answer(ScriptedHttpServer.json(200, { ...answers.deviceStart, userCode: '  WXYZ  ' }));
    expect(await client().startDeviceAuthorization()).toMatchObject({ userCode: 'WXYZ' });
  });
});

describe('BackendClient answers', () => {
  // The leading whole number is taken: `1.5` gives 1 and `4abc` gives 4. Zero, negative numbers, a
  // date and an absent header give `null`, so a caller never receives a wait of zero seconds or
  // less.
  it.each([
    ['3', 3],
    ['  7', 7],
    ['1.5', 1],
    ['4abc', 4],
    ['+2', 2],
    ['0', null],
    ['-5', null],
    ['Wed, 21 Oct 2026 07:28:00 GMT', null],
    [null, null],
  ])('reads a Retry-After of %j as %j', async (header, expected) => {
    server.answer(
      ScriptedHttpServer.json(
        429,
        apiError('RATE_LIMITED'),
        header === null ? {} : { 'Retry-After': header },
      ),
    );
    const failure = await client()
      .getMe(TOKEN)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendRequestError);
    expect(failure).toMatchObject({ status: 429, code: 'RATE_LIMITED', retryAfterSeconds: expected });
  });

  // English wording is chosen by the error code, with a general sentence for an unknown one.
  // Russian shows the server's own text whatever the code is, which is why the last row still
  // names the room.
  it.each([
    ['ru', 'ROOM_NOT_FOUND', 'Комната не найдена'],
    ['en', 'ROOM_NOT_FOUND', 'Room not found.'],
    ['en', 'SOMETHING_NEW', 'Something went wrong. Please try again.'],
    ['ru', 'SOMETHING_NEW', 'Комната не найдена'],
  ] as const)('words an error in %s for %s', async (locale, code, message) => {
    server.answer(ScriptedHttpServer.json(404, apiError(code, 'Комната не найдена')));
    await expect(client(locale).getMe(TOKEN)).rejects.toMatchObject({ name: 'BackendRequestError', message });
  });

  it('reads the language when the error is built', async () => {
    let locale: Locale = 'ru';
    const c = new BackendClient(server.origin, nodeFetch, () => locale);
    server.answer(ScriptedHttpServer.json(404, apiError('ROOM_NOT_FOUND', 'Комната не найдена')));
    // Changed after the client was made, so a language read once in the constructor would give the
    // Russian text.
    locale = 'en';
    await expect(c.getMe(TOKEN)).rejects.toThrow('Room not found.');
  });

  // Each row gives the answer, the call, the error type and its text. A 204 fails for an operation
  // with a result because an empty body is no JSON; a 200 or 202 fails for one without a result
  // because only 204 is accepted there.
  it.each<[string, ScriptedAnswer, (c: BackendClient) => Promise<unknown>, unknown, string | RegExp]>([
    [
      'an HTML error page',
      { status: 502, body: '<html>Bad gateway</html>' },
      (c) => c.getMe(TOKEN),
      BackendResponseError,
      'Backend вернул некорректный JSON',
    ],
    [
      'an error body that is no ApiError',
      ScriptedHttpServer.json(500, { error: { code: 'lower', message: 'x' } }),
      (c) => c.getMe(TOKEN),
      Error,
      /code/,
    ],
    [
      'a 204 to an operation with a result',
      { status: 204 },
      (c) => c.getMe(TOKEN),
      BackendResponseError,
      'Backend вернул некорректный JSON',
    ],
    [
      'a success body that fails its record',
      ScriptedHttpServer.json(200, { ...answers.me, extra: 1 }),
      (c) => c.getMe(TOKEN),
      Error,
      /extra/,
    ],
    [
      'a 200 to a no-result operation',
      ScriptedHttpServer.json(200, { ok: true }),
      (c) => c.acceptFriendRequest('u2', TOKEN),
      BackendResponseError,
      'Backend вернул неожиданный ответ принятия заявки',
    ],
    [
      'a 202 to a heartbeat',
      { status: 202 },
      (c) => c.heartbeatSession(UUID, { viewerCount: 0 }, TOKEN),
      BackendResponseError,
      'Backend вернул неожиданный ответ heartbeat сессии',
    ],
    [
      'an error answer to a no-result operation',
      ScriptedHttpServer.json(403, apiError('ROOM_FORBIDDEN')),
      (c) => c.kickViewer(SLUG, 'x', TOKEN),
      BackendRequestError,
      'Серверная ошибка',
    ],
  ])('fails on %s', async (_label, answer, call, type, message) => {
    server.answer(answer);
    const failure = await call(client()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(type);
    // Rows typed as plain `Error` would match any subclass. This makes sure that an unreadable or
    // unexpected answer is not mistaken for an error the server reported properly.
    if (type !== BackendRequestError) expect(failure).not.toBeInstanceOf(BackendRequestError);
    expect((failure as Error).message).toMatch(message);
  });

  it('refuses a redirect on a request with the token and does not follow it', async () => {
    // The target lies on the same server, so a redirect that was followed would show up as a
    // second recorded request.
    server.answer({ status: 302, headers: { Location: `${server.origin}/elsewhere` } });
    const failure = await client()
      .getMe(TOKEN)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendRedirectError);
    expect(server.requests.map((request) => request.url)).toEqual(['/api/me']);
  });
});

describe('BackendClient answer size', () => {
  /** A JSON answer padded with blanks to exactly `size` bytes, which JSON reading skips. */
  const padded = (value: unknown, size: number, headers: Record<string, string> = {}): ScriptedAnswer => {
    // A trailing blank is one byte, so the text is filled up by the difference to `size`. The
    // length is counted in bytes because Cyrillic letters take two each in UTF-8, and
    // `text.length` would give too large an answer.
    const text = JSON.stringify(value);
    return { status: 200, headers, body: text + ' '.repeat(size - Buffer.byteLength(text)) };
  };
  // About 16 KiB on the wire that expands to 16 MiB: the limit counts what the body expands to.
  const bomb: ScriptedAnswer = {
    status: 200,
    headers: { 'content-encoding': 'gzip', 'content-type': 'application/json' },
    body: gzipSync(Buffer.alloc(16 * 1024 * 1024, 0x20)),
  };

  it('reads an answer of exactly the limit', async () => {
    // The limit itself is still allowed; the table below starts one byte above it.
    server.answer(padded(answers.me, MAX_BACKEND_ANSWER_BYTES));
    await expect(client().getMe(TOKEN)).resolves.toEqual(answers.me);
  });

  // The second row has status 500 and a valid error body, yet it fails as unreadable: size decides
  // before the error inside can be read.
  it.each<[string, ScriptedAnswer]>([
    ['an answer one byte over the limit', padded(answers.me, MAX_BACKEND_ANSWER_BYTES + 1)],
    [
      'an error answer over the limit',
      { ...padded(apiError('INTERNAL_ERROR'), MAX_BACKEND_ANSWER_BYTES + 1), status: 500 },
    ],
    ['a compressed answer that expands past the limit', bomb],
  ])('fails on %s as an unreadable answer', async (_label, answer) => {
    server.answer(answer);
    const failure = await client()
      .getMe(TOKEN)
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendResponseError);
    expect(failure).toMatchObject({ message: 'Backend вернул некорректный JSON' });
    // The outer error and its text are those of any malformed answer; only the cause tells that
    // size was the reason.
    expect((failure as Error).cause).toBeInstanceOf(BackendAnswerTooLargeError);
  });

  it('sends a session start again after an oversized answer, as after any unreadable one', async () => {
    // The first attempt meets the oversized answer and the second the good one, so success
    // requires exactly two requests.
    server.answer(bomb, ScriptedHttpServer.json(200, answers.sessionStart));
    await expect(client().startSession(SLUG, sessionStart, TOKEN)).resolves.toEqual(answers.sessionStart);
    expect(server.requests).toHaveLength(2);
  });
});

describe('BackendClient request building', () => {
  // The id must stay one path segment. Unencoded, `a/b` would address a deeper path, and `x?y#z`
  // would end the path after `x`.
  it.each([
    ['a slash', 'a/b', '/api/friends/a%2Fb'],
    ['a query and a fragment', 'x?y#z', '/api/friends/x%3Fy%23z'],
    ['a backslash and a percent sign', 'a\\b%', '/api/friends/a%5Cb%25'],
  ])('encodes %s in a path segment', async (_label, id, url) => {
    await client().removeFriend(id, TOKEN);
    expect(server.requests[0]?.url).toBe(url);
  });

  // Encoding leaves dots unchanged, and URL parsing then resolves them: `/api/friends/..` would
  // turn into `/api/`. An empty id would address the collection instead of one friend. All three
  // are refused before anything is sent.
  it.each(['.', '..', ''])('refuses the segment %j without sending anything', async (id) => {
    await expect(client().removeFriend(id, TOKEN)).rejects.toBeInstanceOf(BackendRequestBuildError);
    // `startSession` is included because it makes a second attempt after some failures; a request
    // that cannot be built must not reach the server on either.
    await expect(client().startSession(id, sessionStart, TOKEN)).rejects.toBeInstanceOf(
      BackendRequestBuildError,
    );
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a token that is no valid header value and never quotes it', async () => {
    // A line break would end the header and begin another one, so it is not valid in a header
    // value.
    const failure = await client()
      .getMe('abc\r\nX-Injected: 1')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BackendRequestBuildError);
    // Error texts can end up in logs or on screen, so the token must not appear in them.
    expect(String((failure as Error).message)).not.toContain('abc');
    expect(server.requests).toHaveLength(0);
  });
});

/**
 * Timers that run only when the test says so. `pending` shows which limits are set and for how
 * long, and an entry leaves it by being cleared or by firing.
 */
class ManualTimers implements RequestTimers {
  readonly pending = new Map<number, { callback: () => void; ms: number }>();
  private next = 1;
  setTimeout(callback: () => void, ms: number) {
    const id = this.next++;
    this.pending.set(id, { callback, ms });
    return id;
  }
  clearTimeout(handle: unknown) {
    this.pending.delete(handle as number);
  }
  fireAll() {
    // Goes through a copy, so a timer set by a callback waits for the next call. Each entry is
    // removed before its callback runs, as a real timer is spent once it fires.
    for (const [id, timer] of [...this.pending]) {
      this.pending.delete(id);
      timer.callback();
    }
  }
}

describe('BackendClient time limit', () => {
  it('aborts a request that gets no answer after 15 s', async () => {
    // Only the two timeout functions are faked; the sockets and the rest of the event loop must
    // run for real, or the request would never reach the server.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    server.answer({ status: 200, hang: true });
    let settled = false;
    const result = client()
      .getMe(TOKEN)
      .finally(() => {
        settled = true;
      });
    // Attaches a handler at once. The promise rejects while the clock is being advanced, before
    // the assertion below looks at it, and would otherwise be reported as an unhandled rejection.
    result.catch(() => undefined);
    // One millisecond short of the limit: 14,999 leaves the request open, and the next step
    // reaches 15,000.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).rejects.toBeInstanceOf(BackendTimeoutError);
  });

  it('covers the reading of the body, which then fails as invalid JSON', async () => {
    const timers = new ManualTimers();
    let headArrived!: () => void;
    // Resolves when fetch returns its response, that is, when the headers have arrived but the
    // body is still open.
    const head = new Promise<void>((resolve) => {
      headArrived = resolve;
    });
    const c = new BackendClient(
      server.origin,
      async (input, init) => {
        const response = await nodeFetch(input, init);
        headArrived();
        return response;
      },
      () => 'ru',
      { timers },
    );
    // Sends the beginning of a JSON object and then holds the body open, so reading can end only
    // through the time limit.
    server.answer({
      status: 200,
      holdBody: true,
      body: '{"user":',
      headers: { 'content-type': 'application/json' },
    });
    const result = c.getMe(TOKEN);
    result.catch(() => undefined);
    await head;
    // The one timer is still pending after the headers came, so the limit covers the whole
    // exchange and is not started anew for the body.
    expect([...timers.pending.values()].map((timer) => timer.ms)).toEqual([15_000]);
    timers.fireAll();
    const failure = await result.catch((error: unknown) => error);
    // Once the headers are in, running out of time is reported as an unreadable answer and not as
    // `BackendTimeoutError`; the reason is kept as the cause.
    expect(failure).toBeInstanceOf(BackendResponseError);
    expect((failure as Error).message).toBe('Backend вернул некорректный JSON');
    expect((failure as Error).cause).toBeDefined();
  });

  it('clears its timer once the answer is read', async () => {
    const timers = new ManualTimers();
    await new BackendClient(server.origin, nodeFetch, undefined, { timers }).removeFriend('u1', TOKEN);
    // A timer left behind would fire after the request is over and keep its resources until then.
    expect(timers.pending.size).toBe(0);
  });
});

type SessionCall = (c: BackendClient, signal?: AbortSignal) => Promise<unknown>;

describe('session start, stop and recovery', () => {
  // The three calls are brought to one shape, so a single table can run them and a test can pass a
  // signal.
  const start = (c: BackendClient, signal?: AbortSignal) => c.startSession(SLUG, sessionStart, TOKEN, signal);
  const stop = (c: BackendClient, signal?: AbortSignal) =>
    c.stopSession(SLUG, { sessionId: UUID }, TOKEN, signal);
  const recover = (c: BackendClient, signal?: AbortSignal) => c.recoverSession(SLUG, TOKEN, signal);
  const ok = ScriptedHttpServer.json(200, answers.sessionStart);
  const noContent: ScriptedAnswer = { status: 204 };
  const e503 = ScriptedHttpServer.json(503, apiError('INTERNAL_ERROR'));
  // Its text differs from that of the 503, so a test can tell which of two failures was reported.
  const e500 = ScriptedHttpServer.json(500, apiError('INTERNAL_ERROR', 'второй'));
  const e409 = ScriptedHttpServer.json(409, apiError('ALREADY_LIVE'));
  const dropped: ScriptedAnswer = { status: 200, destroy: true };
  const garbage: ScriptedAnswer = { status: 200, body: 'not json' };

  // Each row lists the scripted answers, the number of requests and the outcome. A 5xx, a dropped
  // connection, an unreadable answer or a wrong success status leads to one more attempt; a 404 or
  // 409 is final. After two failures the second one is reported: 503 and then 500 ends with the
  // text of the 500.
  it.each<[string, SessionCall, ScriptedAnswer[], number, 'ok' | RegExp]>([
    ['start after a 503', start, [e503, ok], 2, 'ok'],
    ['start after a dropped connection', start, [dropped, ok], 2, 'ok'],
    ['start after an unreadable answer', start, [garbage, ok], 2, 'ok'],
    ['start refused with 409', start, [e409, ok], 1, /Серверная ошибка/],
    ['start failing twice with 500', start, [e503, e500], 2, /второй/],
    ['stop after a 500', stop, [e500, noContent], 2, 'ok'],
    ['stop answered 200 twice', stop, [ok, ok], 2, /^Backend вернул неожиданный ответ завершения сессии$/],
    [
      'stop refused with 404',
      stop,
      [ScriptedHttpServer.json(404, apiError('SESSION_NOT_FOUND')), noContent],
      1,
      /Серверная ошибка/,
    ],
    ['recovery after a 201', recover, [{ status: 201 }, noContent], 2, 'ok'],
    ['recovery failing on the network twice', recover, [dropped, dropped], 2, /fetch failed/],
  ])('%s', async (_label, call, script, requests, outcome) => {
    // Answers are served in order. The 409 and 404 rows have a good answer waiting behind the
    // refusal, so an unwanted second attempt would succeed and be noticed.
    server.answer(...script);
    const result = call(client());
    if (outcome === 'ok') await expect(result).resolves.not.toThrow();
    else await expect(result).rejects.toThrow(outcome);
    expect(server.requests).toHaveLength(requests);
    // Both attempts must be identical in path and body, so the set of their combined texts has one
    // entry, also when two requests were sent.
    expect(new Set(server.requests.map((request) => `${request.url} ${request.body}`)).size).toBe(1);
  });

  it('does not send the second attempt once the caller has cancelled', async () => {
    const controller = new AbortController();
    // Reads the whole answer before cancelling, so the first attempt ends normally with its 503.
    // The cancellation falls between the two attempts, and the answer is rebuilt because its body
    // has been used up.
    const c = new BackendClient(server.origin, async (input, init) => {
      const response = await nodeFetch(input, init);
      const body = await response.text();
      controller.abort();
      return new Response(body, { status: response.status, headers: response.headers });
    });
    server.answer(e503, ok);
    // The caller gets the server's error from the first attempt, not the abort reason; the good
    // answer queued second stays unused.
    await expect(start(c, controller.signal)).rejects.toBeInstanceOf(BackendRequestError);
    expect(server.requests).toHaveLength(1);
  });

  it('passes a cancellation on unchanged', async () => {
    const controller = new AbortController();
    const reason = new Error('cancelled by caller');
    // Cancelled before the call, so nothing may be sent. `toBe` demands the very same reason
    // object, neither wrapped in a backend error nor answered with a second attempt.
    controller.abort(reason);
    await expect(stop(client(), controller.signal)).rejects.toBe(reason);
    expect(server.requests).toHaveLength(0);
  });
});
