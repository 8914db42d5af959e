import {
  CAMERA_PROFILES,
  type CameraProfile,
  type CaptureSourceKind,
  type CustomAudioConfig,
  type Locale,
  legacyPresetIdFor,
  type ScreenProfile,
  type SessionStartRequest,
  type StreamQuality,
  type StreamSourceType,
} from '@lirnak/shared';
import type { DisplayCaptureAudioMode } from '../../../main/bridge/contract-records';
import { APP_TEXT } from '../../i18n/app-text';
import { getRendererLocale } from '../../i18n/renderer-locale';
import type { SourceAudioMode } from './audio-choice';
import { SCREEN_CAPTURE_MAX_FPS } from './constants';
import { type CustomAudioSettings, toCustomAudioConfig } from './custom-audio';
import {
  formatResolution,
  modeHasCamera,
  modeHasScreen,
  resolveScreenTarget,
  type Size,
  type SourceMode,
  shouldWarnStrongDownscale,
} from './media-plan';

/** What the sound of a screen capture is made of. */
export type ScreenAudioKind = 'system' | 'application' | 'custom';

/** One step of a live change of the source mode. */
export type SourceModeTransitionStep =
  'add_screen' | 'reprofile_camera' | 'add_camera' | 'remove_screen' | 'remove_camera';

/** The stage's facts about the running stream. */
export interface StreamSnapshot {
  readonly sourceResolution: string;
  readonly outputResolution: string;
  readonly outputHeight: number;
  readonly targetBitrate: number;
  readonly captureFps: number;
  readonly hasSystemAudio: boolean;
  readonly strongDownscale: boolean;
}

/** The camera's profile: small beside a screen, the stream's whole picture alone. */
export function cameraProfileFor(mode: SourceMode): Readonly<CameraProfile> {
  return modeHasScreen(mode) ? CAMERA_PROFILES.overlay : CAMERA_PROFILES.primary;
}

/**
 * Constraints of a captured screen track. Only the height is limited, and only when it has to shrink: the
 * engine then keeps the aspect ratio itself, ultra-wide sources included.
 */
export function createScreenTrackConstraints(
  sourceWidth: number,
  sourceHeight: number,
  profile: ScreenProfile,
): MediaTrackConstraints {
  const target = resolveScreenTarget(sourceWidth, sourceHeight, profile);
  const constraints: MediaTrackConstraints = { frameRate: { ideal: profile.fps, max: profile.fps } };
  if (target.height < sourceHeight) constraints.height = { ideal: target.height, max: target.height };
  return constraints;
}

/** The whole camera request: that exact device, the mode's camera profile, no sound. */
export function createCameraConstraints(mode: SourceMode, deviceId: string): MediaStreamConstraints {
  const profile = cameraProfileFor(mode);
  return {
    audio: false,
    video: {
      deviceId: { exact: deviceId },
      width: { ideal: profile.width },
      height: { ideal: profile.height },
      frameRate: { ideal: profile.fps, max: profile.fps },
    },
  };
}

/**
 * The engine's display-capture request after the host was told the source. The source always delivers up to
 * the highest rate; the track constraints bring it down to the stream's rate afterwards. Loopback sound is
 * asked for only in the "system" mode, untouched by any voice processing.
 */
export function createDisplayCaptureRequest(audioMode: DisplayCaptureAudioMode): DisplayMediaStreamOptions {
  return {
    video: { frameRate: { ideal: SCREEN_CAPTURE_MAX_FPS, max: SCREEN_CAPTURE_MAX_FPS } },
    audio:
      audioMode === 'system'
        ? {
            echoCancellation: false,
            noiseSuppression: false,
            autoGainControl: false,
            channelCount: 2,
            sampleRate: 48000,
          }
        : false,
  };
}

/** How the helper program joins a screen capture, if at all. */
export type HelperAudioStart =
  | { readonly kind: 'none' }
  | {
      readonly kind: 'mix';
      readonly sourceId: string;
      /** Whose list the mix is built from: a screen's exclusions or a window's additions. */
      readonly sourceKind: CaptureSourceKind;
      readonly config: CustomAudioConfig;
    }
  | { readonly kind: 'application'; readonly sourceId: string };

export interface ScreenAudioPlan {
  /** The audio mode the host is told before the display capture. */
  readonly displayAudioMode: DisplayCaptureAudioMode;
  readonly helper: HelperAudioStart;
  readonly audioKind: ScreenAudioKind | null;
  /** The sound is the engine's loopback capture, which also carries this program's own sounds. */
  readonly capturesOwnSound: boolean;
}

export interface ScreenAudioPlanInput {
  /** The audio mode that the sound choice resolved to for this source. */
  readonly resolvedMode: DisplayCaptureAudioMode;
  readonly helperSupported: boolean;
  readonly source: { readonly id: string; readonly kind: CaptureSourceKind };
  readonly customAudio: CustomAudioSettings;
}

const NO_HELPER: HelperAudioStart = Object.freeze({ kind: 'none' });

/** The engine's own loopback sound: what every helper-made sound falls back to. */
export const LOOPBACK_AUDIO_PLAN: ScreenAudioPlan = Object.freeze({
  displayAudioMode: 'system',
  helper: NO_HELPER,
  audioKind: 'system',
  capturesOwnSound: true,
});

const SILENT_PLAN: ScreenAudioPlan = Object.freeze({
  displayAudioMode: 'off',
  helper: NO_HELPER,
  audioKind: null,
  capturesOwnSound: false,
});

/**
 * Computer sound goes through the helper whenever it works (a mix of everything but this program), so viewers
 * never hear the studio's own sounds; the host is then told "custom" so that it adds no loopback sound.
 */
export function planScreenAudio(input: ScreenAudioPlanInput): ScreenAudioPlan {
  const { resolvedMode, helperSupported, source } = input;
  if (resolvedMode === 'off') return SILENT_PLAN;
  // A helper that does not work leaves only the loopback sound, whatever was resolved.
  if (!helperSupported) return LOOPBACK_AUDIO_PLAN;
  if (resolvedMode === 'system') {
    return {
      displayAudioMode: 'custom',
      helper: {
        kind: 'mix',
        sourceId: source.id,
        sourceKind: source.kind,
        config: { mode: 'all-except', names: [] },
      },
      audioKind: 'system',
      capturesOwnSound: false,
    };
  }
  if (resolvedMode === 'custom') {
    return {
      displayAudioMode: 'custom',
      helper: {
        kind: 'mix',
        sourceId: source.id,
        sourceKind: source.kind,
        config: toCustomAudioConfig(input.customAudio, source.kind),
      },
      audioKind: 'custom',
      capturesOwnSound: false,
    };
  }
  return {
    displayAudioMode: 'application',
    helper: { kind: 'application', sourceId: source.id },
    audioKind: 'application',
    capturesOwnSound: false,
  };
}

/** A capture that came back without a sound track has no sound kind, whatever was planned. */
export function settleScreenAudio(
  plan: ScreenAudioPlan,
  hasSoundTrack: boolean,
): Pick<ScreenAudioPlan, 'audioKind' | 'capturesOwnSound'> {
  if (!hasSoundTrack) return { audioKind: null, capturesOwnSound: false };
  return { audioKind: plan.audioKind, capturesOwnSound: plan.capturesOwnSound };
}

/** What the studio shows when a running helper capture reports an error: the video goes on without that sound. */
export interface HelperAudioStopWording {
  readonly notice: string;
  readonly problem: string;
}

export function describeHelperAudioStopped(
  kind: ScreenAudioKind,
  message: string,
  locale: Locale = getRendererLocale(),
): HelperAudioStopWording {
  const text = APP_TEXT[locale];
  if (kind === 'custom') {
    return { notice: text.customAudioStopped(message), problem: text.customAudioStoppedProblem(message) };
  }
  if (kind === 'application') {
    return { notice: text.windowAudioStopped(message), problem: text.windowAudioStoppedProblem(message) };
  }
  return { notice: text.systemAudioStopped(message), problem: text.systemAudioStoppedProblem(message) };
}

/**
 * What is said when the loopback sound stands in for helper-made sound. Computer sound changes nothing the
 * user hears, so it gets a debug line only; a custom mix or window sound gets a notice (also the status line).
 */
export type LoopbackFallbackWording =
  | { readonly kind: 'debug'; readonly message: string }
  | { readonly kind: 'notice'; readonly message: string };

export function describeHelperStartFallback(
  kind: ScreenAudioKind,
  reason: string,
  locale: Locale = getRendererLocale(),
): LoopbackFallbackWording {
  if (kind === 'system') return { kind: 'debug', message: `системный звук без помощника: ${reason}` };
  const text = APP_TEXT[locale];
  return {
    kind: 'notice',
    message: kind === 'custom' ? text.customAudioUnavailable(reason) : text.windowAudioUnavailable(reason),
  };
}

/** The notice of a capture that took the loopback sound because the helper cannot serve the request here. */
export function describeUnavailableHelperAudio(
  requested: SourceAudioMode,
  fallbackReason: string,
  locale: Locale = getRendererLocale(),
): string {
  const text = APP_TEXT[locale];
  return requested === 'custom'
    ? text.customAudioUnavailable(fallbackReason)
    : text.windowAudioUnavailable(fallbackReason);
}

/** The frame rate a track reports, else the one it was asked for. */
export function reportedFrameRate(
  settings: { readonly frameRate?: number | undefined },
  fallback: number,
): number {
  const rate = settings.frameRate;
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : fallback;
}

/** The size and rate facts of one go-live's captures. */
export interface CapturedMediaFacts {
  readonly sourceResolution: Size;
  readonly outputResolution: Size;
  readonly fps: number;
  readonly targetBitrate: number;
}

export interface ScreenFacts {
  readonly sourceResolution: Size;
  readonly outputResolution: Size;
  readonly fps: number;
  readonly targetBitrate: number;
}

export interface CameraFacts {
  readonly resolution: Size;
  readonly fps: number;
}

/**
 * The screen leads wherever there is one; a camera alone is the whole picture at the primary camera's
 * bitrate. Fails without any video, as a stream needs a picture.
 */
export function resolveCapturedMediaFacts(
  screen: ScreenFacts | null,
  camera: CameraFacts | null,
  profile: ScreenProfile,
  locale: Locale = getRendererLocale(),
): CapturedMediaFacts {
  if (screen) {
    return {
      sourceResolution: screen.sourceResolution,
      outputResolution: screen.outputResolution,
      fps: screen.fps,
      targetBitrate: screen.targetBitrate,
    };
  }
  if (camera) {
    return {
      sourceResolution: camera.resolution,
      outputResolution: camera.resolution,
      fps: camera.fps || profile.fps,
      targetBitrate: CAMERA_PROFILES.primary.maxBitrate,
    };
  }
  throw new Error(APP_TEXT[locale].needVideo);
}

/** Additions come before removals, so the stream never loses all of its video on the way. */
export function createSourceModeTransition(
  current: SourceMode,
  next: SourceMode,
): SourceModeTransitionStep[] {
  if (current === next) return [];
  const steps: SourceModeTransitionStep[] = [];
  const screenBefore = modeHasScreen(current);
  const screenAfter = modeHasScreen(next);
  const cameraBefore = modeHasCamera(current);
  const cameraAfter = modeHasCamera(next);
  if (screenAfter && !screenBefore) steps.push('add_screen');
  if (cameraBefore && cameraAfter && screenBefore !== screenAfter) steps.push('reprofile_camera');
  else if (cameraAfter && !cameraBefore) steps.push('add_camera');
  if (screenBefore && !screenAfter) steps.push('remove_screen');
  if (cameraBefore && !cameraAfter) steps.push('remove_camera');
  return steps;
}

/** What the backend learns of the captured source: its kind while a screen is shown, else the camera. */
export function resolveSessionSourceType(
  mode: SourceMode,
  selectedSource: { readonly kind: CaptureSourceKind } | null,
): StreamSourceType {
  if (!modeHasScreen(mode)) return 'camera';
  return selectedSource?.kind ?? 'screen';
}

export interface SessionStartInput {
  readonly sessionId: string;
  readonly quality: StreamQuality;
  readonly profile: ScreenProfile;
  readonly sourceResolution: Size;
  readonly outputResolution: Size;
  readonly fps: number;
  readonly targetBitrate: number;
  readonly sourceType: StreamSourceType;
  readonly hasCamera: boolean;
  readonly hasSystemAudio: boolean;
  readonly appVersion: string;
  readonly osVersion: string;
  readonly gpuName: string;
}

export function createSessionStartInput(input: SessionStartInput): SessionStartRequest {
  return {
    sessionId: input.sessionId,
    preset: legacyPresetIdFor(input.quality),
    codec: input.profile.codec,
    sourceResolution: formatResolution(input.sourceResolution.width, input.sourceResolution.height),
    resolution: formatResolution(input.outputResolution.width, input.outputResolution.height),
    fps: Math.max(1, Math.round(input.fps)),
    targetBitrate: input.targetBitrate,
    sourceType: input.sourceType,
    hasCamera: input.hasCamera,
    hasSystemAudio: input.hasSystemAudio,
    appVersion: input.appVersion,
    osVersion: input.osVersion,
    gpuName: input.gpuName,
    // Whether the encoder runs in hardware is known only after the first publication.
    hwEncoder: false,
  };
}

export interface StreamSnapshotInput {
  readonly sourceResolution: Size;
  readonly outputResolution: Size;
  readonly targetBitrate: number;
  readonly captureFps: number;
  readonly hasSystemAudio: boolean;
  /** A camera's picture is never called downscaled. */
  readonly hasScreen: boolean;
}

export function createStreamSnapshot(input: StreamSnapshotInput): StreamSnapshot {
  const { sourceResolution: source, outputResolution: output } = input;
  return {
    sourceResolution: formatResolution(source.width, source.height),
    outputResolution: formatResolution(output.width, output.height),
    outputHeight: output.height,
    targetBitrate: input.targetBitrate,
    captureFps: input.captureFps,
    hasSystemAudio: input.hasSystemAudio,
    strongDownscale: input.hasScreen && shouldWarnStrongDownscale(source.height, output.height),
  };
}

/** The facts of a screen capture that its snapshot reads. */
export interface ScreenSnapshotSource extends ScreenFacts {
  readonly audioTrack: unknown;
}

export function describeScreenSnapshot(screen: ScreenSnapshotSource): StreamSnapshot {
  return createStreamSnapshot({
    sourceResolution: screen.sourceResolution,
    outputResolution: screen.outputResolution,
    targetBitrate: screen.targetBitrate,
    captureFps: screen.fps,
    hasSystemAudio: screen.audioTrack !== null && screen.audioTrack !== undefined,
    hasScreen: true,
  });
}
