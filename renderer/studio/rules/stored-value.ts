import type { z } from 'zod';

/** The part of the window's local storage that the studio's settings use; tests pass a fake. */
export type StudioStorage = Pick<Storage, 'getItem' | 'setItem'>;

/**
 * Reads one key; a storage that is unavailable (blocked, quota, private mode) reads as if nothing
 * were stored, so a broken storage never reaches the user.
 */
export function readStoredText(storage: StudioStorage, key: string): string | null {
  try {
    return storage.getItem(key);
  } catch {
    return null;
  }
}

/** Writes one key; a failed write is dropped and the value in memory stands for the run. */
export function writeStoredText(storage: StudioStorage, key: string, value: string): void {
  try {
    storage.setItem(key, value);
  } catch {
    // Nothing to tell the user: the setting simply is not remembered across restarts.
  }
}

/** Reads a JSON record and checks it; text that is missing, not JSON or breaks the rules gives null. */
export function readStoredJson<S extends z.ZodType>(
  storage: StudioStorage,
  key: string,
  schema: S,
): z.output<S> | null {
  const text = readStoredText(storage, key);
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const result = schema.safeParse(value);
  return result.success ? result.data : null;
}

export function writeStoredJson(storage: StudioStorage, key: string, value: unknown): void {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return;
  }
  writeStoredText(storage, key, text);
}
