// The window's own keys in its local storage. Every screen keeps its keys under one of these two
// prefixes, so clearing local data can remove them all and leave anything else alone.

export const LIRNAK_STORAGE_PREFIXES = ['lirnak.', 'lirnak:'] as const;

/** The part of a local storage that clearing needs. */
export interface KeyedStorage {
  readonly length: number;
  key(index: number): string | null;
  removeItem(key: string): void;
}

/** Removes every key that begins with one of the prefixes (case-sensitive). A storage failure is thrown. */
export function clearLirnakLocalStorage(storage: KeyedStorage): void {
  // Collected first: removing during the walk would shift the indexes under it.
  const keys: string[] = [];
  for (let index = 0; index < storage.length; index += 1) {
    const key = storage.key(index);
    if (key !== null && LIRNAK_STORAGE_PREFIXES.some((prefix) => key.startsWith(prefix))) keys.push(key);
  }
  for (const key of keys) storage.removeItem(key);
}
