import type { MeasurementSample } from '@lirnak/shared';
import {
  booleanOrNull,
  isMediaSourceVideoStats,
  isOutboundVideoStats,
  listStatsEntries,
  numberOrNull,
  type StatsReportLike,
  sum,
  textOrNull,
} from './stats-readers';

/** What one reading hands to the next, so rates are counted over the time between them. */
export interface OutboundVideoCounters {
  readonly bytesSent: number;
  readonly primaryId: string;
  readonly primaryFramesEncoded: number | null;
  readonly primaryTotalEncodeTime: number | null;
  readonly sourceId: string | null;
  readonly sourceFrames: number | null;
  readonly sampledAt: number;
}

export interface OutboundVideoReading {
  readonly sample: MeasurementSample;
  readonly next: OutboundVideoCounters | null;
}

export interface MeasurementClock {
  /** A monotonic clock in milliseconds, for the intervals between readings. */
  monotonicMs(): number;
  /** Wall-clock milliseconds since the epoch, for the sample's time stamp. */
  nowMs(): number;
}

// Before its first frame a sender may report a side of 0; a sample only carries a real frame size.
function frameSide(value: unknown): number | null {
  const side = numberOrNull(value);
  return side !== null && side > 0 ? Math.round(side) : null;
}

function ratePerSecond(now: number | null, before: number | null, elapsedMs: number): number | null {
  if (now === null || before === null || elapsedMs <= 0) return null;
  // A new sender restarts its counters; a falling counter reads as no progress, never as a negative rate.
  return Math.max(0, ((now - before) * 1000) / elapsedMs);
}

/**
 * The measurement of the published screen track from its sender's statistics, or null when the report
 * holds no outbound video. The largest encoded layer is the primary one; the bitrate counts every layer.
 */
export function readOutboundVideoStats(
  report: StatsReportLike,
  previous: OutboundVideoCounters | null,
  clock: MeasurementClock,
): OutboundVideoReading | null {
  const entries = listStatsEntries(report);
  const outbound = entries.filter((entry) => isOutboundVideoStats(entry.stats));
  const first = outbound[0];
  if (first === undefined) return null;

  const area = (stats: Record<string, unknown>) =>
    (numberOrNull(stats.frameWidth) ?? 0) * (numberOrNull(stats.frameHeight) ?? 0);
  let primary = first;
  for (const entry of outbound) {
    if (area(entry.stats) > area(primary.stats)) primary = entry;
  }
  const source = entries.find((entry) => isMediaSourceVideoStats(entry.stats)) ?? null;

  const sampledAt = clock.monotonicMs();
  const primaryId = primary.id || 'outbound-video';
  const sourceId = source?.id ?? null;
  const bytesSent = sum(outbound.map((entry) => numberOrNull(entry.stats.bytesSent)));
  const framesEncoded = numberOrNull(primary.stats.framesEncoded);
  const totalEncodeTime = numberOrNull(primary.stats.totalEncodeTime);
  const sourceFrames = source ? numberOrNull(source.stats.frames) : null;
  const elapsed = previous ? sampledAt - previous.sampledAt : 0;
  const samePrimary = previous !== null && previous.primaryId === primaryId;

  const bitrateKbps =
    previous && bytesSent !== null && elapsed > 0
      ? Math.max(0, ((bytesSent - previous.bytesSent) * 8) / elapsed)
      : null;

  const encodedFps =
    (samePrimary ? ratePerSecond(framesEncoded, previous.primaryFramesEncoded, elapsed) : null) ??
    numberOrNull(primary.stats.framesPerSecond);

  const sourceFps =
    (source ? numberOrNull(source.stats.framesPerSecond) : null) ??
    (previous !== null && sourceId !== null && previous.sourceId === sourceId
      ? ratePerSecond(sourceFrames, previous.sourceFrames, elapsed)
      : null);

  let encodeMsPerFrame: number | null = null;
  if (
    samePrimary &&
    totalEncodeTime !== null &&
    framesEncoded !== null &&
    previous.primaryTotalEncodeTime !== null &&
    previous.primaryFramesEncoded !== null &&
    framesEncoded > previous.primaryFramesEncoded
  ) {
    encodeMsPerFrame =
      ((totalEncodeTime - previous.primaryTotalEncodeTime) /
        (framesEncoded - previous.primaryFramesEncoded)) *
      1000;
  } else if (totalEncodeTime !== null && framesEncoded !== null && framesEncoded > 0) {
    encodeMsPerFrame = (totalEncodeTime / framesEncoded) * 1000;
  }

  const sample: MeasurementSample = {
    at: new Date(clock.nowMs()).toISOString(),
    sourceFps,
    encodedFps,
    fps: encodedFps,
    bitrateKbps,
    hardware: booleanOrNull(primary.stats.powerEfficientEncoder),
    limitedBy: textOrNull(primary.stats.qualityLimitationReason),
    encodeMsPerFrame,
    cpuPercent: null,
    width: frameSide(primary.stats.frameWidth),
    height: frameSide(primary.stats.frameHeight),
  };

  const next: OutboundVideoCounters | null =
    bytesSent === null
      ? null
      : {
          bytesSent,
          primaryId,
          primaryFramesEncoded: framesEncoded,
          primaryTotalEncodeTime: totalEncodeTime,
          sourceId,
          sourceFrames,
          sampledAt,
        };
  return { sample, next };
}
