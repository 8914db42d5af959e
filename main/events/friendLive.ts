// Which friends went live between two polls, and how that is announced.
import { type JoinedRoomDto, type Locale, pluralizeEn, pluralizeRu } from '@lirnak/shared';

/**
 * One minute between periodic polls. A friend who goes live and ends between two polls is not
 * noticed by them.
 */
export const FRIEND_LIVE_POLL_INTERVAL_MS = 60_000;
/** More friends than this going live in one poll give one summary notification. */
export const MAX_FRIEND_LIVE_NOTIFICATIONS = 3;
/**
 * When a 21st notification is held, FriendLiveWatch drops the oldest from its list.
 */
export const MAX_RETAINED_FRIEND_LIVE_NOTIFICATIONS = 20;
export const NOTIFICATION_ICON_SIZE = 256;

export interface FriendLiveWatchState {
  initialized: boolean;
  /**
   * Slugs of the rooms live at the last poll, whatever their relation.
   */
  liveSlugs: readonly string[];
}

/**
 * Frozen because this one object serves as the state at the start, after a stop and while no token
 * is stored.
 */
export const INITIAL_FRIEND_LIVE_WATCH_STATE: FriendLiveWatchState = Object.freeze({
  initialized: false,
  liveSlugs: Object.freeze([]) as readonly string[],
});

export interface FriendLiveNotification {
  /** Null for a summary of several friends. */
  slug: string | null;
  title: string;
  body: string;
}

export function describeFriendsWentLive(count: number, locale: Locale): string {
  if (locale === 'en') return `${count} ${pluralizeEn(count, 'friend', 'friends')} went live`;
  const noun = pluralizeRu(count, 'друг', 'друга', 'друзей');
  // The verb has one plural, so the second and third forms are the same: 2 and 5 both take
  // "вышли".
  const verb = pluralizeRu(count, 'вышел', 'вышли', 'вышли');
  return `${count} ${noun} ${verb} в эфир`;
}

function describeFriendIsLive(ownerName: string, locale: Locale): string {
  return locale === 'en' ? `${ownerName} is live` : `${ownerName} в эфире`;
}

/**
 * Compares by slug and leaves the previous state untouched; the caller stores the returned one.
 */
export function diffFriendLiveRooms(
  previous: FriendLiveWatchState,
  rooms: readonly JoinedRoomDto[],
  locale: Locale,
): { state: FriendLiveWatchState; notifications: FriendLiveNotification[] } {
  const live = rooms.filter((room) => room.isLive);
  // Built from the live rooms before the friend filter. A room that goes offline drops out, so its
  // next start is announced again.
  const state: FriendLiveWatchState = { initialized: true, liveSlugs: live.map((room) => room.slug) };
  // The first poll only learns what is live already.
  if (!previous.initialized) return { state, notifications: [] };
  const wasLive = new Set(previous.liveSlugs);
  // With 222222 live before and friends 222222 and 333333 live now, only 333333 has started.
  const started = live.filter((room) => room.relation === 'friend' && !wasLive.has(room.slug));
  if (started.length === 0) return { state, notifications: [] };
  if (started.length > MAX_FRIEND_LIVE_NOTIFICATIONS) {
    // Four or more starts share one notification. Its null slug means a click focuses the window
    // without opening a room.
    return {
      state,
      notifications: [
        {
          slug: null,
          title: describeFriendsWentLive(started.length, locale),
          body: started.map((room) => room.ownerName).join(', '),
        },
      ],
    };
  }
  return {
    state,
    notifications: started.map((room) => ({
      slug: room.slug,
      title: describeFriendIsLive(room.ownerName, locale),
      body: room.title,
    })),
  };
}
