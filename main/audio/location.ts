// Where the helper lives and whether this system can run it.
import path from 'node:path';
import type { Locale } from '@lirnak/shared';
import type { ApplicationAudioCapability } from '../bridge/contract-records';
import type { PathFlavour } from '../platform/app';
import { APPLICATION_AUDIO_HELPER_FILE_NAME } from './protocol';
import { audioText } from './texts';

export const REQUIRED_WINDOWS_BUILD = 19041;
/** The helper's folder inside the resources folder of a packaged build. */
export const PACKAGED_HELPER_FOLDER = 'application-audio';

export interface HelperLocation {
  appPath: string;
  isPackaged: boolean;
  resourcesPath: string;
  /** `LIRNAK_APPLICATION_AUDIO_HELPER_PATH`, when set. */
  override?: string | null;
  /** Path rules of the system the program runs on (Windows in the product). */
  pathFlavour?: PathFlavour;
}

export function resolveApplicationAudioHelperPath(location: HelperLocation): string {
  const paths = location.pathFlavour === 'posix' ? path.posix : path.win32;
  const override = location.override?.trim();
  if (override) return paths.isAbsolute(override) ? override : paths.resolve(location.appPath, override);
  const folder = location.isPackaged
    ? paths.join(location.resourcesPath, PACKAGED_HELPER_FOLDER)
    : paths.join(location.appPath, 'native', 'application-audio', 'artifacts');
  return paths.join(folder, APPLICATION_AUDIO_HELPER_FILE_NAME);
}

/** The build number of a Windows release text such as "10.0.19045"; null when there is none. */
export function parseWindowsBuild(release: string): number | null {
  const part = release.split('.')[2];
  return part !== undefined && /^[0-9]+$/.test(part) ? Number(part) : null;
}

/** The facts of the running system that decide whether the helper can work. */
export interface HelperSystemFacts {
  readonly platform: NodeJS.Platform;
  /** The operating system's release text. */
  readonly osRelease: string;
  fileExists(path: string): boolean;
}

export function checkApplicationAudioCapability(
  facts: HelperSystemFacts,
  helperPath: string,
  locale: Locale,
): ApplicationAudioCapability {
  const text = audioText(locale);
  if (facts.platform !== 'win32') return { supported: false, reason: text.windowsOnly };
  const build = parseWindowsBuild(facts.osRelease);
  if (build === null || build < REQUIRED_WINDOWS_BUILD) {
    return { supported: false, reason: text.needsBuild(REQUIRED_WINDOWS_BUILD) };
  }
  if (!facts.fileExists(helperPath)) return { supported: false, reason: text.helperMissing };
  return { supported: true, reason: null };
}
