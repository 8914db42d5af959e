// A test tone at the real rate of the stream: 48 kHz stereo, 32-bit little-endian floats.
export const SAMPLE_RATE = 48000;
export const FRAME_BYTES = 8;
const TICK_MS = 10;
const LEFT_HZ = 440;
const RIGHT_HZ = 660;
const LEVEL = 0.2;

export interface ToneOutput {
  /** False when the reader is behind; writing resumes at `drain`. */
  write(chunk: Buffer): boolean;
  once(event: 'drain', listener: () => void): unknown;
}

/** Fills `frames` frames of the tone starting at frame `first`. */
export function renderTone(first: number, frames: number): Buffer {
  const chunk = Buffer.allocUnsafe(frames * FRAME_BYTES);
  for (let i = 0; i < frames; i += 1) {
    const t = (first + i) / SAMPLE_RATE;
    chunk.writeFloatLE(LEVEL * Math.sin(2 * Math.PI * LEFT_HZ * t), i * FRAME_BYTES);
    chunk.writeFloatLE(LEVEL * Math.sin(2 * Math.PI * RIGHT_HZ * t), i * FRAME_BYTES + 4);
  }
  return chunk;
}

/**
 * Writes the tone as time passes: every tick writes the frames that are due by the clock since the
 * start, so a late tick catches up instead of losing frames. `split` cuts each block at an odd byte
 * to show that a reader may see a frame in two pieces.
 */
export class ToneWriter {
  produced = 0;
  private startedAt = 0n;
  private timer: NodeJS.Timeout | null = null;
  private waiting = false;

  constructor(
    private readonly output: ToneOutput,
    private readonly split = false,
  ) {}

  start(): void {
    this.startedAt = process.hrtime.bigint();
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }

  private tick(): void {
    if (this.waiting) return;
    const elapsedNs = process.hrtime.bigint() - this.startedAt;
    const due = Number((elapsedNs * BigInt(SAMPLE_RATE)) / 1_000_000_000n) - this.produced;
    if (due <= 0) return;
    const block = renderTone(this.produced, due);
    this.produced += due;
    const pieces = this.split ? [block.subarray(0, 13), block.subarray(13)] : [block];
    let flowing = true;
    for (const piece of pieces) flowing = this.output.write(piece) && flowing;
    if (!flowing) {
      this.waiting = true;
      this.output.once('drain', () => {
        this.waiting = false;
      });
    }
  }
}
