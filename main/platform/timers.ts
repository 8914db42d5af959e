// Time as the host sees it: wall clock and timers. Timers that must not keep the process alive on
// their own (update checks, diagnostics, polls) are made with `unref`.

export interface TimerHandle {
  cancel(): void;
  /** The process may end while this timer is pending. */
  unref(): TimerHandle;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
}

export interface Clock {
  /** Milliseconds since 1970. */
  now(): number;
}
