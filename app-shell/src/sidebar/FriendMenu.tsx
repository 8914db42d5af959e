/*
 * Draws the button of a friend's row and the small menu behind it, which opens the friend's room
 * or removes the friend. Removal takes two clicks on the same item: the first only turns
 * `confirming` on, the second calls onRemove. While the menu is open, document listeners close it
 * on Escape or on a press outside.
 */
import type { SocialFriend } from '@lirnak/shared';
import { mergeClassNames, useMessages } from '@lirnak/ui-kit';
import { Ellipsis } from 'lucide-react';
import { useEffect, useId, useRef, useState } from 'react';
import { SIDEBAR_MESSAGES } from './sidebar-messages';

export type FriendMenuProps = {
  friend: SocialFriend;
  onOpen: () => void;
  onRemove: () => Promise<void>;
};

export function FriendMenu({ friend, onOpen, onRemove }: FriendMenuProps) {
  const text = useMessages(SIDEBAR_MESSAGES);
  const [open, setOpen] = useState(false);
  const [confirming, setConfirming] = useState(false);
  const [busy, setBusy] = useState(false);
  const wrapper = useRef<HTMLDivElement>(null);
  const menuId = useId();

  // Every way of closing starts the removal over, so one stray click never removes a friend.
  const close = () => {
    setOpen(false);
    setConfirming(false);
  };

  // The listeners exist only while the menu is open, and the cleanup takes them off on closing and
  // on unmount. A `close` from an earlier render still works, since it only calls state setters,
  // which React keeps the same.
  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: Event) => {
      // The menu button lies inside the wrapper, so a press on it is left to its own onClick.
      // Closing here first would let that click open the menu again.
      if (event.target instanceof Node && wrapper.current?.contains(event.target)) return;
      close();
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('pointerdown', onPointerDown);
    document.addEventListener('keydown', onKeyDown);
    return () => {
      document.removeEventListener('pointerdown', onPointerDown);
      document.removeEventListener('keydown', onKeyDown);
    };
  }, [open]);

  const remove = async () => {
    if (!confirming) {
      setConfirming(true);
      return;
    }
    // The item stays disabled until onRemove settles, so a third click cannot send the removal
    // twice.
    setBusy(true);
    try {
      await onRemove();
    } finally {
      // Runs on success and on failure alike, so the menu never stays open with a disabled item.
      setBusy(false);
      close();
    }
  };

  return (
    <div ref={wrapper} className={mergeClassNames('lr-friend-menu', open && 'lr-friend-menu--open')}>
      <button
        type="button"
        className="lr-friend-menu__button"
        aria-label={text.friendActions(friend.displayName)}
        aria-haspopup="menu"
        aria-expanded={open}
        aria-controls={open ? menuId : undefined}
        onClick={() => (open ? close() : setOpen(true))}
      >
        <Ellipsis aria-hidden size={16} />
      </button>
      {open ? (
        <div className="lr-friend-menu__list" role="menu" id={menuId}>
          <button
            type="button"
            role="menuitem"
            className="lr-friend-menu__item"
            onClick={() => {
              close();
              onOpen();
            }}
          >
            {text.openRoom}
          </button>
          <button
            type="button"
            role="menuitem"
            className="lr-friend-menu__item lr-friend-menu__item--danger"
            disabled={busy}
            onClick={() => void remove()}
          >
            {confirming ? text.confirmRemove : text.removeFriend}
          </button>
        </div>
      ) : null}
    </div>
  );
}
