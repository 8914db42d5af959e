/*
 * Assembles the one object through which the host reaches the desktop runtime and the operating
 * system. Windows, messaging, images and the other parts that need the runtime come from the
 * Electron factories, while the process, child processes, timers, clock and files come from the
 * Node binding. Callers depend on the Platform type alone.
 */
import type { Platform } from '../index';
import { createNodeHostProcess } from '../node/process';
import { nodeFileSystem } from '../node/files';
import { nodeChildProcesses } from '../node/processes';
import { nodeTimers, systemClock } from '../node/timers';
import { createElectronApp } from './app';
import { createElectronCapture } from './capture';
import { createElectronDialogs } from './dialogs';
import { createElectronHttp } from './http';
import { createElectronImages } from './images';
import { createElectronLoginItems } from './loginItems';
import { createElectronMessaging } from './messaging';
import { createElectronMetrics } from './metrics';
import { createElectronNotifications } from './notifications';
import { createElectronDisplays, createElectronPower } from './power';
import { createElectronSecretStorage } from './secrets';
import { createElectronShell } from './shell';
import { createElectronTray } from './tray';
import { createElectronWindows } from './windows';

/** The product's binding: everything behind the seam served by the desktop runtime. */
export function createElectronPlatform(): Platform {
  // Building this object has an effect beyond the object itself: the notifications factory sets
  // the application's user model id where the runtime has that call. The start test expects the id
  // before the single-instance lock and before ready.
  return {
    app: createElectronApp(),
    process: createNodeHostProcess(),
    messaging: createElectronMessaging(),
    windows: createElectronWindows(),
    capture: createElectronCapture(),
    images: createElectronImages(),
    tray: createElectronTray(),
    notifications: createElectronNotifications(),
    dialogs: createElectronDialogs(),
    shell: createElectronShell(),
    loginItems: createElectronLoginItems(),
    power: createElectronPower(),
    displays: createElectronDisplays(),
    metrics: createElectronMetrics(),
    secrets: createElectronSecretStorage(),
    http: createElectronHttp(),
    processes: nodeChildProcesses,
    timers: nodeTimers,
    clock: systemClock,
    files: nodeFileSystem,
  };
}
