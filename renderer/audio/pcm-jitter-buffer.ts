// The reserve between the helper's audio clock and the sound card's clock. It runs on the real-time
// audio thread, so it imports nothing and the render path allocates nothing: one fixed ring, one
// rate computation per block and a linear interpolation per frame. All state lives in one array of
// doubles, and the render path is split into loop-free steps and one loop each in its own function,
// so no number is ever boxed, whatever the engine optimises first (the silent priming blocks, the
// playing loop) and whatever it has to undo when the buffer starts playing. Drift is absorbed by reading
// slightly faster or slower, never by cutting pieces out, and every start after a gap fades in so
// that no click is heard. All frame counts are at 48000 frames per second.
//
// The ring keeps the helper's interleaved layout, so that a chunk goes in as one block copy and a
// frame comes out of one array. A chunk that runs past the ring's end is copied whole into a tail
// behind it, and the part in the tail is then moved to the ring's start.

/** Interleaved stereo. */
export const CHANNEL_COUNT = 2;
/** Reserve to build before playing and to steer towards (100 ms). */
export const TARGET_FRAMES = 4800;
/** Ceiling of the reserve (300 ms). */
export const MAX_FRAMES = 14400;
/** Length of the fade-in (5 ms). */
export const FADE_FRAMES = 240;
/** Ring size in frames. */
export const CAPACITY_FRAMES = 65536;
/** Largest deviation of the reading rate from 1 (0.5 %, about 9 cents of pitch). */
export const MAX_RATE_DEVIATION = 0.005;
/** Share of the distance the smoothed level moves per block (about 1 s of memory at 128-frame blocks). */
export const LEVEL_SMOOTHING = 0.003;
export const PROPORTIONAL_GAIN = 0.005;
/** Absorbs a lasting clock difference so that the reserve returns to its target. */
export const INTEGRAL_GAIN = 0.0000027;
/** Output frames between two reports (5 s). */
export const REPORT_FRAMES = 240000;
/**
 * The most frames one chunk may bring. With at most `MAX_FRAMES` already buffered, writing this
 * many can never overwrite a frame that has not been read yet.
 */
export const MAX_CHUNK_FRAMES = CAPACITY_FRAMES - MAX_FRAMES;

export type JitterBufferReport = {
  bufferedFrames: number;
  minBufferedFrames: number;
  maxBufferedFrames: number;
  rate: number;
  underruns: number;
  overflows: number;
  droppedFrames: number;
};

/** A report record to be filled by `takeReport`. */
export function createJitterBufferReport(): JitterBufferReport {
  return {
    bufferedFrames: 0,
    minBufferedFrames: 0,
    maxBufferedFrames: 0,
    rate: 1,
    underruns: 0,
    overflows: 0,
    droppedFrames: 0,
  };
}

const FADE_STEP = 1 / FADE_FRAMES;
/** The capacity is a power of two, so a ring index wraps with a mask instead of a branch. */
const RING_MASK = CAPACITY_FRAMES - 1;
/** The ring and its tail, which takes the end of a chunk that runs past the ring's end. */
const RING_SAMPLES = (CAPACITY_FRAMES + MAX_CHUNK_FRAMES) * CHANNEL_COUNT;

// Slots of the state array. Counters are held as doubles too: one number kind throughout.
const WRITE_INDEX = 0; // absolute count of frames written; frame n lives at ring index n % capacity
const READ_POSITION = 1; // absolute reading position, fractional because of the rate control
const PLAYING = 2; // 1 while playing, 0 while priming
const GAIN = 3;
const SMOOTHED_LEVEL = 4;
const RATE = 5;
const RATE_OFFSET = 6;
const UNDERRUNS = 7;
const OVERFLOWS = 8;
const DROPPED_FRAMES = 9;
const MIN_BUFFERED = 10;
const MAX_BUFFERED = 11;
const STATE_SLOTS = 12;

function clampDeviation(value: number): number {
  return Math.max(-MAX_RATE_DEVIATION, Math.min(MAX_RATE_DEVIATION, value));
}

function silence(left: Float32Array, right: Float32Array, from: number, frames: number): void {
  left.fill(0, from, frames);
  right.fill(0, from, frames);
}

/** One block at the current rate: linear interpolation between neighbouring frames, fading in. */
function playBlock(
  state: Float64Array,
  ring: Float32Array,
  left: Float32Array,
  right: Float32Array,
  frames: number,
): void {
  const rate = state[RATE] as number;
  let position = state[READ_POSITION] as number;
  let gain = state[GAIN] as number;
  // One ring index per block; within it the frames move on by small whole steps, counted from the
  // block's first frame so that they stay small integers however long the stream has run.
  const base = Math.floor(position);
  const baseIndex = base % CAPACITY_FRAMES;
  // Read once per block, not once per frame.
  const mask = RING_MASK;
  const fadeStep = FADE_STEP;
  // Nothing in the loop the engine speculates on by path: code it optimised while the frames never
  // wrapped, or while the gain stayed at 1, must not be thrown away when they do.
  for (let frame = 0; frame < frames; frame += 1) {
    const offset = position - base;
    // Never negative and far inside 32 bits, so the truncation is the floor.
    const step = offset | 0;
    const fraction = offset - step;
    // Two samples a frame: a shift, which needs none of the checks a multiplication gets.
    const at = ((baseIndex + step) & mask) << 1;
    const next = ((baseIndex + step + 1) & mask) << 1;
    const l0 = ring[at] as number;
    const r0 = ring[at + 1] as number;
    left[frame] = (l0 + ((ring[next] as number) - l0) * fraction) * gain;
    right[frame] = (r0 + ((ring[next + 1] as number) - r0) * fraction) * gain;
    gain = Math.min(1, gain + fadeStep);
    position += rate;
  }
  state[READ_POSITION] = position;
  state[GAIN] = gain;
}

/** Plays what is left fading to zero, then primes again; the integral term is kept. */
function playUnderrun(
  state: Float64Array,
  ring: Float32Array,
  left: Float32Array,
  right: Float32Array,
  frames: number,
): void {
  const readPosition = state[READ_POSITION] as number;
  const buffered = (state[WRITE_INDEX] as number) - readPosition;
  const available = Math.max(0, Math.min(frames, Math.floor(buffered)));
  const start = Math.floor(readPosition);
  const gain = state[GAIN] as number;
  let at = start % CAPACITY_FRAMES;
  for (let frame = 0; frame < available; frame += 1) {
    const fade = gain * (1 - (frame + 1) / available);
    left[frame] = (ring[at * CHANNEL_COUNT] as number) * fade;
    right[frame] = (ring[at * CHANNEL_COUNT + 1] as number) * fade;
    at = (at + 1) & RING_MASK;
  }
  silence(left, right, available, frames);
  state[READ_POSITION] = start + available;
  state[PLAYING] = 0;
  state[GAIN] = 0;
  state[RATE] = 1;
  state[UNDERRUNS] = (state[UNDERRUNS] as number) + 1;
}

/** A fuller buffer reads faster, an emptier one slower. */
function steerRate(state: Float64Array, buffered: number): void {
  const level = state[SMOOTHED_LEVEL] as number;
  const smoothed = level + (buffered - level) * LEVEL_SMOOTHING;
  const error = (smoothed - TARGET_FRAMES) / TARGET_FRAMES;
  const offset = clampDeviation((state[RATE_OFFSET] as number) + error * INTEGRAL_GAIN);
  state[SMOOTHED_LEVEL] = smoothed;
  state[RATE_OFFSET] = offset;
  state[RATE] = 1 + clampDeviation(error * PROPORTIONAL_GAIN + offset);
}

/**
 * Copies frames `from` to `frames` sample by sample: a chunk that is not whole frames of 32-bit
 * samples (an odd last sample, another kind of array), or the newest part of one too long to take.
 */
function copyFrames(
  ring: Float32Array,
  at: number,
  samples: ArrayLike<number>,
  from: number,
  frames: number,
): void {
  const end = frames * CHANNEL_COUNT;
  let to = at;
  for (let sample = from * CHANNEL_COUNT; sample < end; sample += 1) {
    ring[to] = samples[sample] ?? 0;
    to += 1;
  }
}

function writeFrames(
  state: Float64Array,
  ring: Float32Array,
  samples: ArrayLike<number>,
  from: number,
  frames: number,
): void {
  const ringIndex = (state[WRITE_INDEX] as number) % CAPACITY_FRAMES;
  // The helper's chunks are whole frames of 32-bit samples: one block copy.
  if (from === 0 && samples instanceof Float32Array && samples.length === frames * CHANNEL_COUNT) {
    ring.set(samples, ringIndex * CHANNEL_COUNT);
  } else {
    copyFrames(ring, ringIndex * CHANNEL_COUNT, samples, from, frames);
  }
  // What ran into the tail goes to the ring's start. Mostly that is nothing, moved all the same, so
  // that no branch is first taken long after the engine optimised this.
  const end = Math.max(CAPACITY_FRAMES, ringIndex + frames - from);
  ring.copyWithin(0, CAPACITY_FRAMES * CHANNEL_COUNT, end * CHANNEL_COUNT);
  state[WRITE_INDEX] = (state[WRITE_INDEX] as number) + (frames - from);
}

export class PcmJitterBuffer {
  private readonly ring = new Float32Array(RING_SAMPLES);
  private readonly state = new Float64Array(STATE_SLOTS);

  constructor() {
    const state = this.state;
    state[SMOOTHED_LEVEL] = TARGET_FRAMES;
    state[RATE] = 1;
    state[MIN_BUFFERED] = Number.POSITIVE_INFINITY;
  }

  get bufferedFrames(): number {
    return (this.state[WRITE_INDEX] as number) - (this.state[READ_POSITION] as number);
  }

  /** Takes interleaved stereo samples; an odd last sample is ignored. */
  push(samples: ArrayLike<number>): void {
    const state = this.state;
    const frames = Math.floor(samples.length / CHANNEL_COUNT);
    if (frames === 0) return;
    const skipped = Math.max(0, frames - MAX_CHUNK_FRAMES);
    state[DROPPED_FRAMES] = (state[DROPPED_FRAMES] as number) + skipped;
    writeFrames(state, this.ring, samples, skipped, frames);

    const buffered = (state[WRITE_INDEX] as number) - (state[READ_POSITION] as number);
    if (buffered > MAX_FRAMES) {
      // Drop the oldest frames down to the target and fade in again from there.
      const jump = buffered - TARGET_FRAMES;
      state[READ_POSITION] = (state[READ_POSITION] as number) + jump;
      state[OVERFLOWS] = (state[OVERFLOWS] as number) + 1;
      state[DROPPED_FRAMES] = (state[DROPPED_FRAMES] as number) + Math.round(jump);
      state[SMOOTHED_LEVEL] = TARGET_FRAMES;
      state[GAIN] = 0;
    }
  }

  /** Fills one output block per channel (the engine's block is 128 frames). */
  render(left: Float32Array, right: Float32Array): void {
    const state = this.state;
    const frames = Math.min(left.length, right.length);
    const buffered = (state[WRITE_INDEX] as number) - (state[READ_POSITION] as number);
    if (buffered < (state[MIN_BUFFERED] as number)) state[MIN_BUFFERED] = buffered;
    if (buffered > (state[MAX_BUFFERED] as number)) state[MAX_BUFFERED] = buffered;

    if (state[PLAYING] === 0) {
      if (buffered < TARGET_FRAMES) {
        silence(left, right, 0, frames);
        return;
      }
      state[PLAYING] = 1;
      state[GAIN] = 0;
      state[SMOOTHED_LEVEL] = buffered;
    }

    steerRate(state, buffered);
    // The interpolation also needs the frame after the last one read.
    if (buffered < frames * (state[RATE] as number) + 1) {
      playUnderrun(state, this.ring, left, right, frames);
    } else {
      playBlock(state, this.ring, left, right, frames);
    }
  }

  /**
   * The levels seen since the last report, and the counters since the start. Written into `into`
   * when given, so that a caller on the audio thread can keep one record for every report.
   */
  takeReport(report: JitterBufferReport = createJitterBufferReport()): JitterBufferReport {
    const state = this.state;
    const buffered = (state[WRITE_INDEX] as number) - (state[READ_POSITION] as number);
    // Without a render call in the window nothing was observed, so both ends are the level now.
    const rendered = state[MIN_BUFFERED] !== Number.POSITIVE_INFINITY;
    report.bufferedFrames = buffered;
    report.minBufferedFrames = rendered ? (state[MIN_BUFFERED] as number) : buffered;
    report.maxBufferedFrames = rendered ? (state[MAX_BUFFERED] as number) : buffered;
    report.rate = state[RATE] as number;
    report.underruns = state[UNDERRUNS] as number;
    report.overflows = state[OVERFLOWS] as number;
    report.droppedFrames = state[DROPPED_FRAMES] as number;
    state[MIN_BUFFERED] = Number.POSITIVE_INFINITY;
    state[MAX_BUFFERED] = 0;
    return report;
  }
}
