/*
 * Checks the tray pictures from two sides. The first group reads the real PNG files under the
 * project's resources folder and compares the dimensions in their headers with the size each path
 * was asked for. The second group only builds paths, so its folders need not exist.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { resolveAppIconPath } from '../window/addresses';
import { TRAY_ICON_VARIANTS } from './format';
import { resolveTrayIconPath, TRAY_ICON_SIZES } from './icons';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * With `isPackaged` false the path is built from `appPath`, so `resourcesPath` plays no part in
 * the result.
 */
const development = {
  isPackaged: false,
  appPath: projectRoot,
  resourcesPath: '/unused',
  pathFlavour: 'posix',
} as const;

/** Width and height from a PNG file's header, or null when it is no PNG. */
function pngSize(file: string): { width: number; height: number } | null {
  const bytes = fs.readFileSync(file);
  // A PNG starts with one non-text byte and then "PNG"; its first chunk must be IHDR, whose type
  // stands at bytes 12 to 15, directly before the big-endian width and height.
  if (bytes.subarray(1, 4).toString('ascii') !== 'PNG' || bytes.subarray(12, 16).toString('ascii') !== 'IHDR')
    return null;
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describe('picture files', () => {
  // One test per variant and size pair, so a failure names the exact picture.
  it.each(TRAY_ICON_VARIANTS.flatMap((variant) => TRAY_ICON_SIZES.map((size) => [variant, size] as const)))(
    'tray %s at %d px is a square PNG of that size',
    (variant, size) => {
      expect(pngSize(resolveTrayIconPath(development, variant, size))).toEqual({ width: size, height: size });
    },
  );

  it('the application icon is a PNG large enough for notifications', () => {
    const size = pngSize(resolveAppIconPath(development));
    expect(size?.width).toBeGreaterThanOrEqual(256);
    // A null `size` has already failed the line above, so two undefined values cannot pass as
    // equal here.
    expect(size?.height).toBe(size?.width);
  });
});

describe('resolveTrayIconPath', () => {
  it.each([
    [
      'a packaged build on Windows',
      {
        isPackaged: true,
        appPath: 'C:\\L\\resources\\app.asar',
        resourcesPath: 'C:\\L\\resources',
        pathFlavour: 'win32',
      },
      'C:\\L\\resources\\tray\\tray-live-paused-24.png',
    ],
    [
      'a development build',
      {
        isPackaged: false,
        appPath: '/src/lirnak',
        resourcesPath: '/opt/electron/resources',
        pathFlavour: 'posix',
      },
      '/src/lirnak/resources/tray-live-paused-24.png',
    ],
  ] as const)('%s', (_name, facts, expected) => {
    // `pathFlavour` selects the joining rules, so the Windows row yields backslashes on any system
    // that runs the test.
    expect(resolveTrayIconPath(facts, 'live-paused', 24)).toBe(expected);
  });
});
