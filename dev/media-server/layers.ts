// Simulcast layers: which one a subscriber's track settings ask for, and where a picture can change from
// one layer to another (the first packet of a keyframe, which a decoder can start from).
import { VideoQuality } from '@livekit/protocol';

/** A layer's size as the publisher announced it; 0 when unknown. */
export interface LayerSize {
  width: number;
  height: number;
}

/** What a subscriber's settings say: a picture size (adaptive stream), or else a quality. */
export interface LayerWish {
  width: number;
  height: number;
  quality: VideoQuality;
}

/**
 * The index of the layer to send, of `sizes` ordered lowest first: the smallest one that covers the
 * asked size, else the one the quality names (low, medium, high from the bottom); the highest when
 * nothing is asked, or the asked size is larger than every layer.
 */
export function layerFor(sizes: readonly LayerSize[], wish: LayerWish | null): number {
  const highest = sizes.length - 1;
  if (!wish || highest <= 0) return Math.max(0, highest);
  if (wish.width > 0 || wish.height > 0) {
    const known = sizes.every((size) => size.width > 0 && size.height > 0);
    if (known) {
      const covering = sizes.findIndex((size) => size.width >= wish.width && size.height >= wish.height);
      return covering === -1 ? highest : covering;
    }
  }
  switch (wish.quality) {
    case VideoQuality.LOW:
      return 0;
    case VideoQuality.MEDIUM:
      return Math.min(1, highest);
    default:
      return highest;
  }
}

const H264_IDR = 5;
const H264_SPS = 7;
const H264_STAP_A = 24;
const H264_FU_A = 28;

function h264StartsKeyframe(payload: Uint8Array): boolean {
  const type = (payload[0] ?? 0) & 0x1f;
  if (type === H264_SPS || type === H264_IDR) return true;
  if (type === H264_STAP_A) {
    for (let offset = 1; offset + 2 < payload.length; ) {
      const size = ((payload[offset] ?? 0) << 8) | (payload[offset + 1] ?? 0);
      const inner = (payload[offset + 2] ?? 0) & 0x1f;
      if (inner === H264_SPS || inner === H264_IDR) return true;
      offset += 2 + size;
    }
    return false;
  }
  if (type === H264_FU_A) {
    const header = payload[1] ?? 0;
    return (header & 0x80) !== 0 && (header & 0x1f) === H264_IDR;
  }
  return false;
}

function vp8StartsKeyframe(payload: Uint8Array): boolean {
  const first = payload[0] ?? 0;
  // Only the start of the first partition carries the frame's header.
  if ((first & 0x10) === 0 || (first & 0x07) !== 0) return false;
  let offset = 1;
  if (first & 0x80) {
    const extensions = payload[1] ?? 0;
    offset = 2;
    if (extensions & 0x80) offset += (payload[offset] ?? 0) & 0x80 ? 2 : 1;
    if (extensions & 0x40) offset += 1;
    if (extensions & 0x30) offset += 1;
  }
  return offset < payload.length && ((payload[offset] ?? 1) & 0x01) === 0;
}

/** Whether this RTP payload opens a keyframe of the codec (H.264 or VP8). */
export function startsKeyframe(mimeType: string, payload: Uint8Array): boolean {
  switch (mimeType.toLowerCase()) {
    case 'video/h264':
      return h264StartsKeyframe(payload);
    case 'video/vp8':
      return vp8StartsKeyframe(payload);
    default:
      return false;
  }
}
