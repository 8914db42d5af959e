import fs from 'node:fs';
import type { FileSystem } from '../files';

/** Owner may read and write, nobody else. */
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Appends to a file that only its owner may read: a new file is made so, and an older one that was
 * left readable by others is narrowed before anything more is written to it.
 */
export function appendPrivateFileSync(path: string, text: string): void {
  const descriptor = fs.openSync(path, 'a', PRIVATE_FILE_MODE);
  try {
    fs.fchmodSync(descriptor, PRIVATE_FILE_MODE);
    fs.writeFileSync(descriptor, text, 'utf8');
  } finally {
    fs.closeSync(descriptor);
  }
}

export const nodeFileSystem: FileSystem = {
  appendText: (path, text) => appendPrivateFileSync(path, text),
  writeEmptyFile: (path) => fs.writeFileSync(path, ''),
  realPath: (path) => fs.realpathSync(path),
};
