/*
 * Runs the hall hook through a burst of calls and checks the resulting state and the lasting
 * identity of its operations.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useWatchHall } from './use-watch-hall';
import { EMPTY_WATCH_HALL } from './watch-hall';

describe('useWatchHall', () => {
  it('applies calls made in quick succession to the latest state, with lasting operations', () => {
    const { result } = renderHook(() => useWatchHall());
    expect(result.current.state).toBe(EMPTY_WATCH_HALL);
    const { watch, toggleMute, swap } = result.current;

    // After the swap the hall is [B, A] with A muted, so C takes A's place and the mute goes with
    // it.
    act(() => {
      watch('A');
      watch('B');
      toggleMute('A');
      swap();
      watch('C');
    });
    expect(result.current.state).toEqual({ slugs: ['B', 'C'], focus: 'C', muted: [] });
    expect(result.current.watch).toBe(watch);

    act(() => result.current.clear());
    expect(result.current.state).toBe(EMPTY_WATCH_HALL);
  });
});
