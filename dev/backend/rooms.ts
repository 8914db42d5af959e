/*
 * Carries out the room requests: settings, links and invites, chat, kicks and bans, media tokens
 * and stream sessions. A request first resolves its room through the require functions or a
 * look-up of its own, which settles who may act, then writes to the database, and only then tells
 * others. News goes two ways: through ctx.hub to watchers and social pictures, and through
 * ctx.media as data packets to a live media room. The database is the shared state, so rows are
 * read again after a write before they are announced. ctx.media may be absent: tokens and kicks
 * then fail, while chat, bans and sessions carry on.
 */
import {
  type AvatarId,
  type ChatDeleteResponse,
  type ChatHistoryResponse,
  type ChatSendRequest,
  type ChatSendResponse,
  GUEST_IDENTITY_PREFIX,
  type LiveKitRole,
  type LiveKitTokenResponse,
  permanentRoomPath,
  type RoomDto,
  type RoomInviteClaimResponse,
  type RoomLinkResponse,
  type ServerMessage,
  type SessionHeartbeatRequest,
  type SessionStartRequest,
  type SessionStartResponse,
  STREAM_IDENTITY_PREFIX,
  type UpdateRoomRequest,
} from '@lirnak/shared';
import { type BackendContext, type ChatRow, iso, type RoomRow, type UserRow, urlSafeToken } from './context';
import {
  ApiFailure,
  messageNotFound,
  noAccess,
  onlyOwnerCanStream,
  roomForbidden,
  sessionNotFound,
  validationFailed,
} from './errors';
import {
  activeSession,
  canWatch,
  getUser,
  isRoomLive,
  requireOwnRoom,
  requireRoom,
  requireWatchableRoom,
  revokeLostAccess,
  roomAudience,
  roomBySlug,
} from './queries';
import { chatMessageDto, roomDto, roomLink } from './views';

export const CHAT_HISTORY_DEFAULT_LIMIT = 50;
/**
 * A larger limit is refused, not cut down: 100 passes and 101 is a validation error.
 */
export const CHAT_HISTORY_MAX_LIMIT = 100;

/**
 * For requests that cannot do without the media server. tellMediaRoom and banGuest return quietly
 * in the same situation.
 */
const mediaUnavailable = () =>
  new ApiFailure(
    503,
    'LIVEKIT_NOT_CONFIGURED',
    'Медиасервер не настроен: задайте LIVEKIT_URL, LIVEKIT_API_KEY и LIVEKIT_API_SECRET',
  );

/** The media room is named after the slug, which never changes. */
function mediaRoomName(room: RoomRow): string {
  return room.slug;
}

/** Data packets are a courtesy to those in the media room; the API answer never waits for them. */
function tellMediaRoom(ctx: BackendContext, room: RoomRow, message: ServerMessage): void {
  // Without a live session nothing is sent, even if viewers are still connected to the media room.
  if (!ctx.media || !isRoomLive(ctx.db, room.id)) return;
  // The promise is not awaited, so its rejection has to be caught here; otherwise it would surface
  // as an unhandled rejection.
  ctx.media.sendMessage(mediaRoomName(room), message).catch((error: unknown) => {
    ctx.log(`медиасервер не принял сообщение ${message.t}: ${String(error)}`);
  });
}

/**
 * Reads the row again after a write, as the one in hand still has the old values. The slug does
 * not change, so it finds the same room.
 */
function freshRoom(ctx: BackendContext, room: RoomRow): RoomRow {
  return roomBySlug(ctx.db, room.slug)!;
}

/** A change of a room's live or chat state reaches its watchers and everyone whose social picture shows it. */
function announceRoom(ctx: BackendContext, room: RoomRow, extraAudience: Iterable<string> = []): void {
  const current = freshRoom(ctx, room);
  const isLive = isRoomLive(ctx.db, current.id);
  ctx.hub.sendToRoom(current.id, () => ({ t: 'room', isLive, chatEnabled: current.chat_enabled === 1 }));
  ctx.hub.sendSocial([...roomAudience(ctx, current), ...extraAudience]);
}

export function updateRoom(
  ctx: BackendContext,
  user: UserRow,
  slug: string,
  input: UpdateRoomRequest,
): RoomDto {
  const room = requireOwnRoom(ctx.db, user, slug);
  // Taken before the update, because a room going from public to friends drops strangers from its
  // audience, and they too must learn that it is gone from their picture.
  const before = roomAudience(ctx, room);
  // Only fields present in the request become columns, so undefined means "leave as it is". For
  // title and chatEnabled the statement reads "SET title = ?, chat_enabled = ?, last_activity_at =
  // ? WHERE id = ?", and the values are passed in that same order.
  const columns: [string, unknown][] = [];
  if (input.title !== undefined) columns.push(['title', input.title]);
  if (input.visibility !== undefined) columns.push(['visibility', input.visibility]);
  if (input.overlayMode !== undefined) columns.push(['overlay_mode', input.overlayMode]);
  if (input.chatEnabled !== undefined) columns.push(['chat_enabled', input.chatEnabled ? 1 : 0]);
  if (input.liveTitle !== undefined) columns.push(['live_title', input.liveTitle]);
  // Column names come from the fixed list above, never from the request.
  const update = ctx.db.prepare(
    `UPDATE rooms SET ${columns.map(([column]) => `${column} = ?`).join(', ')}, last_activity_at = ? WHERE id = ?`,
  );
  update.run(...columns.map(([, value]) => value), ctx.clock.now(), room.id);
  const updated = freshRoom(ctx, room);
  // Only a change of visibility can take access away here. It needs the updated row, since
  // canWatch reads the visibility from it.
  if (input.visibility !== undefined) revokeLostAccess(ctx, updated);
  announceRoom(ctx, updated, before);
  return roomDto(ctx, updated);
}

export function getRoomLink(ctx: BackendContext, user: UserRow, slug: string): RoomLinkResponse {
  const room = requireOwnRoom(ctx.db, user, slug);
  // In the other visibility modes the answer is null rather than an error, though the row may
  // still hold a token.
  return { link: room.visibility === 'link' ? roomLink(ctx, room) : null };
}

/** The old secret link stops working; people already let in by it keep their access. */
export function rotateRoomLink(ctx: BackendContext, user: UserRow, slug: string): RoomLinkResponse {
  const room = requireOwnRoom(ctx.db, user, slug);
  if (room.visibility !== 'link')
    throw new ApiFailure(409, 'ROOM_LINK_UNAVAILABLE', 'Ссылка на эфир есть только в режиме «По ссылке»');
  // The row in memory is changed along with the database, because roomLink below is given this
  // same row.
  room.link_token = urlSafeToken(ctx.random);
  ctx.db.prepare('UPDATE rooms SET link_token = ? WHERE id = ?').run(room.link_token, room.id);
  return { link: roomLink(ctx, room) };
}

/**
 * A null max_uses means no limit on uses, a null expires_at means no expiry, and any value in
 * revoked_at means the invite is withdrawn.
 */
interface InviteRow {
  token: string;
  room_id: string;
  max_uses: number | null;
  uses: number;
  expires_at: number | null;
  revoked_at: number | null;
}

const inviteNotFound = () => new ApiFailure(404, 'INVITE_NOT_FOUND', 'Приглашение не найдено');

/** Both a room's secret link and a separate invite grant the room to whoever claims them. */
export function claimRoomInvite(ctx: BackendContext, user: UserRow, token: string): RoomInviteClaimResponse {
  const { db } = ctx;
  const now = ctx.clock.now();
  // A room link counts only while the room is in link mode; in any other mode the token falls
  // through to the invites and is normally not found.
  const byLink = db.prepare("SELECT * FROM rooms WHERE link_token = ? AND visibility = 'link'").get(token) as
    | RoomRow
    | undefined;
  const invite = byLink
    ? undefined
    : (db.prepare('SELECT * FROM room_invites WHERE token = ?').get(token) as InviteRow | undefined);
  const room =
    byLink ?? (invite && (db.prepare('SELECT * FROM rooms WHERE id = ?').get(invite.room_id) as RoomRow));
  if (!room) throw inviteNotFound();
  // Both checks concern separate invites only; for a room link `invite` is undefined and they are
  // skipped.
  if (invite?.revoked_at != null) throw new ApiFailure(410, 'INVITE_REVOKED', 'Приглашение отозвано');
  // The moment of expiry already counts as expired: with expires_at equal to now the claim is
  // refused.
  if (invite?.expires_at != null && invite.expires_at <= now)
    throw new ApiFailure(410, 'INVITE_EXPIRED', 'Срок действия приглашения истёк');
  // An owner who opens their own link gets the room address, but no membership is written and no
  // use is spent.
  if (room.owner_id !== user.id) {
    // The insert comes first because it tells whether the user is new to the room. An existing
    // member gives zero changes and returns without spending a use, even on an exhausted invite.
    // For a new one with max_uses 3 and uses 3 the throw rolls the transaction back, so the
    // membership just inserted does not stay.
    db.transaction(() => {
      const { changes } = db
        .prepare('INSERT OR IGNORE INTO room_members (room_id, user_id, created_at) VALUES (?, ?, ?)')
        .run(room.id, user.id, now);
      if (changes === 0 || !invite) return;
      if (invite.max_uses !== null && invite.uses >= invite.max_uses)
        throw new ApiFailure(410, 'INVITE_EXHAUSTED', 'Приглашение использовано максимальное число раз');
      db.prepare('UPDATE room_invites SET uses = uses + 1 WHERE token = ?').run(invite.token);
    })();
    // Only the claimer's picture gains a room, so nobody else is notified.
    ctx.hub.sendSocial([user.id]);
  }
  const owner = getUser(db, room.owner_id)!;
  return {
    roomSlug: room.slug,
    roomUrl: new URL(permanentRoomPath(owner.handle, room.slug), ctx.origin()).toString(),
    actorKind: 'member',
  };
}

// --- chat ----------------------------------------------------------------------------------------

const POSITIVE_DECIMAL = /^[1-9][0-9]{0,15}$/;

/**
 * The pattern does the refusing, not Number: "abc" becomes NaN, which is not greater than the
 * maximum, and an empty value would become 0. A missing parameter is different from an empty one
 * and takes the default.
 */
function readHistoryQuery(query: URLSearchParams): { limit: number; before: number | null } {
  const limitText = query.get('limit');
  const beforeText = query.get('before');
  const limit = limitText === null ? CHAT_HISTORY_DEFAULT_LIMIT : Number(limitText);
  if (limitText !== null && (!POSITIVE_DECIMAL.test(limitText) || limit > CHAT_HISTORY_MAX_LIMIT))
    throw validationFailed(`limit должен быть целым числом от 1 до ${CHAT_HISTORY_MAX_LIMIT}`);
  if (beforeText !== null && !POSITIVE_DECIMAL.test(beforeText))
    throw validationFailed('before должен быть номером сообщения');
  return { limit, before: beforeText === null ? null : Number(beforeText) };
}

export function chatHistory(
  ctx: BackendContext,
  user: UserRow,
  slug: string,
  query: URLSearchParams,
): ChatHistoryResponse {
  const room = requireWatchableRoom(ctx.db, user, slug);
  const { limit, before } = readHistoryQuery(query);
  // One row more than asked is fetched to learn whether older messages exist. With ids 1 to 5 and
  // limit 2 it reads 5, 4, 3; the page is 4, 5 and the cursor "4". The next call, before 4, reads
  // 3, 2, 1 and gives 2, 3 with the cursor "2".
  const rows = ctx.db
    .prepare(
      `SELECT * FROM chat_messages WHERE room_id = ? AND (? IS NULL OR id < ?) ORDER BY id DESC LIMIT ?`,
    )
    .all(room.id, before, before, limit + 1) as ChatRow[];
  // The newest rows are chosen by the descending order, then turned round so that a page reads
  // from old to new.
  const page = rows.slice(0, limit).reverse();
  return {
    items: page.map((row) => chatMessageDto(row, room, user.id)),
    nextCursor: rows.length > limit && page[0] ? String(page[0].id) : null,
  };
}

export function sendChatMessage(
  ctx: BackendContext,
  user: UserRow,
  slug: string,
  input: ChatSendRequest,
): ChatSendResponse {
  const room = requireWatchableRoom(ctx.db, user, slug);
  if (room.chat_enabled !== 1) throw new ApiFailure(403, 'CHAT_DISABLED', 'Чат в этой комнате выключен');
  const now = ctx.clock.now();
  // The owner mark is stored as a number with the message and again sent as a boolean to the media
  // room.
  const isOwner = room.owner_id === user.id ? 1 : 0;
  const { lastInsertRowid } = ctx.db
    .prepare(
      'INSERT INTO chat_messages (room_id, author_id, author_name, is_owner, body, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    )
    .run(room.id, user.id, user.display_name, isOwner, input.body, now);
  ctx.db.prepare('UPDATE rooms SET last_activity_at = ? WHERE id = ?').run(now, room.id);
  // Read back so that the answer and the broadcast are built from the stored row, with its new id.
  const row = ctx.db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(lastInsertRowid) as ChatRow;
  const clientNonce = input.clientNonce ?? null;
  // The message is built per receiver, because chatMessageDto takes the id of whoever will see it.
  // The nonce goes out unchanged, null if the sender gave none.
  ctx.hub.sendToRoom(room.id, (receiver) => ({
    t: 'chat',
    message: chatMessageDto(row, room, receiver),
    clientNonce,
  }));
  tellMediaRoom(ctx, room, {
    t: 'chat',
    id: String(row.id),
    authorName: row.author_name,
    body: input.body,
    at: iso(now),
    isOwner: isOwner === 1,
    isGuest: false,
  });
  return { message: chatMessageDto(row, room, user.id) };
}

export function deleteChatMessage(ctx: BackendContext, user: UserRow, messageId: string): ChatDeleteResponse {
  if (!POSITIVE_DECIMAL.test(messageId)) throw messageNotFound();
  const row = ctx.db.prepare('SELECT * FROM chat_messages WHERE id = ?').get(Number(messageId)) as
    | ChatRow
    | undefined;
  if (!row) throw messageNotFound();
  const room = ctx.db.prepare('SELECT * FROM rooms WHERE id = ?').get(row.room_id) as RoomRow;
  // The room owner may delete any message and an author their own. Others learn that the message
  // exists only if they may watch the room; the rest get the same answer as for an unknown id.
  if (user.id !== room.owner_id && user.id !== row.author_id) {
    if (!canWatch(ctx.db, user.id, room)) throw messageNotFound();
    throw roomForbidden();
  }
  // Deleting twice gives the same answer but announces nothing the second time. The row stays,
  // with its text erased, so ids and paging cursors still hold.
  if (row.deleted_at === null) {
    ctx.db
      .prepare('UPDATE chat_messages SET deleted_at = ?, body = NULL WHERE id = ?')
      .run(ctx.clock.now(), row.id);
    ctx.hub.sendToRoom(room.id, () => ({ t: 'chat:delete', id: String(row.id) }));
    tellMediaRoom(ctx, room, { t: 'chat:delete', id: String(row.id) });
  }
  return { id: String(row.id) };
}

// --- moderation ----------------------------------------------------------------------------------

export async function kickViewer(
  ctx: BackendContext,
  user: UserRow,
  slug: string,
  identity: string,
): Promise<void> {
  const room = requireOwnRoom(ctx.db, user, slug);
  // Checked before the media server is needed, so the refusal is the same whether or not one is
  // configured.
  if (identity.startsWith(STREAM_IDENTITY_PREFIX))
    throw new ApiFailure(400, 'STREAMER_CANNOT_BE_KICKED', 'Стримера нельзя удалить из комнаты');
  if (!ctx.media) throw mediaUnavailable();
  if (!(await removeTold(ctx, room, identity)))
    throw new ApiFailure(404, 'VIEWER_NOT_FOUND', 'Этот зритель не подключён к комнате');
}

/**
 * Tells the room that `identity` is kicked, then removes it. The order matters: a removed participant
 * receives nothing more, so the removal waits until the media server has delivered the message. A
 * message that fails is logged and the removal goes ahead: the viewer then only sees the viewing end.
 * A viewer leaves on its own once the message arrives, often before the removal reaches it; so one that
 * was listed before the message and is gone after counts as removed.
 */
async function removeTold(ctx: BackendContext, room: RoomRow, identity: string): Promise<boolean> {
  const media = ctx.media!;
  const roomName = mediaRoomName(room);
  // A failed listing counts as "not listed", so the result then depends on the removal alone.
  const listedBefore = await media.hasParticipant(roomName, identity).catch((error: unknown) => {
    ctx.log(`медиасервер не дал список участников: ${String(error)}`);
    return false;
  });
  await media.sendMessage(roomName, { t: 'kicked', identity }).catch((error: unknown) => {
    ctx.log(`медиасервер не принял сообщение kicked: ${String(error)}`);
  });
  // For a viewer who leaves on the message, removeParticipant gives false and listedBefore true,
  // so the kick succeeds. With both false nobody was there. A failure of the removal itself is not
  // caught here and reaches the caller.
  return (await media.removeParticipant(roomName, identity)) || listedBefore;
}

export async function banGuest(
  ctx: BackendContext,
  user: UserRow,
  slug: string,
  guestId: string,
): Promise<void> {
  const room = requireOwnRoom(ctx.db, user, slug);
  // The ban is written before the media server is contacted, and repeating it for the same guest
  // is meant to pass without an error.
  ctx.db
    .prepare('INSERT OR IGNORE INTO guest_bans (room_id, guest_id, created_at) VALUES (?, ?, ?)')
    .run(room.id, guestId, ctx.clock.now());
  if (!ctx.media) return;
  // The ban stands even when the guest is not connected or the media server is unreachable right now.
  await removeTold(ctx, room, `${GUEST_IDENTITY_PREFIX}${guestId}`).catch((error: unknown) => {
    ctx.log(`медиасервер не удалил гостя: ${String(error)}`);
    return false;
  });
}

// --- media tokens --------------------------------------------------------------------------------

export async function createMediaToken(
  ctx: BackendContext,
  user: UserRow,
  slug: string,
  role: LiveKitRole,
): Promise<LiveKitTokenResponse> {
  const room = requireRoom(ctx.db, slug);
  const isOwner = room.owner_id === user.id;
  // Asked before the access check, so a stranger who wants to stream hears that only the owner
  // can, not that the room is closed to them.
  if (role === 'stream' && !isOwner) throw onlyOwnerCanStream();
  if (!canWatch(ctx.db, user.id, room)) throw noAccess();
  if (!ctx.media) throw mediaUnavailable();
  // The prefix keeps an owner who streams and watches at once as two participants, since LiveKit
  // allows an identity only once per room. kickViewer also relies on it to recognise the streamer.
  const identity = `${role === 'stream' ? STREAM_IDENTITY_PREFIX : 'user_'}${user.id}`;
  const token = await ctx.media.createToken({
    roomName: mediaRoomName(room),
    identity,
    name: user.display_name,
    metadata: { handle: user.handle, avatarId: user.avatar_id as AvatarId | null, client: 'app' },
    canPublish: role === 'stream',
  });
  return {
    livekitUrl: ctx.media.url,
    token,
    roomName: mediaRoomName(room),
    identity,
    overlayMode: room.overlay_mode,
    chatEnabled: room.chat_enabled === 1,
    canModerate: isOwner,
  };
}

// --- stream sessions -----------------------------------------------------------------------------

/**
 * The app repeats a start whose answer it did not get, with the same session id: that repeat must
 * succeed, while a different session in a live room is refused.
 */
export function startSession(
  ctx: BackendContext,
  user: UserRow,
  slug: string,
  input: SessionStartRequest,
): SessionStartResponse {
  const room = requireOwnRoom(ctx.db, user, slug, onlyOwnerCanStream);
  const live = activeSession(ctx.db, room.id);
  if (live?.id === input.sessionId) return { sessionId: live.id };
  if (live) throw new ApiFailure(409, 'ALREADY_LIVE', 'Эфир в этой комнате уже идёт');
  // The id is looked up across all rooms. Any row found here is not this room's live session, so
  // the id is spent and the app needs a new one.
  if (ctx.db.prepare('SELECT 1 FROM stream_sessions WHERE id = ?').get(input.sessionId))
    throw new ApiFailure(409, 'VALIDATION_ERROR', 'Эта сессия эфира уже завершена; начните новую');
  const now = ctx.clock.now();
  ctx.db
    .prepare('INSERT INTO stream_sessions (id, room_id, settings, started_at) VALUES (?, ?, ?, ?)')
    .run(input.sessionId, room.id, JSON.stringify(input), now);
  // The count of the previous stream must not show on the new one; heartbeats fill it in again.
  ctx.db.prepare('UPDATE rooms SET viewer_count = 0, last_activity_at = ? WHERE id = ?').run(now, room.id);
  announceRoom(ctx, room);
  return { sessionId: input.sessionId };
}

/**
 * Ends the room's open session if its id matches, or whichever is open when sessionId is null.
 * Returns the number of rows changed; with zero, neither the room nor its audience is touched.
 */
function endSessions(ctx: BackendContext, room: RoomRow, sessionId: string | null): number {
  const now = ctx.clock.now();
  const { changes } = ctx.db
    .prepare(
      'UPDATE stream_sessions SET stopped_at = ? WHERE room_id = ? AND stopped_at IS NULL AND (? IS NULL OR id = ?)',
    )
    .run(now, room.id, sessionId, sessionId);
  if (changes > 0) {
    ctx.db.prepare('UPDATE rooms SET viewer_count = 0, last_activity_at = ? WHERE id = ?').run(now, room.id);
    announceRoom(ctx, room);
  }
  return changes;
}

/** An unknown or already ended session answers SESSION_NOT_FOUND, which the app takes as a confirmed stop. */
export function stopSession(ctx: BackendContext, user: UserRow, slug: string, sessionId: string): void {
  const room = requireOwnRoom(ctx.db, user, slug, onlyOwnerCanStream);
  // Zero covers a wrong id, a session of another room and one already stopped.
  if (endSessions(ctx, room, sessionId) === 0) throw sessionNotFound();
}

/** Ends whatever session still holds the room, such as one left behind by a crashed app. */
export function recoverSession(ctx: BackendContext, user: UserRow, slug: string): void {
  // The count is ignored, so recovering a room with no open session succeeds without doing
  // anything.
  endSessions(ctx, requireOwnRoom(ctx.db, user, slug, onlyOwnerCanStream), null);
}

export function heartbeatSession(
  ctx: BackendContext,
  user: UserRow,
  sessionId: string,
  input: SessionHeartbeatRequest,
): void {
  // Ownership and the open state are part of the query, so a foreign, ended or unknown session
  // gives the same answer.
  const session = ctx.db
    .prepare(
      `SELECT s.id, r.slug FROM stream_sessions s JOIN rooms r ON r.id = s.room_id
       WHERE s.id = ? AND s.stopped_at IS NULL AND r.owner_id = ?`,
    )
    .get(sessionId, user.id) as { id: string; slug: string } | undefined;
  if (!session) throw sessionNotFound();
  // Read before the update below, so viewer_count still holds the previous value for the
  // comparison at the end.
  const room = roomBySlug(ctx.db, session.slug)!;
  ctx.db
    .prepare('UPDATE stream_sessions SET last_heartbeat_at = ? WHERE id = ?')
    .run(ctx.clock.now(), session.id);
  ctx.db.prepare('UPDATE rooms SET viewer_count = ? WHERE id = ?').run(input.viewerCount, room.id);
  // Heartbeats repeat, so the media room hears only of a change: from 3 to 3 sends nothing, from 3
  // to 4 sends 4.
  if (room.viewer_count !== input.viewerCount)
    tellMediaRoom(ctx, room, { t: 'viewers', count: input.viewerCount });
}
