/*
 * Exercises the jitter buffer from outside, through `push`, `render`, `takeReport` and
 * `bufferedFrames`, with no audio engine or clock. Synthetic stereo goes in, fixed-size blocks
 * come out, and the expectations compare samples, buffer levels and counters. The waves are chosen
 * so that a sample reveals its gain or its source frame. Order matters throughout: nothing sounds
 * until the target level is reached, and `takeReport` closes the window for the lowest and highest
 * level, so calling it earlier changes what a later report says.
 */
import { describe, expect, it } from 'vitest';
import {
  CAPACITY_FRAMES,
  createJitterBufferReport,
  FADE_FRAMES,
  MAX_RATE_DEVIATION,
  PcmJitterBuffer,
  TARGET_FRAMES,
} from './pcm-jitter-buffer';

const BLOCK = 128;

/** Interleaved stereo whose left channel is `wave(n)` and right channel its negative. */
function stereo(frames: number, wave: (frame: number) => number, first = 0): Float32Array {
  // Two samples per frame, left first. Because right mirrors left, a slip by one sample or a
  // channel swap shows up as a wrong sign.
  const samples = new Float32Array(frames * 2);
  for (let frame = 0; frame < frames; frame += 1) {
    samples[frame * 2] = wave(first + frame);
    samples[frame * 2 + 1] = -wave(first + frame);
  }
  return samples;
}

const constant = (value: number) => () => value;
/**
 * Gives each frame its own value, so a rendered sample tells which frame it came from: frame 55201
 * is 0.55201. The longest input here, 60000 frames, stays below 1.
 */
const byIndex = (frame: number) => frame / 100000;

function renderBlocks(buffer: PcmJitterBuffer, blocks: number, frames = BLOCK) {
  const left: number[] = [];
  const right: number[] = [];
  const l = new Float32Array(frames);
  const r = new Float32Array(frames);
  for (let block = 0; block < blocks; block += 1) {
    buffer.render(l, r);
    // The same two arrays are rendered into again for the next block, so the samples are copied
    // out before that happens.
    left.push(...l);
    right.push(...r);
  }
  return { left, right };
}

describe('priming and fade-in', () => {
  it('stays silent until the target is buffered, then fades in from 0 over the fade length', () => {
    const buffer = new PcmJitterBuffer();
    buffer.push(stereo(TARGET_FRAMES - 1, constant(0.5)));
    const primed = renderBlocks(buffer, 3);
    expect(primed.left.every((sample) => sample === 0)).toBe(true);
    // Waiting consumes nothing: after three silent blocks the level is still one frame short, so
    // the single frame pushed next is what starts playback.
    expect(buffer.bufferedFrames).toBe(TARGET_FRAMES - 1);

    buffer.push(stereo(1, constant(0.5)));
    const { left, right } = renderBlocks(buffer, 3);
    expect(left[0]).toBe(0);
    // Frames 127 and 128 lie on either side of a block boundary, which shows that the ramp carries
    // on across render calls instead of restarting.
    for (const frame of [1, 60, 127, 128, 200, 239]) {
      expect(left[frame]).toBeCloseTo((0.5 * frame) / FADE_FRAMES, 6);
      expect(right[frame]).toBeCloseTo((-0.5 * frame) / FADE_FRAMES, 6);
    }
    expect(left.slice(FADE_FRAMES).every((sample) => Math.abs(sample - 0.5) < 1e-6)).toBe(true);
  });

  it('plays the frames in the order they were pushed, whatever the chunk sizes', () => {
    const whole = new PcmJitterBuffer();
    whole.push(stereo(6000, byIndex));
    const expected = renderBlocks(whole, 40);

    // Chunks that end mid-block and samples that leave half a frame at the end of a chunk.
    const split = new PcmJitterBuffer();
    let first = 0;
    // The sizes add up to 6000. The first two fill exactly one block of 128, and 129 then ends one
    // frame past the next.
    for (const size of [1, 127, 129, 1000, 3, 2740, 2000]) {
      const chunk = stereo(size, byIndex, first);
      // The 3-frame chunk becomes a plain array of seven samples. If the stray 0.99 were kept, all
      // later samples would land in the opposite channel.
      split.push(size === 3 ? [...chunk, 0.99] : chunk);
      first += size;
    }
    expect(first).toBe(6000);
    // Exact equality, not closeness: chunk boundaries may influence neither the samples nor the
    // reading rate.
    expect(renderBlocks(split, 40)).toEqual(expected);
  });

  it.each([
    ['an empty chunk', []],
    ['a lone sample', [0.7]],
  ])('ignores %s', (_name, samples) => {
    const buffer = new PcmJitterBuffer();
    buffer.push(samples);
    expect(buffer.bufferedFrames).toBe(0);
  });
});

describe('overflow', () => {
  it('keeps the newest part of an oversized chunk, then drops down to the target', () => {
    const buffer = new PcmJitterBuffer();
    buffer.push(stereo(60000, byIndex));
    expect(buffer.bufferedFrames).toBe(TARGET_FRAMES);
    const report = buffer.takeReport();
    // Two cuts count as one overflow: 60000 - 8864 leaves 51136 frames, and 51136 - 46336 leaves
    // the target of 4800.
    expect(report).toMatchObject({ overflows: 1, droppedFrames: 8864 + 46336, underruns: 0 });

    // What is left is the chunk's last 4800 frames.
    const { left } = renderBlocks(buffer, 1);
    // Frame 0 is silenced by the fade, so frame 1 is the first that can identify its source: 60000
    // - 4800 + 1 = 55201, at one fade step of gain.
    expect(left[1]).toBeCloseTo(byIndex(55201) / FADE_FRAMES, 6);
  });

  it('drops down to the target while playing, rounds the fractional jump and fades in again', () => {
    const buffer = new PcmJitterBuffer();
    // A level well above the target moves the rate away from 1, so ten blocks leave the reading
    // position between two frames. This push must not overflow itself, since the report below
    // expects a single overflow.
    buffer.push(stereo(10000, constant(0.5)));
    renderBlocks(buffer, 10);
    const before = buffer.bufferedFrames;
    expect(before % 1).not.toBe(0);

    buffer.push(stereo(6000, constant(0.5)));
    // The level keeps its precision while the dropped count is a whole number: with 8700.4 frames
    // before the push, 9900.4 are skipped and 9900 reported.
    expect(buffer.bufferedFrames).toBeCloseTo(TARGET_FRAMES, 9);
    expect(buffer.takeReport()).toMatchObject({
      overflows: 1,
      droppedFrames: Math.round(before + 6000 - TARGET_FRAMES),
    });
    const { left } = renderBlocks(buffer, 1);
    expect(left[0]).toBe(0);
    expect(left[10]).toBeCloseTo((0.5 * 10) / FADE_FRAMES, 6);
  });
});

describe('underrun', () => {
  it('fades the last frames out to zero, fills the block with silence and primes again', () => {
    const buffer = new PcmJitterBuffer();
    buffer.push(stereo(TARGET_FRAMES, byIndex));
    // One long block starting exactly at the target is read at rate 1, which is why exactly 100
    // frames remain.
    renderBlocks(buffer, 1, TARGET_FRAMES - 100);
    expect(buffer.bufferedFrames).toBe(100);

    const { left, right } = renderBlocks(buffer, 1);
    for (const frame of [0, 50, 98]) {
      // The gain falls by a hundredth per frame: 0.99 at frame 0, 0.49 at frame 50, 0.01 at frame
      // 98. It reaches 0 on frame 99, the last one available, so silence is expected from there.
      const fade = 1 - (frame + 1) / 100;
      expect(left[frame]).toBeCloseTo(byIndex(TARGET_FRAMES - 100 + frame) * fade, 6);
      expect(right[frame]).toBeCloseTo(-byIndex(TARGET_FRAMES - 100 + frame) * fade, 6);
    }
    expect(left.slice(99).every((sample) => sample === 0)).toBe(true);
    expect(buffer.bufferedFrames).toBe(0);
    expect(buffer.takeReport()).toMatchObject({ underruns: 1, rate: 1 });

    buffer.push(stereo(TARGET_FRAMES - 1, constant(0.5)));
    expect(renderBlocks(buffer, 1).left.every((sample) => sample === 0)).toBe(true);
    buffer.push(stereo(1, constant(0.5)));
    const again = renderBlocks(buffer, 1).left;
    expect(again[0]).toBe(0);
    expect(again[1]).toBeCloseTo(0.5 / FADE_FRAMES, 6);
  });

  it('plays only the whole buffered frames when the reading position is fractional', () => {
    const buffer = new PcmJitterBuffer();
    buffer.push(stereo(TARGET_FRAMES + 400, constant(0.5)));
    while (buffer.bufferedFrames >= BLOCK) renderBlocks(buffer, 1);
    const left = buffer.bufferedFrames;
    expect(left % 1).not.toBe(0);
    expect(left).toBeLessThan(BLOCK);

    const { left: out } = renderBlocks(buffer, 1);
    const available = Math.floor(left);
    // With 57.3 frames left, 57 are played: index 55 still has a gain of 1/57 and index 56 is
    // already zero.
    expect(out[available - 2]).toBeGreaterThan(0);
    expect(out.slice(available - 1).every((sample) => sample === 0)).toBe(true);
    // Reading resumes on a whole frame: the last one written, which was never played.
    expect(buffer.bufferedFrames).toBe(1);
  });
});

describe('drift correction', () => {
  /** Plays `seconds` of a helper whose clock runs `ratio` times the sound card's, in 10 ms chunks. */
  function run(ratio: number, seconds: number) {
    const buffer = new PcmJitterBuffer();
    const chunk = stereo(480, constant(0.25));
    const left = new Float32Array(BLOCK);
    const right = new Float32Array(BLOCK);
    const blocks = (seconds * 48000) / BLOCK;
    const tail = (10 * 48000) / BLOCK;
    let owed = 0;
    let minRate = 1;
    let maxRate = 1;
    let tailLevel = 0;
    let tailRate = 0;
    for (let block = 0; block < blocks; block += 1) {
      // Models the helper's clock: at ratio 1.003 a block earns 128.384 frames, and a chunk is
      // pushed whenever 480 have accumulated. The remainder carries over, so the long-term ratio
      // is exact.
      owed += BLOCK * ratio;
      for (; owed >= 480; owed -= 480) buffer.push(chunk);
      const bufferedFrames = buffer.bufferedFrames;
      buffer.render(left, right);
      const { rate } = buffer.takeReport();
      minRate = Math.min(minRate, rate);
      maxRate = Math.max(maxRate, rate);
      // Averages only the last 10 seconds (3750 blocks), after the correction has had time to
      // settle.
      if (block >= blocks - tail) {
        tailLevel += bufferedFrames / tail;
        tailRate += rate / tail;
      }
    }
    // The loop has already taken a report for its last block, so the counters returned here cover
    // the whole run only because taking a report does not reset them.
    return { ...buffer.takeReport(), minRate, maxRate, tailLevel, tailRate };
  }

  it.each([
    ['runs fast', 1.003],
    ['runs slow', 0.997],
  ])(
    'when the helper clock %s, the rate takes over the difference and the reserve returns to its target',
    (_name, ratio) => {
      const result = run(ratio, 300);
      expect(result.tailRate).toBeCloseTo(ratio, 4);
      // Without the integral part the reserve would stay 60 % away from the target.
      expect(Math.abs(result.tailLevel - TARGET_FRAMES)).toBeLessThan(100);
      expect(result).toMatchObject({ underruns: 0, overflows: 0, droppedFrames: 0 });
    },
  );

  it.each([
    ['fast', 1.02, 'overflows'],
    ['slow', 0.98, 'underruns'],
  ] as const)('never reads beyond the limit when the helper clock is far too %s', (_name, ratio, counter) => {
    // A 2 % difference is 960 frames per second. What the limited rate cannot absorb piles up or
    // drains the reserve, so within a minute the matching counter must rise.
    const result = run(ratio, 60);
    expect(result.maxRate).toBeLessThanOrEqual(1 + MAX_RATE_DEVIATION);
    expect(result.minRate).toBeGreaterThanOrEqual(1 - MAX_RATE_DEVIATION);
    expect(result[counter]).toBeGreaterThan(0);
  });

  it('interpolates between frames at the reading rate', () => {
    const buffer = new PcmJitterBuffer();
    buffer.push(stereo(12000, byIndex));
    // Gets past the fade-in, whose changing gain would distort the differences measured below.
    renderBlocks(buffer, 3);
    const { left } = renderBlocks(buffer, 1);
    const { rate } = buffer.takeReport();
    expect(rate).toBeGreaterThan(1);
    for (let frame = 1; frame < BLOCK; frame += 1) {
      // Neighbouring input frames differ by `byIndex(1)`, so the output step divided by it is the
      // number of input frames advanced per output frame, which is the rate.
      expect((left[frame]! - left[frame - 1]!) / byIndex(1)).toBeCloseTo(rate, 2);
    }
  });

  it.each([
    ['chunks that end on the end of the ring', 512, false],
    ['chunks that run past it', 480, false],
    ['plain arrays with a stray last sample, running past it', 333, true],
  ])('stays continuous across the end of the ring: %s', (_name, size, plain) => {
    const buffer = new PcmJitterBuffer();
    const wave = (frame: number) => Math.sin((2 * Math.PI * frame) / 4800);
    let written = 0;
    let previous = Number.NaN;
    let largestStep = 0;
    const left = new Float32Array(BLOCK);
    const right = new Float32Array(BLOCK);
    // Writing twice the capacity takes the stream past the end of the ring, with the reader
    // following behind.
    for (let block = 0; written < CAPACITY_FRAMES * 2; block += 1) {
      while (buffer.bufferedFrames < TARGET_FRAMES + 1024) {
        const chunk = stereo(size, wave, written);
        buffer.push(plain ? [...chunk, 0.99] : chunk);
        written += size;
      }
      buffer.render(left, right);
      if (buffer.takeReport().underruns > 0) throw new Error('the steady stream ran dry');
      // Past the fade-in.
      if (block * BLOCK < 2 * FADE_FRAMES) continue;
      for (const sample of left) {
        if (!Number.isNaN(previous)) largestStep = Math.max(largestStep, Math.abs(sample - previous));
        previous = sample;
      }
    }
    // The sine's steepest step is 2π/4800, about 0.00131 per frame. The extra 1 % allows for a
    // rate slightly above 1, while a skipped or misplaced stretch would jump further.
    expect(largestStep).toBeLessThan(((2 * Math.PI) / 4800) * 1.01);
  });
});

describe('reports', () => {
  it('writes into the record it is given and hands back that record', () => {
    const buffer = new PcmJitterBuffer();
    buffer.push(stereo(100, constant(0.1)));
    const record = createJitterBufferReport();
    expect(buffer.takeReport(record)).toBe(record);
    expect(record).toMatchObject({ bufferedFrames: 100, minBufferedFrames: 100, maxBufferedFrames: 100 });
  });

  it('gives the current level as both ends of a window without a render call', () => {
    const buffer = new PcmJitterBuffer();
    buffer.push(stereo(3000, constant(0.5)));
    expect(buffer.takeReport()).toEqual({
      bufferedFrames: 3000,
      minBufferedFrames: 3000,
      maxBufferedFrames: 3000,
      rate: 1,
      underruns: 0,
      overflows: 0,
      droppedFrames: 0,
    });
  });

  it('gives the lowest and highest level seen at render calls, then starts a new window', () => {
    const buffer = new PcmJitterBuffer();
    buffer.push(stereo(2000, constant(0.5)));
    renderBlocks(buffer, 1);
    buffer.push(stereo(4000, constant(0.5)));
    renderBlocks(buffer, 1);
    buffer.push(stereo(1000, constant(0.5)));
    const first = buffer.takeReport();
    // The first render sees 2000 frames and, still priming, takes none; the second sees 6000. The
    // last 1000 arrive after it, so they raise the current level but not the window's maximum.
    expect(first).toMatchObject({ minBufferedFrames: 2000, maxBufferedFrames: 6000 });
    expect(first.bufferedFrames).toBeCloseTo(7000 - BLOCK * first.rate, 9);

    renderBlocks(buffer, 1);
    const second = buffer.takeReport();
    expect(second.minBufferedFrames).toBe(second.maxBufferedFrames);
    // Levels are sampled before a render takes its frames, so the new window's only sample equals
    // the level the first report ended on.
    expect(second.minBufferedFrames).toBeCloseTo(first.bufferedFrames, 9);
  });
});
