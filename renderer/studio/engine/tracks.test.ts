/*
 * Checks how single tracks come on air, leave it and are watched while a broadcast runs. Most
 * tests start a fake broadcast, publish fixture tracks into its room and then call one function
 * with the harness context and the session. Results are read from the room's ordered call list,
 * the session, the store and the tracks still live. Two rules recur: work for a session that is no
 * longer `refs.activeSession` must give up, and a capture that fails must leave no track running.
 * Operations reached through `harness.ops` are mocks, so a test decides what they answer and can
 * count their calls.
 */
import { CAMERA_PROFILES, type Locale } from '@lirnak/shared';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeIpcError } from '../../common/describe-error';
import { createEngineHarness, type EngineHarness, startTestSession } from '../../testing/engine-harness';
import { FakeVideoElement } from '../../testing/fake-media';
import type { SourceMode } from '../rules/media-plan';
import { MISSING_VIDEO_DIMENSIONS } from '../rules/media-stop';
import { createMicrophonePublishOptions } from '../rules/microphone-publish';
import { INITIAL_MUTE_STATE } from '../rules/mute';
import { isTrackStateUncertainError } from '../rules/track-state-error';
import { scheduleMuteSync } from './mute-sync';
import { publishTestCamera, publishTestScreen, type TestBroadcast } from './track-fixtures';
import {
  CAMERA_TRACK_MISSING_MESSAGE,
  captureCamera,
  captureMicrophone,
  createEndedCleanup,
  publishMicrophone,
  replaceCameraProfile,
  replaceStatsTimer,
  SESSION_ENDED_MESSAGE,
  syncCurrentLivePreview,
  syncLivePreview,
  unpublishCamera,
} from './tracks';

// Runs after failed tests too, so the fake clock of the stats timer test cannot leak into later
// ones.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * A camera is already chosen in the state but nothing is published yet. The room has recorded
 * `connect` by now, which is why the call lists below begin with it.
 */
async function liveBroadcast(options: { locale?: Locale } = {}): Promise<TestBroadcast> {
  const harness = createEngineHarness({ locale: options.locale ?? 'ru', state: { cameraId: 'cam-1' } });
  const { session, room } = await startTestSession(harness);
  return { harness, session, room };
}

describe('captureCamera', () => {
  // The mode decides the profile: a camera laid over the screen uses the overlay one, a camera on
  // its own the primary one.
  it.each([
    { mode: 'screen_camera' as SourceMode, profile: CAMERA_PROFILES.overlay },
    { mode: 'camera' as SourceMode, profile: CAMERA_PROFILES.primary },
  ])('asks for the chosen camera with the $mode profile and no sound', async ({ mode, profile }) => {
    const harness = createEngineHarness({ state: { cameraId: 'cam-1' } });
    const capture = await captureCamera(harness.ctx, mode);
    // Comparing the whole list also proves that there was one request. `exact` makes the browser
    // fail instead of picking another camera, while the `ideal` sizes let the chosen camera answer
    // with a size it supports; only the frame rate has an upper limit.
    expect(harness.media.requests).toEqual([
      {
        kind: 'user',
        constraints: {
          audio: false,
          video: {
            deviceId: { exact: 'cam-1' },
            width: { ideal: profile.width },
            height: { ideal: profile.height },
            frameRate: { ideal: profile.fps, max: profile.fps },
          },
        },
      },
    ]);
    // Both modes expect the same 1920 by 1080 at 30, since the capture reports what the track says
    // about itself and not what the profile asked for.
    expect(capture).toMatchObject({ resolution: { width: 1920, height: 1080 }, fps: 30, mode });
    // The `motion` hint tells the encoder to favour smooth movement over fine detail.
    expect(capture.videoTrack.contentHint).toBe('motion');
  });

  it('takes the primary profile rate when the track reports none', async () => {
    const harness = createEngineHarness({ state: { cameraId: 'cam-1' } });
    // Only the frame rate is left out. The size has to stay, because a capture without dimensions
    // is refused before the fallback could be seen.
    harness.media.defaultVideoSettings = { width: 1280, height: 720 };
    const capture = await captureCamera(harness.ctx, 'camera');
    expect(capture.fps).toBe(CAMERA_PROFILES.primary.fps);
  });

  // The state has no camera id here. The empty request list shows that the refusal comes before
  // the device is touched, so no permission prompt or camera light can follow from it.
  it('refuses to capture without a chosen camera', async () => {
    const harness = createEngineHarness({ locale: 'en' });
    await expect(captureCamera(harness.ctx, 'camera')).rejects.toThrow('Choose a camera');
    expect(harness.media.requests).toEqual([]);
  });

  it.each([
    {
      name: 'no video track',
      // The stream is not empty: it holds an audio track, which must be stopped even though it is
      // not the kind that was wanted.
      answer: (h: EngineHarness) => h.media.stream(h.media.track({ kind: 'audio' })),
      message: 'Камера не вернула видеотрек',
    },
    {
      name: 'no reported size',
      // A video track that reports a rate but neither width nor height.
      answer: (h: EngineHarness) =>
        h.media.stream(h.media.track({ kind: 'video', settings: { frameRate: 30 } })),
      message: MISSING_VIDEO_DIMENSIONS,
    },
  ])('stops the capture and fails when it has $name', async ({ answer, message }) => {
    const harness = createEngineHarness({ state: { cameraId: 'cam-1' } });
    // Scripts the answer to the next capture request, so the failure arises after the device has
    // been opened.
    harness.media.nextUser(answer(harness));
    await expect(captureCamera(harness.ctx, 'screen_camera')).rejects.toThrow(message);
    // The caller receives an error and no stream, so nobody else could release the device; the
    // function has to stop every track before it throws.
    expect(harness.media.liveTracks()).toEqual([]);
  });
});

describe('captureMicrophone', () => {
  it('asks for sound of exactly that device and no video', async () => {
    const harness = createEngineHarness();
    const capture = await captureMicrophone(harness.ctx, 'mic-7');
    // `exact` matters for sound as well: falling back to another microphone would put a device on
    // air that the user did not choose.
    expect(harness.media.requests[0]?.constraints).toEqual({
      audio: { deviceId: { exact: 'mic-7' } },
      video: false,
    });
    expect(capture).toMatchObject({ deviceId: 'mic-7', audioTrack: { kind: 'audio' } });
  });

  // An empty id stands for "nothing chosen" in the state, so it is turned down without asking for
  // a device.
  it('refuses an empty device id', async () => {
    const harness = createEngineHarness();
    await expect(captureMicrophone(harness.ctx, '')).rejects.toThrow('Выберите аудио-устройство');
    expect(harness.media.requests).toEqual([]);
  });

  it('stops a capture without a sound track', async () => {
    const harness = createEngineHarness();
    // The device answers with video only. That track is of no use here but still has to be
    // stopped.
    harness.media.nextUser(harness.media.stream(harness.media.track({ kind: 'video' })));
    await expect(captureMicrophone(harness.ctx, 'mic-7')).rejects.toThrow(
      'Аудио-устройство не вернуло звуковой трек',
    );
    expect(harness.media.liveTracks()).toEqual([]);
  });
});

describe('publishMicrophone', () => {
  async function withCapture() {
    const broadcast = await liveBroadcast();
    const { harness } = broadcast;
    // The mock is replaced by the real mute sync bound to this harness. Without it the wished mute
    // would never reach the fake room and the order of publishing and muting could not be checked.
    harness.ops.scheduleMuteSync.mockImplementation((session) => scheduleMuteSync(harness.ctx, session));
    const capture = await captureMicrophone(harness.ctx, 'mic-7');
    return { ...broadcast, capture };
  }

  it('puts the microphone on air with the wished mute applied before it answers', async () => {
    const { harness, session, room, capture } = await withCapture();
    // The wish is set before anything is published, as when a user mutes the microphone while it
    // is still being started.
    harness.store.set({ muteState: { ...INITIAL_MUTE_STATE, microphoneMuted: true } });
    // The stream is already listed in the session before publishing. The check further down
    // expects it there once, so publishing must not add it a second time.
    session.streams.push(capture.stream);

    const published = await publishMicrophone(harness.ctx, session, capture);
    // Muting needs a publication to act on, so it comes after `publish:mic`. It must still be
    // finished when the promise resolves, or the caller would go on with an open microphone.
    expect(room.calls).toEqual(['connect', 'publish:mic', 'mute:mic']);
    expect(room.publication('mic')?.options).toEqual(createMicrophonePublishOptions());
    expect(published.publication.isMuted).toBe(true);
    expect(session.microphone).toBe(published);
    expect(session.streams).toEqual([capture.stream]);
    expect(harness.store.get().liveMicrophoneDeviceId).toBe('mic-7');
  });

  it.each([
    {
      name: 'the broadcast was replaced before publishing',
      // The session object is still intact; only the reference to it is gone. That alone has to be
      // enough to stop the work.
      arrange: ({ harness }: TestBroadcast) => {
        harness.refs.activeSession = null;
      },
      message: SESSION_ENDED_MESSAGE,
    },
    {
      name: 'the room refuses the track',
      arrange: ({ room }: TestBroadcast) => room.failNext('publish', new Error('publish refused'), 'mic'),
      message: 'publish refused',
    },
    {
      name: 'the broadcast stopped while the room was publishing',
      // Holds the room inside `publish`, ends the broadcast at that point and then lets the call
      // finish. The publication itself succeeds, so only a second look at the active session after
      // the await can notice that the broadcast is over.
      arrange: ({ harness, room }: TestBroadcast) => {
        const held = room.hold('publish', 'mic');
        void held.reached.then(() => {
          harness.refs.activeSession = null;
          held.release();
        });
      },
      message: SESSION_ENDED_MESSAGE,
    },
  ])('stops the capture when $name', async ({ arrange, message }) => {
    const broadcast = await withCapture();
    const { harness, session, capture } = broadcast;
    // Arranged after the capture, so in all three cases a live microphone track exists that has to
    // be released.
    arrange(broadcast);
    await expect(publishMicrophone(harness.ctx, session, capture)).rejects.toThrow(message);
    // The outcome is the same wherever it failed: no running capture, no microphone in the session
    // and no device shown as live in the store.
    expect(harness.media.liveTracks()).toEqual([]);
    expect(session.microphone).toBeNull();
    expect(harness.store.get().liveMicrophoneDeviceId).toBeNull();
  });
});

describe('unpublishCamera', () => {
  // Callers need not check for a camera first; the call resolves without reaching the room.
  it('does nothing without a camera', async () => {
    const { harness, session, room } = await liveBroadcast();
    await unpublishCamera(harness.ctx, session);
    expect(room.calls).toEqual(['connect']);
  });

  it('removes the ended listener, withdraws and stops the camera and forgets its stream', async () => {
    const broadcast = await liveBroadcast();
    const { harness, session, room } = broadcast;
    // A screen is published as well, so the session lists two streams and the test can show that
    // only the camera's is removed.
    const screen = await publishTestScreen(broadcast);
    const camera = await publishTestCamera(broadcast);
    await unpublishCamera(harness.ctx, session);
    // The listener has to go, or stopping the camera on purpose could later be taken for a lost
    // device, which ends the broadcast.
    expect(camera.endedCleanup).toHaveBeenCalledOnce();
    expect(room.calls.at(-1)).toBe('unpublish:cam');
    expect(session.camera).toBeNull();
    expect(camera.videoTrack.stopped).toBe(true);
    expect(session.streams).toEqual([screen.stream]);
  });

  // After a failed withdrawal nobody knows whether the room still sends the camera. The session
  // therefore keeps both the camera and its stream, so that a later stop can still find and
  // release them, and the error is marked as uncertain.
  it('keeps the camera and reports an unknown state when the room does not confirm', async () => {
    const broadcast = await liveBroadcast({ locale: 'en' });
    const { harness, session, room } = broadcast;
    const camera = await publishTestCamera(broadcast);
    const refusal = new Error('unpublish timed out');
    room.failNext('unpublish', refusal, 'cam');
    const error = await unpublishCamera(harness.ctx, session).catch((failure: unknown) => failure);
    expect(isTrackStateUncertainError(error)).toBe(true);
    expect((error as Error).message).toBe(
      `LiveKit не подтвердил отключение камеры: ${describeIpcError(refusal, 'en')}`,
    );
    // The room's own error stays reachable as the cause, while the message wraps its description.
    expect((error as Error).cause).toBe(refusal);
    expect(session.camera).toBe(camera);
    expect(session.streams).toEqual([camera.stream]);
  });
});

describe('replaceCameraProfile', () => {
  const firstFailure = new Error('camera busy');
  const restoreFailure = new Error('camera gone');

  // `script` gives one outcome for each call of `publishCamera`, in order. An error is thrown;
  // null, or a script that has run out, publishes a fixture camera with the mode that was asked
  // for. The camera published above does not use up an entry, since it bypasses the mock.
  async function withCamera(script: (Error | null)[]) {
    const broadcast = await liveBroadcast();
    const { harness } = broadcast;
    await publishTestCamera(broadcast, 'screen_camera');
    harness.ops.publishCamera.mockImplementation(async (_session, mode) => {
      const outcome = script.shift();
      if (outcome) throw outcome;
      return publishTestCamera(broadcast, mode);
    });
    return broadcast;
  }

  it('captures the camera again with the next profile', async () => {
    const { harness, session, room } = await withCamera([null]);
    await replaceCameraProfile(harness.ctx, session, 'camera');
    // The first `publish:cam` belongs to the setup. The old camera is withdrawn before the next is
    // published, so the two captures never compete for the same device.
    expect(room.calls).toEqual(['connect', 'publish:cam', 'unpublish:cam', 'publish:cam']);
    expect(harness.ops.publishCamera.mock.calls.map(([, mode]) => mode)).toEqual(['camera']);
    expect(session.camera?.mode).toBe('camera');
  });

  // The script fails the switch to `camera` and lets the second call succeed. That second call
  // asks for `screen_camera`, the mode the camera had before, so the mode must be remembered
  // before the camera is withdrawn.
  it('brings the previous profile back and reports the first failure', async () => {
    const { harness, session } = await withCamera([firstFailure, null]);
    // The restore worked, yet the promise still rejects with the very first error: the caller has
    // to learn that the profile did not change.
    await expect(replaceCameraProfile(harness.ctx, session, 'camera')).rejects.toBe(firstFailure);
    expect(harness.ops.publishCamera.mock.calls.map(([, mode]) => mode)).toEqual(['camera', 'screen_camera']);
    expect(session.camera?.mode).toBe('screen_camera');
  });

  // With both attempts failed, no camera is known to be on air. The message describes the failed
  // restore, and the cause keeps the error that started it.
  it('reports an unknown camera state when the restore fails too', async () => {
    const { harness, session } = await withCamera([firstFailure, restoreFailure]);
    const error = await replaceCameraProfile(harness.ctx, session, 'camera').catch(
      (failure: unknown) => failure,
    );
    expect(isTrackStateUncertainError(error)).toBe(true);
    expect((error as Error).message).toBe(
      `Не удалось восстановить камеру: ${describeIpcError(restoreFailure, 'ru')}`,
    );
    expect((error as Error).cause).toBe(firstFailure);
  });

  it('restores nothing for a broadcast that ended meanwhile', async () => {
    const broadcast = await withCamera([]);
    const { harness, session } = broadcast;
    // The broadcast ends while the new profile is being published. Restoring the old one would
    // open the camera again for a session that nobody will stop, so a single call is expected.
    harness.ops.publishCamera.mockImplementation(async () => {
      harness.refs.activeSession = null;
      throw firstFailure;
    });
    await expect(replaceCameraProfile(harness.ctx, session, 'camera')).rejects.toBe(firstFailure);
    expect(harness.ops.publishCamera).toHaveBeenCalledOnce();
  });

  it.each([
    {
      name: 'there is no camera',
      // The camera is removed from the session after the setup, so there is neither anything to
      // withdraw nor a previous mode to return to.
      arrange: ({ session }: TestBroadcast) => {
        session.camera = null;
      },
      // A missing camera is an ordinary error with a fixed message, unlike the uncertain state
      // expected in the next case.
      check: (error: unknown) => expect(error).toEqual(new Error(CAMERA_TRACK_MISSING_MESSAGE)),
    },
    {
      name: 'the withdrawal is not confirmed',
      // The old camera may still be on air here, so a second one must not be published beside it.
      arrange: ({ room }: TestBroadcast) => room.failNext('unpublish', new Error('timeout'), 'cam'),
      check: (error: unknown) => expect(isTrackStateUncertainError(error)).toBe(true),
    },
  ])('publishes nothing when $name', async ({ arrange, check }) => {
    const broadcast = await withCamera([null]);
    arrange(broadcast);
    const error = await replaceCameraProfile(broadcast.harness.ctx, broadcast.session, 'camera').catch(
      (failure: unknown) => failure,
    );
    check(error);
    expect(broadcast.harness.ops.publishCamera).not.toHaveBeenCalled();
  });
});

describe('replaceStatsTimer', () => {
  // `current` says whether the session is still the active one, `started` whether `startMetrics`
  // hands back a timer. The old timer has to be cleared in all three rows.
  it.each([
    { name: 'a sender', current: true, started: true },
    { name: 'no sender', current: true, started: false },
    { name: 'an ended broadcast', current: false, started: false },
  ])('clears the running timer and starts the next for $name', async ({ current, started }) => {
    // The clock is faked before any interval is set; an interval started on the real clock would
    // not react to the advance below.
    vi.useFakeTimers();
    const broadcast = await liveBroadcast();
    const { harness, session } = broadcast;
    const camera = await publishTestCamera(broadcast);
    const tick = vi.fn();
    harness.ops.startMetrics.mockImplementation(() =>
      started ? harness.platform.timers.setInterval(tick, 1000) : null,
    );
    // The old and the new interval share one `tick`, so a timer that was not cleared shows up in
    // the count.
    session.statsTimer = harness.platform.timers.setInterval(tick, 1000);
    if (!current) harness.refs.activeSession = null;

    replaceStatsTimer(harness.ctx, session, camera.publication);
    vi.advanceTimersByTime(1000);
    // One second gives one tick from the new timer. Had the old one survived, there would be 2
    // with a sender and 1 without, where 0 is expected.
    expect(tick).toHaveBeenCalledTimes(started ? 1 : 0);
    expect(session.statsTimer === null).toBe(!started);
    // For an ended broadcast metrics must not even be asked for, since a timer started then would
    // have nobody to clear it.
    expect(harness.ops.startMetrics).toHaveBeenCalledTimes(current ? 1 : 0);
  });
});

describe('createEndedCleanup', () => {
  async function withScreenAndCamera(locale: Locale = 'ru') {
    const broadcast = await liveBroadcast({ locale });
    // The stop is only a mock that answers true, so the tests see whether it was requested while
    // session and tracks stay in place.
    broadcast.harness.ops.stopBroadcast.mockResolvedValue(true);
    const screen = await publishTestScreen(broadcast);
    const camera = await publishTestCamera(broadcast);
    return { ...broadcast, screen, camera };
  }

  it.each([
    { kind: 'screen' as const, locale: 'ru' as const, problem: 'Источник экрана отключён, эфир завершён' },
    { kind: 'camera' as const, locale: 'ru' as const, problem: 'Камера отключён, эфир завершён' },
    {
      kind: 'camera' as const,
      locale: 'en' as const,
      problem: 'The camera was disconnected, the stream has ended',
    },
  ])('ends the broadcast when the $kind track on air ends ($locale)', async ({ kind, locale, problem }) => {
    const broadcast = await withScreenAndCamera(locale);
    const track = kind === 'screen' ? broadcast.screen.videoTrack : broadcast.camera.videoTrack;
    // The fixtures put no listener on their tracks, so the one that reacts is installed here. The
    // remover it returns is not needed, because the listener is meant to fire.
    createEndedCleanup(broadcast.harness.ctx, broadcast.session, track, kind);
    track.end();
    // Nothing is awaited after `end()`, so the problem text has to be in the store by the time the
    // event has been handled.
    expect(broadcast.harness.store.get().problem).toBe(problem);
    expect(broadcast.harness.ops.stopBroadcast).toHaveBeenCalledOnce();
  });

  it.each([
    {
      name: 'a track replaced by a live source swap',
      // The listener was installed for the old track, but the session's screen now holds a
      // different one. The end of a track that is no longer on air says nothing about the
      // broadcast.
      act: (b: Awaited<ReturnType<typeof withScreenAndCamera>>) => {
        const old = b.screen.videoTrack;
        createEndedCleanup(b.harness.ctx, b.session, old, 'screen');
        b.session.screen = { ...b.screen, videoTrack: b.harness.media.track({ kind: 'video' }) };
        old.end();
      },
    },
    {
      name: 'a track of an ended broadcast',
      // The camera is still recorded in the session, so only the missing active session can keep
      // the listener quiet.
      act: (b: Awaited<ReturnType<typeof withScreenAndCamera>>) => {
        createEndedCleanup(b.harness.ctx, b.session, b.camera.videoTrack, 'camera');
        b.harness.refs.activeSession = null;
        b.camera.videoTrack.end();
      },
    },
    {
      name: 'a track whose listener was removed',
      // The returned remover is called at once. The count of 0 shows that the listener is really
      // gone from the track and not merely ignoring the event.
      act: (b: Awaited<ReturnType<typeof withScreenAndCamera>>) => {
        createEndedCleanup(b.harness.ctx, b.session, b.screen.videoTrack, 'screen')();
        expect(b.screen.videoTrack.endedListenerCount).toBe(0);
        b.screen.videoTrack.end();
      },
    },
    {
      name: 'the camera track reported as the screen',
      // The track is on air, but as the camera. The listener compares it with the track of the
      // kind it was given, so naming the wrong kind makes it do nothing.
      act: (b: Awaited<ReturnType<typeof withScreenAndCamera>>) => {
        createEndedCleanup(b.harness.ctx, b.session, b.camera.videoTrack, 'screen');
        b.camera.videoTrack.end();
      },
    },
  ])('ignores the end of $name', async ({ act }) => {
    const broadcast = await withScreenAndCamera();
    act(broadcast);
    expect(broadcast.harness.store.get().problem).toBeNull();
    expect(broadcast.harness.ops.stopBroadcast).not.toHaveBeenCalled();
  });
});

describe('syncLivePreview', () => {
  // Publishes the wanted tracks and gives the studio two fake video elements. The resize cleanup
  // is a spy placed in the session beforehand, so a test can tell whether an existing listener was
  // dropped. `shown` answers the tracks on an element, or null when no stream is attached.
  async function withStage(published: { screen: boolean; camera: boolean }) {
    const broadcast = await liveBroadcast();
    const { harness, session } = broadcast;
    const screenVideo = new FakeVideoElement();
    const cameraVideo = new FakeVideoElement();
    harness.refs.screenVideo = screenVideo;
    harness.refs.cameraVideo = cameraVideo;
    harness.ops.installScreenResizeListener.mockImplementation(() => undefined);
    const screen = published.screen ? await publishTestScreen(broadcast) : null;
    const camera = published.camera ? await publishTestCamera(broadcast) : null;
    const resizeCleanup = vi.fn();
    session.screenResizeCleanup = resizeCleanup;
    const shown = (element: FakeVideoElement) => harness.media.attachedTo(element)?.getTracks() ?? null;
    return { ...broadcast, screen, camera, screenVideo, cameraVideo, resizeCleanup, shown };
  }

  it('shows the screen on the stage and the camera in its overlay, and follows the screen size', async () => {
    const stage = await withStage({ screen: true, camera: true });
    syncLivePreview(stage.harness.ctx, stage.session, 'screen_camera');
    expect(stage.shown(stage.screenVideo)).toEqual([stage.screen?.videoTrack]);
    expect(stage.shown(stage.cameraVideo)).toEqual([stage.camera?.videoTrack]);
    expect(stage.harness.ops.installScreenResizeListener).toHaveBeenCalledWith(stage.session);
    // With a screen on air the old cleanup is left alone here; dealing with the listener is handed
    // to `installScreenResizeListener`, which is a stub in these tests.
    expect(stage.resizeCleanup).not.toHaveBeenCalled();
  });

  // The large element is called `screenVideo` but shows whatever is the main picture. Without a
  // screen the camera moves there and the overlay stays empty, and the size listener goes because
  // there is no screen left to follow.
  it('puts a lone camera on the stage and drops the screen size listener', async () => {
    const stage = await withStage({ screen: false, camera: true });
    syncLivePreview(stage.harness.ctx, stage.session, 'camera');
    expect(stage.shown(stage.screenVideo)).toEqual([stage.camera?.videoTrack]);
    expect(stage.shown(stage.cameraVideo)).toBeNull();
    expect(stage.resizeCleanup).toHaveBeenCalledOnce();
    // The field is cleared as well as called, so that a later stop does not run the same cleanup
    // again.
    expect(stage.session.screenResizeCleanup).toBeNull();
    expect(stage.harness.ops.installScreenResizeListener).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'the published tracks make another mode', current: true },
    { name: 'the broadcast has ended', current: false },
  ])('changes nothing when $name', async ({ current }) => {
    const stage = await withStage({ screen: true, camera: false });
    if (!current) stage.harness.refs.activeSession = null;
    // Each row breaks one condition only. In the first the session is active but `screen_camera`
    // needs a camera that was never published; in the second the mode fits the published screen
    // but the broadcast is over.
    syncLivePreview(stage.harness.ctx, stage.session, current ? 'screen_camera' : 'screen');
    expect(stage.shown(stage.screenVideo)).toBeNull();
    expect(stage.harness.ops.installScreenResizeListener).not.toHaveBeenCalled();
    expect(stage.resizeCleanup).not.toHaveBeenCalled();
  });

  // A refused `play()` is only a matter of the local picture, as the tracks stay on air. It goes
  // to the log and is not thrown at the caller.
  it('only notes a picture the engine refuses to play', async () => {
    const stage = await withStage({ screen: true, camera: false });
    stage.harness.media.failNext('play', new Error('play() was interrupted'));
    syncLivePreview(stage.harness.ctx, stage.session, 'screen');
    // `syncLivePreview` returns before playback has settled, so the rejection needs a turn of the
    // microtask queue before its log line exists.
    await Promise.resolve();
    expect(stage.harness.log.some((line) => line.startsWith('stream: живое видео не запустилось'))).toBe(
      true,
    );
  });

  // Both conditions are needed: the state must be `live` and a session must be running. The last
  // two rows each take one of them away.
  it.each([
    { streamState: 'live' as const, session: true, synced: true },
    { streamState: 'starting' as const, session: true, synced: false },
    { streamState: 'live' as const, session: false, synced: false },
  ])(
    'is run by the root when $streamState with a session: $session',
    async ({ streamState, session, synced }) => {
      const { harness, session: running } = await liveBroadcast();
      harness.ops.syncLivePreview.mockImplementation(() => undefined);
      harness.store.set({ streamState, sourceMode: 'screen_camera' });
      if (!session) harness.refs.activeSession = null;
      syncCurrentLivePreview(harness.ctx);
      // The mode handed on comes from the store's `sourceMode`. Comparing the full call list
      // covers the arguments in the first row and the absence of any call in the others.
      expect(harness.ops.syncLivePreview.mock.calls).toEqual(synced ? [[running, 'screen_camera']] : []);
    },
  );
});
