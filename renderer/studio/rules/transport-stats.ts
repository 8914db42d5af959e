/*
 * Reduces a stats report to one flat summary, with null wherever a value is absent. The listed
 * entries are split into the candidate pair, outbound video streams and remote inbound video
 * reports. Packet counters are added across streams, while loss and jitter take the worst report.
 */
import {
  isOutboundVideoStats,
  isRecord,
  listStatsEntries,
  numberOrNull,
  type StatsReportLike,
  sum,
} from './stats-readers';

/** The connection summary written to the debug log beside the encoder's measurements. */
export interface TransportSummary {
  readonly rttMs: number | null;
  readonly availableOutKbps: number | null;
  readonly packetsSent: number | null;
  readonly retransmittedPackets: number | null;
  readonly nackCount: number | null;
  readonly pliCount: number | null;
  readonly remoteLossFraction: number | null;
  readonly remoteJitterMs: number | null;
}

function roundOrNull(value: number | null): number | null {
  return value === null ? null : Math.round(value);
}

/**
 * Skips nulls, so a missing reading never counts as zero; an empty or all-null list gives null.
 * For example, [null, 0.02, 0.05] gives 0.05.
 */
function largest(values: readonly (number | null)[]): number | null {
  let best: number | null = null;
  for (const value of values) {
    if (value !== null && (best === null || value > best)) best = value;
  }
  return best;
}

export function summarizeTransportStats(report: StatsReportLike): TransportSummary {
  const entries = listStatsEntries(report).map((entry) => entry.stats);
  // Several pairs can match, and the last one listed wins; with none, both pair values stay null.
  const pair = entries
    .filter(
      (stats) => stats.type === 'candidate-pair' && (stats.nominated === true || stats.selected === true),
    )
    .at(-1);
  const outbound = entries.filter(isOutboundVideoStats);
  const remote = entries.filter(
    (stats) => isRecord(stats) && stats.type === 'remote-inbound-rtp' && stats.kind === 'video',
  );
  const outboundSum = (field: string) => sum(outbound.map((stats) => numberOrNull(stats[field])));
  const rtt = pair ? numberOrNull(pair.currentRoundTripTime) : null;
  const available = pair ? numberOrNull(pair.availableOutgoingBitrate) : null;
  const jitter = largest(remote.map((stats) => numberOrNull(stats.jitter)));
  // Seconds become milliseconds and bits become kilobits before rounding: 0.0424 s gives 42. The
  // loss fraction is left unrounded, since rounding would flatten it to 0 or 1.
  return {
    rttMs: roundOrNull(rtt === null ? null : rtt * 1000),
    availableOutKbps: roundOrNull(available === null ? null : available / 1000),
    packetsSent: outboundSum('packetsSent'),
    retransmittedPackets: outboundSum('retransmittedPacketsSent'),
    nackCount: outboundSum('nackCount'),
    pliCount: outboundSum('pliCount'),
    remoteLossFraction: largest(remote.map((stats) => numberOrNull(stats.fractionLost))),
    remoteJitterMs: roundOrNull(jitter === null ? null : jitter * 1000),
  };
}
