/*
 * Runs live changes of mode, source, microphone, sound and quality against a fake broadcast, and
 * checks what stays on air when a step fails, a stop cuts in, or all goes well. A shared builder
 * puts a stream on air through the real publish, unpublish and stop code, with the room, devices
 * and host bridge faked. A test then queues a failure or holds a call, runs one change, and
 * compares the room calls, the store and the tracks still capturing. Failures must be queued after
 * the set-up, or the set-up's own calls could use them up. The outcomes sought are a stream that
 * goes on with what it had, or one that is fully ended with the reason shown.
 */
import { describe, expect, it } from 'vitest';
import type { ApplicationAudioCapture, CaptureSource } from '../../../main/bridge/contract';
import { createEngineHarness, type EngineHarness, startTestSession } from '../../testing/engine-harness';
import type { FakeMediaPort, FakeStream, FakeTrack } from '../../testing/fake-media';
import type { FakeRoom } from '../../testing/fake-room';
import type { TrackLike } from '../../media/media-port';
import type { SourceMode } from '../rules/media-plan';
import { TrackStateUncertainError } from '../rules/track-state-error';
import type { StudioEngineContext, StudioOps } from './context';
import { selectPickedSource } from '../screen/studio-actions';
import { changeStreamQuality, updateCustomAudioSettings } from './live-quality';
import { applyCustomMix, captureScreen, restoreScreenSound } from './capture';
import {
  bringLiveSoundBack,
  transitionLiveMicrophone,
  transitionLiveMode,
  transitionLiveSource,
} from './live-switches';
import { publishCamera, publishScreen, unpublishScreen } from './publish';
import { stopBroadcast } from './stop';
import { publishTestCamera, publishTestMicrophone, publishTestScreen } from './track-fixtures';
import {
  captureCamera,
  captureMicrophone,
  createEndedCleanup,
  publishMicrophone,
  replaceCameraProfile,
  replaceStatsTimer,
  unpublishCamera,
} from './tracks';
import type { BroadcastSession, StudioState } from './types';

/**
 * The source chosen in a studio unless a test's `state` says otherwise. Its name is part of the
 * expected status lines, such as "Эфир идёт · Экран 1", so a rename here breaks those strings.
 */
const SCREEN_A: CaptureSource = {
  id: 'screen:1:0',
  name: 'Экран 1',
  kind: 'screen',
  thumbnail: '',
  icon: null,
};
/**
 * A window, not a screen: with custom sound the kind decides the mix, "only" the included
 * applications for a window and "all-except" the excluded ones for a screen.
 */
const WINDOW_B: CaptureSource = {
  id: 'window:7:0',
  name: 'Редактор',
  kind: 'window',
  thumbnail: '',
  icon: null,
};

// How the window words every failure the media room reports about a withdrawal; the texts around it
// do not repeat its closing full stop.
const ROOM_UNREACHABLE = 'Не удалось подключиться к серверу эфира. Проверьте интернет и попробуйте снова.';

/**
 * The labels matter as well as the ids: after a change to `mic-2` the status line is expected to
 * read "Эфир идёт · Студийный микрофон".
 */
const MICROPHONES = [
  { deviceId: 'mic-1', label: 'Гарнитура', hasLabel: true },
  { deviceId: 'mic-2', label: 'Студийный микрофон', hasLabel: true },
];

interface StudioOptions {
  mode: SourceMode;
  /**
   * Puts a microphone on air during set-up and records `mic-1` as the live device, so a change to
   * `mic-2` is an exchange and a change to `mic-1` is no change.
   */
  microphone?: boolean;
  /** The server's answer to the backend stop of a safe stop. */
  stopConfirmed?: boolean;
  /**
   * Spread over the builder's defaults, so a value given here wins, including `selectedSource:
   * null` to take the default source away.
   */
  state?: Partial<StudioState>;
  /** Neighbours that misbehave in a given way. */
  ops?: (ctx: StudioEngineContext) => Partial<StudioOps>;
}

/**
 * What a test holds on to after set-up. The session and the room are live objects, so reading them
 * after a change shows the state the change left, not a copy from before.
 */
interface LiveStudio {
  readonly h: EngineHarness;
  readonly session: BroadcastSession;
  readonly room: FakeRoom;
  /** The screens asked for, with the sound override of each. */
  readonly screenRequests: { id: string; override: string | undefined }[];
  /** Room calls made since the broadcast was set up. */
  newCalls(): string[];
}

/**
 * A broadcast on air in the given mode, with the real publishing, camera, microphone and stop
 * operations over the fake room and devices; the screen capture is a plain display request.
 */
async function liveStudio(options: StudioOptions): Promise<LiveStudio> {
  // The operations below close over `ctx`, but the harness that creates it needs those operations
  // first. The definite assignment bridges this circle; it holds as long as no operation runs
  // before `ctx` is set from the harness.
  let ctx!: StudioEngineContext;
  const stopConfirmed = options.stopConfirmed ?? true;
  const screenRequests: LiveStudio['screenRequests'] = [];
  const ops: Partial<StudioOps> = {
    captureScreen: async (source, override) => {
      // Recorded before the display request, so a capture that fails is still listed. The
      // sound-only failure test relies on this to see that the override reached the capture.
      screenRequests.push({ id: source.id, override });
      // An override wins over the stored sound mode, and `undefined` falls back to it. With
      // `audioMode` "system" and the override "off" the request asks for no sound, so no `system`
      // track gets published.
      const sound = (override ?? ctx.store.get().audioMode) !== 'off';
      // Failures, streams and holds that a test queues for the display take effect at this call,
      // which is how a test makes the capture itself fail or wait.
      const stream = await ctx.platform.media.getDisplayMedia({ video: true, audio: sound });
      const videoTrack = stream.getVideoTracks()[0] as TrackLike;
      const audioTrack = stream.getAudioTracks()[0] ?? null;
      // The sizes, rate and bitrate are fixed and do not follow the track the fake delivers.
      // Snapshot checks lean on them: 2560 by 1440 becomes "2560x1440" as the source and 1920 by
      // 1080 becomes "1920x1080" as the output.
      return {
        stream,
        videoTrack,
        audioTrack,
        sourceResolution: { width: 2560, height: 1440 },
        outputResolution: { width: 1920, height: 1080 },
        fps: 60,
        targetBitrate: 9_000_000,
        audioCleanup: null,
        audioKind: audioTrack ? 'system' : null,
        capturesOwnSound: false,
      };
    },
    publishScreen: (session, source, prepared) => publishScreen(ctx, session, source, prepared),
    applyCustomMix: (screen) => applyCustomMix(ctx, screen),
    publishCamera: (session, mode, prepared) => publishCamera(ctx, session, mode, prepared),
    unpublishScreen: (session) => unpublishScreen(ctx, session),
    unpublishCamera: (session) => unpublishCamera(ctx, session),
    replaceCameraProfile: (session, mode) => replaceCameraProfile(ctx, session, mode),
    captureCamera: (mode) => captureCamera(ctx, mode),
    captureMicrophone: (deviceId) => captureMicrophone(ctx, deviceId),
    publishMicrophone: (session, capture) => publishMicrophone(ctx, session, capture),
    createEndedCleanup: (session, track, kind) => createEndedCleanup(ctx, session, track, kind),
    replaceStatsTimer: (session, publication) => replaceStatsTimer(ctx, session, publication),
    startMetrics: () => null,
    scheduleMuteSync: async () => undefined,
    stopBroadcast: () => stopBroadcast(ctx),
    // Stands in for the server's answer. A refusal stores the pending stop and returns false,
    // which lets a test tell a stream that ended locally from one whose end the server also
    // confirmed.
    stopBackendSession: async (pending) => {
      if (!stopConfirmed) ctx.store.set({ pendingBackendStop: pending });
      return stopConfirmed;
    },
    syncLivePreview: () => undefined,
    openSourcePicker: () => undefined,
    prepareDevices: async () => undefined,
    selectMicrophone: (deviceId) => ctx.store.set({ microphoneId: deviceId }),
  };
  const h = createEngineHarness({
    ops,
    state: {
      streamState: 'live',
      sourceMode: options.mode,
      selectedSource: SCREEN_A,
      cameraId: 'cam-1',
      microphones: MICROPHONES,
      statusText: 'Эфир идёт',
      ...options.state,
    },
  });
  ctx = h.ctx;
  // Asked for only now because the overrides need a finished context. They replace the
  // implementations on the harness mocks before the session starts, so the set-up below already
  // runs with them.
  const overrides = options.ops?.(ctx) ?? {};
  for (const [name, implementation] of Object.entries(overrides)) {
    h.ops[name as keyof StudioOps].mockImplementation(implementation as never);
  }
  const { session, room } = await startTestSession(h);
  const broadcast = { harness: h, session, room };
  // The two conditions overlap on purpose: "screen" publishes the screen alone, "camera" the
  // camera alone, and "screen_camera" passes both checks and gets the two, the screen first.
  if (options.mode !== 'camera') await publishTestScreen(broadcast);
  if (options.mode !== 'screen') await publishTestCamera(broadcast, options.mode);
  if (options.microphone) {
    await publishTestMicrophone(broadcast);
    // The store's device id is written by hand to match the microphone the fixture put on the
    // session, since both places are compared after a change.
    h.store.set({ liveMicrophoneDeviceId: 'mic-1' });
  }
  // The number of room calls the set-up made. Slicing from it keeps the expected lists down to
  // what the change did; with 2 calls from set-up, the third call is the first one reported.
  const setUp = room.calls.length;
  return { h, session, room, screenRequests, newCalls: () => room.calls.slice(setUp) };
}

/**
 * Publication names in the order the room holds them. The expectations compare whole lists, so a
 * leftover or missing track fails the test as well as a wrong order.
 */
function publishedNames(studio: LiveStudio): string[] {
  return studio.room.published.map((publication) => publication.name);
}

/** Every capture still running belongs to what the session holds: nothing was left behind. */
function expectOnlySessionTracksRunning({ h, session }: LiveStudio): void {
  // The tracks the session answers for. A camera-only or silent stream lacks some of them, and the
  // filter drops those gaps before the comparison.
  const held = [
    session.screen?.videoTrack,
    session.screen?.audioTrack,
    session.camera?.videoTrack,
    session.microphone?.audioTrack,
  ].filter((track): track is TrackLike => Boolean(track));
  // Sorted because the device fake and the session list their tracks in different orders. The sort
  // works on the fresh array from `map`, so neither list is disturbed.
  const ids = (tracks: readonly TrackLike[]) => tracks.map((track) => track.id).sort();
  // Equality works both ways: an extra running track means a capture was left behind, and a
  // missing one means the session holds a track that has already ended.
  expect(ids(h.media.liveTracks())).toEqual(ids(held));
}

/** What a safe stop leaves: nothing on air, nothing capturing, the room left. */
function expectSafelyEnded(studio: LiveStudio): void {
  // Checks the three places a stop has to clear: the engine's session reference, the device
  // captures and the room connection. A stop that forgot one of them would leave the streamer
  // capturing or connected with no broadcast in charge.
  expect(studio.h.refs.activeSession).toBeNull();
  expect(studio.h.media.liveTracks()).toEqual([]);
  expect(studio.room.state).toBe('disconnected');
}

/** The calls of an added screen whose camera re-profile failed and was restored, then the screen withdrawn. */
const RESTORED_CAMERA_CALLS = [
  'publish:screen',
  'publish:system',
  'unpublish:cam',
  'publish:cam',
  'publish:cam',
  'unpublish:system',
  'unpublish:screen',
];

/** A re-profile that withdrew the camera and then failed without bringing it back. */
const loseCameraInReprofile = (ctx: StudioEngineContext): Partial<StudioOps> => ({
  // Uses the real withdrawal first, so the room and the session have truly lost the camera before
  // the error is thrown. A plain throw would leave the camera on air and lead to the ordinary
  // rollback instead.
  replaceCameraProfile: async (session) => {
    await unpublishCamera(ctx, session);
    throw new Error('камера пропала');
  },
});

describe('transitionLiveMode failures', () => {
  // A row with `published` expects the stream to go on and lists what remains; a row without it
  // expects a safe stop. `calls` is the exact order of room calls, failed attempts included, and
  // so shows how far the change got before it turned back.
  it.each([
    {
      name: 'screen → camera whose screen withdrawal is not confirmed',
      mode: 'screen' as SourceMode,
      next: 'camera' as SourceMode,
      // The camera is already published and the screen's sound already withdrawn when this failure
      // arrives. The room's state is then in doubt, so the change does not try to rebuild the old
      // picture and disconnects.
      arrange: (s: LiveStudio) => s.room.failNext('unpublish', new Error('нет ответа сервера'), 'screen'),
      calls: ['publish:cam', 'unpublish:system', 'unpublish:screen', 'disconnect'],
      problem: `${ROOM_UNREACHABLE} Исходный состав изображения и звука уже изменился, поэтому эфир безопасно завершён`,
      streamState: 'error',
    },
    {
      name: 'camera → screen whose camera withdrawal reports done but leaves the camera on air',
      mode: 'camera' as SourceMode,
      next: 'screen' as SourceMode,
      source: WINDOW_B,
      // Resolves without touching the room, which is why no `unpublish:cam` is among the expected
      // calls. The mismatch can be noticed only by comparing what is on air with the chosen mode
      // after the steps, not by a thrown error.
      ops: () => ({ unpublishCamera: async () => undefined }),
      calls: ['publish:screen', 'publish:system', 'disconnect'],
      problem:
        'Фактический состав tracks не совпал с выбранным режимом. Исходный состав изображения и звука уже изменился, поэтому эфир безопасно завершён',
      streamState: 'error',
    },
    {
      name: 'camera → screen + camera whose overlay camera is refused, the added screen withdrawn',
      mode: 'camera' as SourceMode,
      next: 'screen_camera' as SourceMode,
      source: WINDOW_B,
      // One queued failure is used up by one attempt. The re-profile withdraws the camera, its
      // first `publish:cam` is refused, the second restores the old camera and succeeds, and then
      // the added screen is withdrawn. The list therefore shows `publish:cam` twice.
      arrange: (s: LiveStudio) => s.room.failNext('publish', new Error('кодек недоступен'), 'cam'),
      calls: RESTORED_CAMERA_CALLS,
      problem: 'Не удалось сменить режим: кодек недоступен. Эфир продолжается: Только камера',
      streamState: 'live',
      published: ['cam'],
      sourceMode: 'camera',
    },
    {
      name: 'camera → screen + camera whose rollback cannot withdraw the added screen',
      mode: 'camera' as SourceMode,
      next: 'screen_camera' as SourceMode,
      source: WINDOW_B,
      // The two failures sit on different calls. The camera one triggers the rollback, and the
      // screen one hits inside that rollback at its last step, after the camera is back. With the
      // added screen impossible to withdraw, the stream ends with the rollback's failure as the
      // reason.
      arrange: (s: LiveStudio) => {
        s.room.failNext('publish', new Error('кодек недоступен'), 'cam');
        s.room.failNext('unpublish', new Error('нет ответа сервера'), 'screen');
      },
      calls: [...RESTORED_CAMERA_CALLS, 'disconnect'],
      problem: `Не удалось восстановить исходный состав изображения и звука: ${ROOM_UNREACHABLE} Эфир безопасно завершён`,
      streamState: 'error',
    },
    {
      name: 'camera → screen + camera whose failed re-profile lost the camera',
      mode: 'camera' as SourceMode,
      next: 'screen_camera' as SourceMode,
      source: WINDOW_B,
      ops: loseCameraInReprofile,
      calls: [
        'publish:screen',
        'publish:system',
        'unpublish:cam',
        'unpublish:system',
        'unpublish:screen',
        'disconnect',
      ],
      problem: 'Смена режима прервала источники изображения: камера пропала',
      streamState: 'setup',
    },
    {
      name: 'screen → screen + camera whose camera cannot be opened',
      mode: 'screen' as SourceMode,
      next: 'screen_camera' as SourceMode,
      // The camera is opened before the room is asked for anything, so this failure leaves the
      // call list empty and the screen on air untouched.
      arrange: (s: LiveStudio) => s.h.media.nextUser(new Error('камера занята')),
      calls: [],
      problem: 'Не удалось сменить режим: камера занята. Эфир продолжается: Экран',
      streamState: 'live',
      published: ['screen', 'system'],
      sourceMode: 'screen',
    },
    {
      name: 'screen → camera whose camera the room refuses',
      mode: 'screen' as SourceMode,
      next: 'camera' as SourceMode,
      // The new camera is published before the screen is withdrawn, so a refusal at that first
      // call needs no rollback: `screen` and `system` have been on air all along.
      arrange: (s: LiveStudio) => s.room.failNext('publish', new Error('лимит треков'), 'cam'),
      calls: ['publish:cam'],
      problem: 'Не удалось сменить режим: лимит треков. Эфир продолжается: Экран',
      streamState: 'live',
      published: ['screen', 'system'],
      sourceMode: 'screen',
    },
  ])('$name', async (row) => {
    const studio = await liveStudio({ mode: row.mode, ops: row.ops });
    // Queued after set-up on purpose. For a camera row the set-up publishes a camera itself, and a
    // failure queued earlier could strike there instead of in the change. Rows that replace
    // operations go through `ops`, which is installed earlier.
    row.arrange?.(studio);

    await transitionLiveMode(studio.h.ctx, row.next, row.source);

    const state = studio.h.store.get();
    expect(studio.newCalls()).toEqual(row.calls);
    expect(state.problem).toBe(row.problem);
    expect(state.streamState).toBe(row.streamState);
    // Checked for the failed and the stopped outcome alike. This flag blocks further changes while
    // it is set, so one left behind would lock the mode, source and microphone controls.
    expect(state.modeTransitioning).toBe(false);
    if (row.published) {
      expect(publishedNames(studio)).toEqual(row.published);
      expect(state.sourceMode).toBe(row.sourceMode);
      expect(state.statusText).toBe('Эфир идёт');
      expectOnlySessionTracksRunning(studio);
    } else {
      // Reached for rows without `published`. Whatever status such a row expects, "error" or
      // "setup", the session, the captures and the room connection must all be gone.
      expectSafelyEnded(studio);
    }
  });

  it.each([
    {
      name: 'an unconfirmed withdrawal',
      mode: 'screen' as SourceMode,
      next: 'camera' as SourceMode,
      // The same failure as in the table above, but with the server refusing to confirm the stop.
      // The reason is not shown as a problem here; the pending stop is what remains in the store.
      arrange: (s: LiveStudio) => s.room.failNext('unpublish', new Error('нет ответа сервера'), 'screen'),
      problem: null,
    },
    {
      // The reason is shown first, so it stays while the stop waits for the server.
      name: 'a rollback that left no picture',
      mode: 'camera' as SourceMode,
      next: 'screen_camera' as SourceMode,
      source: WINDOW_B,
      ops: loseCameraInReprofile,
      problem: 'Смена режима прервала источники изображения: камера пропала',
    },
  ])('after $name a stop the server does not confirm stays pending', async (row) => {
    const studio = await liveStudio({ mode: row.mode, ops: row.ops, stopConfirmed: false });
    row.arrange?.(studio);

    await transitionLiveMode(studio.h.ctx, row.next, row.source);

    const state = studio.h.store.get();
    // The pending stop must name the broadcast that just ended. It outlives the session reference,
    // which is already null, so these two values are what a later confirmation has to go by.
    expect(state.pendingBackendStop).toEqual({ slug: 'my-room', sessionId: 'session-1' });
    expect(state.problem).toBe(row.problem);
    // Local teardown is complete while the server's part is still open, so the state must not
    // claim a final error yet; `pendingBackendStop` carries the open part.
    expect(state.streamState).not.toBe('error');
    expect(state.modeTransitioning).toBe(false);
    expectSafelyEnded(studio);
  });
});

describe('transitionLiveMode', () => {
  it('adds the chosen screen before it withdraws the camera and records the new mode', async () => {
    // `pendingSourceMode` is set beforehand to show that a finished change clears it. Left in
    // place, a mode already applied would still look as if it waited for a source.
    const studio = await liveStudio({ mode: 'camera', state: { pendingSourceMode: 'screen' } });

    await transitionLiveMode(studio.h.ctx, 'screen', WINDOW_B);

    const state = studio.h.store.get();
    // The order is the point: the screen and its sound go on air before the camera leaves, so
    // viewers are not left without a picture in between.
    expect(studio.newCalls()).toEqual(['publish:screen', 'publish:system', 'unpublish:cam']);
    // No override is passed on a mode change, so the sound follows the stored mode.
    expect(studio.screenRequests).toEqual([{ id: WINDOW_B.id, override: undefined }]);
    expect(state).toMatchObject({
      sourceMode: 'screen',
      statusText: 'Эфир идёт · Экран',
      problem: null,
      modeTransitioning: false,
      pendingSourceMode: null,
      streamSnapshot: {
        sourceResolution: '2560x1440',
        outputResolution: '1920x1080',
        targetBitrate: 9_000_000,
        captureFps: 60,
        hasSystemAudio: true,
      },
    });
    expectOnlySessionTracksRunning(studio);
  });

  it('takes the camera as the picture once the screen is gone', async () => {
    const studio = await liveStudio({ mode: 'screen_camera' });

    await transitionLiveMode(studio.h.ctx, 'camera');

    // The camera is withdrawn and published again because its profile differs between an overlay
    // and the main picture. The screen stays on air until the new camera is published, so a
    // picture remains throughout.
    expect(studio.newCalls()).toEqual([
      'unpublish:cam',
      'publish:cam',
      'unpublish:system',
      'unpublish:screen',
    ]);
    expect(studio.h.store.get()).toMatchObject({
      sourceMode: 'camera',
      streamSnapshot: { outputResolution: '1920x1080', targetBitrate: 2_500_000, hasSystemAudio: false },
    });
    expectOnlySessionTracksRunning(studio);
  });

  // The first row has a selected source in the store, yet adding a screen to a camera stream still
  // asks for one, because none was passed with the call. In the second row a screen is already on
  // air, but the store holds no source to name it.
  it.each([
    {
      name: 'adding a screen with a source chosen before',
      mode: 'camera' as SourceMode,
      next: 'screen' as SourceMode,
    },
    {
      name: 'a screen mode without any source',
      mode: 'screen_camera' as SourceMode,
      next: 'screen' as SourceMode,
      state: { selectedSource: null },
    },
  ])('opens the picker with the mode waiting: $name', async ({ mode, next, state }) => {
    const studio = await liveStudio({ mode, state });
    // A plain object is enough for the button, since the test only checks that the same reference
    // is handed on to the picker together with the mode that waits.
    const trigger = { id: 'mode-button' } as unknown as HTMLElement;

    await transitionLiveMode(studio.h.ctx, next, undefined, trigger);

    expect(studio.h.ops.openSourcePicker).toHaveBeenCalledWith(trigger, next);
    expect(studio.newCalls()).toEqual([]);
    // Opening the picker must not hold the transition flag: the choice made there starts another
    // change, which would be ignored while the flag is set.
    expect(studio.h.store.get().modeTransitioning).toBe(false);
  });

  it('asks for camera access instead of switching when no camera is chosen', async () => {
    const studio = await liveStudio({ mode: 'screen', state: { cameraId: '', microphoneEnabled: true } });

    await transitionLiveMode(studio.h.ctx, 'screen_camera');

    // The second argument is the stored microphone choice, so asking for the camera does not drop
    // the microphone the streamer had enabled. The mode on air stays "screen" until the change is
    // repeated.
    expect(studio.h.ops.prepareDevices).toHaveBeenCalledWith('screen_camera', true);
    expect(studio.h.store.get()).toMatchObject({
      sourceMode: 'screen',
      statusText: 'Разрешите доступ к камере, затем повторите смену режима',
    });
    expect(studio.newCalls()).toEqual([]);
  });

  // Three separate reasons to return early. The unchanged status line shows that the call turned
  // back before announcing a change, not merely before reaching the room.
  it.each([
    { name: 'the mode on air', next: 'screen' as SourceMode, state: {} },
    { name: 'another change running', next: 'camera' as SourceMode, state: { modeTransitioning: true } },
    {
      name: 'a stop waiting for the server',
      next: 'camera' as SourceMode,
      state: { pendingBackendStop: { slug: 'my-room', sessionId: 'old' } },
    },
  ])('does nothing for $name', async ({ next, state }) => {
    const studio = await liveStudio({ mode: 'screen', state });

    await transitionLiveMode(studio.h.ctx, next);

    expect(studio.newCalls()).toEqual([]);
    expect(studio.h.store.get().statusText).toBe('Эфир идёт');
  });

  // Uses the bare harness with no session started, so the room list stays empty and any attempt to
  // publish or connect would show up in it.
  it('does nothing without a running broadcast', async () => {
    const h = createEngineHarness({ state: { cameraId: 'cam-1' } });
    await transitionLiveMode(h.ctx, 'camera');
    expect(h.store.get().modeTransitioning).toBe(false);
    expect(h.rooms).toEqual([]);
  });
});

describe('transitionLiveSource failures', () => {
  // Unlike a mode change, a source change withdraws the old screen before it publishes the new
  // one. A failure before that withdrawal leaves the stream as it was; one after it needs the
  // previous source captured again or a safe stop.
  it.each([
    {
      name: 'the new source cannot be captured',
      // The next source is captured first, so a failure here comes before any room call and the
      // old screen keeps running. The status line returns to the plain one, without a source name.
      arrange: (s: LiveStudio) => s.h.media.nextDisplay(new Error('окно закрыто')),
      calls: [],
      problem: 'Не удалось сменить источник: окно закрыто. Эфир продолжается',
      kept: true,
      statusText: 'Эфир идёт',
    },
    {
      name: 'the old screen withdrawal is not confirmed',
      // The new screen is never offered to the room: after an unconfirmed withdrawal the old one
      // might still be on air, so the next call is the disconnect.
      arrange: (s: LiveStudio) => s.room.failNext('unpublish', new Error('нет ответа сервера'), 'screen'),
      calls: ['unpublish:system', 'unpublish:screen', 'disconnect'],
      problem: `${ROOM_UNREACHABLE} Эфир безопасно завершён`,
      streamState: 'error',
    },
    {
      name: 'the new screen is refused and no previous source is known',
      previous: null,
      // By the time the refusal comes, the old screen is gone, and a null previous source leaves
      // nothing to capture again. The only outcome left is a safe stop with the refusal as its
      // reason.
      arrange: (s: LiveStudio) => s.room.failNext('publish', new Error('лимит треков'), 'screen'),
      calls: ['unpublish:system', 'unpublish:screen', 'publish:screen', 'disconnect'],
      problem: 'лимит треков. Эфир безопасно завершён',
      streamState: 'error',
    },
    {
      name: 'the new screen is refused and the previous one comes back',
      // The single failure strikes the window's `publish:screen`; the second attempt is the
      // previous screen and succeeds. Its old capture ended with the withdrawal, so it is captured
      // afresh, and `requests` lists the window first and then the screen.
      arrange: (s: LiveStudio) => s.room.failNext('publish', new Error('лимит треков'), 'screen'),
      calls: ['unpublish:system', 'unpublish:screen', 'publish:screen', 'publish:screen', 'publish:system'],
      problem: 'Не удалось сменить источник: лимит треков. Эфир продолжается: Экран 1',
      kept: true,
      statusText: 'Эфир идёт · Экран 1',
      requests: [WINDOW_B.id, SCREEN_A.id],
    },
    {
      name: 'neither the new nor the previous screen is taken',
      // Both failures wait on the same call and are taken in the order queued: the first refuses
      // the new screen, the second the previous one. The message carries the second, as that is
      // the one that ended the stream.
      arrange: (s: LiveStudio) => {
        s.room.failNext('publish', new Error('лимит треков'), 'screen');
        s.room.failNext('publish', new Error('сервер перегружен'), 'screen');
      },
      calls: ['unpublish:system', 'unpublish:screen', 'publish:screen', 'publish:screen', 'disconnect'],
      problem: 'Не удалось вернуть прежний источник: сервер перегружен. Эфир безопасно завершён',
      streamState: 'error',
    },
  ])('$name', async (row) => {
    const studio = await liveStudio({ mode: 'screen' });
    row.arrange(studio);

    // Only an explicit null in the row means that no previous source is known; a row that leaves
    // `previous` out gets the first screen.
    await transitionLiveSource(studio.h.ctx, WINDOW_B, row.previous === null ? null : SCREEN_A);

    const state = studio.h.store.get();
    expect(studio.newCalls()).toEqual(row.calls);
    expect(state.problem).toBe(row.problem);
    expect(state.modeTransitioning).toBe(false);
    if (row.requests) expect(studio.screenRequests.map((request) => request.id)).toEqual(row.requests);
    if (row.kept) {
      expect(state.streamState).toBe('live');
      expect(state.statusText).toBe(row.statusText);
      expect(publishedNames(studio)).toEqual(['screen', 'system']);
      expectOnlySessionTracksRunning(studio);
    } else {
      expect(state.streamState).toBe(row.streamState);
      expectSafelyEnded(studio);
    }
  });

  it('keeps the old sound mode and screen when a sound-only capture fails', async () => {
    const studio = await liveStudio({ mode: 'screen', state: { audioMode: 'system' } });
    const before = studio.session.screen;
    studio.h.media.nextDisplay(new Error('звук недоступен'));

    // The same source is given as next and previous, with just the sound override different. That
    // makes it a change of sound that still needs a new capture, so the old sound mode must stand
    // until the capture succeeds.
    await transitionLiveSource(studio.h.ctx, SCREEN_A, SCREEN_A, 'off');

    expect(studio.screenRequests).toEqual([{ id: SCREEN_A.id, override: 'off' }]);
    // Compared by identity, so a screen that was withdrawn and rebuilt with equal values would
    // fail the test.
    expect(studio.session.screen).toBe(before);
    expect(studio.h.store.get()).toMatchObject({
      audioMode: 'system',
      problem: 'Не удалось сменить источник: звук недоступен. Эфир продолжается',
    });
    expectOnlySessionTracksRunning(studio);
  });

  it('leaves the window on air chosen, so a custom-audio edit still sends its "only" mix', async () => {
    const studio = await liveStudio({
      mode: 'screen',
      state: { selectedSource: WINDOW_B, audioMode: 'custom' },
      ops: (ctx) => ({
        // The picker reaches the switch through the context's operations, not by import, so the
        // real function has to be wired in here or the pick would not run it.
        transitionLiveSource: (next, previous, override) =>
          transitionLiveSource(ctx, next, previous, override),
      }),
    });
    const screen = studio.session.screen;
    if (screen) {
      // The fixture's screen did not start a helper, so the custom sound and the mix it began with
      // are written onto it by hand. This makes the later settings edit take the path that
      // reconfigures a running mix.
      screen.audioKind = 'custom';
      screen.helperStart = {
        kind: 'mix',
        sourceId: WINDOW_B.id,
        sourceKind: 'window',
        config: { mode: 'only', names: [] },
      };
    }
    // The pick changes the chosen source and then fails at the capture. The window is still what
    // is on air, so the selection has to go back to it.
    studio.h.media.nextDisplay(new Error('экран недоступен'));

    await selectPickedSource(studio.h.ctx, SCREEN_A);
    studio.h.bridge.answer('applicationAudio', 'configureMix', undefined);
    // Both lists are filled with different applications so that the mix sent reveals which source
    // it was built for. The window on air must yield mode "only" with the included list;
    // "all-except" would mean the failed screen was still taken as current.
    await updateCustomAudioSettings(studio.h.ctx, {
      screenExcluded: [{ exe: 'discord.exe', title: 'Discord' }],
      windowIncluded: [{ exe: 'spotify.exe', title: 'Spotify' }],
    });

    expect(studio.h.store.get().selectedSource).toBe(WINDOW_B);
    expect(studio.h.bridge.calls('applicationAudio', 'configureMix')).toEqual([
      [{ mode: 'only', names: ['spotify.exe'] }],
    ]);
  });

  it('ends safely with the unconfirmed stop left pending', async () => {
    const studio = await liveStudio({ mode: 'screen', stopConfirmed: false });
    studio.room.failNext('unpublish', new Error('нет ответа сервера'), 'screen');

    await transitionLiveSource(studio.h.ctx, WINDOW_B, SCREEN_A);

    // The withdrawal failure is not shown while the server's confirmation is open, so `problem`
    // stays null and the pending stop is the trace left for a retry.
    expect(studio.h.store.get()).toMatchObject({
      problem: null,
      pendingBackendStop: { slug: 'my-room', sessionId: 'session-1' },
      modeTransitioning: false,
    });
    expectSafelyEnded(studio);
  });
});

describe('a custom-audio edit while a switch to a screen captures', () => {
  const WINDOW_MIX = { mode: 'only', names: ['spotify.exe'] };
  // The settings after the edit. The set-up below starts from the same lists without the second
  // exclusion, so the edit alters the mix of a screen but leaves the window's mix equal to
  // `WINDOW_MIX`.
  const EDITED = {
    screenExcluded: [
      { exe: 'chrome.exe', title: 'Chrome' },
      { exe: 'discord.exe', title: 'Discord' },
    ],
    windowIncluded: [{ exe: 'spotify.exe', title: 'Spotify' }],
  };

  /**
   * A window on air with a custom "only" mix, over the real capture and helper starts (one helper
   * capture runs at a time, as in the host). The picker then picks a screen, whose capture waits at
   * the host's source selection while the streamer adds Discord to the screen's exclusions.
   */
  async function editWhileCapturing(nextDisplay: (media: FakeMediaPort) => FakeStream) {
    const studio = await liveStudio({
      mode: 'screen',
      state: {
        selectedSource: WINDOW_B,
        audioMode: 'custom',
        applicationAudioCapability: { supported: true, reason: null },
        customAudioSettings: { ...EDITED, screenExcluded: [{ exe: 'chrome.exe', title: 'Chrome' }] },
      },
      // Brings in the real capture and sound restart instead of the builder's plain display
      // request; without them no helper would start and there would be no mix to compare.
      ops: (ctx) => ({
        captureScreen: (source, override) => captureScreen(ctx, source, override),
        restoreScreenSound: (session) => restoreScreenSound(ctx, session),
        transitionLiveSource: (next, previous, override) =>
          transitionLiveSource(ctx, next, previous, override),
        updateCustomAudioSettings: (settings) => updateCustomAudioSettings(ctx, settings),
      }),
    });
    const { h, session } = studio;
    let captureId = 1;
    h.bridge.always('sources', 'select', undefined);
    h.bridge.always('applicationAudio', 'configureMix', undefined);
    h.bridge.always('applicationAudio', 'startMix', (): ApplicationAudioCapture => {
      // Ending the earlier tracks before answering imitates a host that runs one capture at a
      // time. It is what silences the window as soon as the screen's capture starts its own sound.
      for (const capture of h.helperAudio.captures) capture.track.end();
      return { captureId: captureId++, sampleRate: 48000, channels: 2, sampleFormat: 'float32le' };
    });
    // The fixture's screen is exchanged for one published through the real capture, so that the
    // window on air owns a helper sound and a recorded mix. The `onAir` screen is read after this,
    // not before.
    await unpublishScreen(h.ctx, session);
    await publishScreen(h.ctx, session, WINDOW_B);
    const onAir = session.screen;

    // Held only now, since the window's own capture also passes through the source selection and
    // would otherwise hang during the set-up.
    const selecting = h.bridge.hold('sources', 'select');
    h.media.nextDisplay(() => nextDisplay(h.media));
    const picked = selectPickedSource(h.ctx, SCREEN_A);
    // Waiting until the selection is reached fixes the order: the capture has begun, the edit
    // follows, and the capture goes on afterwards. Without this wait the edit could land before
    // the switch and prove nothing.
    await selecting.reached;
    await h.ctx.ops.updateCustomAudioSettings(EDITED);
    selecting.resolve(undefined);
    await picked;
    return { studio, onAir };
  }

  it('fails: the window keeps its own mix, on air and for a restart of its sound', async () => {
    const { studio, onAir } = await editWhileCapturing((media) => {
      const video = media.track({ kind: 'video', settings: { width: 1920, height: 1080 } });
      // The display request succeeds and the track fails later, when its size is set. By then the
      // screen's helper sound has started and ended the window's, so this failure tests the
      // restart as well as the return to the window.
      video.failNext('applyConstraints', new Error('экран не отдал размер'));
      return media.stream(video);
    });
    const { h, session } = studio;

    expect(session.screen).toBe(onAir);
    // The edit touched the screen's exclusions alone, so the window's mix is still the same and
    // the helper needs no update. Any call here would mean the screen's mix had been sent to the
    // window.
    expect(h.bridge.calls('applicationAudio', 'configureMix')).toEqual([]);
    // The screen's helper start ended the window's sound; it was started again with its own mix.
    expect(h.bridge.calls('applicationAudio', 'startMix').at(-1)).toEqual([WINDOW_B.id, WINDOW_MIX]);
    expect(session.screen?.helperStart).toMatchObject({ sourceId: WINDOW_B.id, config: WINDOW_MIX });
    // The failed switch takes back the selection but not the edit: the new exclusions stay stored
    // for the next time a screen is captured.
    expect(h.store.get()).toMatchObject({ selectedSource: WINDOW_B, customAudioSettings: EDITED });
  });

  it('succeeds: the screen plays its stored exclusions with the edit', async () => {
    const { studio } = await editWhileCapturing((media) =>
      media.stream(media.track({ kind: 'video', settings: { width: 1920, height: 1080 } })),
    );
    const { h, session } = studio;
    const screenMix = { mode: 'all-except', names: ['chrome.exe', 'discord.exe'] };

    expect(session.screen?.helperStart).toMatchObject({ sourceId: SCREEN_A.id, config: screenMix });
    // The screen's sound started from the lists read before the edit and was brought up to them
    // before it went on air; the window never got the screen's mix.
    expect(h.bridge.calls('applicationAudio', 'startMix').at(-1)).toEqual([
      SCREEN_A.id,
      { mode: 'all-except', names: ['chrome.exe'] },
    ]);
    // Exactly one update, from one exclusion to two. It is made for the new screen, while the
    // start call recorded above still shows the shorter list read before the edit.
    expect(h.bridge.calls('applicationAudio', 'configureMix')).toEqual([[screenMix]]);
    expect(h.store.get()).toMatchObject({ selectedSource: SCREEN_A, problem: null });
  });
});

describe('a failed switch between two helper sounds', () => {
  const WINDOW_C: CaptureSource = { ...WINDOW_B, id: 'window:9:0', name: 'Плеер' };
  // Joins two separate failures in one message: why the switch failed, and why the previous sound
  // could not be started again. The stream itself goes on, with picture only.
  const SOUND_LOST =
    'Не удалось сменить источник: экран не отдал размер. Звук прежнего источника не вернулся: ' +
    'помощник занят. Эфир идёт без звука';

  /**
   * A window on air with its application's sound, over the real capture: a start of the helper for
   * the next window ends the one on air, as the host does, and the next window's capture then fails.
   */
  async function windowWithHelperSound() {
    const studio = await liveStudio({
      mode: 'screen',
      state: {
        selectedSource: WINDOW_B,
        audioMode: 'source',
        applicationAudioCapability: { supported: true, reason: null },
      },
      ops: (ctx) => ({
        captureScreen: (source, override) => captureScreen(ctx, source, override),
        restoreScreenSound: (session) => restoreScreenSound(ctx, session),
      }),
    });
    const { h, session } = studio;
    let captureId = 1;
    h.bridge.always('sources', 'select', undefined);
    // Kept as a named function so that a test can queue it as a single successful answer ahead of
    // a failing one, with the same counter and the same ending of earlier captures.
    const started = (): ApplicationAudioCapture => {
      // One helper capture runs at a time: each start ends the capture started before it.
      for (const capture of h.helperAudio.captures) capture.track.end();
      return { captureId: captureId++, sampleRate: 48000, channels: 2, sampleFormat: 'float32le' };
    };
    h.bridge.always('applicationAudio', 'start', started);
    await unpublishScreen(h.ctx, session);
    await publishScreen(h.ctx, session, WINDOW_B);
    h.media.nextDisplay(() => {
      const video = h.media.track({ kind: 'video', settings: { width: 1280, height: 720 } });
      // Fails after the next window's helper has started, so the sound on air is already gone when
      // the switch turns back. A failure of the display request itself would not show this with
      // certainty.
      video.failNext('applyConstraints', new Error('экран не отдал размер'));
      return h.media.stream(video);
    });
    return { ...studio, onAir: session.screen, started };
  }

  it('starts the sound on air again into its publication', async () => {
    const studio = await windowWithHelperSound();
    // Taken before the switch to prove that the restarted sound goes into the same publication, so
    // the audio is not withdrawn and published anew for the listeners.
    const publication = studio.onAir?.audioPublication;

    await transitionLiveSource(studio.h.ctx, WINDOW_C, WINDOW_B);

    const { captures } = studio.h.helperAudio;
    // Capture 1 is the window's first sound, 2 belongs to the window that failed and ended 1, and
    // 3 is the restart for the window still on air. That is why the checks below look at index 2.
    expect(captures.map((capture) => capture.capture.captureId)).toEqual([1, 2, 3]);
    expect(studio.session.screen).toBe(studio.onAir);
    expect(studio.session.screen?.audioPublication).toBe(publication);
    expect(publication?.track?.mediaStreamTrack).toBe(captures[2]?.track);
    expect(studio.session.screen?.audioTrack).toBe(captures[2]?.track);
    expect(studio.h.store.get()).toMatchObject({
      selectedSource: WINDOW_B,
      problem: 'Не удалось сменить источник: экран не отдал размер. Эфир продолжается',
    });
    expectOnlySessionTracksRunning(studio);
  });

  it('says the stream has no sound when the restart fails too, and brings it back on request', async () => {
    const studio = await windowWithHelperSound();
    // Two answers in sequence: the next window's start succeeds and ends the sound on air, then
    // the restart of the old sound fails. After both are used, the standing answer applies again,
    // which lets the later request succeed.
    studio.h.bridge.answer('applicationAudio', 'start', studio.started, new Error('помощник занят'));

    await transitionLiveSource(studio.h.ctx, WINDOW_C, WINDOW_B);

    expect(studio.h.store.get()).toMatchObject({ problem: SOUND_LOST, streamState: 'live' });
    // The loss is recorded on the screen itself, not just worded in the message, so the studio can
    // tell a stream that lost its sound from one meant to be silent.
    expect(studio.session.screen?.soundLost).toBe(true);

    // A successful request must undo every sign of the loss: a running track on the screen, the
    // flag lowered, the problem cleared and the status back to plain live.
    await bringLiveSoundBack(studio.h.ctx);

    const last = studio.h.helperAudio.captures.at(-1);
    expect(studio.session.screen?.audioTrack).toBe(last?.track);
    expect(studio.session.screen?.soundLost).toBe(false);
    expect(studio.h.store.get()).toMatchObject({
      problem: null,
      statusText: 'Эфир идёт',
      modeTransitioning: false,
    });
    expectOnlySessionTracksRunning(studio);
  });
});

describe('transitionLiveSource', () => {
  it('captures the next source while the old one is still on air', async () => {
    const studio = await liveStudio({ mode: 'screen' });
    const oldVideo = studio.session.screen?.videoTrack as FakeTrack;
    let oldOnAirAtCapture = false;
    studio.h.media.nextDisplay(() => {
      // Evaluated when the display request is made, not when it is queued. It needs both
      // conditions, as a track could be running without being published, or still published after
      // it had ended.
      oldOnAirAtCapture = oldVideo.readyState === 'live' && publishedNames(studio).includes('screen');
      const { media } = studio.h;
      return media.stream(
        media.track({ kind: 'video', settings: { width: 1920, height: 1080 } }),
        media.track({ kind: 'audio' }),
      );
    });

    await transitionLiveSource(studio.h.ctx, WINDOW_B, SCREEN_A);

    expect(oldOnAirAtCapture).toBe(true);
    // Capturing overlaps with the old source, but publishing does not: the old sound and screen
    // leave the room before the new ones enter it.
    expect(studio.newCalls()).toEqual([
      'unpublish:system',
      'unpublish:screen',
      'publish:screen',
      'publish:system',
    ]);
    expect(studio.h.store.get().statusText).toBe('Эфир идёт · Редактор');
    expectOnlySessionTracksRunning(studio);
  });

  it('swaps to the new screen and takes the sound override only once it is on air', async () => {
    const studio = await liveStudio({ mode: 'screen', state: { audioMode: 'system' } });

    await transitionLiveSource(studio.h.ctx, SCREEN_A, SCREEN_A, 'off');

    // No `publish:system` at the end, because the override "off" made the capture ask for no
    // sound. The store takes "off" as its sound mode once this screen is on air.
    expect(studio.newCalls()).toEqual(['unpublish:system', 'unpublish:screen', 'publish:screen']);
    expect(studio.h.ops.syncLivePreview).toHaveBeenCalledWith(studio.session, 'screen');
    expect(studio.h.store.get()).toMatchObject({
      audioMode: 'off',
      statusText: 'Эфир идёт · Экран 1',
      problem: null,
      modeTransitioning: false,
      streamSnapshot: { hasSystemAudio: false, outputResolution: '1920x1080' },
    });
    expectOnlySessionTracksRunning(studio);
  });

  it.each([
    { name: 'a camera-only stream', mode: 'camera' as SourceMode, state: {} },
    { name: 'another change running', mode: 'screen' as SourceMode, state: { modeTransitioning: true } },
  ])('does nothing for $name', async ({ mode, state }) => {
    // The camera row has no screen to replace, and in the other row a running change holds the
    // flag. Both must return before the capture, or the streamer would see a pointless display
    // request.
    const studio = await liveStudio({ mode, state });
    await transitionLiveSource(studio.h.ctx, WINDOW_B, SCREEN_A);
    expect(studio.screenRequests).toEqual([]);
    expect(studio.newCalls()).toEqual([]);
  });
});

describe('transitionLiveMicrophone failures', () => {
  // In these rows the stream goes on whatever happens to the microphone. `deviceAfter` is the
  // device really on air afterwards, and the session and the store must agree on it.
  it.each([
    {
      name: 'the device cannot be opened',
      arrange: (s: LiveStudio) => s.h.media.nextUser(new Error('нет доступа')),
      calls: [],
      reason: 'нет доступа',
      deviceAfter: 'mic-1',
    },
    {
      name: 'the published microphone has no local track',
      // Takes the local track away from an otherwise intact publication. There is then nothing to
      // exchange the media on, so the change must fail with its own message and leave `mic-1` as
      // the live device.
      arrange: (s: LiveStudio) => {
        const publication = s.session.microphone?.publication as { track: unknown };
        publication.track = undefined;
      },
      calls: [],
      reason: 'Опубликованный микрофон недоступен',
      deviceAfter: 'mic-1',
    },
    {
      name: 'the exchange of the media is refused',
      arrange: (s: LiveStudio) => s.room.failNext('replaceTrack', new Error('трек занят')),
      calls: ['replaceTrack:mic'],
      reason: 'трек занят',
      deviceAfter: 'mic-1',
    },
    {
      name: 'the exchange took effect but reported a failure',
      // The swap happens and only its answer is lost. The change has to judge by the track the
      // publication now holds: `mic-2` is live and remembered although a failure is shown. `calls`
      // is empty because this replacement bypasses the fake room's recording.
      arrange: (s: LiveStudio) => {
        const published = s.session.microphone?.publication.track as {
          mediaStreamTrack: TrackLike;
          replaceTrack: unknown;
        };
        published.replaceTrack = async (track: TrackLike) => {
          published.mediaStreamTrack = track;
          throw new Error('ответ потерян');
        };
      },
      calls: [],
      reason: 'ответ потерян',
      deviceAfter: 'mic-2',
      remembered: true,
    },
    {
      name: 'the first microphone of the stream is refused by the room',
      microphone: false,
      // With no earlier microphone there is nothing to fall back to, so the device on air is null
      // afterwards and the capture opened for the attempt must be ended.
      arrange: (s: LiveStudio) => s.room.failNext('publish', new Error('лимит треков'), 'mic'),
      calls: ['publish:mic'],
      reason: 'лимит треков',
      deviceAfter: null,
    },
  ])('$name', async (row) => {
    const studio = await liveStudio({ mode: 'screen', microphone: row.microphone ?? true });
    row.arrange(studio);

    await transitionLiveMicrophone(studio.h.ctx, 'mic-2');

    const state = studio.h.store.get();
    expect(studio.newCalls()).toEqual(row.calls);
    expect(state.problem).toBe(`Не удалось сменить аудио-устройство: ${row.reason}. Эфир продолжается`);
    expect(state.streamState).toBe('live');
    expect(state.modeTransitioning).toBe(false);
    expect(studio.session.microphone?.deviceId ?? null).toBe(row.deviceAfter);
    expect(state.liveMicrophoneDeviceId).toBe(row.deviceAfter);
    // The choice is remembered when the new device is really on air, even after a reported
    // failure. Remembering it in the other rows would make the stored choice differ from what
    // viewers hear.
    expect(studio.h.ops.selectMicrophone).toHaveBeenCalledTimes(row.remembered ? 1 : 0);
    expectOnlySessionTracksRunning(studio);
  });
});

describe('transitionLiveMicrophone', () => {
  it('exchanges the media of the publication and lets the old device go', async () => {
    const studio = await liveStudio({ mode: 'screen', microphone: true });
    const publication = studio.session.microphone?.publication;
    const oldStream = studio.session.microphone?.stream;

    await transitionLiveMicrophone(studio.h.ctx, 'mic-2');

    // A single exchange, with no withdrawal or new publication, so the audio publication that
    // listeners already receive stays the same.
    expect(studio.newCalls()).toEqual(['replaceTrack:mic']);
    expect(studio.session.microphone).toMatchObject({ deviceId: 'mic-2', publication });
    // The old stream must leave the session's list as well as stop; otherwise the session would go
    // on holding a device it no longer uses.
    expect(studio.session.streams).not.toContain(oldStream);
    expect(studio.session.streams).toContain(studio.session.microphone?.stream);
    expect(studio.h.ops.selectMicrophone).toHaveBeenCalledWith('mic-2');
    expect(studio.h.store.get()).toMatchObject({
      liveMicrophoneDeviceId: 'mic-2',
      statusText: 'Эфир идёт · Студийный микрофон',
      problem: null,
      modeTransitioning: false,
    });
    expectOnlySessionTracksRunning(studio);
  });

  it('publishes a microphone into a stream started without one', async () => {
    const studio = await liveStudio({ mode: 'camera' });

    await transitionLiveMicrophone(studio.h.ctx, 'mic-2');

    expect(studio.newCalls()).toEqual(['publish:mic']);
    expect(studio.h.store.get()).toMatchObject({ liveMicrophoneDeviceId: 'mic-2', problem: null });
    expectOnlySessionTracksRunning(studio);
  });

  it('does nothing for the device already on air', async () => {
    const studio = await liveStudio({ mode: 'screen', microphone: true });

    await transitionLiveMicrophone(studio.h.ctx, 'mic-1');

    // The media port was not asked for a device at all, so picking the current microphone again
    // cannot interrupt it or bring up a permission prompt.
    expect(studio.h.media.requests).toEqual([]);
    expect(studio.h.store.get().statusText).toBe('Эфир идёт');
  });
});

describe('a stop during a switch', () => {
  it.each([
    {
      name: 'a mode change waiting for the room',
      // Each hold is placed on the call that its own change waits for, so the stop always lands in
      // the middle: publishing, capturing or exchanging.
      hold: (s: LiveStudio) => s.room.hold('publish', 'cam'),
      run: (s: LiveStudio) => transitionLiveMode(s.h.ctx, 'screen_camera'),
    },
    {
      name: 'a source change capturing the new source',
      hold: (s: LiveStudio) => s.h.media.hold('display'),
      run: (s: LiveStudio) => transitionLiveSource(s.h.ctx, WINDOW_B, SCREEN_A),
    },
    {
      name: 'a microphone change exchanging the media',
      hold: (s: LiveStudio) => s.room.hold('replaceTrack'),
      run: (s: LiveStudio) => transitionLiveMicrophone(s.h.ctx, 'mic-2'),
    },
  ])('leaves the stop the last word and nothing running: $name', async ({ hold, run }) => {
    const studio = await liveStudio({ mode: 'screen', microphone: true });
    const held = hold(studio);
    const switching = run(studio);
    // Ensures the change is inside the held call before the stop begins. The call is released only
    // after the stop has finished, so its late result arrives to a session that is no longer
    // running.
    await held.reached;
    await studio.h.ctx.ops.stopBroadcast();
    held.release();
    await switching;

    expect(studio.h.store.get()).toMatchObject({
      problem: null,
      streamState: 'setup',
      statusText: 'Эфир завершён. Настройки можно изменить',
      modeTransitioning: false,
    });
    // Also covers a capture that is delivered after the stop. It never belonged to the session, so
    // the stop could not end it, and the change itself has to let it go.
    expect(studio.h.media.liveTracks()).toEqual([]);
  });
});

describe('a stop the server did not confirm, during the last wait of a change', () => {
  const UNCONFIRMED = 'Локальный эфир остановлен, но сервер не подтвердил завершение: нет связи';

  it.each([
    {
      name: 'a source switch syncing the mutes of the new screen',
      microphone: true,
      run: (ctx: StudioEngineContext) => transitionLiveSource(ctx, WINDOW_B, SCREEN_A),
    },
    {
      name: 'a microphone added live, syncing its mute',
      microphone: false,
      run: (ctx: StudioEngineContext) => transitionLiveMicrophone(ctx, 'mic-2'),
    },
    {
      name: 'a quality change that fails',
      microphone: true,
      // Here the error handler of the quality change finds that the session is no longer the
      // running one and returns. It neither shows a problem nor writes a live status over the
      // stop's; its `finally` still lowers the transition flag.
      run: (ctx: StudioEngineContext) => changeStreamQuality(ctx, { resolution: 'native', fps: 30 }),
    },
  ])("keeps the stop's status and state: $name", async ({ microphone, run }) => {
    // Keeps the stop out of the set-up, where a mute sync may also be requested; it is switched on
    // once the broadcast stands.
    let stopDuringWait = false;
    const studio = await liveStudio({
      mode: 'screen',
      microphone,
      ops: (ctx) => ({
        // The stop arrives (the tray, a lost room) while the change waits for its last step.
        scheduleMuteSync: async () => {
          if (stopDuringWait) await ctx.ops.stopBroadcast();
        },
        applyLiveStreamQuality: async () => {
          // The stop completes before the error is thrown, so the failure reaches a change whose
          // broadcast has already ended. This is the order in which a late error could overwrite
          // the stop's status.
          await ctx.ops.stopBroadcast();
          throw new Error('кодер отказал');
        },
        stopBackendSession: async (pending) => {
          ctx.store.set({ pendingBackendStop: pending, streamState: 'error', statusText: UNCONFIRMED });
          return false;
        },
      }),
    });
    stopDuringWait = true;

    await run(studio.h.ctx);

    // The stop's own words and state must survive the end of the change, while the flag is still
    // cleared. The flag is the one thing a change may write after its session is gone.
    expect(studio.h.store.get()).toMatchObject({
      statusText: UNCONFIRMED,
      streamState: 'error',
      problem: null,
      pendingBackendStop: { slug: 'my-room', sessionId: 'session-1' },
      modeTransitioning: false,
    });
    expect(studio.h.refs.activeSession).toBeNull();
    expect(studio.h.media.liveTracks()).toEqual([]);
  });
});

describe('TrackStateUncertainError from a neighbour', () => {
  it('ends the stream even when nothing was withdrawn yet', async () => {
    const studio = await liveStudio({
      mode: 'screen',
      ops: () => ({
        publishCamera: async () => {
          // The type of the error decides, not the calls made before it. A plain refusal of the
          // camera lets the stream go on with its screen, but this one says the tracks on air are
          // unknown, so even a first step ends the broadcast.
          throw new TrackStateUncertainError('сервер эфира не подтвердил снятие камеры');
        },
      }),
    });

    await transitionLiveMode(studio.h.ctx, 'screen_camera');

    expect(studio.h.store.get()).toMatchObject({
      streamState: 'error',
      problem:
        'сервер эфира не подтвердил снятие камеры. Исходный состав изображения и звука уже изменился, поэтому эфир безопасно завершён',
    });
    expectSafelyEnded(studio);
  });
});
