/*
 * Connects the bridge's backend operations to the backend client, adding the stored bearer token
 * to each call so that the page does not supply it. Most operations share one path: get the
 * client, read the token, make the call, return its answer. Starting, stopping and recovering a
 * session go through the session lifecycle instead, because they must agree with the marker of the
 * active session. In those three the moment at which the token is read differs, and that order
 * matters.
 */
import {
  type ChatDeleteResponse,
  type ChatHistoryResponse,
  type ChatSendRequest,
  type ChatSendResponse,
  type FriendLinkClaimResponse,
  type FriendLinkResponse,
  type FriendRequestCreateResponse,
  type FriendsResponse,
  type JoinedRoomDto,
  type LiveKitRole,
  type LiveKitTokenResponse,
  type MeResponse,
  permanentRoomPath,
  type RoomDto,
  type RoomInviteClaimResponse,
  type RoomLinkResponse,
  type SessionHeartbeatRequest,
  type SessionStartRequest,
  type SessionStartResponse,
  type SessionStopRequest,
  type SocialState,
  type UpdateMyProfileRequest,
  type UpdateRoomRequest,
} from '@lirnak/shared';
import type { ActiveSessionMarker, DesktopMeResponse } from '../bridge/contract-records';
import type { Accessor, SessionLifecycle } from './services';
import type { OperationTable } from './table';

/** The backend client's calls that the bridge reaches; each takes the bearer token last. */
export interface BridgeBackendClient {
  getMe(token: string): Promise<MeResponse>;
  createLiveKitToken(slug: string, role: LiveKitRole, token: string): Promise<LiveKitTokenResponse>;
  startSession(slug: string, input: SessionStartRequest, token: string): Promise<SessionStartResponse>;
  stopSession(slug: string, input: SessionStopRequest, token: string): Promise<void>;
  recoverSession(slug: string, token: string): Promise<void>;
  listJoinedRooms(token: string): Promise<JoinedRoomDto[]>;
  /**
   * Two strings in a row: the invite's own token first, then the bearer token. Swapping them would
   * still compile; the same holds for claimFriendLink.
   */
  claimRoomInvite(inviteToken: string, token: string): Promise<RoomInviteClaimResponse>;
  getFriends(token: string): Promise<FriendsResponse>;
  sendFriendRequest(handle: string, token: string): Promise<FriendRequestCreateResponse>;
  acceptFriendRequest(userId: string, token: string): Promise<void>;
  dropFriendRequest(userId: string, token: string): Promise<void>;
  removeFriend(userId: string, token: string): Promise<void>;
  getSocialState(token: string): Promise<SocialState>;
  updateMyProfile(input: UpdateMyProfileRequest, token: string): Promise<void>;
  updateRoom(slug: string, input: UpdateRoomRequest, token: string): Promise<RoomDto>;
  rotateFriendLink(token: string): Promise<FriendLinkResponse>;
  claimFriendLink(linkToken: string, token: string): Promise<FriendLinkClaimResponse>;
  /**
   * One call serves two operations, and the method decides which: GET reads the link, POST rotates
   * it.
   */
  requestRoomLink(slug: string, method: 'GET' | 'POST', token: string): Promise<RoomLinkResponse>;
  getChatHistory(slug: string, before: string | null, token: string): Promise<ChatHistoryResponse>;
  sendChatMessage(slug: string, input: ChatSendRequest, token: string): Promise<ChatSendResponse>;
  deleteChatMessage(messageId: string, token: string): Promise<ChatDeleteResponse>;
  kickViewer(slug: string, identity: string, token: string): Promise<void>;
  banGuest(slug: string, guestId: string, token: string): Promise<void>;
  heartbeatSession(sessionId: string, input: SessionHeartbeatRequest, token: string): Promise<void>;
}

export interface BackendOperationServices {
  /** The client, built on first use. */
  getClient: Accessor<BridgeBackendClient>;
  /** Fails with the sign-in text while no token is stored. */
  getBearerToken(): Promise<string>;
  getLifecycle: Accessor<SessionLifecycle>;
  /** The backend origin in use. */
  getAppUrl(): string;
}

/**
 * Adds the full address of the permanent room to the profile answer. The fields of me are copied
 * into a new object, so the client's answer is not changed.
 */
export function withPermanentRoomUrl(me: MeResponse, appUrl: string): DesktopMeResponse {
  const path = permanentRoomPath(me.profile.handle, me.permanentRoom.slug);
  // The path is resolved against the backend origin by the URL rules; new URL throws when appUrl
  // is not a valid absolute address, which fails the whole operation.
  return { ...me, permanentRoomUrl: new URL(path, appUrl).href };
}

export function registerBackendOperations(table: OperationTable, services: BackendOperationServices): void {
  // These three are called as bare functions from here on, without services in front, so their
  // implementations must not rely on "this".
  const { getClient, getBearerToken, getLifecycle } = services;

  /** Client first (it may be built now), then the token, then the call. */
  async function withToken<T>(call: (client: BridgeBackendClient, token: string) => Promise<T>): Promise<T> {
    // Being inside an async function, a failure to build the client becomes a rejected promise,
    // and the token is then not read at all.
    const client = getClient();
    const token = await getBearerToken();
    return call(client, token);
  }

  // The backend origin is read after the answer has arrived, so the room address uses the origin
  // in force at that moment.
  table.register('backend.getMe', async () =>
    withPermanentRoomUrl(await withToken((c, t) => c.getMe(t)), services.getAppUrl()),
  );
  table.register('backend.createLiveKitToken', ({ slug, role }) =>
    withToken((c, t) => c.createLiveKitToken(slug, role, t)),
  );

  table.register('backend.startSession', async ({ slug, input }) => {
    // The marker pairs the room with the session id the page chose; stopSession builds the same
    // pair, so a stop can be matched with its start.
    const marker: ActiveSessionMarker = { slug, sessionId: input.sessionId };
    const client = getClient();
    // Read before the queue: a signed-out start must not touch the marker file.
    const token = await getBearerToken();
    // The request is handed over as a function: it is the lifecycle that decides when, and
    // whether, it is sent. The token was fixed before that and is not read again.
    return getLifecycle().start(marker, () => client.startSession(slug, input, token));
  });
  // Unlike the start, this does not need a token in order to reach the lifecycle. A missing token
  // makes the request function fail, not the operation before it.
  table.register('backend.stopSession', async ({ slug, input }) => {
    const marker: ActiveSessionMarker = { slug, sessionId: input.sessionId };
    // Resolved outside the queue, so a client that cannot be built fails the stop before the
    // lifecycle is involved.
    const client = getClient();
    // The token is read inside the queue, after the marker has been compared.
    await getLifecycle().stop(marker, async () => client.stopSession(slug, input, await getBearerToken()));
  });
  // Takes a slug and no session id, so there is no marker to pass.
  table.register('backend.recoverSession', async ({ slug }) => {
    const client = getClient();
    const token = await getBearerToken();
    // The token is already in hand here, so a signed-out recovery is rejected without entering the
    // lifecycle.
    await getLifecycle().runWithoutPending(() => client.recoverSession(slug, token));
  });
  // Needs neither client nor token, so it can answer while the user is signed out.
  table.register('backend.getPendingSession', () => getLifecycle().getPending());

  table.register('backend.listJoinedRooms', () => withToken((c, t) => c.listJoinedRooms(t)));
  // The token in the input is the invite's, while t is the bearer token; the short name keeps the
  // two apart in the call.
  table.register('backend.claimRoomInvite', ({ token }) => withToken((c, t) => c.claimRoomInvite(token, t)));
  table.register('backend.getFriends', () => withToken((c, t) => c.getFriends(t)));
  table.register('backend.sendFriendRequest', ({ handle }) =>
    withToken((c, t) => c.sendFriendRequest(handle, t)),
  );
  table.register('backend.acceptFriendRequest', ({ userId }) =>
    withToken((c, t) => c.acceptFriendRequest(userId, t)),
  );
  table.register('backend.dropFriendRequest', ({ userId }) =>
    withToken((c, t) => c.dropFriendRequest(userId, t)),
  );
  table.register('backend.removeFriend', ({ userId }) => withToken((c, t) => c.removeFriend(userId, t)));
  table.register('backend.getSocialState', () => withToken((c, t) => c.getSocialState(t)));
  table.register('backend.updateMyProfile', ({ input }) => withToken((c, t) => c.updateMyProfile(input, t)));
  table.register('backend.updateRoom', ({ slug, input }) =>
    withToken((c, t) => c.updateRoom(slug, input, t)),
  );
  table.register('backend.rotateFriendLink', () => withToken((c, t) => c.rotateFriendLink(t)));
  table.register('backend.claimFriendLink', ({ token }) => withToken((c, t) => c.claimFriendLink(token, t)));
  // Shares requestRoomLink with the rotation below. The method is fixed here, not taken from the
  // page, so a read cannot turn into a rotation.
  table.register('backend.getRoomLink', ({ slug }) => withToken((c, t) => c.requestRoomLink(slug, 'GET', t)));
  table.register('backend.rotateRoomLink', ({ slug }) =>
    withToken((c, t) => c.requestRoomLink(slug, 'POST', t)),
  );
  // A null before is passed on as it is; no default is put in its place here.
  table.register('backend.getChatHistory', ({ slug, before }) =>
    withToken((c, t) => c.getChatHistory(slug, before, t)),
  );
  table.register('backend.sendChatMessage', ({ slug, input }) =>
    withToken((c, t) => c.sendChatMessage(slug, input, t)),
  );
  table.register('backend.deleteChatMessage', ({ messageId }) =>
    withToken((c, t) => c.deleteChatMessage(messageId, t)),
  );
  table.register('backend.kickViewer', ({ slug, identity }) =>
    withToken((c, t) => c.kickViewer(slug, identity, t)),
  );
  table.register('backend.banGuest', ({ slug, guestId }) =>
    withToken((c, t) => c.banGuest(slug, guestId, t)),
  );
  // Goes straight to the client by session id and does not consult the lifecycle or its marker.
  table.register('backend.heartbeatSession', ({ sessionId, input }) =>
    withToken((c, t) => c.heartbeatSession(sessionId, input, t)),
  );
}
