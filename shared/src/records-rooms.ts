/*
 * Describes the records for accounts, rooms, invitations, friends and links. Field rules come from
 * the shared field schemas, and the objects here are strict, so an unknown field fails the record.
 * Two records also carry a rule across fields: a room's expiry must fit its kind, and a room
 * update must change something. The larger answers nest the smaller records, so a tightened field
 * rule reaches each answer that contains it.
 */
import './zod';
import { z } from 'zod';
import {
  absoluteUrlSchema,
  displayNameSchema,
  fieldsPassed,
  handleSchema,
  httpUrlSchema,
  integerSchema,
  isoDateTimeSchema,
  MAX_LIVE_TITLE_LENGTH,
  nonEmptyTextSchema,
  overlayModeSchema,
  presetIdSchema,
  roomKindSchema,
  roomSlugSchema,
  roomTitleSchema,
  roomVisibilitySchema,
  trimmedText,
  uuidSchema,
} from './fields';

export const PERMANENT_ROOM_EXPIRY_MESSAGE = 'У постоянной комнаты не может быть срока истечения';
export const TEMPORARY_ROOM_EXPIRY_MESSAGE = 'Для временной комнаты нужен вычисленный срок истечения';
export const EMPTY_ROOM_UPDATE_MESSAGE = 'Нужно передать хотя бы одно поле комнаты';

/**
 * Shared by rooms, joined rooms and friends, so that all three accept whole numbers from 0 up.
 */
const viewerCountSchema = integerSchema.min(0);

// Account and rooms

export const userDtoSchema = z.strictObject({
  id: nonEmptyTextSchema,
  email: z.email(),
});
export type UserDto = z.infer<typeof userDtoSchema>;

/**
 * The avatar address and the last source may be null, but their keys must be present.
 */
export const profileDtoSchema = z.strictObject({
  userId: nonEmptyTextSchema,
  handle: handleSchema,
  displayName: displayNameSchema,
  avatarUrl: absoluteUrlSchema.nullable(),
  isAdmin: z.boolean(),
  createdAt: isoDateTimeSchema,
  defaultPreset: presetIdSchema,
  lastSourceId: z.string().nullable(),
});
export type ProfileDto = z.infer<typeof profileDtoSchema>;

/**
 * The check after the fields ties expiry to kind: a permanent room must have null, a temporary one
 * a date. A temporary room with expiresAt null has valid fields one by one and still fails as a
 * whole.
 */
export const roomDtoSchema = z
  .strictObject({
    id: uuidSchema,
    slug: roomSlugSchema,
    title: roomTitleSchema,
    kind: roomKindSchema,
    visibility: roomVisibilitySchema,
    isLive: z.boolean(),
    viewerCount: viewerCountSchema,
    lastActivityAt: isoDateTimeSchema,
    expiresAt: isoDateTimeSchema.nullable(),
  })
  .check((ctx) => {
    const { kind, expiresAt } = ctx.value;
    // The pair is compared only when fieldsPassed agrees for both fields, so the rule adds no
    // second message about them otherwise.
    if (!fieldsPassed(ctx.issues, ['kind', 'expiresAt'])) return;
    if (kind === 'permanent' && typeof expiresAt === 'string') {
      // The path puts the issue on expiresAt, where a caller looks for field errors, rather than
      // on the whole room.
      ctx.issues.push({
        code: 'custom',
        message: PERMANENT_ROOM_EXPIRY_MESSAGE,
        path: ['expiresAt'],
        input: ctx.value,
      });
    } else if (kind === 'temporary' && expiresAt === null) {
      ctx.issues.push({
        code: 'custom',
        message: TEMPORARY_ROOM_EXPIRY_MESSAGE,
        path: ['expiresAt'],
        input: ctx.value,
      });
    }
  });
export type RoomDto = z.infer<typeof roomDtoSchema>;

export const meResponseSchema = z.strictObject({
  user: userDtoSchema,
  profile: profileDtoSchema,
  permanentRoom: roomDtoSchema,
});
export type MeResponse = z.infer<typeof meResponseSchema>;

export const JOINED_ROOM_RELATIONS = ['friend', 'member', 'public'] as const;

export const joinedRoomDtoSchema = z.strictObject({
  slug: roomSlugSchema,
  title: roomTitleSchema,
  ownerName: displayNameSchema,
  ownerHandle: handleSchema,
  isLive: z.boolean(),
  viewerCount: viewerCountSchema,
  relation: z.enum(JOINED_ROOM_RELATIONS),
});
export type JoinedRoomDto = z.infer<typeof joinedRoomDtoSchema>;

/**
 * The answer is a bare array, without an object around it as the friends answer has.
 */
export const joinedRoomsResponseSchema = z.array(joinedRoomDtoSchema);
export type JoinedRoomsResponse = z.infer<typeof joinedRoomsResponseSchema>;

/** An empty live title, also one that trimming empties, removes the live title just as null does. */
const liveTitleChangeSchema = trimmedText(0, MAX_LIVE_TITLE_LENGTH)
  .transform((text) => (text === '' ? null : text))
  .nullable();

/**
 * A live title has three meanings: left out it is not part of the update, null removes it, and a
 * text sets it. { liveTitle: '   ' } is trimmed to '', becomes null and counts as a change.
 */
export const updateRoomRequestSchema = z
  .strictObject({
    title: roomTitleSchema.optional(),
    visibility: roomVisibilitySchema.optional(),
    overlayMode: overlayModeSchema.optional(),
    chatEnabled: z.boolean().optional(),
    liveTitle: liveTitleChangeSchema.optional(),
  })
  .check((ctx) => {
    // Both {} and { title: undefined } are refused, since every answers true on an empty list.
    // Null is not undefined, so removing the live title alone is a valid update.
    if (Object.values(ctx.value).every((value) => value === undefined)) {
      // No path is given, because the issue belongs to the whole request and not to one field.
      ctx.issues.push({ code: 'custom', message: EMPTY_ROOM_UPDATE_MESSAGE, input: ctx.value });
    }
  });
export type UpdateRoomRequest = z.infer<typeof updateRoomRequestSchema>;
/**
 * This is the type before parsing, for code that builds a request; the type above describes the
 * parsed result.
 */
export type UpdateRoomRequestInput = z.input<typeof updateRoomRequestSchema>;

export const ROOM_INVITE_ACTOR_KINDS = ['member', 'guest'] as const;

export const roomInviteClaimResponseSchema = z.strictObject({
  roomSlug: roomSlugSchema,
  roomUrl: httpUrlSchema,
  actorKind: z.enum(ROOM_INVITE_ACTOR_KINDS),
});
export type RoomInviteClaimResponse = z.infer<typeof roomInviteClaimResponseSchema>;

// Friends and links

export const friendDtoSchema = z.strictObject({
  userId: nonEmptyTextSchema,
  handle: handleSchema,
  displayName: displayNameSchema,
  roomSlug: roomSlugSchema,
  roomTitle: roomTitleSchema,
  isLive: z.boolean(),
  viewerCount: viewerCountSchema,
  since: isoDateTimeSchema,
});
export type FriendDto = z.infer<typeof friendDtoSchema>;

export const friendRequestDtoSchema = z.strictObject({
  userId: nonEmptyTextSchema,
  handle: handleSchema,
  displayName: displayNameSchema,
  createdAt: isoDateTimeSchema,
});
export type FriendRequestDto = z.infer<typeof friendRequestDtoSchema>;

/**
 * Incoming and outgoing requests share one shape, so the list a request sits in is the only sign
 * of its direction.
 */
export const friendsResponseSchema = z.strictObject({
  friends: z.array(friendDtoSchema),
  incoming: z.array(friendRequestDtoSchema),
  outgoing: z.array(friendRequestDtoSchema),
  link: httpUrlSchema,
});
export type FriendsResponse = z.infer<typeof friendsResponseSchema>;

export const friendRequestCreateRequestSchema = z.strictObject({ handle: handleSchema });
export type FriendRequestCreateRequest = z.infer<typeof friendRequestCreateRequestSchema>;

/**
 * 'befriended' is a second successful outcome, so a caller must not take success to mean that a
 * request is now waiting.
 */
export const FRIEND_REQUEST_CREATE_STATUSES = ['requested', 'befriended'] as const;

export const friendRequestCreateResponseSchema = z.strictObject({
  status: z.enum(FRIEND_REQUEST_CREATE_STATUSES),
});
export type FriendRequestCreateResponse = z.infer<typeof friendRequestCreateResponseSchema>;

export const friendLinkResponseSchema = z.strictObject({ link: httpUrlSchema });
export type FriendLinkResponse = z.infer<typeof friendLinkResponseSchema>;

/**
 * The room link may be null, unlike the friend link above, so callers have to handle a room
 * without one.
 */
export const roomLinkResponseSchema = z.strictObject({ link: httpUrlSchema.nullable() });
export type RoomLinkResponse = z.infer<typeof roomLinkResponseSchema>;

export const FRIEND_LINK_CLAIM_STATUSES = ['befriended', 'already_friends', 'self'] as const;

/**
 * The handle and display name are required with each status, 'self' and 'already_friends'
 * included, so a caller can name the person in each case.
 */
export const friendLinkClaimResponseSchema = z.strictObject({
  status: z.enum(FRIEND_LINK_CLAIM_STATUSES),
  handle: handleSchema,
  displayName: displayNameSchema,
});
export type FriendLinkClaimResponse = z.infer<typeof friendLinkClaimResponseSchema>;
