// The whole engine over the test stand-ins, wired as the window root wires it: the real operation
// table, the root's effects and the session supervision. One broadcast is scripted from going live
// to its stop through every kind of live change, and going live is made to fail at its two waits.
import type { LiveKitTokenResponse } from '@lirnak/shared';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApplicationAudioCapture, CaptureSource } from '../../../main/bridge/contract';
import { describeIpcError } from '../../common/describe-error';
import { APP_TEXT } from '../../i18n/app-text';
import { createEngineHarness, createTestMe, type EngineHarness } from '../../testing/engine-harness';
import { FakeVideoElement } from '../../testing/fake-media';
import type { FakeRoom } from '../../testing/fake-room';
import { startStudioEffects } from '../state/use-studio-effects';
import type { StudioEngineContext } from './context';
import { TEST_RUNTIME as RUNTIME, TEST_SCREEN as SCREEN } from './engine-fixtures';
import { SIGN_IN_OP_NAMES, type SignInOps } from './ops';
import { createStudioEngine, startStudioEngine } from './use-studio-engine';

/**
 * The engine below is given the `ru` locale, so expected texts come from the same table.
 */
const T = APP_TEXT.ru;
const SLUG = 'my-room';
/**
 * Answered by the scripted session start, then expected again in every heartbeat and in the
 * backend stop.
 */
const SESSION_ID = '00000000-0000-4000-8000-0000000000aa';
/**
 * A window rather than a screen, so the live swap changes the kind of source as well as its id.
 */
const GAME: CaptureSource = {
  id: 'window:7:0',
  name: 'Игра',
  kind: 'window',
  thumbnail: 'data:,',
  icon: null,
};
/**
 * The `wss:` address matters: a failure case further down changes only this field to plain `ws:`
 * and the go-live is refused.
 */
const TOKEN: LiveKitTokenResponse = {
  livekitUrl: 'wss://media.example',
  token: 'media-token',
  roomName: SLUG,
  identity: 'stream:user-1',
  overlayMode: 'free',
  chatEnabled: true,
  canModerate: true,
};

/**
 * A mounted studio; the two video elements are the same objects the engine finds in its refs, so
 * tests can ask what each one shows.
 */
interface Studio {
  readonly h: EngineHarness;
  readonly ctx: StudioEngineContext;
  readonly screenVideo: FakeVideoElement;
  readonly cameraVideo: FakeVideoElement;
  /** Unmounts the root: effects first, then the supervision. */
  unmount(): void;
}

/** The sign-in gate is another screen's; here nothing may reach it. */
const signInUnused = (): SignInOps =>
  Object.fromEntries(
    SIGN_IN_OP_NAMES.map((name) => [
      name,
      () => {
        // The account is put straight into the store, so a call to any of these operations is a
        // mistake and names itself.
        throw new Error(`sign-in is not part of this run: ${name}`);
      },
    ]),
  ) as unknown as SignInOps;

/**
 * Shared by all tests here and only ever rising, so no two helper captures carry the same id.
 */
let nextCapture = 1;
/**
 * A function, because each start needs a new capture record: the first gets id 1, the next id 2.
 */
const helperCapture = (): ApplicationAudioCapture => ({
  captureId: nextCapture++,
  sampleRate: 48000,
  channels: 2,
  sampleFormat: 'float32le',
});

/** A signed-in streamer in the own room with screen, camera, microphone and the helper's sound. */
async function mountStudio(script: (h: EngineHarness) => void = () => undefined): Promise<Studio> {
  const h = createEngineHarness();
  const { bridge, media } = h;
  // The second microphone is there for the live microphone change; the studio starts on the first.
  media.devices = [
    { deviceId: 'cam-1', groupId: 'g1', kind: 'videoinput', label: 'Камера' },
    { deviceId: 'mic-1', groupId: 'g2', kind: 'audioinput', label: 'Микрофон 1' },
    { deviceId: 'mic-2', groupId: 'g3', kind: 'audioinput', label: 'Микрофон 2' },
  ];
  // These answers stand for any number of calls. Null here means that no earlier session waits to
  // be recovered when the root mounts.
  bridge.always('backend', 'getPendingSession', null);
  bridge.always('applicationAudio', 'getCapability', { supported: true, reason: null });
  bridge.always('applicationAudio', 'start', () => helperCapture());
  bridge.always('applicationAudio', 'startMix', () => helperCapture());
  bridge.always('applicationAudio', 'stop', undefined);
  bridge.always('sources', 'select', undefined);
  bridge.always('diagnostics', 'getRuntimeInfo', RUNTIME);
  bridge.always('diagnostics', 'getAppCpuPercent', 4);
  bridge.always('backend', 'startSession', { sessionId: SESSION_ID });
  bridge.always('backend', 'createLiveKitToken', TOKEN);
  bridge.always('backend', 'heartbeatSession', undefined);
  bridge.always('backend', 'stopSession', undefined);
  // Runs after the standing answers, so a case can replace one of them, and before the engine
  // exists, so the replacement is in place for whatever the mount asks.
  script(h);

  const ctx = createStudioEngine({
    platform: h.platform,
    signIn: signInUnused,
    locale: () => 'ru',
    log: (category, message) => {
      h.log.push(`${category}: ${message}`);
    },
  });
  // Filled in before the effects start, so their first run already sees a signed-in owner with the
  // devices chosen.
  ctx.store.set({
    me: createTestMe(SLUG),
    route: { kind: 'own-room' },
    sourceMode: 'screen_camera',
    selectedSource: SCREEN,
    audioMode: 'system',
    cameraId: 'cam-1',
    microphoneEnabled: true,
    microphoneId: 'mic-1',
  });
  const screenVideo = new FakeVideoElement();
  const cameraVideo = new FakeVideoElement();
  // Nothing is rendered here, so the refs that a view would fill are set by hand, also ahead of
  // the effects.
  ctx.refs.screenVideo = screenVideo;
  ctx.refs.cameraVideo = cameraVideo;

  const stopEffects = startStudioEffects(ctx);
  const stopEngine = startStudioEngine(ctx);
  // Advancing by zero runs what is already due and lets promises settle, so the pending-session
  // check made at mounting is over before a test takes its first step.
  await vi.advanceTimersByTimeAsync(0);
  return {
    h,
    ctx,
    screenVideo,
    cameraVideo,
    unmount() {
      stopEffects();
      stopEngine();
    },
  };
}

/**
 * The newest room, looked up at the moment of the call; asking before a go-live has made one
 * throws instead of answering undefined.
 */
const roomOf = (h: EngineHarness): FakeRoom => {
  const room = h.rooms.at(-1);
  if (!room) throw new Error('no room was made');
  return room;
};

/** The room's calls since the last look. */
function callsSince(room: FakeRoom, seen: { count: number }): string[] {
  // Reads from the last seen position and then moves it to the end. After a go-live with five
  // calls the count is 5, so the next look starts at index 5 and each expectation covers one step
  // only.
  const fresh = room.calls.slice(seen.count);
  seen.count = room.calls.length;
  return fresh;
}

beforeEach(() => {
  // Heartbeats and measurements run on timers, so the tests move the clock themselves and can
  // count the timers left at the end.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** The studio's leftovers once the root is gone: each must be empty or zero. */
function leftovers(studio: Studio, room: FakeRoom | undefined) {
  const { h, screenVideo } = studio;
  // Gathers everything into one object, so a failed comparison shows all leaks at once. A missing
  // room counts as zero for its own entries.
  return {
    liveTracks: h.media.liveTracks().map((track) => track.label),
    timers: vi.getTimerCount(),
    activeSession: studio.ctx.refs.activeSession,
    helperRunning: h.helperAudio.captures.filter((capture) => !capture.stopped).length,
    roomPublished: room?.published.length ?? 0,
    roomListeners: room?.listenerCount('participantConnected') ?? 0,
    deviceListeners: h.media.deviceListenerCount,
    visibilityListeners: h.visibility.listenerCount,
    stageResizeListeners: screenVideo.resizeListenerCount,
    stageShows: h.media.attachedTo(screenVideo),
  };
}

const NOTHING_LEFT = {
  liveTracks: [],
  timers: 0,
  activeSession: null,
  helperRunning: 0,
  roomPublished: 0,
  roomListeners: 0,
  deviceListeners: 0,
  visibilityListeners: 0,
  stageResizeListeners: 0,
  stageShows: null,
};

/** Lets the previews that a stop restarted answer before the root goes away. */
async function unmountSettled(studio: Studio): Promise<void> {
  // A stop brings the studio back to setup, where previews start again. They must answer while the
  // effects still live, so that the unmount can release them; the second wait lets that release
  // finish.
  await vi.advanceTimersByTimeAsync(0);
  studio.unmount();
  await vi.advanceTimersByTimeAsync(0);
}

describe('one broadcast through the whole engine', () => {
  it('goes live, pauses, swaps the source and the microphone, changes the quality and stops clean', async () => {
    const studio = await mountStudio();
    const { h, ctx, screenVideo, cameraVideo } = studio;
    expect(h.bridge.calls('backend', 'getPendingSession')).toHaveLength(1);
    // Starts at zero, so the first look also covers the connection itself.
    const seen = { count: 0 };

    await ctx.ops.startBroadcast();
    const room = roomOf(h);
    const session = ctx.refs.activeSession;
    // Stops the run early if any part is missing, and narrows the types for the track checks that
    // follow.
    if (!session?.screen || !session.camera || !session.microphone) throw new Error('not fully live');
    expect(ctx.store.get()).toMatchObject({
      streamState: 'live',
      statusText: T.live,
      problem: null,
      activeRoomContext: { room, chatEnabled: true },
    });
    expect(room.connectedWith).toEqual({ url: TOKEN.livekitUrl, token: TOKEN.token });
    expect(callsSince(room, seen)).toEqual([
      'connect',
      'publish:screen',
      'publish:system',
      'publish:cam',
      'publish:mic',
    ]);
    // The rest must be empty: exactly one backend session is started for one go-live.
    const [startCall, ...moreStarts] = h.bridge.calls('backend', 'startSession');
    expect(moreStarts).toEqual([]);
    expect(startCall).toEqual([
      SLUG,
      expect.objectContaining({
        sourceType: 'screen',
        hasCamera: true,
        hasSystemAudio: true,
        appVersion: '1.4.0',
      }),
    ]);
    // The first heartbeat goes out at once.
    expect(h.bridge.calls('backend', 'heartbeatSession')).toEqual([[SESSION_ID, { viewerCount: 0 }]]);
    // The setup previews gave way to the broadcast's own tracks.
    expect(ctx.refs.cameraPreviewStream).toBeNull();
    // Compared with the session's own tracks, so the stage must show what is being sent and not a
    // leftover preview.
    expect(h.media.attachedTo(screenVideo)?.getTracks()).toEqual([session.screen.videoTrack]);
    expect(h.media.attachedTo(cameraVideo)?.getTracks()).toEqual([session.camera.videoTrack]);

    // `togglePause` returns nothing to wait for. The session's mute queue is read after the call,
    // so that it includes the work just scheduled.
    ctx.ops.togglePause();
    await session.muteQueue;
    expect(callsSince(room, seen)).toEqual(['mute:screen', 'mute:system', 'mute:cam', 'mute:mic']);

    // Kept aside because the swap puts a new capture into `session.screen`, and the old one's
    // track must still be checked.
    const oldScreen = session.screen;
    await ctx.ops.transitionLiveSource(GAME, SCREEN);
    await session.muteQueue;
    // The new window comes in paused, as the streamer still wishes.
    expect(callsSince(room, seen)).toEqual([
      'unpublish:system',
      'unpublish:screen',
      'publish:screen',
      'publish:system',
      'mute:screen',
      'mute:system',
    ]);
    // The last selection belongs to the swap; only id and kind are compared, any further argument
    // is left open.
    expect(h.bridge.calls('sources', 'select').at(-1)?.slice(0, 2)).toEqual([GAME.id, GAME.kind]);
    // Leaving the room is not enough: the old track must be ended too, or the old source would go
    // on being captured.
    expect(oldScreen.videoTrack.readyState).toBe('ended');
    expect(h.media.attachedTo(screenVideo)?.getTracks()).toEqual([session.screen?.videoTrack]);
    expect(ctx.store.get()).toMatchObject({ problem: null, statusText: T.liveWith(GAME.name) });

    const oldMicrophone = session.microphone.audioTrack;
    // Changed while still paused.
    await ctx.ops.transitionLiveMicrophone('mic-2');
    // The track is replaced inside the same publication, so there is no unpublish and no new mute
    // call, unlike the screen swap above.
    expect(callsSince(room, seen)).toEqual(['replaceTrack:mic']);
    expect(oldMicrophone.readyState).toBe('ended');
    // The room and the session record must agree on the new track, since later mutes and the stop
    // work from the session.
    expect(room.publication('mic')?.track?.mediaStreamTrack).toBe(session.microphone.audioTrack);
    expect(ctx.store.get()).toMatchObject({
      problem: null,
      liveMicrophoneDeviceId: 'mic-2',
      microphoneId: 'mic-2',
    });

    // Resuming reaches all four publications, including the three whose tracks were swapped during
    // the pause.
    ctx.ops.togglePause();
    await session.muteQueue;
    expect(callsSince(room, seen)).toEqual(['unmute:screen', 'unmute:system', 'unmute:cam', 'unmute:mic']);

    // Quality changes through the parameters of the existing sender; a publish or unpublish in
    // this list would mean viewers lost the picture.
    await ctx.ops.changeStreamQuality({ resolution: '1080', fps: 30 });
    expect(callsSince(room, seen)).toEqual(['setParameters:screen', 'setDegradationPreference:screen']);
    expect(room.publication('screen')?.track?.sender?.applied.at(-1)?.encodings[0]).toMatchObject({
      maxFramerate: 30,
    });
    expect(ctx.store.get()).toMatchObject({ problem: null, streamQuality: { resolution: '1080', fps: 30 } });

    // Looked up again here because the source swap published a new screen with a sender of its
    // own.
    const screenSender = room.publication('screen')?.track?.sender;
    if (!screenSender) throw new Error('the screen has no sender');
    // A minimal outbound video entry in the shape of WebRTC statistics, so that the measurements
    // have something to make a sample from.
    screenSender.report = new Map([
      [
        'OT01',
        {
          type: 'outbound-rtp',
          kind: 'video',
          bytesSent: 1000,
          framesEncoded: 30,
          frameWidth: 1280,
          frameHeight: 720,
        },
      ],
    ]);
    room.addParticipant({ identity: 'guest_abcdefghijklmnop', name: 'Гость' });
    // Long enough for exactly one more heartbeat after the immediate one, and the guest who has
    // just joined raises its viewer count from 0 to 1.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(h.bridge.calls('backend', 'heartbeatSession')).toEqual([
      [SESSION_ID, { viewerCount: 0 }],
      [SESSION_ID, { viewerCount: 1 }],
    ]);
    expect(ctx.store.get().viewerCount).toBe(1);
    expect(ctx.store.get().latestSample).toMatchObject({ cpuPercent: 4 });
    // Only measurements ran on the room meanwhile.
    expect(new Set(callsSince(room, seen))).toEqual(new Set(['getStats:screen']));

    await ctx.ops.stopBroadcast();
    // Closing the room is the only call; the publications are not taken down one by one first.
    expect(callsSince(room, seen)).toEqual(['disconnect']);
    expect(h.bridge.calls('backend', 'stopSession')).toEqual([[SLUG, { sessionId: SESSION_ID }]]);
    expect(ctx.store.get()).toMatchObject({
      streamState: 'setup',
      statusText: T.streamEnded,
      activeRoomContext: null,
      viewerCount: 0,
      liveStartedAt: null,
    });
    // Counted before the unmount, so that a heartbeat surviving the stop would raise the number
    // during the minute that follows.
    const beats = h.bridge.calls('backend', 'heartbeatSession').length;

    await unmountSettled(studio);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(leftovers(studio, room)).toEqual(NOTHING_LEFT);
    expect(h.bridge.calls('backend', 'heartbeatSession')).toHaveLength(beats);
    // Steps that never fail may still log their trouble, so a run without a visible problem must
    // also leave no error line.
    expect(h.log.filter((line) => line.startsWith('error:'))).toEqual([]);
  });
});

describe('a go-live that fails', () => {
  const refused = new Error('backend unavailable');
  // `problem` is given only where the studio has its own wording; the other rows fall back to the
  // described `refused` error.
  it.each([
    {
      name: 'the backend refuses the session',
      // No session id was ever received, so there is nothing to stop on the backend, but the room
      // had already been made and is still disconnected.
      script: (h: EngineHarness) => h.bridge.answer('backend', 'startSession', refused),
      roomCalls: ['disconnect'],
      backendStops: [],
    },
    {
      name: 'the media server refuses the connection',
      // The failure is planted while the token is being answered: by then the room exists and has
      // not been connected yet.
      script: (h: EngineHarness) =>
        h.bridge.answer('backend', 'createLiveKitToken', () => {
          roomOf(h).failNext('connect', refused);
          return TOKEN;
        }),
      roomCalls: ['connect', 'disconnect'],
      backendStops: [[SLUG, { sessionId: SESSION_ID }]],
    },
    {
      name: 'the media address is plain ws: to another machine',
      // The address is refused before any connection is tried, hence no `connect` call. The
      // backend session had already begun, so it must be ended.
      script: (h: EngineHarness) =>
        h.bridge.answer('backend', 'createLiveKitToken', { ...TOKEN, livekitUrl: 'ws://media.example' }),
      roomCalls: ['disconnect'],
      backendStops: [[SLUG, { sessionId: SESSION_ID }]],
      problem: T.mediaAddressRefused,
    },
  ])(
    'ends in the error state with the failure shown when $name',
    async ({ script, roomCalls, backendStops, problem }) => {
      const studio = await mountStudio(script);
      const { h, ctx } = studio;

      // Resolves even though the go-live fails; the outcome is read from the store.
      await ctx.ops.startBroadcast();
      const room = roomOf(h);
      expect(room.calls).toEqual(roomCalls);
      expect(h.bridge.calls('backend', 'stopSession')).toEqual(backendStops);
      // No failed start may report itself alive, not even the ones that had a backend session.
      expect(h.bridge.calls('backend', 'heartbeatSession')).toEqual([]);
      // The host's marker decides what is shown, so it is read again after the failure.
      expect(h.bridge.calls('backend', 'getPendingSession')).toHaveLength(2);
      expect(ctx.store.get()).toMatchObject({
        streamState: 'error',
        problem: problem ?? describeIpcError(refused, 'ru'),
        serverSessionConflict: false,
        pendingBackendStop: null,
        activeRoomContext: null,
      });
      // The helper's sound may have started before the failure; the check also holds when no
      // capture was made.
      expect(h.helperAudio.captures.every((capture) => capture.stopped)).toBe(true);

      await unmountSettled(studio);
      expect(leftovers(studio, room)).toEqual(NOTHING_LEFT);
    },
  );
});

describe('a live source swap without a camera', () => {
  it('measures nothing while no picture is published, then the new screen', async () => {
    const studio = await mountStudio();
    const { h, ctx } = studio;
    // With the camera off, the screen is the only picture, so the swap leaves a stretch with no
    // video to measure.
    ctx.store.set({ sourceMode: 'screen' });
    await ctx.ops.startBroadcast();
    const room = roomOf(h);
    // Set after the go-live, so it catches the swap's publish and not the first one.
    const held = room.hold('publish', 'screen');
    // Not awaited: the swap has to stay open in the middle while the clock moves.
    const swapping = ctx.ops.transitionLiveSource(GAME, SCREEN);
    await held.reached;
    // The old screen has left the room: its sender is no longer what viewers receive.
    const seen = { count: room.calls.length };

    // Measuring must really pause here: after the release, a single second is enough for a new
    // reading.
    await vi.advanceTimersByTimeAsync(3000);
    expect(callsSince(room, seen)).toEqual([]);
    expect(ctx.store.get().statusText).toBe(T.switchingSource(GAME.name));

    held.release();
    await swapping;
    await vi.advanceTimersByTimeAsync(1000);
    expect(callsSince(room, seen)).toContain('getStats:screen');
    expect(ctx.store.get()).toMatchObject({ problem: null, statusText: T.liveWith(GAME.name) });

    await ctx.ops.stopBroadcast();
    await unmountSettled(studio);
    expect(leftovers(studio, room)).toEqual(NOTHING_LEFT);
  });
});

describe('a stop whose room will not close', () => {
  it('shows why, still ends in setup and leaves no room listener or viewer sound behind', async () => {
    const studio = await mountStudio();
    const { h, ctx } = studio;
    await ctx.ops.startBroadcast();
    const room = roomOf(h);
    const refused = new Error('socket already closing');
    // Only the room's closing fails; the backend stop keeps its standing answer.
    room.failNext('disconnect', refused);

    // True means the studio is back in setup. A room that refuses to close is reported as a
    // problem but does not change that answer.
    await expect(ctx.ops.stopBroadcast()).resolves.toBe(true);

    expect(ctx.store.get()).toMatchObject({
      streamState: 'setup',
      problem: T.disconnectFailed(describeIpcError(refused, 'ru')),
    });
    // The fake's disconnect failed, so the engine must take off its own listeners instead of
    // relying on the room's end.
    expect(room.listenerCount('participantConnected')).toBe(0);
    expect(room.listenerCount('disconnected')).toBe(0);
    // The exact list says two things: one scheduler was made for the broadcast, and it was
    // disposed despite the failure.
    expect(h.viewerSounds.schedulers.map((scheduler) => scheduler.disposed)).toEqual([true]);
  });
});
