import type { Locale, SocialFriend } from '@lirnak/shared';
import { mergeClassNames, useVirtualRows, VIRTUAL_ROWS_CLASS } from '@lirnak/ui-kit';
import { type RefObject, useCallback, useState } from 'react';
import { FriendRow, type RoomRowState } from './room-rows';
import { friendHint } from './sidebar-messages';

/** A friend row's height in root text sizes (a 32 px avatar and the row's padding); drawn rows are measured. */
const FRIEND_ROW_REM = 2.75;
/** The estimate for every friend row, read once: the list asks it of every row not drawn yet. */
function friendRowEstimate(): () => number {
  const px = FRIEND_ROW_REM * (Number.parseFloat(getComputedStyle(document.documentElement).fontSize) || 16);
  return () => px;
}

export type FriendListProps = {
  listRef: RefObject<HTMLUListElement | null>;
  friends: readonly SocialFriend[];
  /** The sidebar's scrolling area, which the list scrolls in with what stands above it. */
  getScrollElement: () => HTMLElement | null;
  /** Where the list starts in the scrolling area's content, in px. */
  scrollMargin: number;
  drawnAt: Date | number;
  locale: Locale;
  rowState: (slug: string) => Omit<RoomRowState, 'hint'>;
};

/**
 * The friend list, drawing only its rows near the view. It is a component of its own so that a scroll, which
 * draws other rows, draws this list again and not the whole sidebar.
 */
export function FriendList({
  listRef,
  friends,
  getScrollElement,
  scrollMargin,
  drawnAt,
  locale,
  rowState,
}: FriendListProps) {
  const getFriendKey = useCallback((index: number) => friends[index]?.userId ?? String(index), [friends]);
  const [estimateFriendRow] = useState(friendRowEstimate);
  const friendRows = useVirtualRows({
    count: friends.length,
    getItemKey: getFriendKey,
    estimateSize: estimateFriendRow,
    getScrollElement,
    scrollMargin,
  });
  return (
    <ul
      ref={listRef}
      className={mergeClassNames('lr-sidebar__list', VIRTUAL_ROWS_CLASS)}
      {...friendRows.listProps}
    >
      {friendRows.rows.map((row) => {
        const friend = friends[row.index];
        return friend ? (
          <FriendRow
            key={row.key}
            friend={friend}
            hint={friendHint(friend, drawnAt, locale)}
            {...rowState(friend.roomSlug)}
            rowIndex={row.index}
            measureRef={row.measure}
            rowStyle={row.style}
          />
        ) : null;
      })}
    </ul>
  );
}
