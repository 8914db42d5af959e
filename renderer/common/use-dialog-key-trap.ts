import { type RefObject, useEffect, useRef } from 'react';
import { collectDialogFocusTargets, handleDialogKeyDown } from './dialog-focus';

/**
 * Holds the window's keys to a modal dialog while it is mounted: Escape asks to close and Tab stays
 * among the dialog's elements matching `focusableSelector`. The newest `onClose` is called, without
 * registering the key listener again.
 */
export function useDialogKeyTrap(
  dialogRef: RefObject<HTMLElement | null>,
  focusableSelector: string,
  onClose: () => void,
): void {
  const latestClose = useRef(onClose);
  latestClose.current = onClose;

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      handleDialogKeyDown(
        event,
        collectDialogFocusTargets(dialogRef.current, focusableSelector),
        document.activeElement,
        () => latestClose.current(),
      );
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [dialogRef, focusableSelector]);
}
