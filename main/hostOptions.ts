// The whole host as it runs: start-up with every service in its ready slot and the sign-in links.
// The desktop runtime's entry and the tests of the running host start it from here alike.
import { createApplicationAudioStep } from './audio/host';
import { connectHostSignIn, HostSignIn } from './auth/host';
import { createAutostartStep } from './autostart/host';
import { createLiveEventSteps } from './events/host';
import type { OperationTable } from './operations/table';
import type { Platform } from './platform/index';
import { quitWiringOf } from './quit/host';
import { createActiveSessionLifecycleStep } from './session/host';
import type { BuildSettings } from './startup/environment';
import type { HostContext, HostStartOptions } from './startup/host';
import { createOperationsStep, createOperationTable } from './startup/operations';
import { createTrayStep } from './tray/host';
import { createUpdaterSteps } from './updater/host';

export interface HostWiring {
  platform: Platform;
  build: BuildSettings;
  /** The bridge's table; tests take hold of it, the product lets start-up make it. */
  operationTable?: (context: HostContext) => OperationTable;
}

export function createHostStartOptions(wiring: HostWiring): HostStartOptions {
  const signIn = new HostSignIn();
  return {
    platform: wiring.platform,
    build: wiring.build,
    signIn,
    extraSteps: (context) => {
      connectHostSignIn(signIn, context);
      // Built now, so the window's end-of-session notice reaches quit from the first moment.
      const quit = quitWiringOf(context);
      const table = (wiring.operationTable ?? createOperationTable)(context);
      return [
        createOperationsStep(context, table),
        createActiveSessionLifecycleStep(context),
        createApplicationAudioStep(context, quit.teardown),
        ...createUpdaterSteps(context),
        createAutostartStep(context),
        createTrayStep(context, quit),
        ...createLiveEventSteps(context, quit.teardown),
      ];
    },
    onQuitRequest: (request, context) => quitWiringOf(context).controller.handleQuitRequest(request),
  };
}
