/*
 * Checks what becomes of bad requests at two levels: sent straight to the backend over HTTP, and
 * made through a host's bridge. The HTTP table expects a status and an error record, while the
 * bridge tests expect `{ ok: false, message }`. One session keyring serves the whole file, but
 * each test, table rows included, opens a fresh world, so recorded requests do not carry over.
 */
import { randomUUID } from 'node:crypto';
import {
  API_ERROR_MESSAGES_EN,
  apiErrorSchema,
  EMPTY_ROOM_UPDATE_MESSAGE,
  ROOM_INVITE_TOKEN_LENGTH,
} from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import { signInAs } from './support/host';
import { setUpE2eWorlds } from './support/world';

const world = setUpE2eWorlds({ keyring: true });

describe('malformed bodies on the wire', () => {
  const json = { 'Content-Type': 'application/json' };
  it.each([
    ['JSON that does not parse', 'POST', '/api/friends', '{"handle": ', json, 400],
    ['a body that is not JSON', 'POST', '/api/friends', 'handle=sova', { 'Content-Type': 'text/plain' }, 415],
    ['a field of the wrong type', 'POST', '/api/friends', { handle: 42 }, json, 400],
    [
      'a field the record does not have',
      'PATCH',
      '/api/me/profile',
      { displayName: 'Л', admin: true },
      json,
      400,
    ],
    ['an update that changes nothing', 'PATCH', '/api/rooms/:own', {}, json, 400],
    [
      'a session start without its settings',
      'POST',
      '/api/rooms/:own/session/start',
      { sessionId: 'x' },
      json,
      400,
    ],
    ['a device poll without its code', 'POST', '/api/auth/device/poll', {}, json, 400],
  ])('are refused with an error record: %s', async (_name, method, pathname, body, headers, status) => {
    const { backend } = world();
    // A token goes with each row, even the device poll, so a refusal can be put down to the body
    // and not to a missing sign-in.
    const { token } = (await backend.act('sign-in', { handle: 'lesnik' })) as { token: string };
    const response = await backend.fetch(method, pathname.replace(':own', backend.slugOf('lesnik')), {
      body,
      headers: { ...headers, Authorization: `Bearer ${token}` },
    });
    expect(response.status).toBe(status);
    const record = apiErrorSchema.parse(await response.json());
    // The 415 row carries the same code as the 400 rows, so only the status tells a wrong content
    // type from a bad field.
    expect(record.error.code).toBe('VALIDATION_ERROR');
    expect(record.error.message).not.toBe('');
  });
});

describe("the backend's refusals through the bridge", () => {
  it('reach the window as readable failures in its language', async () => {
    const { backend } = world();
    const { call } = await world().startHost();
    // This has to come before `signInAs`, as it is the missing sign-in that is being refused.
    expect(await call('backend.getMe')).toEqual({ ok: false, message: expect.stringMatching(/sign in/i) });
    await signInAs(call, backend, 'lesnik');

    // The made-up values are well formed but match nothing: a random UUID, and a token of the full
    // length. They get past a check of shape, so the answer is the backend's "not found".
    const cases: [string, unknown[], string][] = [
      ['backend.sendFriendRequest', ['nobody_here'], API_ERROR_MESSAGES_EN.USER_NOT_FOUND],
      ['backend.sendFriendRequest', ['lesnik'], API_ERROR_MESSAGES_EN.CANNOT_ADD_SELF],
      ['backend.acceptFriendRequest', [randomUUID()], API_ERROR_MESSAGES_EN.REQUEST_NOT_FOUND],
      ['backend.getRoomLink', [backend.slugOf('sova')], API_ERROR_MESSAGES_EN.ROOM_FORBIDDEN],
      [
        'backend.claimRoomInvite',
        ['A'.repeat(ROOM_INVITE_TOKEN_LENGTH)],
        API_ERROR_MESSAGES_EN.INVITE_NOT_FOUND,
      ],
    ];
    const outcomes = [];
    for (const [method, args] of cases) outcomes.push(await call(method, ...args));
    expect(outcomes).toEqual(cases.map(([, , message]) => ({ ok: false, message })));
  });

  it('never happen for what the bridge itself can tell is malformed: nothing is sent', async () => {
    const { backend } = world();
    const { call } = await world().startHost();
    await signInAs(call, backend, 'lesnik');
    // Counted after the sign-in, so the slice below holds only later requests. Filtering for PATCH
    // keeps other traffic of the window from failing the test.
    const before = backend.requests.length;
    const outcome = await call('backend.updateRoom', backend.slugOf('lesnik'), {});
    expect(outcome).toEqual({ ok: false, message: expect.stringContaining(EMPTY_ROOM_UPDATE_MESSAGE) });
    expect(backend.requests.slice(before).filter((line) => line.startsWith('PATCH'))).toEqual([]);
  });
});
