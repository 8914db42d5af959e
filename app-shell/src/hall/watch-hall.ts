import type { AvatarId, SocialState } from '@lirnak/shared';

/** How many rooms the hall shows side by side. */
export const WATCH_HALL_MAX_TILES = 2;

/**
 * The rooms watched side by side. Kept by the rules below: `focus` is null exactly when `slugs` is
 * empty and otherwise one of `slugs`; every muted slug is in `slugs`.
 */
export interface WatchHallState {
  /** In tile order, all different, at most `WATCH_HALL_MAX_TILES`. */
  readonly slugs: readonly string[];
  /** The tile whose chat is the active one. */
  readonly focus: string | null;
  /** In the order they were muted. */
  readonly muted: readonly string[];
}

export const EMPTY_WATCH_HALL: WatchHallState = Object.freeze({
  slugs: Object.freeze([]) as readonly string[],
  focus: null,
  muted: Object.freeze([]) as readonly string[],
});

/** One hall room as the social state describes it. */
export interface WatchedRoom {
  slug: string;
  name: string;
  avatarId: AvatarId | null;
  title: string | null;
  isLive: boolean;
  viewerCount: number;
}

// Every rule answers the very state it was given when nothing changes, so observers see no change.

export function watchInHall(state: WatchHallState, slug: string): WatchHallState {
  if (state.slugs.includes(slug)) {
    return state.focus === slug ? state : { ...state, focus: slug };
  }
  if (state.slugs.length < WATCH_HALL_MAX_TILES) {
    return { slugs: [...state.slugs, slug], focus: slug, muted: state.muted };
  }
  // A muted tile gives way first, even the focused one: its viewer was not listening to it anyway.
  const replaced =
    state.slugs.find((candidate) => state.muted.includes(candidate)) ??
    state.slugs.find((candidate) => candidate !== state.focus);
  if (replaced === undefined) return state;
  return {
    slugs: state.slugs.map((candidate) => (candidate === replaced ? slug : candidate)),
    focus: slug,
    muted: state.muted.filter((candidate) => candidate !== replaced),
  };
}

export function removeFromHall(state: WatchHallState, slug: string): WatchHallState {
  if (!state.slugs.includes(slug)) return state;
  const slugs = state.slugs.filter((candidate) => candidate !== slug);
  return {
    slugs,
    focus: state.focus === slug ? (slugs[0] ?? null) : state.focus,
    muted: state.muted.filter((candidate) => candidate !== slug),
  };
}

export function focusInHall(state: WatchHallState, slug: string): WatchHallState {
  if (!state.slugs.includes(slug) || state.focus === slug) return state;
  return { ...state, focus: slug };
}

export function toggleMuteInHall(state: WatchHallState, slug: string): WatchHallState {
  if (!state.slugs.includes(slug)) return state;
  const muted = state.muted.includes(slug)
    ? state.muted.filter((candidate) => candidate !== slug)
    : [...state.muted, slug];
  return { ...state, muted };
}

export function swapInHall(state: WatchHallState): WatchHallState {
  if (state.slugs.length !== 2) return state;
  return { ...state, slugs: [...state.slugs].reverse() };
}

/** A friend's room wins over an invited room of the same slug. */
export function describeWatchedRoom(state: SocialState | null, slug: string): WatchedRoom | null {
  if (!state) return null;
  const friend = state.friends.find((candidate) => candidate.roomSlug === slug);
  if (friend) {
    return {
      slug,
      name: friend.displayName,
      avatarId: friend.avatarId,
      // A friend record carries no room title, only the live one.
      title: friend.liveTitle,
      isLive: friend.isLive,
      viewerCount: friend.viewerCount,
    };
  }
  const room = state.invitedRooms.find((candidate) => candidate.slug === slug);
  if (room) {
    return {
      slug,
      name: room.ownerName,
      avatarId: room.ownerAvatarId,
      title: room.liveTitle ?? room.title,
      isLive: room.isLive,
      viewerCount: room.viewerCount,
    };
  }
  return null;
}
