/*
 * Describes the chat records exchanged with the backend: paged history, sending, deleting, and
 * removing or banning a viewer. One message shape serves both the history and the answer to a
 * send. The objects are strict, so a field added on one side fails until it is added here.
 */
import './zod';
import { z } from 'zod';
import {
  chatBodySchema,
  chatClientNonceSchema,
  guestIdSchema,
  isoDateTimeSchema,
  liveKitIdentitySchema,
  nonEmptyTextSchema,
} from './fields';

/**
 * A listed message may have a null body, unlike one being sent.
 */
export const chatMessageDtoSchema = z.strictObject({
  id: nonEmptyTextSchema,
  authorName: nonEmptyTextSchema,
  body: chatBodySchema.nullable(),
  createdAt: isoDateTimeSchema,
  deletedAt: isoDateTimeSchema.nullable(),
  isOwner: z.boolean(),
  isGuest: z.boolean(),
  canDelete: z.boolean(),
});
export type ChatMessageDto = z.infer<typeof chatMessageDtoSchema>;

/**
 * The cursor key must be present; null is accepted, an empty text is not.
 */
export const chatHistoryResponseSchema = z.strictObject({
  items: z.array(chatMessageDtoSchema),
  nextCursor: nonEmptyTextSchema.nullable(),
});
export type ChatHistoryResponse = z.infer<typeof chatHistoryResponseSchema>;

/**
 * The nonce may be left out, but null is refused.
 */
export const chatSendRequestSchema = z.strictObject({
  body: chatBodySchema,
  clientNonce: chatClientNonceSchema.optional(),
});
export type ChatSendRequest = z.infer<typeof chatSendRequestSchema>;

export const chatSendResponseSchema = z.strictObject({ message: chatMessageDtoSchema });
export type ChatSendResponse = z.infer<typeof chatSendResponseSchema>;

export const chatDeleteResponseSchema = z.strictObject({ id: nonEmptyTextSchema });
export type ChatDeleteResponse = z.infer<typeof chatDeleteResponseSchema>;

export const kickViewerRequestSchema = z.strictObject({ identity: liveKitIdentitySchema });
export type KickViewerRequest = z.infer<typeof kickViewerRequestSchema>;

export const banGuestRequestSchema = z.strictObject({ guestId: guestIdSchema });
export type BanGuestRequest = z.infer<typeof banGuestRequestSchema>;
