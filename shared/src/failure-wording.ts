import './zod';
import type { AvatarId } from './avatars';
import { DEFAULT_LOCALE, defineMessages, isLocale, type Locale } from './locale';
import type { SocialState } from './social';

export interface UiErrorDescription {
  /** The text for the user. */
  message: string;
  /** The technical text, or null. */
  details: string | null;
}

export interface DescribeUiErrorOptions {
  locale?: Locale;
  /** The general text; the locale's `unknown` text when absent. */
  fallback?: string;
  /** "stream" while the caller connects to a stream: a network failure then reads as a stream failure. */
  context?: 'stream' | (string & {});
}

export const UI_ERROR_MESSAGES = defineMessages({
  ru: {
    network: 'Не удалось связаться с сервером Lirnak. Проверьте интернет и повторите попытку.',
    stream: 'Не удалось подключиться к серверу эфира. Проверьте интернет и попробуйте снова.',
    timeout: 'Сервер не ответил вовремя. Повторите попытку.',
    unknown: 'Произошла неизвестная ошибка. Повторите попытку.',
  },
  en: {
    network: 'Could not reach the Lirnak server. Check your connection and try again.',
    stream: 'Could not connect to the stream server. Check your connection and try again.',
    timeout: 'The server did not respond in time. Please try again.',
    unknown: 'Something went wrong. Please try again.',
  },
});

/** What a failed bridge request puts before the host's own failure text. */
export const IPC_INVOKE_PREFIX = /^Error invoking remote method '[^']*':\s*/;
/** A class name such as "TypeError: "; a bare "Error: " is not one and stays in the text. */
export const ERROR_CLASS_PREFIX = /^[A-Za-z_$][A-Za-z0-9_$]*Error:\s*/;
export const CYRILLIC_PATTERN = /[А-Яа-яЁё]/;
// Without the `u` flag, `i` folds Latin letters only, which is what these phrases need.
export const STREAM_CONNECTION_FAILURE_PATTERN =
  /could not establish pc connection|peerconnection|livekit|signal connection|rtc connection/i;
export const NETWORK_FAILURE_PATTERN =
  /fetch failed|failed to fetch|network ?error|socket hang up|econnrefused|enotfound|econnreset|ehostunreach|enetunreach|getaddrinfo|websocket|connection failed|connection closed|connection refused/i;
export const TIMEOUT_FAILURE_PATTERN =
  /operation was aborted|headers timeout|body timeout|request timed out|timed out|timedout|time out|timeout/i;

function messageOf(reason: unknown): string {
  if (typeof reason !== 'object' || reason === null) return '';
  try {
    // Failures that crossed a realm or the bridge are not always instances of this realm's Error.
    const message = (reason as { message?: unknown }).message;
    return typeof message === 'string' ? message : '';
  } catch {
    return '';
  }
}

/** The technical text of a failure, without the bridge's prefix and the failure's class name. */
export function unwrapTechnicalError(reason: unknown): string {
  return messageOf(reason).replace(IPC_INVOKE_PREFIX, '').replace(ERROR_CLASS_PREFIX, '').trim();
}

/** The one wording of a failure for the user. */
export function describeUiError(reason: unknown, options: DescribeUiErrorOptions = {}): UiErrorDescription {
  const locale = isLocale(options.locale) ? options.locale : DEFAULT_LOCALE;
  const messages = UI_ERROR_MESSAGES[locale];
  const fallback = typeof options.fallback === 'string' ? options.fallback : messages.unknown;
  const details = unwrapTechnicalError(reason);
  if (details === '') return { message: fallback, details: null };
  if (STREAM_CONNECTION_FAILURE_PATTERN.test(details)) return { message: messages.stream, details };
  if (NETWORK_FAILURE_PATTERN.test(details)) {
    return { message: options.context === 'stream' ? messages.stream : messages.network, details };
  }
  if (TIMEOUT_FAILURE_PATTERN.test(details)) return { message: messages.timeout, details };
  // The host's own Russian texts are meant for the user as they stand.
  if (CYRILLIC_PATTERN.test(details) && locale === 'ru') return { message: details, details: null };
  return { message: fallback, details };
}

export type ChatAvatarResolver = (authorName: string) => AvatarId | null;

/**
 * Finds a chat author's avatar by exact display name. Later entries win: room owners, then friends, then
 * the user, so the user's own avatar is never shown as someone else's.
 */
export function createChatAvatarResolver(state: SocialState | null): ChatAvatarResolver {
  const avatars = new Map<string, AvatarId | null>();
  if (state !== null) {
    for (const room of state.invitedRooms) avatars.set(room.ownerName, room.ownerAvatarId);
    for (const friend of state.friends) avatars.set(friend.displayName, friend.avatarId);
    avatars.set(state.me.displayName, state.me.avatarId);
  }
  return (authorName) => avatars.get(authorName) ?? null;
}
