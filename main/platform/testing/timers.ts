import type { Clock, TimerHandle, Timers } from '../timers';

interface Pending {
  at: number;
  callback: () => void;
  every: number | null;
  unref: boolean;
  cancelled: boolean;
}

/** Timers and a clock that move only when the test says so. */
export class FakeTimers implements Timers, Clock {
  private time: number;
  private readonly pending: Pending[] = [];

  constructor(start = Date.UTC(2024, 4, 1, 10, 0, 0)) {
    this.time = start;
  }
  now(): number {
    return this.time;
  }
  setTimeout(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, null);
  }
  setInterval(callback: () => void, ms: number): TimerHandle {
    return this.add(callback, ms, Math.max(1, ms));
  }
  /** Timers still pending, and how many of them would hold the process open. */
  get pendingCount(): number {
    return this.pending.filter((entry) => !entry.cancelled).length;
  }
  get refCount(): number {
    return this.pending.filter((entry) => !entry.cancelled && !entry.unref).length;
  }
  /** Moves the clock on, running every timer that falls due on the way, in time order. */
  advance(ms: number): void {
    const end = this.time + ms;
    for (;;) {
      const next = this.pending
        .filter((entry) => !entry.cancelled && entry.at <= end)
        .sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      this.time = next.at;
      if (next.every === null) this.remove(next);
      else next.at += next.every;
      next.callback();
    }
    this.time = end;
  }

  private add(callback: () => void, ms: number, every: number | null): TimerHandle {
    const entry: Pending = {
      at: this.time + Math.max(0, ms),
      callback,
      every,
      unref: false,
      cancelled: false,
    };
    this.pending.push(entry);
    const handle: TimerHandle = {
      cancel: () => {
        entry.cancelled = true;
        this.remove(entry);
      },
      unref: () => {
        entry.unref = true;
        return handle;
      },
    };
    return handle;
  }
  private remove(entry: Pending): void {
    const index = this.pending.indexOf(entry);
    if (index >= 0) this.pending.splice(index, 1);
  }
}
