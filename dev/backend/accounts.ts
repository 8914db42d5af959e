/*
 * Creates accounts with their rooms, issues and checks bearer tokens, and runs the device sign-in.
 * Tokens and device codes are stored only as digests, so each lookup hashes the incoming value
 * first. A device sign-in is one row in device_requests: starting it inserts a pending row, the
 * confirmation page finds that row by its user code and marks it approved or denied, and the
 * device's next accepted poll reads the outcome and deletes the row. Times are milliseconds from
 * the context's clock, and random values come from the context too.
 */
import type {
  AvatarId,
  DevicePollResponse,
  DeviceStartResponse,
  RoomVisibility,
  UpdateMyProfileRequest,
} from '@lirnak/shared';
import { timingSafeEqual } from 'node:crypto';
import { type BackendContext, safeCode, secretDigest, type UserRow, urlSafeToken } from './context';
import { ApiFailure, authRequired } from './errors';
import { friendIds, getUser, roomBySlug } from './queries';

export const DEVICE_REQUEST_TTL_SECONDS = 600;
/** The app polls every 2 s; a little slack keeps network jitter from being read as haste. */
export const DEVICE_MIN_POLL_INTERVAL_MS = 1500;
/**
 * Longer than the minimum interval above, so a client that waits the advised 2 s after a refusal
 * is past the 1.5 s limit.
 */
export const DEVICE_POLL_RETRY_AFTER_SECONDS = 2;
export const DEVICE_VERIFICATION_PATH = '/device';
/** Activity marks within this span are not written again, so reads stay cheap. */
const LAST_SEEN_WRITE_INTERVAL_MS = 30_000;

/**
 * Optional fields get their defaults in createUser, not in the database.
 */
export interface NewUser {
  handle: string;
  displayName: string;
  email?: string;
  avatarId?: AvatarId | null;
  roomTitle?: string;
  visibility?: RoomVisibility;
}

/**
 * Handles keep their spelling in `handle`, while `handle_key` holds the lower-case form.
 */
export function createUser(ctx: BackendContext, input: NewUser): UserRow {
  const { db, clock, random } = ctx;
  const now = clock.now();
  const id = random.uuid();
  let slug = safeCode(random, 6);
  // Draws again until no room has the slug.
  while (roomBySlug(db, slug)) slug = safeCode(random, 6);
  // User and room are inserted in one transaction, so a failure in the second insert leaves no
  // account without a room. The trailing call runs it at once.
  db.transaction(() => {
    db.prepare(
      `INSERT INTO users (id, email, handle, handle_key, display_name, avatar_id, created_at, friend_token)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      id,
      input.email ?? `${input.handle.toLowerCase()}@example.com`,
      input.handle,
      input.handle.toLowerCase(),
      input.displayName,
      input.avatarId ?? null,
      now,
      urlSafeToken(random),
    );
    db.prepare(
      `INSERT INTO rooms (id, owner_id, slug, title, visibility, overlay_mode, chat_enabled, link_token, last_activity_at)
       VALUES (?, ?, ?, ?, ?, 'free', 1, ?, ?)`,
    ).run(
      random.uuid(),
      id,
      slug,
      input.roomTitle ?? `Комната ${input.displayName}`,
      input.visibility ?? 'friends',
      urlSafeToken(random),
      now,
    );
  })();
  // Read back rather than assembled here, so the caller also gets the columns the insert did not
  // name.
  return getUser(db, id)!;
}

/**
 * The returned string is the one chance to hand the token over, as the table keeps only its
 * digest.
 */
export function issueToken(ctx: BackendContext, userId: string): string {
  const token = urlSafeToken(ctx.random, 32);
  ctx.db
    .prepare('INSERT INTO auth_tokens (token_hash, user_id, created_at) VALUES (?, ?, ?)')
    .run(secretDigest(token), userId, ctx.clock.now());
  return token;
}

/**
 * Exactly one space, then one or more printable ASCII characters without spaces. "Bearer" is
 * matched case-sensitively, and "Bearer " with nothing after it fails.
 */
const BEARER_PATTERN = /^Bearer ([\x21-\x7e]+)$/;

/**
 * A missing header, a malformed one, an unknown token and a token whose user is gone all end in
 * the same authRequired failure, so the answer does not tell them apart.
 */
export function authenticate(
  ctx: BackendContext,
  header: string | undefined,
): { user: UserRow; token: string } {
  const token = header === undefined ? undefined : BEARER_PATTERN.exec(header)?.[1];
  if (token === undefined) throw authRequired();
  const row = ctx.db
    .prepare('SELECT user_id FROM auth_tokens WHERE token_hash = ?')
    .get(secretDigest(token)) as { user_id: string } | undefined;
  const user = row && getUser(ctx.db, row.user_id);
  if (!user) throw authRequired();
  const now = ctx.clock.now();
  // With a mark at 0, a request at 29 999 ms writes nothing and one at 30 000 ms writes again. A
  // null mark means no activity has been recorded yet.
  if (user.last_seen_at === null || now - user.last_seen_at >= LAST_SEEN_WRITE_INTERVAL_MS) {
    ctx.db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?').run(now, user.id);
    // Keeps the returned row equal to what was just stored.
    user.last_seen_at = now;
  }
  return { user, token };
}

/**
 * Ends this one token; other tokens of the same user stay valid. A token that is already gone
 * still answers success.
 */
export function signOut(ctx: BackendContext, token: string): { success: true } {
  ctx.db.prepare('DELETE FROM auth_tokens WHERE token_hash = ?').run(secretDigest(token));
  return { success: true };
}

/**
 * An undefined field is left alone. The test is not for truthiness, so a null avatarId is written
 * too.
 */
export function updateProfile(ctx: BackendContext, user: UserRow, input: UpdateMyProfileRequest): void {
  if (input.displayName !== undefined)
    ctx.db.prepare('UPDATE users SET display_name = ? WHERE id = ?').run(input.displayName, user.id);
  if (input.avatarId !== undefined)
    ctx.db.prepare('UPDATE users SET avatar_id = ? WHERE id = ?').run(input.avatarId, user.id);
  // The user is included along with the friends, and the notice goes out even when no field was
  // given.
  ctx.hub.sendSocial([user.id, ...friendIds(ctx.db, user.id)]);
}

// --- device sign-in ------------------------------------------------------------------------------

interface DeviceRow {
  device_code_hash: string;
  user_code: string;
  confirm_token: string;
  state: 'pending' | 'approved' | 'denied';
  /**
   * Filled in by an approval; null while the request is pending or denied.
   */
  user_id: string | null;
  expires_at: number;
  last_poll_at: number | null;
}

/**
 * " abcd-efgh " becomes "ABCD-EFGH". The hyphen is part of the stored code and is not added here.
 */
export function normalizeUserCode(text: string): string {
  return text.trim().toUpperCase();
}

export function verificationUrl(ctx: BackendContext, userCode: string): string {
  const url = new URL(DEVICE_VERIFICATION_PATH, ctx.origin());
  url.searchParams.set('user_code', userCode);
  return url.toString();
}

export function startDeviceAuthorization(ctx: BackendContext): DeviceStartResponse {
  const { db, clock, random } = ctx;
  const now = clock.now();
  // Expired rows go first, which also frees their user codes for the check below.
  db.prepare('DELETE FROM device_requests WHERE expires_at <= ?').run(now);
  const deviceCode = urlSafeToken(random, 32);
  let userCode = '';
  // Eight characters such as ABCDEFGH become ABCD-EFGH. The loop keeps user codes unique among
  // stored requests, which decideDevice relies on when it updates by user code.
  do {
    const letters = safeCode(random, 8);
    userCode = `${letters.slice(0, 4)}-${letters.slice(4)}`;
  } while (db.prepare('SELECT 1 FROM device_requests WHERE user_code = ?').get(userCode));
  // The device code goes to the client in the answer and is stored as a digest; the user code
  // stays readable because the confirmation page looks it up. Expiry is 600 × 1000 ms after now.
  db.prepare(
    `INSERT INTO device_requests (device_code_hash, user_code, confirm_token, state, expires_at)
     VALUES (?, ?, ?, 'pending', ?)`,
  ).run(secretDigest(deviceCode), userCode, urlSafeToken(random), now + DEVICE_REQUEST_TTL_SECONDS * 1000);
  return {
    deviceCode,
    userCode,
    verifyUrl: verificationUrl(ctx, userCode),
    expiresIn: DEVICE_REQUEST_TTL_SECONDS,
  };
}

/**
 * A denied, unknown or already used request answers "expired": the app then stops waiting at once,
 * where an error answer would only make it poll on until the request runs out.
 */
export function pollDeviceAuthorization(ctx: BackendContext, deviceCode: string): DevicePollResponse {
  const { db, clock } = ctx;
  const now = clock.now();
  const hash = secretDigest(deviceCode);
  const row = db.prepare('SELECT * FROM device_requests WHERE device_code_hash = ?').get(hash) as
    | DeviceRow
    | undefined;
  const finish = () => db.prepare('DELETE FROM device_requests WHERE device_code_hash = ?').run(hash);
  if (!row) return { status: 'expired' };
  // The expiry moment itself counts as expired, matching the strict `expires_at > ?` in
  // findPendingDevice. An approved request that was not collected in time ends here as well.
  if (now >= row.expires_at || row.state === 'denied') {
    finish();
    return { status: 'expired' };
  }
  // A refused poll does not move last_poll_at, so haste is measured from the last accepted one:
  // after a poll at 0, one at 1000 ms is refused and one at 1500 ms passes.
  if (row.last_poll_at !== null && now - row.last_poll_at < DEVICE_MIN_POLL_INTERVAL_MS)
    throw new ApiFailure(
      429,
      'POLLING_TOO_FREQUENTLY',
      'Слишком частая проверка. Повторите через 2 секунды.',
      {
        retryAfterSeconds: DEVICE_POLL_RETRY_AFTER_SECONDS,
      },
    );
  db.prepare('UPDATE device_requests SET last_poll_at = ? WHERE device_code_hash = ?').run(now, hash);
  if (row.state === 'pending') return { status: 'pending' };
  // Deleted before the token is issued, so one approval yields one token. user_id is set by then
  // because decideDevice writes it together with the approved state.
  finish();
  return { status: 'approved', token: issueToken(ctx, row.user_id!) };
}

export interface PendingDevice {
  userCode: string;
  confirmToken: string;
  expiresAt: number;
}

/**
 * Null covers an unknown code, an expired one and one already decided.
 */
export function findPendingDevice(ctx: BackendContext, userCode: string): PendingDevice | null {
  const row = ctx.db
    .prepare("SELECT * FROM device_requests WHERE user_code = ? AND state = 'pending' AND expires_at > ?")
    .get(normalizeUserCode(userCode), ctx.clock.now()) as DeviceRow | undefined;
  return row ? { userCode: row.user_code, confirmToken: row.confirm_token, expiresAt: row.expires_at } : null;
}

function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  // timingSafeEqual throws on buffers of unequal length, so the lengths are compared first.
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The confirmation form carries the request's own confirmation token, so another site cannot make
 * the browser approve a code it merely guessed or saw.
 */
export function decideDevice(
  ctx: BackendContext,
  input: { userCode: string; confirmToken: string; decision: 'approve' | 'deny'; userId: string | null },
): 'approved' | 'denied' {
  // Approving or denying takes the row out of the pending state, so a second decision on the same
  // code fails here.
  const pending = findPendingDevice(ctx, input.userCode);
  if (!pending || !sameSecret(pending.confirmToken, input.confirmToken))
    throw new ApiFailure(400, 'INVALID_USER_CODE', 'Код подтверждения неверен или уже использован');
  // Handled before the account check, because denying needs no chosen account.
  if (input.decision === 'deny') {
    ctx.db.prepare("UPDATE device_requests SET state = 'denied' WHERE user_code = ?").run(pending.userCode);
    return 'denied';
  }
  if (input.userId === null || !getUser(ctx.db, input.userId))
    throw new ApiFailure(400, 'USER_NOT_FOUND', 'Выберите аккаунт для входа');
  ctx.db
    .prepare("UPDATE device_requests SET state = 'approved', user_id = ? WHERE user_code = ?")
    .run(input.userId, pending.userCode);
  return 'approved';
}
