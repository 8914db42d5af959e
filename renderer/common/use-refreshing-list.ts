import { useEffect } from 'react';

/** The clock the listing runs on; the studio's timers fit, and tests pass fake ones. */
export interface RefreshTimers<Handle> {
  setInterval(callback: () => void, ms: number): Handle;
  clearInterval(handle: Handle | null): void;
}

export interface RefreshingListOptions<T, Handle> {
  /** Asks the host for the list; a throw counts as a refusal. */
  load: () => Promise<T>;
  /** Hears each answer of the current listing, in the order the answers come. */
  onList: (list: T) => void;
  /** Hears each refusal of the current listing. */
  onFailure: (reason: unknown) => void;
  timers: RefreshTimers<Handle>;
  intervalMs: number;
}

/**
 * Lists at once and again every `intervalMs` while mounted. A new `load`, `onList` or `onFailure`
 * starts the listing afresh, so callers memoise them on exactly what should restart it; answers
 * to an earlier listing, or ones that come after unmounting, are dropped.
 */
export function useRefreshingList<T, Handle>({
  load,
  onList,
  onFailure,
  timers,
  intervalMs,
}: RefreshingListOptions<T, Handle>): void {
  useEffect(() => {
    let current = true;
    const list = () => {
      let answer: Promise<T>;
      try {
        answer = load();
      } catch (reason) {
        answer = Promise.reject(reason);
      }
      // Not chained: a slow answer must not hold back the next refresh.
      answer.then(
        (next) => {
          if (current) onList(next);
        },
        (reason: unknown) => {
          if (current) onFailure(reason);
        },
      );
    };
    list();
    const refresh = timers.setInterval(list, intervalMs);
    return () => {
      current = false;
      timers.clearInterval(refresh);
    };
  }, [load, onList, onFailure, timers, intervalMs]);
}
