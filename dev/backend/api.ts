/*
 * Builds the table of HTTP routes under /api. Each entry pairs a method and an anchored path
 * pattern with a handler that checks the path parameters, reads the body through a schema, calls
 * an operation in the accounts, rooms, social or views modules and writes the result. Apart from
 * the two device sign-in routes, handlers go through a wrapper that authenticates the
 * Authorization header first and passes on the user it found. Nothing here catches errors: a
 * refusal is thrown and left to whoever runs the route. The handlers share the one backend context
 * given to the factory and keep no state of their own.
 */
import {
  banGuestRequestSchema,
  chatSendRequestSchema,
  devicePollRequestSchema,
  deviceStartRequestSchema,
  friendRequestCreateRequestSchema,
  friendTokenSchema,
  kickViewerRequestSchema,
  liveKitTokenRequestSchema,
  roomInviteTokenSchema,
  roomSlugSchema,
  sessionHeartbeatRequestSchema,
  sessionStartRequestSchema,
  sessionStopRequestSchema,
  updateMyProfileRequestSchema,
  updateRoomRequestSchema,
  uuidSchema,
} from '@lirnak/shared';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { z } from 'zod';
import {
  authenticate,
  pollDeviceAuthorization,
  signOut,
  startDeviceAuthorization,
  updateProfile,
} from './accounts';
import type { BackendContext, UserRow } from './context';
import { ApiFailure, roomNotFound, sessionNotFound } from './errors';
import { type Handler, type Route, readJsonBody, sendJson, sendNoContent } from './http-kit';
import { requireWatchableRoom } from './queries';
import * as rooms from './rooms';
import * as social from './social';
import { friendsResponse, joinedRooms, meResponse, socialState } from './views';

/** The body "{}" that operations without input send; an empty body means the same. */
const emptyBodySchema = z.strictObject({});

/**
 * A malformed slug is refused with the same error as a room that does not exist, so a caller
 * learns nothing extra from the format check. The text comes back exactly as it stood in the path,
 * because the schema's parsed output is not used.
 */
function slugParam(text: string): string {
  if (!roomSlugSchema.safeParse(text).success) throw roomNotFound();
  return text;
}

/**
 * Session ids must be UUIDs; anything else is refused as a session that was not found, before any
 * operation sees it.
 */
function sessionParam(text: string): string {
  if (!uuidSchema.safeParse(text).success) throw sessionNotFound();
  return text;
}

/**
 * Shared by invite tokens and friend links, which differ in format and in error. The refusal comes
 * as a function so that the failure object is created only when the check fails.
 */
function tokenParam(text: string, schema: z.ZodType, refusal: () => ApiFailure): string {
  if (!schema.safeParse(text).success) throw refusal();
  return text;
}

/**
 * Handler that runs after authentication. The raw token comes last because sign-out alone needs it
 * to end that very sign-in; the other routes leave it out. Synchronous handlers may return
 * nothing, since the wrapper awaits either kind.
 */
type AuthedHandler = (
  user: UserRow,
  request: IncomingMessage,
  response: ServerResponse,
  params: string[],
  url: URL,
  token: string,
) => Promise<void> | void;

/**
 * Turns a path template into an anchored expression. Escaping goes first and leaves the colon
 * alone, so ":param" survives to be replaced afterwards; in the other order the inserted group
 * would itself be escaped. "/api/rooms/:param/link" matches "/api/rooms/abc/link" and captures
 * "abc", but not "/api/rooms/a/b/link", because a parameter is one non-empty segment without a
 * slash.
 */
function pattern(path: string): RegExp {
  const source = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/:param/g, '([^/]+)');
  return new RegExp(`^${source}$`);
}

/**
 * Handlers receive captured parameters by position, which is why they destructure arrays such as
 * [slug]. The non-null assertions on them hold because each pattern concerned has exactly one
 * capture group.
 */
export function createApiRoutes(ctx: BackendContext): Route[] {
  const open = (method: string, path: string, handle: Handler): Route => ({
    method,
    pattern: pattern(path),
    handle,
  });
  const authed = (method: string, path: string, handle: AuthedHandler): Route =>
    open(method, path, async (request, response, params, url) => {
      // Runs before the handler, so when authentication throws, the body is not read and no
      // operation starts.
      const { user, token } = authenticate(ctx, request.headers.authorization);
      await handle(user, request, response, params, url, token);
    });
  // For operations without input. The schema is strict, so a body with an unexpected property is
  // refused instead of being silently ignored.
  const empty = (request: IncomingMessage) => readJsonBody(request, emptyBodySchema, { emptyAs: {} });
  // Refusal for an invite token of the wrong shape; it is passed to tokenParam uncalled.
  const inviteNotFound = () => new ApiFailure(404, 'INVITE_NOT_FOUND', 'Приглашение не найдено');
  const linkNotFound = () => new ApiFailure(404, 'LINK_NOT_FOUND', 'Ссылка недействительна или отозвана');

  // No two entries with the same method can match the same path, because a parameter cannot span a
  // slash and the fixed segments differ. Their order therefore carries no meaning, and a new route
  // should keep it that way.
  return [
    // sign-in
    open('POST', '/api/auth/device/start', async (request, response) => {
      // The parsed body is dropped: the call is there to refuse malformed input before a device
      // authorization is started.
      await readJsonBody(request, deviceStartRequestSchema, { emptyAs: {} });
      sendJson(response, 200, startDeviceAuthorization(ctx));
    }),
    open('POST', '/api/auth/device/poll', async (request, response) => {
      // This route and the start route skip authentication, since the caller is still on its way
      // to getting a token; the device code identifies it instead.
      const { deviceCode } = await readJsonBody(request, devicePollRequestSchema);
      sendJson(response, 200, pollDeviceAuthorization(ctx, deviceCode));
    }),
    authed('POST', '/api/auth/sign-out', async (_user, request, response, _params, _url, token) => {
      // Checked before signing out, so a refused body leaves the sign-in in place.
      await empty(request);
      sendJson(response, 200, signOut(ctx, token));
    }),

    // account and rooms
    authed('GET', '/api/me', (user, _request, response) => sendJson(response, 200, meResponse(ctx, user))),
    authed('PATCH', '/api/me/profile', async (user, request, response) => {
      // The awaited body is an argument, so it is read and validated before updateProfile runs,
      // and a bad body changes nothing.
      updateProfile(ctx, user, await readJsonBody(request, updateMyProfileRequestSchema));
      sendNoContent(response);
    }),
    authed('GET', '/api/viewer/rooms', (user, _request, response) =>
      sendJson(response, 200, joinedRooms(ctx, user)),
    ),
    authed('GET', '/api/social', (user, _request, response) =>
      sendJson(response, 200, socialState(ctx, user)),
    ),
    authed('POST', '/api/invites/:param/claim', async (user, request, response, [token]) => {
      // The token's shape is checked before the body, so a malformed token reports a missing
      // invite even when the body is wrong as well.
      const inviteToken = tokenParam(token!, roomInviteTokenSchema, inviteNotFound);
      await empty(request);
      sendJson(response, 200, rooms.claimRoomInvite(ctx, user, inviteToken));
    }),
    authed('PATCH', '/api/rooms/:param', async (user, request, response, [slug]) => {
      // The slug is checked ahead of the body here and in the other room routes that read one,
      // which keeps the answer for a bad path independent of what was sent.
      const room = slugParam(slug!);
      sendJson(
        response,
        200,
        rooms.updateRoom(ctx, user, room, await readJsonBody(request, updateRoomRequestSchema)),
      );
    }),
    authed('GET', '/api/rooms/:param/link', (user, _request, response, [slug]) =>
      sendJson(response, 200, rooms.getRoomLink(ctx, user, slugParam(slug!))),
    ),
    authed('POST', '/api/rooms/:param/link', (user, _request, response, [slug]) =>
      sendJson(response, 200, rooms.rotateRoomLink(ctx, user, slugParam(slug!))),
    ),
    authed('POST', '/api/rooms/:param/token', async (user, request, response, [slug]) => {
      const room = slugParam(slug!);
      const { role } = await readJsonBody(request, liveKitTokenRequestSchema);
      // Creating the token is asynchronous; without the inner await a promise would be sent
      // instead of its result.
      sendJson(response, 200, await rooms.createMediaToken(ctx, user, room, role));
    }),

    // friends
    authed('GET', '/api/friends', (user, _request, response) =>
      sendJson(response, 200, friendsResponse(ctx, user)),
    ),
    authed('POST', '/api/friends', async (user, request, response) => {
      const { handle } = await readJsonBody(request, friendRequestCreateRequestSchema);
      sendJson(response, 200, social.sendFriendRequest(ctx, user, handle));
    }),
    authed('POST', '/api/friends/link', async (user, request, response) => {
      await empty(request);
      sendJson(response, 200, social.rotateFriendLink(ctx, user));
    }),
    authed('POST', '/api/friends/link/:param', async (user, request, response, [token]) => {
      const linkToken = tokenParam(token!, friendTokenSchema, linkNotFound);
      await empty(request);
      sendJson(response, 200, social.claimFriendLink(ctx, user, linkToken));
    }),
    authed('POST', '/api/friends/requests/:param', async (user, request, response, [userId]) => {
      await empty(request);
      social.acceptFriendRequest(ctx, user, userId!);
      sendNoContent(response);
    }),
    authed('DELETE', '/api/friends/requests/:param', (user, _request, response, [userId]) => {
      social.dropFriendRequest(ctx, user, userId!);
      sendNoContent(response);
    }),
    authed('DELETE', '/api/friends/:param', (user, _request, response, [userId]) => {
      social.removeFriend(ctx, user, userId!);
      sendNoContent(response);
    }),

    // chat and moderation
    authed('GET', '/api/rooms/:param/messages', (user, _request, response, [slug], url) =>
      sendJson(response, 200, rooms.chatHistory(ctx, user, slugParam(slug!), url.searchParams)),
    ),
    authed('POST', '/api/rooms/:param/messages', async (user, request, response, [slug]) => {
      const room = slugParam(slug!);
      const input = await readJsonBody(request, chatSendRequestSchema);
      sendJson(response, 200, rooms.sendChatMessage(ctx, user, room, input));
    }),
    authed('DELETE', '/api/messages/:param', (user, _request, response, [messageId]) =>
      sendJson(response, 200, rooms.deleteChatMessage(ctx, user, messageId!)),
    ),
    authed('POST', '/api/rooms/:param/kick', async (user, request, response, [slug]) => {
      const room = slugParam(slug!);
      const { identity } = await readJsonBody(request, kickViewerRequestSchema);
      // Awaited so that the empty success answer goes out after the kick has finished; a rejection
      // reaches the caller as a failure instead.
      await rooms.kickViewer(ctx, user, room, identity);
      sendNoContent(response);
    }),
    authed('POST', '/api/rooms/:param/ban-guest', async (user, request, response, [slug]) => {
      const room = slugParam(slug!);
      const { guestId } = await readJsonBody(request, banGuestRequestSchema);
      await rooms.banGuest(ctx, user, room, guestId);
      sendNoContent(response);
    }),

    // stream sessions
    authed('POST', '/api/rooms/:param/session/start', async (user, request, response, [slug]) => {
      const room = slugParam(slug!);
      const input = await readJsonBody(request, sessionStartRequestSchema);
      sendJson(response, 200, rooms.startSession(ctx, user, room, input));
    }),
    authed('POST', '/api/rooms/:param/session/stop', async (user, request, response, [slug]) => {
      const room = slugParam(slug!);
      const { sessionId } = await readJsonBody(request, sessionStopRequestSchema);
      rooms.stopSession(ctx, user, room, sessionId);
      sendNoContent(response);
    }),
    authed('POST', '/api/rooms/:param/session/recover', async (user, request, response, [slug]) => {
      const room = slugParam(slug!);
      await empty(request);
      rooms.recoverSession(ctx, user, room);
      sendNoContent(response);
    }),
    authed('POST', '/api/sessions/:param/stats', async (user, request, response, [sessionId]) => {
      // The path names no room here, so the operation has to work from the session id and the user
      // alone.
      const session = sessionParam(sessionId!);
      rooms.heartbeatSession(ctx, user, session, await readJsonBody(request, sessionHeartbeatRequestSchema));
      sendNoContent(response);
    }),

    // event streams
    authed('GET', '/api/events', (user, _request, response) => ctx.hub.openUserStream(user.id, response)),
    authed('GET', '/api/rooms/:param/events', (user, _request, response, [slug]) => {
      // Access is settled before the stream opens, while an ordinary error answer is still
      // possible. From the next line on the response belongs to the hub, which is keyed by the
      // room's id and not its slug.
      const room = requireWatchableRoom(ctx.db, user, slugParam(slug!));
      ctx.hub.openRoomStream(room.id, user.id, response);
    }),
  ];
}
