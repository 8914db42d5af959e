/*
 * Draws the sidebar rows that stand for rooms. Two memoised rows, one fed by a friend record and
 * one by an invited room, reduce their record to the same few fields and hand them to a shared
 * frame, which decides what a click does and which controls stand beside the link. The sidebar's
 * state passes through both unchanged, and clicks return through its actions object. Since memo
 * compares props by identity, a record or actions object rebuilt on each draw would redraw its
 * row.
 */
import type { SocialFriend, SocialInvitedRoom } from '@lirnak/shared';
import { Avatar, mergeClassNames } from '@lirnak/ui-kit';
import { type CSSProperties, memo, type ReactNode } from 'react';
import type { ShellRoute } from '../layout';
import { FriendMenu } from './FriendMenu';
import { HallToggle, NavItem } from './rows';
import { LIVE_TAG } from './sidebar-messages';

/**
 * In these rows a click on the row itself sends 'open' and the plus button beside it sends 'add'.
 */
export type WatchMode = 'open' | 'add';

/**
 * What the rows ask of the sidebar. The object stays the same while the sidebar is mounted and reads the
 * sidebar's newest props, so a row is drawn again only when its own record or state changes.
 */
export interface SidebarRowActions {
  navigate(route: ShellRoute): void;
  watch(slug: string, mode: WatchMode): void;
  unwatch(slug: string): void;
  removeFriend(userId: string): Promise<void>;
}

/** A row's place in a long list that draws only its rows near the view. */
export type RowPlacement = {
  /**
   * A row outside such a list leaves these three out, and React then sets neither data-index nor
   * an inline style.
   */
  rowIndex?: number;
  measureRef?: (node: Element | null) => void;
  rowStyle?: CSSProperties;
};

export type RoomRowState = {
  active: boolean;
  inHall: boolean;
  collapsed: boolean;
  /** Whether the host can watch rooms in the hall at all. */
  hallOpen: boolean;
  hint: string;
  getHref?: (route: ShellRoute) => string | undefined | null;
  actions: SidebarRowActions;
};

type RoomRowFrameProps = RoomRowState &
  RowPlacement & {
    slug: string;
    label: string;
    live: boolean;
    hallName: string;
    icon: ReactNode;
    trailing?: ReactNode;
    menu?: ReactNode;
  };

function RoomRowFrame({
  slug,
  label,
  hint,
  live,
  hallName,
  icon,
  trailing,
  menu,
  active,
  inHall,
  collapsed,
  hallOpen,
  getHref,
  actions,
  rowIndex,
  measureRef,
  rowStyle,
}: RoomRowFrameProps) {
  const roomRoute: ShellRoute = { kind: 'room', slug };
  // Both must hold. A room that is not live, or a live one in a host without the hall, navigates
  // on click and shows no hall button.
  const watchable = live && hallOpen;
  return (
    <li
      ref={measureRef}
      data-index={rowIndex}
      style={rowStyle}
      className={mergeClassNames('lr-sidebar__row', live && 'lr-sidebar__row--live')}
    >
      <NavItem
        route={roomRoute}
        active={active}
        collapsed={collapsed}
        label={label}
        hint={hint}
        icon={icon}
        trailing={collapsed ? undefined : trailing}
        tone={live ? 'live' : undefined}
        getHref={getHref}
        onNavigate={actions.navigate}
        onSelect={watchable ? () => actions.watch(slug, 'open') : undefined}
      />
      {!collapsed && watchable ? (
        <HallToggle
          name={hallName}
          inHall={inHall}
          onAdd={() => actions.watch(slug, 'add')}
          onRemove={() => actions.unwatch(slug)}
        />
      ) : null}
      {collapsed ? null : menu}
    </li>
  );
}

export type FriendRowProps = RoomRowState & RowPlacement & { friend: SocialFriend };

export const FriendRow = memo(function FriendRow({ friend, ...state }: FriendRowProps) {
  const live = friend.presence === 'live';
  // The menu's open action navigates directly, so a live friend's room stays reachable while a
  // click on the row watches it instead.
  const { actions } = state;
  return (
    <RoomRowFrame
      {...state}
      slug={friend.roomSlug}
      label={friend.displayName}
      live={live}
      hallName={friend.displayName}
      icon={
        <Avatar name={friend.displayName} avatarId={friend.avatarId} size={32} presence={friend.presence} />
      }
      trailing={live ? <span className="lr-sidebar__live-tag">{LIVE_TAG}</span> : undefined}
      menu={
        <FriendMenu
          friend={friend}
          onOpen={() => actions.navigate({ kind: 'room', slug: friend.roomSlug })}
          onRemove={() => actions.removeFriend(friend.userId)}
        />
      }
    />
  );
});

export type InvitedRoomRowProps = RoomRowState & RowPlacement & { room: SocialInvitedRoom };

/**
 * The title labels the row, while the avatar and the hall button carry the owner's name. With no
 * menu passed, the frame draws at most the link and the hall button.
 */
export const InvitedRoomRow = memo(function InvitedRoomRow({ room, ...state }: InvitedRoomRowProps) {
  return (
    <RoomRowFrame
      {...state}
      slug={room.slug}
      label={room.title}
      live={room.isLive}
      hallName={room.ownerName}
      icon={
        <Avatar
          name={room.ownerName}
          avatarId={room.ownerAvatarId}
          size={32}
          presence={room.isLive ? 'live' : null}
        />
      }
    />
  );
});
