/*
 * Reads and writes the program's start-at-sign-in entries through the runtime, and reports support
 * on Windows alone.
 */
import { app } from 'electron';
import type { LoginItems } from '../loginItems';

export function createElectronLoginItems(platform: NodeJS.Platform = process.platform): LoginItems {
  return {
    supported: platform === 'win32',
    read: async ({ path, args }) =>
      app.getLoginItemSettings({ path, args: [...args] }).launchItems.map((item) => ({
        name: item.name,
        scope: item.scope,
        path: item.path,
        args: item.args,
        enabled: item.enabled,
      })),
    // An undefined enabled is left out of the settings, so the runtime's own default applies to
    // it.
    write: async ({ openAtLogin, path, args, name, enabled }) =>
      app.setLoginItemSettings({
        openAtLogin,
        path,
        args: [...args],
        name,
        ...(enabled !== undefined ? { enabled } : {}),
      }),
  };
}
