/*
 * Hands URLs and file paths unchanged to Electron's shell module.
 */
import { shell } from 'electron';
import type { Shell } from '../shell';

export function createElectronShell(): Shell {
  return {
    openExternal: (url) => shell.openExternal(url),
    showItemInFolder: (path) => shell.showItemInFolder(path),
  };
}
