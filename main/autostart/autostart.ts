// Start with the system: one per-user login item for the program file, started hidden in the tray,
// and the user's wish kept in a file of its own so the item can be written again after a move.
import type { AutostartStatus } from '../bridge/contract-records';
import type { LoginItemEntry, LoginItems } from '../platform/loginItems';
import { AUTOSTART_ARGUMENT } from '../startup/commandLine';
import { isPlainObject, readJsonFileSync, writeSettingsFileSync } from '../stores/files';

export { AUTOSTART_ARGUMENT, isAutostartLaunch } from '../startup/commandLine';

export const AUTOSTART_ENTRY_NAME = 'Lirnak';
export const AUTOSTART_FILE_NAME = 'autostart.json';
const AUTOSTART_ARGS: readonly string[] = Object.freeze([AUTOSTART_ARGUMENT]);

const UNSUPPORTED_STATUS: AutostartStatus = Object.freeze({
  supported: false,
  enabled: false,
  blockedBySystem: false,
});

export interface AutostartExecutableFacts {
  isPackaged: boolean;
  platform: NodeJS.Platform;
  /** `PORTABLE_EXECUTABLE_FILE` as set by the portable launcher, untrimmed. */
  portableExecutableFile: string | undefined;
  executablePath: string;
}

/** The program the login item starts; none outside a packaged build on Windows. */
export function resolveAutostartExecutable(facts: AutostartExecutableFacts): string | null {
  if (!facts.isPackaged || facts.platform !== 'win32') return null;
  const portable = facts.portableExecutableFile?.trim();
  return portable ? portable : facts.executablePath;
}

export interface AutostartPreferenceStore {
  read(): boolean;
  write(enabled: boolean): void;
}

export function createFileAutostartPreferenceStore(path: string): AutostartPreferenceStore {
  return {
    read: () => {
      const stored = readJsonFileSync(path);
      return isPlainObject(stored) && stored.enabled === true;
    },
    write: (enabled) => writeSettingsFileSync(path, JSON.stringify({ enabled })),
  };
}

export class AutostartManager {
  constructor(
    private readonly loginItems: LoginItems,
    private readonly executable: string | null,
    private readonly preference: AutostartPreferenceStore,
  ) {}

  /** This program's own item: its name, the current user, and the same program file in any letter case. */
  async findEntry(executable: string): Promise<LoginItemEntry | null> {
    const items = await this.loginItems.read({ path: executable, args: AUTOSTART_ARGS });
    const wanted = executable.toLowerCase();
    return (
      items.find(
        (item) =>
          item.name === AUTOSTART_ENTRY_NAME && item.scope === 'user' && item.path.toLowerCase() === wanted,
      ) ?? null
    );
  }

  async getStatus(): Promise<AutostartStatus> {
    if (this.executable === null) return { ...UNSUPPORTED_STATUS };
    const entry = await this.findEntry(this.executable);
    return { supported: true, enabled: entry !== null, blockedBySystem: entry !== null && !entry.enabled };
  }

  async setEnabled(enabled: boolean): Promise<AutostartStatus> {
    if (this.executable === null) return this.getStatus();
    await this.loginItems.write({
      openAtLogin: enabled,
      path: this.executable,
      args: AUTOSTART_ARGS,
      name: AUTOSTART_ENTRY_NAME,
      // Switching on also lifts a switch-off the user made in the system's list of startup programs.
      ...(enabled ? { enabled: true } : {}),
    });
    this.preference.write(enabled);
    return this.getStatus();
  }

  /** Writes the item again when the wish is on but the item for this program file is gone. */
  async syncOnLaunch(): Promise<void> {
    if (this.executable === null || !this.preference.read()) return;
    if (await this.findEntry(this.executable)) return;
    // One item per name: this replaces an item that still points to the program's old place. It is
    // not switched on, so a switch-off in the system's list stays the user's decision.
    await this.loginItems.write({
      openAtLogin: true,
      path: this.executable,
      args: AUTOSTART_ARGS,
      name: AUTOSTART_ENTRY_NAME,
    });
  }
}
