import { describe, expect, it } from 'vitest';
import { BytePushBatch } from './bytePushes';
import { readBytePushes } from './page/bytePushReader';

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
    expect(batch.size).toBe(0);
  });

  it('copy the bytes as they are pushed: the caller keeps its buffer', async () => {
    const bytes = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8]);
    const batch = new BytePushBatch();
    batch.add('c', bytes);
    bytes.fill(0);
    expect(await readAll(new Uint8Array(batch.take()), [])).toEqual([
      { channel: 'c', bytes: [1, 2, 3, 4, 5, 6, 7, 8] },
    ]);
  });

  it('grow past one buffer without losing what is in it', async () => {
    const batch = new BytePushBatch();
    const big = Uint8Array.from({ length: 40_000 }, (_, index) => index % 256);
    batch.add('x', new Uint8Array([9]));
    batch.add('x', big);
    const read = await readAll(new Uint8Array(batch.take()), []);
    expect(read.map(({ bytes }) => bytes.length)).toEqual([1, 40_000]);
    expect(read[1]?.bytes).toEqual([...big]);
  });
});
