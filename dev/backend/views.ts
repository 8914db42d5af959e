/*
 * Turns database rows into the objects sent to clients: the user's own profile, friends and
 * requests, rooms they can join, and chat messages. The larger responses share the same row
 * readers, `friendsOf`, `requestsOf` and `invitedRoomsOf`, and differ in which fields they keep.
 * For other people's rooms, live state passes through `visibleLive`, which hides it from anyone
 * who may not watch. Nothing is cached here, so each call reflects the database at that moment.
 */
import type {
  AvatarId,
  ChatMessageDto,
  FriendsResponse,
  JoinedRoomDto,
  MeResponse,
  PresenceState,
  PresetId,
  RoomDto,
  SocialInvitedRoom,
  SocialRequest,
  SocialState,
} from '@lirnak/shared';
import { type BackendContext, type ChatRow, iso, type RoomRow, type UserRow } from './context';
import { canWatch, getUser, isMember, isRoomLive, roomOfOwner } from './queries';

/**
 * The origin is read on each call, so the link is usable only once the server has a port or a
 * public URL is set.
 */
export function friendLink(ctx: BackendContext, user: UserRow): string {
  return `${ctx.origin()}/f/${user.friend_token}`;
}

/** The room's secret link is an invite address: opening it in the app grants the room. */
export function roomLink(ctx: BackendContext, room: RoomRow): string {
  return `${ctx.origin()}/i/${room.link_token}`;
}

/**
 * Takes no viewer and hides nothing, so the caller must already know that the receiver may see the
 * live state. `meResponse` uses it for the user's own room.
 */
export function roomDto(ctx: BackendContext, room: RoomRow): RoomDto {
  // Also decides the viewer count: a stored count of 7 is reported as 0 when the room isn't live.
  const isLive = isRoomLive(ctx.db, room.id);
  return {
    id: room.id,
    slug: room.slug,
    title: room.title,
    kind: 'permanent',
    visibility: room.visibility,
    isLive,
    viewerCount: isLive ? room.viewer_count : 0,
    lastActivityAt: iso(room.last_activity_at),
    expiresAt: null,
  };
}

export function meResponse(ctx: BackendContext, user: UserRow): MeResponse {
  return {
    user: { id: user.id, email: user.email },
    profile: {
      userId: user.id,
      handle: user.handle,
      displayName: user.display_name,
      avatarUrl: null,
      isAdmin: user.is_admin === 1,
      createdAt: iso(user.created_at),
      defaultPreset: user.default_preset as PresetId,
      lastSourceId: user.last_source_id,
    },
    permanentRoom: roomDto(ctx, roomOfOwner(ctx.db, user.id)),
  };
}

/** What the viewer may see of a room's stream: nothing of it unless the viewer may watch. */
function visibleLive(ctx: BackendContext, viewer: UserRow, room: RoomRow) {
  // A viewer without access gets exactly what an idle room gives: false, null and 0. The answer
  // therefore doesn't reveal that a stream is running.
  const isLive = canWatch(ctx.db, viewer.id, room) && isRoomLive(ctx.db, room.id);
  return { isLive, liveTitle: isLive ? room.live_title : null, viewerCount: isLive ? room.viewer_count : 0 };
}

/**
 * `isLive` must be the value the viewer is allowed to see. A friend streaming in a room closed to
 * this viewer then shows as plain online or offline.
 */
function presenceOf(ctx: BackendContext, friend: UserRow, isLive: boolean): PresenceState {
  if (isLive) return 'live';
  return ctx.hub.isOnline(friend.id) ? 'online' : 'offline';
}

interface FriendEntry {
  friend: UserRow;
  room: RoomRow;
  since: number;
}

/**
 * Filtering on `user_id` alone is enough because each friendship is stored in both directions. The
 * join drops rows without a user, which is why the lookup below can assume one. Equal display
 * names are ordered by `handle_key`, so the list doesn't shuffle between calls.
 */
function friendsOf(ctx: BackendContext, user: UserRow): FriendEntry[] {
  const rows = ctx.db
    .prepare(
      `SELECT f.friend_id, f.since FROM friendships f JOIN users u ON u.id = f.friend_id
       WHERE f.user_id = ? ORDER BY u.display_name, u.handle_key`,
    )
    .all(user.id) as { friend_id: string; since: number }[];
  return rows.map((row) => {
    const friend = getUser(ctx.db, row.friend_id)!;
    // `since` stays a raw number here; `friendsResponse` converts it.
    return { friend, room: roomOfOwner(ctx.db, friend.id), since: row.since };
  });
}

function requestsOf(ctx: BackendContext, user: UserRow, direction: 'incoming' | 'outgoing') {
  // Both queries name the other person `other_id`, so one mapping serves both directions. Newest
  // requests come first.
  const sql =
    direction === 'incoming'
      ? 'SELECT from_id AS other_id, created_at FROM friend_requests WHERE to_id = ? ORDER BY created_at DESC'
      : 'SELECT to_id AS other_id, created_at FROM friend_requests WHERE from_id = ? ORDER BY created_at DESC';
  const rows = ctx.db.prepare(sql).all(user.id) as { other_id: string; created_at: number }[];
  return rows.map((row) => ({ other: getUser(ctx.db, row.other_id)!, createdAt: iso(row.created_at) }));
}

/** Other people's rooms open to the user that are not a friend's: granted ones, then public ones. */
function invitedRoomsOf(
  ctx: BackendContext,
  user: UserRow,
): { room: RoomRow; relation: 'member' | 'public' }[] {
  // Own rooms and friends' rooms are left out in the query, which is what keeps `joinedRooms` from
  // listing a friend's room twice.
  const rooms = ctx.db
    .prepare(
      `SELECT r.* FROM rooms r WHERE r.owner_id <> ?
       AND NOT EXISTS (SELECT 1 FROM friendships f WHERE f.user_id = ? AND f.friend_id = r.owner_id)
       ORDER BY r.title`,
    )
    .all(user.id, user.id) as RoomRow[];
  // Membership wins over visibility: a public room the user was also granted appears once, as
  // 'member'. A room that is neither granted nor public appears in neither list, so a 'link' room
  // stays hidden until access is given.
  const granted = rooms.filter((room) => isMember(ctx.db, room.id, user.id));
  const open = rooms.filter((room) => room.visibility === 'public' && !granted.includes(room));
  return [
    ...granted.map((room) => ({ room, relation: 'member' as const })),
    ...open.map((room) => ({ room, relation: 'public' as const })),
  ];
}

export function socialState(ctx: BackendContext, user: UserRow): SocialState {
  // The user's own room skips `visibleLive`, so its live title is sent even while the stream is
  // off and can be shown before going live.
  const own = roomOfOwner(ctx.db, user.id);
  const ownLive = isRoomLive(ctx.db, own.id);
  const socialRequest = ({ other, createdAt }: { other: UserRow; createdAt: string }): SocialRequest => ({
    userId: other.id,
    handle: other.handle,
    displayName: other.display_name,
    avatarId: other.avatar_id as AvatarId | null,
    createdAt,
  });
  return {
    me: {
      userId: user.id,
      handle: user.handle,
      displayName: user.display_name,
      avatarId: user.avatar_id as AvatarId | null,
    },
    room: {
      slug: own.slug,
      title: own.title,
      liveTitle: own.live_title,
      visibility: own.visibility,
      isLive: ownLive,
      viewerCount: ownLive ? own.viewer_count : 0,
    },
    friends: friendsOf(ctx, user).map(({ friend, room }) => {
      // Worked out before the object because both the spread fields and the presence depend on it.
      const live = visibleLive(ctx, user, room);
      return {
        userId: friend.id,
        handle: friend.handle,
        displayName: friend.display_name,
        avatarId: friend.avatar_id as AvatarId | null,
        roomSlug: room.slug,
        ...live,
        presence: presenceOf(ctx, friend, live.isLive),
        lastSeenAt: friend.last_seen_at === null ? null : iso(friend.last_seen_at),
      };
    }),
    incoming: requestsOf(ctx, user, 'incoming').map(socialRequest),
    outgoing: requestsOf(ctx, user, 'outgoing').map(socialRequest),
    invitedRooms: invitedRoomsOf(ctx, user).map(({ room, relation }): SocialInvitedRoom => {
      const owner = getUser(ctx.db, room.owner_id)!;
      return {
        slug: room.slug,
        title: room.title,
        ownerName: owner.display_name,
        ownerHandle: owner.handle,
        ownerAvatarId: owner.avatar_id as AvatarId | null,
        ...visibleLive(ctx, user, room),
        relation,
      };
    }),
    friendLink: friendLink(ctx, user),
  };
}

/**
 * Covers the same people as `socialState` but with other fields: it adds the room title and the
 * friendship date, and leaves out avatars, presence and the live title.
 */
export function friendsResponse(ctx: BackendContext, user: UserRow): FriendsResponse {
  const request = ({ other, createdAt }: { other: UserRow; createdAt: string }) => ({
    userId: other.id,
    handle: other.handle,
    displayName: other.display_name,
    createdAt,
  });
  return {
    friends: friendsOf(ctx, user).map(({ friend, room, since }) => {
      const live = visibleLive(ctx, user, room);
      return {
        userId: friend.id,
        handle: friend.handle,
        displayName: friend.display_name,
        roomSlug: room.slug,
        roomTitle: room.title,
        isLive: live.isLive,
        viewerCount: live.viewerCount,
        since: iso(since),
      };
    }),
    incoming: requestsOf(ctx, user, 'incoming').map(request),
    outgoing: requestsOf(ctx, user, 'outgoing').map(request),
    link: friendLink(ctx, user),
  };
}

/**
 * A friend whose room the user may not watch is dropped here, while `socialState` still lists that
 * friend with the live state hidden. The `relation` tells the client why a room is in the list.
 */
export function joinedRooms(ctx: BackendContext, user: UserRow): JoinedRoomDto[] {
  const entry = (room: RoomRow, relation: JoinedRoomDto['relation']): JoinedRoomDto => {
    const owner = getUser(ctx.db, room.owner_id)!;
    const live = visibleLive(ctx, user, room);
    return {
      slug: room.slug,
      title: room.title,
      ownerName: owner.display_name,
      ownerHandle: owner.handle,
      isLive: live.isLive,
      viewerCount: live.viewerCount,
      relation,
    };
  };
  const friends = friendsOf(ctx, user)
    .filter(({ room }) => canWatch(ctx.db, user.id, room))
    .map(({ room }) => entry(room, 'friend'));
  // The order is friends' rooms, then granted ones, then public ones.
  return [...friends, ...invitedRoomsOf(ctx, user).map(({ room, relation }) => entry(room, relation))];
}

/** Built for one receiver: only the author and the room's owner may delete a message. */
export function chatMessageDto(row: ChatRow, room: RoomRow, receiverId: string): ChatMessageDto {
  // A deleted message is still sent, with its author and dates but a null body, so the client can
  // show that something was removed. `canDelete` then becomes false even for the author and the
  // room's owner.
  const deleted = row.deleted_at !== null;
  return {
    id: String(row.id),
    authorName: row.author_name,
    body: deleted ? null : row.body,
    createdAt: iso(row.created_at),
    deletedAt: deleted ? iso(row.deleted_at!) : null,
    isOwner: row.is_owner === 1,
    isGuest: false,
    canDelete: !deleted && (receiverId === room.owner_id || receiverId === row.author_id),
  };
}
