import './zod';
import { z } from 'zod';
import { trimmedText } from './fields';

// These requests are not strict: a field they do not name is dropped from the parsed value.

export const CAPTURE_SOURCE_KINDS = ['screen', 'window'] as const;
export const captureSourceKindSchema = z.enum(CAPTURE_SOURCE_KINDS);
export type CaptureSourceKind = z.infer<typeof captureSourceKindSchema>;

export const MAX_CAPTURE_SOURCE_ID_LENGTH = 512;
/** The id under which the host lists a screen or a window. */
export const captureSourceIdSchema = trimmedText(1, MAX_CAPTURE_SOURCE_ID_LENGTH);

export const listCaptureSourcesSchema = z.object({ kind: captureSourceKindSchema });
export type ListCaptureSourcesRequest = z.infer<typeof listCaptureSourcesSchema>;

export const selectCaptureSourceSchema = z.object({
  sourceId: captureSourceIdSchema,
  kind: captureSourceKindSchema,
});
export type SelectCaptureSourceRequest = z.infer<typeof selectCaptureSourceSchema>;
