/*
 * Checks the byte-push wire format and the timing of its delivery. The first suite writes a small
 * table of pushes into a batch and feeds the resulting bytes, cut at chosen places, to the page's
 * own reader, so writer and reader are held to one layout. The second suite runs the host's end
 * against a real loopback request with a partly faked clock, and keeps its instance in a suite
 * variable so that the teardown can close it.
 */
import { get, type IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BytePushBatch, BytePushes } from './bytePushes';
import { readBytePushes } from './page/bytePushReader';

/**
 * The sizes reach different parts of the layout: 3840 is 0x0F00, so its second length byte is
 * non-zero; the empty push is a bare header; the third returns to the first channel after another
 * one, so the batch must rebuild its cached head.
 */
const pushes = [
  { channel: 'applicationAudio.data', bytes: Uint8Array.from({ length: 3840 }, (_, index) => index % 251) },
  { channel: 'a', bytes: new Uint8Array(0) },
  { channel: 'applicationAudio.data', bytes: new Uint8Array([0, 255, 8, 1, 2, 3, 4, 5]) },
];

function written(): Uint8Array<ArrayBuffer> {
  const batch = new BytePushBatch();
  for (const { channel, bytes } of pushes) batch.add(channel, bytes);
  return new Uint8Array(batch.take());
}

/** The stream as the network hands it over, cut into pieces at the given places. */
function reader(stream: Uint8Array<ArrayBuffer>, cuts: number[]) {
  // The ends are the cuts plus the total length, and each piece starts where the one before it
  // ended: with 3906 bytes, `[3]` gives 0–3 and 3–3906.
  const pieces = [0, ...cuts, stream.length].slice(1).map((end, index, ends) => {
    const start = index === 0 ? 0 : ends[index - 1]!;
    return stream.slice(start, end);
  });
  return {
    read: async () => {
      const value = pieces.shift();
      return value === undefined ? { done: true } : { done: false, value };
    },
  };
}

async function readAll(stream: Uint8Array<ArrayBuffer>, cuts: number[]) {
  const read: { channel: string; bytes: number[] }[] = [];
  await readBytePushes(reader(stream, cuts), (channel, bytes) =>
    read.push({ channel, bytes: [...new Uint8Array(bytes)] }),
  );
  return read;
}

describe('byte pushes over their stream', () => {
  const expected = pushes.map(({ channel, bytes }) => ({ channel, bytes: [...bytes] }));
  const length = written().length;

  // The first name has 21 characters, so its push starts with 22 bytes of head and 4 of length. A
  // cut at 24 splits the length in half, while 100 and 2000 fall within its bytes.
  it.each([
    ['in one piece', []],
    ['cut inside a channel name', [3]],
    ['cut inside a length', [1 + 'applicationAudio.data'.length + 2]],
    ['cut inside the bytes', [100, 2000]],
    ['byte by byte', Array.from({ length: length - 1 }, (_, index) => index + 1)],
  ])('come back one by one, in order, %s', async (_name, cuts) => {
    expect(await readAll(written(), cuts)).toEqual(expected);
  });

  it('are taken one by one again where the stream cannot take them', () => {
    const batch = new BytePushBatch();
    for (const { channel, bytes } of pushes) batch.add(channel, bytes);
    expect(batch.takePushes().map(({ channel, bytes }) => ({ channel, bytes: [...bytes] }))).toEqual(
      expected,
    );
    // `takePushes` empties the batch through `take`, so a push cannot be delivered twice.
    expect(batch.size).toBe(0);
  });

  it('copy the bytes as they are pushed: the caller keeps its buffer', async () => {
    const bytes = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    const batch = new BytePushBatch();
    batch.add('c', bytes);
    // Clearing the source after `add` would turn the result to zeros if the batch had only kept a
    // reference.
    bytes.fill(0);
    expect(await readAll(new Uint8Array(batch.take()), [])).toEqual([
      { channel: 'c', bytes: [1, 2, 3, 4, 5, 6, 7, 8] },
    ]);
  });

  it('grow past one buffer without losing what is in it', async () => {
    const batch = new BytePushBatch();
    // The first push takes 7 bytes of a 16 KiB buffer; this one needs 40,013 in total, so the
    // buffer is replaced and those 7 must be carried over.
    const big = Uint8Array.from({ length: 40_000 }, (_, index) => index % 256);
    batch.add('x', new Uint8Array([9]));
    batch.add('x', big);
    const read = await readAll(new Uint8Array(batch.take()), []);
    expect(read.map(({ bytes }) => bytes.length)).toEqual([1, 40_000]);
    expect(read[1]?.bytes).toEqual([...big]);
  });

  it('reuse the batch’s buffer only once its bytes went out', () => {
    const batch = new BytePushBatch();
    batch.add('c', new Uint8Array([1]));
    const first = batch.take();
    batch.reuse(first);
    batch.add('c', new Uint8Array([2]));
    // `take` returns a view, so the underlying `ArrayBuffer` is what shows reuse. The second take
    // is not handed back, so the third push has to start a new buffer.
    expect(batch.take().buffer).toBe(first.buffer);
    batch.add('c', new Uint8Array([3]));
    expect(batch.take().buffer).not.toBe(first.buffer);
  });

  // The name's length is written in one byte, so 255 is the limit, and `é` lies outside printable
  // ASCII.
  it.each(['é', 'x'.repeat(256)])('refuse a channel name they cannot write: %s', (name) => {
    expect(() => new BytePushBatch().add(name, new Uint8Array(1))).toThrow(/channel name/);
  });
});

describe('the host’s end of the stream', () => {
  const ORIGIN = 'http://127.0.0.1:4000';
  let pushes: BytePushes | null = null;
  afterEach(async () => {
    // Real timers come back first, so that closing the server and later tests don't run on a
    // stopped clock.
    vi.useRealTimers();
    await pushes?.close();
    pushes = null;
  });

  /** The host's end with a page that opens the stream as the page's worker does, from the page's origin. */
  function streamed(opens: boolean) {
    const read: string[] = [];
    const fallbacks: string[] = [];
    let arrived: (() => void) | null = null;
    let opened: () => void = () => {};
    const open = new Promise<void>((resolve) => {
      opened = resolve;
    });
    pushes = new BytePushes({
      origin: () => ORIGIN,
      open: async (_contextId, url) => {
        if (!opens) return false;
        // The server answers 404 unless this origin equals the one `origin()` reports.
        get(url, { headers: { origin: ORIGIN } }, (response: IncomingMessage) => {
          opened();
          const chunks = response[Symbol.asyncIterator]();
          const reader = {
            read: async () => {
              const next = await chunks.next();
              return next.done
                ? { done: true }
                : { done: false, value: new Uint8Array(next.value as Buffer) };
            },
          };
          void readBytePushes(reader, (channel, bytes) => {
            read.push(`${channel}:${[...new Uint8Array(bytes)].join(',')}`);
            arrived?.();
          });
        });
        return true;
      },
      fallback: (_contextId, channel, bytes) => {
        fallbacks.push(`${channel}:${[...bytes].join(',')}`);
        arrived?.();
      },
    });
    /** Until this many pushes came off the stream, or the driver's way. */
    const until = (count: number, taken = read) =>
      new Promise<void>((resolve) => {
        arrived = () => {
          if (taken.length >= count) resolve();
        };
        arrived();
      });
    return { pushes, read, fallbacks, open, until };
  }

  it('writes a push at once 20 ms after the last write; closer ones wait for the push that finds the time up, or 35 ms', async () => {
    // `setImmediate` and the sockets stay real, so data still travels while the clock stands
    // still; `performance` is faked because the batch time is measured with it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const { pushes, read, open, until } = streamed(true);
    /** Lets the loopback and the reader run; a write made before this has been read after it. */
    const settle = async () => {
      for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
    };
    expect(pushes.send(7, 'a', new Uint8Array([1]))).toBe(true);
    await open;
    await until(1);
    vi.advanceTimersByTime(5);
    // The write of `a` was at 0. This push at 5 arms the 35 ms timer, `b` at 15 joins the batch,
    // and `c` at 20 finds 20 ms gone and takes both along.
    pushes.send(7, 'a', new Uint8Array([2]));
    vi.advanceTimersByTime(10);
    pushes.send(7, 'b', new Uint8Array([3, 4]));
    await settle();
    expect(read).toEqual(['a:1']);
    vi.advanceTimersByTime(5);
    pushes.send(7, 'c', new Uint8Array([5]));
    await until(4);
    expect(read).toEqual(['a:1', 'a:2', 'b:3,4', 'c:5']);
    // A lone push after a pause goes out at once; one close behind it waits for the last-push timer.
    vi.advanceTimersByTime(25);
    pushes.send(7, 'd', new Uint8Array([6]));
    await until(5);
    vi.advanceTimersByTime(1);
    // At 46, 1 ms after `d` was written, so the timer is set for 81: nothing has gone out at 80,
    // and the next millisecond sends it.
    pushes.send(7, 'e', new Uint8Array([7]));
    vi.advanceTimersByTime(34);
    await settle();
    expect(read).toHaveLength(5);
    vi.advanceTimersByTime(1);
    await until(6);
    expect(read.slice(4)).toEqual(['d:6', 'e:7']);
  });

  it('hands every push, in order, to the driver when the stream cannot open', async () => {
    const { pushes, fallbacks, until } = streamed(false);
    expect(pushes.send(7, 'a', new Uint8Array([1]))).toBe(true);
    expect(pushes.send(7, 'a', new Uint8Array([2]))).toBe(true);
    await until(2, fallbacks);
    expect(fallbacks).toEqual(['a:1', 'a:2']);
    // The context is now marked as given up, so `send` refuses and delivery is left to the caller;
    // the first two were accepted and then passed to `fallback`.
    expect(pushes.send(7, 'a', new Uint8Array([3]))).toBe(false);
  });
});
