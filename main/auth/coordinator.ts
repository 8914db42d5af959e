// Browser sign-in by device authorization: the host asks the backend for a device code and a user
// code, opens the verification page, and polls until the user approved there. Every start, sign-out
// and clearing raises the generation; a step that finds it changed since it began changes nothing,
// so a superseded sign-in can never bring its token or its status back.
import type { DevicePollResponse, DeviceStartResponse, Locale } from '@lirnak/shared';
import { BackendRequestError } from '../backend/errors';
import type { DesktopAuthStatus } from '../bridge/contract-records';
import type { TimerHandle } from '../platform/timers';
import { parseDeviceDeepLink, parseVerificationUrl } from './addresses';
import { AUTH_TEXT, type AuthTextKey, describeSignInFailure } from './texts';

export const DEVICE_POLL_INTERVAL_MS = 2000;
export const MILLISECONDS_PER_SECOND = 1000;

export interface DeviceAuthBackend {
  startDeviceAuthorization(): Promise<DeviceStartResponse>;
  pollDeviceAuthorization(deviceCode: string): Promise<DevicePollResponse>;
  signOut(token: string): Promise<void>;
}

export interface DeviceAuthTokenStore {
  hasToken(): Promise<boolean>;
  getToken(): Promise<string | null>;
  setToken(token: string): Promise<void>;
  clear(): Promise<void>;
}

/** One-shot timers; the returned handle clears its timer. */
export interface DeviceAuthScheduler {
  setTimeout(callback: () => void, ms: number): Pick<TimerHandle, 'cancel'>;
}

export interface DeviceAuthCoordinatorOptions {
  backend: DeviceAuthBackend;
  tokenStore: DeviceAuthTokenStore;
  /** The backend origin, as `parseAppUrl` gives it. */
  appUrl: string | URL;
  /** Completes once the system has taken the address. */
  openExternal(url: string): Promise<void>;
  getLocale?: () => Locale;
  scheduler?: DeviceAuthScheduler;
  now?: () => number;
}

export interface PendingDeviceAuthorization {
  /** Known only to the host and the backend; never shown, logged or put in an address. */
  deviceCode: string;
  userCode: string;
  /** Milliseconds of the host clock. */
  expiresAt: number;
  /** When the latest poll request was sent, or null before the first. */
  lastPollAt: number | null;
  generation: number;
}

const hostScheduler: DeviceAuthScheduler = {
  setTimeout(callback, ms) {
    const handle = setTimeout(callback, ms);
    // A pending sign-in alone must not keep the host alive.
    handle.unref();
    return { cancel: () => clearTimeout(handle) };
  },
};

export class DeviceAuthCoordinator {
  private status: DesktopAuthStatus = { state: 'signed_out' };
  private pending: PendingDeviceAuthorization | null = null;
  private timer: Pick<TimerHandle, 'cancel'> | null = null;
  private generation = 0;
  private readonly backend: DeviceAuthBackend;
  private readonly tokenStore: DeviceAuthTokenStore;
  private readonly appUrl: URL;
  private readonly openExternal: (url: string) => Promise<void>;
  private readonly getLocale: () => Locale;
  private readonly scheduler: DeviceAuthScheduler;
  private readonly now: () => number;

  constructor(options: DeviceAuthCoordinatorOptions) {
    this.backend = options.backend;
    this.tokenStore = options.tokenStore;
    this.appUrl = new URL(options.appUrl.toString());
    this.openExternal = options.openExternal;
    this.getLocale = options.getLocale ?? (() => 'ru');
    this.scheduler = options.scheduler ?? hostScheduler;
    this.now = options.now ?? Date.now;
  }

  async initialize(): Promise<void> {
    try {
      this.status = (await this.tokenStore.hasToken()) ? { state: 'signed_in' } : { state: 'signed_out' };
    } catch (error) {
      this.status = this.failure(error);
    }
  }

  getStatus(): DesktopAuthStatus {
    return { ...this.status };
  }

  async start(): Promise<DesktopAuthStatus> {
    const generation = this.cancelPending();
    try {
      // Only the store's health matters here: no secure storage means no sign-in, and a damaged token
      // that can be removed is removed on the way.
      await this.tokenStore.hasToken();
      const started = await this.backend.startDeviceAuthorization();
      const address = parseVerificationUrl(
        started.verifyUrl,
        this.appUrl,
        started.userCode,
        started.deviceCode,
      );
      await this.openExternal(address.href);
      if (generation !== this.generation) return this.getStatus();
      // Counted from now, after the browser opened, as the user sees the code only from here on.
      const expiresAt = this.now() + started.expiresIn * MILLISECONDS_PER_SECOND;
      const expiresAtText = new Date(expiresAt).toISOString();
      this.pending = {
        deviceCode: started.deviceCode,
        userCode: started.userCode,
        expiresAt,
        lastPollAt: null,
        generation,
      };
      this.status = { state: 'pending', userCode: started.userCode, expiresAt: expiresAtText };
      this.schedulePoll(generation, DEVICE_POLL_INTERVAL_MS);
    } catch (error) {
      if (generation === this.generation) {
        this.pending = null;
        this.clearTimer();
        this.status = this.failure(error);
      }
    }
    return this.getStatus();
  }

  async signOut(): Promise<DesktopAuthStatus> {
    const generation = this.cancelPending();
    let token: string | null = null;
    let revokeFailed = false;
    try {
      token = await this.tokenStore.getToken();
    } catch {
      revokeFailed = true;
    }
    // Local removal first: a slow or failing backend must neither delay nor prevent it.
    let removeFailed = false;
    try {
      await this.tokenStore.clear();
    } catch {
      removeFailed = true;
    }
    if (token !== null) {
      try {
        await this.backend.signOut(token);
      } catch {
        revokeFailed = true;
      }
    }
    if (generation === this.generation) {
      if (removeFailed) this.status = this.textStatus('error', 'clearUnreliable');
      else if (revokeFailed) this.status = this.textStatus('signed_out', 'serverRevokeFailed');
      else this.status = { state: 'signed_out' };
    }
    return this.getStatus();
  }

  async clearLocalData(): Promise<DesktopAuthStatus> {
    const generation = this.cancelPending();
    let status: DesktopAuthStatus;
    try {
      await this.tokenStore.clear();
      status = { state: 'signed_out' };
    } catch {
      status = this.textStatus('error', 'clearFailed');
    }
    if (generation === this.generation) this.status = status;
    return this.getStatus();
  }

  /**
   * Brings the next poll forward for a deep link with the pending user code: it runs 2 s after the
   * previous request was sent, or at once when that is past or no poll has been sent yet.
   */
  handleDeepLink(text: string): boolean {
    const code = parseDeviceDeepLink(text);
    const pending = this.pending;
    if (code === null || pending === null || code !== pending.userCode) return false;
    const sinceLastPoll =
      pending.lastPollAt === null ? DEVICE_POLL_INTERVAL_MS : this.now() - pending.lastPollAt;
    this.schedulePoll(pending.generation, Math.max(0, DEVICE_POLL_INTERVAL_MS - sinceLastPoll));
    return true;
  }

  /** Supersedes whatever an earlier start left running; answers the new generation. */
  private cancelPending(): number {
    this.generation += 1;
    this.pending = null;
    this.clearTimer();
    return this.generation;
  }

  private clearTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private isCurrent(pending: PendingDeviceAuthorization, generation: number): boolean {
    return generation === this.generation && this.pending === pending;
  }

  /** Never past the expiry: a poll that would fall due later becomes the expiry itself. */
  private schedulePoll(generation: number, delayMs: number): void {
    this.clearTimer();
    const pending = this.pending;
    if (pending === null || !this.isCurrent(pending, generation)) return;
    const left = pending.expiresAt - this.now();
    if (left <= 0) {
      this.finishExpired(generation);
      return;
    }
    const handle = this.scheduler.setTimeout(
      () => {
        if (this.timer === handle) this.timer = null;
        void this.poll(generation);
      },
      Math.min(delayMs, left),
    );
    this.timer = handle;
  }

  private async poll(generation: number): Promise<void> {
    const pending = this.pending;
    if (pending === null || !this.isCurrent(pending, generation)) return;
    if (this.now() >= pending.expiresAt) {
      this.finishExpired(generation);
      return;
    }
    pending.lastPollAt = this.now();
    let answer: DevicePollResponse;
    try {
      answer = await this.backend.pollDeviceAuthorization(pending.deviceCode);
    } catch (error) {
      // Poll failures are never shown: polling goes on, as slowly as the backend asks, until expiry.
      if (!this.isCurrent(pending, generation)) return;
      const retryAfterMs =
        error instanceof BackendRequestError && typeof error.retryAfterSeconds === 'number'
          ? error.retryAfterSeconds * MILLISECONDS_PER_SECOND
          : 0;
      this.schedulePoll(generation, Math.max(DEVICE_POLL_INTERVAL_MS, retryAfterMs));
      return;
    }
    if (!this.isCurrent(pending, generation)) return;
    switch (answer.status) {
      case 'approved':
        await this.storeApprovedToken(pending, generation, answer.token);
        return;
      case 'expired':
        this.finishExpired(generation);
        return;
      case 'pending':
        this.schedulePoll(generation, DEVICE_POLL_INTERVAL_MS);
        return;
    }
  }

  private async storeApprovedToken(
    pending: PendingDeviceAuthorization,
    generation: number,
    token: string,
  ): Promise<void> {
    try {
      await this.tokenStore.setToken(token);
    } catch (error) {
      if (generation === this.generation) {
        this.pending = null;
        this.clearTimer();
        this.status = this.failure(error);
      }
      return;
    }
    if (generation !== this.generation) {
      // A sign-out or a new start came in while the token was being written: it must not survive.
      try {
        await this.tokenStore.clear();
      } catch {
        // The superseding step's own removal or the next sign-out takes it away.
      }
      return;
    }
    if (this.pending === pending) this.pending = null;
    this.clearTimer();
    this.status = { state: 'signed_in' };
  }

  private finishExpired(generation: number): void {
    if (generation !== this.generation) return;
    this.pending = null;
    this.clearTimer();
    this.status = { state: 'expired' };
  }

  private failure(error: unknown): DesktopAuthStatus {
    return { state: 'error', message: describeSignInFailure(error, this.getLocale()) };
  }

  private textStatus(state: 'error' | 'signed_out', key: AuthTextKey): DesktopAuthStatus {
    const text = AUTH_TEXT[this.getLocale()][key];
    return state === 'error' ? { state, message: text } : { state, notice: text };
  }
}
