// The update status of this run: the automatic checks, one check at a time, the download of a newer
// version and the install, with every change published to the window.
import type { Locale } from '@lirnak/shared';
import type { DesktopUpdateStatus } from '../bridge/contract-records';
import type { TimerHandle, Timers } from '../platform/timers';
import type { DownloadedPortableUpdate, PortableUpdateManifest } from './manifest';
import type { ProgressListener } from './portableUpdater';
import {
  CHECK_FAILED_LOG_TEXT,
  INSTALL_FAILED_LOG_TEXT,
  PortableUpdateError,
  UPDATER_ERROR_TEXT,
  updateText,
} from './texts';

export const INITIAL_UPDATE_CHECK_DELAY_MS = 3000;
/**
 * 21,600,000 ms, counted from scheduling; the first tick comes 6 hours after that, not 6 hours
 * after the initial check.
 */
export const UPDATE_CHECK_INTERVAL_MS = 6 * 60 * 60 * 1000;

/** What the manager needs of the portable updater. */
export interface PortableUpdateWorker {
  removeUpdateLeftovers(): Promise<void>;
  checkForUpdate(currentVersion: string): Promise<PortableUpdateManifest | null>;
  downloadUpdate(
    manifest: PortableUpdateManifest,
    onProgress: ProgressListener,
  ): Promise<DownloadedPortableUpdate>;
  restartAndInstall(update: DownloadedPortableUpdate): Promise<void>;
}

export interface DesktopUpdateManagerSettings {
  enabled: boolean;
  currentVersion: string;
  /**
   * Called synchronously, after the manager has stored the status, so getStatus already agrees
   * with it inside the callback.
   */
  publishStatus: (status: DesktopUpdateStatus) => void;
  logError?: (message: string, failure: unknown) => void;
  getLocale?: () => Locale;
  updater: PortableUpdateWorker;
  timers: Timers;
}

/** A percentage as the window shows it: whole, and never outside 0 to 100. */
export function toPercent(value: number): number {
  // NaN would pass through the rounding and clamping below unchanged. Infinity also gives 0 here,
  // not 100.
  if (!Number.isFinite(value)) return 0;
  return Math.min(100, Math.max(0, Math.round(value)));
}

export class DesktopUpdateManager {
  private status: DesktopUpdateStatus;
  private initialized = false;
  /**
   * Set before the first await of a check and cleared in its finally block, so overlapping calls
   * cannot start a second one.
   */
  private checkInFlight = false;
  /**
   * Set once and not cleared in this run, even when the install fails. From then on check does no
   * more work.
   */
  private downloadedUpdate: DownloadedPortableUpdate | null = null;
  private scheduled = false;
  private readonly timersStarted: TimerHandle[] = [];

  constructor(private readonly settings: DesktopUpdateManagerSettings) {
    this.status = settings.enabled
      ? { state: 'idle', currentVersion: settings.currentVersion }
      : { state: 'disabled', currentVersion: settings.currentVersion };
  }

  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    if (this.settings.enabled) {
      // Leftover removal never fails and never holds up the start.
      void this.settings.updater.removeUpdateLeftovers().catch(() => undefined);
    }
    // Published for a disabled manager too, so the window learns that state.
    this.publish(this.status);
  }

  scheduleAutomaticChecks(): void {
    if (!this.settings.enabled || this.scheduled) return;
    this.scheduled = true;
    const { timers } = this.settings;
    // The promise may be dropped because check turns a failed worker call into an "error" status.
    const run = () => void this.check();
    // Unreferenced timers do not keep the process alive. The handles are kept so that a finished
    // download can cancel them.
    this.timersStarted.push(
      timers.setTimeout(run, INITIAL_UPDATE_CHECK_DELAY_MS).unref(),
      timers.setInterval(run, UPDATE_CHECK_INTERVAL_MS).unref(),
    );
  }

  getStatus(): DesktopUpdateStatus {
    return this.status;
  }

  async check(): Promise<DesktopUpdateStatus> {
    // In these cases the caller gets the current status and nothing is published. A held download
    // also covers the time during and after an install.
    if (!this.settings.enabled || this.checkInFlight || this.downloadedUpdate) return this.status;
    this.checkInFlight = true;
    const { currentVersion, updater } = this.settings;
    try {
      this.publish({ state: 'checking', currentVersion });
      const manifest = await updater.checkForUpdate(currentVersion);
      if (!manifest) {
        this.publish({ state: 'up_to_date', currentVersion });
        return this.status;
      }
      const { version } = manifest;
      this.publish({ state: 'available', currentVersion, version });
      const downloaded = await updater.downloadUpdate(manifest, (percent) =>
        this.publish({ state: 'downloading', currentVersion, version, percent: toPercent(percent) }),
      );
      // Stored before "downloaded" is published, so a listener that calls install straight away
      // finds the update.
      this.downloadedUpdate = downloaded;
      this.stopAutomaticChecks();
      this.publish({ state: 'downloaded', currentVersion, version: downloaded.version });
    } catch (error) {
      // Reached by a failed check and by a failed download; the logged error tells them apart,
      // while the window gets one message for both.
      this.settings.logError?.(CHECK_FAILED_LOG_TEXT, error);
      this.publish({ state: 'error', currentVersion, message: updateText(this.locale(), 'checkFailed') });
    } finally {
      this.checkInFlight = false;
    }
    return this.status;
  }

  async install(): Promise<DesktopUpdateStatus> {
    const update = this.downloadedUpdate;
    // The state test also refuses a second install while one is running and a retry after a failed
    // one, when the update itself is still held.
    if (this.status.state !== 'downloaded' || !update) {
      throw new PortableUpdateError(UPDATER_ERROR_TEXT.notDownloaded);
    }
    const installing: DesktopUpdateStatus = {
      state: 'installing',
      currentVersion: this.settings.currentVersion,
      version: update.version,
    };
    this.publish(installing);
    try {
      await this.settings.updater.restartAndInstall(update);
    } catch (error) {
      this.settings.logError?.(INSTALL_FAILED_LOG_TEXT, error);
      this.publish({
        state: 'error',
        currentVersion: this.settings.currentVersion,
        message: updateText(this.locale(), 'installFailed'),
      });
      // The caller gets the original error in addition to the published status.
      throw error;
    }
    return installing;
  }

  /** Once a download is ready nothing more is checked in this run. */
  private stopAutomaticChecks(): void {
    // splice empties the list while handing over its handles, so a repeated call has nothing left
    // to cancel.
    for (const timer of this.timersStarted.splice(0)) timer.cancel();
  }

  private locale(): Locale {
    return this.settings.getLocale?.() ?? 'ru';
  }

  private publish(status: DesktopUpdateStatus): void {
    // Stored first, so code called from the callback sees the new status.
    this.status = status;
    this.settings.publishStatus(status);
  }
}
