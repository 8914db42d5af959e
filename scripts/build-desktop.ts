// Builds the program folder of the desktop runtime, dist/desktop: the app (its package.json, the host
// as one CommonJS bundle, the bridge script as one file, the built window page) and, beside it, the
// resources the packaged host reads from the runtime's resources folder. The window page must have
// been built first (`npm run build:renderer`; `npm run build:desktop` does both).
//
// LIRNAK_BUILD_BACKEND_ORIGIN and LIRNAK_BUILD_UPDATE_MANIFEST_URL are fixed in the host bundle.
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build, type Metafile } from 'esbuild';
import { PACKAGED_HELPER_FOLDER } from '../main/audio/location';
import { APPLICATION_AUDIO_HELPER_FILE_NAME } from '../main/audio/protocol';
import { parseAppUrl } from '../main/auth/addresses';
import { TRAY_ICON_FOLDER, TRAY_ICON_SIZES, trayIconFileName } from '../main/tray/icons';
import { TRAY_ICON_VARIANTS } from '../main/tray/format';
import { APP_ICON_FILE_NAME } from '../main/window/constants';
import { BRIDGE_SCRIPT_PATH, RENDERER_PAGE_PATH } from '../main/window/addresses';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The program folder and its parts, as the packaging configuration names them. */
export const DESKTOP_FOLDER = path.join(ROOT, 'dist', 'desktop');
export const APP_FOLDER_NAME = 'app';
export const RESOURCES_FOLDER_NAME = 'resources';
export const HOST_BUNDLE_PATH = ['dist', 'host.cjs'] as const;
export const PACKAGING_CONFIG_NAME = 'electron-builder.json';

/** The one module the runtime gives its programs; everything else is bundled or Node's own. */
const RUNTIME_MODULE = 'electron';
const NODE_TARGET = 'node22';
const ENGINE_TARGET = 'chrome140';

const APPLICATION_AUDIO_NOTE = `The native audio helper goes here: ${APPLICATION_AUDIO_HELPER_FILE_NAME}, built apart from this program.
The packaged host starts it from this folder (resources/${PACKAGED_HELPER_FOLDER}); without it the window
reports application audio as unavailable, and computer sound falls back to the engine's own capture.
The same helper applies a downloaded portable update, so without it updates cannot be installed.
`;

export interface DesktopBuildSettings {
  backendOrigin: string;
  updateManifestUrl: string;
}

/** The build's own settings; a backend origin given is one the host itself accepts, or none is built. */
export function readDesktopBuildSettings(env: Record<string, string | undefined>): DesktopBuildSettings {
  const backendOrigin = env.LIRNAK_BUILD_BACKEND_ORIGIN?.trim() ?? '';
  const updateManifestUrl = env.LIRNAK_BUILD_UPDATE_MANIFEST_URL?.trim() ?? '';
  if (backendOrigin !== '') {
    try {
      parseAppUrl(backendOrigin);
    } catch (error) {
      const reason = error instanceof Error ? error.message : String(error);
      throw new Error(`LIRNAK_BUILD_BACKEND_ORIGIN refused (${backendOrigin}): ${reason}`);
    }
  }
  return { backendOrigin, updateManifestUrl };
}

/** What a bundle leaves to `require` at run time. */
function externalImports(metafile: Metafile): string[] {
  const names = new Set<string>();
  for (const output of Object.values(metafile.outputs))
    for (const imported of output.imports) if (imported.external) names.add(imported.path);
  return [...names].sort();
}

function isNodeBuiltin(name: string): boolean {
  return name.startsWith('node:') || builtinModules.includes(name);
}

function copyFile(from: string, to: string): void {
  fs.mkdirSync(path.dirname(to), { recursive: true });
  fs.copyFileSync(from, to);
}

async function bundleHost(appFolder: string, settings: DesktopBuildSettings): Promise<void> {
  const result = await build({
    entryPoints: [path.join(ROOT, 'main', 'index.ts')],
    outfile: path.join(appFolder, ...HOST_BUNDLE_PATH),
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: NODE_TARGET,
    external: [RUNTIME_MODULE],
    metafile: true,
    minify: true,
    keepNames: true,
    legalComments: 'none',
    logLevel: 'warning',
    define: {
      __LIRNAK_BACKEND_ORIGIN__: JSON.stringify(settings.backendOrigin),
      __LIRNAK_UPDATE_MANIFEST_URL__: JSON.stringify(settings.updateManifestUrl),
    },
  });
  const foreign = externalImports(result.metafile).filter(
    (name) => name !== RUNTIME_MODULE && !isNodeBuiltin(name),
  );
  if (foreign.length > 0) throw new Error(`The host bundle would require ${foreign.join(', ')}`);
}

async function bundleBridgeScript(appFolder: string): Promise<void> {
  // A sandboxed page's bridge script gets the runtime's module and nothing of Node: built for the
  // browser, an import of a Node module fails here rather than in the window.
  const result = await build({
    entryPoints: [path.join(ROOT, 'main', 'platform', 'electron', 'preload.ts')],
    outfile: path.join(appFolder, ...BRIDGE_SCRIPT_PATH),
    bundle: true,
    platform: 'browser',
    format: 'cjs',
    target: ENGINE_TARGET,
    external: [RUNTIME_MODULE],
    metafile: true,
    minify: true,
    legalComments: 'none',
    logLevel: 'warning',
  });
  const foreign = externalImports(result.metafile).filter((name) => name !== RUNTIME_MODULE);
  if (foreign.length > 0) throw new Error(`The bridge script would require ${foreign.join(', ')}`);
}

function copyWindowPage(appFolder: string): void {
  const builtPage = path.join(ROOT, 'renderer', 'dist');
  if (!fs.existsSync(path.join(builtPage, 'index.html')))
    throw new Error('The window page is not built: run npm run build:renderer first');
  fs.cpSync(builtPage, path.join(appFolder, ...RENDERER_PAGE_PATH.slice(0, -1)), { recursive: true });
}

function writeAppPackage(appFolder: string): void {
  const root = JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as {
    name: string;
    version: string;
    description: string;
  };
  const manifest = {
    name: root.name,
    productName: 'Lirnak',
    version: root.version,
    description: root.description,
    main: HOST_BUNDLE_PATH.join('/'),
    private: true,
  };
  fs.writeFileSync(path.join(appFolder, 'package.json'), `${JSON.stringify(manifest, null, 2)}\n`);
}

function layOutResources(resourcesFolder: string): void {
  const source = path.join(ROOT, 'resources');
  copyFile(path.join(source, APP_ICON_FILE_NAME), path.join(resourcesFolder, APP_ICON_FILE_NAME));
  for (const variant of TRAY_ICON_VARIANTS)
    for (const size of TRAY_ICON_SIZES) {
      const name = trayIconFileName(variant, size);
      copyFile(path.join(source, name), path.join(resourcesFolder, TRAY_ICON_FOLDER, name));
    }
  const helperFolder = path.join(resourcesFolder, PACKAGED_HELPER_FOLDER);
  fs.mkdirSync(helperFolder, { recursive: true });
  fs.writeFileSync(path.join(helperFolder, 'README.txt'), APPLICATION_AUDIO_NOTE);
}

export async function buildDesktop(
  folder: string = DESKTOP_FOLDER,
  settings: DesktopBuildSettings = readDesktopBuildSettings(process.env),
): Promise<void> {
  fs.rmSync(folder, { recursive: true, force: true });
  const appFolder = path.join(folder, APP_FOLDER_NAME);
  fs.mkdirSync(appFolder, { recursive: true });
  await Promise.all([bundleHost(appFolder, settings), bundleBridgeScript(appFolder)]);
  copyWindowPage(appFolder);
  writeAppPackage(appFolder);
  layOutResources(path.join(folder, RESOURCES_FOLDER_NAME));
  copyFile(path.join(ROOT, 'scripts', PACKAGING_CONFIG_NAME), path.join(folder, PACKAGING_CONFIG_NAME));
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    await buildDesktop();
    process.stdout.write(`Program folder written: ${path.relative(process.cwd(), DESKTOP_FOLDER)}\n`);
  } catch (error) {
    process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
    process.exitCode = 1;
  }
}
