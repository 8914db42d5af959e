import fs from 'node:fs';
import type { DebugLogCategory } from '../bridge/contract-records';
import type { PathFlavour } from '../platform/app';
import { appendPrivateFileSync } from '../platform/node/files';
import { pathsOf } from '../platform/paths';
import { foldLineBreaks, formatLogTime } from './lines';

export const DEBUG_LOG_FILE_NAME = 'lirnak-debug.log';
export const MAX_DEBUG_LOG_BYTES = 10 * 1024 * 1024;
export const ROTATED_DEBUG_LOG_SUFFIX = '.old';

export function formatDebugLogEntry(time: Date, category: DebugLogCategory, message: string): string {
  return `${formatLogTime(time)} [${category}] ${foldLineBreaks(message)}\n`;
}

/**
 * Logs lie beside the program: beside the portable program file when the launcher names one, else
 * beside the running program, joined by the path rules of the system the program runs on.
 */
export function resolveLogFilePath(
  flavour: PathFlavour,
  fileName: string,
  portableExecutableFile: string | null | undefined,
  executablePath: string,
): string {
  const paths = pathsOf(flavour);
  const owner = portableExecutableFile?.trim() || executablePath;
  return paths.join(paths.dirname(owner), fileName);
}

export function resolveDebugLogPath(
  flavour: PathFlavour,
  portableExecutableFile: string | null | undefined,
  executablePath: string,
): string {
  return resolveLogFilePath(flavour, DEBUG_LOG_FILE_NAME, portableExecutableFile, executablePath);
}

/** The file operations the debug log needs; the real ones unless a test replaces them. */
export interface DebugLogFiles {
  sizeOf(path: string): number;
  rename(from: string, to: string): void;
  append(path: string, text: string): void;
}

const nodeDebugLogFiles: DebugLogFiles = {
  sizeOf: (file) => fs.statSync(file).size,
  rename: (from, to) => fs.renameSync(from, to),
  append: (file, text) => appendPrivateFileSync(file, text),
};

/** The writer behind every debug line; it writes only while the user's preference is on, and never fails. */
export class DebugLog {
  constructor(
    readonly path: string,
    private readonly isEnabled: () => boolean,
    private readonly now: () => Date = () => new Date(),
    private readonly files: DebugLogFiles = nodeDebugLogFiles,
  ) {}

  get enabled(): boolean {
    try {
      return this.isEnabled();
    } catch {
      return false;
    }
  }

  write(category: DebugLogCategory, message: string): void {
    if (!this.enabled) return;
    try {
      let size = 0;
      try {
        size = this.files.sizeOf(this.path);
      } catch {
        size = 0;
      }
      if (size > MAX_DEBUG_LOG_BYTES) this.files.rename(this.path, `${this.path}${ROTATED_DEBUG_LOG_SUFFIX}`);
      this.files.append(this.path, formatDebugLogEntry(this.now(), category, message));
    } catch {
      // A debug line is never worth a failure of what it describes.
    }
  }
}
