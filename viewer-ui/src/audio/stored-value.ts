/** The part of the window's local storage the viewer needs; tests pass their own. */
export type StoredValueStorage = Pick<Storage, 'getItem' | 'setItem'>;

// Merely touching `localStorage` throws where the page may not keep data, so the lookup is guarded too.
function windowStorage(): StoredValueStorage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** The stored text under a viewer key, or null when nothing is stored or the storage cannot be read. */
export function readStoredValue(
  key: string,
  storage: StoredValueStorage | null = windowStorage(),
): string | null {
  try {
    const value = storage?.getItem(key);
    return typeof value === 'string' ? value : null;
  } catch {
    return null;
  }
}

/** Stores the text; a storage that refuses the write leaves the value in force for this run only. */
export function writeStoredValue(
  key: string,
  value: string,
  storage: StoredValueStorage | null = windowStorage(),
): void {
  try {
    storage?.setItem(key, value);
  } catch {
    // Dropped on purpose: the value still applies on screen.
  }
}
