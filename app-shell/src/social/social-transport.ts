import type {
  FriendLinkClaimResponse,
  FriendLinkResponse,
  FriendRequestCreateResponse,
  RoomDto,
  RoomInviteClaimResponse,
  RoomLinkResponse,
  SocialState,
  UpdateMyProfileRequest,
  UpdateRoomRequest,
} from '@lirnak/shared';

/**
 * Everything the social shell needs from its host. The shell never talks to the backend itself:
 * the desktop window implements this over the bridge, a web host brings its own.
 *
 * Every operation but `subscribeChanges` and `describeError` completes later with its result or
 * fails with a value that the caller hands to `describeError` for the user's wording.
 */
export interface SocialTransport {
  getSocialState(): Promise<SocialState>;
  /** `onChange` is called for every change signal; the answer ends the subscription. */
  subscribeChanges(onChange: () => void): () => void;
  sendFriendRequest(handle: string): Promise<FriendRequestCreateResponse>;
  acceptFriendRequest(userId: string): Promise<void>;
  /** Declines an incoming request or withdraws an outgoing one. */
  dropFriendRequest(userId: string): Promise<void>;
  removeFriend(userId: string): Promise<void>;
  rotateFriendLink(): Promise<FriendLinkResponse>;
  claimFriendLink(token: string): Promise<FriendLinkClaimResponse>;
  claimRoomInvite(token: string): Promise<RoomInviteClaimResponse>;
  /** Carries only the changed fields among `displayName` and `avatarId`. */
  updateMyProfile(update: UpdateMyProfileRequest): Promise<void>;
  updateRoom(slug: string, update: UpdateRoomRequest): Promise<RoomDto>;
  getRoomLink(slug: string): Promise<RoomLinkResponse>;
  rotateRoomLink(slug: string): Promise<RoomLinkResponse>;
  /** A short text for the user, in the current language, for any failure of the operations above. */
  describeError(failure: unknown): string;
}
