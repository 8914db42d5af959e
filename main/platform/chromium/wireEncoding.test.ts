/*
 * Holds the wire's text form to two promises, using nodeBase64 as the codec. One table sends
 * values through encodeWire and back through decodeWire, so bytes must survive wherever they sit
 * in a message. The other compares the exact text of a byte push with plain JSON.stringify output,
 * which keeps the directly written branch of encodeWire equal to the general form.
 */
import { describe, expect, it } from 'vitest';
import { nodeBase64 } from './pageConnection';
import { decodeWire, encodeWire } from './wire';

describe('encodeWire', () => {
  const bytes = new Uint8Array([0, 1, 2, 250, 251, 252, 253, 254, 255, 7]);
  // Equal to bytes.subarray(3, 8) but in its own buffer: an encoder that ignored byteOffset would
  // send 0, 1, 2, 250, 251 instead.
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

  const sized = (length: number) => Uint8Array.from({ length }, (_, i) => (i * 37) & 0xff);

  // Lengths 0 to 4 cover each base64 padding: one byte ends in two equals signs, two bytes in one,
  // three in none. The Buffer case needs the direct branch, since JSON.stringify calls a Buffer's
  // toJSON before the replacer sees it.
  it.each<[string, ArrayBufferView, Uint8Array]>([
    ['no bytes', sized(0), sized(0)],
    ['one byte', sized(1), sized(1)],
    ['two bytes', sized(2), sized(2)],
    ['three bytes', sized(3), sized(3)],
    ['four bytes', sized(4), sized(4)],
    ['a chunk of 10 ms of audio', sized(3840), sized(3840)],
    ['a view at an odd offset', sized(3845).subarray(1, 3842), sized(3845).subarray(1, 3842)],
    ['a stream buffer', Buffer.from(sized(5)), sized(5)],
    ['float samples', new Float32Array([0.5, -1]), new Uint8Array(new Float32Array([0.5, -1]).buffer)],
  ])('writes a push of %s as the JSON of its tagged base64', (_name, payload, expected) => {
    const channel = 'lirnak:push:"audio"';
    // The tag is spelled out here, so renaming it in wire.ts fails this test.
    const text = JSON.stringify({
      kind: 'push',
      channel,
      payload: { $lirnakBytes: Buffer.from(expected).toString('base64') },
    });
    // Twice: the second takes the channel's text from what the first kept.
    for (let pass = 0; pass < 2; pass += 1) {
      const encoded = encodeWire({ kind: 'push', channel, payload }, nodeBase64);
      expect(encoded).toBe(text);
      expect(decodeWire(encoded, nodeBase64)).toEqual({ kind: 'push', channel, payload: expected });
    }
  });
});
