import { useCallback, useEffect, useRef, useState } from 'react';

export const SIDEBAR_COLLAPSED_STORAGE_KEY = 'lirnak:sidebar-collapsed';

/** The part of the window's local storage the flag needs; tests pass their own. */
export type CollapsedFlagStorage = Pick<Storage, 'getItem' | 'setItem'>;

// Merely touching `localStorage` throws where the page may not keep data, so it is looked up guarded too.
function windowStorage(): CollapsedFlagStorage | null {
  try {
    return typeof window === 'undefined' ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** The stored flag: collapsed only for exactly "1"; anything else, nothing or a failing read is expanded. */
export function readCollapsed(storage: CollapsedFlagStorage | null = windowStorage()): boolean {
  try {
    return storage?.getItem(SIDEBAR_COLLAPSED_STORAGE_KEY) === '1';
  } catch {
    return false;
  }
}

/** Stores the flag; a storage that refuses the write leaves the flag for this run only. */
export function writeCollapsed(
  collapsed: boolean,
  storage: CollapsedFlagStorage | null = windowStorage(),
): void {
  try {
    storage?.setItem(SIDEBAR_COLLAPSED_STORAGE_KEY, collapsed ? '1' : '0');
  } catch {
    // Dropped on purpose: the flip still stands on screen.
  }
}

/**
 * The sidebar's collapsed flag and its toggle. The first drawing is always expanded; the stored value is
 * taken right after the owner is first shown.
 */
export function useSidebarCollapsed(storage?: CollapsedFlagStorage | null): readonly [boolean, () => void] {
  const [collapsed, setCollapsed] = useState(false);
  const current = useRef(false);
  // `undefined` falls to the window's own storage, looked up at each use.
  const storageRef = useRef(storage);
  storageRef.current = storage;

  useEffect(() => {
    const stored = readCollapsed(storageRef.current);
    current.current = stored;
    setCollapsed(stored);
  }, []);

  const toggle = useCallback(() => {
    const next = !current.current;
    current.current = next;
    setCollapsed(next);
    writeCollapsed(next, storageRef.current);
  }, []);

  return [collapsed, toggle] as const;
}
