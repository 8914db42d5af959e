// The reserve between the helper's audio clock and the sound card's clock. It runs on the real-time
// audio thread, so it imports nothing and the render path allocates nothing: two fixed rings, one
// rate computation per block and a linear interpolation per frame. All state lives in one array of
// doubles, and the render path is split into loop-free steps and one loop each in its own function,
// so no number is ever boxed, whatever the engine optimises first (the silent priming blocks, the
// playing loop) and whatever it has to undo when the buffer starts playing. Drift is absorbed by reading
// slightly faster or slower, never by cutting pieces out, and every start after a gap fades in so
// that no click is heard. All frame counts are at 48000 frames per second.

/** Interleaved stereo. */
export const CHANNEL_COUNT = 2;
/** Reserve to build before playing and to steer towards (100 ms). */
export const TARGET_FRAMES = 4800;
/** Ceiling of the reserve (300 ms). */
export const MAX_FRAMES = 14400;
/** Length of the fade-in (5 ms). */
export const FADE_FRAMES = 240;
/** Ring size per channel. */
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
  ringLeft: Float32Array,
  ringRight: Float32Array,
  left: Float32Array,
  right: Float32Array,
  frames: number,
): void {
  const rate = state[RATE] as number;
  let position = state[READ_POSITION] as number;
  let gain = state[GAIN] as number;
  // One ring index per block; within it the frames move on by small whole steps.
  const base = Math.floor(position);
  const baseIndex = base % CAPACITY_FRAMES;
  // No branch inside the loop: code the engine optimised while the frames never wrapped, or while
  // the gain stayed at 1, must not be thrown away when they do.
  for (let frame = 0; frame < frames; frame += 1) {
    const whole = Math.floor(position);
    const fraction = position - whole;
    const at = (baseIndex + (whole - base)) & RING_MASK;
    const next = (at + 1) & RING_MASK;
    const l0 = ringLeft[at] as number;
    const r0 = ringRight[at] as number;
    left[frame] = (l0 + ((ringLeft[next] as number) - l0) * fraction) * gain;
    right[frame] = (r0 + ((ringRight[next] as number) - r0) * fraction) * gain;
    gain = Math.min(1, gain + FADE_STEP);
    position += rate;
  }
  state[READ_POSITION] = position;
  state[GAIN] = gain;
}

/** Plays what is left fading to zero, then primes again; the integral term is kept. */
function playUnderrun(
  state: Float64Array,
  ringLeft: Float32Array,
  ringRight: Float32Array,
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
    left[frame] = (ringLeft[at] as number) * fade;
    right[frame] = (ringRight[at] as number) * fade;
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

function writeFrames(
  state: Float64Array,
  ringLeft: Float32Array,
  ringRight: Float32Array,
  samples: ArrayLike<number>,
  from: number,
  frames: number,
): void {
  let ringIndex = (state[WRITE_INDEX] as number) % CAPACITY_FRAMES;
  for (let frame = from; frame < frames; frame += 1) {
    ringLeft[ringIndex] = samples[frame * CHANNEL_COUNT] ?? 0;
    ringRight[ringIndex] = samples[frame * CHANNEL_COUNT + 1] ?? 0;
    ringIndex = (ringIndex + 1) & RING_MASK;
  }
  state[WRITE_INDEX] = (state[WRITE_INDEX] as number) + (frames - from);
}

export class PcmJitterBuffer {
  private readonly left = new Float32Array(CAPACITY_FRAMES);
  private readonly right = new Float32Array(CAPACITY_FRAMES);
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
    writeFrames(state, this.left, this.right, samples, skipped, frames);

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
      playUnderrun(state, this.left, this.right, left, right, frames);
    } else {
      playBlock(state, this.left, this.right, left, right, frames);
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
