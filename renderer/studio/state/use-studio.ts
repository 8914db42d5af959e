// Screens read the studio store through these hooks; the engine itself never renders.
import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { StudioPlatform } from '../engine/platform';
import type { StudioStore } from '../engine/store';
import type { StudioState } from '../engine/types';

/** Equal when both hold the same keys with the same values (one level deep). */
export function shallowEqual<T>(a: T, b: T): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  const keysA = Object.keys(a);
  if (keysA.length !== Object.keys(b).length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      Object.is((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

/**
 * The picked value, drawn again only when it changes. A pick that builds a new object each time
 * needs an `isEqual` such as `shallowEqual`, or it would count as a change on every store change.
 */
export function useStudioSelector<T>(
  store: StudioStore,
  pick: (state: Readonly<StudioState>) => T,
  isEqual: (a: T, b: T) => boolean = Object.is,
): T {
  const cache = useRef<{ state: Readonly<StudioState>; pick: typeof pick; value: T } | null>(null);
  const getSnapshot = useCallback((): T => {
    const state = store.get();
    const last = cache.current;
    if (last && last.state === state && last.pick === pick) return last.value;
    const value = pick(state);
    // Keeping the earlier value when it is equal keeps the answer stable for React.
    const stable = last && isEqual(last.value, value) ? last.value : value;
    cache.current = { state, pick, value: stable };
    return stable;
  }, [store, pick, isEqual]);
  const subscribe = useCallback((onChange: () => void) => store.subscribe(() => onChange()), [store]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The studio's platform for the screens below the window root, which has no properties. */
export const StudioPlatformContext = createContext<StudioPlatform | null>(null);

export function useStudioPlatform(): StudioPlatform {
  const platform = useContext(StudioPlatformContext);
  if (!platform) throw new Error('The studio platform is missing: wrap the screens in StudioPlatformContext');
  return platform;
}
