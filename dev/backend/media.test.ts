import { TokenVerifier } from 'livekit-server-sdk';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startMediaServer } from '../media-server';
import { testCredentials } from '../media-server/testing/media-test-support';
import { connectSignal } from '../media-server/testing/signal-client';
import { createLiveKitMedia } from './media';

const KEY = 'devkey';
const SECRET = 'a-development-secret-of-enough-length-0123456789';

let server: http.Server | null = null;
afterEach(async () => {
  // close returns the server itself, so with one running the right side of ?? is skipped and the
  // promise waits for the close callback; with none, ?? resolves it at once and the hook does not
  // hang.
  await new Promise((resolve) => server?.close(resolve) ?? resolve(undefined));
  server = null;
});

/** A room service that answers every call with the given status and body, and records the calls. */
async function roomService(status: number, body: unknown) {
  const calls: { path: string; body: unknown; authorized: boolean }[] = [];
  server = http.createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => {
      text += chunk;
    });
    request.on('end', () => {
      // The call is recorded before the answer goes out, so calls[0] exists by the time the
      // client's promise settles. An empty body is read as {}.
      calls.push({
        path: request.url ?? '',
        body: JSON.parse(text || '{}'),
        authorized: request.headers.authorization?.startsWith('Bearer ') ?? false,
      });
      response.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
    });
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  // The address carries the ws scheme, so a call gets here only if the service rewrites it to
  // http.
  return { url: `ws://127.0.0.1:${(server!.address() as AddressInfo).port}`, calls };
}

describe('the LiveKit media service', () => {
  it.each([
    ['a publishing token', true],
    ['a watching token', false],
  ])('signs %s with the room, identity and metadata', async (_name, canPublish) => {
    // Signing needs just the key and the secret, so this host is not contacted.
    const media = createLiveKitMedia({ url: 'ws://media.invalid', apiKey: KEY, apiSecret: SECRET });
    const jwt = await media.createToken({
      roomName: 'ABC234',
      identity: 'stream_user-1',
      name: 'Лесник',
      metadata: { handle: 'lesnik', avatarId: 'fox', client: 'app' },
      canPublish,
    });
    const claims = await new TokenVerifier(KEY, SECRET).verify(jwt);
    expect(claims.sub).toBe('stream_user-1');
    expect(JSON.parse(claims.metadata ?? '')).toEqual({ handle: 'lesnik', avatarId: 'fox', client: 'app' });
    expect(claims.video).toMatchObject({ room: 'ABC234', roomJoin: true, canPublish, canPublishData: false });
    await expect(
      new TokenVerifier(KEY, 'another-secret-of-enough-length-0123456789').verify(jwt),
    ).rejects.toThrow();
  });

  // A 404 with not_found is an ordinary answer and becomes false; the 500 in the next test must
  // reject instead.
  it.each([
    ['removed', 200, {}, true],
    ['not in the room', 404, { code: 'not_found', msg: 'participant not found' }, false],
  ])('reports a participant %s', async (_name, status, body, expected) => {
    const service = await roomService(status, body);
    const media = createLiveKitMedia({ url: service.url, apiKey: KEY, apiSecret: SECRET });
    expect(await media.removeParticipant('ABC234', 'user_1')).toBe(expected);
    expect(service.calls[0]).toMatchObject({
      path: '/twirp/livekit.RoomService/RemoveParticipant',
      body: { room: 'ABC234', identity: 'user_1' },
      authorized: true,
    });
  });

  it('passes other room-service failures on', async () => {
    const service = await roomService(500, { code: 'internal', msg: 'broken' });
    const media = createLiveKitMedia({ url: service.url, apiKey: KEY, apiSecret: SECRET });
    await expect(media.removeParticipant('ABC234', 'user_1')).rejects.toThrow();
  });
});

describe('the LiveKit media service against the stand-in media server', () => {
  it('signs tokens the server admits and removes participants through it', async () => {
    const credentials = testCredentials();
    const standIn = await startMediaServer(credentials);
    try {
      const media = createLiveKitMedia({ url: standIn.url, ...credentials });
      const token = await media.createToken({
        roomName: 'ABC234',
        identity: 'user_1',
        name: 'Сова',
        metadata: { handle: 'sova', avatarId: null, client: 'app' },
        canPublish: false,
      });
      const viewer = await connectSignal(standIn.url, token);
      const joined = await viewer.nextOf('join');
      expect(joined.participant).toMatchObject({
        identity: 'user_1',
        name: 'Сова',
        permission: { canPublish: false },
      });
      expect(await media.hasParticipant('ABC234', 'user_1')).toBe(true);
      await expect(media.sendMessage('ABC234', { t: 'kicked', identity: 'user_1' })).resolves.toBeUndefined();
      expect(await media.removeParticipant('ABC234', 'user_1')).toBe(true);
      // The viewer's own connection has to end too, not just its entry in the participant list.
      expect(await viewer.closed).toBe(1000);
      // A second removal of the same identity reports false rather than failing.
      expect(await media.removeParticipant('ABC234', 'user_1')).toBe(false);
      expect(await media.hasParticipant('ABC234', 'user_1')).toBe(false);
      expect(await media.hasParticipant('NO0ROOM', 'user_1')).toBe(false);
    } finally {
      await standIn.close();
    }
  });
});
