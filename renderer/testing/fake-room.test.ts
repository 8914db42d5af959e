/*
 * Exercises the test room through the same calls the studio would make, then reads back its call
 * record, its publication list, its state and the events it emitted. A shared helper builds a
 * fresh media port, a room and two tracks for most tests, and a second helper also connects the
 * room, since publishing is refused without a connection. Armed failures and holds must be set
 * before the step they affect begins. Tests that watch events register their listeners before the
 * action, because the room calls only the listeners present at that moment.
 */
import { describe, expect, it } from 'vitest';
import { STUDIO_ROOM_OPTIONS } from '../media/studio-room';
import { FakeMediaPort } from './fake-media';
import { CLIENT_DISCONNECT_REASON, createFakeRoomFactory, FakeRoom } from './fake-room';

/**
 * Leaves the room unconnected. Both tracks come from the returned port, so `media.liveTracks()`
 * can later show whether the room stopped them.
 */
function setup() {
  const media = new FakeMediaPort();
  const room = new FakeRoom(STUDIO_ROOM_OPTIONS);
  const screen = media.track({ kind: 'video' });
  const mic = media.track({ kind: 'audio' });
  return { media, room, screen, mic };
}

async function connected() {
  const parts = setup();
  await parts.room.connect('ws://media', 'token');
  return parts;
}

describe('FakeRoom', () => {
  it('records each step under the publication name', async () => {
    const { room, screen, mic } = await connected();
    const publication = await room.publishTrack(screen, { source: 'screen_share', name: 'screen' });
    const micPublication = await room.publishTrack(mic, { source: 'microphone', name: 'mic' });
    await publication.mute();
    // `getParameters` returns a clone and records nothing, so this line adds one entry. The name
    // reaches the sender through the publication and its track, which gives `setParameters:mic`.
    await micPublication.track?.sender?.setParameters(micPublication.track.sender.getParameters());
    await room.unpublishTrack(screen);
    await room.disconnect();

    // The mic is still published when the room disconnects. Leaving withdraws it directly, without
    // a step, so no `unpublish:mic` appears before or after `disconnect`.
    expect(room.calls).toEqual([
      'connect',
      'publish:screen',
      'publish:mic',
      'mute:screen',
      'setParameters:mic',
      'unpublish:screen',
      'disconnect',
    ]);
    expect(room.connectedWith).toEqual({ url: 'ws://media', token: 'token' });
  });

  // The rows cover both states other than connected, `new` and `disconnected`. `publishTrack`
  // refuses both through the same check.
  it.each([
    ['before connecting', async (room: FakeRoom) => room],
    [
      'after leaving',
      async (room: FakeRoom) => {
        await room.connect('ws://media', 'token');
        await room.disconnect();
        return room;
      },
    ],
  ])('refuses to publish %s', async (_when, prepare) => {
    const { room, screen } = setup();
    await prepare(room);
    await expect(room.publishTrack(screen, { name: 'screen' })).rejects.toThrow('not connected');
    expect(room.published).toEqual([]);
  });

  it('refuses an ended track and a track published twice', async () => {
    const { room, screen, mic } = await connected();
    mic.end();
    await expect(room.publishTrack(mic, { name: 'mic' })).rejects.toThrow('ended track');
    await room.publishTrack(screen, { name: 'screen' });
    // The refusal depends on the track object the publication is sending. The repeated name
    // `screen` plays no part in it.
    await expect(room.publishTrack(screen, { name: 'screen' })).rejects.toThrow('already published');
  });

  it('fails only the matching step, once', async () => {
    const { room, screen, mic } = await connected();
    // The third argument is matched against the publication name, so publishing `screen` passes
    // and leaves the failure armed for `mic`. The failed attempt throws before a publication is
    // stored, which is why the retry is not refused as already published.
    room.failNext('publish', new Error('LiveKit: publish timed out'), 'mic');

    await room.publishTrack(screen, { name: 'screen' });
    await expect(room.publishTrack(mic, { name: 'mic' })).rejects.toThrow('publish timed out');
    await expect(room.publishTrack(mic, { name: 'mic' })).resolves.toMatchObject({ name: 'mic' });
  });

  it('keeps a publication and its track when the room refuses the withdrawal', async () => {
    const { media, room, screen } = await connected();
    await room.publishTrack(screen, { source: 'screen_share', name: 'screen' });
    // Without a match, the failure applies to the next withdrawal of whichever track. It is thrown
    // before `track.stop()` and before the list changes, so both checks below find the earlier
    // state.
    room.failNext('unpublish', new Error('signal closed'));

    await expect(room.unpublishTrack(screen)).rejects.toThrow('signal closed');
    expect(room.publication('screen')?.published).toBe(true);
    expect(media.liveTracks()).toContain(screen);
  });

  it('stops a withdrawn track and reports its source', async () => {
    const { media, room, screen } = await connected();
    const sources: string[] = [];
    room.on('localTrackUnpublished', (source) => sources.push(source));
    const publication = await room.publishTrack(screen, { source: 'screen_share', name: 'screen' });

    await room.unpublishTrack(screen);

    // The event carries `options.source`, here `screen_share`, and not the publication name
    // `screen`.
    expect(sources).toEqual(['screen_share']);
    expect(publication.published).toBe(false);
    expect(room.published).toEqual([]);
    expect(media.liveTracks()).not.toContain(screen);
  });

  it('finds a publication by the media it sends after a track swap', async () => {
    const { media, room, mic } = await connected();
    const publication = await room.publishTrack(mic, { source: 'microphone', name: 'mic' });
    const next = media.track({ kind: 'audio' });
    await publication.track?.replaceTrack(next);

    await room.unpublishTrack(next);

    // The lookup compares with the track being sent now, so `next` leads to the publication named
    // `mic`. Had it found none, the step would be recorded under the track kind, as
    // `unpublish:audio`, and the publication would stay listed.
    expect(room.calls.at(-1)).toBe('unpublish:mic');
    expect(room.published).toEqual([]);
  });

  it('pauses a held step until released, so another action can run meanwhile', async () => {
    const { room, screen } = await connected();
    const held = room.hold('publish', 'screen');
    const publishing = room.publishTrack(screen, { name: 'screen' });
    // Waits for the step to arrive at the hold. Awaiting `publishing` here would never finish,
    // because only `release` lets it continue.
    await held.reached;

    expect(room.published).toEqual([]);
    held.release();
    await publishing;
    expect(room.published.map((publication) => publication.name)).toEqual(['screen']);
  });

  it('withdraws and stops everything when it leaves, and reports the disconnection', async () => {
    const { media, room, screen, mic } = await connected();
    const events: string[] = [];
    room.on('localTrackUnpublished', (source) => events.push(`unpublished:${source}`));
    room.on('disconnected', (reason) => events.push(`disconnected:${reason}`));
    await room.publishTrack(screen, { source: 'screen_share', name: 'screen' });
    await room.publishTrack(mic, { source: 'microphone', name: 'mic' });

    await room.disconnect();
    // The second call is still recorded as a step, but it returns once it sees the `disconnected`
    // state, so no event is repeated.
    await room.disconnect();

    // Withdrawals follow publishing order, and `disconnected` comes after all of them.
    expect(events).toEqual([
      'unpublished:screen_share',
      'unpublished:microphone',
      `disconnected:${CLIENT_DISCONNECT_REASON}`,
    ]);
    expect(media.liveTracks()).toEqual([]);
    expect(room.state).toBe('disconnected');
  });

  it('stays connected when leaving fails', async () => {
    const { room } = await connected();
    // The failure is thrown before the room starts to leave, so the state and the publications are
    // untouched.
    room.failNext('disconnect', new Error('socket stuck'));
    await expect(room.disconnect()).rejects.toThrow('socket stuck');
    expect(room.state).toBe('connected');
  });

  it('reports a dropped connection with the given reason', async () => {
    const { room } = await connected();
    const reasons: (string | null)[] = [];
    room.on('disconnected', (reason) => reasons.push(reason));
    // `drop` is synchronous and is not a recorded step, so the listener has already run when the
    // next line checks it.
    room.drop('SERVER_SHUTDOWN');
    expect(reasons).toEqual(['SERVER_SHUTDOWN']);
  });

  it('updates the participant list before it reports a change', () => {
    const room = new FakeRoom();
    const seen: string[] = [];
    // Read inside each listener, so the bracketed list shows the participants at the moment of the
    // event. A departure reported too early would give `-viewer_a [viewer_a,guest_b]`.
    const snapshot = () => [...room.remoteParticipants.keys()].join(',');
    room.on('participantConnected', (p) => seen.push(`+${p.identity} [${snapshot()}]`));
    room.on('participantDisconnected', (p) => seen.push(`-${p.identity} [${snapshot()}]`));
    room.on('participantNameChanged', (p) => seen.push(`name ${p.name}`));

    room.addParticipant({ identity: 'viewer_a' });
    room.addParticipant({ identity: 'guest_b' });
    room.updateParticipant('viewer_a', { name: 'Аня' });
    room.removeParticipant('viewer_a');

    expect(seen).toEqual([
      '+viewer_a [viewer_a]',
      '+guest_b [viewer_a,guest_b]',
      'name Аня',
      '-viewer_a [guest_b]',
    ]);
  });

  it('removes exactly the listener whose remover was called', () => {
    const room = new FakeRoom();
    const seen: number[] = [];
    const listener = (payload: Uint8Array) => seen.push(payload.length);
    // The same function is registered twice. A plain set would merge the two, so `on` wraps each
    // registration, and one remover leaves the other in place.
    const removeFirst = room.on('dataReceived', listener);
    room.on('dataReceived', listener);

    removeFirst();
    room.receiveData({ t: 'notice' });

    expect(seen).toHaveLength(1);
    expect(room.listenerCount('dataReceived')).toBe(1);
  });

  it('encodes data messages as JSON bytes', () => {
    const room = new FakeRoom();
    const texts: string[] = [];
    room.on('dataReceived', (payload) => texts.push(new TextDecoder().decode(payload)));
    // The Cyrillic text takes more than one byte per letter, so the round trip also covers the
    // UTF-8 encoding.
    room.receiveData({ t: 'notice', text: 'Привет' });
    expect(JSON.parse(texts[0] ?? '')).toEqual({ t: 'notice', text: 'Привет' });
  });

  it('keeps every room its factory made', () => {
    const factory = createFakeRoomFactory();
    const first = factory.create(STUDIO_ROOM_OPTIONS);
    factory.create(STUDIO_ROOM_OPTIONS);
    expect(factory.rooms).toHaveLength(2);
    expect(factory.rooms[0]).toBe(first);
    // Spells out the studio options by value, so a change to `STUDIO_ROOM_OPTIONS` has to be
    // repeated here.
    expect(first.options).toEqual({ adaptiveStream: true, dynacast: true, disconnectOnPageLeave: true });
  });
});
