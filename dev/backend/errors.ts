/*
 * Gives refusals one error type that carries an HTTP status and an API code, plus factories for
 * the common cases. Code that refuses a request throws one, and sendFailure in http-kit.ts turns
 * it into a response, with the body from toBody and the Retry-After header from options.
 */
import type { ApiError, ApiErrorCode } from '@lirnak/shared';

/** A refusal that the API answers with an `ApiError` body; anything else thrown becomes a 500. */
export class ApiFailure extends Error {
  override readonly name = 'ApiFailure';
  constructor(
    readonly status: number,
    readonly code: ApiErrorCode,
    message: string,
    readonly options: { retryAfterSeconds?: number; details?: unknown } = {},
  ) {
    super(message);
  }

  /**
   * Leaves retryAfterSeconds out, since that travels as a header. Details are skipped only when
   * undefined, so an explicit null is still sent.
   */
  toBody(): ApiError {
    const error: ApiError['error'] = { code: this.code, message: this.message };
    if (this.options.details !== undefined) error.details = this.options.details;
    return { error };
  }
}

/**
 * These are functions and not shared constants, so each error's stack trace shows where the
 * refusal happened.
 */
export const authRequired = () => new ApiFailure(401, 'AUTH_REQUIRED', 'Войдите в аккаунт');
export const roomNotFound = () => new ApiFailure(404, 'ROOM_NOT_FOUND', 'Комната не найдена');
export const noAccess = () => new ApiFailure(403, 'NO_ACCESS', 'У вас нет доступа к этой комнате');
export const roomForbidden = () =>
  new ApiFailure(403, 'ROOM_FORBIDDEN', 'Это может сделать только владелец комнаты');
export const onlyOwnerCanStream = () =>
  new ApiFailure(403, 'ONLY_OWNER_CAN_STREAM', 'Управлять эфиром может только владелец комнаты');
export const sessionNotFound = () => new ApiFailure(404, 'SESSION_NOT_FOUND', 'Сессия эфира не найдена');
export const userNotFound = () =>
  new ApiFailure(404, 'USER_NOT_FOUND', 'Пользователь с таким ником не найден');
export const messageNotFound = () => new ApiFailure(404, 'MESSAGE_NOT_FOUND', 'Сообщение не найдено');
export const validationFailed = (message: string, details?: unknown) =>
  new ApiFailure(400, 'VALIDATION_ERROR', message, details === undefined ? {} : { details });
