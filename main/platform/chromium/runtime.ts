// The stand-in binding of the seam: the host runs in Node, its windows are Chromium pages driven over
// CDP, and the desktop parts Chromium lacks are recorded. `createChromiumPlatform` gives the `Platform`
// the host starts with, and the handles tests and the start script use around it.
import path from 'node:path';
import type { AppRuntime, QuitRequest } from '../app';
import type { Platform } from '../index';
import { nodeFileSystem } from '../node/files';
import { createNodeHostProcess } from '../node/process';
import { nodeChildProcesses } from '../node/processes';
import { nodeTimers, systemClock } from '../node/timers';
import type { SecretStorage } from '../secrets';
import type { Size } from '../windows';
import { ChromiumBrowser } from './browser';
import type { BridgeScripts } from './bridgeScripts';
import { ExternalBrowser } from './externalBrowser';
import { type CaptureNoticeHider, hideCaptureNotices } from './captureNotice';
import { createFileImages } from './images';
import { ChromiumMessaging } from './messaging';
import { createChromiumMetrics } from './metrics';
import { createPopupGuards } from './popupGuard';
import { createKeyringSecretStorage, type KeyringEntry, secretServiceEntry } from './secrets';
import { Signal } from '../signals';
import { acquireSingleInstance, type SingleInstance } from './singleInstance';
import {
  createFixedCapture,
  createFixedDisplays,
  createQuietPower,
  createRecordedDialogs,
  createRecordedNotifications,
  createRecordedShell,
  createRecordedTray,
  noLoginItems,
  SCREEN_SOURCE,
  StandInDesktop,
} from './system';
import { type ChromiumWindow, ChromiumWindowSystem } from './windows';

export interface ChromiumPlatformOptions {
  /** The Chromium binary itself (not Debian's launcher script). */
  chromiumPath: string;
  userDataPath: string;
  /** The project folder in development: the page, the icon and the resources live under it. */
  appPath: string;
  /** Logs are written beside this file. */
  executablePath: string;
  version: string;
  argv: readonly string[];
  scripts: BridgeScripts;
  headless: boolean;
  /** On a display: media requests are granted without a prompt, as the desktop runtime grants them. */
  grantMedia?: boolean;
  env?: NodeJS.ProcessEnv;
  /** The Secret Service entry; null makes secret storage unavailable. Defaults to the session's keyring. */
  keyring?: KeyringEntry | null;
  /** Open `openExternal` addresses outside the app's browser (else they are only recorded). */
  openExternalInBrowser?: boolean;
  /** What ends the process; a test keeps its process and only hears the code. */
  onExit?: (code: number) => void;
  log?: (text: string) => void;
  workArea?: Size;
  isRoot?: boolean;
}

export interface ChromiumPlatform {
  platform: Platform;
  desktop: StandInDesktop;
  windows: ChromiumWindowSystem;
  browser: ChromiumBrowser;
  /** The Chromium profile folder (inside the user data folder). */
  profilePath: string;
  /** The window whose page the host loaded first (the main window), once there is one. */
  mainWindow(): ChromiumWindow | null;
  /** Ends the browser and the single-instance socket without asking anyone. */
  shutdown(): Promise<void>;
}

const DEFAULT_WORK_AREA: Size = { width: 1920, height: 1080 };

function systemLocale(env: NodeJS.ProcessEnv): string {
  const raw = env.LC_ALL || env.LC_MESSAGES || env.LANG || '';
  const match = /^([a-z]{2,3})(?:_([A-Z]{2}))?/.exec(raw);
  if (!match) return Intl.DateTimeFormat().resolvedOptions().locale || 'en-US';
  return match[2] ? `${match[1]}-${match[2]}` : (match[1] ?? 'en-US');
}

export async function createChromiumPlatform(options: ChromiumPlatformOptions): Promise<ChromiumPlatform> {
  const env = options.env ?? process.env;
  const log = options.log ?? ((text: string) => process.stdout.write(`[stand-in] ${text}\n`));
  const onExit = options.onExit ?? ((code: number) => process.exit(code));
  const workArea = options.workArea ?? DEFAULT_WORK_AREA;
  const profilePath = path.join(options.userDataPath, 'Chromium');
  const locale = systemLocale(env);
  const desktop = new StandInDesktop(log);
  const messaging = new ChromiumMessaging();
  const switches: [string, string?][] = [];
  const secondInstance = new Signal<[string[]]>();
  const windowAllClosed = new Signal();
  const quitRequests = new Signal<[QuitRequest]>();
  const keyring =
    options.keyring !== undefined ? options.keyring : await secretServiceEntry().catch(() => null);
  const secrets: SecretStorage = createKeyringSecretStorage(keyring, log);

  const isRoot = options.isRoot ?? process.getuid?.() === 0;
  const external = options.openExternalInBrowser
    ? new ExternalBrowser({ chromiumPath: options.chromiumPath, isRoot, env, log })
    : null;
  const browser: ChromiumBrowser = new ChromiumBrowser(
    {
      executablePath: options.chromiumPath,
      profilePath,
      headless: options.headless,
      grantMedia: options.grantMedia ?? false,
      isRoot,
      switches,
      captureSourceName: SCREEN_SOURCE.name,
    },
    () => log('Chromium ended'),
    log,
  );

  const guardPopups = createPopupGuards((targetId) => windows.windowOpenPolicyOf(targetId));
  const windows: ChromiumWindowSystem = new ChromiumWindowSystem({
    messaging,
    scripts: options.scripts,
    workArea,
    openPage: async () => {
      const opened = await browser.openPage();
      // In place before the window's page loads anything that could open a window.
      await guardPopups(opened.context);
      return opened;
    },
    windowGone: () => {
      if (windows.allWindows().length === 0) windowAllClosed.emit();
    },
    log,
  });

  let instance: Promise<SingleInstance> | null = null;
  let shuttingDown: Promise<void> | null = null;
  let captureNotices: Promise<CaptureNoticeHider | null> | null = null;

  /** The app window's page origin, as Chromium names the page in its screen-sharing notice. */
  function mainPageOrigin(): string | null {
    const url = windows.windows.find((window) => window.page.bridged && !window.isDestroyed())?.page.getURL();
    return url && URL.canParse(url) ? new URL(url).origin : null;
  }

  function shutdown(): Promise<void> {
    shuttingDown ??= (async () => {
      void captureNotices?.then((hider) => hider?.close());
      await Promise.all([browser.close(), external?.close()]);
      const held = await instance?.catch(() => null);
      if (held?.primary) await held.close();
    })();
    return shuttingDown;
  }

  function exit(code: number): void {
    // Chromium is asked to end first, but never allowed to keep the host from ending.
    const deadline = new Promise((resolve) => setTimeout(resolve, 3000).unref());
    void Promise.race([shutdown(), deadline]).finally(() => onExit(code));
  }

  const app: AppRuntime = {
    version: options.version,
    isPackaged: false,
    isDefaultApp: false,
    executablePath: options.executablePath,
    appPath: options.appPath,
    resourcesPath: path.join(options.appPath, 'resources'),
    userDataPath: options.userDataPath,
    argv: options.argv,
    platform: process.platform,
    pathFlavour: 'posix',
    pid: process.pid,
    requestSingleInstanceLock: async () => {
      instance ??= acquireSingleInstance({
        folder: options.userDataPath,
        argv: options.argv,
        onSecondInstance: (argv) => secondInstance.emit(argv),
      });
      return (await instance).primary;
    },
    onSecondInstance: (listener) => secondInstance.add(listener),
    // Deep links arrive as a second start's command line on Linux.
    onOpenUrl: () => () => {},
    setAsDefaultProtocolClient: (protocol) => {
      log(`protocol ${protocol}: not registered with the desktop (a second start hands links over)`);
      return false;
    },
    appendEngineSwitch: (name, value) => {
      if (browser.running) return;
      switches.push(value === undefined ? [name] : [name, value]);
    },
    whenReady: async () => {
      // Chromium starts on its own while the driver loads; the driver then takes it over.
      browser.startEarly();
      await browser.start();
      // Chromium draws on the display of this process's own environment.
      const display = process.env.DISPLAY;
      if (!options.headless && display)
        captureNotices ??= hideCaptureNotices({ display, origin: mainPageOrigin, log }).catch((error) => {
          log(`capture notices stay visible: ${String(error)}`);
          return null;
        });
    },
    useDirectNetwork: async () => {},
    onActivate: () => () => {},
    onWindowAllClosed: (listener) => windowAllClosed.add(listener),
    getLocale: () => locale,
    getPreferredLanguages: () => [locale],
    quit: () => {
      let vetoed = false;
      quitRequests.emit({ veto: () => (vetoed = true) });
      if (vetoed) return;
      for (const window of windows.allWindows()) {
        window.close();
        // A window that stayed open keeps the application running, as a refused close does.
        if (!window.isDestroyed()) return;
      }
      exit(0);
    },
    onQuitRequest: (listener) => quitRequests.add(listener),
    exit,
  };

  const platform: Platform = {
    app,
    process: createNodeHostProcess(),
    messaging,
    windows,
    capture: createFixedCapture(),
    images: createFileImages(),
    tray: createRecordedTray(desktop),
    notifications: createRecordedNotifications(desktop),
    dialogs: createRecordedDialogs(desktop, path.join(options.userDataPath, 'Downloads')),
    shell: createRecordedShell(desktop, external ? (url) => external.open(url) : null),
    loginItems: noLoginItems,
    power: createQuietPower(),
    displays: createFixedDisplays(workArea),
    metrics: createChromiumMetrics({
      appVersion: options.version,
      profilePath,
      locale: () => locale,
      browserVersion: () => browser.version,
    }),
    secrets,
    http: (input, init) => fetch(input, init),
    processes: nodeChildProcesses,
    timers: nodeTimers,
    clock: systemClock,
    files: nodeFileSystem,
  };

  return {
    platform,
    desktop,
    windows,
    browser,
    profilePath,
    mainWindow: () => windows.windows.find((window) => window.page.bridged && !window.isDestroyed()) ?? null,
    shutdown,
  };
}
