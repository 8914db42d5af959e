/*
 * Puts the host's tray interface over the runtime's `Tray`: images are unwrapped to native ones,
 * menu entries become a runtime template, and subscriptions hand back their own removal.
 */
import { Menu, Tray } from 'electron';
import type { TrayMenuEntry, TraySystem } from '../tray';
import { nativeImageOf } from './images';

function toMenuItem(entry: TrayMenuEntry): Electron.MenuItemConstructorOptions {
  if (entry.type === 'separator') return { type: 'separator' };
  // An entry without `click` gets no such key at all, rather than one set to undefined.
  return { label: entry.label, enabled: entry.enabled, ...(entry.click ? { click: entry.click } : {}) };
}

export function createElectronTray(platform: NodeJS.Platform = process.platform): TraySystem {
  return {
    balloonsSupported: platform === 'win32',
    createTray: (image) => {
      const tray = new Tray(nativeImageOf(image));
      return {
        isDestroyed: () => tray.isDestroyed(),
        setImage: (next) => tray.setImage(nativeImageOf(next)),
        setToolTip: (text) => tray.setToolTip(text),
        setContextMenu: (entries) => tray.setContextMenu(Menu.buildFromTemplate(entries.map(toMenuItem))),
        // Forwards on every platform without looking at `balloonsSupported`; that check is the
        // caller's.
        displayBalloon: ({ title, content, icon }) =>
          tray.displayBalloon({ title, content, ...(icon ? { icon: nativeImageOf(icon) } : {}) }),
        onClick: (listener) => {
          tray.on('click', listener);
          // Removal works by identity, so it needs the very listener that was added.
          return () => tray.off('click', listener);
        },
        onDoubleClick: (listener) => {
          tray.on('double-click', listener);
          return () => tray.off('double-click', listener);
        },
        destroy: () => tray.destroy(),
      };
    },
  };
}
