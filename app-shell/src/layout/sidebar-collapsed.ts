import { readStoredValue, type StoredValueStorage, writeStoredValue } from '@lirnak/viewer-ui';
import { useCallback, useEffect, useRef, useState } from 'react';

export const SIDEBAR_COLLAPSED_STORAGE_KEY = 'lirnak:sidebar-collapsed';

/** The part of the window's local storage the flag needs; tests pass their own. */
export type CollapsedFlagStorage = StoredValueStorage;

/** The stored flag: collapsed only for exactly "1"; anything else, nothing or a failing read is expanded. */
export function readCollapsed(storage?: CollapsedFlagStorage | null): boolean {
  return readStoredValue(SIDEBAR_COLLAPSED_STORAGE_KEY, storage) === '1';
}

/** Stores the flag; a storage that refuses the write leaves the flag for this run only. */
export function writeCollapsed(collapsed: boolean, storage?: CollapsedFlagStorage | null): void {
  writeStoredValue(SIDEBAR_COLLAPSED_STORAGE_KEY, collapsed ? '1' : '0', storage);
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
