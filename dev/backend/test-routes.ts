/*
 * Provides POST routes through which end-to-end tests sign in, send friend requests, go live and
 * chat as any account. The handle in the body decides who acts, with no session token involved.
 * Each route checks its body against a schema, turns the handle into a user row and calls the same
 * functions the rest of the backend uses, so the effects match real ones.
 */
import { chatBodySchema, handleSchema, liveTitleSchema, roomSlugSchema } from '@lirnak/shared';
import { z } from 'zod';
import { issueToken } from './accounts';
import type { BackendContext, UserRow } from './context';
import { userNotFound } from './errors';
import { type Route, readJsonBody, sendJson } from './http-kit';
import { activeSession, findUserByHandle, roomOfOwner } from './queries';
import * as rooms from './rooms';
import { sendFriendRequest } from './social';

/** Under /dev/ only when the server was started with test routes: end-to-end tests act as other people. */
export const TEST_ROUTE_PREFIX = '/dev/';

/**
 * Strict objects reject unknown keys, so a misspelt field in a test fails instead of being
 * ignored.
 */
const signInSchema = z.strictObject({ handle: handleSchema });
const friendRequestSchema = z.strictObject({ from: handleSchema, to: handleSchema });
const liveSchema = z.strictObject({
  handle: handleSchema,
  isLive: z.boolean(),
  liveTitle: liveTitleSchema.optional(),
});
const chatSchema = z.strictObject({ handle: handleSchema, slug: roomSlugSchema, body: chatBodySchema });

/** A fixed shape of stream for sessions started from here; the values only have to pass the record. */
export const TEST_SESSION_SETTINGS = {
  preset: 'game',
  codec: 'h264',
  sourceResolution: '1920x1080',
  resolution: '1920x1080',
  fps: 60,
  targetBitrate: 14_000_000,
  sourceType: 'screen',
  hasCamera: false,
  hasSystemAudio: true,
  appVersion: 'test',
  osVersion: 'test',
  gpuName: 'test',
  hwEncoder: false,
} as const;

export function createTestRoutes(ctx: BackendContext): Route[] {
  // Throws for an unknown handle, so the routes below can use the row without a check.
  const user = (handle: string): UserRow => {
    const found = findUserByHandle(ctx.db, handle);
    if (!found) throw userNotFound();
    return found;
  };
  // The path goes into the expression unescaped and anchored at both ends: 'live' becomes
  // ^/dev/live$. A path with special characters would need escaping.
  const post = (path: string, handle: Route['handle']): Route => ({
    method: 'POST',
    pattern: new RegExp(`^${TEST_ROUTE_PREFIX}${path}$`),
    handle,
  });
  return [
    post('sign-in', async (request, response) => {
      const { handle } = await readJsonBody(request, signInSchema);
      sendJson(response, 200, { token: issueToken(ctx, user(handle).id) });
    }),
    post('friend-request', async (request, response) => {
      const { from, to } = await readJsonBody(request, friendRequestSchema);
      // The answer is 'befriended' rather than 'requested' when `to` had already asked `from`.
      sendJson(response, 200, sendFriendRequest(ctx, user(from), to));
    }),
    post('live', async (request, response) => {
      const input = await readJsonBody(request, liveSchema);
      const owner = user(input.handle);
      const room = roomOfOwner(ctx.db, owner.id);
      // A missing title leaves the stored one alone; a given one is saved even if the live state
      // stays the same.
      if (input.liveTitle !== undefined)
        ctx.db.prepare('UPDATE rooms SET live_title = ? WHERE id = ?').run(input.liveTitle, room.id);
      // Read before acting, so asking for the state the room is already in does nothing: `isLive:
      // true` on a live room keeps its session and id.
      const live = activeSession(ctx.db, room.id);
      if (input.isLive && !live)
        rooms.startSession(ctx, owner, room.slug, { ...TEST_SESSION_SETTINGS, sessionId: ctx.random.uuid() });
      if (!input.isLive && live) rooms.recoverSession(ctx, owner, room.slug);
      // Looked up again because the calls above may have changed it; `sessionId` is null when no
      // session is active.
      sendJson(response, 200, { slug: room.slug, sessionId: activeSession(ctx.db, room.id)?.id ?? null });
    }),
    post('chat', async (request, response) => {
      const input = await readJsonBody(request, chatSchema);
      sendJson(
        response,
        200,
        rooms.sendChatMessage(ctx, user(input.handle), input.slug, { body: input.body }),
      );
    }),
  ];
}
