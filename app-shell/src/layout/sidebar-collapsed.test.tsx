/*
 * Tests the sidebar's collapsed flag at two levels: the plain read from storage, and the hook that
 * reads once after mounting and writes on each toggle. Storages are passed in as a map-backed
 * fake, one that throws, or null; leaving the argument out uses the window's local storage. A
 * storage that fails must never stop the flag from working within the current run.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  type CollapsedFlagStorage,
  readCollapsed,
  SIDEBAR_COLLAPSED_STORAGE_KEY,
  useSidebarCollapsed,
} from './sidebar-collapsed';

// The mocks go first: one test makes the localStorage getter throw, and clear() would fail while
// that is in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  window.localStorage.clear();
});

/**
 * Answers null for an absent key, as the browser's storage does, and exposes the map so that a
 * test can see what was written.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: vi.fn((key: string) => values.get(key) ?? null),
    setItem: vi.fn((key: string, value: string) => void values.set(key, value)),
  };
}

const throwing: CollapsedFlagStorage = {
  getItem: () => {
    throw new Error('storage disabled');
  },
  setItem: () => {
    throw new Error('quota exceeded');
  },
};

describe('readCollapsed', () => {
  it.each<[string, string | undefined, boolean]>([
    ['"1"', '1', true],
    ['"0"', '0', false],
    ['"true"', 'true', false],
    ['"yes"', 'yes', false],
    ['" 1"', ' 1', false],
    ['nothing stored', undefined, false],
  ])('stored %s reads as collapsed %s', (_name, stored, collapsed) => {
    // An undefined row leaves the key out altogether instead of storing some text for it.
    const storage = memoryStorage(stored === undefined ? {} : { [SIDEBAR_COLLAPSED_STORAGE_KEY]: stored });
    expect(readCollapsed(storage)).toBe(collapsed);
  });

  it('reads a failing or missing storage as expanded', () => {
    expect(readCollapsed(throwing)).toBe(false);
    // null means that there is no storage, while undefined means the window's own, so the two are
    // not interchangeable.
    expect(readCollapsed(null)).toBe(false);
  });

  it('reads the window storage when given none, even when touching it throws', () => {
    window.localStorage.setItem(SIDEBAR_COLLAPSED_STORAGE_KEY, '1');
    expect(readCollapsed()).toBe(true);
    // The getter itself throws here, not getItem, as in a browser that denies access to storage.
    // Looking the storage up therefore has to be guarded as well as reading from it.
    vi.spyOn(window, 'localStorage', 'get').mockImplementation(() => {
      throw new DOMException('denied', 'SecurityError');
    });
    expect(readCollapsed()).toBe(false);
  });
});

function Probe({ storage, seen }: { storage?: CollapsedFlagStorage | null; seen: boolean[] }) {
  const [collapsed, toggle] = useSidebarCollapsed(storage);
  // Records the value at each render, so seen[0] is the first drawing, before the effect has read
  // the storage.
  seen.push(collapsed);
  return (
    <button type="button" onClick={toggle}>
      {collapsed ? 'collapsed' : 'expanded'}
    </button>
  );
}

describe('useSidebarCollapsed', () => {
  it('draws expanded first and collapses once the stored flag is read', () => {
    const seen: boolean[] = [];
    render(<Probe storage={memoryStorage({ [SIDEBAR_COLLAPSED_STORAGE_KEY]: '1' })} seen={seen} />);
    expect(seen[0]).toBe(false);
    // render flushes effects before it returns, so the stored "1" has already been applied here.
    expect(screen.getByRole('button').textContent).toBe('collapsed');
  });

  it('stores "0" and "1" as the flag flips', () => {
    const storage = memoryStorage({ [SIDEBAR_COLLAPSED_STORAGE_KEY]: '1' });
    render(<Probe storage={storage} seen={[]} />);
    // The stored "1" made the flag true, so the first click flips it to false and writes "0"; the
    // second brings back "1".
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('expanded');
    expect(storage.values.get(SIDEBAR_COLLAPSED_STORAGE_KEY)).toBe('0');
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('collapsed');
    expect(storage.values.get(SIDEBAR_COLLAPSED_STORAGE_KEY)).toBe('1');
  });

  it.each<[string, CollapsedFlagStorage | null]>([
    ['a throwing storage', throwing],
    ['no storage', null],
  ])('starts expanded and still flips with %s', (_name, storage) => {
    render(<Probe storage={storage} seen={[]} />);
    expect(screen.getByRole('button').textContent).toBe('expanded');
    // The state is set before the write is tried, so a refused write doesn't undo the flip.
    act(() => screen.getByRole('button').click());
    expect(screen.getByRole('button').textContent).toBe('collapsed');
  });

  it('keeps the flag across mounts in the window storage', () => {
    const first = render(<Probe seen={[]} />);
    act(() => screen.getByRole('button').click());
    // The next mount starts with fresh state, so it can learn of the collapse from the storage
    // alone.
    first.unmount();
    expect(window.localStorage.getItem(SIDEBAR_COLLAPSED_STORAGE_KEY)).toBe('1');
    render(<Probe seen={[]} />);
    expect(screen.getByRole('button').textContent).toBe('collapsed');
  });
});
