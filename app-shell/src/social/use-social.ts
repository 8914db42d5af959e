import { useEffect, useMemo, useState, useSyncExternalStore } from 'react';
import {
  type PageVisibility,
  SocialHolder,
  type SocialSnapshot,
  type SocialTimers,
  type SocialUpdate,
} from './social-holder';
import type { SocialTransport } from './social-transport';

/** The social state holder as screens see it. `refresh` and `patch` stay the same for its whole life. */
export interface SocialController extends SocialSnapshot {
  refresh(): Promise<void>;
  patch(update: SocialUpdate): void;
}

export interface UseSocialOptions {
  /** Keeps polling while the page is hidden (the desktop window is often hidden in the tray). */
  pollWhenHidden?: boolean;
  timers?: SocialTimers;
  visibility?: PageVisibility;
}

export function useSocial(transport: SocialTransport, options: UseSocialOptions = {}): SocialController {
  const pollWhenHidden = options.pollWhenHidden ?? false;
  const [holder] = useState(
    () => new SocialHolder(transport, { timers: options.timers, visibility: options.visibility }),
  );
  // Loads and error texts follow the newest transport even between effects.
  holder.setTransport(transport);
  const { state, error } = useSyncExternalStore(holder.subscribe, holder.getSnapshot, holder.getSnapshot);

  // Started once with the first value; later changes of the option go through the effect below.
  useEffect(() => {
    holder.start(pollWhenHidden);
    return () => holder.stop();
  }, [holder]);

  useEffect(() => {
    holder.setPollWhenHidden(pollWhenHidden);
  }, [holder, pollWhenHidden]);

  return useMemo(
    () => ({ state, error, refresh: holder.refresh, patch: holder.patch }),
    [state, error, holder],
  );
}
