import './zod';
import { z } from 'zod';
import type { PresetId } from './fields';

export const STREAM_RESOLUTIONS = ['1080', 'native'] as const;
export const STREAM_FPS_OPTIONS = [60, 30] as const;

export const streamQualityResolutionSchema = z.enum(STREAM_RESOLUTIONS);
export type StreamQualityResolution = z.infer<typeof streamQualityResolutionSchema>;
export const streamQualityFpsSchema = z.union([z.literal(60), z.literal(30)]);
export type StreamQualityFps = z.infer<typeof streamQualityFpsSchema>;

/** A stored quality is checked against the two lists of choices before it is used. */
export const streamQualitySchema = z.strictObject({
  resolution: streamQualityResolutionSchema,
  fps: streamQualityFpsSchema,
});
export type StreamQuality = z.infer<typeof streamQualitySchema>;

export const DEFAULT_STREAM_QUALITY: Readonly<StreamQuality> = Object.freeze({ resolution: '1080', fps: 60 });

/** The frame area at which a profile's base bitrate applies. */
export const REFERENCE_PIXELS = 1920 * 1080;
export const DOWNSCALED_HEIGHT = 1080;
export const BASE_BITRATE: Readonly<Record<StreamQualityFps, number>> = Object.freeze({
  60: 14_000_000,
  30: 9_000_000,
});
export const MIN_BITRATE = 2_000_000;
export const MAX_BITRATE = 30_000_000;

export interface ScreenProfile {
  codec: 'h264';
  /** The largest output height; null keeps the source's size. */
  maxHeight: number | null;
  fps: StreamQualityFps;
  baseBitrate: number;
  minBitrate: number;
  maxBitrate: number;
  contentHint: 'motion' | 'detail';
  degradationPreference: 'maintain-framerate' | 'maintain-resolution';
  simulcast: false;
}

export interface CameraProfile {
  width: number;
  height: number;
  fps: number;
  maxBitrate: number;
  simulcast: boolean;
}

export const CAMERA_PROFILES: Readonly<{
  overlay: Readonly<CameraProfile>;
  primary: Readonly<CameraProfile>;
}> = Object.freeze({
  /** The camera beside a screen or window. */
  overlay: Object.freeze({ width: 640, height: 360, fps: 30, maxBitrate: 600_000, simulcast: false }),
  /** The camera as the only picture; its bitrate is then also the session's target bitrate. */
  primary: Object.freeze({ width: 1280, height: 720, fps: 30, maxBitrate: 2_500_000, simulcast: true }),
});

export function resolveScreenProfile(quality: StreamQuality): ScreenProfile {
  const smooth = quality.fps === 60;
  const fps: StreamQualityFps = smooth ? 60 : 30;
  return {
    codec: 'h264',
    maxHeight: quality.resolution === 'native' ? null : DOWNSCALED_HEIGHT,
    fps,
    baseBitrate: BASE_BITRATE[fps],
    minBitrate: MIN_BITRATE,
    maxBitrate: MAX_BITRATE,
    contentHint: smooth ? 'motion' : 'detail',
    degradationPreference: smooth ? 'maintain-framerate' : 'maintain-resolution',
    simulcast: false,
  };
}

/** An odd number of pixels loses one, as encoders want even sides. */
function even(value: number): number {
  return value - (value % 2);
}

/** The output size of a source under a height limit; a source no taller than the limit keeps its size. */
export function resolveResolution(
  sourceWidth: number,
  sourceHeight: number,
  maxHeight: number,
): { width: number; height: number } {
  if (sourceHeight <= maxHeight) return { width: even(sourceWidth), height: even(sourceHeight) };
  const height = even(maxHeight);
  // The ratio first, then the product: that order decides how a half pixel rounds.
  return { width: even(Math.round(sourceWidth * (height / sourceHeight))), height };
}

/** The target bitrate in bit/s of an output of that size: the base bitrate scaled by the pixel count. */
export function resolveBitrate(width: number, height: number, profile: ScreenProfile): number {
  const scale = (width * height) / REFERENCE_PIXELS;
  const bitrate = Math.round(profile.baseBitrate * scale);
  return Math.min(Math.max(bitrate, profile.minBitrate), profile.maxBitrate);
}

/** The preset a session start reports: the frame rate alone decides. */
export function legacyPresetIdFor(quality: StreamQuality): 'game' | 'presentation' {
  return quality.fps === 60 ? 'game' : 'presentation';
}

export function streamQualityFromLegacyPreset(presetId: PresetId): StreamQuality {
  return presetId === 'game' ? { resolution: '1080', fps: 60 } : { resolution: '1080', fps: 30 };
}
