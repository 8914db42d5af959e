// Starts the host on the stand-in runtime: the page server, the Chromium binding and the host's own
// start-up with every service the desktop build wires, so only the runtime under it differs. The start
// script runs this in its own process; tests run it in theirs.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createHostStartOptions, type HostWiring } from '../../hostOptions';
import type { BuildSettings } from '../../startup/environment';
import { type StartedHost, startHost } from '../../startup/host';
import { RENDERER_DEV_URL_VARIABLE } from '../../window/addresses';
import { findChromiumBinary } from './binary';
import { bootDocumentAddress } from './bootDocument';
import { APP_START_ADDRESS } from './browser';
import { type BridgeScripts, buildBridgeScripts } from './bridgeScripts';
import { CONTROL_VARIABLE, type ControlWindow, startControlSocket } from './control';
import { type PageServer, startPageServer } from './pageServer';
import { traceStart } from './startTrace';
import { type ChromiumPlatform, createChromiumPlatform } from './runtime';
import type { KeyringEntry } from './secrets';

/** The project folder, two levels above main/platform/chromium (or given by the bundle). */
export const PROJECT_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
export const DEFAULT_PAGE_PORT = 47_310;

export interface StandInHostOptions {
  userDataPath: string;
  /** The project folder; the built renderer and the resources are read from it. */
  appPath?: string;
  /** The start log and the debug log go beside this file. Defaults into the user data folder. */
  executablePath?: string;
  /** The folder the page server serves; the built window page (renderer/dist) by default. */
  pageFolder?: string;
  /** Port the page server prefers (0 for any). */
  pagePort?: number;
  /** The page port was asked for: when it is taken the host fails to start rather than take another. */
  pagePortRequired?: boolean;
  /** The host's environment (APP_URL and the rest); the process environment when absent. */
  env?: Record<string, string | undefined>;
  /** The command line after the program (deep links, the autostart flag). */
  args?: readonly string[];
  headless?: boolean;
  /** On a display: media requests are granted without a prompt. */
  grantMedia?: boolean;
  chromiumPath?: string;
  scripts?: BridgeScripts;
  /** Null: no Secret Service. Absent: the session's keyring. */
  keyring?: KeyringEntry | null;
  openExternalInBrowser?: boolean;
  onExit?: (code: number) => void;
  log?: (text: string) => void;
  /** What a packaged build has built in; a development run has neither. */
  build?: BuildSettings;
  /** The bridge's table, for tests that take hold of it; the host makes its own otherwise. */
  operationTable?: HostWiring['operationTable'];
}

export interface StandInHost {
  runtime: ChromiumPlatform;
  started: StartedHost;
  /** Null when this start handed its command line to a running host. */
  pageUrl: string | null;
  /** The main window's Chromium page once the host has opened it. */
  mainPage(): Promise<Page>;
  /** Ends Chromium, the page server and the sockets, without the host's own quit. */
  stop(): Promise<void>;
}

function readVersion(appPath: string): string {
  try {
    const parsed = JSON.parse(fs.readFileSync(path.join(appPath, 'package.json'), 'utf8')) as {
      version?: unknown;
    };
    return typeof parsed.version === 'string' ? parsed.version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

/**
 * Where the stand-in's program file stands (its logs go beside it): inside the data folder, which is
 * the user's own, never in the project tree the program was built in.
 */
export function standInProgramPath(userDataPath: string): string {
  return path.join(userDataPath, 'lirnak');
}

/** The built window page; a host without it has nothing to show, and says how to build it. */
export function defaultPageFolder(appPath: string): string {
  const built = path.join(appPath, 'renderer', 'dist');
  if (!fs.existsSync(path.join(built, 'index.html')))
    throw new Error(`The window page is not built (${built}): bash scripts/start.sh builds it`);
  return built;
}

/** The main window as the control socket sees it, from before the host has made it. */
function controlWindow(runtime: ChromiumPlatform): ControlWindow {
  const page = async (): Promise<Page> => {
    for (;;) {
      const window = runtime.mainWindow();
      if (window) return (await window.attached).page;
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  };
  return {
    async waitFor(selector) {
      for (;;) {
        const current = await page();
        try {
          const found = await current.waitForFunction(
            (wanted) => {
              const element = document.querySelector(wanted);
              return element instanceof HTMLElement &&
                element.getClientRects().length > 0 &&
                !element.matches(':disabled')
                ? Date.now()
                : 0;
            },
            selector,
            { polling: 'raf', timeout: 0 },
          );
          return (await found.jsonValue()) as number;
        } catch (error) {
          // The document was replaced while it was looked at: the next one is looked at.
          if (!/context was destroyed|navigat|closed/i.test(String(error)) || runtime.mainWindow() === null)
            throw error;
        }
      }
    },
  };
}

export async function startStandInHost(options: StandInHostOptions): Promise<StandInHost> {
  const appPath = options.appPath ?? PROJECT_ROOT;
  const env: Record<string, string | undefined> = { ...(options.env ?? process.env) };
  const userDataPath = path.resolve(options.userDataPath);
  fs.mkdirSync(userDataPath, { recursive: true, mode: 0o700 });
  const executablePath = options.executablePath ?? standInProgramPath(userDataPath);
  const scripts = options.scripts ?? (await buildBridgeScripts());
  const runtime = await createChromiumPlatform({
    chromiumPath: options.chromiumPath ?? findChromiumBinary({ env }),
    userDataPath,
    appPath,
    executablePath,
    version: readVersion(appPath),
    argv: [executablePath, ...(options.args ?? [])],
    scripts,
    headless: options.headless ?? false,
    ...(options.grantMedia ? { grantMedia: true } : {}),
    env,
    ...(options.keyring !== undefined ? { keyring: options.keyring } : {}),
    ...(options.openExternalInBrowser !== undefined
      ? { openExternalInBrowser: options.openExternalInBrowser }
      : {}),
    ...(options.onExit ? { onExit: options.onExit } : {}),
    ...(options.log ? { log: options.log } : {}),
  });
  const platform = { ...runtime.platform, process: { ...runtime.platform.process, env } };

  // Taken before the page server and Chromium: a second start only hands its command line over.
  let server: PageServer | null = null;
  let closeControl: (() => Promise<void>) | null = null;
  if (await platform.app.requestSingleInstanceLock()) {
    traceStart('single instance');
    const pageFolder = options.pageFolder ?? defaultPageFolder(appPath);
    // The boot screen shows as the window opens, before the page that needs the bridge is loaded.
    runtime.browser.startAddress = bootDocumentAddress(pageFolder) ?? APP_START_ADDRESS;
    server = await startPageServer(pageFolder, options.pagePort ?? 0, !options.pagePortRequired, {
      bytePushWorker: scripts.bytePushWorker,
    });
    env[RENDERER_DEV_URL_VARIABLE] = server.pageUrl;
    if (env[CONTROL_VARIABLE] === '1')
      closeControl = await startControlSocket(runtime.desktop, userDataPath, controlWindow(runtime));
  }

  const started = await startHost(
    createHostStartOptions({
      platform,
      build: options.build ?? {},
      ...(options.operationTable ? { operationTable: options.operationTable } : {}),
    }),
  );

  return {
    runtime,
    started,
    pageUrl: server?.pageUrl ?? null,
    mainPage: async () => {
      await started.ready;
      const window = runtime.mainWindow();
      if (!window) throw new Error('The host has no main window');
      const connection = await window.attached;
      await window.page.lastLoad;
      return connection.page;
    },
    stop: async () => {
      await runtime.shutdown();
      await closeControl?.();
      await server?.close();
    },
  };
}

/**
 * A stop of the stand-in from outside (Ctrl+C in the start command, a TERM) is the end of the user's
 * desktop session for the host, as logging off is for the desktop program: a marked session is
 * stopped without asking, and the quit that follows ends the host once that stop settled or its
 * time ran out. A second stop ends the host at once.
 */
export function stopOnSignals(host: StandInHost, signals: readonly NodeJS.Signals[] = ['SIGINT', 'SIGTERM']) {
  let stopping = false;
  for (const signal of signals)
    process.on(signal, () => {
      if (stopping) return host.runtime.platform.app.exit(130);
      stopping = true;
      host.runtime.mainWindow()?.endSession();
      host.runtime.platform.app.quit();
    });
}
