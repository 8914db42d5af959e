import { describe, expect, it } from 'vitest';
import { nodeBase64 } from './pageConnection';
import { decodeWire, encodeWire } from './wire';

describe('encodeWire', () => {
  const bytes = new Uint8Array([0, 1, 2, 250, 251, 252, 253, 254, 255, 7]);
  const middle = new Uint8Array([250, 251, 252, 253, 254]);

  it.each<[string, unknown, unknown]>([
    [
      'a push of bytes, with a channel that needs escaping',
      { kind: 'push', channel: 'audio:"data"', payload: bytes },
      { kind: 'push', channel: 'audio:"data"', payload: bytes },
    ],
    [
      'a push of a view into a larger buffer',
      { kind: 'push', channel: 'a', payload: bytes.subarray(3, 8) },
      { kind: 'push', channel: 'a', payload: middle },
    ],
    [
      'a push of an ArrayBuffer',
      { kind: 'push', channel: 'a', payload: bytes.buffer },
      { kind: 'push', channel: 'a', payload: bytes },
    ],
    [
      'a push of a record with bytes inside',
      { kind: 'push', channel: 'a', payload: { chunk: middle } },
      { kind: 'push', channel: 'a', payload: { chunk: middle } },
    ],
    [
      'an answer with bytes in a list',
      { kind: 'answer', id: 3, ok: true, value: [bytes, 'x'] },
      { kind: 'answer', id: 3, ok: true, value: [bytes, 'x'] },
    ],
  ])('gives back %s', (_name, value, expected) => {
    const decoded = decodeWire(encodeWire(value, nodeBase64), nodeBase64);
    expect(decoded).toEqual(expected);
  });
});
