/*
 * Describes the records for signing a device in by code: the start answer gives a device code to
 * poll with, a user code and a page address, and each poll then reports one state. The records are
 * strict, so an unknown field fails.
 */
import './zod';
import { z } from 'zod';
import { deviceCodeSchema, httpUrlSchema, integerSchema, nonEmptyTextSchema, userCodeSchema } from './fields';

export const deviceStartRequestSchema = z.strictObject({});
export type DeviceStartRequest = z.infer<typeof deviceStartRequestSchema>;

export const deviceStartResponseSchema = z.strictObject({
  deviceCode: deviceCodeSchema,
  userCode: userCodeSchema,
  verifyUrl: httpUrlSchema,
  expiresIn: integerSchema.positive(),
});
export type DeviceStartResponse = z.infer<typeof deviceStartResponseSchema>;

export const devicePollRequestSchema = z.strictObject({ deviceCode: deviceCodeSchema });
export type DevicePollRequest = z.infer<typeof devicePollRequestSchema>;

/**
 * Only the approved answer carries a token; a pending answer with a token is refused.
 */
export const devicePollResponseSchema = z.discriminatedUnion('status', [
  z.strictObject({ status: z.literal('pending') }),
  z.strictObject({ status: z.literal('approved'), token: nonEmptyTextSchema }),
  z.strictObject({ status: z.literal('expired') }),
]);
export type DevicePollResponse = z.infer<typeof devicePollResponseSchema>;
