/*
 * Fills the operation table through which the page calls the host, then connects it to the
 * platform's messaging. The table is created with the step, while the registrations wait until the
 * ready sequence runs it. Most services are reached through functions that look them up in the
 * shared state at call time, so an operation meets whatever exists at that moment. Handlers are
 * connected last, and the step's place before mainWindow means they are there before the first
 * window.
 */
import fs from 'node:fs/promises';
import { registerHostAuthOperations } from '../auth/host';
import { liveEventsOf } from '../events/host';
import { OperationTable } from '../operations/table';
import { registerIpcHandlers } from '../operations/register';
import { registerUpdaterOperations } from '../operations/system-operations';
import { updaterOperationServices } from '../updater/host';
import { registerAppOperations } from '../operations/app-operations';
import { registerEventOperations } from '../operations/events-operations';
import {
  registerDebugLogOperations,
  registerPreferencesOperations,
} from '../operations/preferences-operations';
import { applicationAudioOperationServices } from '../audio/host';
import { registerApplicationAudioOperations } from '../operations/application-audio-operations';
import { registerSessionOperations } from '../operations/session-operations';
import { registerWindowOperations } from '../operations/window-operations';
import { getWindowState, performWindowAction } from '../window/rules';
import { trayOf } from '../tray/host';
import { registerAutostartOperations } from '../operations/system-operations';
import { registerTrayOperations } from '../operations/window-operations';
import type { HostContext } from './host';
import type { ReadyStep } from './readySteps';

/**
 * The bridge's table with the operations whose services start-up builds itself; services built
 * elsewhere register theirs into `table` from their own step.
 */
export function createOperationsStep(context: HostContext, table = createOperationTable(context)): ReadyStep {
  const { state, platform } = context;
  const writeDebugLine = (
    category: Parameters<NonNullable<ReturnType<typeof state.service<'debugLog'>>>['write']>[0],
    message: string,
  ) => state.service('debugLog')?.write(category, message);
  return {
    name: 'ipcHandlers',
    run: () => {
      registerWindowOperations(table, {
        getMainWindow: () => {
          // This step runs before the window is created, so the getter can be called too early; it
          // then fails with a clear message instead of handing out null.
          if (!state.mainWindow) throw new Error('Главное окно ещё не создано');
          return state.mainWindow;
        },
        getWindowState,
        performWindowAction,
      });
      registerAppOperations(table, {
        // Without a locale store nothing can be saved, and the answer is false.
        setLocale: (locale) => state.service('mainLocaleStore')?.set(locale) ?? false,
        renderTray: () => state.renderTray(),
      });
      registerPreferencesOperations(table, {
        getPreferencesStore: state.getPreferencesStore,
        writeDebugLine,
        logSnapshot: () => state.service('systemDiagnostics')?.logSnapshot(),
      });
      registerDebugLogOperations(table, {
        writeDebugLine,
        getDebugLogPath: () => state.service('debugLog')?.path ?? null,
        // Any failure of access counts as "no", be it a missing file or a forbidden folder, so the
        // promise resolves to a boolean and does not reject.
        fileExists: (path) =>
          fs.access(path).then(
            () => true,
            () => false,
          ),
        showItemInFolder: (path) => platform.shell.showItemInFolder(path),
      });
      registerSessionOperations(table, context);
      registerHostAuthOperations(table, context);
      registerEventOperations(table, () => liveEventsOf(context).events.rooms);
      registerTrayOperations(table, { setTrayLiveState: (live) => trayOf(context).setTrayLiveState(live) });
      registerAutostartOperations(table, { getAutostartManager: state.getAutostartManager });
      registerUpdaterOperations(table, updaterOperationServices(context));
      registerApplicationAudioOperations(table, applicationAudioOperationServices(context));
      // Stays after the registrations above, so that the table already holds them when messaging
      // is connected to it.
      registerIpcHandlers(platform.messaging, table);
    },
  };
}

/**
 * The page and the locale are passed as functions because both can change while the table lives:
 * the page is null until a window exists, and reactivation may replace it. The page address and
 * path flavour are fixed for the run.
 */
export function createOperationTable(context: HostContext): OperationTable {
  const { state } = context;
  return new OperationTable({
    getMainPage: () => state.mainWindow?.page ?? null,
    trustedRendererUrl: context.rendererUrl,
    pathFlavour: context.platform.app.pathFlavour,
    getLocale: context.getMainLocale,
  });
}
