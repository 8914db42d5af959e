// The helper manager as one running host holds it: built in its start-up slot, stopped when the main
// window closes, killed with every helper at quit, and reached by the bridge's application-audio group.
import type { ApplicationAudioOperationServices } from '../operations/application-audio-operations';
import type { QuitTeardown } from '../quit/quit';
import type { HostContext } from '../startup/host';
import type { ReadyStep } from '../startup/readySteps';
import { loadAudioAppIcon } from './app-list';
import type { HelperLocation } from './location';
import { ApplicationAudioManager } from './manager';
import { hostAudioSystem, isPlainFile } from './system';

declare module '../state' {
  interface HostServices {
    applicationAudioManager: ApplicationAudioManager;
  }
}

/** Where this host finds the helper; the updater runs the same program in its update mode. */
export function applicationAudioHelperLocation(context: HostContext): HelperLocation {
  const { app } = context.platform;
  return {
    appPath: app.appPath,
    isPackaged: app.isPackaged,
    resourcesPath: app.resourcesPath,
    override: context.environment.LIRNAK_APPLICATION_AUDIO_HELPER_PATH ?? null,
    pathFlavour: app.pathFlavour,
  };
}

export function createApplicationAudioStep(context: HostContext, teardown: QuitTeardown): ReadyStep {
  return {
    name: 'applicationAudioManager',
    run: () => {
      const { platform, state } = context;
      const manager = new ApplicationAudioManager({
        ...applicationAudioHelperLocation(context),
        getLocale: context.getMainLocale,
        log: (message) => state.service('debugLog')?.write('audio', message),
        processes: platform.processes,
        timers: platform.timers,
        system: hostAudioSystem(platform.app),
      });
      state.setService('applicationAudioManager', manager);
      teardown.stopHelperImmediately = () => manager.stopImmediately();
      // A capture must not run on for a window that is gone.
      context.window.hooks.onClosed = () => void manager.stop();
    },
  };
}

export function applicationAudioOperationServices(context: HostContext): ApplicationAudioOperationServices {
  const { state, platform } = context;
  return {
    getManager: () => state.service('applicationAudioManager'),
    getSelectedSource: () => state.selectedSource,
    appList: {
      loadIcon: (path) => loadAudioAppIcon(platform.images, path),
      environment: platform.process.env,
      fileExists: isPlainFile,
    },
  };
}
