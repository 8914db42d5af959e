import { pathToFileURL } from 'node:url';
import type { AppFacts } from '../platform/app';
import { pathsOf } from '../platform/paths';
import { APP_ICON_FILE_NAME } from './constants';

/** The development server hands its page address to the host in this variable. */
export const RENDERER_DEV_URL_VARIABLE = 'LIRNAK_RENDERER_DEV_URL';
/** The built page and the bundled bridge script, inside the application folder. */
export const RENDERER_PAGE_PATH = ['renderer', 'dist', 'index.html'] as const;
export const BRIDGE_SCRIPT_PATH = ['dist', 'bridge.cjs'] as const;

type Facts = Pick<AppFacts, 'isPackaged' | 'appPath' | 'resourcesPath' | 'pathFlavour'>;

/**
 * The one address the main window may show. The application folder is made canonical first, so the
 * trusted address is the one the engine reports once the page has loaded.
 */
export function resolveRendererUrl(
  facts: Facts,
  env: Record<string, string | undefined>,
  realPath: (file: string) => string,
): string {
  const devUrl = env[RENDERER_DEV_URL_VARIABLE];
  if (!facts.isPackaged && devUrl) return devUrl;
  const paths = pathsOf(facts.pathFlavour);
  const file = paths.join(realPath(facts.appPath), ...RENDERER_PAGE_PATH);
  return pathToFileURL(file, { windows: facts.pathFlavour === 'win32' }).href;
}

export function resolveBridgeScriptPath(facts: Facts): string {
  return pathsOf(facts.pathFlavour).join(facts.appPath, ...BRIDGE_SCRIPT_PATH);
}

/** The resources folder of a packaged build, the project's `resources` folder in development. */
export function resolveAppIconPath(facts: Facts): string {
  const paths = pathsOf(facts.pathFlavour);
  return facts.isPackaged
    ? paths.join(facts.resourcesPath, APP_ICON_FILE_NAME)
    : paths.join(facts.appPath, 'resources', APP_ICON_FILE_NAME);
}
