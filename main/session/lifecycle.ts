// The one queue through which every read and change of the stream-session marker passes. The host
// runs on one event thread, but marker operations wait on files and on the backend; the queue keeps
// a second operation from acting on the marker while the first one waits.
import { BackendRequestError } from '../backend/errors';
import type { ActiveSessionMarker } from '../bridge/contract-records';
import type { SessionLifecycle } from '../operations/services';
import { type ActiveSessionMarkerRepository, parseActiveSessionMarker } from './marker';
import type { SessionRequestCounter } from './startAttempts';

export const SESSION_NOT_FOUND_CODE = 'SESSION_NOT_FOUND';

// Guard texts are the same in both languages.
export const PENDING_SESSION_TEXT = 'Сначала подтвердите завершение предыдущего эфира';
export const STOP_MISMATCH_TEXT = 'Запрос завершения не совпадает с сохранённой активной сессией';

export class ActiveSessionGuardError extends Error {
  override name = 'ActiveSessionGuardError';
}

/**
 * True for a backend refusal (400 to 499) that certainly started nothing: one given to the only
 * request of the start. After an unanswered first request the session may run on the server, and
 * a refusal of the repeated request (such as "already live") proves nothing about it.
 */
export function isDefinitiveStartFailure(error: unknown, requestsSent = 1): boolean {
  return (
    error instanceof BackendRequestError && error.status >= 400 && error.status <= 499 && requestsSent <= 1
  );
}

export function markersEqual(a: ActiveSessionMarker, b: ActiveSessionMarker): boolean {
  return a.slug === b.slug && a.sessionId === b.sessionId;
}

function isSessionNotFound(error: unknown): boolean {
  return error instanceof BackendRequestError && error.code === SESSION_NOT_FOUND_CODE;
}

export interface ActiveSessionLifecycleOptions {
  /** Counts the requests of a start; without it every start counts as a single request. */
  startRequests?: SessionRequestCounter;
}

export class ActiveSessionLifecycle implements SessionLifecycle {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly repository: ActiveSessionMarkerRepository,
    private readonly options: ActiveSessionLifecycleOptions = {},
  ) {}

  /** Runs after everything queued before it, whatever became of that; its outcome is its caller's alone. */
  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const run = this.queue.then(operation, operation);
    this.queue = run.catch(() => undefined);
    return run;
  }

  getPending(): Promise<ActiveSessionMarker | null> {
    return this.enqueue(() => this.repository.read());
  }

  start<T>(marker: ActiveSessionMarker, operation: () => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      const next = parseActiveSessionMarker(marker);
      if ((await this.repository.read()) !== null) throw new ActiveSessionGuardError(PENDING_SESSION_TEXT);
      await this.repository.write(next);
      const counted = this.options.startRequests?.count(operation) ?? {
        result: (async () => operation())(),
        requests: () => 1,
      };
      try {
        return await counted.result;
      } catch (error) {
        // Only a certain refusal removes the marker; otherwise the stop must be confirmed later.
        if (isDefinitiveStartFailure(error, counted.requests())) await this.repository.remove();
        throw error;
      }
    });
  }

  stop(marker: ActiveSessionMarker, operation: () => Promise<unknown>): Promise<void> {
    return this.enqueue(async () => {
      const asked = parseActiveSessionMarker(marker);
      const stored = await this.repository.read();
      if (stored !== null && !markersEqual(stored, asked))
        throw new ActiveSessionGuardError(STOP_MISMATCH_TEXT);
      try {
        await operation();
      } catch (error) {
        // The server no longer knows the session: it has ended as surely as with a confirmed stop.
        if (!isSessionNotFound(error)) throw error;
      }
      if (stored !== null) await this.repository.remove();
    });
  }

  runWithoutPending<T>(operation: () => Promise<T>): Promise<T> {
    return this.enqueue(async () => {
      if ((await this.repository.read()) !== null) throw new ActiveSessionGuardError(PENDING_SESSION_TEXT);
      return operation();
    });
  }

  clearLocalData(): Promise<void> {
    return this.enqueue(() => this.repository.remove());
  }
}
