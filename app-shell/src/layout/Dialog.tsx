import { Button, useLocale } from '@lirnak/ui-kit';
import { X } from 'lucide-react';
import { type ReactNode, useEffect, useId, useLayoutEffect, useReducer, useRef } from 'react';
import './layout.css';

export type DialogSize = 'sm' | 'md' | 'lg';

export type DialogProps = {
  open: boolean;
  /** The dialog's only way to ask its owner to close it; the dialog never closes itself. */
  onClose: () => void;
  title: ReactNode;
  description?: ReactNode;
  art?: ReactNode;
  size?: DialogSize;
  children?: ReactNode;
  footer?: ReactNode;
};

// A content control marked this way takes the focus when the dialog opens; otherwise the close button does.
const AUTOFOCUS_SELECTOR = '[data-autofocus], [autofocus]';

function isFocusable(element: Element | null): element is HTMLElement {
  if (!(element instanceof HTMLElement) || !element.isConnected) return false;
  return !(element as HTMLButtonElement).disabled;
}

/**
 * The one modal frame of the shell. Escape, a press on the backdrop and the close button only ask the owner
 * to close; whenever the modal does close, the owner hears of it as a close request as well.
 */
export function Dialog({
  open,
  onClose,
  title,
  description,
  art,
  size = 'md',
  children,
  footer,
}: DialogProps) {
  const locale = useLocale();
  const frameRef = useRef<HTMLDialogElement>(null);
  const closeButtonRef = useRef<HTMLButtonElement>(null);
  const returnFocusRef = useRef<Element | null>(null);
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  // Bumped when the modal closes on its own, so that an owner still holding `open` gets it shown again.
  const [closings, noteClosing] = useReducer((count: number) => count + 1, 0);
  const titleId = useId();
  const descriptionId = useId();

  // The return target is taken before the body mounts: by then a control inside may already hold the focus.
  if (open && returnFocusRef.current === null && typeof document !== 'undefined') {
    returnFocusRef.current = document.activeElement;
  }

  const returnFocus = () => {
    const target = returnFocusRef.current;
    returnFocusRef.current = null;
    if (isFocusable(target)) target.focus();
  };
  const returnFocusOnce = useRef(returnFocus);
  returnFocusOnce.current = returnFocus;

  useEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    const handleClose = () => {
      returnFocusOnce.current();
      noteClosing();
      onCloseRef.current();
    };
    frame.addEventListener('close', handleClose);
    return () => frame.removeEventListener('close', handleClose);
  }, []);

  // `closings` is a dependency on purpose: after a closing the owner may still want the dialog shown.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return;
    if (open && !frame.open) {
      if (returnFocusRef.current === null) returnFocusRef.current = document.activeElement;
      frame.showModal();
      const wanted = frame.querySelector(AUTOFOCUS_SELECTOR);
      (isFocusable(wanted) ? wanted : closeButtonRef.current)?.focus();
    } else if (!open && frame.open) {
      frame.close();
    }
  }, [open, closings]);

  // A dialog taken away while shown must not leave the window without input behind an invisible modal.
  useEffect(() => {
    // Held here because the element reference is cleared before this cleanup runs.
    const frame = frameRef.current;
    return () => {
      if (!frame?.open) return;
      frame.close();
      returnFocusOnce.current();
    };
  }, []);

  return (
    <dialog
      ref={frameRef}
      className={`lr-dialog lr-dialog--${size}`}
      aria-labelledby={open ? titleId : undefined}
      aria-describedby={open && description !== undefined ? descriptionId : undefined}
      onCancel={(event) => {
        event.preventDefault();
        onCloseRef.current();
      }}
      onKeyDown={(event) => {
        if (event.key !== 'Escape') return;
        // Stopping the key here keeps the modal's own dismissal (and any Escape watcher behind it) out of it.
        event.preventDefault();
        event.stopPropagation();
        onCloseRef.current();
      }}
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onCloseRef.current();
      }}
    >
      {open && (
        <div className="lr-dialog__body">
          <Button
            ref={closeButtonRef}
            className="lr-dialog__close"
            aria-label={locale === 'en' ? 'Close' : 'Закрыть'}
            onClick={() => onCloseRef.current()}
          >
            <X aria-hidden="true" />
          </Button>
          {art !== undefined && <div className="lr-dialog__art">{art}</div>}
          <header className="lr-dialog__header">
            <h2 id={titleId} className="lr-dialog__title">
              {title}
            </h2>
            {description !== undefined && (
              <p id={descriptionId} className="lr-dialog__description">
                {description}
              </p>
            )}
          </header>
          <div className="lr-dialog__content">{children}</div>
          {footer !== undefined && <footer className="lr-dialog__footer">{footer}</footer>}
        </div>
      )}
    </dialog>
  );
}
