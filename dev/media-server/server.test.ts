/*
 * Runs a media server on loopback and checks it from outside, through signalling sockets, plain
 * HTTP requests and the room-service client. A test starts a server, joins clients to it with
 * signed tokens, then reads their messages in order and compares them with what the room should
 * have told them. The server, its hand-driven timers and the joined clients are shared at module
 * level, so that the cleanup after a test can find them. Waits such as the reconnection wait or
 * the empty-room delay end when a test runs the timers, not when real time passes.
 */
import {
  AddTrackRequest,
  DisconnectReason,
  LeaveRequest,
  LeaveRequest_Action,
  ParticipantInfo_State,
  Ping,
  SessionDescription,
  TrackSource,
  TrackType,
} from '@livekit/protocol';
import { RoomServiceClient } from 'livekit-server-sdk';
import { createHmac } from 'node:crypto';
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { createPeer } from './peer';
import { type MediaServer, startMediaServer } from './server';
import { testCredentials, testToken } from './testing/media-test-support';
import { connectSignal, manualTimers, type SignalClient } from './testing/signal-client';

const credentials = testCredentials();
const ROOM = 'ABC234';

/**
 * The cleanup closes whatever is stored here, so a test that starts a server without start() has
 * to assign it here too.
 */
let server: MediaServer | null = null;
/**
 * Replaced whenever a server starts, so timers left by one test cannot fire in another. Read the
 * variable after the start: a reference taken earlier points to the old set.
 */
let timers = manualTimers();
/**
 * Sockets to terminate after the test. join() adds its own; a test that calls connectSignal
 * directly must push the client itself or close it.
 */
const clients: SignalClient[] = [];

async function start(): Promise<MediaServer> {
  // The fresh timers must be in place before the server starts, because the shorthand property
  // below hands over whatever the variable holds at that moment.
  timers = manualTimers();
  server = await startMediaServer({ ...credentials, timers });
  return server;
}

afterEach(async () => {
  // splice(0) empties the shared list while returning what it held, so the next test begins with
  // no clients. terminate() drops a socket without waiting for a closing handshake.
  for (const client of clients.splice(0)) client.socket.terminate();
  // Optional because a test may fail before any server was started.
  await server?.close();
  server = null;
});

/**
 * Resolves once the socket is connected, leaving the join message unread for the caller to take
 * with nextOf('join'). The grants are spread last, so they can also override the room and
 * identity.
 */
async function join(url: string, identity: string, grants: Parameters<typeof testToken>[1] | object = {}) {
  const client = await connectSignal(url, await testToken(credentials, { room: ROOM, identity, ...grants }));
  clients.push(client);
  return client;
}

/** An HS256 token written by hand, for claims the SDK would not sign. */
function handToken(claims: object, secret = credentials.apiSecret): string {
  // A JWT segment is unpadded base64url over JSON. JSON.stringify drops undefined members, so a
  // claim set to undefined is absent from the token altogether.
  const encode = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const body = `${encode({ alg: 'HS256', typ: 'JWT' })}.${encode(claims)}`;
  // The signature covers the exact text of both encoded segments, dot included, so the very string
  // that was signed has to be the one sent.
  return `${body}.${createHmac('sha256', secret).update(body).digest('base64url')}`;
}

/**
 * JWT times count whole seconds, while Date.now() gives milliseconds.
 */
const now = () => Math.floor(Date.now() / 1000);
/**
 * A set of claims that is valid as it stands, so that a case differs only in what it overrides.
 * The merge is shallow: passing video replaces the whole grant, so { video: { room: ROOM } } also
 * loses roomJoin.
 */
const claims = (extra: object) => ({
  iss: credentials.apiKey,
  sub: 'user_1',
  nbf: now() - 10,
  exp: now() + 600,
  video: { room: ROOM, roomJoin: true },
  ...extra,
});

const rooms = (url: string) =>
  new RoomServiceClient(url.replace(/^ws/, 'http'), credentials.apiKey, credentials.apiSecret);

/** Messages are answered in order: once the pong is back, everything sent before it has been handled. */
async function settled(
  client: SignalClient,
): Promise<SignalClient['next'] extends () => Promise<infer M> ? M[] : never> {
  const seen = [];
  // This makes it possible to assert that something was not sent, without sleeping: a message
  // missing before the pong was not sent by then. What is read here is consumed, so a later nextOf
  // will not find it again.
  client.send({ case: 'ping', value: 42n });
  for (;;) {
    const message = await client.next();
    if (message.case === 'pong') return seen as never;
    seen.push(message);
  }
}

describe('tokens', () => {
  // The tokens are built while the tests are being collected, before any server runs. The first
  // row carries good claims under another secret; the expired one was valid from 600 to 60 seconds
  // ago.
  it.each([
    ['a wrong signature', handToken(claims({}), 'another-secret-0123456789-0123456789')],
    ['an expired token', handToken(claims({ nbf: now() - 600, exp: now() - 60 }))],
    ['another issuer', handToken(claims({ iss: 'APIsomeoneelse' }))],
    ['no join grant', handToken(claims({ video: { room: ROOM } }))],
    ['no room', handToken(claims({ video: { roomJoin: true } }))],
    ['no identity', handToken(claims({ sub: undefined }))],
    ['no token at all', ''],
  ])('refuses %s, and tells the client it is not allowed', async (_name, token) => {
    const { url, port } = await start();
    await expect(connectSignal(url, token)).rejects.toThrow('upgrade refused: 401');
    // A browser does not show a page the HTTP status of a failed WebSocket upgrade, so the client
    // needs this plain request to learn that the refusal was a 401.
    const validation = await fetch(`http://127.0.0.1:${port}/rtc/v1/validate?access_token=${token}`);
    expect(validation.status).toBe(401);
    // Without this header a page from another origin could not read the response, refusal or not.
    expect(validation.headers.get('access-control-allow-origin')).toBe('*');
    // A refused token must not create the room it names.
    expect(server!.counts()).toMatchObject({ rooms: 0, participants: 0 });
  });

  it('admits a valid token with the identity, name, metadata and permission it carries', async () => {
    const { url, port } = await start();
    const validation = await fetch(
      `http://127.0.0.1:${port}/rtc/v1/validate?access_token=${await testToken(credentials, { room: ROOM, identity: 'user_1' })}`,
    );
    expect(validation.status).toBe(200);
    // canSubscribe is not among these grants, yet it is expected to come back as true below, while
    // canPublishData has to stay false as given.
    const client = await join(url, 'stream_1', {
      name: 'Лесник',
      metadata: '{"handle":"lesnik"}',
      canPublish: true,
      canPublishData: false,
    });
    const joined = await client.nextOf('join');
    expect(joined.room).toMatchObject({ name: ROOM });
    expect(joined.participant).toMatchObject({
      identity: 'stream_1',
      name: 'Лесник',
      metadata: '{"handle":"lesnik"}',
      permission: { canPublish: true, canSubscribe: true, canPublishData: false },
    });
    expect(joined).toMatchObject({ pingInterval: 5, pingTimeout: 15, subscriberPrimary: false });
  });

  it.each([
    ['an admin of another room', { roomAdmin: true, room: 'OTHER1' }],
    ['a participant without admin rights', { roomJoin: true, room: ROOM }],
  ])('refuses room-service calls from %s', async (_name, video) => {
    const { port } = await start();
    // Signed with the right secret, so the refusal rests on the grant alone: the first row is an
    // admin, but of OTHER1 while the request names ROOM, and the second has the right room without
    // roomAdmin.
    const token = handToken(claims({ video }));
    const response = await fetch(`http://127.0.0.1:${port}/twirp/livekit.RoomService/ListParticipants`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      body: JSON.stringify({ room: ROOM }),
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code: 'unauthenticated' });
  });
});

describe('participants', () => {
  it('tells the others of joins and leaves, and passes ping and pong', async () => {
    const { url } = await start();
    const first = await join(url, 'stream_1');
    await first.nextOf('join');
    const second = await join(url, 'user_2', { name: 'Сова' });
    expect((await second.nextOf('join')).otherParticipants.map((p) => p.identity)).toEqual(['stream_1']);
    // No timer is run here, so the arrival must be told at once; start() sets no delay for quiet
    // joins.
    const joined = await first.nextOf('update');
    expect(joined.participants[0]).toMatchObject({
      identity: 'user_2',
      name: 'Сова',
      state: ParticipantInfo_State.ACTIVE,
    });

    second.send({ case: 'pingReq', value: new Ping({ timestamp: 1234n, rtt: 0n }) });
    expect((await second.nextOf('pongResp')).lastPingTimestamp).toBe(1234n);

    second.send({ case: 'leave', value: new LeaveRequest({ reason: DisconnectReason.CLIENT_INITIATED }) });
    // An explicit leave skips the reconnection wait: the departure arrives although no timer has
    // been run.
    const left = await first.nextOf('update');
    expect(left.participants[0]).toMatchObject({
      identity: 'user_2',
      state: ParticipantInfo_State.DISCONNECTED,
    });
  });

  it('replaces a participant whose identity joins again', async () => {
    const { url } = await start();
    const watcher = await join(url, 'user_2');
    await watcher.nextOf('join');
    const old = await join(url, 'stream_1');
    const oldSid = (await old.nextOf('join')).participant!.sid;
    // Takes the first arrival off the watcher's messages; otherwise the check for the departure
    // below would read this update instead.
    await watcher.nextOf('update');
    const fresh = await join(url, 'stream_1');
    // Room.admit sends the old participant its leave and removes it before adding the new one.
    // Hence the newcomer does not find its own identity among the others, and the watcher sees
    // DISCONNECTED before ACTIVE.
    expect((await old.nextOf('leave')).reason).toBe(DisconnectReason.DUPLICATE_IDENTITY);
    expect((await fresh.nextOf('join')).otherParticipants.map((p) => p.identity)).toEqual(['user_2']);
    const gone = await watcher.nextOf('update');
    expect(gone.participants[0]).toMatchObject({ sid: oldSid, state: ParticipantInfo_State.DISCONNECTED });
    const back = await watcher.nextOf('update');
    expect(back.participants[0]).toMatchObject({ identity: 'stream_1', state: ParticipantInfo_State.ACTIVE });
    // A replacement is a new Participant with a sid of its own, unlike a resume, which keeps the
    // old one.
    expect(back.participants[0]?.sid).not.toBe(oldSid);
  });

  it('resumes a dropped connection as the same participant, with what was said meanwhile', async () => {
    const { url } = await start();
    const watcher = await join(url, 'stream_1');
    await watcher.nextOf('join');
    const token = await testToken(credentials, { room: ROOM, identity: 'user_2' });
    // Connected without join() because the same token is used again below, together with the
    // reconnect parameters that join() cannot pass.
    const first = await connectSignal(url, token);
    clients.push(first);
    const sid = (await first.nextOf('join')).participant!.sid;
    await watcher.nextOf('update');
    // Cuts the connection without a leave, so the room keeps user_2 and starts its reconnection
    // wait instead of removing it.
    first.socket.terminate();
    await first.closed;
    // Arrives while user_2 has no socket, so the update about it has to be kept until user_2 is
    // back.
    const newcomer = await join(url, 'user_3');
    await newcomer.nextOf('join');
    // Reads the arrival of user_3, so that any update found later on the watcher must concern
    // user_2.
    await watcher.nextOf('update');

    const resumed = await connectSignal(url, token, `&reconnect=1&sid=${sid}`);
    clients.push(resumed);
    // The reconnect answer must come ahead of the missed updates, which is why this takes the very
    // next message and not the next of a given kind.
    expect((await resumed.next()).case).toBe('reconnect');
    const missed = await resumed.nextOf('update');
    expect(missed.participants[0]).toMatchObject({ identity: 'user_3', state: ParticipantInfo_State.ACTIVE });
    // The others saw no one leave or come: the participant went on all along.
    expect((await settled(watcher)).filter((message) => message.case === 'update')).toEqual([]);
    expect((await rooms(url).listParticipants(ROOM)).find((p) => p.identity === 'user_2')?.sid).toBe(sid);
    // The wait for a lost socket is over: no timer will remove it.
    timers.run(Number.POSITIVE_INFINITY);
    // The three are stream_1, user_2 and user_3. Had the resume left the wait running, firing all
    // timers would have removed user_2 and given 2.
    expect(server!.counts().participants).toBe(3);
  });

  it.each([
    ['a participant that is gone', (sid: string) => sid, true],
    ['another participant of the same identity', () => 'PA_someoneelse', false],
  ])('answers a resume naming %s with a leave that asks for a full rejoin', async (_name, named, gone) => {
    const { url } = await start();
    const token = await testToken(credentials, { room: ROOM, identity: 'user_2' });
    const first = await connectSignal(url, token);
    clients.push(first);
    const sid = (await first.nextOf('join')).participant!.sid;
    // With a leave the participant is gone for good. Without one it is still held for
    // reconnection, and the resume must fail because the sid does not match.
    if (gone) first.send({ case: 'leave', value: new LeaveRequest({}) });
    first.socket.terminate();
    await first.closed;
    // The token is valid in both cases, so the upgrade succeeds and the refusal comes as a message
    // on the open socket, followed by a normal close.
    const client = await connectSignal(url, token, `&reconnect=1&sid=${named(sid)}`);
    clients.push(client);
    const leave = await client.nextOf('leave');
    expect(leave.action).toBe(LeaveRequest_Action.RECONNECT);
    expect(await client.closed).toBe(1000);
  });

  it('holds back the arrival of a participant that publishes nothing, when told to, until the wait is over', async () => {
    // start() takes no options, so this does its work by hand, filling the same shared variables
    // for the cleanup.
    timers = manualTimers();
    server = await startMediaServer({ ...credentials, timers, quietJoinDelayMs: 3000 });
    const { url } = server;
    const watcher = await join(url, 'stream_1');
    await watcher.nextOf('join');
    const quiet = await join(url, 'user_2');
    await quiet.nextOf('join');
    // The join has already been answered, so an arrival told without delay would show up before
    // the pong.
    expect((await settled(watcher)).filter((message) => message.case === 'update')).toEqual([]);
    timers.run(3000);
    const arrived = await watcher.nextOf('update');
    expect(arrived.participants[0]).toMatchObject({
      identity: 'user_2',
      state: ParticipantInfo_State.ACTIVE,
    });

    // One that leaves before its arrival was told is seen leaving, and leaves no timer behind.
    const brief = await join(url, 'user_3');
    await brief.nextOf('join');
    brief.send({ case: 'leave', value: new LeaveRequest({}) });
    // The departure cancels the held arrival, so the first update about user_3 is already
    // DISCONNECTED, with no ACTIVE before it.
    const left = await watcher.nextOf('update');
    expect(left.participants[0]).toMatchObject({
      identity: 'user_3',
      state: ParticipantInfo_State.DISCONNECTED,
    });
    // The first hold has fired and the second was cancelled. Two participants remain, so no
    // empty-room timer is due either.
    expect(server.counts().timers).toBe(0);
  });

  it.each([
    ['without the publish grant', { canPublish: false }, TrackSource.CAMERA, false],
    [
      'a source the token leaves out',
      { canPublish: true, canPublishSources: [TrackSource.CAMERA] },
      TrackSource.SCREEN_SHARE,
      false,
    ],
    [
      'a source the token lists',
      { canPublish: true, canPublishSources: [TrackSource.CAMERA] },
      TrackSource.CAMERA,
      true,
    ],
  ])('answers a publish %s accordingly', async (_name, grants, source, accepted) => {
    const { url } = await start();
    const client = await join(url, 'user_2', grants);
    await client.nextOf('join');
    client.send({
      case: 'addTrack',
      value: new AddTrackRequest({ cid: 'local-1', type: TrackType.VIDEO, source, name: 'camera' }),
    });
    // A refused publish is recognised by the absence of trackPublished; reading up to the pong
    // bounds the wait for it.
    const answered = (await settled(client)).filter((message) => message.case === 'trackPublished');
    expect(answered).toHaveLength(accepted ? 1 : 0);
  });
});

describe('the signalling socket', () => {
  it.each([
    [
      'random bytes',
      (client: SignalClient) => client.socket.send(Buffer.from([0xff, 0x13, 0x00, 0x99, 0x42])),
    ],
    ['a text frame', (client: SignalClient) => client.socket.send('{"offer":{}}')],
    [
      'a trickle that is no JSON',
      (client: SignalClient) =>
        client.send({ case: 'trickle', value: { candidateInit: '{not json', target: 0 } as never }),
    ],
  ])('closes the connection that sends %s and goes on serving the others', async (_name, misbehave) => {
    const { url } = await start();
    const steady = await join(url, 'stream_1');
    await steady.nextOf('join');
    const rogue = await join(url, 'user_2');
    await rogue.nextOf('join');
    await steady.nextOf('update');
    misbehave(rogue);
    // 1007 is the WebSocket close code for data that does not fit its message type.
    expect(await rogue.closed).toBe(1007);
    // The offender is removed at once, not held for reconnection: no timer is run before this
    // update arrives.
    expect((await steady.nextOf('update')).participants[0]).toMatchObject({
      identity: 'user_2',
      state: ParticipantInfo_State.DISCONNECTED,
    });
    const later = await join(url, 'user_3');
    expect((await later.nextOf('join')).otherParticipants.map((p) => p.identity)).toEqual(['stream_1']);
    // Passes only if the pong comes back, which shows that the steady client's own connection is
    // still being answered.
    expect(await settled(steady)).toBeDefined();
  });

  it('drops a connection that speaks no HTTP at all', async () => {
    const { port } = await start();
    const socket = net.connect(port, '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(Buffer.from([0x16, 0x03, 0x01, 0x00, 0xa5, 0x01, 0x00, 0x00, 0xa1, 0x0d, 0x0a, 0x0d, 0x0a]));
    // Listening after the write misses nothing, since the close event can come no sooner than a
    // later turn of the event loop.
    await new Promise((resolve) => socket.once('close', resolve));
    expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
  });
});

describe('rooms', () => {
  it('leaves nothing behind after 200 joins and leaves in a row', async () => {
    const { url } = await start();
    // Sockets and timers of the process: earlier tests' connections may close meanwhile, none may be added.
    const held = () => {
      const counts = { Timeout: 0, UDPWrap: 0, TCPSocketWrap: 0 };
      for (const name of process.getActiveResourcesInfo())
        if (name in counts) counts[name as keyof typeof counts] += 1;
      return counts;
    };
    // Taken with the server already running, so its own listening socket is part of the baseline.
    const before = held();
    for (let round = 0; round < 200; round += 1) {
      // Not through join(), which would gather 200 clients for the cleanup; each round closes its
      // own socket.
      const client = await connectSignal(
        url,
        await testToken(credentials, { room: ROOM, identity: `user_${round}` }),
      );
      await client.nextOf('join');
      // Every tenth one negotiates as the client first does, with an offer of a data channel: the
      // server's peer connection then gathers candidates and holds sockets that its leave must free.
      const peer = round % 10 === 0 ? createPeer() : null;
      if (peer) {
        // The channel gives the offer something to negotiate, as this peer has no audio or video
        // to send.
        peer.createDataChannel('_reliable');
        await peer.setLocalDescription(await peer.createOffer());
        client.send({
          case: 'offer',
          value: new SessionDescription({ type: 'offer', sdp: peer.localDescription!.sdp, id: 1 }),
        });
        // Waiting for the answer makes sure the server has dealt with the offer before the leave.
        // This happens in 20 of the 200 rounds: 0, 10 and so on up to 190.
        await client.nextOf('answer');
      }
      client.send({ case: 'leave', value: new LeaveRequest({ reason: DisconnectReason.CLIENT_INITIATED }) });
      client.socket.close();
      await client.closed;
      await peer?.close();
    }
    // The room waits out its grace period, and then it too is gone.
    expect(server!.counts()).toEqual({ rooms: 1, participants: 0, peerConnections: 0, tracks: 0, timers: 1 });
    // The one timer left is the empty-room delay. Each admission cancels the one before it, so 200
    // rounds do not pile up 200 timers.
    timers.run(Number.POSITIVE_INFINITY);
    expect(server!.counts()).toEqual({ rooms: 0, participants: 0, peerConnections: 0, tracks: 0, timers: 0 });
    // A closed socket is let go on a later turn of the event loop.
    for (let turn = 0; turn < 100 && held().UDPWrap > before.UDPWrap; turn += 1)
      await new Promise((resolve) => setImmediate(resolve));
    const after = held();
    for (const kind of Object.keys(before) as (keyof typeof before)[])
      expect(after[kind]).toBeLessThanOrEqual(before[kind]);
  });

  it('keeps an empty room through its grace period and closes it after', async () => {
    const { url } = await start();
    const first = await join(url, 'stream_1');
    // A Room draws its sid when it is constructed, so finding the same sid later proves that the
    // room was kept and not made anew under the same name.
    const sid = (await first.nextOf('join')).room!.sid;
    first.send({ case: 'leave', value: new LeaveRequest({}) });
    await first.closed.catch(() => {});
    first.socket.close();
    await first.closed;
    expect(server!.counts().rooms).toBe(1);
    // Returns before the delay has fired; admitting a participant cancels the pending close.
    const back = await join(url, 'stream_1');
    expect((await back.nextOf('join')).room!.sid).toBe(sid);
    back.socket.close();
    await back.closed;
    // A participant still held for reconnection is removed by its own timer, and that removal sets
    // the empty-room timer. The run must reach timers set along the way for the count to become 0.
    timers.run(Number.POSITIVE_INFINITY);
    expect(server!.counts().rooms).toBe(0);
  });
});

describe('the room service', () => {
  it('lists, removes with the reason, and reports an unknown participant', async () => {
    const { url } = await start();
    const streamer = await join(url, 'stream_1');
    await streamer.nextOf('join');
    const viewer = await join(url, 'user_2');
    await viewer.nextOf('join');
    const service = rooms(url);
    // Sorted so that the check does not depend on the order in which the service lists
    // participants.
    expect((await service.listParticipants(ROOM)).map((p) => p.identity).sort()).toEqual([
      'stream_1',
      'user_2',
    ]);
    await service.removeParticipant(ROOM, 'user_2');
    // The leave with its reason is sent before the participant is dropped, so the client hears why
    // ahead of the close.
    expect((await viewer.nextOf('leave')).reason).toBe(DisconnectReason.PARTICIPANT_REMOVED);
    expect(await viewer.closed).toBe(1000);
    // An unknown participant and an unknown room both give 404, unlike sendData, which answers a
    // missing room with 503.
    await expect(service.removeParticipant(ROOM, 'user_2')).rejects.toMatchObject({ status: 404 });
    await expect(service.removeParticipant('NOROOM', 'user_2')).rejects.toMatchObject({ status: 404 });
    expect((await service.listParticipants(ROOM)).map((p) => p.identity)).toEqual(['stream_1']);
  });

  it('takes data for a room, and answers one that is not there as unavailable', async () => {
    const { url } = await start();
    const streamer = await join(url, 'stream_1');
    await streamer.nextOf('join');
    const service = rooms(url);
    await expect(service.sendData(ROOM, new Uint8Array([1, 2, 3]), 0, {})).resolves.toBeUndefined();
    // No timer is run here, so without a configured delay the refusal must come straight away.
    await expect(service.sendData('NOROOM', new Uint8Array([1]), 0, {})).rejects.toMatchObject({
      status: 503,
      code: 'unavailable',
    });
  });

  it('answers a send to a missing room only once the wait it was given is over', async () => {
    timers = manualTimers();
    server = await startMediaServer({ ...credentials, timers, missingRoomDelayMs: 3000 });
    let answered = false;
    // Deliberately not awaited: the answer depends on a timer that is run further down, so
    // awaiting here would never end. The handler keeps the error as the result and records that it
    // came.
    const refused = rooms(server.url)
      .sendData('NOROOM', new Uint8Array([1]), 0, {})
      .catch((error: unknown) => {
        answered = true;
        return error;
      });
    // The request has been read once the server holds a timer for it.
    while (timers.size === 0) await new Promise((resolve) => setImmediate(resolve));
    // The timer now exists but has not fired, so an answer at this point would mean the configured
    // 3000 ms were not waited for.
    expect(answered).toBe(false);
    timers.run(3000);
    expect(await refused).toMatchObject({ status: 503 });
  });
});
