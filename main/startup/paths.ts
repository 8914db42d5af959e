import path from 'node:path';
import { STARTUP_LOG_FILE_NAME } from '../logs/startLog';
import { DEBUG_LOG_FILE_NAME } from '../logs/debugLog';
import type { PathFlavour } from '../platform/app';

export function pathsOf(flavour: PathFlavour): path.PlatformPath {
  return flavour === 'win32' ? path.win32 : path.posix;
}

/**
 * Logs lie beside the portable program file when the launcher names one, else beside the running
 * program; the path rules are those of the system the program runs on.
 */
export function resolveHostLogPath(
  flavour: PathFlavour,
  fileName: string,
  portableExecutableFile: string | null | undefined,
  executablePath: string,
): string {
  const paths = pathsOf(flavour);
  const owner = portableExecutableFile?.trim() ? portableExecutableFile : executablePath;
  return paths.join(paths.dirname(owner), fileName);
}

export const resolveStartLogPath = (
  flavour: PathFlavour,
  portableExecutableFile: string | null | undefined,
  executablePath: string,
): string => resolveHostLogPath(flavour, STARTUP_LOG_FILE_NAME, portableExecutableFile, executablePath);

export const resolveHostDebugLogPath = (
  flavour: PathFlavour,
  portableExecutableFile: string | null | undefined,
  executablePath: string,
): string => resolveHostLogPath(flavour, DEBUG_LOG_FILE_NAME, portableExecutableFile, executablePath);
