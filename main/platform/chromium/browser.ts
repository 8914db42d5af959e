// Starting Debian's Chromium for the host's windows: one persistent profile under the user data
// folder, the first window an app window, and a fresh start when the last window was closed.
import path from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';

export interface ChromiumLaunchSettings {
  executablePath: string;
  /** The profile folder (inside the user data folder). */
  profilePath: string;
  headless: boolean;
  /** Running as root: Chromium's sandbox cannot run then. */
  isRoot: boolean;
  /** The host's engine switches, name and optional value. */
  switches: readonly (readonly [string, string?])[];
  /** The screen source picked for display capture on a real display. */
  captureSourceName: string;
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
    `--app=${APP_START_ADDRESS}`,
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

let driver: Promise<typeof import('playwright-core')> | null = null;

/**
 * The browser driver is a large module: it is loaded when first asked for, and a host that will
 * start the browser soon asks early, so the loading overlaps the rest of its start.
 */
export function loadDriver(): Promise<typeof import('playwright-core')> {
  driver ??= import('playwright-core');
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

  constructor(
    private readonly settings: ChromiumLaunchSettings,
    private readonly onGone: () => void,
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

  private async launch(): Promise<BrowserContext> {
    const { settings } = this;
    const { chromium } = await loadDriver();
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
    this.context = context;
    this.spareAppPage = context.pages()[0] ?? null;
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
    const context = this.context;
    this.context = null;
    await context?.close().catch(() => {});
  }
}
