// The updater as one running host wires it: the portable updater and the update manager in their
// slot, the status pushed to the window and logged when its state changes, the automatic checks
// once the window and the tray exist, and the bridge's updater operations.
import { resolveApplicationAudioHelperPath } from '../audio/location';
import type { DesktopUpdateStatus } from '../bridge/contract-records';
import { createBridgePushes } from '../operations/pushes';
import type { UpdaterOperationServices } from '../operations/system-operations';
import type { HostContext } from '../startup/host';
import { describeStartupFailure } from '../startup/failure';
import { pathsOf } from '../startup/paths';
import type { ReadyStep } from '../startup/readySteps';
import { PortableUpdater } from './portableUpdater';
import { DesktopUpdateManager } from './updateManager';

/** Stands in for a missing manifest address; a disabled manager never requests it. */
export const PLACEHOLDER_MANIFEST_URL = 'https://127.0.0.1/portable-latest.json';
export const UPDATE_LOG_PREFIX = 'обновление: ';

export interface UpdateSettings {
  enabled: boolean;
  manifestUrl: string;
  executablePath: string;
}

/**
 * Updates run only in a packaged build with a built-in manifest address that the portable launcher
 * started; elsewhere there is no program file of ours to replace.
 */
export function resolveUpdateSettings(facts: {
  isPackaged: boolean;
  manifestUrl: string | null;
  portableExecutablePath: string | null;
  executablePath: string;
}): UpdateSettings {
  const enabled = facts.isPackaged && Boolean(facts.manifestUrl) && Boolean(facts.portableExecutablePath);
  return {
    enabled,
    manifestUrl: facts.manifestUrl || PLACEHOLDER_MANIFEST_URL,
    executablePath: facts.portableExecutablePath ?? facts.executablePath,
  };
}

const managers = new WeakMap<HostContext, DesktopUpdateManager>();

function createUpdateManager(context: HostContext): DesktopUpdateManager {
  const { platform, state } = context;
  const { app } = platform;
  const settings = resolveUpdateSettings({
    isPackaged: app.isPackaged,
    manifestUrl: context.packagedUpdateManifestUrl,
    portableExecutablePath: context.portableExecutablePath,
    executablePath: app.executablePath,
  });
  const updater = new PortableUpdater({
    manifestUrl: settings.manifestUrl,
    executablePath: settings.executablePath,
    currentProcessId: app.pid,
    updateHelperPath: resolveApplicationAudioHelperPath({
      appPath: app.appPath,
      isPackaged: app.isPackaged,
      resourcesPath: app.resourcesPath,
      override: context.environment.LIRNAK_APPLICATION_AUDIO_HELPER_PATH,
      pathFlavour: app.pathFlavour,
    }),
    quitApplication: () => app.quit(),
    http: platform.http,
    processes: platform.processes,
    paths: pathsOf(app.pathFlavour),
    clock: platform.clock,
    timers: platform.timers,
  });
  const pushes = createBridgePushes(() => {
    const window = state.mainWindow;
    return window && !window.isDestroyed() ? window.page : null;
  });
  const publishStatus = (status: DesktopUpdateStatus) => {
    if (status.state !== state.lastLoggedUpdateState) {
      state.lastLoggedUpdateState = status.state;
      state.service('debugLog')?.write('app', `${UPDATE_LOG_PREFIX}${JSON.stringify(status)}`);
    }
    pushes.toMainWindow('updateStatus', status);
  };
  const logError = (message: string, failure: unknown) => {
    const detail = describeStartupFailure(failure);
    platform.process.writeStandardError(`${message} ${detail}\n`);
    state.service('debugLog')?.write('error', `${message}: ${detail}`);
  };
  return new DesktopUpdateManager({
    enabled: settings.enabled,
    currentVersion: app.version,
    publishStatus,
    logError,
    getLocale: context.getMainLocale,
    updater,
    timers: platform.timers,
  });
}

/** What the bridge's updater operations call; they answer "not initialized" until the manager exists. */
export function updaterOperationServices(context: HostContext): UpdaterOperationServices {
  const { state } = context;
  return {
    getUpdateManager: () => state.service('desktopUpdateManager'),
    getLifecycle: state.getActiveSessionLifecycle,
    getLocale: context.getMainLocale,
  };
}

/** The updater's two places in the ready sequence. */
export function createUpdaterSteps(context: HostContext): ReadyStep[] {
  return [
    {
      name: 'updates',
      run: () => {
        const manager = createUpdateManager(context);
        managers.set(context, manager);
        context.state.setService('desktopUpdateManager', manager);
        manager.initialize();
      },
    },
    { name: 'updateChecks', run: () => managers.get(context)?.scheduleAutomaticChecks() },
  ];
}
