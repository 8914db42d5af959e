import type { ApiErrorCode } from '@lirnak/shared';

/** A backend error answer: the window sees only the message, the host's callers look at the fields. */
export class BackendRequestError extends Error {
  override readonly name = 'BackendRequestError';
  constructor(
    readonly status: number,
    readonly code: ApiErrorCode,
    readonly retryAfterSeconds: number | null,
    message: string,
  ) {
    super(message);
  }
}

export const INVALID_JSON_TEXT = 'Backend вернул некорректный JSON';
export const UNEXPECTED_ANSWER_TEXT = 'Backend вернул неожиданный ответ';

/** An answer that is no usable answer: unreadable JSON, or a success status other than the one expected. */
export class BackendResponseError extends Error {
  override readonly name = 'BackendResponseError';
}

/** The whole exchange took longer than the request's limit. */
export class BackendTimeoutError extends Error {
  override readonly name = 'BackendTimeoutError';
  constructor(readonly timeoutMs: number) {
    super(`Backend request timed out after ${timeoutMs} ms`);
  }
}

export const REDIRECT_REFUSED_TEXT =
  'Backend ответил перенаправлением; запрос со входом не передаётся по другому адресу';

/**
 * A request that carries the bearer token was answered with a redirect. Following it would hand the
 * token to whatever address the answer names, so it counts as a failure instead.
 */
export class BackendRedirectError extends Error {
  override readonly name = 'BackendRedirectError';
  constructor(readonly status: number) {
    super(`${REDIRECT_REFUSED_TEXT} (HTTP ${status})`);
  }
}

export const INVALID_PATH_SEGMENT_TEXT = 'Недопустимый идентификатор в адресе запроса';
export const INVALID_BEARER_TOKEN_TEXT = 'Сохранённый токен входа не подходит для запроса; войдите снова';

/** A request that could not be built safely; nothing was sent. */
export class BackendRequestBuildError extends Error {
  override readonly name = 'BackendRequestBuildError';
}
