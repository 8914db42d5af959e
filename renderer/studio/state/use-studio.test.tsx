/*
 * Checks the store hooks by rendering small components over a harness store and counting their
 * renders. Each probe pushes a line into a shared array while it renders, so the array shows both
 * how often React drew it and what it saw. Store writes go through act, which lets React finish
 * the resulting render before the array is compared. The comparison function and the platform
 * context are tested on their own afterwards.
 */
import { act, render, renderHook, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createEngineHarness } from '../../testing/engine-harness';
import type { StudioStore } from '../engine/store';
import { shallowEqual, useStudioPlatform, useStudioSelector, StudioPlatformContext } from './use-studio';

function Counter({ store, renders }: { store: StudioStore; renders: string[] }) {
  const count = useStudioSelector(store, (state) => state.viewerCount);
  renders.push(`count ${count}`);
  return <p>{`viewers ${count}`}</p>;
}

function Flags({ store, renders }: { store: StudioStore; renders: string[] }) {
  // The pick builds a new object on each call, so under the default Object.is it would count as
  // changed on every store write; shallowEqual lets the hook hand back the earlier object.
  const flags = useStudioSelector(
    store,
    (state) => ({ live: state.streamState === 'live', paused: state.muteState.paused }),
    shallowEqual,
  );
  renders.push(`flags ${flags.live} ${flags.paused}`);
  return null;
}

describe('useStudioSelector', () => {
  it('draws again only when the picked value changes', () => {
    const { store } = createEngineHarness();
    const renders: string[] = [];
    render(<Counter store={store} renders={renders} />);
    // This write replaces the state but leaves viewerCount at 0, so no second 'count 0' may
    // appear.
    act(() => store.set({ statusText: 'something else' }));
    act(() => store.set({ viewerCount: 2 }));
    expect(screen.getByText('viewers 2')).toBeTruthy();
    expect(renders).toEqual(['count 0', 'count 2']);
  });

  it('keeps a rebuilt pick stable while its parts stay equal', () => {
    const { store } = createEngineHarness();
    const renders: string[] = [];
    render(<Flags store={store} renders={renders} />);
    act(() => store.set({ viewerCount: 5 }));
    act(() => store.set({ streamState: 'live' }));
    expect(renders).toEqual(['flags false false', 'flags true false']);
  });

  it('follows a pick that changes between renders', () => {
    const { store } = createEngineHarness({ state: { viewerCount: 3, liveElapsedMs: 9000 } });
    const { result, rerender } = renderHook(
      ({ field }: { field: 'viewerCount' | 'liveElapsedMs' }) =>
        useStudioSelector(store, (state) => state[field]),
      { initialProps: { field: 'viewerCount' as 'viewerCount' | 'liveElapsedMs' } },
    );
    expect(result.current).toBe(3);
    // The store does not change here. The inline pick is a new function on each render, and the
    // cached value is reused only for the same state and the same pick, so 9000 is read at once.
    rerender({ field: 'liveElapsedMs' });
    expect(result.current).toBe(9000);
  });
});

describe('shallowEqual', () => {
  it.each([
    [{ a: 1, b: 'x' }, { a: 1, b: 'x' }, true],
    [{ a: 1 }, { a: 1, b: undefined }, false],
    [{ a: 1, b: undefined }, { a: 1, c: undefined }, false],
    [{ a: { deep: 1 } }, { a: { deep: 1 } }, false],
    [null, null, true],
    [null, {}, false],
    [Number.NaN, Number.NaN, true],
  ])('compares %o and %o as %s', (a, b, equal) => {
    expect(shallowEqual<unknown>(a, b)).toBe(equal);
  });
});

describe('useStudioPlatform', () => {
  it('answers the provided platform and refuses to run without one', () => {
    const { platform } = createEngineHarness();
    const { result } = renderHook(() => useStudioPlatform(), {
      wrapper: ({ children }) => (
        <StudioPlatformContext.Provider value={platform}>{children}</StudioPlatformContext.Provider>
      ),
    });
    expect(result.current).toBe(platform);
    expect(() => renderHook(() => useStudioPlatform())).toThrow('The studio platform is missing');
  });
});
