/*
 * Mounts a small dialog that uses useDialogKeyTrap and checks that Escape reaches the close
 * callback of the latest render, not the one from the first.
 */
import { fireEvent, render } from '@testing-library/react';
import { type ReactElement, useRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { useDialogKeyTrap } from './use-dialog-key-trap';

function TrappedDialog({ onClose }: { onClose: () => void }): ReactElement {
  const dialogRef = useRef<HTMLDivElement>(null);
  useDialogKeyTrap(dialogRef, 'button', onClose);
  return (
    <div ref={dialogRef} role="dialog">
      <button type="button">Done</button>
    </div>
  );
}

describe('useDialogKeyTrap', () => {
  it('closes through the newest close callback after the owner renders a new one', () => {
    const first = vi.fn();
    const second = vi.fn();
    const view = render(<TrappedDialog onClose={first} />);
    view.rerender(<TrappedDialog onClose={second} />);

    // The hook listens on the window. The ref and selector are unchanged by the rerender, so the
    // listener from the mount is still the one answering.
    fireEvent.keyDown(window, { key: 'Escape' });

    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
