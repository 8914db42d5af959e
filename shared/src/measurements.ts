/*
 * Defines the shape of an exported measurement run: what was requested, what the capture and the
 * sender actually did, and a series of timed samples. Small number schemas are shared by the
 * samples, the encodings and the export, which nests the other two as arrays. The types are
 * inferred from the schemas, so a change to a schema changes its type too.
 */
import './zod';
import { z } from 'zod';
import { captureSourceIdSchema, captureSourceKindSchema } from './capture';
import { integerSchema, isIsoDateTime, presetIdSchema, textLength, trimmedText } from './fields';

// Measurement records are not strict: a field they do not name is dropped at every level.

export const UTC_DATE_TIME_MESSAGE = 'Ожидается дата и время в формате RFC 3339 в зоне Z';

/** A date-time in the zone Z only; a numeric offset, even +00:00, fails. */
export const utcDateTimeSchema = z
  .string()
  .refine((text) => text.endsWith('Z') && isIsoDateTime(text), { message: UTC_DATE_TIME_MESSAGE });

/**
 * Zero is a valid reading; negative numbers are refused.
 */
const rateSchema = z.number().nonnegative();
/**
 * Whole numbers from 1 up. An unknown side in a sample is null, not 0.
 */
const sideSchema = integerSchema.positive();

/**
 * Nullable is not optional: each key must be present, and only the time can never be null.
 */
export const measurementSampleSchema = z.object({
  at: utcDateTimeSchema,
  sourceFps: rateSchema.nullable(),
  encodedFps: rateSchema.nullable(),
  fps: rateSchema.nullable(),
  bitrateKbps: rateSchema.nullable(),
  hardware: z.boolean().nullable(),
  limitedBy: z.string().nullable(),
  encodeMsPerFrame: rateSchema.nullable(),
  cpuPercent: rateSchema.nullable(),
  width: sideSchema.nullable(),
  height: sideSchema.nullable(),
});
export type MeasurementSample = z.infer<typeof measurementSampleSchema>;

export const SCREEN_CAPTURE_BACKENDS = ['auto', 'dxgi'] as const;

/**
 * The scale is a divisor in WebRTC, so 0 is refused here although the rates may be 0.
 */
export const senderEncodingSchema = z.object({
  rid: z.string().nullable(),
  active: z.boolean().nullable(),
  maxBitrate: rateSchema.nullable(),
  maxFramerate: rateSchema.nullable(),
  scaleResolutionDownBy: z.number().positive().nullable(),
  scalabilityMode: z.string().nullable(),
});
export type SenderEncoding = z.infer<typeof senderEncodingSchema>;

/**
 * The samples may be an empty list, but one bad sample fails the whole export.
 */
export const measurementExportSchema = z.object({
  exportedAt: utcDateTimeSchema,
  roomName: textLength(z.string(), 1, 64),
  preset: presetIdSchema,
  source: z.object({
    id: captureSourceIdSchema,
    name: trimmedText(1, 512),
    kind: captureSourceKindSchema,
  }),
  requested: z.object({
    maxHeight: sideSchema,
    fps: sideSchema,
    simulcast: z.boolean(),
  }),
  actual: z.object({
    width: sideSchema,
    height: sideSchema,
    captureFrameRate: z.number().positive().nullable(),
    targetBitrate: integerSchema.positive(),
    hasSystemAudio: z.boolean(),
    screenCaptureBackend: z.enum(SCREEN_CAPTURE_BACKENDS),
    wgcTextureCapture: z.boolean(),
    senderEncodings: z.array(senderEncodingSchema),
  }),
  samples: z.array(measurementSampleSchema),
});
export type MeasurementExport = z.infer<typeof measurementExportSchema>;
