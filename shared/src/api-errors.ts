/*
 * Defines the shape of an API error body and turns its code into text for the user. The schema
 * accepts any well-formed code, while the English table covers a fixed set, so a body can pass
 * with a code the table lacks. Such a code still gets a text, because the lookup falls back to a
 * general message.
 */
import './zod';
import { z } from 'zod';
import { nonEmptyTextSchema } from './fields';
import type { Locale } from './locale';

/**
 * Both anchors are needed, since without them a match inside a longer text would do. "E2" passes;
 * "2E", "_X" and the empty string fail on the first character. Length has no upper limit here.
 */
export const API_ERROR_CODE_PATTERN = /^[A-Z][A-Z0-9_]*$/;

export const apiErrorCodeSchema = z.string().regex(API_ERROR_CODE_PATTERN, {
  message: 'Invalid error code: expected a capital letter, then capital letters, digits and "_"',
});
/** A code the table below lacks is still a valid code. */
export type ApiErrorCode = z.infer<typeof apiErrorCodeSchema>;

/**
 * Strict at both levels: an extra field beside `error` or inside it fails the whole parse, so a
 * new field has to be added here before a body carrying it is accepted. `details` may be absent,
 * null or any nested value, and being `unknown` it must be narrowed before use.
 */
export const apiErrorSchema = z.strictObject({
  error: z.strictObject({
    code: apiErrorCodeSchema,
    message: nonEmptyTextSchema,
    details: z.unknown().optional(),
  }),
});
export type ApiError = z.infer<typeof apiErrorSchema>;

/**
 * Keys stay in code-unit order, which the tests check together with their number. `as const` keeps
 * each text as a literal type, and freezing stops a caller from changing a text that all share.
 */
export const API_ERROR_MESSAGES_EN = Object.freeze({
  ACCESS_DENIED: 'This sign-in request belongs to another user.',
  ALREADY_FRIENDS: 'You are already friends.',
  ALREADY_LIVE: 'This room is already live.',
  AUTHENTICATION_REQUIRED: 'Sign in to your account first.',
  AUTH_REQUIRED: 'Please sign in.',
  BANNED: 'Your access to this room is blocked.',
  CANNOT_ADD_SELF: 'You cannot add yourself as a friend.',
  CHAT_DISABLED: 'Chat is turned off in this room.',
  DEVICE_AUTHORIZATION_FAILED: 'Could not sign in through the app.',
  DEVICE_REQUEST_EXPIRED: 'This sign-in request has expired.',
  DISPLAY_NAME_REQUIRED: 'Enter a name to join the room.',
  EMAIL_ALREADY_EXISTS: 'An account with this email already exists.',
  FORBIDDEN_ORIGIN: 'Request from another site was rejected.',
  FRIEND_NOT_FOUND: 'This person is not your friend.',
  GUEST_ID_EXHAUSTED: 'Could not create guest access.',
  GUEST_NOT_FOUND: 'Guest not found.',
  HANDLE_ALREADY_EXISTS: 'This username is already taken.',
  INTERNAL_ERROR: 'Something went wrong on the server. Please try again.',
  INVALID_CREDENTIALS: 'Wrong email or password.',
  INVALID_TOKEN: 'This link is invalid or has expired.',
  INVALID_USER_CODE: 'The confirmation code is invalid or already used.',
  INVITE_EXHAUSTED: 'This invite code has been used the maximum number of times.',
  INVITE_EXPIRED: 'This invite has expired.',
  INVITE_NOT_FOUND: 'Invite not found.',
  INVITE_REVOKED: 'This invite has been revoked.',
  INVITE_TOKEN_EXHAUSTED: 'Could not create a unique invite link.',
  LINK_NOT_FOUND: 'This link is invalid or has been revoked.',
  MAIL_UNAVAILABLE: 'Email delivery is unavailable right now.',
  MESSAGE_NOT_FOUND: 'Message not found.',
  NEEDS_NAME: 'Please enter a name.',
  NOT_FOUND: 'Not found.',
  NO_ACCESS: 'You do not have access to this room.',
  ONLY_OWNER_CAN_STREAM: 'Only the room owner can manage the stream.',
  POLLING_TOO_FREQUENTLY: 'Checking too often. Try again in 2 seconds.',
  RATE_LIMITED: 'Too many requests. Please try again later.',
  REGISTRATION_FAILED: 'Could not create the account.',
  REQUEST_NOT_FOUND: 'Friend request not found.',
  ROOM_FORBIDDEN: 'Only the room owner can do this.',
  ROOM_LINK_UNAVAILABLE: 'The stream link exists only in “Link only” mode.',
  ROOM_NOT_FOUND: 'Room not found.',
  ROOM_SLUG_COLLISION: 'Could not create a room address. Please try again.',
  SESSION_NOT_FOUND: 'Stream session not found.',
  STREAMER_CANNOT_BE_KICKED: 'The streamer cannot be removed.',
  TOKEN_EXHAUSTED: 'Could not create the link.',
  USER_NOT_FOUND: 'No one with this username in Lirnak.',
  VALIDATION_ERROR: 'Please check the entered data.',
  VIEWER_NOT_FOUND: 'This viewer is not connected to the room.',
} as const);
/**
 * Follows the table by itself: adding or removing a key there changes this union.
 */
export type KnownApiErrorCode = keyof typeof API_ERROR_MESSAGES_EN;

export const UNKNOWN_API_ERROR_EN = 'Something went wrong. Please try again.';

function isKnownApiErrorCode(code: string): code is KnownApiErrorCode {
  // Own keys only: a code such as "constructor" must not reach the prototype.
  return Object.hasOwn(API_ERROR_MESSAGES_EN, code);
}

/** The Russian text of a failure is always the server's; the English one comes from the table. */
export function describeApiError(code: string, serverMessage: string, locale: Locale | string): string {
  // Only the exact string "ru" takes this way; "de", or a longer tag such as "ru-RU", gets
  // English. The server's text is returned as it came, whatever the code.
  if (locale === 'ru') return serverMessage;
  // The check must come before the index: it narrows `code` to a key of the table, and "toString"
  // gets the general message instead of an inherited function.
  return isKnownApiErrorCode(code) ? API_ERROR_MESSAGES_EN[code] : UNKNOWN_API_ERROR_EN;
}
