// The two byte streams a capture reads: raw audio cut to whole frames, and status text cut to lines.
import { StringDecoder } from 'node:string_decoder';
import { AUDIO_FRAME_BYTES } from './protocol';

const NO_BYTES = new Uint8Array(0);

/**
 * Holds back the bytes of an unfinished frame between chunks (at most seven), so every chunk it
 * hands on starts and ends on a frame boundary. The chunk it answers fills a buffer of its own, which
 * the caller may keep and hand across a process boundary whole.
 */
export class FrameAligner {
  private remainder: Uint8Array = NO_BYTES;

  get pending(): number {
    return this.remainder.length;
  }

  /** The whole frames of the held bytes and the chunk, as a copy; null when they make no whole frame yet. */
  push(chunk: Uint8Array): Uint8Array | null {
    return this.align(chunk, false);
  }

  /**
   * As `push`, for a chunk that nothing else holds or changes afterwards (a stream's own read): when
   * its whole frames fill all of its buffer, they are answered in that buffer instead of a copy.
   */
  pushOwned(chunk: Uint8Array): Uint8Array | null {
    return this.align(chunk, true);
  }

  private align(chunk: Uint8Array, owned: boolean): Uint8Array | null {
    if (chunk.length === 0) return null;
    const held = this.remainder;
    const total = held.length + chunk.length;
    const aligned = total - (total % AUDIO_FRAME_BYTES);
    if (aligned === 0) {
      const joined = new Uint8Array(total);
      joined.set(held, 0);
      joined.set(chunk, held.length);
      this.remainder = joined;
      return null;
    }
    // Held bytes are fewer than a frame, so the frames always reach into the chunk.
    const fromChunk = aligned - held.length;
    this.remainder = fromChunk === chunk.length ? NO_BYTES : new Uint8Array(chunk.subarray(fromChunk));
    if (owned && held.length === 0 && chunk.byteOffset === 0 && aligned === chunk.buffer.byteLength) {
      return new Uint8Array(chunk.buffer);
    }
    // Copies, never views: a Buffer's own slice shares memory with the stream's chunk or a pool.
    const frames = new Uint8Array(aligned);
    frames.set(held, 0);
    frames.set(chunk.subarray(0, fromChunk), held.length);
    return frames;
  }
}

export interface StatusLineResult {
  lines: string[];
  /** The unfinished line grew beyond the cap (it is dropped). */
  overflow: boolean;
}

/**
 * Decodes the error stream as UTF-8 (a character split between chunks is kept whole) and hands out
 * complete lines. Only the unfinished piece counts against the cap: a burst of many short lines in
 * one chunk is normal output, while an endless line is not.
 */
export class StatusLineBuffer {
  private readonly decoder = new StringDecoder('utf8');
  private buffer = '';

  constructor(private readonly maxUnfinishedLength: number) {}

  push(chunk: Uint8Array | string): StatusLineResult {
    this.buffer += typeof chunk === 'string' ? chunk : this.decoder.write(Buffer.from(chunk));
    const pieces = this.buffer.split('\n');
    this.buffer = pieces.pop() ?? '';
    const lines: string[] = [];
    for (const piece of pieces) {
      const line = piece.endsWith('\r') ? piece.slice(0, -1) : piece;
      if (line.trim() !== '') lines.push(line);
    }
    if (this.buffer.length > this.maxUnfinishedLength) {
      this.buffer = '';
      return { lines, overflow: true };
    }
    return { lines, overflow: false };
  }
}

/** Keeps only the last `limit` characters of a decoded stream. */
export class TextTail {
  private readonly decoder = new StringDecoder('utf8');
  private text = '';

  constructor(private readonly limit: number) {}

  push(chunk: Uint8Array): void {
    this.text += this.decoder.write(Buffer.from(chunk));
    if (this.text.length > this.limit) this.text = this.text.slice(-this.limit);
  }

  finish(): string {
    this.text += this.decoder.end();
    return this.text.slice(-this.limit);
  }
}

/** Collects a decoded stream until it grows beyond its limit, counted in UTF-16 code units. */
export class BoundedText {
  private readonly decoder = new StringDecoder('utf8');
  private text = '';
  overflowed = false;

  constructor(private readonly limit: number) {}

  /** False once the text is beyond its limit; later chunks are dropped. */
  push(chunk: Uint8Array): boolean {
    if (this.overflowed) return false;
    this.text += this.decoder.write(Buffer.from(chunk));
    if (this.text.length > this.limit) {
      this.overflowed = true;
      this.text = '';
      return false;
    }
    return true;
  }

  finish(): string {
    if (!this.overflowed) {
      this.text += this.decoder.end();
      if (this.text.length > this.limit) {
        this.overflowed = true;
        this.text = '';
      }
    }
    return this.text;
  }
}
