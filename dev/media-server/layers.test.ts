/*
 * Checks with tables of cases which simulcast layer a subscriber gets and which RTP payloads a
 * picture can switch layer on. The first table feeds layer sizes, lowest first, and a wish to
 * layerFor and compares the returned index. The second feeds hand-built payload bytes to
 * startsKeyframe, with the MIME type choosing the parser. The cases share no state, so a new one
 * is just another row.
 */
import { VideoQuality } from '@livekit/protocol';
import { describe, expect, it } from 'vitest';
import { layerFor, startsKeyframe } from './layers';

const THREE = [
  { width: 320, height: 180 },
  { width: 640, height: 360 },
  { width: 1280, height: 720 },
];
/**
 * A zero in a size marks it unknown, and layerFor then ignores the asked size and goes by quality:
 * 320 by 180 with LOW gives index 0 through the quality branch.
 */
const UNKNOWN = THREE.map(() => ({ width: 0, height: 0 }));
/**
 * HIGH as the default sets size cases apart from quality: 300 by 170 expects index 0, while
 * falling through to the quality would give 2.
 */
const wish = (width: number, height: number, quality = VideoQuality.HIGH) => ({ width, height, quality });

describe('the layer a subscriber receives', () => {
  it.each([
    ['nothing asked', THREE, null, 2],
    ['a picture the lowest layer covers', THREE, wish(300, 170), 0],
    ['a picture between two layers', THREE, wish(480, 270), 1],
    ['exactly the middle layer', THREE, wish(640, 360), 1],
    ['a picture larger than every layer', THREE, wish(1920, 1080), 2],
    ['a low quality, no size', THREE, wish(0, 0, VideoQuality.LOW), 0],
    ['a medium quality, no size', THREE, wish(0, 0, VideoQuality.MEDIUM), 1],
    ['a high quality, no size', THREE, wish(0, 0, VideoQuality.HIGH), 2],
    ['a medium quality of two layers', THREE.slice(0, 2), wish(0, 0, VideoQuality.MEDIUM), 1],
    ['a size, the layers’ sizes unknown, a low quality', UNKNOWN, wish(320, 180, VideoQuality.LOW), 0],
    ['anything of a single layer', THREE.slice(0, 1), wish(0, 0, VideoQuality.LOW), 0],
  ])('for %s', (_name, sizes, asked, layer) => {
    expect(layerFor(sizes, asked)).toBe(layer);
  });
});

/**
 * The low five bits of an H.264 payload's first byte are its type: 0x67 gives 7 (SPS) and 0x7c
 * gives 28 (FU-A), whose second byte 0x85 holds the start bit and type 5 (IDR).
 */
const bytes = (...values: number[]) => Uint8Array.from(values);

describe('where a picture may change layer', () => {
  it.each([
    ['an H.264 SPS alone', 'video/H264', bytes(0x67, 0x42, 0xe0), true],
    ['an H.264 IDR slice alone', 'video/H264', bytes(0x65, 0x88, 0x84), true],
    [
      'an H.264 STAP-A of SPS and PPS',
      'video/H264',
      bytes(0x78, 0x00, 0x02, 0x67, 0x42, 0x00, 0x02, 0x68, 0xce),
      true,
    ],
    ['an H.264 STAP-A of a non-IDR slice', 'video/H264', bytes(0x78, 0x00, 0x02, 0x41, 0x9a), false],
    ['the first fragment of an H.264 IDR slice', 'video/H264', bytes(0x7c, 0x85, 0x88), true],
    ['a later fragment of an H.264 IDR slice', 'video/H264', bytes(0x7c, 0x05, 0x88), false],
    ['an H.264 non-IDR slice', 'video/h264', bytes(0x41, 0x9a, 0x02), false],
    ['a VP8 key frame’s start', 'video/VP8', bytes(0x10, 0x00, 0x9d, 0x01), true],
    [
      'a VP8 key frame’s start after a long picture id',
      'video/VP8',
      bytes(0x90, 0x80, 0x81, 0x23, 0x00),
      true,
    ],
    ['a VP8 inter frame’s start', 'video/VP8', bytes(0x10, 0x01, 0x9d), false],
    ['a VP8 packet that starts no partition', 'video/VP8', bytes(0x00, 0x00, 0x9d), false],
    ['Opus', 'audio/opus', bytes(0x00), false],
  ])('is %s: %s', (_name, mimeType, payload, opens) => {
    expect(startsKeyframe(mimeType, payload)).toBe(opens);
  });
});
