import './zod';
import { z } from 'zod';
import { chatClientNonceSchema, nonEmptyTextSchema } from './fields';
import { chatMessageDtoSchema } from './records-chat';

/** One event of a room's event stream, as its JSON data reads. */
export const roomStreamEventSchema = z.discriminatedUnion('t', [
  z.strictObject({
    t: z.literal('chat'),
    message: chatMessageDtoSchema,
    clientNonce: chatClientNonceSchema.nullable(),
  }),
  z.strictObject({ t: z.literal('chat:delete'), id: nonEmptyTextSchema }),
  z.strictObject({ t: z.literal('room'), isLive: z.boolean(), chatEnabled: z.boolean() }),
  // The receiver lost access: its stream is closed and not opened again.
  z.strictObject({ t: z.literal('revoked') }),
]);
export type RoomStreamEvent = z.infer<typeof roomStreamEventSchema>;

/** The user's own stream says only that the social state changed and is to be fetched again. */
export const userStreamEventSchema = z.discriminatedUnion('t', [z.strictObject({ t: z.literal('social') })]);
export type UserStreamEvent = z.infer<typeof userStreamEventSchema>;
