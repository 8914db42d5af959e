/*
 * Drives startBroadcast from the first call to on air, stopped or failed, with fake devices, a
 * fake room and a scripted backend bridge. createWorld builds the harness and supplies the
 * capture, publish and stop operations the start calls; they share the store, the active session
 * ref and the room, so a stop in one place is seen in the others. A test usually calls begin,
 * which hands back the running promise and its room, then holds or fails one step and awaits the
 * run. Holds and failures must be armed before the start reaches the step concerned. Most endings
 * are judged by the store state plus expectNothingRunning, which checks that tracks, helper sound
 * and connection are gone.
 */
import { LIVEKIT_TRACK_NAMES, type SessionStartRequest } from '@lirnak/shared';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeIpcError } from '../../common/describe-error';
import { APP_TEXT } from '../../i18n/app-text';
import type { StreamLike, TrackLike } from '../../media/media-port';
import { createEngineHarness, createTestMe, type EngineHarness } from '../../testing/engine-harness';
import type { FakeRoom } from '../../testing/fake-room';
import { modeHasCamera, modeHasScreen, type SourceMode } from '../rules/media-plan';
import { isCurrentSession } from './context';
import { TEST_RUNTIME as RUNTIME } from './engine-fixtures';
import { NO_VIDEO_PUBLISHED_MESSAGE, startBroadcast } from './go-live';
import {
  type ActiveSessionMarker,
  type BroadcastSession,
  type CapturedMedia,
  type CaptureSource,
  PENDING_CHECK_FAILED,
  type ScreenCapture,
  type StudioState,
  type TimerHandle,
} from './types';

/**
 * The expected failure texts are built with describeIpcError(..., 'ru'), so this table and that
 * argument have to stay in the same language.
 */
const T = APP_TEXT.ru;
const SLUG = 'my-room';
const SOURCE: CaptureSource = {
  id: 'window:7:0',
  name: 'Game',
  kind: 'window',
  thumbnail: 'data:image/png;base64,',
  icon: null,
};
/**
 * The id equals the one the first test expects from a fresh start. A marker answered by the bridge
 * therefore names the very session that the attempt tried to register.
 */
const MARKER: ActiveSessionMarker = { slug: SLUG, sessionId: '00000000-0000-4000-8000-000000000001' };
/**
 * Thrown by publishInto once its session has been stopped. The stop tests expect problem to be
 * null, so this text must not surface as a failure of the start.
 */
const ENDED = 'Сессия уже завершена';

interface World {
  readonly h: EngineHarness;
  /** The helper-sound removers of every screen captured. */
  readonly helperStops: ReturnType<typeof vi.fn>[];
}

interface WorldOptions {
  state?: Partial<StudioState>;
  /** The captured screen's sound is the engine's loopback capture. */
  capturesOwnSound?: boolean;
}

const stopAll = (streams: readonly StreamLike[]) => {
  for (const stream of streams) for (const track of stream.getTracks()) track.stop();
};

/**
 * The neighbours of go-live as small stand-ins that behave like them where go-live relies on it:
 * capture through the fake devices, publishing into the fake room with the ended-session check, a
 * stop that takes the session at once and has the backend session ended, and the marker check.
 */
function createWorld(options: WorldOptions = {}): World {
  const helperStops: ReturnType<typeof vi.fn>[] = [];
  // The closures below refer to h before it exists. That works because they run after
  // createEngineHarness has returned and the assignment is done.
  let h!: EngineHarness;

  const ended = (session: BroadcastSession) => !isCurrentSession(h.ctx, session);
  // Checks the session on both sides of the await, because a stop can arrive before the publish or
  // while it is in flight. Each failing path calls release once: the first check throws outside
  // the try, so the catch does not run a second release for it.
  const publishInto = async (
    session: BroadcastSession,
    track: TrackLike,
    name: string,
    release: () => void,
  ) => {
    if (ended(session)) {
      release();
      throw new Error(ENDED);
    }
    try {
      const publication = await session.room.publishTrack(track, { name });
      // Thrown inside the try on purpose: the catch just below then releases the capture the same
      // way as for a publish that the room rejected.
      if (ended(session)) throw new Error(ENDED);
      return publication;
    } catch (error) {
      release();
      throw error;
    }
  };

  // Reads the state once, then asks for display, camera and microphone one after the other, each
  // only if the mode or the microphone switch calls for it. Holding the display request therefore
  // keeps the later devices from being asked.
  const captureMedia = async (): Promise<CapturedMedia> => {
    const state = h.store.get();
    let screen: ScreenCapture | null = null;
    if (modeHasScreen(state.sourceMode)) {
      const stream = await h.media.getDisplayMedia({ video: true, audio: true });
      const audioCleanup = vi.fn();
      // Recorded at capture time, before any publish, so expectNothingRunning can demand the
      // removal even for a screen that never reached the room.
      helperStops.push(audioCleanup);
      screen = {
        stream,
        videoTrack: stream.getVideoTracks()[0] as TrackLike,
        audioTrack: stream.getAudioTracks()[0] ?? null,
        sourceResolution: { width: 2560, height: 1440 },
        outputResolution: { width: 1280, height: 720 },
        fps: 60,
        targetBitrate: 6_000_000,
        audioCleanup,
        audioKind: options.capturesOwnSound ? 'system' : 'custom',
        capturesOwnSound: options.capturesOwnSound ?? false,
      };
    }
    const cameraStream = modeHasCamera(state.sourceMode) ? await h.media.getUserMedia({ video: true }) : null;
    const micStream = state.microphoneEnabled ? await h.media.getUserMedia({ audio: true }) : null;
    // With no stream the && passes on null, which is what CapturedMedia uses for an absent camera;
    // the microphone below works the same way.
    const camera = cameraStream && {
      stream: cameraStream,
      videoTrack: cameraStream.getVideoTracks()[0] as TrackLike,
      resolution: { width: 1280, height: 720 },
      fps: 30,
      mode: state.sourceMode,
    };
    const microphone = micStream && {
      stream: micStream,
      audioTrack: micStream.getAudioTracks()[0] as TrackLike,
      deviceId: state.microphoneId,
    };
    const streams = [screen?.stream, cameraStream, micStream].filter((s): s is StreamLike => !!s);
    // The screen decides the reported sizes and the camera fills in when there is none. Screen
    // plus camera gives 2560x1440 in, 1280x720 out at 60 fps; the camera alone gives 1280x720 for
    // both at 30 fps.
    const lead = screen ?? { sourceResolution: camera?.resolution, outputResolution: camera?.resolution };
    return {
      streams,
      screen,
      camera,
      microphone,
      sourceResolution: lead.sourceResolution ?? { width: 1280, height: 720 },
      outputResolution: lead.outputResolution ?? { width: 1280, height: 720 },
      fps: screen?.fps ?? camera?.fps ?? 30,
      targetBitrate: 6_000_000,
    };
  };

  // The defaults describe a studio that may start at once. options.state is spread last, so a test
  // can spoil a single condition and keep the rest.
  h = createEngineHarness({
    state: {
      me: createTestMe(SLUG),
      sessionRecoveryReady: true,
      sourceMode: 'screen_camera',
      selectedSource: SOURCE,
      microphoneEnabled: true,
      microphoneId: 'mic-1',
      ...options.state,
    },
    ops: {
      stopCameraPreview: () => undefined,
      captureMedia,
      async publishScreen(session, _source, prepared) {
        // The capture argument can be absent by type, but a start must pass what captureMedia
        // returned. Throwing turns a forgotten argument into a failed start instead of a second
        // capture.
        if (!prepared) throw new Error('go-live hands over its own capture');
        // Undoes the whole screen, helper sound included, whichever of its two tracks fails. If
        // the system sound is refused after the picture was published, the picture's track stops
        // too.
        const release = () => {
          prepared.audioCleanup?.();
          stopAll([prepared.stream]);
        };
        // Picture first, then sound, which yields publish:screen before publish:system in the
        // room's call list. A screen without an audio track skips the second publish and keeps a
        // null publication.
        const videoPublication = await publishInto(
          session,
          prepared.videoTrack,
          LIVEKIT_TRACK_NAMES.screen,
          release,
        );
        const audioPublication = prepared.audioTrack
          ? await publishInto(session, prepared.audioTrack, LIVEKIT_TRACK_NAMES.systemAudio, release)
          : null;
        // Assigned after both publishes succeed. Until then stopBroadcast cannot reach
        // audioCleanup through the session, so a stop in that window relies on release to remove
        // the helper sound.
        session.screen = { ...prepared, videoPublication, audioPublication, endedCleanup: () => undefined };
        return session.screen;
      },
      async publishCamera(session, _mode, prepared) {
        if (!prepared) throw new Error('go-live hands over its own capture');
        const release = () => stopAll([prepared.stream]);
        const publication = await publishInto(
          session,
          prepared.videoTrack,
          LIVEKIT_TRACK_NAMES.camera,
          release,
        );
        session.camera = { ...prepared, publication, endedCleanup: () => undefined };
        return session.camera;
      },
      async publishMicrophone(session, capture) {
        const release = () => stopAll([capture.stream]);
        const publication = await publishInto(
          session,
          capture.audioTrack,
          LIVEKIT_TRACK_NAMES.microphone,
          release,
        );
        session.microphone = { ...capture, publication };
        return session.microphone;
      },
      // Created under the fake clock from beforeEach, so it does not tick by itself. It gives the
      // session a real handle that stopBroadcast can clear.
      startSessionHeartbeat: () => setInterval(() => undefined, 30_000) as unknown as TimerHandle,
      async stopBroadcast() {
        // The session is taken and the ref emptied before the first await. A second stop then
        // finds nothing to end, and a publish in flight sees on resuming that its session is over.
        const session = h.refs.activeSession;
        h.refs.activeSession = null;
        h.store.set({ activeRoomContext: null });
        if (!session) {
          // Without a session there is nothing to tear down, but an unconfirmed backend stop must
          // stay visible, so the state is not reset to setup in that case.
          if (h.store.get().pendingBackendStop) return false;
          h.store.set({ streamState: 'setup' });
          return true;
        }
        // A stop before going live finds no heartbeat yet; clearInterval ignores a null handle, so
        // no check is needed.
        clearInterval(session.heartbeatTimer as unknown as ReturnType<typeof setInterval>);
        session.screen?.audioCleanup?.();
        stopAll(session.streams);
        await session.room.disconnect();
        h.store.set({ viewerCount: 0 });
        // A null id means the start has not yet learned that the backend accepted the session. The
        // stop then makes no server call and succeeds, and ending a session that is confirmed
        // later falls to the start itself.
        if (session.backendSessionId !== null) {
          const confirmed = await h.ops.stopBackendSession({
            slug: session.slug,
            sessionId: session.backendSessionId,
          });
          // Returns before the reset below, which would otherwise overwrite the error state that
          // stopBackendSession has just stored.
          if (!confirmed) return false;
        }
        h.store.set({ streamState: 'setup', statusText: T.streamEnded, selectedSource: null });
        return true;
      },
      // Turns a rejected request into false plus a stored pending stop, so callers branch on the
      // result and need no catch. The fixed status text lets a later test tell this message from
      // the marker's.
      async stopBackendSession(pending) {
        try {
          await h.platform.bridge.backend.stopSession(pending.slug, { sessionId: pending.sessionId });
          return true;
        } catch {
          h.store.set({ pendingBackendStop: pending, streamState: 'error', statusText: 'unconfirmed' });
          return false;
        }
      },
      // Has three outcomes: a marker, null for no earlier session, and PENDING_CHECK_FAILED when
      // that could not be found out. Null leaves the store untouched, so the caller can still show
      // its own failure.
      async loadPendingSession() {
        try {
          const marker = await h.platform.bridge.backend.getPendingSession();
          if (marker) {
            h.store.set({
              pendingBackendStop: marker,
              streamState: 'error',
              statusText: T.statusConfirmPrevious,
            });
          }
          return marker;
        } catch {
          h.store.set({ sessionRecoveryError: 'check failed', streamState: 'error' });
          return PENDING_CHECK_FAILED;
        }
      },
    },
  });

  const { bridge } = h;
  // These are the standing answers for an untroubled start; individual tests lay a hold or a
  // one-off answer over them.
  bridge.always('diagnostics', 'getRuntimeInfo', RUNTIME);
  // Echoes the id chosen by the caller, so the registered session and the start record can be
  // compared by id.
  bridge.always('backend', 'startSession', (_slug, input) => ({ sessionId: input.sessionId }));
  bridge.always('backend', 'createLiveKitToken', {
    livekitUrl: 'wss://media.example',
    token: 'media-token',
    roomName: SLUG,
    identity: 'stream_user-1',
    overlayMode: 'free',
    chatEnabled: true,
    canModerate: true,
  });
  bridge.always('backend', 'stopSession', undefined);
  bridge.always('backend', 'getPendingSession', null);
  bridge.always('preferences', 'get', {
    debugLog: false,
    notifications: true,
    viewerSounds: { mode: 'sounds', volume: 0.5 },
  });
  return { h, helperStops };
}

/** Starts going live; the room exists as soon as the attempt began. */
function begin(world: World): { run: Promise<void>; room: FakeRoom } {
  const run = startBroadcast(world.h.ctx);
  // Read without awaiting, so the start has to create its room in its first synchronous stretch. A
  // start refused by its guards makes no room and ends in the throw below.
  const room = world.h.rooms.at(-1);
  if (!room) throw new Error('no room was made');
  return { run, room };
}

const startRecords = (h: EngineHarness): SessionStartRequest[] =>
  h.bridge.calls('backend', 'startSession').map(([, input]) => input);

/** Nothing of the attempt is left running: no track, no helper sound, no connection. */
function expectNothingRunning(world: World, room: FakeRoom): void {
  expect(world.h.media.liveTracks()).toEqual([]);
  // With no screen captured the list is empty and this loop demands nothing.
  for (const stop of world.helperStops) expect(stop).toHaveBeenCalled();
  // A room that was never connected passes as well, since many of the attempts end before the
  // connection.
  expect(room.state).not.toBe('connected');
  expect(world.h.refs.activeSession).toBeNull();
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('going live', () => {
  it('captures, registers, connects, publishes screen, camera and microphone in order, and goes live', async () => {
    // Begins in the error state with leftovers of an earlier attempt, which proves that an error
    // does not block a new start and that its traces are cleared.
    const world = createWorld({
      state: { streamState: 'error', problem: 'old problem', serverSessionConflict: true },
    });
    const { h } = world;
    const states: string[] = [];
    h.store.subscribe((state, previous) => {
      // Records changes of streamState alone. A status text that changes within one state adds no
      // entry, so two entries are expected for the whole run.
      if (state.streamState !== previous.streamState) states.push(`${state.streamState}:${state.statusText}`);
    });
    const { run, room } = begin(world);
    // Checked before the run is awaited: the old problem and conflict must vanish at once, not
    // when the start has finished.
    expect(h.store.get()).toMatchObject({
      problem: null,
      serverSessionConflict: false,
      activeRoomContext: null,
    });
    expect(h.ops.stopCameraPreview).toHaveBeenCalled();
    // Viewers already waiting, and the studio's own identity, which is no viewer.
    room.remoteParticipants.set('guest_0123456789abcdef', { identity: 'guest_0123456789abcdef' });
    room.remoteParticipants.set('user-2', { identity: 'user-2' });
    room.remoteParticipants.set('stream_user-1', { identity: 'stream_user-1' });
    await run;

    expect(room.options).toEqual({ adaptiveStream: true, dynacast: true, disconnectOnPageLeave: true });
    expect(room.connectedWith).toEqual({ url: 'wss://media.example', token: 'media-token' });
    expect(room.calls).toEqual(['connect', 'publish:screen', 'publish:system', 'publish:cam', 'publish:mic']);
    expect(h.bridge.calls('backend', 'createLiveKitToken')).toEqual([[SLUG, 'stream']]);
    const [record] = startRecords(h);
    expect(record).toMatchObject({
      sessionId: '00000000-0000-4000-8000-000000000001',
      sourceResolution: '2560x1440',
      resolution: '1280x720',
      fps: 60,
      targetBitrate: 6_000_000,
      sourceType: 'window',
      hasCamera: true,
      hasSystemAudio: true,
      appVersion: '1.4.0',
      osVersion: 'Windows 10.0.19045',
      gpuName: 'Test GPU',
    });
    // JSON.stringify keeps insertion order, so the logged line must hold the record's fields first
    // and mode, audio, capturesOwnSound and microphone after them. Reordering them breaks this
    // check.
    expect(h.log).toContain(
      `stream: старт эфира: ${JSON.stringify({ ...record, mode: 'screen_camera', audio: 'custom', capturesOwnSound: false, microphone: true })}`,
    );

    const session = h.refs.activeSession;
    expect(session?.backendSessionId).toBe(record?.sessionId);
    expect(session?.heartbeatTimer).not.toBeNull();
    expect(h.ops.startSessionHeartbeat).toHaveBeenCalledWith(session);
    // The picture shrinks from 1440 to 720 lines, half the height and a quarter of the pixels, and
    // the snapshot must flag that as a strong downscale.
    expect(h.store.get()).toMatchObject({
      streamState: 'live',
      statusText: T.live,
      viewerCount: 2,
      activeRoomContext: { room, chatEnabled: true },
      streamSnapshot: {
        sourceResolution: '2560x1440',
        outputResolution: '1280x720',
        outputHeight: 720,
        captureFps: 60,
        hasSystemAudio: true,
        strongDownscale: true,
      },
    });
    expect(states).toEqual([`starting:${T.capturing}`, `live:${T.live}`]);
    expect(h.viewerSounds.schedulers).toHaveLength(1);
  });

  it('goes live with the camera alone, which the backend learns as the source', async () => {
    const world = createWorld({
      state: { sourceMode: 'camera', selectedSource: null, microphoneEnabled: false },
    });
    const { run, room } = begin(world);
    await run;
    expect(room.calls).toEqual(['connect', 'publish:cam']);
    expect(startRecords(world.h)[0]).toMatchObject({
      sourceType: 'camera',
      hasCamera: true,
      hasSystemAudio: false,
    });
    // Source and output both come from the camera at 1280x720, so nothing is scaled down.
    expect(world.h.store.get().streamSnapshot?.strongDownscale).toBe(false);
    expect(world.h.store.get().streamState).toBe('live');
  });

  // Each row breaks one precondition of an otherwise startable studio, so a guard that goes
  // missing fails its own row.
  it.each<[string, Partial<StudioState>]>([
    ['no signed-in user', { me: null }],
    ['the previous-session check still running', { sessionRecoveryReady: false }],
    ['the previous-session check failed', { sessionRecoveryError: 'marker unreadable' }],
    ['a stop waiting for the server', { pendingBackendStop: MARKER }],
    ['a start under way', { streamState: 'starting' }],
    ['a broadcast on air', { streamState: 'live' }],
    ['a stop under way', { streamState: 'stopping' }],
  ])('does nothing with %s', async (_name, state) => {
    const world = createWorld({ state });
    const before = world.h.store.get();
    await startBroadcast(world.h.ctx);
    expect(world.h.rooms).toEqual([]);
    // Compares the state object itself: a store write that replaces it fails here even if the
    // values are equal.
    expect(world.h.store.get()).toBe(before);
    expect(world.h.media.requests).toEqual([]);
  });
});

describe('a stop while going live', () => {
  it('during the capture releases what arrives, registers nothing and stays in setup', async () => {
    const world = createWorld();
    const { h } = world;
    const held = h.media.hold('display');
    const { run, room } = begin(world);
    // Waits until the display request is really out; stopping earlier would test a different
    // moment.
    await held.reached;
    expect(await h.ctx.ops.stopBroadcast()).toBe(true);
    held.release();
    await run;

    // Neither a registration nor a marker check is expected, because the backend was never told of
    // this attempt.
    expect(h.bridge.calls('backend', 'startSession')).toEqual([]);
    expect(h.bridge.calls('backend', 'getPendingSession')).toEqual([]);
    expect(h.store.get()).toMatchObject({ streamState: 'setup', problem: null });
    expectNothingRunning(world, room);
  });

  // An undefined answer lets stopSession succeed and an Error makes it fail. In the second case
  // the session may still run on the server, so it must end as pendingBackendStop and not as
  // setup.
  it.each([
    ['confirmed', undefined, 'setup'],
    ['unconfirmed', new Error('сервер недоступен'), 'error'],
  ] as const)(
    'during the backend start ends the session just started (%s)',
    async (_name, stopAnswer, streamState) => {
      const world = createWorld();
      const { h } = world;
      const held = h.bridge.hold('backend', 'startSession');
      h.bridge.answer('backend', 'stopSession', stopAnswer);
      const { run, room } = begin(world);
      const [, input] = await held.reached;
      // True in both rows: the backend id is not known yet, so this stop does not contact the
      // server. The single stopSession call checked below comes from the start once its answer
      // arrives.
      expect(await h.ctx.ops.stopBroadcast()).toBe(true);
      held.resolve({ sessionId: input.sessionId });
      await run;

      const marker = { slug: SLUG, sessionId: input.sessionId };
      expect(h.bridge.calls('backend', 'stopSession')).toEqual([[SLUG, { sessionId: input.sessionId }]]);
      expect(h.bridge.calls('backend', 'createLiveKitToken')).toEqual([]);
      expect(h.store.get()).toMatchObject({
        streamState,
        problem: null,
        pendingBackendStop: stopAnswer ? marker : null,
      });
      expectNothingRunning(world, room);
    },
  );

  it('while the media token is on its way never connects the room', async () => {
    const world = createWorld();
    const { h } = world;
    const held = h.bridge.hold('backend', 'createLiveKitToken');
    const { run, room } = begin(world);
    // The spy can be placed after the start has begun because connecting needs the token, which is
    // still held.
    const connect = vi.spyOn(room, 'connect');
    await held.reached;
    await h.ctx.ops.stopBroadcast();
    // The hold covers one call, so this second request gets the standing answer, which is then
    // handed to the start as its late token.
    held.resolve(await h.platform.bridge.backend.createLiveKitToken(SLUG, 'stream'));
    await run;

    expect(connect).not.toHaveBeenCalled();
    // The stop ended the registered session; the start does not end it twice.
    expect(h.bridge.calls('backend', 'stopSession')).toHaveLength(1);
    expect(h.store.get().streamState).toBe('setup');
    expectNothingRunning(world, room);
  });

  it('after the connection, while publishing, leaves the stop its result and never goes live', async () => {
    const world = createWorld();
    const { h } = world;
    const { run, room } = begin(world);
    // Holding the camera by name lets the screen and its sound publish first. On release
    // publishInto finds the session ended, stops the camera and throws, and the start must swallow
    // that error.
    const held = room.hold('publish', LIVEKIT_TRACK_NAMES.camera);
    await held.reached;
    await h.ctx.ops.stopBroadcast();
    held.release();
    await run;

    expect(h.store.get()).toMatchObject({
      streamState: 'setup',
      problem: null,
      activeRoomContext: null,
      statusText: T.streamEnded,
    });
    expect(h.ops.startSessionHeartbeat).not.toHaveBeenCalled();
    expect(h.bridge.calls('backend', 'stopSession')).toHaveLength(1);
    expect(h.bridge.calls('backend', 'getPendingSession')).toEqual([]);
    // The connection was up, so viewer sounds already had a scheduler. The optional chaining
    // yields undefined if none was made, which fails the check too.
    expect(h.viewerSounds.schedulers[0]?.disposed).toBe(true);
    expectNothingRunning(world, room);
  });

  it('while the last publish settles its mutes never goes live', async () => {
    const world = createWorld();
    const { h } = world;
    // Kept so that the one-time replacement can do the real publish first. Both checks in
    // publishInto have then passed before the stop comes, so the start has to check the session
    // again after its last publish.
    const publishMicrophone = h.ops.publishMicrophone.getMockImplementation();
    h.ops.publishMicrophone.mockImplementationOnce(async (session, capture) => {
      const published = await publishMicrophone?.(session, capture);
      // The microphone is in the room; the stop arrives while its mute sync still runs.
      await h.ctx.ops.stopBroadcast();
      if (!published) throw new Error('no microphone stand-in');
      return published;
    });
    const { run, room } = begin(world);
    await run;

    expect(h.store.get()).toMatchObject({ streamState: 'setup', activeRoomContext: null, viewerCount: 0 });
    expect(h.ops.startSessionHeartbeat).not.toHaveBeenCalled();
    expectNothingRunning(world, room);
  });
});

describe('a failed start', () => {
  // A lost answer does not tell whether the server started the session, so the marker decides. It
  // is found here, and the reason moves into the status text while problem stays empty.
  it('whose backend answer was lost shows the pending-stop block with the reason and no banner', async () => {
    const world = createWorld();
    const { h } = world;
    const failure = new Error('net::ERR_CONNECTION_RESET');
    h.bridge.answer('backend', 'startSession', failure);
    h.bridge.answer('backend', 'getPendingSession', MARKER);
    const { run, room } = begin(world);
    await run;

    expect(h.store.get()).toMatchObject({
      streamState: 'error',
      statusText: T.startFailedPending(describeIpcError(failure, 'ru'), T.statusConfirmPrevious),
      pendingBackendStop: MARKER,
      problem: null,
      serverSessionConflict: false,
    });
    expect(room.calls).toEqual(['disconnect']);
    expectNothingRunning(world, room);
  });

  // The same refusal comes bare, wrapped in the prefix of a remote method error, and in English;
  // each must be recognised as a conflict and not as an ordinary failure.
  it.each([
    'В этой комнате уже идёт трансляция',
    "Error invoking remote method 'backend:startSession': BackendRequestError: В этой комнате уже идёт трансляция",
    'This room is already live.',
  ])('refused with "%s" offers to end the stale server session', async (message) => {
    const world = createWorld();
    const { h } = world;
    const refusal = new Error(message);
    h.bridge.answer('backend', 'startSession', refusal);
    const { run, room } = begin(world);
    await run;

    expect(h.store.get()).toMatchObject({
      streamState: 'error',
      serverSessionConflict: true,
      problem: describeIpcError(refusal, 'ru'),
      pendingBackendStop: null,
    });
    expectNothingRunning(world, room);
  });

  // The failures are armed after the call because the room exists only then, and with no await in
  // between, so the start cannot run ahead of them.
  it.each<[string, (world: World, room: FakeRoom, failure: Error) => void, Error]>([
    [
      'the capture',
      ({ h }, _room, failure) => h.media.nextDisplay(failure),
      new DOMException('Permission denied', 'NotAllowedError'),
    ],
    [
      'the runtime facts',
      ({ h }, _room, failure) => h.bridge.answer('diagnostics', 'getRuntimeInfo', failure),
      new Error('Не удалось прочитать GPU'),
    ],
    [
      'the media token',
      ({ h }, _room, failure) => h.bridge.answer('backend', 'createLiveKitToken', failure),
      new Error('Токен не выдан'),
    ],
    [
      'the connection',
      (_world, room, failure) => room.failNext('connect', failure),
      new Error('could not establish signal connection'),
    ],
    [
      'the camera publish',
      (_world, room, failure) => room.failNext('publish', failure, LIVEKIT_TRACK_NAMES.camera),
      new Error('Камера не опубликована'),
    ],
    [
      'the microphone publish',
      (_world, room, failure) => room.failNext('publish', failure, LIVEKIT_TRACK_NAMES.microphone),
      new Error('Микрофон не опубликован'),
    ],
  ])('at %s tears down what was built and shows the failure', async (_name, arrange, failure) => {
    const world = createWorld();
    const { h } = world;
    const run = startBroadcast(h.ctx);
    const room = h.rooms.at(-1) as FakeRoom;
    arrange(world, room, failure);
    await run;

    expect(h.store.get()).toMatchObject({
      streamState: 'error',
      serverSessionConflict: false,
      pendingBackendStop: null,
      problem: describeIpcError(failure, 'ru'),
    });
    // Whatever was registered with the backend is ended again.
    const started = startRecords(h);
    // A token request shows that the registration had succeeded, since it comes after it. Capture
    // and runtime facts fail earlier and expect no stop; the other four rows expect exactly one.
    expect(h.bridge.calls('backend', 'stopSession')).toEqual(
      h.bridge.calls('backend', 'createLiveKitToken').length > 0
        ? [[SLUG, { sessionId: started[0]?.sessionId }]]
        : [],
    );
    // The marker is read once after each of these failures, even one before registration. The
    // standing null answer is what lets problem be shown.
    expect(h.bridge.calls('backend', 'getPendingSession')).toHaveLength(1);
    expectNothingRunning(world, room);
  });

  it('before anything was built shows the failure and is not left starting', async () => {
    const world = createWorld();
    const { h } = world;
    const failure = new Error('Не удалось создать комнату');
    // The room is created before anything else is built, so this throws in the first stretch of
    // the start. The bare await also requires startBroadcast to resolve and not to reject.
    vi.spyOn(h.platform, 'createRoom').mockImplementationOnce(() => {
      throw failure;
    });
    await startBroadcast(h.ctx);
    expect(h.store.get()).toMatchObject({ streamState: 'error', problem: describeIpcError(failure, 'ru') });
    expect(h.refs.activeSession).toBeNull();
    expect(h.media.requests).toEqual([]);
  });

  it('without any picture in the room fails with its own text', async () => {
    const world = createWorld({ state: { sourceMode: 'screen' } });
    const { h } = world;
    // The mode promises a screen, yet the capture brings only a microphone. The start must
    // therefore judge by what was published and not by the chosen mode.
    h.ops.captureMedia.mockImplementationOnce(async () => {
      const stream = await h.media.getUserMedia({ audio: true });
      return {
        streams: [stream],
        screen: null,
        camera: null,
        microphone: { stream, audioTrack: stream.getAudioTracks()[0] as TrackLike, deviceId: 'mic-1' },
        sourceResolution: { width: 1, height: 1 },
        outputResolution: { width: 1, height: 1 },
        fps: 30,
        targetBitrate: 1,
      };
    });
    const { run, room } = begin(world);
    await run;
    expect(h.store.get()).toMatchObject({
      streamState: 'error',
      problem: describeIpcError(new Error(NO_VIDEO_PUBLISHED_MESSAGE), 'ru'),
    });
    // The microphone is published before the failure, so the check for a picture comes after the
    // publishes and the room has to be disconnected again.
    expect(room.calls).toEqual(['connect', 'publish:mic', 'disconnect']);
    expectNothingRunning(world, room);
  });

  it('whose stop stays unconfirmed shows the pending stop with the reason of the failure', async () => {
    const world = createWorld();
    const { h } = world;
    const { run, room } = begin(world);
    const failure = new Error('could not establish signal connection');
    room.failNext('connect', failure);
    // The stop stores a pending session, and the marker read then finds one as well. The test pins
    // which of the two status texts survives.
    h.bridge.answer('backend', 'stopSession', new Error('сервер недоступен'));
    h.bridge.answer('backend', 'getPendingSession', MARKER);
    await run;
    expect(h.store.get()).toMatchObject({
      streamState: 'error',
      pendingBackendStop: MARKER,
      problem: null,
      // The stop's own status, not the marker's, which would speak of a restart.
      statusText: T.startFailedPending(describeIpcError(failure, 'ru'), 'unconfirmed'),
    });
    expectNothingRunning(world, room);
  });

  it('whose marker check fails shows the recovery error instead of the failure', async () => {
    const world = createWorld();
    const { h } = world;
    h.bridge.answer('backend', 'startSession', new Error('token storage is broken'));
    // With the marker unreadable, nobody knows whether a session is left on the server. The
    // recovery error takes precedence, and a state with that error is one of those in which a new
    // start does nothing.
    h.bridge.answer('backend', 'getPendingSession', new Error('marker unreadable'));
    const { run, room } = begin(world);
    await run;
    expect(h.store.get()).toMatchObject({
      streamState: 'error',
      sessionRecoveryError: 'check failed',
      problem: null,
    });
    expectNothingRunning(world, room);
  });

  it('of a start request after the user stopped it rereads the marker quietly', async () => {
    const world = createWorld();
    const { h } = world;
    const held = h.bridge.hold('backend', 'startSession');
    h.bridge.answer('backend', 'getPendingSession', MARKER);
    const { run, room } = begin(world);
    await held.reached;
    await h.ctx.ops.stopBroadcast();
    // The stop has already returned the studio to setup, but the server may have accepted the
    // request before the timeout. The marker check must still run and bring the pending session
    // up, without a banner for a start the user gave up.
    held.reject(new Error('net::ERR_TIMED_OUT'));
    await run;
    expect(h.store.get()).toMatchObject({ pendingBackendStop: MARKER, problem: null, streamState: 'error' });
    expectNothingRunning(world, room);
  });
});

describe('the first source kind', () => {
  // A screen mode reports the kind of the selected source, also when a camera is added:
  // screen_camera with a window gives window. Camera mode has no selected source and reports
  // camera.
  it.each<[SourceMode, CaptureSource | null, string]>([
    ['screen', { ...SOURCE, kind: 'screen' }, 'screen'],
    ['screen', SOURCE, 'window'],
    ['screen_camera', SOURCE, 'window'],
    ['camera', null, 'camera'],
  ])('for %s with %o is %s', async (sourceMode, selectedSource, sourceType) => {
    const world = createWorld({ state: { sourceMode, selectedSource } });
    await startBroadcast(world.h.ctx);
    expect(startRecords(world.h)[0]?.sourceType).toBe(sourceType);
  });
});
