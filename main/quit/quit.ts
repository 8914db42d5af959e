// Every way the running host ends: a quit request, which first settles a stream session that may
// still run on the server, and the operating system's end of the user's session.
import type { SessionStopRequest } from '@lirnak/shared';
import type { ActiveSessionMarker, DebugLogCategory, TrayLiveState } from '../bridge/contract-records';
import type { SessionLifecycle } from '../operations/services';
import type { AppRuntime, QuitRequest } from '../platform/app';
import type { Dialogs } from '../platform/dialogs';
import type { Timers } from '../platform/timers';
import type { AppWindow } from '../platform/windows';
import type { MainText } from '../startup/texts';

export const QUIT_STREAM_STOP_TIMEOUT_MS = 5000;
export const QUIT_STOP_FAILED_LINE = 'эфир при выходе не завершён: ';
export const QUIT_MARKER_CHECK_FAILED_LINE = 'проверка эфира при выходе: ';

/**
 * What the final pass takes down, in this order. Each step is filled in once its service exists;
 * a step whose service never came is skipped.
 */
export interface QuitTeardown {
  stopFriendLiveWatch?: () => void;
  stopUserEventStream?: () => void;
  closeRoomEventSubscriptions?: () => void;
  clearTrayRefreshTimer?: () => void;
  /** Destroys the tray and forgets it. */
  destroyTray?: () => void;
  /** Kills a running helper capture at once. */
  stopHelperImmediately?: () => void;
}

const TEARDOWN_ORDER = [
  'stopFriendLiveWatch',
  'stopUserEventStream',
  'closeRoomEventSubscriptions',
  'clearTrayRefreshTimer',
  'destroyTray',
  'stopHelperImmediately',
] as const satisfies readonly (keyof QuitTeardown)[];

export interface SessionStopClient {
  stopSession(slug: string, input: SessionStopRequest, token: string): Promise<void>;
}

export interface QuitControllerOptions {
  app: Pick<AppRuntime, 'quit' | 'onQuitRequest'>;
  host: { quitRequested: boolean; mainWindow: AppWindow | null };
  /** Null while start-up has not built the lifecycle. */
  getLifecycle(): SessionLifecycle | null;
  getTrayLiveState(): TrayLiveState;
  dialogs: Pick<Dialogs, 'showMessageBox'>;
  text(): Pick<
    MainText,
    'quitDuringStreamTitle' | 'quitDuringStreamBody' | 'quitDuringStreamConfirm' | 'quitDuringStreamCancel'
  >;
  timers: Pick<Timers, 'setTimeout'>;
  getBackendClient(): SessionStopClient;
  /** Fails with the sign-in text while no token is stored. */
  getBearerToken(): Promise<string>;
  writeDebugLine(category: DebugLogCategory, message: string): void;
  teardown: QuitTeardown;
}

function detailOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export class QuitController {
  /** A stream settlement is running. */
  quitStreamStopInFlight = false;
  /** The settlement is over; the next quit request is the final one. */
  quitStreamStopDone = false;
  /** The stop made when the user's session ended (settled either way); null while it has not ended. */
  private sessionEndStop: Promise<void> | null = null;

  constructor(private readonly options: QuitControllerOptions) {}

  /** Puts the quit handler in front of every quit; the returned function removes it. */
  install(): () => void {
    return this.options.app.onQuitRequest((request) => this.handleQuitRequest(request));
  }

  handleQuitRequest(request: QuitRequest): void {
    const { host } = this.options;
    if (!this.quitStreamStopDone && this.options.getLifecycle()) {
      request.veto();
      host.quitRequested = true;
      if (!this.quitStreamStopInFlight) void this.finishStreamAndQuit();
      return;
    }
    host.quitRequested = true;
    this.takeDown();
  }

  private takeDown(): void {
    const { teardown } = this.options;
    for (const step of TEARDOWN_ORDER) {
      try {
        teardown[step]?.();
      } catch (error) {
        // The quit goes on: one service that fails to stop must not keep the others running.
        this.options.writeDebugLine('error', `${step} при выходе: ${detailOf(error)}`);
      }
    }
  }

  async finishStreamAndQuit(): Promise<void> {
    this.quitStreamStopInFlight = true;
    if (this.sessionEndStop) {
      // The user's session is over: its stop is already under way and nobody is there to be asked,
      // so the quit waits for that stop within the same bound instead of asking.
      await this.withinLimit(this.sessionEndStop);
      this.finishQuit();
      return;
    }
    const lifecycle = this.options.getLifecycle();
    let marker: ActiveSessionMarker | null = null;
    try {
      marker = lifecycle ? await lifecycle.getPending() : null;
    } catch (error) {
      this.options.writeDebugLine('error', `${QUIT_MARKER_CHECK_FAILED_LINE}${detailOf(error)}`);
    }
    if (marker) {
      const live = this.options.getTrayLiveState();
      if (live.role === 'stream' && live.isLive && !(await this.confirmQuitDuringStream())) {
        this.options.host.quitRequested = false;
        this.quitStreamStopInFlight = false;
        return;
      }
      await this.stopWithinLimit(marker);
    }
    this.finishQuit();
  }

  private finishQuit(): void {
    this.quitStreamStopInFlight = false;
    this.quitStreamStopDone = true;
    this.options.app.quit();
  }

  /** True only when the user chose to end the stream and quit; a box that fails to show counts as no. */
  async confirmQuitDuringStream(): Promise<boolean> {
    const text = this.options.text();
    const window = this.options.host.mainWindow;
    const parent = window && !window.isDestroyed() && window.isVisible() ? window : null;
    try {
      const answer = await this.options.dialogs.showMessageBox(parent, {
        type: 'warning',
        title: 'Lirnak',
        message: text.quitDuringStreamTitle,
        detail: text.quitDuringStreamBody,
        buttons: [text.quitDuringStreamConfirm, text.quitDuringStreamCancel],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      });
      return answer === 0;
    } catch {
      return false;
    }
  }

  /** Ends when the backend confirmed the stop; the marker stays on every failure. */
  async stopMarkedSession(marker: ActiveSessionMarker): Promise<void> {
    const lifecycle = this.options.getLifecycle();
    if (!lifecycle) return;
    const client = this.options.getBackendClient();
    await lifecycle.stop(marker, async () =>
      client.stopSession(marker.slug, { sessionId: marker.sessionId }, await this.options.getBearerToken()),
    );
  }

  /** The stop gets the time limit, its wait in the marker queue included; a late stop goes on unwatched. */
  private async stopWithinLimit(marker: ActiveSessionMarker): Promise<void> {
    let timedOut = false;
    const stop = this.stopMarkedSession(marker).catch((error: unknown) => {
      if (!timedOut) this.options.writeDebugLine('stream', `${QUIT_STOP_FAILED_LINE}${detailOf(error)}`);
    });
    await this.withinLimit(stop, () => {
      timedOut = true;
    });
  }

  /** Waits for the work, at most `QUIT_STREAM_STOP_TIMEOUT_MS`; the timer is cleared when it settles. */
  private async withinLimit(work: Promise<void>, onTimeout: () => void = () => {}): Promise<void> {
    let timer: { cancel(): void } | undefined;
    const limit = new Promise<void>((resolve) => {
      timer = this.options.timers.setTimeout(() => {
        onTimeout();
        resolve();
      }, QUIT_STREAM_STOP_TIMEOUT_MS);
    });
    await Promise.race([work, limit]);
    timer?.cancel();
  }

  /**
   * The system ends the user's session: a marked session is stopped without asking and without
   * waiting. A quit after it (the stand-in runtime's stop signal is both) waits for that stop.
   */
  handleSessionEnd(): void {
    this.options.host.quitRequested = true;
    const lifecycle = this.options.getLifecycle();
    if (!lifecycle) return;
    this.sessionEndStop = lifecycle
      .getPending()
      .then((marker) => (marker ? this.stopMarkedSession(marker) : undefined))
      .catch(() => undefined);
  }
}
