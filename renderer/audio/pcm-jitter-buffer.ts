// The reserve between the helper's audio clock and the sound card's clock. It runs on the real-time
// audio thread, so it imports nothing and the render path allocates nothing: two fixed rings, one
// rate computation per block and a linear interpolation per frame. Drift is absorbed by reading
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

const FADE_STEP = 1 / FADE_FRAMES;

function clampDeviation(value: number): number {
  return Math.max(-MAX_RATE_DEVIATION, Math.min(MAX_RATE_DEVIATION, value));
}

export class PcmJitterBuffer {
  private readonly left = new Float32Array(CAPACITY_FRAMES);
  private readonly right = new Float32Array(CAPACITY_FRAMES);
  /** Absolute count of frames written; frame n lives at ring index n modulo the capacity. */
  private writeIndex = 0;
  /** Absolute reading position, fractional because of the rate control. */
  private readPosition = 0;
  private playing = false;
  private gain = 0;
  private smoothedLevel = TARGET_FRAMES;
  private rate = 1;
  private rateOffset = 0;
  private underruns = 0;
  private overflows = 0;
  private droppedFrames = 0;
  private minBuffered = Number.POSITIVE_INFINITY;
  private maxBuffered = 0;

  get bufferedFrames(): number {
    return this.writeIndex - this.readPosition;
  }

  /** Takes interleaved stereo samples; an odd last sample is ignored. */
  push(samples: ArrayLike<number>): void {
    const frames = Math.floor(samples.length / CHANNEL_COUNT);
    if (frames === 0) return;
    const skipped = Math.max(0, frames - MAX_CHUNK_FRAMES);
    this.droppedFrames += skipped;
    let ringIndex = this.writeIndex % CAPACITY_FRAMES;
    for (let frame = skipped; frame < frames; frame += 1) {
      this.left[ringIndex] = samples[frame * CHANNEL_COUNT] ?? 0;
      this.right[ringIndex] = samples[frame * CHANNEL_COUNT + 1] ?? 0;
      ringIndex = ringIndex + 1 === CAPACITY_FRAMES ? 0 : ringIndex + 1;
    }
    this.writeIndex += frames - skipped;

    const buffered = this.bufferedFrames;
    if (buffered > MAX_FRAMES) {
      // Drop the oldest frames down to the target and fade in again from there.
      const jump = buffered - TARGET_FRAMES;
      this.readPosition += jump;
      this.overflows += 1;
      this.droppedFrames += Math.round(jump);
      this.smoothedLevel = TARGET_FRAMES;
      this.gain = 0;
    }
  }

  /** Fills one output block per channel (the engine's block is 128 frames). */
  render(left: Float32Array, right: Float32Array): void {
    const frames = Math.min(left.length, right.length);
    const buffered = this.bufferedFrames;
    if (buffered < this.minBuffered) this.minBuffered = buffered;
    if (buffered > this.maxBuffered) this.maxBuffered = buffered;

    if (!this.playing) {
      if (buffered < TARGET_FRAMES) {
        left.fill(0, 0, frames);
        right.fill(0, 0, frames);
        return;
      }
      this.playing = true;
      this.gain = 0;
      this.smoothedLevel = buffered;
    }

    // A fuller buffer reads faster, an emptier one slower.
    this.smoothedLevel += (buffered - this.smoothedLevel) * LEVEL_SMOOTHING;
    const error = (this.smoothedLevel - TARGET_FRAMES) / TARGET_FRAMES;
    this.rateOffset = clampDeviation(this.rateOffset + error * INTEGRAL_GAIN);
    this.rate = 1 + clampDeviation(error * PROPORTIONAL_GAIN + this.rateOffset);

    // The interpolation also needs the frame after the last one read.
    if (buffered < frames * this.rate + 1) {
      this.renderUnderrun(left, right, frames);
      return;
    }

    let position = this.readPosition;
    let gain = this.gain;
    for (let frame = 0; frame < frames; frame += 1) {
      const whole = Math.floor(position);
      const fraction = position - whole;
      const at = whole % CAPACITY_FRAMES;
      const next = at + 1 === CAPACITY_FRAMES ? 0 : at + 1;
      const l0 = this.left[at]!;
      const r0 = this.right[at]!;
      left[frame] = (l0 + (this.left[next]! - l0) * fraction) * gain;
      right[frame] = (r0 + (this.right[next]! - r0) * fraction) * gain;
      if (gain < 1) gain = Math.min(1, gain + FADE_STEP);
      position += this.rate;
    }
    this.readPosition = position;
    this.gain = gain;
  }

  /** Plays what is left fading to zero, then primes again; the integral term is kept. */
  private renderUnderrun(left: Float32Array, right: Float32Array, frames: number): void {
    const available = Math.max(0, Math.min(frames, Math.floor(this.bufferedFrames)));
    const start = Math.floor(this.readPosition);
    let at = start % CAPACITY_FRAMES;
    for (let frame = 0; frame < available; frame += 1) {
      const fade = this.gain * (1 - (frame + 1) / available);
      left[frame] = this.left[at]! * fade;
      right[frame] = this.right[at]! * fade;
      at = at + 1 === CAPACITY_FRAMES ? 0 : at + 1;
    }
    left.fill(0, available, frames);
    right.fill(0, available, frames);
    this.readPosition = start + available;
    this.playing = false;
    this.gain = 0;
    this.rate = 1;
    this.underruns += 1;
  }

  /** The levels seen since the last report, and the counters since the start. */
  takeReport(): JitterBufferReport {
    const buffered = this.bufferedFrames;
    // Without a render call in the window nothing was observed, so both ends are the level now.
    const rendered = this.minBuffered !== Number.POSITIVE_INFINITY;
    const report: JitterBufferReport = {
      bufferedFrames: buffered,
      minBufferedFrames: rendered ? this.minBuffered : buffered,
      maxBufferedFrames: rendered ? this.maxBuffered : buffered,
      rate: this.rate,
      underruns: this.underruns,
      overflows: this.overflows,
      droppedFrames: this.droppedFrames,
    };
    this.minBuffered = Number.POSITIVE_INFINITY;
    this.maxBuffered = 0;
    return report;
  }
}
