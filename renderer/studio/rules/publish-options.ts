import {
  type CustomAudioConfig,
  LIVEKIT_TRACK_NAMES,
  resolveBitrate,
  resolveScreenProfile,
  type ScreenProfile,
  type StreamQuality,
} from '@lirnak/shared';
import type { PublishOptions } from '../../media/studio-room';
import {
  cameraProfileFor,
  createScreenTrackConstraints,
  type HelperAudioStart,
  type ScreenAudioKind,
} from './capture-plan';
import { SYSTEM_AUDIO_BITRATE } from './constants';
import { type CustomAudioSettings, toCustomAudioConfig } from './custom-audio';
import { modeHasScreen, type Size, type SourceMode } from './media-plan';

/** The screen's picture: its rate matters more than its sharpness at 60 frames per second, and the reverse at 30. */
export function createScreenSharePublishOptions(
  profile: ScreenProfile,
  targetBitrate: number,
): PublishOptions {
  return {
    source: 'screen_share',
    name: LIVEKIT_TRACK_NAMES.screen,
    videoCodec: profile.codec,
    screenShareEncoding: { maxBitrate: targetBitrate, maxFramerate: profile.fps, priority: 'high' },
    simulcast: profile.simulcast,
    degradationPreference: profile.degradationPreference,
  };
}

/**
 * The source's sound is music and game sound rather than speech: stereo at a high bitrate, never cut off in
 * quiet passages, with redundancy against lost packets.
 */
export const SCREEN_AUDIO_PUBLISH_OPTIONS: Readonly<PublishOptions> = Object.freeze({
  source: 'screen_share_audio',
  name: LIVEKIT_TRACK_NAMES.systemAudio,
  audioPreset: Object.freeze({ maxBitrate: SYSTEM_AUDIO_BITRATE }),
  dtx: false,
  red: true,
  forceStereo: true,
});

/** Beside a screen the camera is a small overlay that yields the upload to the screen. */
export function createCameraPublishOptions(mode: SourceMode, profile: ScreenProfile): PublishOptions {
  const camera = cameraProfileFor(mode);
  return {
    source: 'camera',
    name: LIVEKIT_TRACK_NAMES.camera,
    videoCodec: profile.codec,
    videoEncoding: {
      maxBitrate: camera.maxBitrate,
      maxFramerate: camera.fps,
      priority: modeHasScreen(mode) ? 'low' : 'high',
    },
    simulcast: camera.simulcast,
    degradationPreference: 'maintain-framerate',
  };
}

/** What a quality change applies to the live screen track before its new size can be read. */
export interface LiveQualityPlan {
  readonly profile: ScreenProfile;
  readonly contentHint: ScreenProfile['contentHint'];
  /** Replace the previous constraints whole, so that going back to "native" drops the height limit. */
  readonly constraints: MediaTrackConstraints;
  readonly degradationPreference: ScreenProfile['degradationPreference'];
  readonly maxFramerate: number;
}

export function planLiveQuality(quality: StreamQuality, sourceResolution: Size): LiveQualityPlan {
  const profile = resolveScreenProfile(quality);
  return {
    profile,
    contentHint: profile.contentHint,
    constraints: createScreenTrackConstraints(sourceResolution.width, sourceResolution.height, profile),
    degradationPreference: profile.degradationPreference,
    maxFramerate: profile.fps,
  };
}

/** What a size change of the live screen's picture re-rates. */
export interface ScreenResizePlan {
  readonly size: Size;
  readonly targetBitrate: number;
  /**
   * False while the picture is held at the profile's height limit: the size then shows the downscaled output,
   * not the source, so the source size known before is kept.
   */
  readonly recordsSourceResolution: boolean;
}

/** Null for a size the element cannot have yet (nothing decoded), which changes nothing. */
export function planScreenResize(
  width: number,
  height: number,
  quality: StreamQuality,
): ScreenResizePlan | null {
  if (!(width > 0) || !(height > 0)) return null;
  const profile = resolveScreenProfile(quality);
  return {
    size: { width, height },
    targetBitrate: resolveBitrate(width, height, profile),
    recordsSourceResolution: profile.maxHeight === null || height < profile.maxHeight,
  };
}

/**
 * The mix to send to a running helper capture so that it follows the lists, or null when there is
 * nothing to send: its sound is not a custom mix (computer sound through the helper keeps its fixed
 * mix), the lists the dialog edits are another source's (the selected one, while a switch still
 * captures it), or the capture's own list did not change. The mix is always built from the capture's
 * own source and list, never from the selection's.
 */
export function customMixReconfiguration(
  settings: CustomAudioSettings,
  capture: {
    readonly audioKind: ScreenAudioKind | null;
    readonly helperStart?: HelperAudioStart | undefined;
  },
  selectedSourceId: string | null | undefined,
): CustomAudioConfig | null {
  const start = capture.helperStart;
  if (capture.audioKind !== 'custom' || start?.kind !== 'mix' || start.sourceId !== selectedSourceId)
    return null;
  const config = toCustomAudioConfig(settings, start.sourceKind);
  const unchanged =
    config.mode === start.config.mode &&
    config.names.length === start.config.names.length &&
    config.names.every((name, index) => start.config.names[index] === name);
  return unchanged ? null : config;
}
