/*
 * Defines the social state as one strict record built from smaller ones for the profile, the
 * user's own room, friends, requests and invited rooms, along with the request that edits a
 * profile. A fault anywhere in a nested record refuses the whole state, at a path that leads to
 * it. The static types are inferred from the schemas, so a field is changed in one place only.
 */
import './zod';
import { z } from 'zod';
import { avatarIdSchema } from './avatars';
import {
  displayNameSchema,
  handleSchema,
  httpUrlSchema,
  integerSchema,
  isoDateTimeSchema,
  liveTitleSchema,
  nonEmptyTextSchema,
  roomSlugSchema,
  roomTitleSchema,
  roomVisibilitySchema,
  trimmedText,
} from './fields';

/** How often the social shell asks for the social state. */
export const SOCIAL_POLL_INTERVAL_MS = 20_000;

/**
 * The const assertion keeps the literal values; without it PresenceState would widen to string.
 */
export const PRESENCE_STATES = ['live', 'online', 'offline'] as const;
export const presenceStateSchema = z.enum(PRESENCE_STATES);
export type PresenceState = z.infer<typeof presenceStateSchema>;

/**
 * Counted in UTF-16 code units after trimming, so 39 letters and one emoji make 41 and are
 * refused.
 */
export const MAX_PROFILE_DISPLAY_NAME_LENGTH = 40;
export const EMPTY_PROFILE_UPDATE_MESSAGE = 'Нужно передать хотя бы одно поле профиля';

/**
 * Zero is allowed. No upper bound is added here.
 */
const viewerCountSchema = integerSchema.nonnegative();
/**
 * Null stands for the letter avatar. The key must still be present in the records below; only the
 * update request makes it optional.
 */
const avatarOrLetterSchema = avatarIdSchema.nullable();

export const socialProfileSchema = z.strictObject({
  userId: nonEmptyTextSchema,
  handle: handleSchema,
  displayName: displayNameSchema,
  avatarId: avatarOrLetterSchema,
});
export type SocialProfile = z.infer<typeof socialProfileSchema>;

export const socialOwnRoomSchema = z.strictObject({
  slug: roomSlugSchema,
  title: roomTitleSchema,
  liveTitle: liveTitleSchema.nullable(),
  visibility: roomVisibilitySchema,
  isLive: z.boolean(),
  viewerCount: viewerCountSchema,
});
export type SocialOwnRoom = z.infer<typeof socialOwnRoomSchema>;

/**
 * Nothing here ties isLive, liveTitle and presence to one another, so the sender has to keep them
 * consistent.
 */
export const socialFriendSchema = z.strictObject({
  userId: nonEmptyTextSchema,
  handle: handleSchema,
  displayName: displayNameSchema,
  avatarId: avatarOrLetterSchema,
  roomSlug: roomSlugSchema,
  // Both only as far as the friend's room lets the user see the stream (otherwise false and null).
  isLive: z.boolean(),
  liveTitle: liveTitleSchema.nullable(),
  viewerCount: viewerCountSchema,
  presence: presenceStateSchema,
  lastSeenAt: isoDateTimeSchema.nullable(),
});
export type SocialFriend = z.infer<typeof socialFriendSchema>;

export const socialRequestSchema = z.strictObject({
  userId: nonEmptyTextSchema,
  handle: handleSchema,
  displayName: displayNameSchema,
  avatarId: avatarOrLetterSchema,
  createdAt: isoDateTimeSchema,
});
export type SocialRequest = z.infer<typeof socialRequestSchema>;

export const SOCIAL_INVITED_ROOM_RELATIONS = ['member', 'public'] as const;

export const socialInvitedRoomSchema = z.strictObject({
  slug: roomSlugSchema,
  title: roomTitleSchema,
  liveTitle: liveTitleSchema.nullable(),
  ownerName: displayNameSchema,
  ownerHandle: handleSchema,
  ownerAvatarId: avatarOrLetterSchema,
  isLive: z.boolean(),
  viewerCount: viewerCountSchema,
  relation: z.enum(SOCIAL_INVITED_ROOM_RELATIONS),
});
export type SocialInvitedRoom = z.infer<typeof socialInvitedRoomSchema>;

/**
 * Lists may be empty but not missing, and parsing keeps their order.
 */
export const socialStateSchema = z.strictObject({
  me: socialProfileSchema,
  room: socialOwnRoomSchema,
  friends: z.array(socialFriendSchema),
  incoming: z.array(socialRequestSchema),
  outgoing: z.array(socialRequestSchema),
  invitedRooms: z.array(socialInvitedRoomSchema),
  friendLink: httpUrlSchema,
});
export type SocialState = z.infer<typeof socialStateSchema>;

/**
 * Compares with undefined rather than testing for truthiness, since null is a real change: {
 * avatarId: null } passes, while {} and { displayName: undefined } are refused with the fixed
 * message.
 */
export const updateMyProfileRequestSchema = z
  .strictObject({
    displayName: trimmedText(1, MAX_PROFILE_DISPLAY_NAME_LENGTH).optional(),
    // Null returns to the letter avatar, and counts as a change.
    avatarId: avatarOrLetterSchema.optional(),
  })
  .refine((request) => request.displayName !== undefined || request.avatarId !== undefined, {
    message: EMPTY_PROFILE_UPDATE_MESSAGE,
  });
export type UpdateMyProfileRequest = z.infer<typeof updateMyProfileRequestSchema>;
