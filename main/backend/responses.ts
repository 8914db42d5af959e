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

async function readJson(response: Response): Promise<unknown> {
  try {
    return (await response.json()) as unknown;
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
