/*
 * Checks how reception statistics are condensed and logged. The first group feeds hand-made
 * WebRTC-like records to the summarizer, as a Map or a plain array, and compares the figures. The
 * second drives the timer on a fake clock with fake tracks and a mock log, so that written lines
 * can be counted. An unusable value must become null, while a report without inbound video gives
 * no summary and therefore no line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type InboundVideoStatsSummary,
  RECEPTION_STATS_INTERVAL_MS,
  type StatsSource,
  startReceptionStatsTimer,
  summarizeInboundVideoStats,
} from './inbound-stats';

/**
 * Several fractions sit on rounding edges: 59.5 fps gives 60, 1.25 s of freezes gives 13 tenths
 * and so 1.3, and 0.0125 s of jitter gives 13 ms. The buffer figure is a quotient, 12.3 / 300 =
 * 0.041 s, or 41 ms.
 */
const FULL_INBOUND = {
  type: 'inbound-rtp',
  kind: 'video',
  frameWidth: 1920,
  frameHeight: 1080,
  framesPerSecond: 59.5,
  framesDropped: 3,
  freezeCount: 2,
  totalFreezesDuration: 1.25,
  packetsLost: 7,
  jitter: 0.0125,
  jitterBufferDelay: 12.3,
  jitterBufferEmittedCount: 300,
  decoderImplementation: 'ExternalDecoder',
};

/**
 * Expected when an inbound video record exists but holds no usable figure; without such a record
 * the summarizer returns plain null instead.
 */
const NULL_SUMMARY: InboundVideoStatsSummary = {
  width: null,
  height: null,
  fps: null,
  framesDropped: null,
  freezeCount: null,
  freezeSeconds: null,
  packetsLost: null,
  jitterMs: null,
  jitterBufferMs: null,
  decoder: null,
  rttMs: null,
};

const pair = (rtt: unknown, flags: Record<string, unknown>) => ({
  type: 'candidate-pair',
  currentRoundTripTime: rtt,
  ...flags,
});

describe('summarizeInboundVideoStats', () => {
  // The last pair flagged nominated or selected supplies the round trip: 0.0345 s replaces 0.5 and
  // becomes 35 ms, while 0.9 is passed over because its flag is false.
  it.each<[string, unknown[], InboundVideoStatsSummary | null]>([
    [
      'no inbound video',
      [{ type: 'inbound-rtp', kind: 'audio', frameWidth: 10 }, pair(0.02, { nominated: true })],
      null,
    ],
    ['an empty report', [], null],
    [
      'every figure, with the last nominated or selected pair',
      [
        pair(0.5, { nominated: true }),
        FULL_INBOUND,
        pair(0.0345, { selected: true }),
        pair(0.9, { nominated: false }),
      ],
      {
        width: 1920,
        height: 1080,
        fps: 60,
        framesDropped: 3,
        freezeCount: 2,
        freezeSeconds: 1.3,
        packetsLost: 7,
        jitterMs: 13,
        jitterBufferMs: 41,
        decoder: 'ExternalDecoder',
        rttMs: 35,
      },
    ],
    [
      'non-finite, absent and mistyped values',
      [
        null,
        'text',
        {
          type: 'inbound-rtp',
          kind: 'video',
          frameWidth: Number.NaN,
          framesPerSecond: '30',
          jitter: Number.POSITIVE_INFINITY,
          jitterBufferDelay: 1,
          jitterBufferEmittedCount: 0,
          decoderImplementation: 5,
        },
        pair('0.1', { nominated: true }),
      ],
      NULL_SUMMARY,
    ],
    [
      'a buffer delay without its count',
      [{ type: 'inbound-rtp', kind: 'video', jitterBufferDelay: 2 }],
      NULL_SUMMARY,
    ],
  ])('%s', (_name, records, expected) => {
    // A Map hands the value to its callback first, so the summarizer receives the records and
    // ignores the index keys.
    expect(
      summarizeInboundVideoStats(new Map(records.map((record, index) => [String(index), record]))),
    ).toEqual(expected);
  });

  // Size is width times height: 200 beats 100, 200 against 200 keeps the first, and a missing
  // width makes 0 x 1000 = 0, which loses to 4.
  it.each([
    ['the larger picture wins', [10, 10], [20, 10], 'second'],
    ['a tie keeps the first met', [20, 10], [10, 20], 'first'],
    ['a missing side counts as zero', [undefined, 1000], [2, 2], 'second'],
  ])('chooses among inbound records: %s', (_name, [w1, h1], [w2, h2], expected) => {
    const report = [
      { type: 'inbound-rtp', kind: 'video', frameWidth: w1, frameHeight: h1, decoderImplementation: 'first' },
      {
        type: 'inbound-rtp',
        kind: 'video',
        frameWidth: w2,
        frameHeight: h2,
        decoderImplementation: 'second',
      },
    ];
    expect(summarizeInboundVideoStats(report)?.decoder).toBe(expected);
  });
});

describe('startReceptionStatsTimer', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  const track = (report: () => Promise<unknown>): StatsSource => ({
    getRTCStatsReport: report as StatsSource['getRTCStatsReport'],
  });

  it('logs the summary as compact JSON in key order every 10 s', async () => {
    // The fake clock must be in place before the start, because the interval is scheduled at that
    // moment.
    vi.useFakeTimers();
    const log = vi.fn();
    const stop = startReceptionStatsTimer({
      isCurrent: () => true,
      pickTrack: () =>
        track(async () => [{ type: 'inbound-rtp', kind: 'video', frameWidth: 640, frameHeight: 360 }]),
      log,
    });
    // The first line is due one full interval after the start, not at once. The async advance also
    // lets the awaited report settle before the check.
    await vi.advanceTimersByTimeAsync(RECEPTION_STATS_INTERVAL_MS - 1);
    expect(log).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(log).toHaveBeenCalledWith(
      'зритель: приём {"width":640,"height":360,"fps":null,"framesDropped":null,"freezeCount":null,"freezeSeconds":null,"packetsLost":null,"jitterMs":null,"jitterBufferMs":null,"decoder":null,"rttMs":null}',
    );
    await vi.advanceTimersByTimeAsync(RECEPTION_STATS_INTERVAL_MS);
    expect(log).toHaveBeenCalledTimes(2);
    stop();
    await vi.advanceTimersByTimeAsync(RECEPTION_STATS_INTERVAL_MS * 3);
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('writes nothing for a failed, empty or missing report and goes on', async () => {
    vi.useFakeTimers();
    const log = vi.fn();
    // One entry per tick: a rejected report, an undefined one, one without video, no track, then a
    // usable one. Only the fifth tick may log, which shows that the first four did not end the
    // timer.
    const reports = [
      () => Promise.reject(new Error('closed')),
      () => Promise.resolve(undefined),
      () => Promise.resolve([{ type: 'inbound-rtp', kind: 'audio' }]),
      null,
      () => Promise.resolve([{ type: 'inbound-rtp', kind: 'video', frameWidth: 2 }]),
    ];
    let tick = 0;
    startReceptionStatsTimer({
      isCurrent: () => true,
      pickTrack: () => {
        const next = reports[tick++];
        return next ? track(next) : null;
      },
      log,
    });
    await vi.advanceTimersByTimeAsync(RECEPTION_STATS_INTERVAL_MS * 5);
    expect(log).toHaveBeenCalledTimes(1);
    expect(log.mock.calls[0]?.[0]).toContain('"width":2');
  });

  it('stops itself once its room is no longer current', async () => {
    vi.useFakeTimers();
    let current = true;
    const pickTrack = vi.fn(() => null);
    startReceptionStatsTimer({ isCurrent: () => current, pickTrack, log: vi.fn() });
    await vi.advanceTimersByTimeAsync(RECEPTION_STATS_INTERVAL_MS);
    // The second tick finds the room stale and clears the interval before picking a track. Turning
    // the flag back on must not revive it, so the count stays at 1.
    current = false;
    await vi.advanceTimersByTimeAsync(RECEPTION_STATS_INTERVAL_MS);
    current = true;
    await vi.advanceTimersByTimeAsync(RECEPTION_STATS_INTERVAL_MS * 3);
    expect(pickTrack).toHaveBeenCalledTimes(1);
    expect(vi.getTimerCount()).toBe(0);
  });
});
