// Draws the application icon and the tray icons and writes them as PNG files beside this script.
// Run with `npx tsx resources/generate-icons.ts` after changing a drawing; the PNGs are committed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

type Rgba = readonly [number, number, number, number];
/** Whether a point (in units of the icon's side, 0 to 1) lies inside a shape. */
type Shape = (x: number, y: number) => boolean;

interface Layer {
  shape: Shape;
  colour: Rgba;
}

const SUPERSAMPLING = 4;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff]! ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** An RGBA picture (rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // colour type: RGBA
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    rows[y * (width * 4 + 1)] = 0; // no filter
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows, { level: 9 })),
    chunk('IEND', new Uint8Array()),
  ]);
}

/** Paints the layers in order with anti-aliased edges (each pixel sampled on a small grid). */
export function render(size: number, layers: readonly Layer[]): Uint8Array {
  const out = new Uint8Array(size * size * 4);
  for (let py = 0; py < size; py += 1) {
    for (let px = 0; px < size; px += 1) {
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = 0; sy < SUPERSAMPLING; sy += 1) {
        for (let sx = 0; sx < SUPERSAMPLING; sx += 1) {
          const x = (px + (sx + 0.5) / SUPERSAMPLING) / size;
          const y = (py + (sy + 0.5) / SUPERSAMPLING) / size;
          let sample: Rgba = [0, 0, 0, 0];
          for (const layer of layers) if (layer.shape(x, y)) sample = layer.colour;
          // Premultiplied, so transparent samples do not darken the edge.
          const alpha = sample[3] / 255;
          r += sample[0] * alpha;
          g += sample[1] * alpha;
          b += sample[2] * alpha;
          a += alpha;
        }
      }
      const offset = (py * size + px) * 4;
      const samples = SUPERSAMPLING * SUPERSAMPLING;
      out[offset] = a ? Math.round(r / a) : 0;
      out[offset + 1] = a ? Math.round(g / a) : 0;
      out[offset + 2] = a ? Math.round(b / a) : 0;
      out[offset + 3] = Math.round((a / samples) * 255);
    }
  }
  return out;
}

const disc =
  (cx: number, cy: number, radius: number): Shape =>
  (x, y) =>
    (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;

const ring =
  (cx: number, cy: number, outer: number, inner: number): Shape =>
  (x, y) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d <= outer ** 2 && d >= inner ** 2;
  };

const rect =
  (left: number, top: number, right: number, bottom: number): Shape =>
  (x, y) =>
    x >= left && x <= right && y >= top && y <= bottom;

const roundedSquare =
  (inset: number, radius: number): Shape =>
  (x, y) => {
    const lo = inset + radius;
    const hi = 1 - inset - radius;
    const dx = Math.max(lo - x, 0, x - hi);
    const dy = Math.max(lo - y, 0, y - hi);
    return x >= inset && x <= 1 - inset && y >= inset && y <= 1 - inset && dx * dx + dy * dy <= radius ** 2;
  };

/** A triangle pointing right, as a play mark. */
const playMark =
  (left: number, top: number, right: number, bottom: number): Shape =>
  (x, y) => {
    if (x < left || x > right) return false;
    const half = ((bottom - top) / 2) * (1 - (x - left) / (right - left));
    const middle = (top + bottom) / 2;
    return y >= middle - half && y <= middle + half;
  };

const WHITE: Rgba = [255, 255, 255, 255];

/** One simple drawing per tray state: a coloured disc with a white mark. */
export const TRAY_DRAWINGS: Record<'idle' | 'live' | 'live-paused' | 'watch', Layer[]> = {
  idle: [
    { shape: disc(0.5, 0.5, 0.47), colour: [108, 112, 128, 255] },
    { shape: ring(0.5, 0.5, 0.26, 0.15), colour: WHITE },
  ],
  live: [
    { shape: disc(0.5, 0.5, 0.47), colour: [229, 57, 70, 255] },
    { shape: disc(0.5, 0.5, 0.19), colour: WHITE },
  ],
  'live-paused': [
    { shape: disc(0.5, 0.5, 0.47), colour: [236, 148, 32, 255] },
    { shape: rect(0.33, 0.29, 0.44, 0.71), colour: WHITE },
    { shape: rect(0.56, 0.29, 0.67, 0.71), colour: WHITE },
  ],
  watch: [
    { shape: disc(0.5, 0.5, 0.47), colour: [52, 120, 232, 255] },
    { shape: playMark(0.38, 0.28, 0.74, 0.72), colour: WHITE },
  ],
};

/** The application icon: a violet tile with a white lantern ring and a warm light inside. */
export const APP_ICON_DRAWING: Layer[] = [
  { shape: roundedSquare(0.04, 0.2), colour: [98, 70, 234, 255] },
  { shape: rect(0.44, 0.16, 0.56, 0.26), colour: WHITE },
  { shape: ring(0.5, 0.55, 0.3, 0.22), colour: WHITE },
  { shape: disc(0.5, 0.55, 0.13), colour: [255, 196, 84, 255] },
];

export const TRAY_ICON_SIZES = [16, 24, 32, 48] as const;
export const APP_ICON_SIZE = 256;

function main(): void {
  const folder = path.dirname(fileURLToPath(import.meta.url));
  // The project keeps the tray pictures beside the application icon; a packaged build carries them
  // in a `tray` folder of its resources.
  for (const [variant, layers] of Object.entries(TRAY_DRAWINGS)) {
    for (const size of TRAY_ICON_SIZES) {
      const file = path.join(folder, `tray-${variant}-${size}.png`);
      fs.writeFileSync(file, encodePng(size, size, render(size, layers)));
    }
  }
  fs.writeFileSync(
    path.join(folder, 'lirnak-app-icon.png'),
    encodePng(APP_ICON_SIZE, APP_ICON_SIZE, render(APP_ICON_SIZE, APP_ICON_DRAWING)),
  );
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
