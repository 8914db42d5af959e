import type { MeasurementSample } from '@lirnak/shared';

export type StreamQualityVerdict = 'measuring' | 'excellent' | 'good' | 'poor';

/** What the stream aims at: its frame rate, and its output height (0 when not given). */
export interface QualityTarget {
  readonly fps: number;
  readonly height: number;
}

/** Below this share of the target frame rate the stream is weak. */
export const POOR_FPS_RATIO = 0.6;
/** From this share on, an unlimited encoder is doing excellently. */
export const EXCELLENT_FPS_RATIO = 0.85;

type VerdictSample = Pick<MeasurementSample, 'encodedFps' | 'bitrateKbps' | 'height' | 'limitedBy'>;

export function judgeStreamQuality(
  sample: VerdictSample | null,
  target: QualityTarget,
): StreamQualityVerdict {
  if (sample === null) return 'measuring';
  const { encodedFps, bitrateKbps, height, limitedBy } = sample;
  const traffic =
    (encodedFps !== null && encodedFps > 0) ||
    (bitrateKbps !== null && bitrateKbps > 0) ||
    (encodedFps === null && height !== null && height > 0);
  if (!traffic) return 'measuring';
  const limited = limitedBy !== null && limitedBy !== 'none';
  const ratio = encodedFps !== null && target.fps > 0 ? encodedFps / target.fps : null;
  const heightKept = height === null || target.height <= 0 || height >= target.height;
  if ((ratio !== null && ratio < POOR_FPS_RATIO) || !heightKept) return 'poor';
  if (!limited && (ratio === null || ratio >= EXCELLENT_FPS_RATIO)) return 'excellent';
  return 'good';
}
