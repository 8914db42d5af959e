/*
 * Checks how a transport report is condensed into one flat summary, first with competing and
 * malformed entries, then with nothing usable.
 */
import { describe, expect, it } from 'vitest';
import { summarizeTransportStats } from './transport-stats';

describe('summarizeTransportStats', () => {
  it('reads the last chosen candidate pair, sums the outbound counters and keeps the worst remote figures', () => {
    // Both p1 and p3 are chosen, one by nominated and one by selected, and the later one counts;
    // p2 is neither, so its round trip of 9 is ignored. The audio entry and the plain text must
    // not count either.
    const report = new Map<string, unknown>([
      [
        'p1',
        {
          type: 'candidate-pair',
          nominated: true,
          currentRoundTripTime: 0.5,
          availableOutgoingBitrate: 1_000_000,
        },
      ],
      ['p2', { type: 'candidate-pair', nominated: false, selected: false, currentRoundTripTime: 9 }],
      [
        'p3',
        {
          type: 'candidate-pair',
          selected: true,
          currentRoundTripTime: 0.0235,
          availableOutgoingBitrate: 4_500_500,
        },
      ],
      [
        'o1',
        {
          type: 'outbound-rtp',
          kind: 'video',
          packetsSent: 100,
          retransmittedPacketsSent: 2,
          nackCount: 1,
          pliCount: 0,
        },
      ],
      ['o2', { type: 'outbound-rtp', kind: 'video', packetsSent: 50, nackCount: 'many' }],
      ['oa', { type: 'outbound-rtp', kind: 'audio', packetsSent: 999 }],
      ['r1', { type: 'remote-inbound-rtp', kind: 'video', fractionLost: 0.01, jitter: 0.0044 }],
      ['r2', { type: 'remote-inbound-rtp', kind: 'video', fractionLost: 0.05, jitter: 0.002 }],
      ['bad', 'text'],
    ]);
    // 0.0235 s is 23.5 ms and rounds to 24; 4,500,500 bit/s rounds to 4501 kbit/s. Packets are 100
    // + 50, the nackCount written as text is skipped, and the largest loss and jitter win, 0.0044
    // s giving 4 ms.
    expect(summarizeTransportStats(report)).toEqual({
      rttMs: 24,
      availableOutKbps: 4501,
      packetsSent: 150,
      retransmittedPackets: 2,
      nackCount: 1,
      pliCount: 0,
      remoteLossFraction: 0.05,
      remoteJitterMs: 4,
    });
  });

  // Counters stay null instead of 0, so an absent figure cannot pass for a measured zero.
  it('answers nulls for a report without those entries', () => {
    expect(summarizeTransportStats(new Map([['x', null]]))).toEqual({
      rttMs: null,
      availableOutKbps: null,
      packetsSent: null,
      retransmittedPackets: null,
      nackCount: null,
      pliCount: null,
      remoteLossFraction: null,
      remoteJitterMs: null,
    });
  });
});
