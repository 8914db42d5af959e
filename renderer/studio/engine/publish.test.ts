/*
 * Checks how a broadcast's screen and camera go into the media room, how the screen comes out
 * again, and what is left behind when a step fails. The tests start a session in an engine harness
 * and hand the publish functions captures made of fake tracks. The outcome is read from three
 * places: the room's calls in order, the fields of the session, and the tracks the fake media
 * still counts as live. Failures are armed on the room or on an operation before the call under
 * test. Changing `h.refs.activeSession` is how a test ends or replaces the broadcast, even halfway
 * through a publish.
 */
import { describe, expect, it, vi } from 'vitest';
import type { CaptureSource } from '../../../main/bridge/contract';
import { createEngineHarness, type EngineHarness, startTestSession } from '../../testing/engine-harness';
import type { FakeTrack } from '../../testing/fake-media';
import type { FakeRoom } from '../../testing/fake-room';
import { isTrackStateUncertainError } from '../rules/track-state-error';
import { createBroadcastSession } from './context';
import { publishCamera, publishScreen, SESSION_ENDED_MESSAGE, unpublishScreen } from './publish';
import type { BroadcastSession, CameraCapture, ScreenCapture } from './types';

const SOURCE: CaptureSource = {
  id: 'screen:1:0',
  name: 'Экран 1',
  kind: 'screen',
  thumbnail: '',
  icon: null,
};

/**
 * Gives neutral results to the operations a publish calls once the room has its tracks, so a test
 * can look at the session without real listeners or measurements.
 */
function createHarness() {
  return createEngineHarness({
    ops: {
      // This one has to return a function: the result is stored as `endedCleanup`, and
      // `unpublishScreen` calls it without checking.
      createEndedCleanup: () => vi.fn(),
      replaceStatsTimer: () => undefined,
      scheduleMuteSync: async () => undefined,
    },
  });
}

interface TestScreen {
  capture: ScreenCapture;
  video: FakeTrack;
  audio: FakeTrack | null;
  audioCleanup: ReturnType<typeof vi.fn>;
}

/**
 * Builds a prepared capture with or without sound. `audioCleanup` is returned either way but
 * becomes part of the capture only with sound, so expecting it to be called makes sense only when
 * `sound` is true.
 */
function screenCapture(h: EngineHarness, sound: boolean): TestScreen {
  const video = h.media.track({ kind: 'video', settings: { width: 1920, height: 1080, frameRate: 60 } });
  const audio = sound ? h.media.track({ kind: 'audio' }) : null;
  const audioCleanup = vi.fn();
  const capture: ScreenCapture = {
    stream: audio ? h.media.stream(video, audio) : h.media.stream(video),
    videoTrack: video,
    audioTrack: audio,
    sourceResolution: { width: 1920, height: 1080 },
    outputResolution: { width: 1920, height: 1080 },
    fps: 60,
    targetBitrate: 9_000_000,
    audioCleanup: sound ? audioCleanup : null,
    audioKind: sound ? 'custom' : null,
    capturesOwnSound: false,
  };
  return { capture, video, audio, audioCleanup };
}

/**
 * The capture's own `mode` stays 'screen_camera' even where a test publishes as 'camera': the
 * publish options are built from the `mode` argument of `publishCamera`, not from this field.
 */
function cameraCapture(h: EngineHarness): CameraCapture {
  const video = h.media.track({ kind: 'video', settings: { width: 1280, height: 720, frameRate: 30 } });
  return {
    stream: h.media.stream(video),
    videoTrack: video,
    resolution: { width: 1280, height: 720 },
    fps: 30,
    mode: 'screen_camera',
  };
}

describe('publishScreen', () => {
  it('publishes the picture, then its sound, and makes it the session screen that the measurements follow', async () => {
    const h = createHarness();
    const { session, room } = await startTestSession(h);
    const { capture, video, audio } = screenCapture(h, true);

    const screen = await publishScreen(h.ctx, session, SOURCE, capture);

    // The 'connect' entry comes from starting the session. The picture has to precede the sound,
    // because the rollback in `publishScreen` withdraws the video track alone.
    expect(room.calls).toEqual(['connect', 'publish:screen', 'publish:system']);
    // The 9_000_000 is the capture's `targetBitrate`, which is passed on beside the quality
    // profile. The capture's `fps` is not passed, so the 60 here does not come from it.
    expect(room.publication('screen')?.options).toMatchObject({
      source: 'screen_share',
      screenShareEncoding: { maxBitrate: 9_000_000, maxFramerate: 60, priority: 'high' },
    });
    expect(room.publication('system')?.options).toMatchObject({
      source: 'screen_share_audio',
      forceStereo: true,
    });
    // Identity rather than equality: `unpublishScreen` later clears fields of this object in
    // place, so the caller and the session have to share one object.
    expect(session.screen).toBe(screen);
    expect(screen.videoPublication).toBe(room.publication('screen'));
    expect(screen.audioPublication).toBe(room.publication('system'));
    expect(session.streams).toEqual([capture.stream]);
    expect(h.ops.createEndedCleanup).toHaveBeenCalledWith(session, video, 'screen');
    expect(h.ops.replaceStatsTimer).toHaveBeenCalledWith(session, screen.videoPublication);
    expect(h.ops.scheduleMuteSync).toHaveBeenCalledWith(session);
    expect(h.media.liveTracks()).toEqual([video, audio]);
  });

  it('captures the source itself when nothing is prepared, and keeps a stream the session already has once', async () => {
    const h = createHarness();
    const { session } = await startTestSession(h);
    const { capture } = screenCapture(h, false);
    // Putting the stream in beforehand makes `addStream` meet a duplicate. Without its `includes`
    // check the list at the end would hold the stream twice.
    session.streams.push(capture.stream);
    h.ops.captureScreen.mockResolvedValueOnce(capture);

    const screen = await publishScreen(h.ctx, session, SOURCE);

    expect(h.ops.captureScreen).toHaveBeenCalledWith(SOURCE);
    expect(screen.audioPublication).toBeNull();
    expect(session.streams).toEqual([capture.stream]);
  });

  it('passes a failed capture on as it is', async () => {
    const h = createHarness();
    const { session, room } = await startTestSession(h);
    const failure = new Error('Permission denied');
    h.ops.captureScreen.mockRejectedValueOnce(failure);
    // `toBe` asks for the very same error object. The capture is awaited before the `try` of
    // `publishScreen`, so its failure is neither wrapped nor followed by a rollback.
    await expect(publishScreen(h.ctx, session, SOURCE)).rejects.toBe(failure);
    expect(room.calls).toEqual(['connect']);
  });

  it('is not failed by a mute sync that fails', async () => {
    const h = createHarness();
    const { session } = await startTestSession(h);
    // The sync runs when the screen is already in the session. If its rejection got through, the
    // caller would be told of a failed publish while the screen stayed live.
    h.ops.scheduleMuteSync.mockRejectedValueOnce(new Error('mute queue broke'));
    const screen = await publishScreen(h.ctx, session, SOURCE, screenCapture(h, false).capture);
    expect(session.screen).toBe(screen);
  });

  // One way for a publish to break. `arrange` runs once the session and the capture exist but
  // before the publish; `withdrawn` lists the unpublish calls the rollback has to make.
  type Failure = {
    name: string;
    sound: boolean;
    arrange(h: EngineHarness, room: FakeRoom, session: BroadcastSession): void;
    error: string;
    withdrawn: string[];
  };
  it.each<Failure>([
    {
      name: 'a broadcast that has ended',
      sound: true,
      // With no active session the first check throws before the room is asked for anything, yet
      // the prepared capture still has to be released.
      arrange: (h) => {
        h.refs.activeSession = null;
      },
      error: SESSION_ENDED_MESSAGE,
      withdrawn: [],
    },
    {
      name: 'a refused picture',
      sound: true,
      // `videoPublication` is still null when this is thrown, so there is nothing to take back and
      // only the capture is released.
      arrange: (_h, room) => room.failNext('publish', new Error('publish refused'), 'screen'),
      error: 'publish refused',
      withdrawn: [],
    },
    {
      name: 'a refused sound after the picture went in',
      sound: true,
      // The case with something to undo: the picture is in and the sound is not, which gives one
      // unpublish for the screen and none for the sound.
      arrange: (_h, room) => room.failNext('publish', new Error('sound refused'), 'system'),
      error: 'sound refused',
      withdrawn: ['unpublish:screen'],
    },
  ])('after $name leaves nothing published or capturing', async ({ sound, arrange, error, withdrawn }) => {
    const h = createHarness();
    const { session, room } = await startTestSession(h);
    const { capture, audioCleanup } = screenCapture(h, sound);
    arrange(h, room, session);

    await expect(publishScreen(h.ctx, session, SOURCE, capture)).rejects.toThrow(error);

    expect(room.calls.filter((call) => call.startsWith('unpublish'))).toEqual(withdrawn);
    expect(room.published).toEqual([]);
    expect(h.media.liveTracks()).toEqual([]);
    expect(audioCleanup).toHaveBeenCalled();
    expect(session.screen).toBeNull();
    expect(session.streams).toEqual([]);
    // The watch for a track's end is set up only after both tracks are in. Created any earlier,
    // its cleanup would be lost with the failed publish.
    expect(h.ops.createEndedCleanup).not.toHaveBeenCalled();
  });

  it('fails as uncertain when the room refuses to take a half-published picture back', async () => {
    const h = createHarness();
    const { session, room } = await startTestSession(h);
    const { capture } = screenCapture(h, true);
    const first = new Error('sound refused');
    // Two failures are armed: the refused sound starts the rollback, and the refused unpublish
    // breaks it. The first must survive as the `cause`, while the second supplies the end of the
    // message.
    room.failNext('publish', first, 'system');
    room.failNext('unpublish', new Error('signal connection lost'), 'screen');

    const error = await publishScreen(h.ctx, session, SOURCE, capture).catch((reason: unknown) => reason);

    expect(isTrackStateUncertainError(error)).toBe(true);
    expect((error as Error).message).toMatch(/^LiveKit не подтвердил rollback публикации экрана: /);
    expect((error as Error).cause).toBe(first);
    // The local tracks stop even though the room's state is unknown. The helper releases the
    // capture before it throws, because its own error skips the release in the `catch` of
    // `publishScreen`.
    expect(h.media.liveTracks()).toEqual([]);
    expect(session.screen).toBeNull();
  });

  it('releases the capture of a broadcast stopped while the room was taking it', async () => {
    const h = createHarness();
    const { session, room } = await startTestSession(h);
    const { capture, audioCleanup } = screenCapture(h, true);
    // Holds the room at the second track. The check before the publish has passed by then, so only
    // the one after the `try` can notice that the broadcast ended.
    const held = room.hold('publish', 'system');

    const publishing = publishScreen(h.ctx, session, SOURCE, capture);
    // Waiting for the held call fixes the order: the session may be cleared only once the sound is
    // being published, or the test could end up on another path.
    await held.reached;
    h.refs.activeSession = null;
    held.release();

    await expect(publishing).rejects.toThrow(SESSION_ENDED_MESSAGE);
    expect(audioCleanup).toHaveBeenCalled();
    expect(h.media.liveTracks()).toEqual([]);
    expect(session.screen).toBeNull();
  });
});

describe('publishCamera', () => {
  // Beside a screen the camera gets 600 kbit/s, low priority and no simulcast; alone it gets 2.5
  // Mbit/s, high priority and simulcast.
  it.each([
    {
      mode: 'screen_camera',
      withScreen: true,
      encoding: { maxBitrate: 600_000, maxFramerate: 30, priority: 'low' },
    },
    {
      mode: 'camera',
      withScreen: false,
      encoding: { maxBitrate: 2_500_000, maxFramerate: 30, priority: 'high' },
    },
  ] as const)('in the mode $mode publishes with $encoding', async ({ mode, withScreen, encoding }) => {
    const h = createHarness();
    const { session, room } = await startTestSession(h);
    if (withScreen) await publishScreen(h.ctx, session, SOURCE, screenCapture(h, false).capture);
    // Publishing the screen has already called this mock once. Without the reset, the count of 0
    // expected beside a screen would be 1.
    h.ops.replaceStatsTimer.mockClear();
    const capture = cameraCapture(h);

    const camera = await publishCamera(h.ctx, session, mode, capture);

    expect(room.publication('cam')?.options).toMatchObject({
      source: 'camera',
      videoCodec: 'h264',
      videoEncoding: encoding,
      simulcast: !withScreen,
    });
    expect(session.camera).toBe(camera);
    expect(session.streams).toContain(capture.stream);
    expect(h.ops.createEndedCleanup).toHaveBeenCalledWith(session, capture.videoTrack, 'camera');
    // Beside a screen the measurements keep following the screen.
    expect(h.ops.replaceStatsTimer).toHaveBeenCalledTimes(withScreen ? 0 : 1);
    expect(h.ops.scheduleMuteSync).toHaveBeenCalledWith(session);
  });

  it('captures a camera for the mode when nothing is prepared', async () => {
    const h = createHarness();
    const { session } = await startTestSession(h);
    h.ops.captureCamera.mockResolvedValueOnce(cameraCapture(h));
    await publishCamera(h.ctx, session, 'camera');
    expect(h.ops.captureCamera).toHaveBeenCalledWith('camera');
  });

  it.each([
    { name: 'a broadcast that has ended', refuse: false },
    { name: 'a refused publication', refuse: true },
  ])('after $name stops the camera', async ({ refuse }) => {
    const h = createHarness();
    const { session, room } = await startTestSession(h);
    // The other row makes a different broadcast current instead of none, so the check has to
    // compare sessions and not merely ask whether one exists.
    if (refuse) room.failNext('publish', new Error('publish refused'), 'cam');
    else h.refs.activeSession = createBroadcastSession(room, 'my-room');

    await expect(publishCamera(h.ctx, session, 'camera', cameraCapture(h))).rejects.toThrow(
      refuse ? 'publish refused' : SESSION_ENDED_MESSAGE,
    );
    expect(h.media.liveTracks()).toEqual([]);
    expect(session.camera).toBeNull();
    expect(session.streams).toEqual([]);
  });
});

describe('unpublishScreen', () => {
  // Publishes a screen and plants the cleanups that `unpublishScreen` has to run. The ended
  // cleanup must be mocked before the publish, which stores it; the resize cleanup is set
  // afterwards, straight on the session. The timer mock is cleared last, so that later calls to it
  // belong to the test.
  async function liveScreen(sound: boolean) {
    const h = createHarness();
    const { session, room } = await startTestSession(h);
    const test = screenCapture(h, sound);
    const endedCleanup = vi.fn();
    h.ops.createEndedCleanup.mockReturnValueOnce(endedCleanup);
    await publishScreen(h.ctx, session, SOURCE, test.capture);
    const resizeCleanup = vi.fn();
    session.screenResizeCleanup = resizeCleanup;
    h.ops.replaceStatsTimer.mockClear();
    return { h, session, room, ...test, endedCleanup, resizeCleanup };
  }

  it('does nothing without a screen', async () => {
    const h = createHarness();
    const { session, room } = await startTestSession(h);
    await unpublishScreen(h.ctx, session);
    expect(room.calls).toEqual(['connect']);
  });

  it('removes its listeners, withdraws the sound before the picture and releases the capture', async () => {
    const { h, session, room, capture, audioCleanup, endedCleanup, resizeCleanup } = await liveScreen(true);

    await unpublishScreen(h.ctx, session);

    expect(resizeCleanup).toHaveBeenCalled();
    expect(endedCleanup).toHaveBeenCalled();
    // The sound's fields are cleared as soon as it is out, so if withdrawing the picture then
    // failed, a repeated call would go straight to the picture.
    expect(room.calls.slice(-2)).toEqual(['unpublish:system', 'unpublish:screen']);
    expect(session.screen).toBeNull();
    expect(session.screenResizeCleanup).toBeNull();
    expect(session.streams).not.toContain(capture.stream);
    expect(audioCleanup).toHaveBeenCalled();
    expect(h.media.liveTracks()).toEqual([]);
    // No camera is left to measure, so the session's timer is cleared instead of being replaced.
    expect(h.ops.replaceStatsTimer).not.toHaveBeenCalled();
  });

  it('moves the measurements to a published camera', async () => {
    const { h, session } = await liveScreen(false);
    // Beside a live screen this publish leaves the timer alone, so the call checked below can only
    // come from `unpublishScreen`.
    const camera = await publishCamera(h.ctx, session, 'screen_camera', cameraCapture(h));
    await unpublishScreen(h.ctx, session);
    expect(h.ops.replaceStatsTimer).toHaveBeenLastCalledWith(session, camera.publication);
  });

  // 'system' fails at the first withdrawal, 'screen' at the second, when the sound is already out.
  it.each(['system', 'screen'])(
    'fails as uncertain when the room does not confirm withdrawing %s, and the session keeps the screen',
    async (refused) => {
      const { h, session, room } = await liveScreen(true);
      const screen = session.screen;
      room.failNext('unpublish', new Error('request timed out'), refused);

      const error = await unpublishScreen(h.ctx, session).catch((reason: unknown) => reason);

      expect(isTrackStateUncertainError(error)).toBe(true);
      expect((error as Error).message).toMatch(/^LiveKit не подтвердил отключение экрана: /);
      expect(session.screen).toBe(screen);
      expect(session.streams).toContain(screen?.stream);
    },
  );
});
