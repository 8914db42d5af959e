import type { AvatarId, Locale, SocialState } from '@lirnak/shared';
import { HOME_MESSAGES } from './home-messages';

/** One live card of the home view. */
export interface HomeLiveEntry {
  /** Unique in the list: a friend's room and the same room among the invited ones are two cards. */
  key: string;
  slug: string;
  name: string;
  avatarId: AvatarId | null;
  title: string | null;
  viewers: number;
  note: string | null;
}

/** The streams the user may watch: live friends first, then the live invited rooms, each in the state's order. */
export function liveEntries(state: SocialState, locale: Locale = 'ru'): HomeLiveEntry[] {
  const note = HOME_MESSAGES[locale].publicStream;
  const friends = state.friends
    .filter((friend) => friend.isLive)
    .map(
      (friend): HomeLiveEntry => ({
        key: `friend:${friend.userId}`,
        slug: friend.roomSlug,
        name: friend.displayName,
        avatarId: friend.avatarId,
        title: friend.liveTitle ?? null,
        viewers: friend.viewerCount,
        note: null,
      }),
    );
  const rooms = state.invitedRooms
    .filter((room) => room.isLive)
    .map(
      (room): HomeLiveEntry => ({
        key: `room:${room.slug}`,
        slug: room.slug,
        name: room.ownerName,
        avatarId: room.ownerAvatarId,
        title: room.liveTitle ?? room.title,
        viewers: room.viewerCount,
        note,
      }),
    );
  return [...friends, ...rooms];
}

/** The line under the greeting: who is live, else who is online, else the quiet line. */
export function homeSummary(
  state: SocialState,
  entries: readonly HomeLiveEntry[],
  locale: Locale = 'ru',
): string {
  const messages = HOME_MESSAGES[locale];
  if (entries.length > 0) return messages.liveNow(entries.length);
  // A friend marked live whose stream the user may not see is neither a card nor counted as online.
  const online = state.friends.filter((friend) => friend.presence === 'online').length;
  return online > 0 ? messages.friendsOnline(online) : messages.quiet;
}
