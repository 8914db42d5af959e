/*
 * Checks how a sender's statistics become one measurement sample plus the counters the following
 * reading needs. Reports are plain maps built by small helpers and time comes from an injected
 * clock, so an interval is exactly the difference between two clock arguments. Tests of rates
 * either pass the counters of a first reading into a second one or write the previous counters by
 * hand. The expected numbers cover both ways to a rate: counted from differences, or taken as the
 * report states it.
 */
import { measurementSampleSchema } from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import { type MeasurementClock, type OutboundVideoCounters, readOutboundVideoStats } from './outbound-stats';

type Entries = Record<string, unknown>;

function report(entries: Entries): Map<string, unknown> {
  return new Map(Object.entries(entries));
}

/**
 * Both clocks follow one argument: 10_000 reads as 10_000 ms monotonic and as 12:00:10 on the wall
 * clock. The month argument of Date.UTC counts from zero, so 4 is May.
 */
function clockAt(monotonic: number): MeasurementClock {
  return { monotonicMs: () => monotonic, nowMs: () => Date.UTC(2025, 4, 6, 12, 0, monotonic / 1000) };
}

const outbound = (fields: Entries) => ({ type: 'outbound-rtp', kind: 'video', ...fields });
const source = (fields: Entries) => ({ type: 'media-source', kind: 'video', ...fields });
/**
 * Leaves out framesPerSecond, so an encoded rate can only come from the frame counters.
 * totalEncodeTime is in seconds.
 */
const encodedLayer = (
  id: string,
  [frameWidth, frameHeight]: [number, number],
  [bytesSent, framesEncoded, totalEncodeTime]: [number, number, number],
) => outbound({ id, frameWidth, frameHeight, bytesSent, framesEncoded, totalEncodeTime });

const firstReport = report({
  RTCOutboundRTPVideoStream_1: outbound({
    id: 'out-f',
    frameWidth: 1920,
    frameHeight: 1080,
    bytesSent: 1_000_000,
    framesEncoded: 600,
    totalEncodeTime: 3,
    framesPerSecond: 59,
    powerEfficientEncoder: true,
    qualityLimitationReason: 'none',
  }),
  RTCMediaSourceVideo_1: source({ id: 'src', frames: 610, framesPerSecond: 60 }),
  transport: { type: 'transport' },
  junk: 'text',
  empty: null,
});

describe('readOutboundVideoStats', () => {
  it('answers null and keeps nothing when the report has no outbound video', () => {
    expect(readOutboundVideoStats(report({ a: source({}), b: 'x' }), null, clockAt(0))).toBeNull();
  });

  // With no previous counters the elapsed time is 0, hence the null bitrate. The encode time is
  // the average since the start: 3 s over 600 frames is 5 ms.
  it('on a first reading gives no bitrate, the reported rate and the average encode time', () => {
    const reading = readOutboundVideoStats(firstReport, null, clockAt(10_000));
    expect(reading?.sample).toEqual({
      at: '2025-05-06T12:00:10.000Z',
      sourceFps: 60,
      encodedFps: 59,
      fps: 59,
      bitrateKbps: null,
      hardware: true,
      limitedBy: 'none',
      encodeMsPerFrame: 5,
      cpuPercent: null,
      width: 1920,
      height: 1080,
    });
    expect(reading?.next).toEqual({
      bytesSent: 1_000_000,
      primaryId: 'out-f',
      primaryFramesEncoded: 600,
      primaryTotalEncodeTime: 3,
      sourceId: 'src',
      sourceFrames: 610,
      sampledAt: 10_000,
    });
    expect(measurementSampleSchema.safeParse(reading?.sample).success).toBe(true);
  });

  it('counts rates over the time between two readings', () => {
    const previous = readOutboundVideoStats(firstReport, null, clockAt(10_000))?.next ?? null;
    // One second after the first report: 250_000 more bytes are 2_000_000 bits, so 2000 kbit/s; 60
    // more frames took 0.24 s more, so 4 ms each. The source states no rate here, so 670 - 610
    // frames give its 60.
    const second = report({
      a: encodedLayer('out-f', [1920, 1080], [1_250_000, 660, 3.24]),
      b: source({ id: 'src', frames: 670 }),
    });
    const sample = readOutboundVideoStats(second, previous, clockAt(11_000))?.sample;
    expect(sample?.bitrateKbps).toBe(2000);
    expect(sample?.encodedFps).toBe(60);
    expect(sample?.sourceFps).toBe(60);
    // 3.24 - 3 is not exact in floating point, so strict equality could fail.
    expect(sample?.encodeMsPerFrame).toBeCloseTo(4, 6);
  });

  // Layers a and b both cover 921_600 pixels, one upright and one lying. Only a strictly larger
  // area replaces the primary, so a stays.
  it('sums the bytes of every layer and takes the largest layer as primary, the first on a tie', () => {
    const layers = report({
      low: outbound({ id: 'low', frameWidth: 640, frameHeight: 360, bytesSent: 100 }),
      a: outbound({ id: 'a', frameWidth: 1280, frameHeight: 720, bytesSent: 200, framesPerSecond: 30 }),
      b: outbound({ id: 'b', frameWidth: 720, frameHeight: 1280, bytesSent: 300, framesPerSecond: 25 }),
    });
    const reading = readOutboundVideoStats(layers, null, clockAt(0));
    expect(reading?.next?.bytesSent).toBe(600);
    expect(reading?.next?.primaryId).toBe('a');
    expect(reading?.sample.encodedFps).toBe(30);
  });

  it('falls back to reported values when the primary layer changes, while the bitrate still counts', () => {
    const previous: OutboundVideoCounters = {
      bytesSent: 500_000,
      primaryId: 'old',
      primaryFramesEncoded: 100,
      primaryTotalEncodeTime: 1,
      sourceId: 'src',
      sourceFrames: 100,
      sampledAt: 0,
    };
    // The new id makes the old frame counters incomparable: the rate is the stated 42 and the
    // encode time 0.4 s / 40 frames = 10 ms. Bytes are summed over layers whatever their ids, so
    // 250_000 more in one second still give 2000 kbit/s.
    const next = report({
      x: outbound({
        id: 'new',
        frameWidth: 2560,
        frameHeight: 1440,
        bytesSent: 750_000,
        framesEncoded: 40,
        totalEncodeTime: 0.4,
        framesPerSecond: 42,
      }),
    });
    const sample = readOutboundVideoStats(next, previous, clockAt(1000))?.sample;
    expect(sample?.encodedFps).toBe(42);
    expect(sample?.encodeMsPerFrame).toBe(10);
    expect(sample?.bitrateKbps).toBe(2000);
    expect(sample?.sourceFps).toBeNull();
  });

  it('reads falling counters of a new sender as rates of 0, never negative', () => {
    const previous: OutboundVideoCounters = {
      bytesSent: 9_000_000,
      primaryId: 'out',
      primaryFramesEncoded: 9000,
      primaryTotalEncodeTime: 40,
      sourceId: 'src',
      sourceFrames: 9000,
      sampledAt: 0,
    };
    // The ids match the previous ones, so the differences are taken and clamped at 0. The encode
    // time needs a growing frame count; without it the average applies, 0.05 s / 10 frames = 5 ms.
    const restarted = report({
      a: encodedLayer('out', [1280, 720], [1000, 10, 0.05]),
      b: source({ id: 'src', frames: 10 }),
    });
    const sample = readOutboundVideoStats(restarted, previous, clockAt(1000))?.sample;
    expect(sample).toMatchObject({ bitrateKbps: 0, encodedFps: 0, sourceFps: 0, encodeMsPerFrame: 5 });
  });

  it('takes the report key as the id of an entry without one, and starts the deltas over without bytes', () => {
    const reading = readOutboundVideoStats(
      report({ key1: outbound({ frameWidth: 0, framesPerSecond: 'fast' }) }),
      null,
      clockAt(5),
    );
    // Without a byte count there are no counters to hand on, so the reading after this one counts
    // as a first one.
    expect(reading?.next).toBeNull();
    expect(reading?.sample).toMatchObject({
      encodedFps: null,
      width: null,
      height: null,
      hardware: null,
      limitedBy: null,
    });
    const withBytes = readOutboundVideoStats(report({ key1: outbound({ bytesSent: 5 }) }), null, clockAt(5));
    expect(withBytes?.next?.primaryId).toBe('key1');
  });
});
