// The project's tray pictures, copied into a test folder the way a build of either kind reads them.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { TRAY_ICON_VARIANTS } from '../format';
import { TRAY_ICON_FOLDER, TRAY_ICON_SIZES, trayIconFileName } from '../icons';

const PROJECT_RESOURCES = fileURLToPath(new URL('../../../resources', import.meta.url));

/** Copies the sixteen pictures into `folder`, which is created when missing. */
export function copyTrayIcons(folder: string): void {
  fs.mkdirSync(folder, { recursive: true });
  for (const variant of TRAY_ICON_VARIANTS) {
    for (const size of TRAY_ICON_SIZES) {
      const name = trayIconFileName(variant, size);
      fs.copyFileSync(path.join(PROJECT_RESOURCES, name), path.join(folder, name));
    }
  }
}

/** A packaged build's pictures: the `tray` folder inside its resources folder. */
export function copyPackagedTrayIcons(resourcesPath: string): void {
  copyTrayIcons(path.join(resourcesPath, TRAY_ICON_FOLDER));
}
