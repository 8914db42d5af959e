/*
 * Puts the autostart and updater requests on the host's operation table. The services arrive as
 * getters that run per request, so registration can come before the managers exist. Updater
 * requests share one lookup that throws while there is no manager, and installing is also refused
 * while a session marker is pending.
 */
import type { AutostartStatus, DesktopUpdateStatus } from '../bridge/contract-records';
import type { Accessor, LocaleSource, SessionLifecycle } from './services';
import type { OperationTable } from './table';
import { operationsText, UPDATER_NOT_INITIALIZED_TEXT } from './texts';

export interface AutostartOperationServices {
  getAutostartManager: Accessor<{
    getStatus(): AutostartStatus | Promise<AutostartStatus>;
    setEnabled(enabled: boolean): AutostartStatus | Promise<AutostartStatus>;
  }>;
}

export function registerAutostartOperations(
  table: OperationTable,
  services: AutostartOperationServices,
): void {
  table.register('autostart.get', () => services.getAutostartManager().getStatus());
  table.register('autostart.set', ({ enabled }) => services.getAutostartManager().setEnabled(enabled));
}

export interface UpdateManager {
  getStatus(): DesktopUpdateStatus;
  check(): Promise<DesktopUpdateStatus>;
  install(): Promise<DesktopUpdateStatus>;
}

export interface UpdaterOperationServices {
  /** Null until start-up has created the update manager. */
  getUpdateManager(): UpdateManager | null;
  getLifecycle: Accessor<SessionLifecycle>;
  getLocale: LocaleSource;
}

/**
 * The name of its own survives toBridgeFailure, which would turn a bare `Error` into
 * HostOperationError.
 */
export class UpdaterGuardError extends Error {
  override name = 'UpdaterGuardError';
}

export function registerUpdaterOperations(table: OperationTable, services: UpdaterOperationServices): void {
  function manager(): UpdateManager {
    const found = services.getUpdateManager();
    if (!found) throw new UpdaterGuardError(UPDATER_NOT_INITIALIZED_TEXT);
    return found;
  }
  table.register('updater.status', () => manager().getStatus());
  table.register('updater.check', () => manager().check());
  table.register('updater.install', async () => {
    // The manager is looked up before the marker, so a missing updater is reported first even
    // while a stream is unfinished.
    const updates = manager();
    // An unreadable marker fails here with its read error, which blocks the install as well.
    if ((await services.getLifecycle().getPending()) !== null) {
      // The language is read after the await, so the text follows a switch made meanwhile.
      throw new UpdaterGuardError(operationsText(services.getLocale(), 'finishStreamFirst'));
    }
    return updates.install();
  });
}
