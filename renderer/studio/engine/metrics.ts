// Once a second the studio reads what its video encoder really sends and keeps the reading as
// the latest sample, which the dock judges. Every fifth sample also goes to the debug log with a
// summary of the connection, for diagnosing a weak stream afterwards.
import type { MeasurementSample } from '@lirnak/shared';
import { describeIpcError } from '../../common/describe-error';
import type { TrackPublicationLike } from '../../media/studio-room';
import { METRICS_INTERVAL_MS } from '../rules/constants';
import {
  type MeasurementClock,
  type OutboundVideoCounters,
  readOutboundVideoStats,
} from '../rules/outbound-stats';
import { numberOrNull } from '../rules/stats-readers';
import { summarizeTransportStats } from '../rules/transport-stats';
import { type StudioEngineContext, isCurrentSession } from './context';
import type { TimerHandle } from './types';

/** Samples between two debug lines. */
export const METRICS_LOG_EVERY_SAMPLES = 5;

function measurementLine(sample: MeasurementSample, transport: object): string {
  const { at: _at, ...measured } = sample;
  return `кодер ${JSON.stringify(measured)} сеть ${JSON.stringify(transport)}`;
}

/** The host's figure when it is one a sample can carry. */
function cpuShare(value: unknown): number | null {
  const share = numberOrNull(value);
  return share !== null && share >= 0 ? share : null;
}

/**
 * Measures the publication's sender every second for the broadcast running now. Answers the
 * interval, or null when there is nothing to read (no sender yet, or no broadcast to measure for).
 * The timer belongs in that broadcast's `statsTimer`: a round whose timer was replaced there, or
 * whose broadcast ended, changes nothing.
 */
export function startMetrics(
  ctx: StudioEngineContext,
  publication: TrackPublicationLike,
): TimerHandle | null {
  const sender = publication.track?.sender;
  const session = ctx.refs.activeSession;
  if (!sender || !session) return null;

  const clock: MeasurementClock = {
    monotonicMs: () => ctx.platform.monotonicNow(),
    nowMs: () => ctx.platform.now(),
  };
  let previous: OutboundVideoCounters | null = null;
  let samplesSinceLine = 0;
  // The status line a failed round put up; readings coming back take it down again, unless
  // something else has spoken since.
  let failureStatus: string | null = null;
  let handle: TimerHandle | null = null;
  // A round that started before its timer was replaced or its broadcast ended may answer late.
  const stillMeasuring = () =>
    isCurrentSession(ctx, session) && (session.statsTimer === null || session.statsTimer === handle);

  const round = async () => {
    let reading: ReturnType<typeof readOutboundVideoStats>;
    let cpuPercent: number | null;
    let transport: object;
    try {
      const [report, cpu] = await Promise.all([
        sender.getStats(),
        ctx.platform.bridge.diagnostics.getAppCpuPercent(),
      ]);
      if (!stillMeasuring()) return;
      reading = readOutboundVideoStats(report, previous, clock);
      transport = reading ? summarizeTransportStats(report) : {};
      cpuPercent = cpuShare(cpu);
    } catch (error) {
      if (stillMeasuring()) {
        failureStatus = ctx.text().qualityStatsFailed(describeIpcError(error, ctx.locale()));
        ctx.store.set({ statusText: failureStatus });
      }
      return;
    }
    if (failureStatus !== null) {
      if (ctx.store.get().statusText === failureStatus) ctx.store.set({ statusText: ctx.text().live });
      failureStatus = null;
    }
    // No video this round: the counters stay for the next one.
    if (!reading) return;
    previous = reading.next;
    const sample: MeasurementSample = { ...reading.sample, cpuPercent };
    ctx.store.set({ latestSample: sample });
    samplesSinceLine += 1;
    if (samplesSinceLine >= METRICS_LOG_EVERY_SAMPLES) {
      samplesSinceLine = 0;
      ctx.log('stream', measurementLine(sample, transport));
    }
  };

  handle = ctx.platform.timers.setInterval(() => {
    void round();
  }, METRICS_INTERVAL_MS);
  return handle;
}
