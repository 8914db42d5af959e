/*
 * Feeds small hand-sized chunks to the four stream helpers and compares what comes out with what
 * should be held back. The helpers keep state between pushes, so the order of pushes within a test
 * matters and each test builds its own instance. Audio cases use counting bytes, so a lost,
 * repeated or reordered byte shows up as a wrong value. Text cases use Cyrillic letters, two bytes
 * each in UTF-8, to tell characters from bytes.
 */
import { describe, expect, it } from 'vitest';
import { BoundedText, FrameAligner, StatusLineBuffer, TextTail } from './streams';

/**
 * Values count up from `start` and wrap after 255; passing the running offset as `start` makes
 * separate chunks continue one sequence.
 */
const bytes = (length: number, start = 0) => Uint8Array.from({ length }, (_, i) => (start + i) & 0xff);

describe('FrameAligner', () => {
  it('holds back an unfinished frame and hands it on with the next chunk', () => {
    const aligner = new FrameAligner();
    const first = aligner.push(bytes(13));
    expect(first).toEqual(bytes(8));
    expect(aligner.pending).toBe(5);
    const second = aligner.push(bytes(3, 13));
    expect(second).toEqual(bytes(8, 8));
    expect(aligner.pending).toBe(0);
  });

  // Columns are the pushed sizes, the sizes of the non-null answers and the bytes left held. For
  // 3, 3, 3 the first two pushes answer null at 3 and 6 bytes; the third makes 9, so 8 go out and
  // 1 stays.
  it.each([
    ['less than a frame', [5], [], 5],
    ['pieces that never reach a frame boundary at once', [3, 3, 3], [8], 1],
    ['whole frames', [16, 8], [16, 8], 0],
    ['one byte at a time', [1, 1, 1, 1, 1, 1, 1, 1, 1], [8], 1],
  ])('%s', (_name, sizes, expected, pending) => {
    const aligner = new FrameAligner();
    let offset = 0;
    const out: number[] = [];
    const joined: number[] = [];
    for (const size of sizes) {
      const chunk = aligner.push(bytes(size, offset));
      offset += size;
      if (chunk) {
        out.push(chunk.length);
        joined.push(...chunk);
      }
    }
    expect(out).toEqual(expected);
    expect(joined).toEqual([...bytes(joined.length)]);
    expect(aligner.pending).toBe(pending);
  });

  it.each([
    ['a byte array', bytes(8)],
    ['a stream buffer', Buffer.from(bytes(8))],
  ])('answers a copy, not a view of %s', (_name, chunk) => {
    const aligner = new FrameAligner();
    const out = aligner.push(chunk)!;
    // Writing to the source after the push exposes shared memory: a view would now read 99 here.
    chunk[0] = 99;
    expect(out[0]).toBe(0);
    expect(out.buffer).not.toBe(chunk.buffer);
  });

  // The chunk comes from a factory because `pushOwned` may answer in the chunk's own buffer, so
  // each pass needs a fresh one. Only the first row meets every condition for reuse; 19 bytes, for
  // instance, give 16 aligned bytes in a 19-byte buffer and are copied.
  it.each<[string, number, () => Uint8Array, boolean]>([
    ['a read in a buffer of its own', 0, () => bytes(16), true],
    ['a stream buffer cut from a shared pool', 0, () => Buffer.from(bytes(16)), false],
    ['a view into part of a larger buffer', 0, () => bytes(24).subarray(0, 16), false],
    ['a read that ends inside a frame', 0, () => bytes(19), false],
    ['a read after held bytes', 5, () => bytes(11, 5), false],
  ])('answers frames that fill their own buffer: %s', (_name, before, make, inPlace) => {
    for (const owned of [false, true]) {
      const aligner = new FrameAligner();
      if (before > 0) aligner.push(bytes(before));
      const chunk = make();
      const out = owned ? aligner.pushOwned(chunk)! : aligner.push(chunk)!;
      expect([...out]).toEqual([...bytes(16)]);
      expect(out.buffer === chunk.buffer).toBe(owned && inPlace);
      expect([out.byteOffset, out.buffer.byteLength]).toEqual([0, 16]);
      expect(Buffer.isBuffer(out)).toBe(false);
      expect(aligner.pending).toBe((before + chunk.length) % 8);
    }
  });
});

describe('StatusLineBuffer', () => {
  it('splits lines, drops a carriage return before the line feed and skips blank lines', () => {
    const buffer = new StatusLineBuffer(100);
    // The trailing "c" has no line feed yet, so it waits and is joined to the next push.
    expect(buffer.push('a\r\n\n  \r\nb\nc')).toEqual({ lines: ['a', 'b'], overflow: false });
    expect(buffer.push('d\n')).toEqual({ lines: ['cd'], overflow: false });
  });

  it('keeps a character whose bytes arrive in two chunks', () => {
    const buffer = new StatusLineBuffer(100);
    const encoded = Buffer.from('звук\n');
    // Three bytes are one whole letter and half of the next; the decoder keeps that half until the
    // rest arrives.
    expect(buffer.push(encoded.subarray(0, 3)).lines).toEqual([]);
    expect(buffer.push(encoded.subarray(3)).lines).toEqual(['звук']);
  });

  it('lets many complete lines through at once, however long together', () => {
    const buffer = new StatusLineBuffer(10);
    const result = buffer.push('0123456789\n'.repeat(50));
    expect(result.overflow).toBe(false);
    expect(result.lines).toHaveLength(50);
  });

  it('overflows on an unfinished line beyond the cap, after the lines before it', () => {
    const buffer = new StatusLineBuffer(10);
    // Ten characters equal the cap and are kept; the eleventh exceeds it.
    expect(buffer.push('ok\n0123456789')).toEqual({ lines: ['ok'], overflow: false });
    expect(buffer.push('x')).toEqual({ lines: [], overflow: true });
  });

  it('counts the cap in characters, not bytes', () => {
    const buffer = new StatusLineBuffer(4);
    expect(buffer.push(Buffer.from('яяяя')).overflow).toBe(false);
  });
});

describe('bounded text', () => {
  it('keeps a text of exactly its limit in characters and refuses one more', () => {
    const atLimit = new BoundedText(4);
    expect(atLimit.push(Buffer.from('яя'))).toBe(true);
    expect(atLimit.push(Buffer.from('яя'))).toBe(true);
    expect(atLimit.finish()).toBe('яяяя');
    const over = new BoundedText(4);
    expect(over.push(Buffer.from('яяяяя'))).toBe(false);
    expect(over.overflowed).toBe(true);
  });

  it('keeps only the tail of a long error stream', () => {
    const tail = new TextTail(5);
    tail.push(Buffer.from('0123456789'));
    tail.push(Buffer.from('ab'));
    // The first push leaves "56789"; adding "ab" makes seven characters, cut to the last five.
    expect(tail.finish()).toBe('789ab');
  });
});
