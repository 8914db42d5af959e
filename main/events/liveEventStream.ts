// The reconnecting client of one server-sent event stream of the backend. The bearer token goes only
// to the configured address: redirects are refused, like every other request that carries it.
import { createServerSentEventParser, resolveStreamRetryDelayMs } from '@lirnak/shared';
import { createAuthenticatedHeaders } from '../backend/client';
import type { HttpFetch } from '../platform/http';
import type { TimerHandle, Timers } from '../platform/timers';

/** An open stream that receives nothing for this long is treated as dead. */
export const STALE_STREAM_MS = 60_000;
/** Wait before the next attempt while no token is stored. */
export const NO_TOKEN_RETRY_MS = 5_000;
/**
 * How long a connection must stay up before the failure count starts again. An opening alone proves
 * little: a server that accepts and drops at once would otherwise be asked again every second for
 * ever. It stays below the stale limit, so a stream that went silent is retried after 1 s.
 */
export const HEALTHY_STREAM_MS = 30_000;

export const STREAM_OPENED_TEXT = 'открыт';
export const STREAM_REOPENED_TEXT = 'переподключился';
export const STREAM_CLOSED_BY_SERVER_TEXT = 'поток закрыт сервером';
export const STREAM_REDIRECT_TEXT = 'Живой поток ответил перенаправлением';
export const STALE_STREAM_TEXT = 'нет данных 60 с';

export interface LiveEventStreamOptions {
  url: string | URL;
  /** The stored token or null; a failure counts as null. */
  getBearerToken(): Promise<string | null>;
  onLog?(line: string): void;
  onData(data: string): void;
  /** After each successful opening; true for every opening after the stream object's first. */
  onOpen(reconnected: boolean): void;
  /** The backend refused the stream with 403 or 404; the stream has ended for good. */
  onRejected?(status: number): void;
  request: HttpFetch;
  timers: Timers;
}

/** What the stale timer aborts a silent stream with. */
export class StaleStreamError extends Error {
  override name = 'StaleStreamError';
  constructor() {
    super(STALE_STREAM_TEXT);
  }
}

class StreamAttemptFailure extends Error {}

function describeFailure(error: unknown): string {
  if (error instanceof StreamAttemptFailure) return error.message;
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return `Error: ${String(error)}`;
}

export class LiveEventStream {
  private readonly url: string;
  private current: AbortController | null = null;
  private retryTimer: TimerHandle | null = null;
  private staleTimer: TimerHandle | null = null;
  private healthyTimer: TimerHandle | null = null;
  private failedAttempts = 0;
  private openedOnce = false;
  private stopped = true;
  // Every start begins a new run; an attempt of an ended run touches nothing.
  private run = 0;

  constructor(private readonly options: LiveEventStreamOptions) {
    this.url = options.url.toString();
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  start(): void {
    if (!this.stopped) return;
    this.stopped = false;
    this.run += 1;
    void this.attempt(this.run);
  }

  stop(): void {
    this.stopped = true;
    this.clearRetry();
    this.clearStale();
    this.clearHealthy();
    const attempt = this.current;
    this.current = null;
    attempt?.abort();
  }

  restart(): void {
    this.stop();
    this.failedAttempts = 0;
    this.start();
  }

  private isCurrent(run: number): boolean {
    return !this.stopped && this.run === run;
  }

  private log(line: string): void {
    try {
      this.options.onLog?.(line);
    } catch {
      // A log line never changes what the stream does.
    }
  }

  private schedule(run: number, ms: number): void {
    this.clearRetry();
    this.retryTimer = this.options.timers
      .setTimeout(() => {
        this.retryTimer = null;
        if (this.isCurrent(run)) void this.attempt(run);
      }, ms)
      .unref();
  }

  private clearRetry(): void {
    this.retryTimer?.cancel();
    this.retryTimer = null;
  }

  private armStale(controller: AbortController): void {
    this.clearStale();
    this.staleTimer = this.options.timers
      .setTimeout(() => {
        this.staleTimer = null;
        controller.abort(new StaleStreamError());
      }, STALE_STREAM_MS)
      .unref();
  }

  private clearStale(): void {
    this.staleTimer?.cancel();
    this.staleTimer = null;
  }

  private armHealthy(): void {
    this.clearHealthy();
    this.healthyTimer = this.options.timers
      .setTimeout(() => {
        this.healthyTimer = null;
        this.failedAttempts = 0;
      }, HEALTHY_STREAM_MS)
      .unref();
  }

  private clearHealthy(): void {
    this.healthyTimer?.cancel();
    this.healthyTimer = null;
  }

  private async readToken(): Promise<string | null> {
    try {
      return await this.options.getBearerToken();
    } catch {
      return null;
    }
  }

  private async attempt(run: number): Promise<void> {
    const token = await this.readToken();
    if (!this.isCurrent(run)) return;
    if (token === null) {
      this.schedule(run, NO_TOKEN_RETRY_MS);
      return;
    }
    const controller = new AbortController();
    this.current = controller;
    let failure: string;
    try {
      failure = await this.connect(run, token, controller);
    } catch (error) {
      failure = describeFailure(controller.signal.aborted ? (controller.signal.reason ?? error) : error);
    } finally {
      this.clearTimersOf(controller);
      if (this.current === controller) this.current = null;
    }
    if (!this.isCurrent(run) || failure === '') return;
    this.failedAttempts += 1;
    const wait = resolveStreamRetryDelayMs(this.failedAttempts);
    this.log(`оборвался (${failure}), повтор через ${Math.round(wait / 1000)} с`);
    this.schedule(run, wait);
  }

  private clearTimersOf(controller: AbortController): void {
    // A later attempt's timers are not this attempt's to clear.
    if (this.current === controller || this.current === null) {
      this.clearStale();
      this.clearHealthy();
    }
  }

  /** One connection and its read; the failure text, or '' when the attempt ended without a retry. */
  private async connect(run: number, token: string, controller: AbortController): Promise<string> {
    const headers = { ...createAuthenticatedHeaders(token, false), Accept: 'text/event-stream' };
    const response = await this.options.request(this.url, {
      method: 'GET',
      headers,
      redirect: 'manual',
      signal: controller.signal,
    });
    const body = response.body;
    if (!this.isCurrent(run)) {
      await body?.cancel().catch(() => undefined);
      return '';
    }
    const { status } = response;
    if (status === 403 || status === 404) {
      await body?.cancel().catch(() => undefined);
      this.stopped = true;
      this.clearRetry();
      this.log(`сервер отказал: ${status}`);
      this.options.onRejected?.(status);
      return '';
    }
    if (response.type === 'opaqueredirect' || (status >= 300 && status <= 399)) {
      await body?.cancel().catch(() => undefined);
      throw new StreamAttemptFailure(status > 0 ? `${STREAM_REDIRECT_TEXT} ${status}` : STREAM_REDIRECT_TEXT);
    }
    if (status < 200 || status > 299 || !body) {
      await body?.cancel().catch(() => undefined);
      throw new StreamAttemptFailure(`Живой поток ответил ${status}`);
    }

    const reconnected = this.openedOnce;
    this.log(reconnected ? STREAM_REOPENED_TEXT : STREAM_OPENED_TEXT);
    this.openedOnce = true;
    this.options.onOpen(reconnected);
    if (!this.isCurrent(run)) {
      await body.cancel().catch(() => undefined);
      return '';
    }
    this.armStale(controller);
    this.armHealthy();

    const feed = createServerSentEventParser((data) => {
      // Events still queued in a chunk after a stop are not handed on.
      if (!this.isCurrent(run)) return;
      try {
        this.options.onData(data);
      } catch {
        // A consumer's fault must not tear down the connection.
      }
    });
    const reader = body.getReader();
    try {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        if (!this.isCurrent(run)) return '';
        this.armStale(controller);
        feed(value);
      }
    } catch (error) {
      // A stream over the parser's limits is hung up on: what it would send next is not worth reading.
      await reader.cancel().catch(() => undefined);
      throw error;
    } finally {
      reader.releaseLock();
    }
    return STREAM_CLOSED_BY_SERVER_TEXT;
  }
}
