/** What the focus trap needs of a key press; DOM and screen-framework key events both fit. */
export interface DialogKeyEvent {
  readonly key: string;
  readonly shiftKey: boolean;
  preventDefault(): void;
}

/**
 * The keyboard rules of the studio's modal dialogs: Escape closes; Tab and Shift+Tab wrap around inside the
 * dialog and pull a focus that is outside back in; a dialog without focusable elements swallows Tab so the
 * focus cannot wander off behind it.
 */
export function handleDialogKeyDown(
  event: DialogKeyEvent,
  focusTargets: readonly HTMLElement[],
  activeElement: Element | null | undefined,
  onClose: () => void,
): void {
  if (event.key === 'Escape') {
    event.preventDefault();
    onClose();
    return;
  }
  if (event.key !== 'Tab') return;
  const first = focusTargets[0];
  const last = focusTargets[focusTargets.length - 1];
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const outside = !activeElement || !focusTargets.includes(activeElement as HTMLElement);
  if (event.shiftKey) {
    if (outside || activeElement === first) {
      event.preventDefault();
      last.focus();
    }
    return;
  }
  if (outside || activeElement === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * The elements inside a dialog that take part in its focus trap: those matching the dialog's focusable
 * selector that are reachable by Tab (tab index 0 or more), in document order.
 */
export function collectDialogFocusTargets(
  container: ParentNode | null | undefined,
  selector: string,
): HTMLElement[] {
  if (!container) return [];
  return Array.from(container.querySelectorAll<HTMLElement>(selector)).filter(
    (element) => element.tabIndex >= 0,
  );
}

function canTakeFocus(element: HTMLElement | null | undefined): element is HTMLElement {
  if (!element?.isConnected) return false;
  const disabled = (element as { disabled?: unknown }).disabled;
  return disabled !== true && !element.hasAttribute('disabled');
}

/**
 * Gives the keyboard focus back after a dialog closed: to the control that opened it, else to the fallback.
 * A control that left the page or is disabled is skipped. Answers whether a focus was given, so the caller
 * can try again later when neither could take it.
 */
export function restoreDialogFocus(
  trigger: HTMLElement | null | undefined,
  fallback: HTMLElement | null | undefined = null,
): boolean {
  for (const candidate of [trigger, fallback]) {
    if (canTakeFocus(candidate)) {
      candidate.focus();
      return true;
    }
  }
  return false;
}
