/*
 * Fills a database with demo accounts, friendships, pending requests, two chat messages and an
 * invite. Almost everything goes through the functions that serve real requests, so their checks
 * and side effects apply here too; only the invite is inserted directly. Accounts must come first,
 * because each later step looks its people up by handle.
 */
import { createUser, type NewUser } from './accounts';
import { type BackendContext, urlSafeToken } from './context';
import { findUserByHandle, roomOfOwner } from './queries';
import { sendChatMessage } from './rooms';
import { acceptFriendRequest, sendFriendRequest } from './social';

export const DEMO_ACCOUNTS: readonly NewUser[] = [
  { handle: 'lesnik', displayName: 'Лесник', avatarId: 'fox', roomTitle: 'Лесная сторожка' },
  { handle: 'sova', displayName: 'Сова', avatarId: 'raven', roomTitle: 'Ночное дупло' },
  { handle: 'barsuk', displayName: 'Барсук', avatarId: 'badger', roomTitle: 'Нора Барсука' },
  { handle: 'lisa', displayName: 'Лиса', avatarId: 'hare', roomTitle: 'Лисья поляна' },
  {
    handle: 'ezhik',
    displayName: 'Ёжик',
    avatarId: 'hedgehog',
    roomTitle: 'Туманная поляна',
    visibility: 'public',
  },
  { handle: 'volk', displayName: 'Волк', avatarId: 'wolf', roomTitle: 'Волчий овраг', visibility: 'link' },
];

const FRIENDSHIPS: readonly [string, string][] = [
  ['lesnik', 'sova'],
  ['lesnik', 'barsuk'],
  ['sova', 'barsuk'],
];

/** Requests still waiting: lisa asked lesnik, lesnik asked volk. */
const OPEN_REQUESTS: readonly [string, string][] = [
  ['lisa', 'lesnik'],
  ['lesnik', 'volk'],
];

/**
 * `created` holds the handles added by this call; `inviteToken` is null when the call stopped
 * after the accounts.
 */
export interface SeedResult {
  created: string[];
  inviteToken: string | null;
}

/** Adds the demo accounts that are missing; an already seeded database is left as it is. */
export function seedDemoData(ctx: BackendContext): SeedResult {
  // The filter finishes before the first insert, so every lookup sees the database as it was
  // before seeding.
  const created = DEMO_ACCOUNTS.filter((account) => !findUserByHandle(ctx.db, account.handle)).map(
    (account) => {
      createUser(ctx, account);
      return account.handle;
    },
  );
  // One account that already existed is enough to stop here: with five of six created, no
  // friendship, message or invite is added. Repeating those steps on existing friends would throw
  // ALREADY_FRIENDS.
  if (created.length < DEMO_ACCOUNTS.length) return { created, inviteToken: null };
  const user = (handle: string) => findUserByHandle(ctx.db, handle)!;
  for (const [a, b] of FRIENDSHIPS) {
    // The request has to exist before the other side can accept it.
    sendFriendRequest(ctx, user(a), b);
    acceptFriendRequest(ctx, user(b), user(a).id);
  }
  for (const [from, to] of OPEN_REQUESTS) sendFriendRequest(ctx, user(from), to);
  const sovaRoom = roomOfOwner(ctx.db, user('sova').id).slug;
  sendChatMessage(ctx, user('sova'), sovaRoom, { body: 'Всем привет! Скоро начну эфир.' });
  sendChatMessage(ctx, user('lesnik'), sovaRoom, { body: 'Жду!' });
  const inviteToken = urlSafeToken(ctx.random);
  ctx.db
    .prepare('INSERT INTO room_invites (token, room_id, max_uses) VALUES (?, ?, 10)')
    .run(inviteToken, roomOfOwner(ctx.db, user('volk').id).id);
  return { created, inviteToken };
}

/** A fresh database (no account at all) gets the demo data; one that has accounts is left alone. */
export function seedFreshDatabase(ctx: BackendContext): SeedResult | null {
  const { count } = ctx.db.prepare('SELECT COUNT(*) AS count FROM users').get() as { count: number };
  return count === 0 ? seedDemoData(ctx) : null;
}
