// The two byte streams a capture reads: raw audio cut to whole frames, and status text cut to lines.
import { StringDecoder } from 'node:string_decoder';
import { AUDIO_FRAME_BYTES } from './protocol';

const NO_BYTES = new Uint8Array(0);

/**
 * Holds back the bytes of an unfinished frame between chunks (at most seven), so every chunk it
 * hands on starts and ends on a frame boundary. The chunk it answers is a copy the caller may keep.
 */
export class FrameAligner {
  private remainder: Uint8Array = NO_BYTES;

  get pending(): number {
    return this.remainder.length;
  }

  /** The whole frames of the held bytes and the chunk, or null when they make no whole frame yet. */
  push(chunk: Uint8Array): Uint8Array | null {
    let joined: Uint8Array;
    if (this.remainder.length === 0) {
      joined = chunk;
    } else {
      joined = new Uint8Array(this.remainder.length + chunk.length);
      joined.set(this.remainder, 0);
      joined.set(chunk, this.remainder.length);
    }
    const aligned = joined.length - (joined.length % AUDIO_FRAME_BYTES);
    // Copies, never views: a Buffer's own slice shares memory with the stream's chunk.
    this.remainder = aligned === joined.length ? NO_BYTES : new Uint8Array(joined.subarray(aligned));
    return aligned === 0 ? null : new Uint8Array(joined.subarray(0, aligned));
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
