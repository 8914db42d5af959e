/*
 * Checks the shape of the media token and stream session messages at run time, and derives the
 * matching static types from the same schemas with z.infer, so the two cannot drift apart. Field
 * rules and limits come from ./fields, while strictObject refuses unknown keys. Only the session
 * start request has a rule across two fields, which runs as a check on the object.
 */
import './zod';
import { z } from 'zod';
import {
  fieldsPassed,
  integerSchema,
  liveKitRoleSchema,
  liveKitUrlSchema,
  MAX_APP_VERSION_LENGTH,
  MAX_GPU_NAME_LENGTH,
  MAX_OS_VERSION_LENGTH,
  MAX_SESSION_VIEWER_COUNT,
  MAX_STREAM_FPS,
  MAX_STREAM_TARGET_BITRATE,
  nonEmptyTextSchema,
  overlayModeSchema,
  presetIdSchema,
  streamResolutionSchema,
  streamSourceTypeSchema,
  trimmedText,
  uuidSchema,
  videoCodecSchema,
} from './fields';

/**
 * Exported so that code can recognise this refusal by its text, as the issue's own code is just
 * the general 'custom'.
 */
export const CAMERA_ONLY_WITHOUT_CAMERA_MESSAGE = 'Для режима «Только вебка» требуется видеотрек камеры';

// Media tokens

export const liveKitTokenRequestSchema = z.strictObject({ role: liveKitRoleSchema });
export type LiveKitTokenRequest = z.infer<typeof liveKitTokenRequestSchema>;

export const liveKitTokenResponseSchema = z.strictObject({
  livekitUrl: liveKitUrlSchema,
  token: nonEmptyTextSchema,
  roomName: nonEmptyTextSchema,
  identity: nonEmptyTextSchema,
  overlayMode: overlayModeSchema,
  chatEnabled: z.boolean(),
  canModerate: z.boolean(),
});
export type LiveKitTokenResponse = z.infer<typeof liveKitTokenResponseSchema>;

// Stream sessions

export const sessionStartRequestSchema = z
  .strictObject({
    sessionId: uuidSchema,
    preset: presetIdSchema,
    codec: videoCodecSchema,
    sourceResolution: streamResolutionSchema,
    resolution: streamResolutionSchema,
    fps: integerSchema.min(1).max(MAX_STREAM_FPS),
    targetBitrate: integerSchema.min(1).max(MAX_STREAM_TARGET_BITRATE),
    sourceType: streamSourceTypeSchema,
    hasCamera: z.boolean(),
    hasSystemAudio: z.boolean(),
    appVersion: trimmedText(1, MAX_APP_VERSION_LENGTH),
    osVersion: trimmedText(1, MAX_OS_VERSION_LENGTH),
    gpuName: trimmedText(1, MAX_GPU_NAME_LENGTH),
    hwEncoder: z.boolean(),
  })
  .check((ctx) => {
    // Skips the pair rule when either of its two inputs has already failed, so one broken field
    // does not also yield a misleading second issue.
    if (!fieldsPassed(ctx.issues, ['sourceType', 'hasCamera'])) return;
    if (ctx.value.sourceType === 'camera' && ctx.value.hasCamera === false) {
      // The path points at hasCamera, so a form can mark that field. With sourceType 'camera' and
      // hasCamera false this is the one issue, while 'screen' without a camera passes.
      ctx.issues.push({
        code: 'custom',
        message: CAMERA_ONLY_WITHOUT_CAMERA_MESSAGE,
        path: ['hasCamera'],
        input: ctx.value,
      });
    }
  });
export type SessionStartRequest = z.infer<typeof sessionStartRequestSchema>;

export const sessionStartResponseSchema = z.strictObject({ sessionId: uuidSchema });
export type SessionStartResponse = z.infer<typeof sessionStartResponseSchema>;

export const sessionStopRequestSchema = z.strictObject({ sessionId: uuidSchema });
export type SessionStopRequest = z.infer<typeof sessionStopRequestSchema>;

/**
 * Zero viewers is a valid count; fractions and negatives are not.
 */
export const sessionHeartbeatRequestSchema = z.strictObject({
  viewerCount: integerSchema.min(0).max(MAX_SESSION_VIEWER_COUNT),
});
export type SessionHeartbeatRequest = z.infer<typeof sessionHeartbeatRequestSchema>;
