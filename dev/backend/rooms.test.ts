/*
 * Drives the room API over HTTP calls to a test backend: stream sessions, chat paging, access by
 * visibility and link, media tokens and kicks. Each test starts its own backend into the shared
 * `t`, which the afterEach hook closes, so state does not carry over between tests. Most checks go
 * through `code`, which folds a response into one comparable value. The kick tests also steer the
 * media double through t.media, to control when a message counts as delivered and who is present.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { sessionStartFor, startTestBackend, type TestBackend } from './test-support';

const FIRST = 'a1b2c3d4-0000-4000-8000-000000000001';
const SECOND = 'a1b2c3d4-0000-4000-8000-000000000002';

let t: TestBackend;
afterEach(async () => {
  await t.close();
});

/**
 * Gives the status number for a successful response and the error code string for a failed one, so
 * one toBe covers both. It reads the body of a failed response, which can be done only once.
 */
async function code(response: Response): Promise<string | number> {
  if (response.ok) return response.status;
  return ((await response.json()) as { error: { code: string } }).error.code;
}

describe('stream sessions', () => {
  // The paths and tokens are looked up when the helper is called, since `t` is not yet assigned
  // while describe runs. `as` changes who asks; the room stays that of lesnik.
  const session = (action: string, body: unknown, as = 'lesnik') =>
    t.call('POST', `/api/rooms/${t.slugOf('lesnik')}/session/${action}`, { token: t.tokenOf(as), body });

  it('accepts a repeated start of the same session and refuses another one while live', async () => {
    t = await startTestBackend();
    expect(await code(await session('start', sessionStartFor(FIRST)))).toBe(200);
    // The same id again is treated as a retry and succeeds; a different id meets the live session
    // and is refused.
    expect(await code(await session('start', sessionStartFor(FIRST)))).toBe(200);
    expect(await code(await session('start', sessionStartFor(SECOND)))).toBe('ALREADY_LIVE');
    // Stopping by the wrong id must leave the live session alone, which the successful stop of
    // FIRST on the next line confirms.
    expect(await code(await session('stop', { sessionId: SECOND }))).toBe('SESSION_NOT_FOUND');
    expect(await code(await session('stop', { sessionId: FIRST }))).toBe(204);
    expect(await code(await session('stop', { sessionId: FIRST }))).toBe('SESSION_NOT_FOUND');
    // An ended id cannot be started again, even though the room is free by now.
    expect(await code(await session('start', sessionStartFor(FIRST)))).toBe('VALIDATION_ERROR');
  });

  it('lets a recovery end a session that blocks a new start', async () => {
    t = await startTestBackend();
    await session('start', sessionStartFor(FIRST));
    // Recovery names no session: it ends whichever one is open, so SECOND can start although FIRST
    // was never stopped by id.
    expect(await code(await session('recover', {}))).toBe(204);
    expect(await code(await session('start', sessionStartFor(SECOND)))).toBe(200);
  });

  it('keeps sessions to the room owner', async () => {
    t = await startTestBackend();
    expect(await code(await session('start', sessionStartFor(FIRST), 'sova'))).toBe('ONLY_OWNER_CAN_STREAM');
    await session('start', sessionStartFor(FIRST));
    const beat = await t.call('POST', `/api/sessions/${FIRST}/stats`, {
      token: t.tokenOf('sova'),
      body: { viewerCount: 1 },
    });
    // Someone else's session gets the same answer as an unknown one, so the reply does not reveal
    // that it exists.
    expect(await code(beat)).toBe('SESSION_NOT_FOUND');
  });
});

describe('chat history', () => {
  it('pages back from the newest messages by the cursor', async () => {
    t = await startTestBackend();
    const room = `/api/rooms/${t.slugOf('lesnik')}/messages`;
    const token = t.tokenOf('lesnik');
    // Each send is awaited before the next, so the ids rise in the order m1 to m5 that the pages
    // below rely on.
    for (let index = 1; index <= 5; index += 1)
      await t.call('POST', room, { token, body: { body: `m${index}` } });
    const page = async (query: string) =>
      (await (await t.call('GET', `${room}?${query}`, { token })).json()) as {
        items: { body: string }[];
        nextCursor: string | null;
      };
    // With limit 2 the query fetches three rows, m5, m4 and m3. The third only proves that more
    // exist; the page is m4, m5 and the cursor is the id of m4.
    const newest = await page('limit=2');
    expect(newest.items.map((item) => item.body)).toEqual(['m4', 'm5']);
    const older = await page(`limit=2&before=${newest.nextCursor}`);
    expect(older.items.map((item) => item.body)).toEqual(['m2', 'm3']);
    // Only m1 lies before m2, so no extra row comes back and the cursor is null.
    const oldest = await page(`limit=2&before=${older.nextCursor}`);
    expect(oldest).toMatchObject({ items: [{ body: 'm1' }], nextCursor: null });
  });

  // Zero, a word, one above the maximum, a sign and a leading zero: each is refused rather than
  // clamped or rounded to something usable.
  it.each(['limit=0', 'limit=abc', 'limit=101', 'before=-1', 'before=01'])(
    'refuses the query %s',
    async (query) => {
      t = await startTestBackend();
      const response = await t.call('GET', `/api/rooms/${t.slugOf('lesnik')}/messages?${query}`, {
        token: t.tokenOf('lesnik'),
      });
      expect(await code(response)).toBe('VALIDATION_ERROR');
    },
  );
});

describe('access to rooms', () => {
  // The rows lean on the friendships and visibilities that the test backend starts with. Reading
  // the chat history stands for watching, since it passes through the same canWatch check.
  it.each([
    ['a friend may watch a friends room', 'sova', 'lesnik', 200],
    ['a stranger may not watch a friends room', 'sova', 'ezhik', 'NO_ACCESS'],
    ['anyone may watch a public room', 'ezhik', 'lesnik', 200],
    ['a friend request does not open a link room', 'volk', 'lesnik', 'NO_ACCESS'],
  ])('%s', async (_name, owner, viewer, expected) => {
    t = await startTestBackend();
    const response = await t.call('GET', `/api/rooms/${t.slugOf(owner)}/messages`, {
      token: t.tokenOf(viewer),
    });
    expect(await code(response)).toBe(expected);
  });

  it('opens a link room to whoever claims its secret link, and not after the link is replaced', async () => {
    t = await startTestBackend();
    const volk = t.tokenOf('volk');
    const linkPath = `/api/rooms/${t.slugOf('volk')}/link`;
    const { link } = (await (await t.call('GET', linkPath, { token: volk })).json()) as { link: string };
    // The POST replaces the token, so the link read just before is now stale.
    await t.call('POST', linkPath, { token: volk });
    // The token is the last path segment of the link.
    const stale = link.split('/').pop()!;
    expect(
      await code(
        await t.call('POST', `/api/invites/${stale}/claim`, { token: t.tokenOf('ezhik'), body: {} }),
      ),
    ).toBe('INVITE_NOT_FOUND');
    const { link: fresh } = (await (await t.call('GET', linkPath, { token: volk })).json()) as {
      link: string;
    };
    const claim = await t.call('POST', `/api/invites/${fresh.split('/').pop()}/claim`, {
      token: t.tokenOf('ezhik'),
      body: {},
    });
    expect(await code(claim)).toBe(200);
    const history = await t.call('GET', `/api/rooms/${t.slugOf('volk')}/messages`, {
      token: t.tokenOf('ezhik'),
    });
    // The claim has to leave a lasting membership behind: this request carries no link, only the
    // user's own token.
    expect(await code(history)).toBe(200);
  });
});

describe('media tokens and moderation', () => {
  it('signs a viewer token with the participant metadata and refuses streaming in another room', async () => {
    t = await startTestBackend();
    const response = await t.call('POST', `/api/rooms/${t.slugOf('sova')}/token`, {
      token: t.tokenOf('lesnik'),
      body: { role: 'watch' },
    });
    expect(await response.json()).toMatchObject({ livekitUrl: 'ws://media.test', canModerate: false });
    expect(t.media.grants[0]).toMatchObject({
      canPublish: false,
      metadata: { handle: 'lesnik', avatarId: 'fox', client: 'app' },
    });
    // The same user who may watch this room is refused for the stream role, which belongs to the
    // owner alone.
    const stream = await t.call('POST', `/api/rooms/${t.slugOf('sova')}/token`, {
      token: t.tokenOf('lesnik'),
      body: { role: 'stream' },
    });
    expect(await code(stream)).toBe('ONLY_OWNER_CAN_STREAM');
  });

  it('fails the media token with a clear error while no media server is configured', async () => {
    t = await startTestBackend({ media: false });
    const response = await t.call('POST', `/api/rooms/${t.slugOf('lesnik')}/token`, {
      token: t.tokenOf('lesnik'),
      body: { role: 'stream' },
    });
    expect(response.status).toBe(503);
    // The message has to name the missing setting, so whoever runs the server can see what to
    // configure.
    expect(((await response.json()) as { error: { message: string } }).error.message).toContain(
      'LIVEKIT_URL',
    );
  });

  it('tells the viewer it is kicked and removes it only once the message was delivered', async () => {
    t = await startTestBackend();
    t.media.present.add('user_42');
    // These two hold the resolvers of promises made later: `sending` reports that the message has
    // gone out, and `deliver` lets the test decide when it arrives.
    let deliver = () => {};
    let sending = () => {};
    const sent = new Promise<void>((resolve) => (sending = resolve));
    t.media.state.deliver = () => {
      sending();
      return new Promise<void>((resolve) => (deliver = resolve));
    };
    const kick = t.call('POST', `/api/rooms/${t.slugOf('lesnik')}/kick`, {
      token: t.tokenOf('lesnik'),
      body: { identity: 'user_42' },
    });
    // Waiting here rather than on `kick` is needed, as the request cannot finish until `deliver`
    // is called further down.
    await sent;
    // While delivery is pending there must be no removal yet; a removed viewer would not get the
    // message.
    expect(t.media.calls).toEqual(['send kicked']);
    deliver();
    expect((await kick).status).toBe(204);
    expect(t.media.calls).toEqual(['send kicked', 'delivered kicked', 'remove user_42']);
    expect(t.media.messages.at(-1)?.message).toEqual({ t: 'kicked', identity: 'user_42' });
  });

  it('counts a viewer that leaves on the message before the removal as kicked', async () => {
    t = await startTestBackend();
    t.media.present.add('user_42');
    // The viewer vanishes during delivery, so the removal finds nobody. The kick still answers 204
    // because the viewer was listed before the message was sent.
    t.media.state.deliver = async () => {
      t.media.present.delete('user_42');
    };
    const kick = await t.call('POST', `/api/rooms/${t.slugOf('lesnik')}/kick`, {
      token: t.tokenOf('lesnik'),
      body: { identity: 'user_42' },
    });
    expect(kick.status).toBe(204);
    expect(t.media.calls).toEqual(['send kicked', 'delivered kicked', 'remove user_42']);
  });

  // The streamer is refused by the identity prefix alone; the absent viewer is refused only after
  // the media server neither lists nor removes it.
  it.each([
    ['the streamer', 'stream_abc', 'STREAMER_CANNOT_BE_KICKED'],
    ['someone not in the room', 'user_absent', 'VIEWER_NOT_FOUND'],
  ])('refuses to kick %s', async (_name, identity, expected) => {
    t = await startTestBackend();
    const response = await t.call('POST', `/api/rooms/${t.slugOf('lesnik')}/kick`, {
      token: t.tokenOf('lesnik'),
      body: { identity },
    });
    expect(await code(response)).toBe(expected);
  });
});
