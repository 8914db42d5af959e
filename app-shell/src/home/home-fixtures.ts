/*
 * Builds friends and invited rooms for tests, offline and without viewers until `overrides`,
 * spread last, replaces single fields.
 */
import type { SocialFriend, SocialInvitedRoom } from '@lirnak/shared';

/**
 * The handle, name and room slug derive from the `userId` argument: `friend('b')` gets the room
 * `ROOMB`.
 */
export function friend(userId: string, overrides: Partial<SocialFriend> = {}): SocialFriend {
  return {
    userId,
    handle: `h${userId}`,
    displayName: `Друг ${userId}`,
    avatarId: null,
    roomSlug: `ROOM${userId.toUpperCase()}`,
    isLive: false,
    liveTitle: null,
    viewerCount: 0,
    presence: 'offline',
    lastSeenAt: null,
    ...overrides,
  };
}

export function invitedRoom(slug: string, overrides: Partial<SocialInvitedRoom> = {}): SocialInvitedRoom {
  return {
    slug,
    title: `Комната ${slug}`,
    liveTitle: null,
    ownerName: `Хозяин ${slug}`,
    ownerHandle: `owner${slug.toLowerCase()}`,
    ownerAvatarId: 'bear',
    isLive: false,
    viewerCount: 0,
    relation: 'member',
    ...overrides,
  };
}
