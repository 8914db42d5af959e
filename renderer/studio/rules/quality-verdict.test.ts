/*
 * Checks judgeStreamQuality with two tables of samples, the first against 60 fps and 1080 rows,
 * the second against targets with a zero in them. The rows sit on both sides of each threshold, so
 * a changed ratio or comparison turns one of them red.
 */
import { describe, expect, it } from 'vitest';
import { judgeStreamQuality } from './quality-verdict';

/**
 * Fields start as null, meaning not measured, which differs from 0: a null frame rate gives no
 * ratio, while 0 gives a ratio of 0.
 */
const sample = (patch: Partial<Parameters<typeof judgeStreamQuality>[0] & object>) => ({
  encodedFps: null,
  bitrateKbps: null,
  height: null,
  limitedBy: null,
  ...patch,
});
const target = { fps: 60, height: 1080 };

describe('judgeStreamQuality at 60 fps and 1080 rows', () => {
  // 36/60 is exactly 0.6 and no longer below the poor limit; 35/60 is about 0.583 and is. 51/60 is
  // exactly 0.85 and reaches excellent, 50/60 does not.
  it.each([
    ['no sample', null, 'measuring'],
    ['no traffic yet', sample({ encodedFps: 0, bitrateKbps: 0 }), 'measuring'],
    ['only a height while no rate is known', sample({ height: 1080 }), 'excellent'],
    ['35 frames', sample({ encodedFps: 35, height: 1080 }), 'poor'],
    ['36 frames (ratio 0.6)', sample({ encodedFps: 36, height: 1080 }), 'good'],
    ['51 frames (ratio 0.85)', sample({ encodedFps: 51, height: 1080, limitedBy: 'none' }), 'excellent'],
    [
      '51 frames limited by bandwidth',
      sample({ encodedFps: 51, height: 1080, limitedBy: 'bandwidth' }),
      'good',
    ],
    ['a height of 720 at full rate', sample({ encodedFps: 60, height: 720 }), 'poor'],
    ['no frames but a bitrate', sample({ encodedFps: 0, bitrateKbps: 120 }), 'poor'],
    ['50 frames', sample({ encodedFps: 50, height: 1080 }), 'good'],
  ])('%s gives %s', (_name, value, verdict) => {
    expect(judgeStreamQuality(value, target)).toBe(verdict);
  });
});

describe('judgeStreamQuality without a full target', () => {
  // A zero switches its check off: 10 fps against 0 yields no ratio, which passes as excellent
  // unless a limit is named.
  it.each([
    ['no target frame rate', { fps: 0, height: 1080 }, sample({ encodedFps: 10, height: 1080 }), 'excellent'],
    ['no target height', { fps: 60, height: 0 }, sample({ encodedFps: 60, height: 360 }), 'excellent'],
    [
      'a limited encoder without a ratio',
      { fps: 0, height: 0 },
      sample({ bitrateKbps: 5, limitedBy: 'cpu' }),
      'good',
    ],
  ])('%s', (_name, goal, value, verdict) => {
    expect(judgeStreamQuality(value, goal)).toBe(verdict);
  });
});
