// The studio's capture path in a real engine: the browser platform is made over this very window
// (with a stand-in bridge), and the engine's own capture operations run on the engine's fake
// camera, microphone and screen.
//
// One request is mapped on the way: the setup preview asks for a desktop source by its id, which
// only the desktop runtime honours. Here that request becomes the engine's standard display capture
// with the preview's own limits; everything else reaches the engine as the product makes it.
import type { StreamQuality } from '@lirnak/shared';
import type { DesktopBridge } from '../../../../main/bridge/contract';
import type { StreamLike, TrackLike } from '../../../media/media-port';
import { captureScreen } from '../../engine/capture';
import type { StudioEngineContext } from '../../engine/context';
import { applyLiveStreamQuality } from '../../engine/live-quality';
import { createBrowserStudioPlatform, type StudioPlatform } from '../../engine/platform';
import { captureCamera, captureMicrophone } from '../../engine/tracks';
import type { ScreenCapture } from '../../engine/types';
import { createStudioEngine } from '../../engine/use-studio-engine';
import { createBroadcastSession } from '../../engine/context';
import { createLivePreviewRequest } from '../../rules/live-preview';
import { audioInputWatchEffect } from '../../state/devices';
import { sourcePreviewEffect } from '../../state/previews';
import { type ScreenReading, type StudioCaptureHarness, TEST_SOURCE, type TrackReading } from './harness';

/**
 * Grows over the life of the page and is never emptied, so a screen reading lists the selections
 * of earlier captures too.
 */
const selections: unknown[][] = [];
const mapped: unknown[] = [];

// Only what the capture path asks of the host; anything else would be a call this page does not expect.
const bridge = {
  app: { locale: 'ru' },
  sources: {
    select: async (...args: unknown[]) => {
      selections.push(args);
    },
  },
  applicationAudio: {
    getCapability: async () => ({ supported: false, reason: 'помощника здесь нет' }),
  },
  debugLog: { write: async () => undefined },
} as unknown as DesktopBridge;
// Put on the window before createTestPlatform runs below, since the platform is built over this
// same window.
(window as Window & { lirnak?: DesktopBridge }).lirnak = bridge;

interface DesktopVideoRequest {
  mandatory?: { chromeMediaSource?: string; maxFrameRate?: number; maxHeight?: number };
}

/**
 * Answers the limits of a desktop capture request and null for the rest: no video, a plain true or
 * false, or constraints without the desktop marker.
 */
function desktopRequest(constraints: MediaStreamConstraints): DesktopVideoRequest['mandatory'] | null {
  const video = constraints.video as DesktopVideoRequest | boolean | undefined;
  if (typeof video !== 'object' || video.mandatory?.chromeMediaSource !== 'desktop') return null;
  return video.mandatory;
}

/** The platform of this window, with the one desktop-only request turned into its standard kin. */
function createTestPlatform(): StudioPlatform {
  const platform = createBrowserStudioPlatform(window, {
    workletUrl: '',
    viewerSounds: {
      createScheduler: () => ({ joined() {}, left() {}, dispose() {} }) as never,
      soundUrl: () => '',
      play: async () => undefined,
    },
    clearLocalStorage: () => undefined,
  });
  // The original media port is kept here because the override below has to call it; going through
  // the new object would make getUserMedia call itself.
  const media = platform.media;
  return {
    ...platform,
    media: {
      ...media,
      // A desktop request with maxFrameRate 30 and maxHeight 720 becomes a display capture with
      // frameRate max 30 and height max 720. A limit that is absent or zero is left out and does
      // not turn into a max of 0.
      getUserMedia(constraints) {
        const desktop = desktopRequest(constraints);
        if (!desktop) return media.getUserMedia(constraints);
        // Recorded before the capture starts, so the request is listed even when the capture is
        // then refused.
        mapped.push(constraints);
        return media.getDisplayMedia({
          audio: false,
          video: {
            ...(desktop.maxFrameRate ? { frameRate: { max: desktop.maxFrameRate } } : {}),
            ...(desktop.maxHeight ? { height: { max: desktop.maxHeight } } : {}),
          },
        });
      },
    },
  };
}

const ctx: StudioEngineContext = createStudioEngine({
  platform: createTestPlatform(),
  locale: () => 'ru',
  log: () => undefined,
  signIn: () => ({
    loadMe: async () => undefined,
    startAuth: async () => undefined,
    copyAuthCode: async () => undefined,
    signOut: async () => undefined,
  }),
});
ctx.store.set({ applicationAudioCapability: { supported: false, reason: 'помощника здесь нет' } });

/**
 * Copies the track's values into a plain record at this moment, with null for settings the browser
 * does not report. A later stop or quality change does not alter a reading already taken.
 */
function readTrack(track: TrackLike): TrackReading {
  const settings = track.getSettings();
  return {
    kind: track.kind,
    readyState: track.readyState,
    contentHint: track.contentHint,
    deviceId: settings.deviceId ?? null,
    width: settings.width ?? null,
    height: settings.height ?? null,
    frameRate: settings.frameRate ?? null,
  };
}

function stopAll(stream: StreamLike): void {
  for (const track of stream.getTracks()) track.stop();
}

/**
 * Polls about every 20 ms until the reader answers something. Null and undefined alone mean "not
 * yet", so a reader that answered false or 0 would end the wait; callers turn their conditions
 * into true or null for that reason. The deadline is checked after a read, so the value is read at
 * least once.
 */
async function waitFor<T>(read: () => T | null | undefined, timeoutMs = 10_000): Promise<T> {
  const deadline = performance.now() + timeoutMs;
  for (;;) {
    const value = read();
    if (value !== null && value !== undefined) return value;
    if (performance.now() > deadline) throw new Error('the page waited in vain');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

function listing() {
  const { cameras, microphones } = ctx.store.get();
  return {
    cameras: cameras.map(({ deviceId, label }) => ({ deviceId, label })),
    microphones: microphones.map(({ deviceId, label, hasLabel }) => ({ deviceId, label, hasLabel })),
  };
}

/**
 * The capture left running by the last captureScreen call, which changeQuality works on. Camera
 * and microphone captures are stopped as soon as they are read and are not kept.
 */
let screen: ScreenCapture | null = null;

function readScreen(capture: ScreenCapture): ScreenReading {
  return {
    track: readTrack(capture.videoTrack),
    sourceResolution: capture.sourceResolution,
    outputResolution: capture.outputResolution,
    fps: capture.fps,
    selections: [...selections],
  };
}

window.studioCaptureHarness = {
  async listDevices() {
    // The answer is taken from the store afterwards, so what the test sees is what the operation
    // wrote there.
    await ctx.ops.prepareDevices('screen_camera', true);
    return listing();
  },

  async followDeviceChange() {
    const stop = audioInputWatchEffect.run(ctx, {});
    // The first listing has to arrive before the list is emptied. Otherwise a late first answer
    // could refill it and pass for the one brought by the device change.
    await waitFor(() => (ctx.store.get().microphones.length > 0 ? true : null));
    ctx.store.set({ microphones: [] });
    // Fake devices never change, so the change is played on the engine's own device list.
    navigator.mediaDevices.dispatchEvent(new Event('devicechange'));
    await waitFor(() => (ctx.store.get().microphones.length > 0 ? true : null));
    // An effect's run may answer no clean-up, hence the check before calling it.
    if (typeof stop === 'function') stop();
    return listing().microphones;
  },

  async captureCamera(mode) {
    const capture = await captureCamera(ctx, mode);
    // Read before the stop below: a stopped track reports readyState 'ended', and the test wants
    // the live values.
    const reading = readTrack(capture.videoTrack);
    stopAll(capture.stream);
    return reading;
  },

  async captureMicrophone(deviceId) {
    const capture = await captureMicrophone(ctx, deviceId);
    const reading = readTrack(capture.audioTrack);
    stopAll(capture.stream);
    return reading;
  },

  async captureScreen(quality: StreamQuality) {
    // The previous screen capture is ended before a new one starts, so repeated calls do not pile
    // up running captures.
    if (screen) stopAll(screen.stream);
    // captureScreen receives just the context and the source, so the wanted quality and the sound
    // mode have to be in the store before it is called.
    ctx.store.set({ streamQuality: quality, audioMode: 'off' });
    screen = await captureScreen(ctx, TEST_SOURCE);
    return readScreen(screen);
  },

  async changeQuality(quality: StreamQuality) {
    const capture = screen;
    if (!capture) throw new Error('no screen captured yet');
    // The quality change works on a broadcast session, so one is made around an empty object in
    // place of a room. Nothing is published here: the publication below only has the members
    // listed, with no track and with mute calls that do nothing.
    const session = createBroadcastSession({} as never, 'my-room');
    // A copy of the capture that shares its track. Fields that the quality change replaces on the
    // session's screen do not reach the kept capture, which is why the reading below is taken from
    // the session.
    session.screen = {
      ...capture,
      videoPublication: { isMuted: false, track: undefined, mute: async () => {}, unmute: async () => {} },
      audioPublication: null,
      endedCleanup: () => undefined,
    };
    // The session is the active one just for the length of the change; afterwards the page is back
    // to having no broadcast.
    ctx.refs.activeSession = session;
    ctx.store.set({ streamQuality: quality });
    await applyLiveStreamQuality(ctx, session, quality);
    ctx.refs.activeSession = null;
    return readScreen(session.screen);
  },

  async rawPreviewRefusal() {
    try {
      // Calls the browser directly, not through the test platform, whose mapping would turn this
      // request into a display capture and hide the refusal.
      const stream = await navigator.mediaDevices.getUserMedia(createLivePreviewRequest(TEST_SOURCE.id));
      stopAll(stream);
      return null;
    } catch (error) {
      // A refusal is answered as text in the form "name: message"; null means the request was
      // accepted.
      return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    }
  },

  async previewSource() {
    const element = document.getElementById('source-preview') as HTMLVideoElement;
    // The element and the selected source are put in place before the effect runs, since its
    // dependencies carry only the source's id and neither of these.
    ctx.refs.sourcePreview = element;
    ctx.store.set({ selectedSource: TEST_SOURCE });
    // The dependencies are written out by hand and the effect is run once, so later store changes
    // do not start it again.
    const stop = sourcePreviewEffect.run(ctx, {
      studioHidden: false,
      sourceId: TEST_SOURCE.id,
      sourceMode: 'screen',
      streamState: 'setup',
    });
    await waitFor(() => (ctx.store.get().sourcePreviewReady ? true : null));
    const stream = element.srcObject as MediaStream | null;
    const track = stream?.getVideoTracks()[0];
    // Gathered before the clean-up below, so the result describes the preview while it is still
    // shown.
    const result = {
      previewResolution: ctx.store.get().previewResolution,
      mapped: [...mapped],
      track: track ? readTrack(track) : null,
    };
    if (typeof stop === 'function') stop();
    return result;
  },
} satisfies StudioCaptureHarness;
