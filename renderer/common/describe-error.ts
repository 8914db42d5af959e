import {
  API_ERROR_MESSAGES_EN,
  CYRILLIC_PATTERN,
  describeUiError,
  type Locale,
  type UiErrorDescription,
  unwrapTechnicalError,
} from '@lirnak/shared';
import { type DeviceFailureName, IPC_TEXT } from '../i18n/ipc-text';
import { getRendererLocale } from '../i18n/renderer-locale';

/**
 * Signs of a stored sign-in token that could not be read: the runtime's encrypted string storage and its
 * decrypt call as they name themselves in their failures, the Windows data protection interface behind them,
 * any mention of the ciphertext (which also covers "decrypting the ciphertext"), and the beginning of the
 * token store's own "Зашифрованный bearer token пуст". Letter case is ignored for Latin and Cyrillic alike.
 */
export const LOCAL_AUTH_STORAGE_FAILURE_PATTERN =
  /safeStorage|decryptString|ciphertext|DPAPI|зашифрованный bearer token/iu;

/** How a session start reads when the room is already live on the server: Russian, then the code's English. */
export const ACTIVE_STREAM_CONFLICT_MESSAGES = [
  'В этой комнате уже идёт трансляция',
  API_ERROR_MESSAGES_EN.ALREADY_LIVE,
] as const;

const WHITE_SPACE = /\s/u;

/** The user wording of a camera or microphone failure, with its name and message for the details line. */
export type DeviceErrorDescription = UiErrorDescription;

function technicalText(reason: unknown): string {
  try {
    return unwrapTechnicalError(reason);
  } catch {
    return '';
  }
}

function textsFor(locale: Locale) {
  return locale === 'en' ? IPC_TEXT.en : IPC_TEXT.ru;
}

/**
 * Words any failure of a bridge request (or of another window operation) for the user. A broken local sign-in
 * storage comes first, because whatever else its text happens to say, clearing local data is the only way on.
 * Never throws.
 */
export function describeIpcError(reason: unknown, locale: Locale = getRendererLocale()): string {
  const texts = textsFor(locale);
  try {
    const text = technicalText(reason);
    if (LOCAL_AUTH_STORAGE_FAILURE_PATTERN.test(text)) return texts.localAuthBroken;
    // An English sentence from the host or the engine reads better than the generic text; a single word
    // (a code, a class name) does not, and Cyrillic never suits the English interface.
    if (locale === 'en' && text !== '' && !CYRILLIC_PATTERN.test(text) && WHITE_SPACE.test(text)) {
      return describeUiError(reason, { fallback: text, locale: 'en' }).message;
    }
    return describeUiError(reason, { fallback: texts.unknown, locale }).message;
  } catch {
    return texts.unknown;
  }
}

function readErrorFields(reason: unknown): { name: string; message: string } | null {
  try {
    if (reason instanceof Error) return { name: reason.name, message: reason.message };
    // Media capture failures are DOMExceptions, which a page from another realm or an older engine may not
    // report as instances of Error; their name and message are what matter here.
    if (typeof reason === 'object' && reason !== null) {
      const { name, message } = reason as { name?: unknown; message?: unknown };
      if (typeof name === 'string' && typeof message === 'string') return { name, message };
    }
  } catch {
    // a throwing getter counts as no error object at all
  }
  return null;
}

function isDeviceFailureName(name: string): name is DeviceFailureName {
  return Object.hasOwn(IPC_TEXT.ru.devices, name);
}

/**
 * Words a failed device listing, permission request or camera/microphone capture. A request that the engine
 * aborted shows nothing (null). Never throws.
 */
export function describeDeviceError(
  reason: unknown,
  locale: Locale = getRendererLocale(),
): DeviceErrorDescription | null {
  const fields = readErrorFields(reason);
  const name = fields?.name ?? '';
  if (name === 'AbortError') return null;
  const details = fields ? `${fields.name}: ${fields.message}` : null;
  const message = isDeviceFailureName(name)
    ? textsFor(locale).devices[name]
    : describeIpcError(reason, locale);
  return { message, details };
}

/**
 * Whether a failed session start means that the room is already live on the server. The comparison is exact,
 * letter for letter, so a longer sentence that merely mentions it does not count. Never throws.
 */
export function isActiveStreamConflict(reason: unknown): boolean {
  const text = technicalText(reason);
  return ACTIVE_STREAM_CONFLICT_MESSAGES.some((message) => message === text);
}
