/*
 * Wraps the runtime's images so that the host can pass them around through its own interface.
 * Images come from a path, from pictures at several scale factors, or from the icon the system
 * shows for a file. nativeImageOf takes the wrapper off again for runtime calls that need the real
 * object.
 */
import fs from 'node:fs';
import { app, type NativeImage, nativeImage } from 'electron';
import type { Images, PlatformImage } from '../images';

class ElectronImage implements PlatformImage {
  constructor(readonly native: NativeImage) {}
  isEmpty(): boolean {
    return this.native.isEmpty();
  }
  getSize(): { width: number; height: number } {
    return this.native.getSize();
  }
  resize(size: { width: number; height: number }): PlatformImage {
    return new ElectronImage(this.native.resize({ ...size, quality: 'best' }));
  }
  toPNG(): Uint8Array {
    return this.native.toPNG();
  }
  toDataURL(): string {
    return this.native.toDataURL();
  }
}

/** The runtime's image behind one of ours; an image made elsewhere crosses as PNG. */
export function nativeImageOf(image: PlatformImage): NativeImage {
  return image instanceof ElectronImage
    ? image.native
    : nativeImage.createFromBuffer(Buffer.from(image.toPNG()));
}

export function createElectronImages(): Images {
  return {
    fromPath: (path) => new ElectronImage(nativeImage.createFromPath(path)),
    fromRepresentations: (representations) => {
      // Starts empty and gains one scale for each file that can be read. If none can, the image is
      // still returned, and isEmpty tells the caller.
      const image = nativeImage.createEmpty();
      for (const { scaleFactor, path } of representations) {
        try {
          image.addRepresentation({ scaleFactor, buffer: fs.readFileSync(path) });
        } catch {
          // A missing resolution leaves the others to the window system.
        }
      }
      return new ElectronImage(image);
    },
    fileIcon: async (path) => new ElectronImage(await app.getFileIcon(path, { size: 'normal' })),
  };
}
