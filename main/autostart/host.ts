// Autostart as one running host wires it: the manager in its slot, and the login-item sync at launch.
import type { HostContext } from '../startup/host';
import { describeStartupFailure } from '../startup/failure';
import type { ReadyStep } from '../startup/readySteps';
import {
  AUTOSTART_FILE_NAME,
  AutostartManager,
  createFileAutostartPreferenceStore,
  resolveAutostartExecutable,
} from './autostart';

export const AUTOSTART_SYNC_FAILED_TEXT = 'Не удалось обновить запись автозапуска: ';

export function createAutostartStep(context: HostContext): ReadyStep {
  const { state, platform } = context;
  return {
    name: 'autostart',
    run: () => {
      const manager = new AutostartManager(
        platform.loginItems,
        resolveAutostartExecutable({
          isPackaged: platform.app.isPackaged,
          platform: platform.app.platform,
          portableExecutableFile: platform.process.env.PORTABLE_EXECUTABLE_FILE,
          executablePath: platform.app.executablePath,
        }),
        createFileAutostartPreferenceStore(context.userDataFile(AUTOSTART_FILE_NAME)),
      );
      state.setService('autostartManager', manager);
      // The start does not wait for the system's list; a failure is only noted in the start log.
      void manager
        .syncOnLaunch()
        .catch((error: unknown) =>
          context.logStartup('info', `${AUTOSTART_SYNC_FAILED_TEXT}${describeStartupFailure(error)}`),
        );
    },
  };
}
