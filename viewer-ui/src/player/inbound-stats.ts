/** What one reception statistics line carries; the key order is the order of the logged JSON. */
export type InboundVideoStatsSummary = {
  readonly width: number | null;
  readonly height: number | null;
  readonly fps: number | null;
  readonly framesDropped: number | null;
  readonly freezeCount: number | null;
  readonly freezeSeconds: number | null;
  readonly packetsLost: number | null;
  readonly jitterMs: number | null;
  readonly jitterBufferMs: number | null;
  readonly decoder: string | null;
  readonly rttMs: number | null;
};

/** A WebRTC statistics report, or anything else that can hand over its records one by one (a Map, a list). */
export type StatsReportLike = { forEach(callback: (record: unknown) => void): void };

export const RECEPTION_STATS_INTERVAL_MS = 10_000;

export const RECEPTION_STATS_LOG_PREFIX = 'зритель: приём ';

type StatsRecord = Record<string, unknown>;

function isRecord(value: unknown): value is StatsRecord {
  return typeof value === 'object' && value !== null;
}

function finite(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

// Math.round rounds halves towards positive infinity, which is the rounding these figures want.
function rounded(value: number | null, scale = 1): number | null {
  return value === null ? null : Math.round(value * scale);
}

function area(record: StatsRecord): number {
  return (finite(record.frameWidth) ?? 0) * (finite(record.frameHeight) ?? 0);
}

export function summarizeInboundVideoStats(report: StatsReportLike): InboundVideoStatsSummary | null {
  const records: StatsRecord[] = [];
  report.forEach((record) => {
    if (isRecord(record)) records.push(record);
  });
  let video: StatsRecord | null = null;
  let route: StatsRecord | null = null;
  for (const record of records) {
    if (record.type === 'inbound-rtp' && record.kind === 'video') {
      // Strictly larger only: on a tie the record met first keeps its place.
      if (video === null || area(record) > area(video)) video = record;
    } else if (record.type === 'candidate-pair' && (record.nominated === true || record.selected === true)) {
      route = record;
    }
  }
  if (video === null) return null;

  const freezeSeconds = rounded(finite(video.totalFreezesDuration), 10);
  const bufferDelay = finite(video.jitterBufferDelay);
  const emitted = finite(video.jitterBufferEmittedCount);
  return {
    width: finite(video.frameWidth),
    height: finite(video.frameHeight),
    fps: rounded(finite(video.framesPerSecond)),
    framesDropped: finite(video.framesDropped),
    freezeCount: finite(video.freezeCount),
    freezeSeconds: freezeSeconds === null ? null : freezeSeconds / 10,
    packetsLost: finite(video.packetsLost),
    jitterMs: rounded(finite(video.jitter), 1000),
    jitterBufferMs:
      bufferDelay !== null && emitted !== null && emitted > 0
        ? Math.round((bufferDelay / emitted) * 1000)
        : null,
    decoder: typeof video.decoderImplementation === 'string' ? video.decoderImplementation : null,
    rttMs: route === null ? null : rounded(finite(route.currentRoundTripTime), 1000),
  };
}

export function formatReceptionStatsLine(summary: InboundVideoStatsSummary): string {
  return RECEPTION_STATS_LOG_PREFIX + JSON.stringify(summary);
}

/** A received track as far as the statistics need it. */
export type StatsSource = { getRTCStatsReport(): Promise<StatsReportLike | undefined> };

export type ReceptionStatsTimerOptions = {
  /** Whether the room this timer was started for is still the player's current one. */
  readonly isCurrent: () => boolean;
  /** The held screen track, else the camera track, else nothing. */
  readonly pickTrack: () => StatsSource | null | undefined;
  readonly log: (line: string) => void;
  readonly setInterval?: (run: () => void, ms: number) => unknown;
  readonly clearInterval?: (handle: unknown) => void;
};

/**
 * Logs the reception of the watched picture every 10 s until stopped, or until its room is no longer the
 * player's current one. A failed or empty report writes nothing and the timer goes on.
 */
export function startReceptionStatsTimer(options: ReceptionStatsTimerOptions): () => void {
  const schedule = options.setInterval ?? ((run, ms) => globalThis.setInterval(run, ms));
  const cancel =
    options.clearInterval ?? ((handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>));
  let handle: unknown = null;
  const stop = () => {
    if (handle === null) return;
    cancel(handle);
    handle = null;
  };
  const tick = async () => {
    if (!options.isCurrent()) {
      stop();
      return;
    }
    const track = options.pickTrack();
    if (!track) return;
    try {
      const report = await track.getRTCStatsReport();
      const summary = report ? summarizeInboundVideoStats(report) : null;
      if (summary) options.log(formatReceptionStatsLine(summary));
    } catch {
      // Statistics are diagnostics only; a failed report must never disturb watching.
    }
  };
  handle = schedule(() => void tick(), RECEPTION_STATS_INTERVAL_MS);
  return stop;
}
