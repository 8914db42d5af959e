/*
 * Reads users, rooms, sessions, friendships and memberships from the database and decides from
 * them who may see a room. The plain look-ups give undefined for a missing row; the require
 * functions build on them and throw an API error instead, so callers can go on with a row in hand.
 * canWatch is the one rule for access, used both to admit a request and to cut off watchers after
 * a change.
 */
import type { BackendContext, RoomRow, SessionRow, UserRow } from './context';
import type { Db } from './database';
import { noAccess, roomForbidden, roomNotFound } from './errors';

export function getUser(db: Db, id: string): UserRow | undefined {
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

/** Handles are unique without regard to case, as people type them. */
export function findUserByHandle(db: Db, handle: string): UserRow | undefined {
  // The argument is lowercased to match handle_key, so "Sova" and "sova" find the same user.
  return db.prepare('SELECT * FROM users WHERE handle_key = ?').get(handle.toLowerCase()) as
    | UserRow
    | undefined;
}

/**
 * The return type leaves no room for undefined: call it for a user who has a room.
 */
export function roomOfOwner(db: Db, ownerId: string): RoomRow {
  return db.prepare('SELECT * FROM rooms WHERE owner_id = ?').get(ownerId) as RoomRow;
}

export function roomBySlug(db: Db, slug: string): RoomRow | undefined {
  return db.prepare('SELECT * FROM rooms WHERE slug = ?').get(slug) as RoomRow | undefined;
}

/**
 * A session is live while stopped_at is NULL. startSession refuses a second one, so a single row
 * is enough here.
 */
export function activeSession(db: Db, roomId: string): SessionRow | undefined {
  return db.prepare('SELECT * FROM stream_sessions WHERE room_id = ? AND stopped_at IS NULL').get(roomId) as
    | SessionRow
    | undefined;
}

export function isRoomLive(db: Db, roomId: string): boolean {
  return activeSession(db, roomId) !== undefined;
}

/**
 * Looks for the row from a to b only. canWatch asks from watcher to owner while friendIds starts
 * at the owner, so the two agree when a friendship is stored in both directions.
 */
export function areFriends(db: Db, a: string, b: string): boolean {
  return db.prepare('SELECT 1 FROM friendships WHERE user_id = ? AND friend_id = ?').get(a, b) !== undefined;
}

export function isMember(db: Db, roomId: string, userId: string): boolean {
  return (
    db.prepare('SELECT 1 FROM room_members WHERE room_id = ? AND user_id = ?').get(roomId, userId) !==
    undefined
  );
}

export function friendIds(db: Db, userId: string): string[] {
  return (
    db.prepare('SELECT friend_id FROM friendships WHERE user_id = ?').all(userId) as { friend_id: string }[]
  ).map((row) => row.friend_id);
}

/** Who may watch a room: its owner, anyone when public, friends when "friends", and granted members always. */
export function canWatch(db: Db, userId: string, room: RoomRow): boolean {
  if (room.owner_id === userId || room.visibility === 'public') return true;
  // Membership is tested whatever the visibility, so someone let in by a link stays in after the
  // room changes to another mode.
  if (isMember(db, room.id, userId)) return true;
  return room.visibility === 'friends' && areFriends(db, userId, room.owner_id);
}

/** Everyone whose social picture shows this room: owner, friends, members, and every online user of a public room. */
export function roomAudience(ctx: BackendContext, room: RoomRow): Set<string> {
  // A Set, because a friend may also be a member or online and should be listed once.
  const audience = new Set([room.owner_id, ...friendIds(ctx.db, room.owner_id)]);
  const members = ctx.db.prepare('SELECT user_id FROM room_members WHERE room_id = ?').all(room.id) as {
    user_id: string;
  }[];
  for (const member of members) audience.add(member.user_id);
  if (room.visibility === 'public') for (const id of ctx.hub.onlineUserIds()) audience.add(id);
  return audience;
}

export function requireRoom(db: Db, slug: string): RoomRow {
  const room = roomBySlug(db, slug);
  if (!room) throw roomNotFound();
  return room;
}

export function requireWatchableRoom(db: Db, user: UserRow, slug: string): RoomRow {
  const room = requireRoom(db, slug);
  if (!canWatch(db, user.id, room)) throw noAccess();
  return room;
}

/**
 * `refusal` is a function, called only on failure, so session calls can answer with the streaming
 * error in place of the general one.
 */
export function requireOwnRoom(db: Db, user: UserRow, slug: string, refusal = roomForbidden): RoomRow {
  const room = requireRoom(db, slug);
  if (room.owner_id !== user.id) throw refusal();
  return room;
}

/** Closes the room streams of watchers who may no longer watch, after a change of who may. */
export function revokeLostAccess(ctx: BackendContext, room: RoomRow): void {
  // Visibility is taken from the given row, so pass the row as read after the update; an older one
  // would judge watchers by the former rule.
  ctx.hub.revokeRoom(room.id, (userId) => !canWatch(ctx.db, userId, room));
}
