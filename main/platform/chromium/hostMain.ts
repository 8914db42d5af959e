// The host's entry under the stand-in runtime; the start script bundles it into dist/standin.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { readBridgeScripts } from './bridgeScripts';
import { DEFAULT_PAGE_PORT, standInProgramPath, startStandInHost, stopOnSignals } from './host';
import { PagePortTaken } from './pageServer';
import { traceStart } from './startTrace';

traceStart('host code loaded');

// Fixed when the host bundle is built (esbuild `define`); absent in a development run.
declare const __LIRNAK_BACKEND_ORIGIN__: string | undefined;
declare const __LIRNAK_UPDATE_MANIFEST_URL__: string | undefined;

const bundleFolder = path.dirname(fileURLToPath(import.meta.url));
const env = process.env;
const appPath = env.LIRNAK_APP_PATH ?? path.resolve(bundleFolder, '../..');
const configHome = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
const userDataPath = env.LIRNAK_USER_DATA || path.join(configHome, 'Lirnak');

function readPagePort(text: string): number {
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65_535)
    throw new Error(`LIRNAK_PAGE_PORT is not a port: ${text}`);
  return port;
}

const host = await startStandInHost({
  userDataPath,
  appPath,
  executablePath: standInProgramPath(userDataPath),
  ...(env.LIRNAK_PAGE_FOLDER ? { pageFolder: env.LIRNAK_PAGE_FOLDER } : {}),
  // A port asked for (the start command asks for the data folder's own) is that port or none.
  ...(env.LIRNAK_PAGE_PORT
    ? { pagePort: readPagePort(env.LIRNAK_PAGE_PORT), pagePortRequired: true }
    : { pagePort: DEFAULT_PAGE_PORT }),
  grantMedia: env.LIRNAK_STANDIN_GRANT_MEDIA === '1',
  ...(env.LIRNAK_STANDIN_KEYRING === 'none' ? { keyring: null } : {}),
  args: process.argv.slice(2),
  headless: env.LIRNAK_HEADLESS === '1',
  openExternalInBrowser: true,
  scripts: readBridgeScripts(bundleFolder),
  build: {
    backendOrigin: typeof __LIRNAK_BACKEND_ORIGIN__ === 'string' ? __LIRNAK_BACKEND_ORIGIN__ : '',
    updateManifestUrl:
      typeof __LIRNAK_UPDATE_MANIFEST_URL__ === 'string' ? __LIRNAK_UPDATE_MANIFEST_URL__ : '',
  },
}).catch((error: unknown) => {
  // Its one line is what the user needs: which port, and how to choose another.
  if (!(error instanceof PagePortTaken)) throw error;
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
});

if (host.pageUrl)
  process.stdout.write(`[stand-in] window page at ${host.pageUrl}, data in ${userDataPath}\n`);
else
  process.stdout.write(
    `Lirnak already runs with the data folder ${userDataPath}: handed this start's arguments to it.\n`,
  );

stopOnSignals(host);
