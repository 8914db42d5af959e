// The whole window as a new user meets it: the built page in the stand-in runtime against the
// development backend, driven only through the window's own screens.
import fs from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { PROFILE_MESSAGES, SIDEBAR_MESSAGES } from '@lirnak/app-shell';
import type { Locale } from '@lirnak/shared';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ENCRYPTED_TOKEN_FILE_NAME } from '../main/stores/tokenStore';
import { APP_TEXT } from '../renderer/i18n/app-text';
import { SHELL_TEXT } from '../renderer/chrome/shell/shell-text';
import { launchChromium } from './support/chromium';
import { decideInBrowser, type E2eHost } from './support/host';
import {
  type BuiltWindowPage,
  buildWindowPageForTest,
  seenScreens,
  shootScreen,
  watchScreens,
} from './support/windowPage';
import { setUpE2eWorlds } from './support/world';

const world = setUpE2eWorlds({ keyring: true });
let built: BuiltWindowPage;
let browser: Browser;
// Both tests share one built page and one browser; the two are prepared side by side, with two
// minutes allowed for them.
beforeAll(async () => {
  [built, browser] = await Promise.all([buildWindowPageForTest(), launchChromium()]);
}, 120_000);
// When the setup fails, neither variable was assigned; the `?.` keeps the cleanup from adding an
// error of its own.
afterAll(async () => {
  await browser?.close();
  built?.remove();
});

/**
 * Labels come from the message tables by locale, so the same steps can run in English and in
 * Russian.
 */
function texts(locale: Locale) {
  return {
    app: APP_TEXT[locale],
    sidebar: SIDEBAR_MESSAGES[locale],
    profile: PROFILE_MESSAGES[locale],
    shell: SHELL_TEXT[locale],
  };
}

/** The signed-in window: the sidebar with the demo account's friends, and the home view. */
async function expectShell(page: Page, locale: Locale): Promise<void> {
  const t = texts(locale);
  const nav = page.getByRole('navigation', { name: t.sidebar.navLabel });
  // The order of the two friends is left open, and the `s` flag lets the pattern run across line
  // breaks. The wait is far longer than the poll's default because this is the first thing looked
  // for after a sign-in or a reload.
  await expect
    .poll(() => nav.getByRole('region', { name: t.sidebar.friends, exact: true }).textContent(), {
      timeout: 15_000,
    })
    .toMatch(/Сова.*Барсук|Барсук.*Сова/s);
  // Only the end of the greeting, the account's name, is matched, so the check holds in either
  // language.
  await expect.poll(() => page.locator('h1.lr-home__greeting').textContent()).toMatch(/Лесник$/);
}

async function openStudioAndBack(page: Page, locale: Locale, shots: boolean): Promise<void> {
  const t = texts(locale);
  const nav = page.getByRole('navigation', { name: t.sidebar.navLabel });
  // Matches the start of the button's name, so more text may follow the label.
  await nav.getByRole('button', { name: new RegExp(`^${t.shell.studio}`) }).click();
  await expect.poll(() => page.locator('.lr-shell-main__studio').isVisible()).toBe(true);
  // Counts instead of asking for visibility: the home view must be out of the document, not merely
  // hidden.
  await expect.poll(() => page.locator('h1.lr-home__greeting').count()).toBe(0);
  if (shots) await shootScreen(page, 'studio', locale);
  // Ends on the home view again, which the callers' next steps start from.
  await nav.getByRole('button', { name: t.sidebar.home, exact: true }).click();
  await expect.poll(() => page.locator('h1.lr-home__greeting').isVisible()).toBe(true);
}

/**
 * The returned locator finds the dialog by its title in this locale. Once the language changes it
 * matches nothing, and the caller needs a new one.
 */
async function openProfile(page: Page, locale: Locale) {
  await page.getByRole('button', { name: texts(locale).sidebar.profile }).click();
  const dialog = page.getByRole('dialog', { name: texts(locale).profile.title });
  await expect.poll(() => dialog.isVisible()).toBe(true);
  return dialog;
}

/** Answers a WebSocket handshake and nothing more: enough to tell that the page may connect. */
function startWebSocketServer(): Promise<{ url: string; server: Server }> {
  return new Promise((resolve) => {
    const server = createServer();
    server.on('upgrade', async (request, socket) => {
      const { createHash } = await import('node:crypto');
      // The WebSocket standard's proof of a handshake: SHA-1 over the client's key followed by a
      // fixed GUID, in base64. The browser fails the connection when it does not match, and
      // `onopen` would never fire.
      const accept = createHash('sha1')
        .update(`${request.headers['sec-websocket-key']}258EAFA5-E914-47DA-95CA-C5AB0DC85B11`)
        .digest('base64');
      socket.write(
        `HTTP/1.1 101 Switching Protocols\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Accept: ${accept}\r\n\r\n`,
      );
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens, so the
    // address is read in the callback. The slash at the end matters: the policy test appends a
    // file name straight to it.
    server.listen(0, '127.0.0.1', () =>
      resolve({ url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/`, server }),
    );
  });
}

describe('the whole window', () => {
  it('signs a new user in through the browser, keeps them signed in, signs out and clears', async () => {
    const { backend, userDataPath } = world();
    const first: E2eHost = await world().startHost([], { pageFolder: built.folder });
    const { page } = first;
    const en = texts('en');

    // The start from the first byte: the boot screen, then the check, then the sign-in card.
    await watchScreens(page);
    // The reload must follow `watchScreens`; a watch begun after it could miss the boot screen.
    await page.reload();
    const signIn = page.getByRole('button', { name: en.app.signInBrowser });
    await expect.poll(() => signIn.isEnabled()).toBe(true);
    // The whole list is compared, so an extra screen flashing up between these three fails the
    // test.
    expect(await seenScreens(page)).toEqual(['boot', 'checking', 'sign-in']);
    await shootScreen(page, 'sign-in', 'en');

    await signIn.click();
    const code = page.locator('.lr-gate__code-value');
    await expect.poll(() => code.textContent()).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
    const userCode = (await code.textContent()) ?? '';
    const opened = first.host.runtime.desktop.snapshot().openedExternal;
    // Exactly one address may have been opened, and it must carry the same code the window shows.
    expect(opened).toEqual([`${backend.origin}/device?user_code=${userCode}`]);
    // The decision is made in a separate browser page. Nothing in the window is pressed between
    // this and the shell check, so the window has to notice the approval by itself.
    expect(await decideInBrowser(browser, opened[0]!, userCode, 'Лесник (@lesnik)', 'Подтвердить вход')).toBe(
      'Вход подтверждён',
    );

    await expectShell(page, 'en');
    await shootScreen(page, 'home', 'en');
    await openStudioAndBack(page, 'en', true);
    const profile = await openProfile(page, 'en');
    await shootScreen(page, 'profile', 'en');

    // The same screens in Russian, the language chosen in the profile dialog.
    await profile.locator('button[lang="ru"]').click();
    // The English `profile` locator no longer matches after the switch, so the dialog is looked up
    // by its Russian title.
    const ruProfile = page.getByRole('dialog', { name: texts('ru').profile.title });
    await expect.poll(() => ruProfile.isVisible()).toBe(true);
    await shootScreen(page, 'profile', 'ru');
    await page.keyboard.press('Escape');
    // Waits until the dialog has left the document, or it could still be in the home picture.
    await expect.poll(() => ruProfile.count()).toBe(0);
    await shootScreen(page, 'home', 'ru');
    await openStudioAndBack(page, 'ru', true);

    await first.close();
    // A second start without any sign-in step: both the session and the chosen language have to
    // come from what the first one stored.
    const second = await world().startHost([], { pageFolder: built.folder });
    await watchScreens(second.page);
    await second.page.reload();
    await expectShell(second.page, 'ru');
    // Only the ends of the list are fixed, and the sign-in card is ruled out anywhere in it. Boot,
    // checking, shell would pass; boot, sign-in, shell would not, even though the window ends up
    // in the right place.
    const again = await seenScreens(second.page);
    expect(again[0]).toBe('boot');
    expect(again.at(-1)).toBe('shell');
    expect(again).not.toContain('sign-in');

    const ru = texts('ru');
    await (await openProfile(second.page, 'ru')).getByRole('button', { name: ru.profile.signOut }).click();
    const ruSignIn = second.page.getByRole('button', { name: ru.app.signInBrowser });
    await expect.poll(() => ruSignIn.isEnabled(), { timeout: 15_000 }).toBe(true);
    // Looked at once, without polling, so the token file must already be gone by the time the
    // sign-in button can be pressed.
    expect(fs.existsSync(path.join(userDataPath, ENCRYPTED_TOKEN_FILE_NAME))).toBe(false);
    await shootScreen(second.page, 'sign-in', 'ru');

    // Clearing takes two presses; the window's own stored keys go, the card stays.
    await second.page.getByRole('button', { name: ru.app.clearData }).click();
    await second.page.getByRole('button', { name: ru.app.confirmClear }).click();
    // The button being back under its first label and enabled marks the end of the clearing;
    // stored keys read earlier might still be there.
    await expect
      .poll(() => second.page.getByRole('button', { name: ru.app.clearData }).isEnabled())
      .toBe(true);
    expect(
      await second.page.evaluate(() => Object.keys(localStorage).filter((key) => key.startsWith('lirnak'))),
    ).toEqual([]);
    await expect.poll(() => ruSignIn.isEnabled()).toBe(true);
  });

  it('holds the page to its security policy: no script of another origin; ws: and wss: allowed', async () => {
    const { page } = await world().startHost([], { pageFolder: built.folder });
    const socketServer = await startWebSocketServer();
    try {
      // This function runs inside the page and cannot see the test's variables, so the socket
      // address is passed in as an argument.
      const outcome = await page.evaluate(
        async ({ socketUrl }) => {
          const violations: string[] = [];
          // Registered before the script is added, since a violation reported earlier would be
          // lost.
          document.addEventListener('securitypolicyviolation', (event) =>
            violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
          );
          const script = document.createElement('script');
          script.src = `${socketUrl.replace('ws:', 'http:')}other.js`;
          const scriptLoaded = await new Promise<boolean>((resolve) => {
            script.onload = () => resolve(true);
            script.onerror = () => resolve(false);
            document.head.append(script);
          });
          const opened = await new Promise<boolean>((resolve) => {
            const socket = new WebSocket(socketUrl);
            socket.onopen = () => {
              socket.close();
              resolve(true);
            };
            socket.onerror = () => resolve(false);
          });
          // Nobody answers there: the connection fails, but the policy lets it be tried.
          await new Promise<void>((resolve) => {
            const socket = new WebSocket('wss://127.0.0.1:9/');
            // Either event ends the wait, and a second `resolve` does nothing. The failure itself
            // proves nothing; a connection stopped by the policy would show up in `violations`.
            socket.onerror = () => resolve();
            socket.onclose = () => resolve();
          });
          return { scriptLoaded, opened, violations };
        },
        { socketUrl: socketServer.url },
      );
      // The blocked script is the one violation allowed. A refused ws: or wss: connection would
      // add an entry and fail the comparison.
      expect(outcome).toEqual({
        scriptLoaded: false,
        opened: true,
        violations: [`script-src-elem ${socketServer.url.replace('ws:', 'http:')}other.js`],
      });
    } finally {
      socketServer.server.close();
    }
  });
});
