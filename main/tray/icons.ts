// The tray's pictures: one multi-resolution image per variant, read once and kept for the run.
import path from 'node:path';
import type { AppFacts } from '../platform/app';
import type { Images, PlatformImage } from '../platform/images';
import type { TrayIconVariant } from './format';

export const TRAY_BASE_SIZE = 16;
export const TRAY_ICON_SIZES = [16, 24, 32, 48] as const;
export const TRAY_ICON_FOLDER = 'tray';

export class TrayIconMissingError extends Error {
  override name = 'TrayIconMissingError';
}

export function trayIconFileName(variant: TrayIconVariant, size: number): string {
  return `tray-${variant}-${size}.png`;
}

type Facts = Pick<AppFacts, 'isPackaged' | 'appPath' | 'resourcesPath' | 'pathFlavour'>;

/** The `tray` folder of the packaged resources, or the project's own `resources` folder itself in development. */
export function resolveTrayIconPath(facts: Facts, variant: TrayIconVariant, size: number): string {
  const paths = facts.pathFlavour === 'win32' ? path.win32 : path.posix;
  const folder = facts.isPackaged
    ? paths.join(facts.resourcesPath, TRAY_ICON_FOLDER)
    : paths.join(facts.appPath, 'resources');
  return paths.join(folder, trayIconFileName(variant, size));
}

export interface TrayIconSourceOptions {
  images: Images;
  resolvePath(variant: TrayIconVariant, size: number): string;
  fileExists(path: string): boolean;
}

/**
 * A missing picture file fails the variant: at start-up that ends the start instead of leaving a
 * blank tray. A file that exists but cannot be decoded comes out as an empty image.
 */
export function createTrayIconSource(
  options: TrayIconSourceOptions,
): (variant: TrayIconVariant) => PlatformImage {
  const cache = new Map<TrayIconVariant, PlatformImage>();
  return (variant) => {
    const cached = cache.get(variant);
    if (cached) return cached;
    const representations = TRAY_ICON_SIZES.map((size) => {
      const file = options.resolvePath(variant, size);
      if (!options.fileExists(file)) throw new TrayIconMissingError(`Не найден значок трея: ${file}`);
      return { scaleFactor: size / TRAY_BASE_SIZE, path: file };
    });
    const image = options.images.fromRepresentations(representations);
    cache.set(variant, image);
    return image;
  };
}
