/*
 * Runs the development backend over HTTP and checks its answers against the shared schemas. One
 * table describes the operations; the first suite sends each with a valid caller and the second
 * repeats those that need an account without a token. The remaining suites cover malformed input,
 * unknown targets and what the request log may show. Each test gets its own backend through `t`,
 * so state made by `prepare` or by one request does not reach the next test.
 */
import {
  apiErrorSchema,
  chatDeleteResponseSchema,
  chatHistoryResponseSchema,
  chatSendResponseSchema,
  devicePollResponseSchema,
  deviceStartResponseSchema,
  friendLinkClaimResponseSchema,
  friendLinkResponseSchema,
  friendRequestCreateResponseSchema,
  friendsResponseSchema,
  joinedRoomsResponseSchema,
  liveKitTokenResponseSchema,
  meResponseSchema,
  roomDtoSchema,
  roomInviteClaimResponseSchema,
  roomLinkResponseSchema,
  sessionStartResponseSchema,
  socialStateSchema,
} from '@lirnak/shared';
import http from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { z } from 'zod';
import { signOutResponseSchema } from '../../main/backend/client';
import { sessionStartFor, startTestBackend, type TestBackend } from './test-support';

const SESSION_ID = '3f1c2b9e-8a4d-4c3b-9e21-7d5a6b4c3e2f';
const SESSION_START = sessionStartFor(SESSION_ID);

/**
 * One row of the table below. `path` and `body` are functions because slugs, ids and tokens are
 * known only once a backend has started, which is after the table is built.
 */
interface Operation {
  name: string;
  method: string;
  path: (t: TestBackend, vars: Record<string, string>) => string;
  body?: (t: TestBackend, vars: Record<string, string>) => unknown;
  /** The account that calls; null for the two sign-in operations. Default lesnik. */
  as?: string | null;
  /**
   * Either the schema a 200 answer must satisfy, or 204 for an answer without a body.
   */
  answer: z.ZodType | 204;
  /**
   * Sets up what the operation needs and returns values that `path` and `body` receive as `vars`.
   */
  prepare?: (t: TestBackend) => Promise<Record<string, string>>;
}

/**
 * Puts lesnik's room live. The status is asserted here so that a broken setup fails at this point
 * and not as a puzzling answer later.
 */
async function startLive(t: TestBackend): Promise<Record<string, string>> {
  const response = await t.call('POST', `/api/rooms/${t.slugOf('lesnik')}/session/start`, {
    token: t.tokenOf('lesnik'),
    body: SESSION_START,
  });
  expect(response.status).toBe(200);
  return { sessionId: SESSION_ID };
}

const own = (t: TestBackend) => t.slugOf('lesnik');
/**
 * Also passed by reference in the malformed-request table, where the test recognises it to choose
 * the method.
 */
const ownRoom = (t: TestBackend) => `/api/rooms/${own(t)}`;

/**
 * A new row is picked up by both the record suite and, unless `as` is null, the authentication
 * suite.
 */
const OPERATIONS: Operation[] = [
  {
    name: 'startDeviceAuthorization',
    method: 'POST',
    path: () => '/api/auth/device/start',
    body: () => ({}),
    as: null,
    answer: deviceStartResponseSchema,
  },
  {
    name: 'pollDeviceAuthorization',
    method: 'POST',
    path: () => '/api/auth/device/poll',
    as: null,
    // A poll needs a real device code, so a request is started first. It is the first poll of that
    // request, so the minimum interval between polls does not apply.
    prepare: async (t) => ({
      deviceCode: (
        (await (await t.call('POST', '/api/auth/device/start', { body: {} })).json()) as {
          deviceCode: string;
        }
      ).deviceCode,
    }),
    body: (_t, vars) => ({ deviceCode: vars.deviceCode }),
    answer: devicePollResponseSchema,
  },
  {
    name: 'createLiveKitToken',
    method: 'POST',
    path: (t) => `/api/rooms/${own(t)}/token`,
    body: () => ({ role: 'stream' }),
    answer: liveKitTokenResponseSchema,
  },
  { name: 'getMe', method: 'GET', path: () => '/api/me', answer: meResponseSchema },
  {
    name: 'listJoinedRooms',
    method: 'GET',
    path: () => '/api/viewer/rooms',
    answer: joinedRoomsResponseSchema,
  },
  {
    name: 'claimRoomInvite',
    method: 'POST',
    path: (t) => `/api/invites/${t.inviteToken}/claim`,
    body: () => ({}),
    answer: roomInviteClaimResponseSchema,
  },
  { name: 'getFriends', method: 'GET', path: () => '/api/friends', answer: friendsResponseSchema },
  {
    name: 'sendFriendRequest',
    method: 'POST',
    path: () => '/api/friends',
    body: () => ({ handle: 'ezhik' }),
    answer: friendRequestCreateResponseSchema,
  },
  {
    name: 'acceptFriendRequest',
    method: 'POST',
    path: (t) => `/api/friends/requests/${t.userId('lisa')}`,
    body: () => ({}),
    answer: 204,
  },
  {
    name: 'dropFriendRequest',
    method: 'DELETE',
    path: (t) => `/api/friends/requests/${t.userId('volk')}`,
    answer: 204,
  },
  { name: 'removeFriend', method: 'DELETE', path: (t) => `/api/friends/${t.userId('sova')}`, answer: 204 },
  {
    name: 'rotateFriendLink',
    method: 'POST',
    path: () => '/api/friends/link',
    body: () => ({}),
    answer: friendLinkResponseSchema,
  },
  {
    name: 'claimFriendLink',
    method: 'POST',
    path: (t) => `/api/friends/link/${t.friendTokenOf('ezhik')}`,
    body: () => ({}),
    answer: friendLinkClaimResponseSchema,
  },
  {
    name: 'requestRoomLink GET',
    method: 'GET',
    path: (t) => `/api/rooms/${t.slugOf('volk')}/link`,
    as: 'volk',
    answer: roomLinkResponseSchema,
  },
  {
    name: 'requestRoomLink POST',
    method: 'POST',
    path: (t) => `/api/rooms/${t.slugOf('volk')}/link`,
    as: 'volk',
    answer: roomLinkResponseSchema,
  },
  { name: 'getSocialState', method: 'GET', path: () => '/api/social', answer: socialStateSchema },
  {
    name: 'updateMyProfile',
    method: 'PATCH',
    path: () => '/api/me/profile',
    // The surrounding spaces are deliberate: the name must be accepted with them. The same goes
    // for the chat text further down.
    body: () => ({ displayName: ' Лесник Иванович ' }),
    answer: 204,
  },
  {
    name: 'updateRoom',
    method: 'PATCH',
    path: ownRoom,
    // A live title of spaces only must be accepted here, unlike a chat message of spaces only,
    // which is refused below.
    body: () => ({ title: 'Новая сторожка', liveTitle: '   ' }),
    answer: roomDtoSchema,
  },
  {
    name: 'getChatHistory',
    method: 'GET',
    path: (t) => `/api/rooms/${t.slugOf('sova')}/messages?limit=50`,
    answer: chatHistoryResponseSchema,
  },
  {
    name: 'sendChatMessage',
    method: 'POST',
    path: (t) => `/api/rooms/${t.slugOf('sova')}/messages`,
    body: () => ({ body: ' Привет ', clientNonce: 'nonce_123' }),
    answer: chatSendResponseSchema,
  },
  {
    name: 'deleteChatMessage',
    method: 'DELETE',
    // sova writes in lesnik's room and lesnik, the default caller, deletes it, so this covers an
    // owner removing someone else's message.
    prepare: async (t) => {
      const sent = await t.call('POST', `/api/rooms/${own(t)}/messages`, {
        token: t.tokenOf('sova'),
        body: { body: 'Удалю' },
      });
      return { id: ((await sent.json()) as { message: { id: string } }).message.id };
    },
    path: (_t, vars) => `/api/messages/${vars.id}`,
    answer: chatDeleteResponseSchema,
  },
  {
    name: 'kickViewer',
    method: 'POST',
    prepare: async (t) => {
      // Marks the identity as present in the test media service, so there is a viewer to kick.
      t.media.present.add('user_someone');
      return {};
    },
    path: (t) => `/api/rooms/${own(t)}/kick`,
    body: () => ({ identity: 'user_someone' }),
    answer: 204,
  },
  {
    name: 'banGuest',
    method: 'POST',
    path: (t) => `/api/rooms/${own(t)}/ban-guest`,
    body: () => ({ guestId: 'Guest_1234567890' }),
    answer: 204,
  },
  {
    name: 'heartbeatSession',
    method: 'POST',
    prepare: startLive,
    path: (_t, vars) => `/api/sessions/${vars.sessionId}/stats`,
    body: () => ({ viewerCount: 3 }),
    answer: 204,
  },
  {
    name: 'startSession',
    method: 'POST',
    path: (t) => `/api/rooms/${own(t)}/session/start`,
    // No prepare here: this row starts the session itself, while the stop, recover and heartbeat
    // rows need one that is already live.
    body: () => SESSION_START,
    answer: sessionStartResponseSchema,
  },
  {
    name: 'stopSession',
    method: 'POST',
    prepare: startLive,
    path: (t) => `/api/rooms/${own(t)}/session/stop`,
    // Must name the session that startLive began.
    body: (_t, vars) => ({ sessionId: vars.sessionId }),
    answer: 204,
  },
  {
    name: 'recoverSession',
    method: 'POST',
    prepare: startLive,
    path: (t) => `/api/rooms/${own(t)}/session/recover`,
    body: () => ({}),
    answer: 204,
  },
  {
    name: 'signOut',
    method: 'POST',
    path: () => '/api/auth/sign-out',
    body: () => ({}),
    answer: signOutResponseSchema,
  },
];

/**
 * Reassigned before each test. Read it inside tests only, since it is still undefined while the
 * suites are being collected.
 */
let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(async () => {
  await t.close();
});

/**
 * Leaves the token and body keys out entirely when there is nothing to send, so an operation
 * without `body` goes out without one.
 */
async function send(operation: Operation, token: string | undefined, vars: Record<string, string> = {}) {
  return t.call(operation.method, operation.path(t, vars), {
    ...(token === undefined ? {} : { token }),
    ...(operation.body ? { body: operation.body(t, vars) } : {}),
  });
}

describe('every operation answers its record', () => {
  // Pairing each row with its name lets %s print the operation's name as the test title.
  it.each(OPERATIONS.map((operation) => [operation.name, operation] as const))(
    '%s',
    async (_name, operation) => {
      const vars = (await operation.prepare?.(t)) ?? {};
      // Undefined means the default caller, while null means no account at all, so `??` would not
      // do here: it would turn null into lesnik.
      const caller = operation.as === undefined ? 'lesnik' : operation.as;
      const response = await send(operation, caller === null ? undefined : t.tokenOf(caller), vars);
      if (operation.answer === 204) {
        expect(response.status).toBe(204);
        // Read even for a 204, to prove that nothing was sent along.
        expect(await response.text()).toBe('');
      } else {
        expect(response.status).toBe(200);
        expect(response.headers.get('content-type')).toMatch(/^application\/json/);
        // parse throws on a mismatch, which fails the test with the schema's own message.
        operation.answer.parse(await response.json());
      }
    },
  );
});

/**
 * Checks the status, the record's shape and the code, then returns the parsed body for tests that
 * look at the details.
 */
async function expectApiError(response: Response, status: number, code: string) {
  expect(response.status).toBe(status);
  const body = apiErrorSchema.parse(await response.json());
  expect(body.error.code).toBe(code);
  return body;
}

describe('authentication', () => {
  // Rows without `as` are undefined here and so stay in; only the explicit nulls drop out.
  const authed = OPERATIONS.filter((operation) => operation.as !== null);

  it.each(authed.map((operation) => [operation.name, operation] as const))(
    '%s without a token is refused with AUTH_REQUIRED',
    async (_name, operation) => {
      // Setup still runs with valid tokens, so the operation meets existing state and the missing
      // token is the only thing wrong.
      const vars = (await operation.prepare?.(t)) ?? {};
      await expectApiError(await send(operation, undefined, vars), 401, 'AUTH_REQUIRED');
    },
  );

  it.each([
    ['another scheme', (token: string) => `Basic ${token}`],
    ['an unknown token', () => 'Bearer not-a-real-token'],
    ['a blank token', () => 'Bearer '],
  ])('%s is refused', async (_name, header) => {
    // The header is set by hand because the cases need values that are not a plain bearer token.
    // The first one carries lesnik's valid token, so its scheme alone must cause the refusal.
    const response = await t.call('GET', '/api/me', {
      headers: { Authorization: header(t.tokenOf('lesnik')) },
    });
    await expectApiError(response, 401, 'AUTH_REQUIRED');
  });

  it('a token stops working after sign-out', async () => {
    const token = t.tokenOf('lesnik');
    // The first call must succeed, otherwise the 401 that follows would prove nothing about
    // signing out.
    expect((await t.call('POST', '/api/auth/sign-out', { token, body: {} })).status).toBe(200);
    await expectApiError(await t.call('GET', '/api/me', { token }), 401, 'AUTH_REQUIRED');
  });
});

describe('malformed requests are refused with ApiError records', () => {
  // The parameter shadows the outer `t`, since this function is stored in the table and called
  // with the backend later.
  const start = (t: TestBackend) => `/api/rooms/${own(t)}/session/start`;
  it.each([
    ['text that is no JSON', () => '/api/friends', '{handle:', {}, 400],
    ['a handle that breaks its format', () => '/api/friends', { handle: 'ab' }, {}, 400],
    ['a field the record does not name', () => '/api/friends', { handle: 'sova', extra: 1 }, {}, 400],
    [
      'a body that is not declared as JSON',
      () => '/api/friends',
      '{"handle":"sova"}',
      { 'Content-Type': 'text/plain' },
      415,
    ],
    ['an empty room update', ownRoom, {}, {}, 400],
    ['a camera-only session without a camera', start, { ...SESSION_START, sourceType: 'camera' }, {}, 400],
    [
      'a chat message of spaces only',
      (t: TestBackend) => `/api/rooms/${own(t)}/messages`,
      { body: '   ' },
      {},
      400,
    ],
    ['a body where "{}" is expected', () => '/api/friends/link', { x: 1 }, {}, 400],
    ['a body above the size limit', () => '/api/friends', { handle: 'x'.repeat(70_000) }, {}, 413],
  ] as const)('%s', async (_name, path, body, headers, status) => {
    // Compared by identity: the empty room update is the one row that passes ownRoom itself, so it
    // alone goes out as PATCH. The chat row builds its own path and stays a POST.
    const method = path === ownRoom ? 'PATCH' : 'POST';
    const response = await t.call(method, path(t), {
      token: t.tokenOf('lesnik'),
      body,
      headers: { ...headers },
    });
    // The statuses 400, 413 and 415 all share this one code.
    await expectApiError(response, status, 'VALIDATION_ERROR');
  });

  it('names the failing field in the details', async () => {
    const response = await t.call('POST', '/api/friends', {
      token: t.tokenOf('lesnik'),
      body: { handle: 'ab' },
    });
    const { error } = await expectApiError(response, 400, 'VALIDATION_ERROR');
    // Exactly one detail entry is expected; objectContaining leaves its other fields open.
    expect(error.details).toEqual([expect.objectContaining({ path: ['handle'] })]);
  });

  // Kept apart from the table above because this operation is called without a token.
  it('refuses a device poll without a device code', async () => {
    await expectApiError(
      await t.call('POST', '/api/auth/device/poll', { body: {} }),
      400,
      'VALIDATION_ERROR',
    );
  });

  it.each([
    ['an unknown path', 'GET', '/api/nothing-here', 404, 'NOT_FOUND'],
    ['a known path with another method', 'PUT', '/api/me', 405, 'METHOD_NOT_ALLOWED'],
    ['a slug outside the alphabet', 'GET', '/api/rooms/abc123/link', 404, 'ROOM_NOT_FOUND'],
    ['a malformed session id', 'POST', '/api/sessions/not-a-uuid/stats', 404, 'SESSION_NOT_FOUND'],
  ])('%s', async (_name, method, path, status, code) => {
    await expectApiError(
      await t.call(method, path, {
        token: t.tokenOf('lesnik'),
        body: method === 'GET' ? undefined : { viewerCount: 1 },
      }),
      status,
      code,
    );
  });
});

describe('the request log and unreadable targets', () => {
  it('answers a request target that does not parse with 400 and an ApiError record', async () => {
    // The raw request needs the port on its own, taken from the origin the backend reports.
    const { port } = new URL(t.origin);
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      // fetch cannot send such a target; a raw request can.
      const request = http.request({ host: '127.0.0.1', port, path: '//', method: 'GET' }, (response) => {
        let body = '';
        // Decodes across chunk borders, so a Cyrillic letter split between two chunks is not
        // garbled.
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => {
          body += chunk;
        });
        // statusCode is optional in Node's types; the fallback 0 would fail the status check
        // below.
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      // Without this a connection error would leave the promise pending until the test times out.
      request.on('error', reject);
      request.end();
    });
    expect(answer.status).toBe(400);
    expect(apiErrorSchema.parse(JSON.parse(answer.body)).error.code).toBe('VALIDATION_ERROR');
    // The whole log is compared, so the request leaves exactly one line, with a placeholder where
    // the path would stand.
    expect(t.log).toEqual(['GET (адрес не разобран) 400 0 мс']);
  });

  it('masks invite and friend-link tokens as the host does', async () => {
    const token = t.tokenOf('lesnik');
    await t.call('POST', `/api/invites/${t.inviteToken}/claim`, { token, body: {} });
    await t.call('POST', `/api/friends/link/${t.friendTokenOf('sova')}`, { token, body: {} });
    // Cuts the status and duration, which are not the point here: "POST /api/invites/…/claim 200 3
    // мс" becomes "POST /api/invites/…/claim".
    expect(t.log.map((line) => line.replace(/ \d+ \d+ мс$/, ''))).toEqual([
      'POST /api/invites/…/claim',
      'POST /api/friends/link/…',
    ]);
    // Searches the complete lines, including the part cut off above, for either token.
    const text = t.log.join('\n');
    expect(text).not.toContain(t.inviteToken);
    expect(text).not.toContain(t.friendTokenOf('sova'));
  });
});
