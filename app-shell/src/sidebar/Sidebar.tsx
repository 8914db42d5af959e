/*
 * Draws the side panel: the fixed rows, friend requests, friends, rooms open to the user, error
 * lines, a footer and the profile button. Everything shown about people comes from `social.state`.
 * Requests and removals go through runAction to the transport and then ask for a refresh, so the
 * panel never edits that state itself. Records and row callbacks keep their identity between
 * renders so that unchanged friend rows need not draw again. The panel also measures where the
 * friend list starts, since that list draws only the rows near the view.
 */
import { describeViewerCount, type SocialFriend, type SocialInvitedRoom } from '@lirnak/shared';
import { Avatar, mergeClassNames, useLocale } from '@lirnak/ui-kit';
import { House, PanelLeftClose, PanelLeftOpen, Radio, Settings, UserPlus } from 'lucide-react';
import { type ReactNode, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { BrandMark } from '../home';
import { describeOwlMood, isSameRoute, PerchedOwl, type ShellRoute } from '../layout';
import type { SocialController, SocialTransport } from '../social';
import { RAIL_TIP_ATTRIBUTE, useRailTooltip } from './rail-tooltip';
import { FriendList } from './friend-list';
import { InvitedRoomRow, type SidebarRowActions, type WatchMode } from './room-rows';
import { NavItem, RequestRow } from './rows';
import { invitedHint, SIDEBAR_MESSAGES } from './sidebar-messages';
import { useStableRecords } from './stable-records';
import './sidebar.css';

/** The studio's own view of its stream, fresher than the social state's copy. */
export type OwnLiveState = { isLive: boolean; paused: boolean; viewerCount: number };

/**
 * Leaving out `onWatch` turns the hall off for every row. `watching` lists the slugs of rooms
 * already in the hall. A null `ownLive` makes the own-room row use the social state, and without
 * `now` the clock is read on each render.
 */
export type SidebarProps = {
  social: SocialController;
  transport: SocialTransport;
  route: ShellRoute;
  onNavigate: (route: ShellRoute) => void;
  getHref?: (route: ShellRoute) => string | undefined | null;
  collapsed: boolean;
  onToggleCollapsed: () => void;
  onAddFriend: () => void;
  onOpenProfile: () => void;
  ownRoomLabel: string;
  ownLive?: OwnLiveState | null;
  now?: Date | number;
  showBrand?: boolean;
  footer?: ReactNode;
  watching?: readonly string[];
  onWatch?: (slug: string, mode: WatchMode) => void;
  onUnwatch?: (slug: string) => void;
};

/**
 * Shared empty lists keep one reference across renders, where a `[]` written in the component
 * would be a new array each time.
 */
const NOBODY_WATCHED: readonly string[] = [];
const NO_FRIENDS: readonly SocialFriend[] = [];
const NO_ROOMS: readonly SocialInvitedRoom[] = [];
/**
 * Friends are matched between polls by user id and rooms by slug, since the objects themselves are
 * new each time.
 */
const friendKey = (friend: SocialFriend) => friend.userId;
const roomKey = (room: SocialInvitedRoom) => room.slug;

/** Where `list` starts in the content of its scrolling ancestor `scroller`, in px. */
function offsetInScroller(list: HTMLElement, scroller: HTMLElement): number {
  // Adding scrollTop makes the result independent of the scroll position. With the list at 300,
  // the scroller at 100 and 50 px scrolled, it is 300 - 100 + 50 = 250; scrolling 30 px further
  // gives 270 - 100 + 80, again 250.
  return list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

export function Sidebar({
  social,
  transport,
  route,
  onNavigate,
  getHref,
  collapsed,
  onToggleCollapsed,
  onAddFriend,
  onOpenProfile,
  ownRoomLabel,
  ownLive = null,
  now,
  showBrand = true,
  footer,
  watching = NOBODY_WATCHED,
  onWatch,
  onUnwatch,
}: SidebarProps) {
  const locale = useLocale();
  const text = SIDEBAR_MESSAGES[locale];
  const [actionError, setActionError] = useState<string | null>(null);
  const { anchor, tooltip } = useRailTooltip<HTMLElement>(collapsed);
  const state = social.state;
  const drawnAt = now ?? Date.now();

  // ownLive wins as a whole whenever it is given, even when it says the stream is off. Only its
  // absence lets the social state's copy through, and with neither the room counts as not live
  // with no viewers.
  const ownIsLive = ownLive ? ownLive.isLive : (state?.room.isLive ?? false);
  const ownViewers = ownLive ? ownLive.viewerCount : (state?.room.viewerCount ?? 0);
  // The order matters: a stream that is off shows no count, and a pause hides the viewers. Only
  // ownLive knows about a pause, so a hint taken from the state never shows one.
  const ownHint = !ownIsLive
    ? text.notLive
    : ownLive?.paused
      ? text.paused
      : `${text.live} · ${describeViewerCount(ownViewers, locale)}`;

  const incoming = state?.incoming ?? [];
  // A poll brings new objects even for friends who did not change. Matching them by key lets an
  // unchanged friend keep its earlier object, so its row can skip drawing.
  const friends = useStableRecords(state?.friends ?? NO_FRIENDS, friendKey);
  const invitedRooms = useStableRecords(state?.invitedRooms ?? NO_ROOMS, roomKey);
  // Live friends count as online too: two live, one online and three offline give 3.
  const onlineCount = friends.filter((friend) => friend.presence !== 'offline').length;
  // Friends are judged by their presence and invited rooms by their own flag. The mood is visible
  // only in the expanded panel with showBrand off, where the owl takes the brand's place.
  const mood = describeOwlMood({
    ownIsLive,
    anyoneLive:
      friends.some((friend) => friend.presence === 'live') || invitedRooms.some((room) => room.isLive),
    anyoneOnline: onlineCount > 0,
  });

  // Runs one server action: it clears the previous error, makes the call, then refreshes whether
  // or not the call succeeded, so the lists follow the server even after a failure. Failures of
  // the call and of the refresh are both caught, which lets click handlers drop the promise.
  // Whoever awaits it, as a friend's removal can, waits for the refresh as well.
  const runAction = async (call: () => Promise<void>) => {
    setActionError(null);
    try {
      await call();
    } catch (failure) {
      setActionError(transport.describeError(failure));
    }
    try {
      await social.refresh();
    } catch {
      // A failed refresh shows through the social state's own error.
    }
  };

  // Rewritten on every render, so the fixed `actions` below always reach the newest callbacks and
  // transport.
  const latest = useRef({ onNavigate, onWatch, onUnwatch, runAction, transport });
  latest.current = { onNavigate, onWatch, onUnwatch, runAction, transport };
  // Built once by the state initialiser, so rows get the same object for the panel's whole life.
  // Passing fresh closures on each render would change every row's props and make all of them draw
  // again.
  const [actions] = useState<SidebarRowActions>(() => ({
    navigate: (target) => latest.current.onNavigate(target),
    watch: (slug, mode) => latest.current.onWatch?.(slug, mode),
    unwatch: (slug) => latest.current.onUnwatch?.(slug),
    removeFriend: (userId) => latest.current.runAction(() => latest.current.transport.removeFriend(userId)),
  }));

  // The friend list can be long: only its rows near the view are drawn, inside the panel's scrolling area.
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const friendListRef = useRef<HTMLUListElement | null>(null);
  // Starts at 0 and is corrected in a layout effect, before the browser paints.
  const [friendListTop, setFriendListTop] = useState(0);
  const measureFriendListTop = useCallback(() => {
    const scroller = scrollRef.current;
    const list = friendListRef.current;
    // This runs after every render, so it must settle: React stops when the rounded number is the
    // same as before, and rounding keeps fractions of a pixel from causing another render.
    if (scroller && list) setFriendListTop(Math.round(offsetInScroller(list, scroller)));
  }, []);
  // What stands above the list changes with the state and with the window's text size.
  useLayoutEffect(measureFriendListTop);
  // A resize of the scrolling area does not render this component by itself, so an observer
  // measures again. Where ResizeObserver does not exist, the measuring after each render still
  // works.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measureFriendListTop);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [measureFriendListTop]);
  // The list's own layout effects run before this element's ref is set, so the list is handed the element
  // once it exists, and draws again then.
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  // The ref serves the measuring code at once, while the state causes the render that hands the
  // element to the list. The callback must keep its identity: React would detach and attach a new
  // one on every render, setting the state each time without end.
  const attachScroll = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    setScrollElement(element);
  }, []);
  // The function changes only when the element does, which tells the list to look again; until
  // then it answers null.
  const getScrollElement = useCallback(() => scrollElement, [scrollElement]);

  // Gives friend and invited rows their shared props. A row is active when its room is the current
  // route, or on the home route when its room is in the hall: at home with `watching` holding
  // ROOMCC, that row is marked beside Home. hallOpen depends on `onWatch` being passed, not on
  // anything being watched.
  const rowState = (slug: string) => {
    const inHall = watching.includes(slug);
    return {
      active: isSameRoute(route, { kind: 'room', slug }) || (route.kind === 'home' && inHall),
      inHall,
      collapsed,
      hallOpen: onWatch !== undefined,
      getHref,
      actions,
    };
  };

  // Three present out of six reads as "3 of 6"; with nobody present only the total is shown, and
  // before the state loads that is 0.
  const friendsCounter =
    onlineCount > 0 ? text.onlineOf(onlineCount, friends.length) : String(friends.length);
  const toggleLabel = collapsed ? text.expand : text.collapse;

  // Collapsed, the panel drops its headings and puts the add-friend button below the list.
  // Controls that lose their text carry a rail tip instead, and an undefined value leaves that
  // attribute out. The invitation waits for a loaded state, so a list still loading is not taken
  // for an empty one. An action's error is shown in either case, the load error only while there
  // is no state.
  return (
    <nav
      ref={anchor}
      className={mergeClassNames('lr-sidebar', collapsed && 'lr-sidebar--collapsed')}
      aria-label={text.navLabel}
      data-collapsed={collapsed ? 'true' : 'false'}
    >
      {tooltip}
      <div className="lr-sidebar__head">
        {collapsed ? null : showBrand ? <BrandMark size="sm" /> : <PerchedOwl mood={mood} />}
        <button
          type="button"
          className="lr-icon-button lr-sidebar__toggle"
          aria-label={toggleLabel}
          {...{ [RAIL_TIP_ATTRIBUTE]: collapsed ? toggleLabel : undefined }}
          onClick={onToggleCollapsed}
        >
          {collapsed ? <PanelLeftOpen aria-hidden size={18} /> : <PanelLeftClose aria-hidden size={18} />}
        </button>
      </div>

      <div ref={attachScroll} className="lr-sidebar__scroll">
        <ul className="lr-sidebar__list">
          <li className="lr-sidebar__row">
            <NavItem
              route={{ kind: 'home' }}
              active={route.kind === 'home'}
              collapsed={collapsed}
              label={text.home}
              icon={<House aria-hidden size={18} />}
              getHref={getHref}
              onNavigate={onNavigate}
            />
          </li>
          <li className="lr-sidebar__row">
            <NavItem
              route={{ kind: 'own-room' }}
              active={route.kind === 'own-room'}
              collapsed={collapsed}
              label={ownRoomLabel}
              hint={ownHint}
              tone={ownIsLive ? 'live' : undefined}
              icon={
                <span className={mergeClassNames('lr-sidebar__disc', ownIsLive && 'lr-sidebar__disc--live')}>
                  <Radio aria-hidden size={16} />
                </span>
              }
              getHref={getHref}
              onNavigate={onNavigate}
            />
          </li>
        </ul>

        {incoming.length > 0 ? (
          <section className="lr-sidebar__section" aria-label={text.requestsLabel}>
            {collapsed ? null : (
              <h2 className="lr-sidebar__title">
                {text.requests} <span className="lr-sidebar__count">{incoming.length}</span>
              </h2>
            )}
            <ul className="lr-sidebar__list">
              {incoming.map((request) => (
                <li key={request.userId} className="lr-sidebar__row">
                  <RequestRow
                    request={request}
                    collapsed={collapsed}
                    onAccept={() => void runAction(() => transport.acceptFriendRequest(request.userId))}
                    onDrop={() => void runAction(() => transport.dropFriendRequest(request.userId))}
                  />
                </li>
              ))}
            </ul>
          </section>
        ) : null}

        <section className="lr-sidebar__section" aria-label={text.friends}>
          {collapsed ? null : (
            <h2 className="lr-sidebar__title">
              {text.friends} <span className="lr-sidebar__count">{friendsCounter}</span>
              <button
                type="button"
                className="lr-icon-button lr-sidebar__title-action"
                aria-label={text.addFriend}
                onClick={onAddFriend}
              >
                <UserPlus aria-hidden size={16} />
              </button>
            </h2>
          )}
          <FriendList
            listRef={friendListRef}
            friends={friends}
            getScrollElement={getScrollElement}
            scrollMargin={friendListTop}
            drawnAt={drawnAt}
            locale={locale}
            rowState={rowState}
          />
          {collapsed ? (
            <button
              type="button"
              className="lr-sidebar__rail-add"
              aria-label={text.addFriend}
              {...{ [RAIL_TIP_ATTRIBUTE]: text.addFriend }}
              onClick={onAddFriend}
            >
              <span className="lr-sidebar__disc">
                <UserPlus aria-hidden size={16} />
              </span>
            </button>
          ) : state && friends.length === 0 ? (
            <button type="button" className="lr-sidebar__invite" onClick={onAddFriend}>
              <UserPlus aria-hidden size={16} />
              <span>{text.inviteFriends}</span>
            </button>
          ) : null}
        </section>

        {invitedRooms.length > 0 ? (
          <section className="lr-sidebar__section" aria-label={text.invitedLabel}>
            {collapsed ? null : <h2 className="lr-sidebar__title">{text.invited}</h2>}
            <ul className="lr-sidebar__list">
              {invitedRooms.map((room) => (
                <InvitedRoomRow
                  key={room.slug}
                  room={room}
                  hint={invitedHint(room, locale)}
                  {...rowState(room.slug)}
                />
              ))}
            </ul>
          </section>
        ) : null}

        {actionError ? (
          <p className="lr-sidebar__error" role="alert">
            {actionError}
          </p>
        ) : null}
        {!state && social.error ? (
          <p className="lr-sidebar__error" role="alert">
            {social.error}
          </p>
        ) : null}
      </div>

      {footer ? <div className="lr-sidebar__footer">{footer}</div> : null}

      <div className="lr-sidebar__user">
        {state ? (
          <button
            type="button"
            className="lr-sidebar__profile"
            aria-label={text.profile}
            {...{ [RAIL_TIP_ATTRIBUTE]: collapsed ? text.profile : undefined }}
            onClick={onOpenProfile}
          >
            <Avatar
              name={state.me.displayName}
              avatarId={state.me.avatarId}
              size={36}
              presence={ownIsLive ? 'live' : 'online'}
            />
            {collapsed ? null : (
              <>
                <span className="lr-nav-item__text">
                  <span className="lr-nav-item__label">{state.me.displayName}</span>
                  <span className="lr-nav-item__hint">@{state.me.handle}</span>
                </span>
                <Settings aria-hidden size={16} />
              </>
            )}
          </button>
        ) : (
          <div className="lr-sidebar__profile-placeholder" aria-hidden="true" />
        )}
      </div>
    </nav>
  );
}
