import fs from 'node:fs';
import { PRIVATE_FILE_MODE } from '../platform/node/files';

/** What an unreadable settings file is renamed to, beside it; a later one replaces it. */
export const CORRUPT_FILE_SUFFIX = '.corrupt';

/**
 * Replaces a small settings file whole, synchronously: the new text goes to the path plus ".tmp" and
 * then takes the file's place by a rename, so a reader never sees half of it. Only the owner may read
 * it. A failure is ignored on purpose: the value held in memory stands for this run.
 */
export function writeSettingsFileSync(path: string, text: string): void {
  const temporaryPath = `${path}.tmp`;
  try {
    fs.writeFileSync(temporaryPath, text, { encoding: 'utf8', mode: PRIVATE_FILE_MODE });
    // A temporary file that an earlier run left behind keeps its old rights through the write.
    fs.chmodSync(temporaryPath, PRIVATE_FILE_MODE);
    fs.renameSync(temporaryPath, path);
  } catch {
    try {
      fs.rmSync(temporaryPath, { force: true });
    } catch {
      // Nothing more to do: the settings stay as they are in memory.
    }
  }
}

/** Told that a settings file held no JSON and was moved aside to `corruptPath`. */
export type CorruptFileHandler = (error: unknown, corruptPath: string) => void;

/**
 * Reads a settings file as JSON; a missing, unreadable or malformed file gives `undefined`. With a
 * handler, a file whose text is no JSON is first moved aside under the ".corrupt" name, so the next
 * write of defaults does not destroy what was there.
 */
export function readJsonFileSync(path: string, onCorrupt?: CorruptFileHandler): unknown {
  let text: string;
  try {
    text = fs.readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    if (onCorrupt) setAside(path, error, onCorrupt);
    return undefined;
  }
}

function setAside(path: string, error: unknown, onCorrupt: CorruptFileHandler): void {
  const corruptPath = `${path}${CORRUPT_FILE_SUFFIX}`;
  try {
    fs.renameSync(path, corruptPath);
    fs.chmodSync(corruptPath, PRIVATE_FILE_MODE);
  } catch {
    // The file stays where it is; the defaults still stand for this run.
    return;
  }
  try {
    onCorrupt(error, corruptPath);
  } catch {
    // A report never changes what was read.
  }
}

export function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The temporary name of a file written through a rename: the target, the writing process's id and
 * the time in milliseconds, so two writers never share one.
 */
export function temporaryPathOf(path: string, processId: number, timeMs: number): string {
  return `${path}.${processId}.${timeMs}.tmp`;
}

/** Whether a file name is one that `temporaryPathOf` gives for the file named `target`. */
export function isTemporaryNameOf(name: string, target: string): boolean {
  if (!name.startsWith(`${target}.`) || !name.endsWith('.tmp')) return false;
  return /^\d+\.\d+$/.test(name.slice(target.length + 1, -'.tmp'.length));
}
