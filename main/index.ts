// The host program's entry under the desktop runtime.
import { createHostStartOptions } from './hostOptions';
import { createElectronPlatform } from './platform/electron/index';
import { startHost } from './startup/host';

// Fixed when the host bundle is built (esbuild `define`); absent in a development run.
declare const __LIRNAK_BACKEND_ORIGIN__: string | undefined;
declare const __LIRNAK_UPDATE_MANIFEST_URL__: string | undefined;

void startHost(
  createHostStartOptions({
    platform: createElectronPlatform(),
    build: {
      backendOrigin: typeof __LIRNAK_BACKEND_ORIGIN__ === 'string' ? __LIRNAK_BACKEND_ORIGIN__ : '',
      updateManifestUrl:
        typeof __LIRNAK_UPDATE_MANIFEST_URL__ === 'string' ? __LIRNAK_UPDATE_MANIFEST_URL__ : '',
    },
  }),
);
