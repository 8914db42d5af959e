import { formatLogTime } from './lines';
import type { PathFlavour } from '../platform/app';
import { appendPrivateFileSync } from '../platform/node/files';
import { resolveLogFilePath } from './debugLog';

export const STARTUP_LOG_FILE_NAME = 'lirnak-start.log';

export type StartupLogLevel = 'info' | 'fatal';

/** One start-log entry; the message stays as it is, so a stack trace keeps its lines. */
export function formatStartupLogEntry(time: Date, level: StartupLogLevel, message: string): string {
  return `${formatLogTime(time)} [${level}] ${message}\n`;
}

export function resolveStartupLogPath(
  flavour: PathFlavour,
  portableExecutableFile: string | null | undefined,
  executablePath: string,
): string {
  return resolveLogFilePath(flavour, STARTUP_LOG_FILE_NAME, portableExecutableFile, executablePath);
}

export interface StartupLogOptions {
  append?: (path: string, text: string) => void;
  /** Where an entry goes when the file cannot take it. */
  fallback?: (text: string) => void;
  now?: () => Date;
}

/** The always-on log of the start; the file is created only when there is something to report. */
export function createStartupLog(
  path: string,
  options: StartupLogOptions = {},
): (level: StartupLogLevel, message: string) => void {
  const append = options.append ?? appendPrivateFileSync;
  const fallback = options.fallback ?? ((text: string) => process.stderr.write(text));
  const now = options.now ?? (() => new Date());
  return (level, message) => {
    const entry = formatStartupLogEntry(now(), level, message);
    try {
      append(path, entry);
    } catch {
      try {
        fallback(entry);
      } catch {
        // Nowhere left to report to.
      }
    }
  };
}
