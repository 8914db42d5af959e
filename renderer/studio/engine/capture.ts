// Capturing what a stream shows: the chosen screen or window through the host-selected display
// capture, its sound through the helper program or the engine's loopback capture, and for going live
// the camera and the microphone as well. A capture that fails leaves nothing running behind it.
import { resolveBitrate, resolveScreenProfile, type ScreenProfile } from '@lirnak/shared';
import type {
  ApplicationAudioCapability,
  CaptureSource,
  DisplayCaptureAudioMode,
} from '../../../main/bridge/contract';
import { describeIpcError } from '../../common/describe-error';
import type { StreamLike, TrackLike } from '../../media/media-port';
import { resolveDisplayCaptureAudioMode, type SourceAudioMode } from '../rules/audio-choice';
import {
  createDisplayCaptureRequest,
  createScreenTrackConstraints,
  describeHelperAudioStopped,
  describeHelperStartFallback,
  describeUnavailableHelperAudio,
  type HelperAudioStart,
  LOOPBACK_AUDIO_PLAN,
  planScreenAudio,
  reportedFrameRate,
  resolveCapturedMediaFacts,
  type ScreenAudioKind,
  type ScreenAudioPlan,
  settleScreenAudio,
} from '../rules/capture-plan';
import { modeHasCamera, modeHasScreen } from '../rules/media-plan';
import { customMixReconfiguration } from '../rules/publish-options';
import {
  getVideoDimensions,
  stopApplicationAudio,
  stopMediaStreams,
  stopScreenCapture,
} from '../rules/media-stop';
import { isCurrentSession, type StudioEngineContext } from './context';
import {
  type BroadcastSession,
  type CameraCapture,
  type CapturedMedia,
  type MicrophoneCapture,
  SESSION_ENDED_MESSAGE,
  type ScreenCapture,
} from './types';

/** The same in both languages, as the other consistency failures of the engine. */
export const SCREEN_SOUND_MISSING_MESSAGE = 'Звук экрана нельзя запустить заново';

/** The studio's known helper capability; asked for once when still unknown, and kept. */
async function readHelperCapability(ctx: StudioEngineContext): Promise<ApplicationAudioCapability> {
  const known = ctx.store.get().applicationAudioCapability;
  if (known) return known;
  const answered = await ctx.platform.bridge.applicationAudio.getCapability();
  // The mount-time ask may have answered meanwhile; the value already kept stands.
  ctx.store.set((state) =>
    state.applicationAudioCapability ? {} : { applicationAudioCapability: answered },
  );
  return ctx.store.get().applicationAudioCapability ?? answered;
}

/**
 * The host must hear the source and the sound mode first: it hands exactly that source to the
 * engine's next display-capture request and adds loopback sound only for "system".
 */
async function takeDisplayCapture(
  ctx: StudioEngineContext,
  source: CaptureSource,
  audioMode: DisplayCaptureAudioMode,
): Promise<StreamLike> {
  await ctx.platform.bridge.sources.select(source.id, source.kind, audioMode);
  return ctx.platform.media.getDisplayMedia(createDisplayCaptureRequest(audioMode));
}

interface HelperSound {
  readonly track: TrackLike;
  readonly stop: () => void;
}

/**
 * Starts the helper's sound for this capture. An error the helper reports before its start has been
 * answered fails the start itself, and the loopback fallback then speaks for it; only an error of a
 * running capture is shown as the sound having stopped.
 */
async function startHelperSound(
  ctx: StudioEngineContext,
  helper: Exclude<HelperAudioStart, { kind: 'none' }>,
  kind: ScreenAudioKind,
): Promise<HelperSound> {
  const { applicationAudio } = ctx.platform.bridge;
  const request =
    helper.kind === 'mix'
      ? () => applicationAudio.startMix(helper.sourceId, helper.config)
      : () => applicationAudio.start(helper.sourceId);
  let running = false;
  ctx.refs.helperAudioStarts += 1;
  const onError = (message: string) => {
    if (!running) return;
    const wording = describeHelperAudioStopped(kind, message, ctx.locale());
    ctx.store.set({ audioNotice: wording.notice, problem: wording.problem });
  };
  const handle = await ctx.platform.helperAudio(request, onError);
  running = true;
  return { track: handle.track, stop: () => handle.stop() };
}

/** The track's facts under the stream's profile; the track is constrained on the way. */
async function prepareScreenTrack(stream: StreamLike, profile: ScreenProfile, noVideoText: string) {
  const videoTrack = stream.getVideoTracks()[0];
  if (!videoTrack) throw new Error(noVideoText);
  videoTrack.contentHint = profile.contentHint;
  // The source's own size, read before any constraint can scale it down.
  const sourceResolution = getVideoDimensions(videoTrack);
  await videoTrack.applyConstraints(
    createScreenTrackConstraints(sourceResolution.width, sourceResolution.height, profile),
  );
  const outputResolution = getVideoDimensions(videoTrack);
  return {
    videoTrack,
    sourceResolution,
    outputResolution,
    fps: reportedFrameRate(videoTrack.getSettings(), profile.fps),
    targetBitrate: resolveBitrate(outputResolution.width, outputResolution.height, profile),
  };
}

/**
 * Captures a screen or a window with the studio's sound choice, or with `audioOverride` when only the
 * sound changes. Computer sound is the helper's mix of everything but this program whenever the helper
 * works; the engine's loopback sound stands in where it does not, or where its start fails.
 */
export async function captureScreen(
  ctx: StudioEngineContext,
  source: CaptureSource,
  audioOverride?: SourceAudioMode,
): Promise<ScreenCapture> {
  const capability = await readHelperCapability(ctx);
  const requested = audioOverride ?? ctx.store.get().audioMode;
  const locale = ctx.locale();
  const resolution = resolveDisplayCaptureAudioMode(requested, source, capability, locale);
  ctx.store.set({ audioNotice: null });

  let plan: ScreenAudioPlan = planScreenAudio({
    resolvedMode: resolution.mode,
    helperSupported: capability.supported,
    source,
    customAudio: ctx.store.get().customAudioSettings,
  });
  let stream = await takeDisplayCapture(ctx, source, plan.displayAudioMode);
  let audioCleanup: (() => void) | null = null;
  let helperStart: HelperAudioStart | undefined;

  try {
    if (plan.helper.kind !== 'none' && plan.audioKind) {
      let helper: HelperSound | null = null;
      try {
        helper = await startHelperSound(ctx, plan.helper, plan.audioKind);
      } catch (error) {
        stopMediaStreams([stream]);
        const fallback = describeHelperStartFallback(plan.audioKind, describeIpcError(error, locale), locale);
        if (fallback.kind === 'debug') ctx.log('audio', fallback.message);
        else ctx.store.set({ audioNotice: fallback.message, statusText: fallback.message });
        plan = LOOPBACK_AUDIO_PLAN;
        // The first stream is already stopped; should this one fail too, nothing is left to release.
        stream = await takeDisplayCapture(ctx, source, plan.displayAudioMode);
      }
      if (helper) {
        audioCleanup = helper.stop;
        helperStart = plan.helper;
        stream.addTrack(helper.track);
      }
    } else if (resolution.fallbackReason !== null) {
      const notice = describeUnavailableHelperAudio(requested, resolution.fallbackReason, locale);
      ctx.store.set({ audioNotice: notice, statusText: notice });
    }

    const profile = resolveScreenProfile(ctx.store.get().streamQuality);
    const facts = await prepareScreenTrack(stream, profile, ctx.text().sourceNoVideo);
    const audioTrack = stream.getAudioTracks()[0] ?? null;
    const capture: ScreenCapture = {
      stream,
      ...facts,
      audioTrack,
      audioCleanup,
      ...(helperStart ? { helperStart } : {}),
      ...settleScreenAudio(plan, audioTrack !== null),
    };
    // The lists were read before the display capture and the helper start; the streamer may have
    // changed them while both ran, and what goes on air must be the lists as they are now.
    await applyCustomMix(ctx, capture);
    return capture;
  } catch (error) {
    stopScreenCapture({ stream, audioCleanup });
    throw error;
  }
}

/**
 * Brings a running custom mix up to the lists as they now stand, and keeps the mix it sends as the
 * one a restart of that sound starts with. Never fails: a refused mix leaves the mix that plays, and
 * the studio says so.
 */
export async function applyCustomMix(ctx: StudioEngineContext, screen: ScreenCapture): Promise<void> {
  const config = customMixReconfiguration(
    ctx.store.get().customAudioSettings,
    screen,
    ctx.store.get().selectedSource?.id,
  );
  if (!config) return;
  try {
    await ctx.platform.bridge.applicationAudio.configureMix(config);
    if (screen.helperStart?.kind === 'mix') screen.helperStart = { ...screen.helperStart, config };
  } catch (error) {
    ctx.store.set({ problem: ctx.text().customAudioApplyFailed(describeIpcError(error, ctx.locale())) });
  }
}

/**
 * Starts the live screen's helper sound again, the way it was first started, after a start for
 * another capture ended it in the host. The new sound replaces the media of the screen's sound
 * publication, so viewers keep the same track; the old, ended one is let go.
 */
export async function restoreScreenSound(ctx: StudioEngineContext, session: BroadcastSession): Promise<void> {
  const screen = session.screen;
  const helper = screen?.helperStart;
  const published = screen?.audioPublication?.track;
  if (!screen || !helper || helper.kind === 'none' || !screen.audioKind || !published) {
    throw new Error(SCREEN_SOUND_MISSING_MESSAGE);
  }
  const sound = await startHelperSound(ctx, helper, screen.audioKind);
  try {
    if (!isCurrentSession(ctx, session) || session.screen !== screen) throw new Error(SESSION_ENDED_MESSAGE);
    await published.replaceTrack(sound.track);
  } catch (error) {
    sound.stop();
    throw error;
  }
  const old = screen.audioTrack;
  stopApplicationAudio(screen.audioCleanup);
  if (old) {
    screen.stream.removeTrack(old);
    old.stop();
  }
  screen.stream.addTrack(sound.track);
  screen.audioTrack = sound.track;
  screen.audioCleanup = sound.stop;
  screen.soundLost = false;
}

/** Ends every track of a go-live's capture, the screen's helper sound first. */
export function releaseCapturedMedia(media: Pick<CapturedMedia, 'screen' | 'streams'>): void {
  stopScreenCapture(media.screen);
  stopMediaStreams(media.streams);
}

/**
 * All media of a go-live, one after another, for the choices the studio holds when it begins: the
 * screen when the mode shows one, the camera when it shows one, the microphone when it is on.
 */
export async function captureMedia(ctx: StudioEngineContext): Promise<CapturedMedia> {
  const state = ctx.store.get();
  const text = ctx.text();
  const mode = state.sourceMode;
  let screen: ScreenCapture | null = null;
  let camera: CameraCapture | null = null;
  let microphone: MicrophoneCapture | null = null;
  const streams = (): StreamLike[] =>
    [screen?.stream, camera?.stream, microphone?.stream].filter((stream) => stream !== undefined);

  try {
    if (modeHasScreen(mode)) {
      if (!state.selectedSource) throw new Error(text.chooseSource);
      screen = await ctx.ops.captureScreen(state.selectedSource);
    }
    if (modeHasCamera(mode)) camera = await ctx.ops.captureCamera(mode);
    if (state.microphoneEnabled) {
      if (!state.microphoneId) throw new Error(text.chooseMicrophone);
      microphone = await ctx.ops.captureMicrophone(state.microphoneId);
    }
    const facts = resolveCapturedMediaFacts(
      screen,
      camera,
      resolveScreenProfile(state.streamQuality),
      ctx.locale(),
    );
    return { streams: streams(), screen, camera, microphone, ...facts };
  } catch (error) {
    releaseCapturedMedia({ screen, streams: streams() });
    throw error;
  }
}
