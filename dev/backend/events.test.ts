/*
 * Checks that actions made through the API show up on the event streams of the users they concern.
 * The tests open the stream first, then act, then wait for a matching event; the order matters
 * because the hub writes only to streams open at that moment and replays nothing. The backend is
 * started with testRoutes, since devPost depends on the /dev/ routes.
 */
import { roomStreamEventSchema, userStreamEventSchema } from '@lirnak/shared';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openEventStream, startTestBackend, type TestBackend } from './test-support';

let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend({ testRoutes: true });
});
afterEach(async () => {
  await t.close();
});

const isSocial = (event: unknown) => userStreamEventSchema.safeParse(event).success;

/**
 * Asserting the status here makes a failed setup step show up at once, and not later as an event
 * that never arrives.
 */
async function devPost(path: string, body: unknown) {
  const response = await t.call('POST', `/dev/${path}`, { body });
  expect(response.status).toBe(200);
  return response.json();
}

describe('the user stream', () => {
  it('opens as an event stream and signals a friend request made through the API', async () => {
    // The stream belongs to lesnik, who receives the request, while ezhik is the one acting.
    const stream = await openEventStream(t, '/api/events', t.tokenOf('lesnik'));
    expect(stream.response.status).toBe(200);
    expect(stream.response.headers.get('content-type')).toMatch(/^text\/event-stream/);
    await t.call('POST', '/api/friends', { token: t.tokenOf('ezhik'), body: { handle: 'lesnik' } });
    expect(await stream.waitFor(isSocial)).toEqual({ t: 'social' });
    stream.close();
  });

  // Actions are functions because the table is built before beforeEach has assigned t; reading t
  // here directly would find it undefined. They also must not run until the stream is open. In the
  // last row lesnik accepts the request himself, and his own stream is still signalled.
  it.each([
    [
      'a friend request from the test routes',
      () => devPost('friend-request', { from: 'ezhik', to: 'lesnik' }),
    ],
    [
      'a friend going live',
      () => devPost('live', { handle: 'sova', isLive: true, liveTitle: 'Вечерний эфир' }),
    ],
    [
      'an accepted request',
      () =>
        t.call('POST', `/api/friends/requests/${t.userId('lisa')}`, { token: t.tokenOf('lesnik'), body: {} }),
    ],
  ])('signals %s', async (_name, act) => {
    const stream = await openEventStream(t, '/api/events', t.tokenOf('lesnik'));
    await act();
    await stream.waitFor(isSocial);
    stream.close();
  });

  it('shows a friend who went live as live in the social state', async () => {
    await devPost('live', { handle: 'sova', isLive: true, liveTitle: 'Вечерний эфир' });
    // The social event carries no data beyond its type, so the new state has to be read with a
    // separate request.
    const social = (await (await t.call('GET', '/api/social', { token: t.tokenOf('lesnik') })).json()) as {
      friends: { handle: string; presence: string; isLive: boolean; liveTitle: string | null }[];
    };
    expect(social.friends.find((friend) => friend.handle === 'sova')).toMatchObject({
      presence: 'live',
      isLive: true,
      liveTitle: 'Вечерний эфир',
    });
  });

  it('refuses a stream without a token', async () => {
    // Uses plain fetch so that no authorization header is sent.
    const response = await fetch(new URL('/api/events', t.origin));
    expect(response.status).toBe(401);
  });
});

describe('a room stream', () => {
  it('carries chat built for each receiver, deletions and the room state', async () => {
    const room = `/api/rooms/${t.slugOf('sova')}`;
    // Three roles are needed: sova owns the room, lesnik watches it, and barsuk writes without
    // having a stream open.
    const owner = await openEventStream(t, `${room}/events`, t.tokenOf('sova'));
    const friend = await openEventStream(t, `${room}/events`, t.tokenOf('lesnik'));
    const sent = await t.call('POST', `${room}/messages`, {
      token: t.tokenOf('barsuk'),
      body: { body: 'Привет всем', clientNonce: 'nonce_abc' },
    });
    const { message } = (await sent.json()) as { message: { id: string } };
    // On a failed parse data is undefined, so the optional access yields false and waitFor goes on
    // to the next event.
    const isChat = (event: unknown) => roomStreamEventSchema.safeParse(event).data?.t === 'chat';
    // The same message reaches two receivers with different canDelete values: true for the room's
    // owner, who did not write it, and false for another watcher.
    expect(await owner.waitFor(isChat)).toMatchObject({
      t: 'chat',
      clientNonce: 'nonce_abc',
      message: { id: message.id, body: 'Привет всем', canDelete: true },
    });
    expect(await friend.waitFor(isChat)).toMatchObject({ message: { canDelete: false } });

    // The owner deletes someone else's message, which is what canDelete promised above.
    await t.call('DELETE', `/api/messages/${message.id}`, { token: t.tokenOf('sova') });
    expect(await friend.waitFor((event) => (event as { t: string }).t === 'chat:delete')).toEqual({
      t: 'chat:delete',
      id: message.id,
    });

    // The request changes only chatEnabled, but the event carries the live flag as well, so a
    // watcher can take the room state from it whole.
    await t.call('PATCH', room, { token: t.tokenOf('sova'), body: { chatEnabled: false } });
    expect(await friend.waitFor((event) => (event as { t: string }).t === 'room')).toEqual({
      t: 'room',
      isLive: false,
      chatEnabled: false,
    });
    owner.close();
    friend.close();
  });

  it('revokes and closes the stream of a watcher who stops being a friend', async () => {
    const stream = await openEventStream(t, `/api/rooms/${t.slugOf('sova')}/events`, t.tokenOf('lesnik'));
    // The owner ends the friendship, and with it goes the access that lesnik's open stream relied
    // on.
    await t.call('DELETE', `/api/friends/${t.userId('lesnik')}`, { token: t.tokenOf('sova') });
    expect(await stream.waitFor((event) => (event as { t: string }).t === 'revoked')).toEqual({
      t: 'revoked',
    });
    // The test does not call close here, so the end has to come from the backend; a stream left
    // open would run into the test timeout.
    await stream.ended;
  });

  it.each([
    ['a room the user may not watch', 'volk', 403, 'NO_ACCESS'],
    ['a room that does not exist', null, 404, 'ROOM_NOT_FOUND'],
  ])('refuses %s', async (_name, owner, status, code) => {
    // A null owner stands for a slug that no room has.
    const slug = owner === null ? 'ZZZZZZ' : t.slugOf(owner);
    // An ordinary call is enough, because a refusal is answered as JSON with an error status
    // before any stream begins.
    const response = await t.call('GET', `/api/rooms/${slug}/events`, { token: t.tokenOf('lesnik') });
    expect(response.status).toBe(status);
    expect(((await response.json()) as { error: { code: string } }).error.code).toBe(code);
  });
});
