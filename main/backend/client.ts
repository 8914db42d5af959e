/*
 * Turns typed calls into HTTP requests to one backend and hands the answers to schema-based
 * parsers. A call with a bearer token first becomes a PreparedRequest through prepare, then goes
 * through withResult or noContent into send, while the two device sign-in calls build their
 * request by hand because no token exists yet. send owns the time limit, cancellation and redirect
 * policy, so request methods must not bypass it. Starting, stopping and recovering a session
 * additionally run inside mutate, which may send the same prepared request twice. Caller values
 * reach a path only through encodePathSegment, and bad tokens or segments fail before anything is
 * sent.
 */
import {
  type BanGuestRequest,
  type ChatHistoryResponse,
  type ChatSendRequest,
  type ChatDeleteResponse,
  type ChatSendResponse,
  chatDeleteResponseSchema,
  chatHistoryResponseSchema,
  chatSendResponseSchema,
  type DevicePollResponse,
  type DeviceStartResponse,
  devicePollResponseSchema,
  deviceStartResponseSchema,
  type FriendLinkClaimResponse,
  type FriendLinkResponse,
  type FriendRequestCreateResponse,
  type FriendsResponse,
  friendLinkClaimResponseSchema,
  friendLinkResponseSchema,
  friendRequestCreateResponseSchema,
  friendsResponseSchema,
  type JoinedRoomDto,
  joinedRoomsResponseSchema,
  type KickViewerRequest,
  type LiveKitRole,
  type LiveKitTokenResponse,
  type Locale,
  liveKitTokenResponseSchema,
  type MeResponse,
  meResponseSchema,
  type RoomDto,
  type RoomInviteClaimResponse,
  type RoomLinkResponse,
  roomDtoSchema,
  roomInviteClaimResponseSchema,
  roomLinkResponseSchema,
  type SessionHeartbeatRequest,
  type SessionStartRequest,
  type SessionStartResponse,
  type SessionStopRequest,
  type SocialState,
  sessionStartResponseSchema,
  socialStateSchema,
  type UpdateMyProfileRequest,
  type UpdateRoomRequest,
} from '@lirnak/shared';
import { z } from 'zod';
import type { HttpFetch } from '../platform/http';
import {
  BackendRedirectError,
  BackendRequestBuildError,
  BackendRequestError,
  BackendTimeoutError,
  INVALID_BEARER_TOKEN_TEXT,
  INVALID_PATH_SEGMENT_TEXT,
} from './errors';
import { parseNoContentResponse, parseResponse } from './responses';

export const DEVICE_START_PATH = '/api/auth/device/start';
export const DEVICE_POLL_PATH = '/api/auth/device/poll';
export const SIGN_OUT_PATH = '/api/auth/sign-out';
export const ME_PATH = '/api/me';
export const PROFILE_PATH = '/api/me/profile';
/**
 * Ends in a slash because roomPath appends the encoded slug directly; the other prefixes below
 * follow the same convention.
 */
export const ROOM_TOKEN_PATH_PREFIX = '/api/rooms/';
export const INVITE_PATH_PREFIX = '/api/invites/';
export const JOINED_ROOMS_PATH = '/api/viewer/rooms';
export const MESSAGE_PATH_PREFIX = '/api/messages/';
export const SESSION_PATH_PREFIX = '/api/sessions/';
export const FRIENDS_PATH = '/api/friends';
export const FRIENDS_PATH_PREFIX = '/api/friends/';
export const FRIEND_REQUESTS_PATH_PREFIX = '/api/friends/requests/';
export const FRIEND_LINK_PATH = '/api/friends/link';
export const FRIEND_LINK_PATH_PREFIX = '/api/friends/link/';
export const SOCIAL_PATH = '/api/social';
/**
 * Page size that getChatHistory sends as the "limit" query value.
 */
export const CHAT_HISTORY_LIMIT = 50;
/**
 * Applies to one exchange, not to a whole call: a session mutation that is retried gets a new 15
 * seconds for its second attempt, so it can take about 30 seconds in total.
 */
export const BACKEND_REQUEST_TIMEOUT_MS = 15_000;
/**
 * Counts the first attempt too, so 2 means at most one retry.
 */
export const SESSION_MUTATION_MAX_ATTEMPTS = 2;

/**
 * Strict: an answer with a key not listed here fails validation, as does "success" with any value
 * but true.
 */
export const signOutResponseSchema = z.strictObject({
  success: z.literal(true),
  url: z.string().optional(),
  redirect: z.boolean().optional(),
});
export type SignOutResponse = z.infer<typeof signOutResponseSchema>;

/**
 * Passed where an endpoint takes no input. Being a defined body, it also makes prepare set the
 * JSON Content-Type, which leaving the body out would not.
 */
const EMPTY_BODY = '{}';
const JSON_TYPE = 'application/json';

/**
 * One path segment from a caller's value. Percent-encoding keeps "/", "?", "#" and "\" from changing
 * the address; "." and ".." survive encoding as dot segments (URL parsers resolve "%2e" too), so they
 * and the empty segment are refused outright.
 */
export function encodePathSegment(value: string): string {
  if (value === '' || value === '.' || value === '..')
    throw new BackendRequestBuildError(INVALID_PATH_SEGMENT_TEXT);
  // For example, "a/b" becomes "a%2Fb" and stays one segment.
  return encodeURIComponent(value);
}

/** Visible ASCII only: anything else is no valid header value and could end up quoted in a failure text. */
const BEARER_TOKEN_PATTERN = /^[\x21-\x7e]+$/;

/**
 * Checks the token before building the headers, so a bad one fails with a fixed text that does not
 * contain it. The pattern needs at least one character, so an empty token is refused, as is one
 * with a space or a trailing newline.
 */
export function createAuthenticatedHeaders(token: string, withContentType: boolean): Record<string, string> {
  if (!BEARER_TOKEN_PATTERN.test(token)) throw new BackendRequestBuildError(INVALID_BEARER_TOKEN_TEXT);
  const headers: Record<string, string> = { Accept: JSON_TYPE, Authorization: `Bearer ${token}` };
  if (withContentType) headers['Content-Type'] = JSON_TYPE;
  return headers;
}

/** Retry a session mutation only where the backend gave no answer of its own below 500. */
export function shouldRetryMutation(error: unknown, signal?: AbortSignal): boolean {
  // Once the caller has cancelled, no failure is worth another attempt. A timeout does not count
  // here, because send aborts its own controller and leaves the caller's signal alone.
  if (signal?.aborted) return false;
  // For a BackendRequestError the status decides: 409 is final, 503 may be retried. Errors of
  // other classes, such as a network failure from the transport, are retried as well.
  return !(error instanceof BackendRequestError) || error.status >= 500;
}

/**
 * Lets the time limit in send be driven from outside. The handle is unknown because its type
 * depends on the runtime; it is only handed back to clearTimeout of the same object.
 */
export interface RequestTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

// Looked up at call time, so a test's fake timers take effect.
const globalTimers: RequestTimers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Everything send needs for one exchange. The body, when present, is a string, so mutate can send
 * the same object again without rebuilding it.
 */
interface PreparedRequest {
  url: URL;
  init: RequestInit;
  /** Whether the request carries the bearer token, which must never follow a redirect. */
  authenticated: boolean;
}

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';

export interface BackendClientOptions {
  timers?: RequestTimers;
}

/** The host's only way to the backend's HTTP API. It holds no state beyond what it was built with. */
export class BackendClient {
  readonly appUrl: URL;
  private readonly timers: RequestTimers;
  /**
   * Kept as a function and passed on as such to the parsers, so the locale is not fixed when the
   * client is built.
   */
  private readonly locale: () => Locale;

  constructor(
    appUrl: string | URL,
    private readonly request: HttpFetch,
    getLocale?: () => Locale,
    options: BackendClientOptions = {},
  ) {
    // Makes an own copy, so later changes to a URL object passed in do not move this client. A
    // string that is no absolute URL throws here, at construction.
    this.appUrl = new URL(appUrl.toString());
    this.locale = getLocale ?? (() => 'ru');
    this.timers = options.timers ?? globalTimers;
  }

  // --- sign-in -----------------------------------------------------------------------------------

  async startDeviceAuthorization(signal?: AbortSignal): Promise<DeviceStartResponse> {
    const prepared: PreparedRequest = {
      url: this.address(DEVICE_START_PATH),
      init: { method: 'POST', headers: { 'Content-Type': JSON_TYPE }, body: EMPTY_BODY },
      authenticated: false,
    };
    return this.send(prepared, signal, (response) =>
      parseResponse(response, deviceStartResponseSchema, this.locale),
    );
  }

  /**
   * The device code travels in the JSON body, not in the address. This sends a single poll;
   * repeating it is up to the caller.
   */
  async pollDeviceAuthorization(deviceCode: string, signal?: AbortSignal): Promise<DevicePollResponse> {
    const prepared: PreparedRequest = {
      url: this.address(DEVICE_POLL_PATH),
      init: {
        method: 'POST',
        headers: { Accept: JSON_TYPE, 'Content-Type': JSON_TYPE },
        body: JSON.stringify({ deviceCode }),
      },
      authenticated: false,
    };
    return this.send(prepared, signal, (response) =>
      parseResponse(response, devicePollResponseSchema, this.locale),
    );
  }

  /**
   * The answer is still checked against the schema, but its content is dropped: the caller only
   * learns whether the call succeeded or failed.
   */
  async signOut(token: string, signal?: AbortSignal): Promise<void> {
    await this.withResult(
      this.prepare('POST', SIGN_OUT_PATH, token, EMPTY_BODY),
      signOutResponseSchema,
      signal,
    );
  }

  // --- account and rooms -------------------------------------------------------------------------

  async getMe(token: string, signal?: AbortSignal): Promise<MeResponse> {
    return this.withResult(this.prepare('GET', ME_PATH, token), meResponseSchema, signal);
  }

  /**
   * The Russian label goes to parseNoContentResponse together with the locale, as it does for the
   * other calls that return nothing.
   */
  async updateMyProfile(input: UpdateMyProfileRequest, token: string, signal?: AbortSignal): Promise<void> {
    return this.noContent(
      this.prepare('PATCH', PROFILE_PATH, token, JSON.stringify(input)),
      'сохранения профиля',
      signal,
    );
  }

  async listJoinedRooms(token: string, signal?: AbortSignal): Promise<JoinedRoomDto[]> {
    return this.withResult(this.prepare('GET', JOINED_ROOMS_PATH, token), joinedRoomsResponseSchema, signal);
  }

  async createLiveKitToken(
    slug: string,
    role: LiveKitRole,
    token: string,
    signal?: AbortSignal,
  ): Promise<LiveKitTokenResponse> {
    return this.withResult(
      this.prepare('POST', this.roomPath(slug, 'token'), token, JSON.stringify({ role })),
      liveKitTokenResponseSchema,
      signal,
    );
  }

  /**
   * Two tokens with different jobs: inviteToken names the invite and goes into the path, token
   * authenticates the caller and goes into the header. Swapping them would still compile.
   */
  async claimRoomInvite(
    inviteToken: string,
    token: string,
    signal?: AbortSignal,
  ): Promise<RoomInviteClaimResponse> {
    const path = `${INVITE_PATH_PREFIX}${encodePathSegment(inviteToken)}/claim`;
    return this.withResult(
      this.prepare('POST', path, token, EMPTY_BODY),
      roomInviteClaimResponseSchema,
      signal,
    );
  }

  /**
   * The method alone selects the operation on the same path. Neither variant passes a body, so a
   * POST from here carries no Content-Type.
   */
  async requestRoomLink(
    slug: string,
    method: 'GET' | 'POST',
    token: string,
    signal?: AbortSignal,
  ): Promise<RoomLinkResponse> {
    return this.withResult(
      this.prepare(method, this.roomPath(slug, 'link'), token),
      roomLinkResponseSchema,
      signal,
    );
  }

  async updateRoom(
    slug: string,
    input: UpdateRoomRequest,
    token: string,
    signal?: AbortSignal,
  ): Promise<RoomDto> {
    // JSON.stringify leaves out properties that are undefined but keeps null, so the two are
    // different inputs for this PATCH.
    return this.withResult(
      this.prepare('PATCH', this.roomPath(slug), token, JSON.stringify(input)),
      roomDtoSchema,
      signal,
    );
  }

  async getSocialState(token: string, signal?: AbortSignal): Promise<SocialState> {
    return this.withResult(this.prepare('GET', SOCIAL_PATH, token), socialStateSchema, signal);
  }

  // --- friends -----------------------------------------------------------------------------------

  async getFriends(token: string, signal?: AbortSignal): Promise<FriendsResponse> {
    return this.withResult(this.prepare('GET', FRIENDS_PATH, token), friendsResponseSchema, signal);
  }

  async sendFriendRequest(
    handle: string,
    token: string,
    signal?: AbortSignal,
  ): Promise<FriendRequestCreateResponse> {
    return this.withResult(
      this.prepare('POST', FRIENDS_PATH, token, JSON.stringify({ handle })),
      friendRequestCreateResponseSchema,
      signal,
    );
  }

  /**
   * Shares its path with dropFriendRequest; only the method, POST here and DELETE there, tells
   * accepting from declining.
   */
  async acceptFriendRequest(userId: string, token: string, signal?: AbortSignal): Promise<void> {
    const path = `${FRIEND_REQUESTS_PATH_PREFIX}${encodePathSegment(userId)}`;
    return this.noContent(this.prepare('POST', path, token, EMPTY_BODY), 'принятия заявки', signal);
  }

  async dropFriendRequest(userId: string, token: string, signal?: AbortSignal): Promise<void> {
    const path = `${FRIEND_REQUESTS_PATH_PREFIX}${encodePathSegment(userId)}`;
    return this.noContent(this.prepare('DELETE', path, token), 'отклонения заявки', signal);
  }

  async removeFriend(userId: string, token: string, signal?: AbortSignal): Promise<void> {
    const path = `${FRIENDS_PATH_PREFIX}${encodePathSegment(userId)}`;
    return this.noContent(this.prepare('DELETE', path, token), 'удаления из друзей', signal);
  }

  async rotateFriendLink(token: string, signal?: AbortSignal): Promise<FriendLinkResponse> {
    return this.withResult(
      this.prepare('POST', FRIEND_LINK_PATH, token, EMPTY_BODY),
      friendLinkResponseSchema,
      signal,
    );
  }

  async claimFriendLink(
    linkToken: string,
    token: string,
    signal?: AbortSignal,
  ): Promise<FriendLinkClaimResponse> {
    const path = `${FRIEND_LINK_PATH_PREFIX}${encodePathSegment(linkToken)}`;
    return this.withResult(
      this.prepare('POST', path, token, EMPTY_BODY),
      friendLinkClaimResponseSchema,
      signal,
    );
  }

  // --- chat and moderation -----------------------------------------------------------------------

  async getChatHistory(
    slug: string,
    before: string | null,
    token: string,
    signal?: AbortSignal,
  ): Promise<ChatHistoryResponse> {
    const query = new URLSearchParams({ limit: String(CHAT_HISTORY_LIMIT) });
    // Null means no cursor: the query is then just "limit=50". With "m1" it becomes
    // "limit=50&before=m1". An empty string is not null and would be sent as an empty "before".
    if (before !== null) query.append('before', before);
    const prepared = this.prepare('GET', this.roomPath(slug, 'messages'), token);
    // Set on the already resolved URL, which belongs to this request alone because address creates
    // a new one per call.
    prepared.url.search = query.toString();
    return this.withResult(prepared, chatHistoryResponseSchema, signal);
  }

  async sendChatMessage(
    slug: string,
    input: ChatSendRequest,
    token: string,
    signal?: AbortSignal,
  ): Promise<ChatSendResponse> {
    return this.withResult(
      this.prepare('POST', this.roomPath(slug, 'messages'), token, JSON.stringify(input)),
      chatSendResponseSchema,
      signal,
    );
  }

  async deleteChatMessage(
    messageId: string,
    token: string,
    signal?: AbortSignal,
  ): Promise<ChatDeleteResponse> {
    const path = `${MESSAGE_PATH_PREFIX}${encodePathSegment(messageId)}`;
    return this.withResult(this.prepare('DELETE', path, token), chatDeleteResponseSchema, signal);
  }

  async kickViewer(slug: string, identity: string, token: string, signal?: AbortSignal): Promise<void> {
    const input: KickViewerRequest = { identity };
    return this.postNoContent(slug, 'kick', input, token, signal);
  }

  async banGuest(slug: string, guestId: string, token: string, signal?: AbortSignal): Promise<void> {
    const input: BanGuestRequest = { guestId };
    return this.postNoContent(slug, 'ban-guest', input, token, signal);
  }

  /**
   * The operation serves both as the last path segment and as the label given to the parser. Its
   * narrow type matters, since roomPath does not encode that segment.
   */
  async postNoContent(
    slug: string,
    operation: 'kick' | 'ban-guest',
    input: unknown,
    token: string,
    signal?: AbortSignal,
  ): Promise<void> {
    const prepared = this.prepare('POST', this.roomPath(slug, operation), token, JSON.stringify(input));
    return this.noContent(prepared, operation, signal);
  }

  // --- stream sessions ---------------------------------------------------------------------------

  async heartbeatSession(
    sessionId: string,
    input: SessionHeartbeatRequest,
    token: string,
    signal?: AbortSignal,
  ): Promise<void> {
    // Unlike start, stop and recover, a heartbeat is sent once and not retried here.
    const path = `${SESSION_PATH_PREFIX}${encodePathSegment(sessionId)}/stats`;
    return this.noContent(
      this.prepare('POST', path, token, JSON.stringify(input)),
      'heartbeat сессии',
      signal,
    );
  }

  async startSession(
    slug: string,
    input: SessionStartRequest,
    token: string,
    signal?: AbortSignal,
  ): Promise<SessionStartResponse> {
    // Prepared outside mutate, so a refused slug or token fails at once instead of counting as a
    // retryable attempt, and both attempts carry an identical body. The backend may therefore see
    // the same start twice if the first answer was lost.
    const prepared = this.prepare('POST', this.roomPath(slug, 'session/start'), token, JSON.stringify(input));
    return this.mutate(() => this.withResult(prepared, sessionStartResponseSchema, signal), signal);
  }

  async stopSession(
    slug: string,
    input: SessionStopRequest,
    token: string,
    signal?: AbortSignal,
  ): Promise<void> {
    const prepared = this.prepare('POST', this.roomPath(slug, 'session/stop'), token, JSON.stringify(input));
    return this.mutate(() => this.noContent(prepared, 'завершения сессии', signal), signal);
  }

  async recoverSession(slug: string, token: string, signal?: AbortSignal): Promise<void> {
    const prepared = this.prepare('POST', this.roomPath(slug, 'session/recover'), token, EMPTY_BODY);
    return this.mutate(() => this.noContent(prepared, 'восстановления сессии', signal), signal);
  }

  // --- plumbing ----------------------------------------------------------------------------------

  private address(path: string): URL {
    // The paths start with a slash, so they replace any path in appUrl: a base ending in "/app"
    // still yields "/api/me".
    return new URL(path, this.appUrl);
  }

  /** "/api/rooms/{slug}", optionally followed by fixed segments of this client's own. */
  private roomPath(slug: string, rest?: string): string {
    // Only the slug is encoded. The rest is inserted as written, which keeps the slash in
    // "session/start", so it must never hold a caller's value.
    const base = `${ROOM_TOKEN_PATH_PREFIX}${encodePathSegment(slug)}`;
    return rest === undefined ? base : `${base}/${rest}`;
  }

  /**
   * Throws on a malformed token. Marking the request as authenticated is what makes send refuse
   * redirects, so requests with a token should be built here.
   */
  private prepare(method: Method, path: string, token: string, body?: string): PreparedRequest {
    const init: RequestInit = { method, headers: createAuthenticatedHeaders(token, body !== undefined) };
    if (body !== undefined) init.body = body;
    return { url: this.address(path), init, authenticated: true };
  }

  private withResult<S extends z.ZodType>(prepared: PreparedRequest, schema: S, signal?: AbortSignal) {
    return this.send(prepared, signal, (response) => parseResponse(response, schema, this.locale));
  }

  private noContent(prepared: PreparedRequest, label: string, signal?: AbortSignal): Promise<void> {
    return this.send(prepared, signal, (response) => parseNoContentResponse(response, label, this.locale));
  }

  /**
   * Calls attempt again after a retryable failure, without a pause. With a limit of 2, a 503 on
   * the first attempt leads to a second, whose error is thrown whatever it is; a 409 is thrown
   * straight away. The callback must start a new exchange each time, as a promise created
   * beforehand would merely repeat its failure.
   */
  private async mutate<T>(attempt: () => Promise<T>, signal?: AbortSignal): Promise<T> {
    for (let attemptNumber = 1; ; attemptNumber += 1) {
      try {
        // The await keeps the rejection inside this try; returning the bare promise would skip the
        // catch and with it the retry.
        return await attempt();
      } catch (error) {
        if (attemptNumber >= SESSION_MUTATION_MAX_ATTEMPTS || !shouldRetryMutation(error, signal))
          throw error;
      }
    }
  }

  /** One exchange under its own limit, which covers reading the answer's body too. */
  private async send<T>(
    prepared: PreparedRequest,
    signal: AbortSignal | undefined,
    handle: (response: Response) => Promise<T>,
  ): Promise<T> {
    // Joins two reasons to stop, the caller's signal and the time limit, into the one signal the
    // request receives. Whichever aborts first sets the reason; a later abort changes nothing.
    const controller = new AbortController();
    const onCallerAbort = () => controller.abort(signal?.reason);
    // A signal that is already aborted fires no further event, so it is passed on directly instead
    // of being listened to.
    if (signal?.aborted) onCallerAbort();
    else signal?.addEventListener('abort', onCallerAbort, { once: true });
    // The error is given as the abort reason, so that a standard fetch rejects with it and a
    // timeout can be told apart from a cancellation by the caller.
    const timer = this.timers.setTimeout(
      () => controller.abort(new BackendTimeoutError(BACKEND_REQUEST_TIMEOUT_MS)),
      BACKEND_REQUEST_TIMEOUT_MS,
    );
    try {
      // signal and redirect come after the spread so that nothing in init can override them.
      // Requests without a token may follow redirects, as they have no credential to leak.
      const response = await this.request(prepared.url, {
        ...prepared.init,
        signal: controller.signal,
        redirect: prepared.authenticated ? 'manual' : 'follow',
      });
      // Both forms are needed: under manual mode a browser-style fetch reports a redirect as an
      // opaque response with status 0, while other implementations expose the real status, such as
      // 302. The range also catches 304.
      if (
        prepared.authenticated &&
        (response.type === 'opaqueredirect' || (response.status >= 300 && response.status <= 399))
      ) {
        // The body is discarded unread to release the connection. A failing cancel is swallowed so
        // that it cannot replace the redirect error.
        await response.body?.cancel().catch(() => undefined);
        throw new BackendRedirectError(response.status);
      }
      // Without this await, the finally block would clear the timer and detach the caller's signal
      // while the body was still being read.
      return await handle(response);
    } finally {
      // Runs on success and failure alike. A leftover timer would linger for up to 15 seconds, and
      // a long-lived caller signal would collect one listener per request.
      this.timers.clearTimeout(timer);
      signal?.removeEventListener('abort', onCallerAbort);
    }
  }
}
