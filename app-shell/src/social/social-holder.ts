import { SOCIAL_POLL_INTERVAL_MS, type SocialState } from '@lirnak/shared';
import type { SocialTransport } from './social-transport';

/** A burst of change signals is answered by one load this long after its last signal. */
export const CHANGE_COALESCE_MS = 120;

/** What screens read of the social state holder. */
export interface SocialSnapshot {
  /** The last successfully loaded state; null until the first load succeeds. */
  readonly state: SocialState | null;
  /** The user text of the last failed load; cleared by the next successful one. */
  readonly error: string | null;
}

export type SocialUpdate = (state: SocialState) => SocialState;

/** The timer functions the holder runs on; the page's own by default. */
export interface SocialTimers {
  setTimeout(run: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(run: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** Whether the page is in sight, and its changes. */
export interface PageVisibility {
  isVisible(): boolean;
  /** `onChange` is called on every change of the page's visibility; the answer stops watching. */
  subscribe(onChange: () => void): () => void;
}

export const pageTimers: SocialTimers = {
  setTimeout: (run, ms) => globalThis.setTimeout(run, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (run, ms) => globalThis.setInterval(run, ms),
  clearInterval: (handle) => globalThis.clearInterval(handle as ReturnType<typeof setInterval>),
};

/** The visibility of a page's document; without a document the page counts as always visible. */
export function documentVisibility(doc: Document | undefined = globalThis.document): PageVisibility {
  if (!doc) return { isVisible: () => true, subscribe: () => () => {} };
  return {
    isVisible: () => doc.visibilityState !== 'hidden',
    subscribe: (onChange) => {
      doc.addEventListener('visibilitychange', onChange);
      return () => doc.removeEventListener('visibilitychange', onChange);
    },
  };
}

export interface SocialHolderOptions {
  timers?: SocialTimers;
  visibility?: PageVisibility;
}

const NO_SNAPSHOT: SocialSnapshot = Object.freeze({ state: null, error: null });

/**
 * Keeps the user's social state fresh over a transport: change signals, polling, visibility and
 * screens' own refresh requests all end in one load at a time, with at most one follow-up.
 */
export class SocialHolder {
  private transport: SocialTransport;
  private readonly timers: SocialTimers;
  private readonly visibility: PageVisibility;
  private snapshot: SocialSnapshot = NO_SNAPSHOT;
  private readonly listeners = new Set<() => void>();
  private running: Promise<void> | null = null;
  private stale = false;
  private coalesceTimer: unknown = null;
  private pollTimer: unknown = null;
  private pollWhenHidden = false;
  private started = false;
  private endSubscriptions: Array<() => void> = [];

  constructor(transport: SocialTransport, options: SocialHolderOptions = {}) {
    this.transport = transport;
    this.timers = options.timers ?? pageTimers;
    this.visibility = options.visibility ?? documentVisibility();
  }

  /** Later loads and error texts go through the transport given last. */
  setTransport(transport: SocialTransport): void {
    this.transport = transport;
  }

  getSnapshot = (): SocialSnapshot => this.snapshot;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Asks for a fresh load and never fails. A request made while a load runs marks it stale and
   * resumes when that load settles; the caller that started the load also waits for the follow-up.
   */
  refresh = async (): Promise<void> => {
    if (this.running) {
      this.stale = true;
      return this.running;
    }
    const load = this.load();
    this.running = load;
    await load;
    if (this.stale) {
      this.stale = false;
      await this.refresh();
    }
  };

  /** A local change ahead of the backend; the next load replaces it. Nothing to change before the first load. */
  patch = (update: SocialUpdate): void => {
    const current = this.snapshot.state;
    if (current === null) return;
    this.publish({ state: update(current), error: this.snapshot.error });
  };

  start(pollWhenHidden: boolean): void {
    if (this.started) return;
    this.started = true;
    this.pollWhenHidden = pollWhenHidden;
    this.endSubscriptions = [
      this.transport.subscribeChanges(this.onChangeSignal),
      this.visibility.subscribe(this.onVisibilityChange),
    ];
    this.setUpPolling();
  }

  setPollWhenHidden(pollWhenHidden: boolean): void {
    if (pollWhenHidden === this.pollWhenHidden) return;
    this.pollWhenHidden = pollWhenHidden;
    if (this.started) this.setUpPolling();
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.cancelCoalescing();
    this.cancelPolling();
    for (const end of this.endSubscriptions) end();
    this.endSubscriptions = [];
  }

  private async load(): Promise<void> {
    try {
      // A transport that throws instead of rejecting still fails later than now: settled at once, this load
      // would clear `running` before `refresh` recorded it, and every later refresh would wait on it for good.
      const state = await (async () => this.transport.getSocialState())();
      this.publish({ state, error: null });
    } catch (failure) {
      this.publish({ state: this.snapshot.state, error: this.describe(failure) });
    } finally {
      this.running = null;
    }
  }

  private describe(failure: unknown): string {
    try {
      return this.transport.describeError(failure);
    } catch {
      // Refresh must never fail towards its callers, even when the wording itself breaks.
      return failure instanceof Error ? failure.message : String(failure);
    }
  }

  private publish(next: SocialSnapshot): void {
    this.snapshot = next;
    for (const listener of [...this.listeners]) listener();
  }

  private readonly onChangeSignal = (): void => {
    if (!this.started) return;
    this.cancelCoalescing();
    this.coalesceTimer = this.timers.setTimeout(() => {
      this.coalesceTimer = null;
      void this.refresh();
    }, CHANGE_COALESCE_MS);
  };

  private readonly onVisibilityChange = (): void => {
    if (!this.started) return;
    if (this.visibility.isVisible()) void this.refresh();
    this.schedulePolling();
  };

  private setUpPolling(): void {
    void this.refresh();
    this.schedulePolling();
  }

  private schedulePolling(): void {
    this.cancelPolling();
    if (this.pollWhenHidden || this.visibility.isVisible()) {
      this.pollTimer = this.timers.setInterval(() => void this.refresh(), SOCIAL_POLL_INTERVAL_MS);
    }
  }

  private cancelCoalescing(): void {
    if (this.coalesceTimer === null) return;
    this.timers.clearTimeout(this.coalesceTimer);
    this.coalesceTimer = null;
  }

  private cancelPolling(): void {
    if (this.pollTimer === null) return;
    this.timers.clearInterval(this.pollTimer);
    this.pollTimer = null;
  }
}
