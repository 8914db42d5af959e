// Starting Debian's Chromium for the host's windows: one persistent profile under the user data
// folder, the first window an app window, and a fresh start when the last window was closed.
import childProcess, { type ChildProcess } from 'node:child_process';
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { traceStart } from './startTrace';

export interface ChromiumLaunchSettings {
  executablePath: string;
  /** The profile folder (inside the user data folder). */
  profilePath: string;
  headless: boolean;
  /**
   * On a display: the window's microphone and camera requests are granted without a prompt, as the
   * desktop runtime grants them (headless, the fake devices' switch does that).
   */
  grantMedia?: boolean;
  /** Running as root: Chromium's sandbox cannot run then. */
  isRoot: boolean;
  /** The host's engine switches, name and optional value. */
  switches: readonly (readonly [string, string?])[];
  /** The screen source picked for display capture on a real display. */
  captureSourceName: string;
  /** The app window's first document (a data address); an empty one when absent. */
  startAddress?: string;
}

/**
 * The app window's first document, until the host loads its page. Chromium makes an app window
 * (no tab strip, no address bar) only for an address of the web's own schemes: about:blank gives an
 * ordinary browser window.
 */
export const APP_START_ADDRESS = 'data:text/html,';

/** The driver's own defaults that do not suit an app window: the automation bar and its extra blank tab. */
export const DROPPED_DEFAULT_ARGUMENTS: readonly string[] = ['--enable-automation', 'about:blank'];

/** The command line of the window's browser (the profile and the automation pipe are added by playwright). */
export function chromiumArguments(
  settings: Omit<ChromiumLaunchSettings, 'executablePath' | 'profilePath'>,
): string[] {
  const args = [
    `--app=${settings.startAddress ?? APP_START_ADDRESS}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-component-update',
    '--disable-sync',
    // The host asks for direct connections; Chromium takes that only at start.
    '--no-proxy-server',
    // Chromium keeps its own saved passwords out of the desktop keyring; the host's secret is there.
    '--password-store=basic',
    '--allow-loopback-in-peer-connection',
    '--autoplay-policy=no-user-gesture-required',
  ];
  // Without the sandbox (root only) Chromium warns in an infobar over the app window; the test
  // harness switch is what keeps that bar away.
  if (settings.isRoot) args.push('--test-type');
  // Chromium asks nobody which screen to share: the source is fixed at launch, the fake devices headless.
  if (settings.headless) args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream');
  else args.push(`--auto-select-desktop-capture-source=${settings.captureSourceName}`);
  for (const [name, value] of settings.switches)
    args.push(value === undefined ? `--${name}` : `--${name}=${value}`);
  return args;
}

async function readVersion(context: BrowserContext, page: Page): Promise<string> {
  try {
    const cdp = await context.newCDPSession(page);
    const { product } = await cdp.send('Browser.getVersion');
    await cdp.detach();
    return product;
  } catch {
    return '';
  }
}

/**
 * The driver's own switches for Chromium, in its order: a Chromium started before the driver is
 * loaded gets the command line the driver would give it, and the driver takes that process over.
 * When the driver asks for another command line (a newer driver), the early process is ended and
 * the driver starts its own: nothing is lost but the time.
 */
const DRIVER_SWITCHES: readonly string[] = [
  '--disable-field-trial-config',
  '--disable-background-networking',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-back-forward-cache',
  '--disable-breakpad',
  '--disable-component-extensions-with-background-pages',
  '--disable-component-update',
  '--no-default-browser-check',
  '--disable-default-apps',
  '--disable-dev-shm-usage',
  '--disable-edgeupdater',
  '--disable-extensions',
  `--disable-features=${[
    'AvoidUnnecessaryBeforeUnloadCheckSync',
    'DestroyProfileOnBrowserClose',
    'HttpsUpgrades',
    'HttpsFirstBalancedModeAutoEnable',
    'LensOverlay',
    'MediaRouter',
    'PaintHolding',
    'SuppressFullscreenFromUnfocusedView',
    'ThirdPartyStoragePartitioning',
    'AvoidCorsURLLoaderRestartOnRedirect',
    'TcpPortRandomizationWin',
    'OptimizationHints',
    'NetworkTimeServiceQuerying',
    'AimEnabled',
    'PreconnectToSearch',
    'msForceBrowserSignIn',
    'msEdgeUpdateLaunchServicesPreferredVersion',
  ].join(',')}`,
  '--enable-features=CDPScreenshotNewSurface,SkipListAccountsWithoutGaiaCookies',
  '--allow-pre-commit-input',
  '--disable-hang-monitor',
  '--disable-ipc-flooding-protection',
  '--disable-popup-blocking',
  '--disable-prompt-on-repost',
  '--disable-renderer-backgrounding',
  '--disable-updater-scheduler',
  '--force-color-profile=srgb',
  '--metrics-recording-only',
  '--optimization-guide-performance-class=8',
  '--no-first-run',
  '--password-store=basic',
  '--use-mock-keychain',
  '--no-service-autorun',
  '--disable-search-engine-choice-screen',
  '--unsafely-disable-devtools-self-xss-warnings',
  '--enable-unsafe-swiftshader',
  '--edge-skip-compat-layer-relaunch',
  '--disable-stack-profiler',
  '--disable-infobars',
  '--disable-sync',
  '--do-not-de-elevate',
];

const DRIVER_HEADLESS_SWITCHES: readonly string[] = [
  '--headless',
  '--hide-scrollbars',
  '--mute-audio',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
];

/**
 * The whole command line the driver starts the window's browser with: its switches, ours, the
 * profile and the automation pipe (never a debugging port).
 */
export function driverCommandLine(settings: ChromiumLaunchSettings): string[] {
  return [
    ...DRIVER_SWITCHES,
    ...(settings.headless ? DRIVER_HEADLESS_SWITCHES : []),
    ...(settings.isRoot ? ['--no-sandbox'] : []),
    ...chromiumArguments(settings),
    `--user-data-dir=${path.resolve(settings.profilePath)}`,
    '--remote-debugging-pipe',
  ].filter((arg) => !DROPPED_DEFAULT_ARGUMENTS.includes(arg));
}

/** The spawn options the driver starts Chromium with: the automation pipe on descriptors 3 and 4. */
const DRIVER_STDIO = ['ignore', 'pipe', 'pipe', 'pipe', 'pipe'] as const;

interface EarlyBrowser {
  command: string;
  args: readonly string[];
  child: ChildProcess;
}

const sameList = (a: readonly unknown[], b: readonly unknown[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

/**
 * Lets the driver's next spawn of exactly this command line take the early process instead of a new
 * one; any other spawn goes on as usual. Gives back the undo, which also ends an early process the
 * driver did not take.
 */
function offerEarlyBrowser(early: EarlyBrowser): { undo(): void; taken(): boolean } {
  const spawn = childProcess.spawn;
  let taken = false;
  const offered = ((
    command: string,
    args: readonly string[],
    options: { env?: unknown; stdio?: unknown },
  ) => {
    const matches =
      command === early.command &&
      Array.isArray(args) &&
      sameList(args, early.args) &&
      options?.env === process.env &&
      Array.isArray(options.stdio) &&
      sameList(options.stdio, DRIVER_STDIO) &&
      early.child.exitCode === null &&
      early.child.signalCode === null;
    childProcess.spawn = spawn;
    if (matches) {
      taken = true;
      return early.child;
    }
    // Two browsers on one profile would meet at its lock: the early one goes first.
    early.child.kill('SIGKILL');
    return spawn(command, args, options as never);
  }) as unknown as typeof spawn;
  childProcess.spawn = offered;
  return {
    undo: () => {
      if (childProcess.spawn === offered) childProcess.spawn = spawn;
      if (!taken) early.child.kill('SIGTERM');
    },
    taken: () => taken,
  };
}

let driver: Promise<typeof import('playwright-core')> | null = null;

/**
 * The browser driver is a large module: it is loaded when the browser is first started, after
 * Chromium was spawned, so that Chromium starts while the driver loads.
 */
export function loadDriver(): Promise<typeof import('playwright-core')> {
  driver ??= import('playwright-core').then((loaded) => {
    traceStart('driver loaded');
    return loaded;
  });
  return driver;
}

export class ChromiumBrowser {
  private context: BrowserContext | null = null;
  private starting: Promise<BrowserContext> | null = null;
  private spareAppPage: Page | null = null;
  /** Pages the host is opening right now; any other page without an opener is the user's new tab. */
  private opening = 0;
  private closing = false;
  version = '';
  /** What the app window shows as Chromium opens it, until the host loads its page. */
  startAddress: string = APP_START_ADDRESS;
  private early: EarlyBrowser | null = null;
  /** Whether the running browser is the one started ahead of the driver. */
  startedEarly = false;

  constructor(
    private readonly settings: ChromiumLaunchSettings,
    private readonly onGone: () => void,
    private readonly log: (text: string) => void = () => {},
  ) {}

  get running(): boolean {
    return this.context !== null;
  }

  start(): Promise<BrowserContext> {
    if (this.context) return Promise.resolve(this.context);
    // A window the host keeps would open its page again as the browser closes: no new browser then.
    if (this.closing) return Promise.reject(new Error('The browser is closing'));
    if (!this.starting)
      this.starting = this.launch().finally(() => {
        this.starting = null;
      });
    return this.starting;
  }

  private get launchSettings(): ChromiumLaunchSettings {
    return { ...this.settings, startAddress: this.startAddress };
  }

  /**
   * Starts Chromium now, while the driver is still loading, with the command line the driver will
   * ask for; the window shows its first document meanwhile. Chromium takes commands only over the
   * automation pipe, which only this process holds; it ends when the pipe closes.
   */
  startEarly(): void {
    if (this.context || this.starting || this.early || this.closing) return;
    const settings = this.launchSettings;
    const args = driverCommandLine(settings);
    const child = childProcess.spawn(settings.executablePath, args, {
      detached: true,
      env: process.env,
      stdio: [...DRIVER_STDIO],
    });
    child.on('error', () => {});
    this.early = { command: settings.executablePath, args, child };
    traceStart('browser spawned');
  }

  private async launch(): Promise<BrowserContext> {
    const settings = this.launchSettings;
    const { chromium } = await loadDriver();
    traceStart('browser launch');
    const early = this.early;
    this.early = null;
    const offer = early ? offerEarlyBrowser(early) : null;
    try {
      return await this.connect(chromium, settings);
    } finally {
      offer?.undo();
      this.startedEarly = offer?.taken() ?? false;
      if (offer && !this.startedEarly)
        this.log(
          'Chromium started ahead of the driver was not taken over (another command line, or no launch)',
        );
    }
  }

  private async connect(
    chromium: typeof import('playwright-core')['chromium'],
    settings: ChromiumLaunchSettings,
  ): Promise<BrowserContext> {
    const context = await chromium.launchPersistentContext(path.resolve(settings.profilePath), {
      executablePath: settings.executablePath,
      headless: settings.headless,
      chromiumSandbox: !settings.isRoot,
      args: chromiumArguments(settings),
      // The window's own size counts, not an emulated one.
      viewport: null,
      ignoreDefaultArgs: [...DROPPED_DEFAULT_ARGUMENTS],
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    traceStart('browser connected');
    this.context = context;
    // Not by the switch that skips every prompt: that one also breaks the choice of the screen.
    if (settings.grantMedia) await context.grantPermissions(['microphone', 'camera']);
    // A window opened with the browser's own keys before the driver came is not the app's.
    const pages = context.pages();
    this.spareAppPage = pages.find((page) => page.url() === settings.startAddress) ?? pages[0] ?? null;
    for (const page of pages) if (page !== this.spareAppPage) void page.close().catch(() => {});
    context.on('page', (page) => void this.closeIfForeign(page));
    if (this.spareAppPage) this.version = await readVersion(context, this.spareAppPage);
    context.on('close', () => {
      if (this.context !== context) return;
      this.context = null;
      this.spareAppPage = null;
      if (!this.closing) this.onGone();
    });
    return context;
  }

  /** The app window Chromium opened at its start, else a new window. */
  async openPage(): Promise<{ context: BrowserContext; page: Page }> {
    const context = await this.start();
    const spare = this.spareAppPage;
    this.spareAppPage = null;
    if (spare && !spare.isClosed()) return { context, page: spare };
    try {
      return { context, page: await this.newPage(context) };
    } catch (error) {
      // Chromium was ending with its last window; a new start gets the window instead.
      if (this.context === context) {
        this.context = null;
        await context.close().catch(() => {});
      }
      const fresh = await this.start();
      const page = this.spareAppPage ?? (await this.newPage(fresh));
      this.spareAppPage = null;
      if (!page) throw error;
      return { context: fresh, page };
    }
  }

  private async newPage(context: BrowserContext): Promise<Page> {
    this.opening += 1;
    try {
      return await context.newPage();
    } finally {
      this.opening -= 1;
    }
  }

  /**
   * The app has one window and no tabs: a tab or window the user opens with the browser's own keys
   * (Ctrl+T, Ctrl+N) is closed at once. Pages a page opens (they have an opener) are its window's
   * to refuse.
   */
  private async closeIfForeign(page: Page): Promise<void> {
    if (this.opening > 0 || page === this.spareAppPage) return;
    if ((await page.opener().catch(() => null)) !== null) return;
    await page.close().catch(() => {});
  }

  async close(): Promise<void> {
    this.closing = true;
    // Started ahead of the driver and not taken over yet: no one can ask it to close.
    this.early?.child.kill('SIGTERM');
    this.early = null;
    const context = this.context;
    this.context = null;
    await context?.close().catch(() => {});
  }
}
