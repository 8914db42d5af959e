/*
 * Runs the app's BackendClient against a live test backend, so that both sides must agree on
 * routes, bodies and error codes. Each test gets a fresh backend and a client pointed at its
 * origin. The client reads the locale through a callback, so a test can change the shared variable
 * after the client has been built.
 */
import type { Locale, UpdateRoomRequest } from '@lirnak/shared';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BackendClient, BackendRequestError } from '../../main/backend';
import { startTestBackend, type TestBackend } from './test-support';

let t: TestBackend;
let locale: Locale;
let client: BackendClient;
beforeEach(async () => {
  t = await startTestBackend();
  locale = 'ru';
  client = new BackendClient(
    t.origin,
    (input, init) => fetch(input, init),
    () => locale,
  );
});
afterEach(async () => {
  await t.close();
});

describe("the host's backend client against this backend", () => {
  it('reads the account, sends and accepts friend requests and sees them in the social state', async () => {
    const token = t.tokenOf('lesnik');
    expect((await client.getMe(token)).profile.handle).toBe('lesnik');
    expect(await client.sendFriendRequest('ezhik', token)).toEqual({ status: 'requested' });
    // Works because the seeded data holds a waiting request from lisa to lesnik; the request is
    // named by its sender's id.
    await client.acceptFriendRequest(t.userId('lisa'), token);
    const social = await client.getSocialState(token);
    expect(social.outgoing.map((request) => request.handle)).toContain('ezhik');
    expect(social.friends.map((friend) => friend.handle)).toContain('lisa');
    expect((await client.getChatHistory(t.slugOf('sova'), null, token)).items.length).toBeGreaterThan(0);
  });

  it('starts a device sign-in whose verification address is on the backend origin', async () => {
    const started = await client.startDeviceAuthorization();
    expect(new URL(started.verifyUrl).pathname).toBe('/device');
    expect(await client.pollDeviceAuthorization(started.deviceCode)).toEqual({ status: 'pending' });
  });

  it.each([
    ['ru', 'Проверьте введённые данные'],
    ['en', 'Please check the entered data.'],
  ] as const)('turns a refused malformed request into a readable failure (%s)', async (language, message) => {
    // The backend words this refusal in Russian whatever the language, so the English row shows
    // that the client supplies its own text.
    locale = language;
    // The cast gets an empty object past the type checker, leaving the refusal to the backend.
    const malformed = {} as UpdateRoomRequest;
    // The catch turns the rejection into a value to inspect. If the call succeeded, its result
    // would fail the instance check below.
    const failure = await client
      .updateRoom(t.slugOf('lesnik'), malformed, t.tokenOf('lesnik'))
      .catch((e) => e);
    expect(failure).toBeInstanceOf(BackendRequestError);
    expect(failure).toMatchObject({ status: 400, code: 'VALIDATION_ERROR', message });
  });

  it('confirms the stop of a session the backend does not know', async () => {
    // The session id is well formed, so the request passes validation and fails on the lookup,
    // giving 404 and not 400.
    const failure = await client
      .stopSession(
        t.slugOf('lesnik'),
        { sessionId: 'a1b2c3d4-0000-4000-8000-000000000009' },
        t.tokenOf('lesnik'),
      )
      .catch((e) => e);
    expect(failure).toMatchObject({ status: 404, code: 'SESSION_NOT_FOUND' });
  });
});
