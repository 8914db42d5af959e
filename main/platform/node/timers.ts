/*
 * Puts Node's timers and clock behind the host's interfaces, pairing each handle with its matching
 * clear function.
 */
import type { Clock, TimerHandle, Timers } from '../timers';

function wrap(handle: NodeJS.Timeout, clear: (handle: NodeJS.Timeout) => void): TimerHandle {
  const timer: TimerHandle = {
    cancel: () => clear(handle),
    unref: () => {
      handle.unref();
      // Returns the wrapper, not Node's handle, so a chained call can still `cancel`.
      return timer;
    },
  };
  return timer;
}

export const nodeTimers: Timers = {
  setTimeout: (callback, ms) => wrap(setTimeout(callback, ms), clearTimeout),
  setInterval: (callback, ms) => wrap(setInterval(callback, ms), clearInterval),
};

export const systemClock: Clock = { now: () => Date.now() };
