import { useCallback, useEffect, useRef, useState } from 'react';
import { VIEWER_CONTROLS_SLEEP_DELAY_MS } from './controls-sleep';

export type ViewerControlsSleep = {
  readonly pointerInside: boolean;
  readonly pointerActive: boolean;
  /** A pointer move or press on the player. */
  readonly wake: () => void;
  /** The pointer left the player. */
  readonly leave: () => void;
};

/** The pointer half of the controls' wake state: active until the pointer rests for the sleep delay. */
export function useViewerControlsSleep(
  delayMs: number = VIEWER_CONTROLS_SLEEP_DELAY_MS,
): ViewerControlsSleep {
  const [pointer, setPointer] = useState({ inside: false, active: false });
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const cancel = useCallback(() => {
    if (timer.current === null) return;
    clearTimeout(timer.current);
    timer.current = null;
  }, []);

  const wake = useCallback(() => {
    cancel();
    // Pointer moves come in bursts; keeping the same record lets React skip the redraw.
    setPointer((current) => (current.inside && current.active ? current : { inside: true, active: true }));
    timer.current = setTimeout(() => {
      timer.current = null;
      setPointer((current) => (current.active ? { inside: current.inside, active: false } : current));
    }, delayMs);
  }, [cancel, delayMs]);

  const leave = useCallback(() => {
    cancel();
    setPointer((current) => (current.inside || current.active ? { inside: false, active: false } : current));
  }, [cancel]);

  useEffect(() => cancel, [cancel]);

  return { pointerInside: pointer.inside, pointerActive: pointer.active, wake, leave };
}
