import type { DebugLogCategory, DebugLogEntry } from '../bridge/contract-records';
import type { DesktopPreferences, DesktopPreferencesPatch } from '../stores/preferences';
import type { Accessor } from './services';
import type { OperationTable } from './table';

export const DEBUG_LOG_OFF_LINE = 'журнал выключен';
export const DEBUG_LOG_ON_LINE = 'журнал включён';

export interface PreferencesOperationServices {
  getPreferencesStore: Accessor<{
    get(): DesktopPreferences;
    update(patch: DesktopPreferencesPatch): DesktopPreferences;
  }>;
  /** One debug-log line; written only while the debug log is on. */
  writeDebugLine(category: DebugLogCategory, message: string): void;
  /** The diagnostics snapshot, written into the debug log. */
  logSnapshot(): void;
}

export function registerPreferencesOperations(
  table: OperationTable,
  services: PreferencesOperationServices,
): void {
  table.register('preferences.get', () => services.getPreferencesStore().get());
  table.register('preferences.set', (patch) => {
    const store = services.getPreferencesStore();
    const wasOn = store.get().debugLog;
    // Said while the log is still on, so it is the log's last line.
    if (wasOn && patch.debugLog === false) services.writeDebugLine('app', DEBUG_LOG_OFF_LINE);
    const next = store.update(patch);
    if (!wasOn && next.debugLog) {
      services.writeDebugLine('app', DEBUG_LOG_ON_LINE);
      services.logSnapshot();
    }
    return next;
  });
}

/** The line a window entry becomes: its own category, or an audio buffer report. */
export function describeDebugLogEntry(entry: DebugLogEntry): { category: DebugLogCategory; message: string } {
  if (entry.kind === 'event') return { category: entry.category, message: entry.message };
  const counters = {
    bufferedMs: entry.bufferedMs,
    minBufferedMs: entry.minBufferedMs,
    maxBufferedMs: entry.maxBufferedMs,
    underruns: entry.underruns,
    overflows: entry.overflows,
    droppedFrames: entry.droppedFrames,
    rate: entry.rate,
  };
  return {
    category: 'audio',
    message: `захват #${entry.captureId}: буфер приложения ${JSON.stringify(counters)}`,
  };
}

export interface DebugLogOperationServices {
  writeDebugLine(category: DebugLogCategory, message: string): void;
  /** The debug log's file, or null while there is no debug log. */
  getDebugLogPath(): string | null;
  fileExists(path: string): Promise<boolean>;
  showItemInFolder(path: string): void;
}

export function registerDebugLogOperations(table: OperationTable, services: DebugLogOperationServices): void {
  table.register('debugLog.write', (entry) => {
    const { category, message } = describeDebugLogEntry(entry);
    services.writeDebugLine(category, message);
  });
  table.register('debugLog.reveal', async () => {
    const path = services.getDebugLogPath();
    if (path === null || !(await services.fileExists(path))) return false;
    services.showItemInFolder(path);
    return true;
  });
}
