import { apiErrorSchema, describeApiError, type Locale } from '@lirnak/shared';
import type { z } from 'zod';
import {
  BackendRequestError,
  BackendResponseError,
  INVALID_JSON_TEXT,
  UNEXPECTED_ANSWER_TEXT,
} from './errors';

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

/**
 * The header read the lenient way (leading blanks, a sign, the digits up to the first other
 * character); only a whole number of seconds above 0 counts, so an HTTP date or 0 gives null.
 */
export function parseRetryAfter(value: string | null): number | null {
  if (value === null) return null;
  const seconds = Number.parseInt(value, 10);
  return Number.isSafeInteger(seconds) && seconds > 0 ? seconds : null;
}

/**
 * The most an answer's body may hold, counted in bytes after the HTTP client has undone any
 * compression. The largest records (the social state and friend lists of a busy account, a chat page
 * of 50 long messages with their avatar addresses) stay well under 1 MiB; 4 MiB leaves room for growth
 * while a hostile or broken answer costs the host a few megabytes instead of gigabytes.
 */
export const MAX_BACKEND_ANSWER_BYTES = 4 * 1024 * 1024;

/** The body held more than `MAX_BACKEND_ANSWER_BYTES`; it was not read to its end. */
export class BackendAnswerTooLargeError extends Error {
  override readonly name = 'BackendAnswerTooLargeError';
  constructor(readonly limitBytes: number) {
    super(`Backend answer is larger than ${limitBytes} bytes`);
  }
}

/** The body as text, read piece by piece and given up on as soon as it passes the limit. */
async function readCappedText(response: Response, limitBytes: number): Promise<string> {
  const body = response.body;
  if (!body) return '';
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let size = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      size += value.byteLength;
      if (size > limitBytes) {
        await reader.cancel().catch(() => undefined);
        throw new BackendAnswerTooLargeError(limitBytes);
      }
      pieces.push(value);
    }
  } finally {
    reader.releaseLock();
  }
  const bytes = new Uint8Array(size);
  let offset = 0;
  for (const piece of pieces) {
    bytes.set(piece, offset);
    offset += piece.byteLength;
  }
  // UTF-8 with a leading byte-order mark dropped, as the standard JSON reading of a body does.
  return new TextDecoder('utf-8').decode(bytes);
}

/** An oversized body is as unusable as a malformed one, so it fails the same way. */
async function readJson(response: Response): Promise<unknown> {
  try {
    return JSON.parse(await readCappedText(response, MAX_BACKEND_ANSWER_BYTES)) as unknown;
  } catch (cause) {
    throw new BackendResponseError(INVALID_JSON_TEXT, { cause });
  }
}

function toRequestError(response: Response, body: unknown, locale: Locale): BackendRequestError {
  const { error } = apiErrorSchema.parse(body);
  return new BackendRequestError(
    response.status,
    error.code,
    parseRetryAfter(response.headers.get('retry-after')),
    describeApiError(error.code, error.message, locale),
  );
}

/** An error answer: its body must be an `ApiError`, which becomes a `BackendRequestError`. */
export async function parseErrorResponse(response: Response, locale: Locale): Promise<never> {
  throw toRequestError(response, await readJson(response), locale);
}

export async function parseResponse<S extends z.ZodType>(
  response: Response,
  schema: S,
  locale: () => Locale,
): Promise<z.output<S>> {
  const body = await readJson(response);
  if (!isSuccess(response.status)) throw toRequestError(response, body, locale());
  return schema.parse(body);
}

export async function parseNoContentResponse(
  response: Response,
  label: string,
  locale: () => Locale,
): Promise<void> {
  if (!isSuccess(response.status)) await parseErrorResponse(response, locale());
  if (response.status !== 204) {
    await response.body?.cancel().catch(() => undefined);
    throw new BackendResponseError(`${UNEXPECTED_ANSWER_TEXT} ${label}`);
  }
}
