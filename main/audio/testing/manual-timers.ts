// Timers that fire only when a test says so, for the manager's time limits.
import type { TimerHandle, Timers } from '../../platform/timers';

interface PendingTimer {
  callback: () => void;
  ms: number;
  cancelled: boolean;
}

export class ManualTimers implements Timers {
  private readonly timers: PendingTimer[] = [];

  setTimeout(callback: () => void, ms: number): TimerHandle {
    const timer: PendingTimer = { callback, ms, cancelled: false };
    this.timers.push(timer);
    const handle: TimerHandle = {
      cancel: () => {
        timer.cancelled = true;
      },
      unref: () => handle,
    };
    return handle;
  }

  setInterval(): TimerHandle {
    throw new Error('The audio manager sets no intervals');
  }

  /** The delays of the timers still waiting, in the order they were set. */
  pending(): number[] {
    return this.timers.filter((timer) => !timer.cancelled).map((timer) => timer.ms);
  }

  /** Fires every waiting timer of that delay; false when there was none. */
  fire(ms: number): boolean {
    const due = this.timers.filter((timer) => !timer.cancelled && timer.ms === ms);
    for (const timer of due) {
      timer.cancelled = true;
      timer.callback();
    }
    return due.length > 0;
  }
}
