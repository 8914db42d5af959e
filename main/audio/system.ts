// The running system's facts for the manager, read from Node.
import fs from 'node:fs';
import os from 'node:os';
import type { AppFacts } from '../platform/app';
import type { ApplicationAudioSystem } from './manager';

/** True only for a plain file; a missing path or one that cannot be read counts as absent. */
export function isPlainFile(file: string): boolean {
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

export function hostAudioSystem(app: Pick<AppFacts, 'platform' | 'pid'>): ApplicationAudioSystem {
  return { platform: app.platform, osRelease: os.release(), processId: app.pid, fileExists: isPlainFile };
}
