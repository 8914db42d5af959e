// The host as an end-to-end test runs it in its own process: the whole program on the stand-in
// runtime, headless, over a temporary user data folder, with the test page as its window and the
// test's backend as APP_URL.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import type { DesktopAuthStatus } from '../../main/bridge/contract';
import { type StandInHost, startStandInHost } from '../../main/platform/chromium/host';
import { approveDevice, type E2eBackend } from './backend';
import { type BridgeOutcome, callBridgeIn } from './bridgeCall';

export const E2E_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/** The window's page in these tests: it records the pushes it hears; an iframe and a second page beside it. */
export const WINDOW_PAGE_FOLDER = path.join(E2E_ROOT, 'fixtures', 'window');

/**
 * The host's environment: the system language (English unless told), the test's backend, and this
 * process's session bus (its keyring).
 */
export function hostEnvironment(
  backend: E2eBackend,
  lang = 'en_US.UTF-8',
): Record<string, string | undefined> {
  return {
    PATH: process.env.PATH,
    LANG: lang,
    APP_URL: backend.origin,
    DBUS_SESSION_BUS_ADDRESS: process.env.DBUS_SESSION_BUS_ADDRESS,
  };
}

/** How long a test's host may take over its own quit before it is ended all the same. */
export const QUIT_DEADLINE_MS = 15_000;

/** Settles with the quit, or after the deadline when the quit never comes; never leaves a timer behind. */
export async function quitWithin(quit: Promise<unknown>, ms = QUIT_DEADLINE_MS): Promise<void> {
  let deadline: NodeJS.Timeout | undefined;
  await Promise.race([
    quit,
    new Promise((resolve) => {
      deadline = setTimeout(resolve, ms);
    }),
  ]);
  clearTimeout(deadline);
}

export interface E2eHost {
  readonly host: StandInHost;
  /** The main window's page once the host has loaded it. */
  readonly page: Page;
  readonly userDataPath: string;
  /** Exit codes the host asked for; a test host keeps this process. */
  readonly exits: readonly number[];
  call(method: string, ...args: unknown[]): Promise<BridgeOutcome>;
  /** The host's own quit (services stop, streams close), then Chromium and the sockets. */
  close(): Promise<void>;
}

export interface E2eHostOptions {
  /** The page the window shows; the test page by default. */
  pageFolder?: string;
  /** The system language the host starts with, as LANG gives it. */
  lang?: string;
}

export async function startE2eHost(
  options: {
    backend: E2eBackend;
    userDataPath: string;
    args?: readonly string[];
  } & E2eHostOptions,
): Promise<E2eHost> {
  const exits: number[] = [];
  let exited: () => void = () => {};
  const exit = new Promise<void>((resolve) => {
    exited = resolve;
  });
  const host = await startStandInHost({
    userDataPath: options.userDataPath,
    pageFolder: options.pageFolder ?? WINDOW_PAGE_FOLDER,
    headless: true,
    env: hostEnvironment(options.backend, options.lang),
    args: options.args ?? [],
    onExit: (code) => {
      exits.push(code);
      exited();
    },
    log: () => {},
  });
  let page: Page;
  try {
    page = await host.mainPage();
  } catch (error) {
    await host.stop();
    throw error;
  }
  return {
    host,
    page,
    userDataPath: options.userDataPath,
    exits,
    call: (method, ...args) => callBridgeIn(page, method, args),
    async close() {
      if (exits.length === 0) {
        host.runtime.platform.app.quit();
        // A quit can be declined (a live stream asks first, and the stand-in's box answers "no"):
        // the host is ended all the same, never left behind.
        await quitWithin(exit);
      }
      await host.stop();
    },
  };
}

type BridgeCall = (method: string, ...args: unknown[]) => Promise<BridgeOutcome>;

/** The sign-in's pending status: the host has opened the verification address by then. */
export async function startSignIn(call: BridgeCall): Promise<{ userCode: string }> {
  const started = await call('auth.start');
  expect(started).toMatchObject({ ok: true, value: { state: 'pending' } });
  return { userCode: (started as { value: { userCode: string } }).value.userCode };
}

/** The host's status once it has taken up the answer to its sign-in (it polls every 2 s). */
export async function waitForSignedIn(call: BridgeCall): Promise<void> {
  await expect
    .poll(async () => ((await call('auth.status')) as { value?: DesktopAuthStatus }).value?.state, {
      timeout: 15_000,
    })
    .toBe('signed_in');
}

/**
 * The user in the system browser: opens the verification address in a context of its own, checks
 * the code, picks the account and decides; answers the page's heading.
 */
export async function decideInBrowser(
  browser: Browser,
  address: string,
  userCode: string,
  account: string,
  button: string,
): Promise<string | null> {
  // The page follows the browser's language; these tests speak to it in Russian.
  const context = await browser.newContext({ locale: 'ru-RU' });
  try {
    const page = await context.newPage();
    await page.goto(address);
    await expect.poll(() => page.locator('.code').textContent()).toBe(userCode);
    await page.getByLabel('Войти как').selectOption({ label: account });
    await page.getByRole('button', { name: button }).click();
    return await page.locator('h1').textContent();
  } finally {
    await context.close();
  }
}

/** Browser sign-in as the given account, approved straight on the backend. */
export async function signInAs(call: BridgeCall, backend: E2eBackend, handle: string): Promise<void> {
  const { userCode } = await startSignIn(call);
  await approveDevice(backend, userCode, handle);
  await waitForSignedIn(call);
}
