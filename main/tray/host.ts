// The tray as one running host wires it: over the main window, the host's language and texts, the
// preferences and the notification icon, with its place in the ready sequence and its part of quit.
import fs from 'node:fs';
import { liveEventsOf } from '../events/host';
import { createBridgePushes } from '../operations/pushes';
import type { QuitWiring } from '../quit/host';
import type { HostContext } from '../startup/host';
import type { ReadyStep } from '../startup/readySteps';
import { TrayController } from './controller';
import { createTrayIconSource, resolveTrayIconPath } from './icons';

const wirings = new WeakMap<HostContext, TrayController>();

/** The host's tray; the first call also gives the window its hide-to-tray rule. */
export function trayOf(context: HostContext): TrayController {
  const known = wirings.get(context);
  if (known) return known;
  const { state, platform } = context;
  const pushes = createBridgePushes(() => state.mainWindow?.page ?? null);
  const { getNotificationIcon, notificationsEnabled } = liveEventsOf(context);
  const controller = new TrayController({
    traySystem: platform.tray,
    timers: platform.timers,
    clock: platform.clock,
    getTrayIcon: createTrayIconSource({
      images: platform.images,
      resolvePath: (variant, size) => resolveTrayIconPath(platform.app, variant, size),
      fileExists: (file) => fs.existsSync(file),
    }),
    getLocale: context.getMainLocale,
    getMainWindow: () => state.mainWindow,
    focusMainWindow: () => context.window.focusMainWindow(),
    pushStopStream: () => pushes.toMainWindow('stopStream', undefined),
    // The runtime's quit request passes the host's quit handler, which settles a live stream first.
    requestQuit: () => {
      state.quitRequested = true;
      platform.app.quit();
    },
    notificationsEnabled,
    getNotificationIcon,
    hintText: () => {
      const text = context.mainText();
      return { title: text.trayHintTitle, body: text.trayHintBody };
    },
    writeStreamLine: (message) => state.service('debugLog')?.write('stream', message),
    onTrayChange: (tray) => {
      state.tray = tray;
    },
  });
  state.isUserActive = () => controller.isUserActive();
  state.renderTray = () => controller.renderTray();
  context.window.hooks.hideToTray = () => controller.hideMainWindowToTray();
  wirings.set(context, controller);
  return controller;
}

/** Creates the tray once the main window exists; quit reads its live state and takes it down. */
export function createTrayStep(
  context: HostContext,
  quit?: Pick<QuitWiring, 'teardown' | 'getTrayLiveState'>,
): ReadyStep {
  const controller = trayOf(context);
  if (quit) {
    quit.getTrayLiveState = () => controller.trayLiveState;
    quit.teardown.clearTrayRefreshTimer = () => controller.clearTrayRefreshTimer();
    quit.teardown.destroyTray = () => controller.destroyTray();
  }
  return { name: 'tray', run: () => controller.createTray() };
}
