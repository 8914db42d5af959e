import { useState } from 'react';
import {
  EMPTY_WATCH_HALL,
  focusInHall,
  removeFromHall,
  swapInHall,
  toggleMuteInHall,
  type WatchHallState,
  watchInHall,
} from './watch-hall';

/** The hall's state and its operations; the operations stay the same for the holder's whole life. */
export interface WatchHallController {
  state: WatchHallState;
  watch(slug: string): void;
  remove(slug: string): void;
  focus(slug: string): void;
  toggleMute(slug: string): void;
  swap(): void;
  clear(): void;
}

type WatchHallOperations = Omit<WatchHallController, 'state'>;

export function useWatchHall(): WatchHallController {
  const [state, setState] = useState<WatchHallState>(EMPTY_WATCH_HALL);
  // Each operation is applied to the latest value, so calls in quick succession compose.
  const [operations] = useState<WatchHallOperations>(() => ({
    watch: (slug) => setState((current) => watchInHall(current, slug)),
    remove: (slug) => setState((current) => removeFromHall(current, slug)),
    focus: (slug) => setState((current) => focusInHall(current, slug)),
    toggleMute: (slug) => setState((current) => toggleMuteInHall(current, slug)),
    swap: () => setState(swapInHall),
    clear: () => setState(EMPTY_WATCH_HALL),
  }));
  return { state, ...operations };
}
