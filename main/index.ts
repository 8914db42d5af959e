// The host program's entry under the desktop runtime.
import { connectHostSignIn, HostSignIn } from './auth/host';
import { createLiveEventSteps } from './events/host';
import { createAutostartStep } from './autostart/host';
import { createApplicationAudioStep } from './audio/host';
import { createElectronPlatform } from './platform/electron/index';
import { quitWiringOf } from './quit/host';
import { createActiveSessionLifecycleStep } from './session/host';
import { startHost } from './startup/host';
import { createOperationsStep } from './startup/operations';
import { createTrayStep } from './tray/host';
import { createUpdaterSteps } from './updater/host';

// Fixed when the host bundle is built (esbuild `define`); absent in a development run.
declare const __LIRNAK_BACKEND_ORIGIN__: string | undefined;
declare const __LIRNAK_UPDATE_MANIFEST_URL__: string | undefined;

const signIn = new HostSignIn();

void startHost({
  platform: createElectronPlatform(),
  build: {
    backendOrigin: typeof __LIRNAK_BACKEND_ORIGIN__ === 'string' ? __LIRNAK_BACKEND_ORIGIN__ : '',
    updateManifestUrl:
      typeof __LIRNAK_UPDATE_MANIFEST_URL__ === 'string' ? __LIRNAK_UPDATE_MANIFEST_URL__ : '',
  },
  signIn,
  extraSteps: (context) => {
    connectHostSignIn(signIn, context);
    // Built now, so the window's end-of-session notice reaches quit from the first moment.
    const quit = quitWiringOf(context);
    return [
      createOperationsStep(context),
      createActiveSessionLifecycleStep(context),
      createApplicationAudioStep(context, quitWiringOf(context).teardown),
      ...createUpdaterSteps(context),
      createAutostartStep(context),
      createTrayStep(context, quit),
      ...createLiveEventSteps(context, quit.teardown),
    ];
  },
  onQuitRequest: (request, context) => quitWiringOf(context).controller.handleQuitRequest(request),
});
