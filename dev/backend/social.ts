/*
 * Changes friendships, friend requests and friend links, and tells the affected users through the
 * hub after each change. A friendship is two rows, one for each direction, while a request is a
 * single row from sender to receiver. Asking someone who already asked, accepting a request and
 * claiming a link all end in `befriend`. Refusals are thrown before anything is written.
 */
import type {
  FriendLinkClaimResponse,
  FriendLinkResponse,
  FriendRequestCreateResponse,
} from '@lirnak/shared';
import { type BackendContext, type UserRow, urlSafeToken } from './context';
import { ApiFailure, userNotFound } from './errors';
import { areFriends, findUserByHandle, getUser, revokeLostAccess, roomOfOwner } from './queries';
import { friendLink } from './views';

const requestNotFound = () => new ApiFailure(404, 'REQUEST_NOT_FOUND', 'Заявка в друзья не найдена');

/**
 * Both directions and the removal of requests either way share one transaction, so two people
 * can't end up as friends with a request between them still stored, or as friends on one side
 * only.
 */
function befriend(ctx: BackendContext, a: UserRow, b: UserRow): void {
  const { db } = ctx;
  const now = ctx.clock.now();
  db.transaction(() => {
    const add = db.prepare('INSERT OR IGNORE INTO friendships (user_id, friend_id, since) VALUES (?, ?, ?)');
    add.run(a.id, b.id, now);
    add.run(b.id, a.id, now);
    db.prepare(
      'DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)',
    ).run(a.id, b.id, b.id, a.id);
  })();
  // Sent after the commit, so a state built in response already has the friendship.
  ctx.hub.sendSocial([a.id, b.id]);
}

export function sendFriendRequest(
  ctx: BackendContext,
  user: UserRow,
  handle: string,
): FriendRequestCreateResponse {
  const { db } = ctx;
  const target = findUserByHandle(db, handle);
  if (!target) throw userNotFound();
  if (target.id === user.id)
    throw new ApiFailure(400, 'CANNOT_ADD_SELF', 'Нельзя добавить в друзья самого себя');
  if (areFriends(db, user.id, target.id)) throw new ApiFailure(409, 'ALREADY_FRIENDS', 'Вы уже друзья');
  const theyAsked = db
    .prepare('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?')
    .get(target.id, user.id);
  // Crossing requests make a friendship at once: if lisa has asked lesnik and lesnik now asks
  // lisa, no separate accept is needed.
  if (theyAsked) {
    befriend(ctx, user, target);
    return { status: 'befriended' };
  }
  // An insert that conflicts with a stored request is skipped and keeps the first date; the caller
  // still gets 'requested'.
  db.prepare('INSERT OR IGNORE INTO friend_requests (from_id, to_id, created_at) VALUES (?, ?, ?)').run(
    user.id,
    target.id,
    ctx.clock.now(),
  );
  ctx.hub.sendSocial([user.id, target.id]);
  return { status: 'requested' };
}

export function acceptFriendRequest(ctx: BackendContext, user: UserRow, fromId: string): void {
  // The direction matters: only the receiver can accept. The sender trying to accept their own
  // request gets the same 404 as for no request.
  const exists = ctx.db
    .prepare('SELECT 1 FROM friend_requests WHERE from_id = ? AND to_id = ?')
    .get(fromId, user.id);
  const from = getUser(ctx.db, fromId);
  if (!exists || !from) throw requestNotFound();
  befriend(ctx, user, from);
}

/** Declines an incoming request or withdraws an outgoing one. */
export function dropFriendRequest(ctx: BackendContext, user: UserRow, otherId: string): void {
  const { changes } = ctx.db
    .prepare('DELETE FROM friend_requests WHERE (from_id = ? AND to_id = ?) OR (from_id = ? AND to_id = ?)')
    .run(user.id, otherId, otherId, user.id);
  // No row deleted means there was no request in either direction, and nobody is notified.
  if (changes === 0) throw requestNotFound();
  ctx.hub.sendSocial([user.id, otherId]);
}

export function removeFriend(ctx: BackendContext, user: UserRow, friendId: string): void {
  const friend = getUser(ctx.db, friendId);
  if (!friend || !areFriends(ctx.db, user.id, friendId))
    throw new ApiFailure(404, 'FRIEND_NOT_FOUND', 'Этот человек не в списке ваших друзей');
  ctx.db
    .prepare(
      'DELETE FROM friendships WHERE (user_id = ? AND friend_id = ?) OR (user_id = ? AND friend_id = ?)',
    )
    .run(user.id, friendId, friendId, user.id);
  // These run after the delete, so access to both rooms is judged without the friendship.
  revokeLostAccess(ctx, roomOfOwner(ctx.db, user.id));
  revokeLostAccess(ctx, roomOfOwner(ctx.db, friendId));
  ctx.hub.sendSocial([user.id, friendId]);
}

export function rotateFriendLink(ctx: BackendContext, user: UserRow): FriendLinkResponse {
  // The row in memory is changed too, because `friendLink` below reads the token from it. A user
  // has one token, so the previous link stops matching in `claimFriendLink`.
  user.friend_token = urlSafeToken(ctx.random);
  ctx.db.prepare('UPDATE users SET friend_token = ? WHERE id = ?').run(user.friend_token, user.id);
  ctx.hub.sendSocial([user.id]);
  return { link: friendLink(ctx, user) };
}

/**
 * Holding the link is enough: the owner isn't asked to confirm. Claiming one's own link or a
 * friend's is a normal answer here, whereas `sendFriendRequest` throws in the same cases.
 */
export function claimFriendLink(
  ctx: BackendContext,
  user: UserRow,
  linkToken: string,
): FriendLinkClaimResponse {
  const owner = ctx.db.prepare('SELECT * FROM users WHERE friend_token = ?').get(linkToken) as
    | UserRow
    | undefined;
  if (!owner) throw new ApiFailure(404, 'LINK_NOT_FOUND', 'Ссылка недействительна или отозвана');
  const who = { handle: owner.handle, displayName: owner.display_name };
  if (owner.id === user.id) return { status: 'self', ...who };
  if (areFriends(ctx.db, user.id, owner.id)) return { status: 'already_friends', ...who };
  befriend(ctx, user, owner);
  return { status: 'befriended', ...who };
}
