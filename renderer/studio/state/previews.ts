// The setup previews (camera, microphone and the chosen source), the page's visibility and the
// live clock. A preview's capture may answer long after it was asked for: every answer is checked
// against the run that asked, and a late one is stopped at once, never shown.
import { describeDeviceError } from '../../common/describe-error';
import type { StreamLike, VideoElementLike } from '../../media/media-port';
import { createCameraConstraints } from '../rules/capture-plan';
import type { StudioEngineContext } from '../engine/context';
import type { StreamState, StudioState } from '../engine/types';
import {
  createLivePreviewRequest,
  resolveSourceResolutionFromPreview,
  shouldRunLivePreview,
  stopPreviewStream,
} from '../rules/live-preview';
import { modeHasCamera, modeHasScreen } from '../rules/media-plan';
import type { StudioEffect } from './use-studio-effects';

export const LIVE_CLOCK_INTERVAL_MS = 1000;

/** The window is hidden or another view than the own room is shown. */
export function isStudioHidden(state: Readonly<StudioState>): boolean {
  return state.documentHidden || state.route.kind !== 'own-room';
}

const isSetupState = (state: StreamState) => state === 'setup' || state === 'error';

/** One run of a preview effect; its clean-up marks it replaced. */
interface PreviewRun {
  current: boolean;
}

/**
 * Captures for one run. An answer that arrives after the run ended is stopped at once and read as
 * null; a refusal is thrown for the run to handle.
 */
async function captureForRun(
  ctx: StudioEngineContext,
  run: PreviewRun,
  constraints: MediaStreamConstraints,
): Promise<StreamLike | null> {
  const stream = await ctx.platform.media.getUserMedia(constraints);
  if (run.current) return stream;
  stopPreviewStream(stream);
  return null;
}

function detach(ctx: StudioEngineContext, element: VideoElementLike | null): void {
  if (!element) return;
  ctx.platform.media.attach(element, null).catch(() => undefined);
}

/**
 * Stops the setup camera preview and takes it off the camera video element. The element is left
 * alone when no preview is kept: while live it shows the published camera.
 */
export function stopCameraPreview(ctx: StudioEngineContext): void {
  const stream = ctx.refs.cameraPreviewStream;
  if (!stream) return;
  ctx.refs.cameraPreviewStream = null;
  stopPreviewStream(stream);
  detach(ctx, ctx.refs.cameraVideo);
}

/**
 * The chosen camera in setup on the studio route. It depends on the route alone, not on the
 * page's visibility, so it keeps running while the window is hidden.
 */
export const cameraPreviewEffect: StudioEffect<{
  cameraId: string;
  ownRoom: boolean;
  sourceMode: StudioState['sourceMode'];
  streamState: StreamState;
}> = {
  name: 'camera preview',
  deps: (state) => ({
    cameraId: state.cameraId,
    ownRoom: state.route.kind === 'own-room',
    sourceMode: state.sourceMode,
    streamState: state.streamState,
  }),
  run(ctx, { cameraId, ownRoom, sourceMode, streamState }) {
    if (!modeHasCamera(sourceMode) || !isSetupState(streamState) || cameraId === '' || !ownRoom) {
      stopCameraPreview(ctx);
      return undefined;
    }
    const run: PreviewRun = { current: true };
    void (async () => {
      let stream: StreamLike | null;
      try {
        stream = await captureForRun(ctx, run, createCameraConstraints(sourceMode, cameraId));
      } catch (error) {
        if (run.current) ctx.store.set({ deviceError: describeDeviceError(error, ctx.locale()) });
        return;
      }
      if (!stream) return;
      // The run may have ended between the capture's answer and this step.
      if (!run.current) {
        stopPreviewStream(stream);
        return;
      }
      stopCameraPreview(ctx);
      ctx.refs.cameraPreviewStream = stream;
      const element = ctx.refs.cameraVideo;
      if (!element) return;
      // A picture that will not play is no device failure: the camera itself works.
      ctx.platform.media.attach(element, stream).catch((error: unknown) => {
        ctx.log('ui', `предпросмотр камеры не запустился: ${String(error)}`);
      });
    })();
    return () => {
      run.current = false;
      stopCameraPreview(ctx);
    };
  },
};

/** The chosen microphone for the level meter, only while the studio is seen in setup. */
export const microphonePreviewEffect: StudioEffect<{
  microphoneEnabled: boolean;
  microphoneId: string;
  streamState: StreamState;
  studioHidden: boolean;
}> = {
  name: 'microphone preview',
  deps: (state) => ({
    microphoneEnabled: state.microphoneEnabled,
    microphoneId: state.microphoneId,
    streamState: state.streamState,
    studioHidden: isStudioHidden(state),
  }),
  run(ctx, { microphoneEnabled, microphoneId, streamState, studioHidden }) {
    const { store } = ctx;
    if (!microphoneEnabled || microphoneId === '' || !isSetupState(streamState) || studioHidden) {
      store.set({ micPreviewTrack: null });
      return undefined;
    }
    const run: PreviewRun = { current: true };
    let kept: StreamLike | null = null;
    void (async () => {
      try {
        const stream = await captureForRun(ctx, run, {
          audio: { deviceId: { exact: microphoneId } },
          video: false,
        });
        if (!stream) return;
        if (!run.current) {
          stopPreviewStream(stream);
          return;
        }
        kept = stream;
        store.set({ micPreviewTrack: stream.getAudioTracks()[0] ?? null });
      } catch {
        // Only the level meter stays dark.
        if (run.current) store.set({ micPreviewTrack: null });
      }
    })();
    return () => {
      run.current = false;
      stopPreviewStream(kept);
      kept = null;
      store.set({ micPreviewTrack: null });
    };
  },
};

function clearSourcePreview(ctx: StudioEngineContext): void {
  ctx.store.set({ previewResolution: null, sourcePreviewReady: false });
}

function readPreviewResolution(stream: StreamLike): StudioState['previewResolution'] {
  const track = stream.getVideoTracks()[0];
  if (!track) return null;
  let capabilities: MediaTrackCapabilities | null = null;
  try {
    capabilities = track.getCapabilities?.() ?? null;
  } catch {
    // an engine that cannot tell its capabilities leaves the settings to tell the size
  }
  return resolveSourceResolutionFromPreview(track.getSettings(), capabilities);
}

/**
 * A light capture of the chosen screen or window while the studio is seen in setup, which also
 * tells the source's full size before going live.
 */
export const sourcePreviewEffect: StudioEffect<{
  studioHidden: boolean;
  sourceId: string | null;
  sourceMode: StudioState['sourceMode'];
  streamState: StreamState;
}> = {
  name: 'source preview',
  deps: (state) => ({
    studioHidden: isStudioHidden(state),
    sourceId: state.selectedSource?.id ?? null,
    sourceMode: state.sourceMode,
    streamState: state.streamState,
  }),
  run(ctx, { studioHidden, sourceId, sourceMode, streamState }) {
    const runs = shouldRunLivePreview({
      isLive: streamState === 'live',
      isBusy: streamState === 'starting' || streamState === 'stopping',
      documentHidden: studioHidden,
      hasScreen: modeHasScreen(sourceMode),
      sourceId,
    });
    if (!runs || !sourceId) {
      clearSourcePreview(ctx);
      return undefined;
    }
    const run: PreviewRun = { current: true };
    let kept: StreamLike | null = null;
    const release = () => {
      if (!kept) return;
      stopPreviewStream(kept);
      kept = null;
      detach(ctx, ctx.refs.sourcePreview);
    };
    void (async () => {
      let stream: StreamLike | null;
      try {
        stream = await captureForRun(ctx, run, createLivePreviewRequest(sourceId));
      } catch {
        if (run.current) clearSourcePreview(ctx);
        return;
      }
      if (!stream) return;
      const element = ctx.refs.sourcePreview;
      if (!run.current || !element) {
        stopPreviewStream(stream);
        return;
      }
      kept = stream;
      try {
        await ctx.platform.media.attach(element, stream);
      } catch {
        // A preview that cannot be shown is not kept capturing in the background.
        if (run.current) {
          release();
          clearSourcePreview(ctx);
        }
        return;
      }
      if (!run.current) return;
      ctx.store.set({ previewResolution: readPreviewResolution(stream), sourcePreviewReady: true });
    })();
    return () => {
      run.current = false;
      release();
      clearSourcePreview(ctx);
    };
  },
};

/** The page's hidden flag; it starts false whatever the page shows at mount. */
export const pageVisibilityEffect: StudioEffect<Record<string, never>> = {
  name: 'page visibility',
  deps: () => ({}),
  run(ctx) {
    const { visibility } = ctx.platform;
    return visibility.onChange(() => {
      ctx.store.set({ documentHidden: visibility.isHidden() });
    });
  },
};

/** The moment the stream state became "live", null in every other state. */
export const liveStartEffect: StudioEffect<{ streamState: StreamState }> = {
  name: 'live start',
  deps: (state) => ({ streamState: state.streamState }),
  run(ctx, { streamState }) {
    ctx.store.set({ liveStartedAt: streamState === 'live' ? ctx.platform.now() : null });
    return undefined;
  },
};

/** Time on air, renewed at once and every second while live; 0 otherwise. */
export const liveClockEffect: StudioEffect<{
  streamState: StreamState;
  liveStartedAt: number | null;
}> = {
  name: 'live clock',
  deps: (state) => ({ streamState: state.streamState, liveStartedAt: state.liveStartedAt }),
  run(ctx, { streamState, liveStartedAt }) {
    const { store, platform } = ctx;
    if (streamState !== 'live' || liveStartedAt === null) {
      store.set({ liveElapsedMs: 0 });
      return undefined;
    }
    const tick = () => store.set({ liveElapsedMs: Math.max(0, platform.now() - liveStartedAt) });
    tick();
    const timer = platform.timers.setInterval(tick, LIVE_CLOCK_INTERVAL_MS);
    return () => platform.timers.clearInterval(timer);
  },
};
