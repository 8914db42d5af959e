import fs from 'node:fs';
import type { Images, PlatformImage } from '../images';

const PNG_SIGNATURE = '89504e470d0a1a0a';

/** The size a PNG's header gives, or none for anything else. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || Buffer.from(bytes.subarray(0, 8)).toString('hex') !== PNG_SIGNATURE) return null;
  const view = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return { width: view.readUInt32BE(16), height: view.readUInt32BE(20) };
}

/**
 * A picture the stand-in only hands around (tray and notification icons are recorded, not drawn), so
 * a resize keeps the file's pixels and reports the asked size.
 */
export class FileImage implements PlatformImage {
  constructor(
    readonly bytes: Uint8Array,
    private readonly size: { width: number; height: number },
    readonly source: string,
  ) {}
  isEmpty(): boolean {
    return this.bytes.length === 0 || this.size.width === 0 || this.size.height === 0;
  }
  getSize(): { width: number; height: number } {
    return { ...this.size };
  }
  resize(size: { width: number; height: number }): PlatformImage {
    return new FileImage(this.bytes, { ...size }, this.source);
  }
  toPNG(): Uint8Array {
    return this.bytes;
  }
  toDataURL(): string {
    return `data:image/png;base64,${Buffer.from(this.bytes).toString('base64')}`;
  }
}

const EMPTY = new FileImage(new Uint8Array(0), { width: 0, height: 0 }, '');

function readImage(path: string): PlatformImage {
  try {
    const bytes = new Uint8Array(fs.readFileSync(path));
    const size = pngSize(bytes);
    return size ? new FileImage(bytes, size, path) : EMPTY;
  } catch {
    return EMPTY;
  }
}

export function createFileImages(): Images {
  return {
    fromPath: readImage,
    fromRepresentations: (representations) => {
      // The finest picture stands for the icon; the window system would pick one per scale anyway.
      const found = [...representations]
        .sort((a, b) => b.scaleFactor - a.scaleFactor)
        .map(({ path }) => readImage(path))
        .find((image) => !image.isEmpty());
      return found ?? EMPTY;
    },
    fileIcon: async () => EMPTY,
  };
}
