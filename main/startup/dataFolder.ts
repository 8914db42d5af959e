// The per-user data folder as the host leaves it once it holds the single-instance lock: only its
// owner may enter it, and no temporary file of an earlier run's interrupted write is left in it.
import fs from 'node:fs';
import path from 'node:path';
import { isTemporaryNameOf } from '../stores/files';

const PRIVATE_FOLDER_MODE = 0o700;

/**
 * Narrows the folder to its owner (also when it existed with wider rights) and removes the temporary
 * files named after the given files. Only the instance that holds the lock may call this: another one
 * could be writing such a file at this very moment. Nothing here fails the start.
 */
export function prepareDataFolder(folder: string, ownsModes: boolean, targets: readonly string[]): void {
  try {
    fs.mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
    if (ownsModes) fs.chmodSync(folder, PRIVATE_FOLDER_MODE);
  } catch {
    // The files inside are owner-only each; the folder's rights are a second wall.
  }
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return;
  }
  for (const name of names) {
    if (!targets.some((target) => isTemporaryNameOf(name, target))) continue;
    try {
      fs.rmSync(path.join(folder, name), { force: true });
    } catch {
      // Tried again at the next start.
    }
  }
}
