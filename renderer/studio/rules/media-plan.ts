import { resolveResolution, type ScreenProfile } from '@lirnak/shared';
import { STRONG_DOWNSCALE_RATIO } from './constants';

/** What the studio publishes: a screen or window, the screen with the camera beside it, or the camera alone. */
export type SourceMode = 'screen' | 'screen_camera' | 'camera';
export const SOURCE_MODES: readonly SourceMode[] = ['screen', 'screen_camera', 'camera'];

/** What a choice in the source picker does. */
export type SourceSelectionEffect = 'ignore' | 'select' | 'swap_live_screen';

export interface Size {
  readonly width: number;
  readonly height: number;
}

export function modeHasScreen(mode: SourceMode): boolean {
  return mode !== 'camera';
}

export function modeHasCamera(mode: SourceMode): boolean {
  return mode !== 'screen';
}

function even(value: number): number {
  return value - (value % 2);
}

/** The output size of a screen source under a quality profile. */
export function resolveScreenTarget(width: number, height: number, profile: ScreenProfile): Size {
  if (profile.maxHeight === null) return { width: even(width), height: even(height) };
  return resolveResolution(width, height, profile.maxHeight);
}

interface SenderParametersLike {
  readonly encodings: readonly RTCRtpEncodingParameters[];
}

/** A copy of sender parameters in which every encoding gets the new bitrate ceiling. */
export function withEncodingMaxBitrate<P extends SenderParametersLike>(parameters: P, maxBitrate: number): P {
  return { ...parameters, encodings: parameters.encodings.map((encoding) => ({ ...encoding, maxBitrate })) };
}

/** A copy of sender parameters in which every encoding gets the new bitrate and frame-rate ceilings. */
export function withScreenEncoding<P extends SenderParametersLike>(
  parameters: P,
  maxBitrate: number,
  maxFramerate: number,
): P {
  return {
    ...parameters,
    encodings: parameters.encodings.map((encoding) => ({ ...encoding, maxBitrate, maxFramerate })),
  };
}

/** The bitrate and frame-rate ceilings of each encoding, as a sender had them. */
export type EncodingLimits = readonly { readonly maxBitrate?: number; readonly maxFramerate?: number }[];

export function readEncodingLimits(parameters: SenderParametersLike): EncodingLimits {
  return parameters.encodings.map(({ maxBitrate, maxFramerate }) => ({ maxBitrate, maxFramerate }));
}

/** A copy of sender parameters whose encodings get back the ceilings read before; a ceiling there was none of goes. */
export function withEncodingLimits<P extends SenderParametersLike>(parameters: P, limits: EncodingLimits): P {
  return {
    ...parameters,
    encodings: parameters.encodings.map((encoding, index) => {
      const { maxBitrate: _bitrate, maxFramerate: _framerate, ...rest } = encoding;
      const limit = limits[index] ?? {};
      return {
        ...rest,
        ...(limit.maxBitrate === undefined ? {} : { maxBitrate: limit.maxBitrate }),
        ...(limit.maxFramerate === undefined ? {} : { maxFramerate: limit.maxFramerate }),
      };
    }),
  };
}

/** The mode made of what is published; null when nothing with a picture is. */
export function resolveSourceMode(hasScreen: boolean, hasCamera: boolean): SourceMode | null {
  if (hasScreen && hasCamera) return 'screen_camera';
  if (hasScreen) return 'screen';
  if (hasCamera) return 'camera';
  return null;
}

export function shouldWarnStrongDownscale(sourceHeight: number, outputHeight: number): boolean {
  return outputHeight > 0 && sourceHeight / outputHeight > STRONG_DOWNSCALE_RATIO;
}

export interface SourceSelectionInput {
  readonly isLive: boolean;
  readonly mode: SourceMode;
  readonly currentSourceId: string | null | undefined;
  readonly nextSourceId: string;
}

export function resolveSourceSelection(input: SourceSelectionInput): SourceSelectionEffect {
  if (input.currentSourceId === input.nextSourceId) return input.isLive ? 'ignore' : 'select';
  return input.isLive && modeHasScreen(input.mode) ? 'swap_live_screen' : 'select';
}

/** "1920x1080": this text also goes to the backend, so screens swap the "x" for "×" themselves. */
export function formatResolution(width: number, height: number): string {
  return `${Math.round(width)}x${Math.round(height)}`;
}

/** The live clock: hours, minutes and seconds of at least two digits each; hours are not capped. */
export function formatStreamDuration(elapsedMs: number): string {
  const total = Math.max(0, Math.floor(elapsedMs / 1000));
  const seconds = total % 60;
  const minutes = Math.floor(total / 60) % 60;
  const hours = Math.floor(total / 3600);
  return [hours, minutes, seconds].map((part) => String(part).padStart(2, '0')).join(':');
}
