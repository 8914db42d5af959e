/*
 * Drives the studio's preview, visibility and live clock effects against a fake engine and checks
 * what they leave in the store, the refs, the media requests and the running tracks. A test builds
 * a harness in a state where the previews may run, starts one or more effects, then changes the
 * store so that a changed dependency ends the old run and begins a new one. Held captures let a
 * test end a run before its answer comes. The returned stop function performs the final clean-up,
 * after which the captures made by the previews must have ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CaptureSource } from '../../../main/bridge/contract';
import { IPC_TEXT } from '../../i18n/ipc-text';
import { createEngineHarness, type EngineHarness } from '../../testing/engine-harness';
import { FakeVideoElement } from '../../testing/fake-media';
import { createCameraConstraints } from '../rules/capture-plan';
import type { StudioState } from '../engine/types';
import { createLivePreviewRequest } from '../rules/live-preview';
import {
  cameraPreviewEffect,
  LIVE_CLOCK_INTERVAL_MS,
  liveClockEffect,
  liveStartEffect,
  microphonePreviewEffect,
  pageVisibilityEffect,
  sourcePreviewEffect,
  stopCameraPreview,
} from './previews';
import { startStudioEffect, startStudioEffects } from './use-studio-effects';

const SOURCE: CaptureSource = {
  id: 'window:42:0',
  name: 'Editor',
  kind: 'window',
  thumbnail: 'data:image/png;base64,',
  icon: null,
};

const OWN_ROOM: StudioState['route'] = { kind: 'own-room' };
const HOME: StudioState['route'] = { kind: 'home' };

/** A studio on its own route in setup, with a camera, a microphone and a source chosen. */
function studio(state: Partial<StudioState> = {}) {
  const harness = createEngineHarness({
    state: {
      route: OWN_ROOM,
      sourceMode: 'screen_camera',
      cameraId: 'cam-1',
      microphoneId: 'mic-1',
      microphoneEnabled: true,
      selectedSource: SOURCE,
      ...state,
    },
  });
  // Both elements must sit in the refs before an effect starts, because the effects read them from
  // there once a capture has answered. They are returned as well, so a test can ask what is
  // attached even after it has emptied a ref.
  const elements = { camera: new FakeVideoElement(), source: new FakeVideoElement() };
  harness.refs.cameraVideo = elements.camera;
  harness.refs.sourcePreview = elements.source;
  return { harness, elements };
}

/**
 * Lets pending promise callbacks run without moving any timer. A preview passes through several
 * awaits, from the capture through captureForRun to the attach, so one turn would not be enough;
 * 20 leaves room to spare.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

function requestsFor(harness: EngineHarness) {
  return harness.media.requests.map((request) => request.constraints);
}

/**
 * The camera and source expectations come from the same rule functions the effects call, so these
 * tests check which mode and id are passed on, not the constraint values themselves. The
 * microphone request is written out because its effect builds it inline.
 */
const CAMERA_REQUEST = createCameraConstraints('screen_camera', 'cam-1');
const MIC_REQUEST = { audio: { deviceId: { exact: 'mic-1' } }, video: false };
const SOURCE_REQUEST = createLivePreviewRequest(SOURCE.id);

describe('camera preview', () => {
  it('plays the chosen camera with the mode profile and keeps it', async () => {
    const { harness, elements } = studio();
    const stop = startStudioEffect(harness.ctx, cameraPreviewEffect);
    await settle();
    expect(requestsFor(harness)).toEqual([CAMERA_REQUEST]);
    const stream = harness.refs.cameraPreviewStream;
    expect(stream).not.toBeNull();
    expect(harness.media.attachedTo(elements.camera)).toBe(stream);
    // The clean-up is synchronous: the ref, the element and the track are checked straight after
    // it with no settling in between.
    stop();
    expect(harness.refs.cameraPreviewStream).toBeNull();
    expect(harness.media.attachedTo(elements.camera)).toBeNull();
    expect(harness.media.liveTracks()).toEqual([]);
  });

  // Each row spoils one condition of the state built by studio(), so a request in any of them
  // points at the one guard that failed.
  it.each<[string, Partial<StudioState>]>([
    ['a mode without a camera', { sourceMode: 'screen' }],
    ['no camera chosen', { cameraId: '' }],
    ['another route', { route: HOME }],
    ['going live', { streamState: 'starting' }],
    ['live', { streamState: 'live' }],
    ['stopping', { streamState: 'stopping' }],
  ])('does not run with %s', async (_case, state) => {
    const { harness } = studio(state);
    const stop = startStudioEffect(harness.ctx, cameraPreviewEffect);
    await settle();
    expect(harness.media.requests).toEqual([]);
    stop();
  });

  // After an error the user is back at choosing devices, so isSetupState accepts 'error' as well
  // as 'setup'.
  it('runs after a failed stream as in setup', async () => {
    const { harness } = studio({ streamState: 'error' });
    const stop = startStudioEffect(harness.ctx, cameraPreviewEffect);
    await settle();
    expect(harness.refs.cameraPreviewStream).not.toBeNull();
    stop();
  });

  it('stops a result that arrives after the route changed, at once and unseen', async () => {
    const { harness, elements } = studio();
    // The hold keeps the capture unanswered. Awaiting reached makes sure the request has really
    // been made before the route changes; otherwise the test could pass without a late answer ever
    // occurring.
    const prompt = harness.media.hold('user');
    const stop = startStudioEffect(harness.ctx, cameraPreviewEffect);
    await prompt.reached;
    // Leaving the route ends the run and marks it as not current. When the answer is then
    // released, captureForRun stops the stream and returns null, so neither the ref nor the
    // element sees it.
    harness.store.set({ route: HOME });
    prompt.release();
    await settle();
    expect(harness.refs.cameraPreviewStream).toBeNull();
    expect(harness.media.attachedTo(elements.camera)).toBeNull();
    expect(harness.media.liveTracks()).toEqual([]);
    stop();
  });

  it('replaces the preview when another camera is chosen', async () => {
    const { harness, elements } = studio();
    const stop = startStudioEffect(harness.ctx, cameraPreviewEffect);
    await settle();
    const first = harness.refs.cameraPreviewStream;
    harness.store.set({ cameraId: 'cam-2' });
    await settle();
    expect(requestsFor(harness)[1]).toEqual(createCameraConstraints('screen_camera', 'cam-2'));
    // The old stream is taken from the ref before the switch because the ref then points to the
    // new one. Ended tracks here and a single live track below show that the two cameras do not
    // stay open together.
    expect(first?.getTracks().every((track) => track.readyState === 'ended')).toBe(true);
    expect(harness.media.attachedTo(elements.camera)).toBe(harness.refs.cameraPreviewStream);
    expect(harness.media.liveTracks()).toHaveLength(1);
    stop();
  });

  // The same refusal is delivered to a run that is still current and to one already replaced. The
  // error is written only if run.current holds, so a camera the user has moved away from cannot
  // raise a message.
  it.each([
    ['a refusal shows the device error', true, IPC_TEXT.ru.devices.NotFoundError],
    ['a refusal of a replaced run shows nothing', false, null],
  ])('%s', async (_case, stillCurrent, message) => {
    const { harness } = studio();
    const prompt = harness.media.hold('user');
    harness.media.nextUser(new DOMException('gone', 'NotFoundError'));
    const stop = startStudioEffect(harness.ctx, cameraPreviewEffect);
    await prompt.reached;
    // The 'screen' mode has no camera, so this ends the waiting run without starting another
    // request that could set an error of its own.
    if (!stillCurrent) harness.store.set({ sourceMode: 'screen' });
    prompt.release();
    await settle();
    expect(harness.store.get().deviceError?.message ?? null).toBe(message);
    stop();
  });

  // While live, the camera element belongs to the overlay. stopCameraPreview returns early when
  // cameraPreviewStream is null, so a route change, a direct call and the final stop must all
  // leave the overlay attached. Detaching without that check would blank the picture on air.
  it('keeps playing the live camera overlay when nothing of the setup is kept', async () => {
    const { harness, elements } = studio({ streamState: 'live' });
    const overlay = harness.media.stream(harness.media.track({ kind: 'video' }));
    await harness.media.attach(elements.camera, overlay);
    const stop = startStudioEffect(harness.ctx, cameraPreviewEffect);
    harness.store.set({ route: HOME });
    stopCameraPreview(harness.ctx);
    expect(harness.media.attachedTo(elements.camera)).toBe(overlay);
    stop();
    expect(harness.media.attachedTo(elements.camera)).toBe(overlay);
  });
});

describe('a preview ended just as its capture answers', () => {
  // Stopping the effect at every point of the answer's way back must never leave a capture running.
  it.each([
    ['camera', () => cameraPreviewEffect],
    ['microphone', () => microphonePreviewEffect],
  ])('%s preview leaves nothing running', async (_name, effect) => {
    // Each pass stops the effect one microtask later than the last, from 0 to 8 turns after the
    // release. This reaches the gap where captureForRun has already found the run current but its
    // caller has not yet resumed; the second run.current check in the effects is there for that
    // gap.
    for (let turns = 0; turns <= 8; turns += 1) {
      const { harness } = studio();
      const prompt = harness.media.hold('user');
      // The two effects have different dependency types, so the cast merely lets one call accept
      // either; it changes nothing at run time.
      const stop = startStudioEffect(harness.ctx, effect() as typeof cameraPreviewEffect);
      await prompt.reached;
      prompt.release();
      for (let turn = 0; turn < turns; turn += 1) await Promise.resolve();
      stop();
      await settle();
      expect(harness.media.liveTracks()).toEqual([]);
    }
  });
});

describe('microphone preview', () => {
  it('feeds the meter with the chosen microphone and stops it at the end', async () => {
    const { harness } = studio();
    const stop = startStudioEffect(harness.ctx, microphonePreviewEffect);
    await settle();
    expect(requestsFor(harness)).toEqual([MIC_REQUEST]);
    // The track is held here because the clean-up sets the store field to null, and its ended
    // state could not be read afterwards.
    const track = harness.store.get().micPreviewTrack;
    expect(track?.kind).toBe('audio');
    stop();
    expect(harness.store.get().micPreviewTrack).toBeNull();
    expect(track?.readyState).toBe('ended');
  });

  // Unlike the camera, this preview also stops for a hidden window, since its condition goes
  // through isStudioHidden and not the route alone.
  it.each<[string, Partial<StudioState>]>([
    ['the microphone off', { microphoneEnabled: false }],
    ['no microphone chosen', { microphoneId: '' }],
    ['the window hidden', { documentHidden: true }],
    ['another route', { route: { kind: 'room', slug: 'friend' } }],
    ['live', { streamState: 'live' }],
    ['going live', { streamState: 'starting' }],
  ])('does not run with %s', async (_case, state) => {
    const { harness } = studio(state);
    const stop = startStudioEffect(harness.ctx, microphonePreviewEffect);
    await settle();
    expect(harness.media.requests).toEqual([]);
    expect(harness.store.get().micPreviewTrack).toBeNull();
    stop();
  });

  it('stops a result that arrives after the window was hidden', async () => {
    const { harness } = studio();
    const prompt = harness.media.hold('user');
    const stop = startStudioEffect(harness.ctx, microphonePreviewEffect);
    await prompt.reached;
    harness.store.set({ documentHidden: true });
    prompt.release();
    await settle();
    expect(harness.store.get().micPreviewTrack).toBeNull();
    expect(harness.media.liveTracks()).toEqual([]);
    stop();
  });

  // A refused microphone costs only the level meter: the effect swallows the error, and
  // deviceError stays null where the camera preview would have filled it.
  it('fails silently', async () => {
    const { harness } = studio();
    harness.media.nextUser(new DOMException('busy', 'NotReadableError'));
    const stop = startStudioEffect(harness.ctx, microphonePreviewEffect);
    await settle();
    expect(harness.store.get()).toMatchObject({ micPreviewTrack: null, deviceError: null });
    stop();
  });
});

describe('source preview', () => {
  // The capture size and the largest size differ on purpose: 1280x720 in the settings, 2560x1440
  // in the capabilities. Expecting 2560x1440 therefore proves that the capabilities decide when
  // they are reported.
  function sourceStream(harness: EngineHarness) {
    const track = harness.media.track({
      kind: 'video',
      settings: { width: 1280, height: 720 },
      capabilities: { width: { max: 2560 }, height: { max: 1440 } },
    });
    return harness.media.stream(track);
  }

  it('plays the source and tells its full size', async () => {
    const { harness, elements } = studio({ sourceMode: 'screen' });
    const stream = sourceStream(harness);
    harness.media.nextUser(stream);
    const stop = startStudioEffect(harness.ctx, sourcePreviewEffect);
    await settle();
    expect(requestsFor(harness)).toEqual([SOURCE_REQUEST]);
    expect(harness.media.attachedTo(elements.source)).toBe(stream);
    expect(harness.store.get()).toMatchObject({
      previewResolution: { width: 2560, height: 1440 },
      sourcePreviewReady: true,
    });
    stop();
    expect(harness.media.attachedTo(elements.source)).toBeNull();
    expect(harness.store.get()).toMatchObject({ previewResolution: null, sourcePreviewReady: false });
    expect(harness.media.liveTracks()).toEqual([]);
  });

  // The harness's own stream is used here, and the size expected is that of its settings,
  // 1920x1080. Starting from 'error' also shows that the source preview runs after a failed
  // stream.
  it('falls back to the track settings when capabilities are not reported', async () => {
    const { harness } = studio({ streamState: 'error' });
    const stop = startStudioEffect(harness.ctx, sourcePreviewEffect);
    await settle();
    expect(harness.store.get().previewResolution).toEqual({ width: 1920, height: 1080 });
    stop();
  });

  it.each<[string, Partial<StudioState>]>([
    ['live', { streamState: 'live' }],
    ['going live', { streamState: 'starting' }],
    ['stopping', { streamState: 'stopping' }],
    ['the window hidden', { documentHidden: true }],
    ['another route', { route: HOME }],
    ['the camera-only mode', { sourceMode: 'camera' }],
    ['no source', { selectedSource: null }],
  ])('does not run with %s and shows no size', async (_case, state) => {
    // A stale size and ready flag are planted first, so the nulls and false below show that the
    // refusing branch clears them and does not merely leave defaults alone.
    const { harness } = studio({
      ...state,
      previewResolution: { width: 1, height: 1 },
      sourcePreviewReady: true,
    });
    const stop = startStudioEffect(harness.ctx, sourcePreviewEffect);
    await settle();
    expect(harness.media.requests).toEqual([]);
    expect(harness.store.get()).toMatchObject({ previewResolution: null, sourcePreviewReady: false });
    stop();
  });

  it('stops a result that arrives after the window was hidden, at once and unseen', async () => {
    const { harness, elements } = studio();
    const prompt = harness.media.hold('user');
    const stop = startStudioEffect(harness.ctx, sourcePreviewEffect);
    await prompt.reached;
    harness.store.set({ documentHidden: true });
    prompt.release();
    await settle();
    expect(harness.media.attachedTo(elements.source)).toBeNull();
    expect(harness.media.liveTracks()).toEqual([]);
    expect(harness.store.get().sourcePreviewReady).toBe(false);
    stop();
  });

  it('restarts with the new source and drops the old one', async () => {
    const { harness } = studio();
    const stop = startStudioEffect(harness.ctx, sourcePreviewEffect);
    await settle();
    // The new id is what restarts the run, as the effect depends on the source's id and not on its
    // name or thumbnail.
    harness.store.set({ selectedSource: { ...SOURCE, id: 'screen:1:0', kind: 'screen' } });
    await settle();
    expect(requestsFor(harness)).toEqual([SOURCE_REQUEST, createLivePreviewRequest('screen:1:0')]);
    expect(harness.media.liveTracks()).toHaveLength(1);
    stop();
  });

  // The faults strike at three successive steps: before a stream exists, after it exists but with
  // nowhere to show it, and after it was kept but failed to play. The last two must stop a capture
  // that is already running.
  it.each([
    ['the capture is refused', 'capture'],
    ['the preview element is gone', 'element'],
    ['the picture will not play', 'play'],
  ])('leaves nothing running when %s', async (_case, fault) => {
    const { harness, elements } = studio();
    if (fault === 'capture') harness.media.nextUser(new DOMException('no', 'NotAllowedError'));
    if (fault === 'element') harness.refs.sourcePreview = null;
    if (fault === 'play') harness.media.failNext('play', new DOMException('no', 'NotAllowedError'));
    const stop = startStudioEffect(harness.ctx, sourcePreviewEffect);
    await settle();
    expect(harness.media.liveTracks()).toEqual([]);
    expect(harness.media.attachedTo(elements.source)).toBeNull();
    expect(harness.store.get()).toMatchObject({ previewResolution: null, sourcePreviewReady: false });
    stop();
  });
});

describe('visibility and route changes across the previews', () => {
  const PREVIEWS = [cameraPreviewEffect, microphonePreviewEffect, sourcePreviewEffect];

  it.each<[string, Partial<StudioState>]>([
    ['the window is hidden', { documentHidden: true }],
    ['another room is shown', { route: { kind: 'room', slug: 'friend' } }],
  ])(
    'pause the source and microphone previews while %s, the camera only for a route change',
    async (_case, change) => {
      const { harness } = studio();
      const stop = startStudioEffects(harness.ctx, PREVIEWS);
      await settle();
      const camera = harness.refs.cameraPreviewStream;
      // One track for each of the three previews; the counts further down start from this.
      expect(harness.media.liveTracks()).toHaveLength(3);

      harness.store.set(change);
      await settle();
      // A route change ends the camera too, while hiding the window leaves it running. Comparing
      // the ref with the stream saved earlier shows that it is the same capture, not a quick
      // restart.
      const cameraKept = !('route' in change);
      expect(harness.refs.cameraPreviewStream).toBe(cameraKept ? camera : null);
      expect(harness.media.liveTracks()).toHaveLength(cameraKept ? 1 : 0);
      expect(harness.store.get()).toMatchObject({ micPreviewTrack: null, sourcePreviewReady: false });

      harness.store.set({ documentHidden: false, route: OWN_ROOM });
      await settle();
      // Three requests come from the start. Returning adds two for the source and microphone,
      // giving 5, or three when the camera was also stopped, giving 6.
      expect(harness.media.requests).toHaveLength(cameraKept ? 5 : 6);
      expect(harness.media.liveTracks()).toHaveLength(3);
      expect(harness.store.get().micPreviewTrack).not.toBeNull();
      expect(harness.store.get().sourcePreviewReady).toBe(true);
      stop();
      expect(harness.media.liveTracks()).toEqual([]);
    },
  );

  it('follows the page visibility, starting from visible whatever the page shows', () => {
    const { harness } = studio();
    // The page is hidden before the effect starts, yet the flag stays false: the effect subscribes
    // to changes and does not read the present value. The next set(true) notifies the listener,
    // and only then is the flag written.
    harness.visibility.set(true);
    const stop = startStudioEffect(harness.ctx, pageVisibilityEffect);
    expect(harness.store.get().documentHidden).toBe(false);
    harness.visibility.set(true);
    expect(harness.store.get().documentHidden).toBe(true);
    harness.visibility.set(false);
    expect(harness.store.get().documentHidden).toBe(false);
    stop();
    expect(harness.visibility.listenerCount).toBe(0);
  });
});

describe('live clock', () => {
  // Real timers are restored in a hook and not at the end of the test, so a failed expectation
  // cannot leave fake time to later tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('counts from the moment the stream went live and reads 0 otherwise', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    const { harness } = studio();
    // The clock depends on liveStartedAt, which the first effect writes, so the two are run
    // together: going live sets the start, and that change sets the clock counting.
    const stop = startStudioEffects(harness.ctx, [liveStartEffect, liveClockEffect]);
    expect(harness.store.get()).toMatchObject({ liveStartedAt: null, liveElapsedMs: 0 });
    vi.advanceTimersByTime(5000);
    expect(harness.store.get().liveElapsedMs).toBe(0);

    harness.store.set({ streamState: 'live' });
    expect(harness.store.get()).toMatchObject({ liveStartedAt: 1_005_000, liveElapsedMs: 0 });
    // With an interval of 1000 this advances 2500 ms. Ticks fall at 1000 and 2000, so the elapsed
    // time reads 2000; the remaining 500 ms show up only at the next tick.
    vi.advanceTimersByTime(LIVE_CLOCK_INTERVAL_MS * 2 + 500);
    expect(harness.store.get().liveElapsedMs).toBe(2000);

    harness.store.set({ streamState: 'stopping' });
    expect(harness.store.get()).toMatchObject({ liveStartedAt: null, liveElapsedMs: 0 });
    // A count of zero proves that the interval was cleared on leaving 'live', not just that the
    // value was reset.
    expect(vi.getTimerCount()).toBe(0);
    stop();
  });
});
