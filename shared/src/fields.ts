import './zod';
import { z } from 'zod';

// Lengths count UTF-16 code units (String#length), as the backend does.
export const ROOM_SLUG_LENGTH = 6;
export const SIGNUP_INVITE_CODE_LENGTH = 8;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PASSWORD_LENGTH = 128;
export const MAX_STREAM_DIMENSION = 16384;
export const MAX_STREAM_FPS = 240;
export const MAX_STREAM_TARGET_BITRATE = 100_000_000;
export const MAX_APP_VERSION_LENGTH = 64;
export const MAX_OS_VERSION_LENGTH = 128;
export const MAX_GPU_NAME_LENGTH = 256;
export const ROOM_INVITE_TOKEN_LENGTH = 22;
export const FRIEND_TOKEN_LENGTH = 22;
export const GUEST_ID_LENGTH = 16;
export const MIN_GUEST_DISPLAY_NAME_LENGTH = 2;
export const MAX_GUEST_DISPLAY_NAME_LENGTH = 24;
export const MIN_ROOM_INVITE_LABEL_LENGTH = 1;
export const MAX_ROOM_INVITE_LABEL_LENGTH = 80;
export const MAX_ROOM_INVITE_USES = 1000;
export const MAX_ROOM_INVITE_EXPIRY_HOURS = 8760;
export const MAX_CHAT_BODY_LENGTH = 500;
export const MAX_LIVEKIT_IDENTITY_LENGTH = 128;
export const MAX_SESSION_VIEWER_COUNT = 10_000;
export const MAX_ROOM_TITLE_LENGTH = 120;
export const MAX_LIVE_TITLE_LENGTH = 80;

/** Capital Latin letters without I and O, digits 2 to 9: nothing a reader can mistake for another sign. */
export const SAFE_CODE_ALPHABET_PATTERN = /^[ABCDEFGHJKLMNPQRSTUVWXYZ23456789]+$/;
export const URL_SAFE_IDENTIFIER_PATTERN = /^[A-Za-z0-9_-]+$/;

export const RESOLUTION_SIDE_MESSAGE = `Каждая сторона разрешения должна быть не больше ${MAX_STREAM_DIMENSION}`;

// Enumerations

export const PRESET_IDS = ['game', 'presentation', 'economy'] as const;
export const presetIdSchema = z.enum(PRESET_IDS);
export type PresetId = z.infer<typeof presetIdSchema>;

export const VIDEO_CODECS = ['h264', 'vp8', 'vp9'] as const;
export const videoCodecSchema = z.enum(VIDEO_CODECS);
export type VideoCodec = z.infer<typeof videoCodecSchema>;

export const ROOM_KINDS = ['permanent', 'temporary'] as const;
export const roomKindSchema = z.enum(ROOM_KINDS);
export type RoomKind = z.infer<typeof roomKindSchema>;

export const ROOM_VISIBILITIES = ['link', 'friends', 'public'] as const;
export const roomVisibilitySchema = z.enum(ROOM_VISIBILITIES);
export type RoomVisibility = z.infer<typeof roomVisibilitySchema>;

export const OVERLAY_MODES = ['free', 'locked', 'hidden_allowed'] as const;
export const overlayModeSchema = z.enum(OVERLAY_MODES);
export type OverlayMode = z.infer<typeof overlayModeSchema>;

export const STREAM_SOURCE_TYPES = ['screen', 'window', 'camera'] as const;
export const streamSourceTypeSchema = z.enum(STREAM_SOURCE_TYPES);
export type StreamSourceType = z.infer<typeof streamSourceTypeSchema>;

export const LIVEKIT_ROLES = ['stream', 'watch'] as const;
export const liveKitRoleSchema = z.enum(LIVEKIT_ROLES);
export type LiveKitRole = z.infer<typeof liveKitRoleSchema>;

// Building blocks

/**
 * A length rule in UTF-16 code units. zod's own min/max/length count code points, so a character outside
 * the Basic Multilingual Plane would count one where the backend counts two.
 */
export function textLength<T extends z.ZodString>(
  schema: T,
  min: number,
  max: number = Number.POSITIVE_INFINITY,
): T {
  return schema.check((ctx) => {
    const units = ctx.value.length;
    if (units < min) {
      ctx.issues.push({
        code: 'too_small',
        origin: 'string',
        minimum: min,
        inclusive: true,
        input: ctx.value,
      });
    } else if (units > max) {
      ctx.issues.push({ code: 'too_big', origin: 'string', maximum: max, inclusive: true, input: ctx.value });
    }
  }) as T;
}

/** A whole number that a double holds exactly (at most 2^53 − 1 in size). */
export const integerSchema = z.int();
/** Any finite number. */
export const finiteNumberSchema = z.number();
export const nonEmptyTextSchema = textLength(z.string(), 1);

/** Trimmed first: the length and any later rule see the trimmed text, and the trimmed text is the result. */
export const trimmedText = (min: number, max?: number) => textLength(z.string().trim(), min, max);

const urlSafeToken = (length: number) =>
  textLength(z.string(), length, length).regex(URL_SAFE_IDENTIFIER_PATTERN);

/**
 * Whether the named fields of a record passed their own rules. A rule over several fields runs after the
 * fields themselves and must not blame a combination when one of its fields is already refused.
 */
export function fieldsPassed(
  issues: readonly { path?: readonly PropertyKey[] }[],
  fields: readonly string[],
) {
  return !issues.some((issue) => fields.includes(String(issue.path?.[0])));
}

const startsWithAny = (text: string, prefixes: readonly string[]) => prefixes.some((p) => text.startsWith(p));

const absoluteUrlWithScheme = (prefixes: readonly string[], message: string) =>
  // The scheme is checked on the raw text: the URL parser would forgive leading blanks and capitals.
  z.string().refine((text) => startsWithAny(text, prefixes) && URL.canParse(text), { message });

// Field formats

export const roomSlugSchema = textLength(z.string(), ROOM_SLUG_LENGTH, ROOM_SLUG_LENGTH).regex(
  SAFE_CODE_ALPHABET_PATTERN,
  { message: 'Invalid room slug: expected capital letters without I and O, and digits 2 to 9' },
);
export type RoomSlug = z.infer<typeof roomSlugSchema>;

export const handleSchema = trimmedText(3, 20).regex(/^[A-Za-z0-9_]+$/, {
  message: 'Invalid handle: expected Latin letters, digits and "_"',
});

export const displayNameSchema = trimmedText(1);
export const roomTitleSchema = trimmedText(1, MAX_ROOM_TITLE_LENGTH);
export const liveTitleSchema = trimmedText(1, MAX_LIVE_TITLE_LENGTH);

const DATE_TIME_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})T([01]\d|2[0-3]):[0-5]\d(?::[0-5]\d)?(?:\.\d+)?(?:Z|[+-](?:[01]\d|2[0-3]):[0-5]\d)$/;

function isLeapYear(year: number): boolean {
  return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return isLeapYear(year) ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

/** An RFC 3339 date-time with a zone; seconds and their fraction are optional. */
export function isIsoDateTime(text: string): boolean {
  const match = DATE_TIME_PATTERN.exec(text);
  if (!match) return false;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(year, month);
}

export const isoDateTimeSchema = z
  .string()
  .refine(isIsoDateTime, { message: 'Invalid date-time: expected RFC 3339 with a time zone' });

const UUID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[1-8][0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/i;
const NIL_UUID = '00000000-0000-0000-0000-000000000000';
const MAX_UUID = 'ffffffff-ffff-ffff-ffff-ffffffffffff';

export const uuidSchema = z.string().refine(
  (text) => {
    const lower = text.toLowerCase();
    return UUID_PATTERN.test(text) || lower === NIL_UUID || lower === MAX_UUID;
  },
  { message: 'Invalid UUID' },
);

export const httpUrlSchema = absoluteUrlWithScheme(
  ['http://', 'https://'],
  'Invalid URL: expected an address beginning with http:// or https://',
);
export const liveKitUrlSchema = absoluteUrlWithScheme(
  ['ws://', 'wss://'],
  'Invalid URL: expected an address beginning with ws:// or wss://',
);
/** Any absolute URL, whatever its scheme. */
export const absoluteUrlSchema = z.string().refine((text) => URL.canParse(text), {
  message: 'Invalid URL: expected an absolute address',
});

export const deviceCodeSchema = trimmedText(1, 191);
export const userCodeSchema = trimmedText(1, 191);
export const roomInviteTokenSchema = urlSafeToken(ROOM_INVITE_TOKEN_LENGTH);
export const friendTokenSchema = urlSafeToken(FRIEND_TOKEN_LENGTH);
export const guestIdSchema = urlSafeToken(GUEST_ID_LENGTH);
export const chatBodySchema = trimmedText(1, MAX_CHAT_BODY_LENGTH);
export const chatClientNonceSchema = textLength(z.string(), 8, 64).regex(URL_SAFE_IDENTIFIER_PATTERN);
export const liveKitIdentitySchema = trimmedText(1, MAX_LIVEKIT_IDENTITY_LENGTH);

const RESOLUTION_PATTERN = /^[1-9]\d{0,4}x[1-9]\d{0,4}$/;

export const streamResolutionSchema = textLength(z.string(), 0, 11)
  .regex(RESOLUTION_PATTERN, {
    message: 'Invalid resolution: expected width, "x" and height, such as 1920x1080',
  })
  .check((ctx) => {
    const text = ctx.value;
    const sides = /^(\d+)x(\d+)$/.exec(text);
    if (!sides) return;
    const width = Number(sides[1]);
    const height = Number(sides[2]);
    if (width > MAX_STREAM_DIMENSION || height > MAX_STREAM_DIMENSION || `${width}x${height}` !== text) {
      ctx.issues.push({ code: 'custom', message: RESOLUTION_SIDE_MESSAGE, input: text });
    }
  });
