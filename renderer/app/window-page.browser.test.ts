/*
 * Builds the renderer with its own Vite config, serves the result and drives it in Chromium, to
 * check what needs a real page: the boot screen, the content policy, mouse handling, layout
 * heights and computed styles. The build, the two servers and the browser are shared by the tests.
 * openWindow gives each run its own browser context and installs fakeBridge ahead of the page's
 * scripts. The scripted answers decide whether the page stops at the sign-in card or goes on to
 * the shell.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type StaticServer, serveFolder } from '../../e2e/support/chromium';
import { createTestMe } from '../testing/engine-harness';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const CONFIG = fileURLToPath(new URL('../vite.config.ts', import.meta.url));

let folder: string;
let site: StaticServer;
let elsewhere: StaticServer;
let browser: Browser;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'lirnak-window-page-'));
  // Cache and output both lie in the temporary folder, so removing it takes them away together.
  // emptyOutDir is spelled out because Vite does not by default empty an output folder outside its
  // root.
  await build({
    configFile: CONFIG,
    logLevel: 'error',
    cacheDir: path.join(folder, 'cache'),
    build: { outDir: path.join(folder, 'dist'), emptyOutDir: true, minify: false },
  });
  site = await serveFolder(path.join(folder, 'dist'));
  // Another origin, for what the page's policy must refuse.
  elsewhere = await serveFolder(path.join(folder, 'dist'));
  browser = await launchChromium();
}, 120_000);

// When beforeAll fails midway, some of these variables are still unset; the optional calls and the
// folder check let the rest be released. The folder goes last, after the servers that read from it
// have closed.
afterAll(async () => {
  await browser?.close();
  await site?.close();
  await elsewhere?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

/**
 * A bridge that answers only what the page needs to reach the sign-in card; every request is recorded
 * as "group.op" with its arguments, every listener registration does nothing.
 */
function fakeBridge(answers: Record<string, unknown>) {
  // Playwright sends this function to the page as source text, so it may use only its argument and
  // the page's globals. The list is put on window for performed to read back.
  const calls: [string, unknown[]][] = [];
  (window as unknown as { bridgeCalls: typeof calls }).bridgeCalls = calls;
  const group = (name: string) =>
    new Proxy(
      {},
      {
        get: (_target, op) => {
          // Symbol keys, which the language itself may look up on an object, must not pass for
          // bridge operations.
          if (typeof op !== 'string') return undefined;
          // The locale is a plain value rather than a function returning a promise, and reading it
          // is not recorded.
          if (name === 'app' && op === 'locale') return 'ru';
          // A registration returns its unsubscribe function at once, not a promise as requests do.
          if (op.startsWith('on') || op === 'subscribeRoom') return () => () => {};
          return (...args: unknown[]) => {
            // The test for the key, not for the value, lets a null answer such as that of
            // backend.getPendingSession count as scripted. A request without an answer is still
            // recorded, then rejects with its key in the message.
            const key = `${name}.${op}`;
            calls.push([key, args]);
            return key in answers
              ? Promise.resolve(answers[key])
              : Promise.reject(new Error(`not scripted: ${key}`));
          };
        },
      },
    );
  // Each read of a group makes a new proxy; they all push into the one calls list, so the order
  // across groups is kept.
  (window as unknown as { lirnak: unknown }).lirnak = new Proxy(
    {},
    { get: (_target, name) => (typeof name === 'string' ? group(name) : undefined) },
  );
}

/**
 * The signed-out window. Keys must have the "group.op" form that fakeBridge builds; SIGNED_IN and
 * LOOKS spread this table and override or add single answers.
 */
const ANSWERS = {
  'auth.status': { state: 'signed_out' },
  'backend.getPendingSession': null,
  'updater.status': { state: 'idle', currentVersion: '0.3.1' },
  'windowControls.state': { maximized: false, fullscreen: false },
  'windowControls.perform': { maximized: false, fullscreen: false },
  'applicationAudio.getCapability': { supported: false, reason: 'Windows only' },
  'tray.publishLiveState': undefined,
  'debugLog.write': undefined,
};

/**
 * Opens the page and hands it to run, with the list that uncaught page errors are added to. When
 * hold is given, the entry script is not fetched until its promise resolves; the context is closed
 * even if run throws.
 */
async function openWindow(
  run: (page: Page, errors: string[]) => Promise<void>,
  hold?: () => Promise<void>,
  answers: Record<string, unknown> = ANSWERS,
  width = 1200,
) {
  const context = await browser.newContext({ viewport: { width, height: 760 } });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    // Init scripts run before the page's own, so the bridge is in place when the entry script
    // starts.
    await page.addInitScript(fakeBridge, answers);
    if (hold) {
      // Only the entry bundle waits; the HTML and the other assets load as usual, which keeps the
      // boot screen on the page meanwhile.
      await page.route('**/assets/index-*.js', async (route) => {
        await hold();
        await route.continue();
      });
    }
    // A held script holds the page's load too, so the boot screen is looked at before it.
    await page.goto(`${site.url}index.html`, { waitUntil: hold ? 'commit' : 'load' });
    await run(page, errors);
    // Reached only when run has succeeded, so a failed assertion inside run is reported as itself.
    expect(errors).toEqual([]);
  } finally {
    await context.close();
  }
}

const ME = { ...createTestMe('OWNRM2'), permanentRoomUrl: 'http://127.0.0.1:3000/r/owner' };

/**
 * With the state signed_in and no profile yet, the profile effect calls backend.getMe, so that
 * answer has to be here as well.
 */
const SIGNED_IN = {
  ...ANSWERS,
  'auth.status': { state: 'signed_in' },
  'backend.getMe': ME,
  'backend.getSocialState': {
    me: { userId: 'user-1', handle: 'owner', displayName: 'Owner', avatarId: null },
    room: {
      slug: 'OWNRM2',
      title: 'My room',
      liveTitle: null,
      visibility: 'friends',
      isLive: false,
      viewerCount: 0,
    },
    friends: [],
    incoming: [],
    outgoing: [],
    invitedRooms: [],
    friendLink: 'http://127.0.0.1:3000/f/abc',
  },
  'backend.getRoomLink': { link: null },
  'sources.list': [],
};

/**
 * The first argument of each windowControls.perform call, in call order: two clicks on the
 * minimise button give ['minimize', 'minimize'].
 */
const performed = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { bridgeCalls: [string, unknown[]][] }).bridgeCalls
      .filter(([key]) => key === 'windowControls.perform')
      .map(([, args]) => args[0]),
  );

describe('the window page in Chromium', () => {
  it('shows the boot screen until its script runs, then the sign-in card in the frame', async () => {
    // The promise's executor runs synchronously, so release is set before anything can call it.
    let release!: () => void;
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    await openWindow(
      async (page) => {
        // The run begins as soon as navigation commits, when the body may not be parsed yet, so
        // visibility is polled.
        const boot = page.getByRole('status', { name: 'Lirnak' });
        await expect.poll(() => boot.isVisible()).toBe(true);
        const picture = await page.evaluate(() => {
          const image = document.querySelector<HTMLImageElement>('.boot img');
          return image ? { width: image.width, complete: image.complete, natural: image.naturalWidth } : null;
        });
        expect(picture).toMatchObject({ width: 132 });
        // The script may run only now that the boot screen has been examined; released earlier, it
        // could replace that screen in the middle of the checks.
        release();
        await page.getByRole('button', { name: 'Войти через браузер' }).waitFor();
        expect(await page.getByRole('heading', { name: 'Вход в Lirnak' }).count()).toBe(1);
        expect(await page.getByRole('toolbar', { name: 'Управление окном: Вход' }).isVisible()).toBe(true);
        // The number is currentVersion from the updater.status answer, with a "v" in front.
        expect(await page.getByText('v0.3.1').isVisible()).toBe(true);
        expect(await boot.count()).toBe(0);
      },
      () => held,
    );
  });

  it('refuses a script from another origin and lets WebSocket connections through', async () => {
    await openWindow(async (page) => {
      await page.getByRole('button', { name: 'Войти через браузер' }).waitFor();
      // The callback runs in the page and cannot see this module's variables, so the other
      // origin's address goes in as an argument.
      const outcome = await page.evaluate(async (foreign) => {
        const violations: string[] = [];
        document.addEventListener('securitypolicyviolation', (event) =>
          violations.push(`${event.effectiveDirective} ${event.blockedURI}`),
        );
        // No server is needed on this port: a failed connection fires close too. What counts is
        // whether the policy reported a violation on the way.
        await new Promise<void>((resolve) => {
          const socket = new WebSocket('ws://127.0.0.1:9/');
          socket.addEventListener('close', () => resolve());
        });
        // A copy taken before the script is tried; the original array keeps growing, and the two
        // outcomes would otherwise mix.
        const afterSocket = [...violations];
        const loaded = await new Promise<boolean>((resolve) => {
          const script = document.createElement('script');
          script.src = `${foreign}index.html`;
          script.onload = () => resolve(true);
          script.onerror = () => resolve(false);
          document.head.append(script);
        });
        return { afterSocket, loaded, violations };
      }, elsewhere.url);
      expect(outcome.afterSocket).toEqual([]);
      expect(outcome.loaded).toBe(false);
      // An error event alone could also mean an ordinary failed load; this one violation shows
      // that the policy refused the script.
      expect(outcome.violations).toEqual([expect.stringMatching(/^script-src-elem http:\/\/127\.0\.0\.1:/)]);
    });
  });

  it('toggles maximisation on a double click of the bar, not of its buttons', async () => {
    await openWindow(async (page) => {
      const bar = page.getByRole('toolbar');
      await page.getByRole('button', { name: 'Войти через браузер' }).waitFor();
      // Both clicks ask to minimise, and the double click must not add a toggle-maximize for the
      // bar around the button.
      await page.getByRole('button', { name: 'Свернуть' }).dblclick();
      expect(await performed(page)).toEqual(['minimize', 'minimize']);
      // The bar is clicked by coordinates at its centre, which has to be free of buttons for the
      // next expectation to hold.
      const box = await bar.boundingBox();
      if (!box) throw new Error('the title bar has no box');
      await page.mouse.dblclick(box.x + box.width / 2, box.y + box.height / 2);
      // The list is cumulative, so the two earlier minimise requests stay in front.
      await expect.poll(() => performed(page)).toEqual(['minimize', 'minimize', 'toggle-maximize']);
      // Controls inside a drag region have to opt out of it to receive clicks, hence the opposite
      // values expected.
      const regions = await page.evaluate(() => {
        const region = (selector: string) => {
          const element = document.querySelector(selector);
          return element ? getComputedStyle(element).getPropertyValue('app-region') : null;
        };
        return { bar: region('.lr-frame__bar'), controls: region('.lr-frame__controls') };
      });
      expect(regions).toEqual({ bar: 'drag', controls: 'no-drag' });
    });
  });

  it('gives the routed view the whole main column, and the hidden studio no space', async () => {
    await openWindow(
      async (page) => {
        await page.getByRole('button', { name: 'Профиль и настройки' }).waitFor();
        const boxes = () =>
          page.evaluate(() => {
            // A missing element gives -1, which no real height can be, so it stays distinct from
            // one collapsed to 0.
            const height = (selector: string) =>
              document.querySelector(selector)?.getBoundingClientRect().height ?? -1;
            return {
              cell: height('.lr-shell__main'),
              home: height('.lr-home'),
              studio: height('.lr-shell-main__studio'),
              screen: height('.studio-screen'),
            };
          });
        const home = await boxes();
        expect(home.home).toBeGreaterThan(0);
        expect(home.home).toBe(home.cell);
        // The two views leave differently: the hidden studio stays in the document at height 0,
        // while the home view is removed once the studio opens and measures -1.
        expect(home.studio).toBe(0);
        await page.getByRole('button', { name: /^Студия/ }).click();
        await page.getByRole('button', { name: 'Назад' }).waitFor();
        const studio = await boxes();
        expect(studio.home).toBe(-1);
        expect(studio.screen).toBe(studio.cell);
      },
      undefined,
      SIGNED_IN,
    );
  });

  it('in a narrow window stacks the menu bar over the routed view, which takes the rest', async () => {
    await openWindow(
      async (page) => {
        // This run is 700 pixels wide instead of the default 1200.
        await page.getByRole('button', { name: 'Друзья и комнаты' }).waitFor();
        const sizes = await page.evaluate(() => {
          const height = (selector: string) =>
            document.querySelector(selector)?.getBoundingClientRect().height ?? -1;
          return { cell: height('.lr-shell__main'), bar: height('.lr-shell__bar'), home: height('.lr-home') };
        });
        expect(sizes.bar).toBeGreaterThan(0);
        // Zero digits accept a difference below 0.5, which leaves room for fractional heights:
        // 56.4 + 643.4 passes against 700.
        expect(sizes.bar + sizes.home).toBeCloseTo(sizes.cell, 0);
      },
      undefined,
      SIGNED_IN,
      700,
    );
  });
});

/** A live friend with a name too long for a card, and the app's preferences for the profile dialog. */
const LOOKS = {
  ...SIGNED_IN,
  'backend.getSocialState': {
    ...SIGNED_IN['backend.getSocialState'],
    friends: [
      {
        userId: 'user-2',
        handle: 'kostya',
        displayName: 'Константин Константинопольский-Длиннофамильный',
        avatarId: null,
        roomSlug: 'KOSTYA',
        isLive: true,
        liveTitle: 'Играем',
        viewerCount: 2,
        presence: 'live',
        lastSeenAt: null,
      },
    ],
  },
  'preferences.get': {
    debugLog: false,
    notifications: true,
    viewerSounds: { mode: 'voice', volume: 0.6, voiceLanguage: 'ru' },
  },
  'autostart.get': { supported: true, enabled: false, blockedBySystem: false },
};

/** For each group of toggle buttons the selector finds: the pressed one's look and the others'. */
const groupLooks = (page: Page, selector: string) =>
  page.$$eval(selector, (groups) =>
    groups.map((group) => {
      // Both colours go into one string, so a difference in either the background or the top
      // border sets two buttons apart.
      const look = (button: Element) => {
        const style = getComputedStyle(button);
        return `${style.backgroundColor} ${style.borderTopColor}`;
      };
      const buttons = [...group.querySelectorAll('button[aria-pressed]')];
      return {
        pressed: buttons.filter((button) => button.getAttribute('aria-pressed') === 'true').map(look),
        others: buttons.filter((button) => button.getAttribute('aria-pressed') === 'false').map(look),
      };
    }),
  );

describe('the window page as a person sees it', () => {
  it('draws the chosen option of every group of choices apart from the others', async () => {
    await openWindow(
      async (page) => {
        await page.getByRole('button', { name: /^Студия/ }).click();
        await page.getByRole('button', { name: 'Назад' }).waitFor();
        // The pointer still rests where it last clicked; moving it to the corner keeps a hover
        // style out of the colours compared.
        await page.mouse.move(0, 0);
        const studio = await groupLooks(page, '.dock-modes, .studio-visibility, .quality-switches__group');
        await page.getByRole('button', { name: 'Профиль и настройки' }).click();
        await page.getByRole('button', { name: 'Голос' }).waitFor();
        await page.mouse.move(0, 0);
        const profile = await groupLooks(page, '.lr-profile__languages, .app-preferences__switch');
        // The studio's mode, who sees the stream, resolution and frame rate; the language, the
        // viewer-sound mode and the voice language.
        expect(studio).toHaveLength(4);
        expect(profile).toHaveLength(3);
        for (const group of [...studio, ...profile]) {
          // Exactly one option may be pressed, and at least one other must exist, or the loop
          // below would compare nothing.
          expect(group.pressed).toHaveLength(1);
          expect(group.others.length).toBeGreaterThan(0);
          for (const other of group.others) expect(other).not.toBe(group.pressed[0]);
        }
      },
      undefined,
      LOOKS,
    );
  });

  it('cuts a long name in a live card on one line and draws no numbers before the release headings', async () => {
    await openWindow(
      async (page) => {
        // LOOKS has a single live friend, whose long name this card shows.
        const card = page.getByRole('region', { name: 'Сейчас в эфире' }).getByRole('button').first();
        await card.waitFor();
        const name = await card.evaluate((element) => {
          const text = element.querySelector('.lr-home__card-name-text');
          const watch = element.querySelector('.lr-home__card-watch')?.getBoundingClientRect();
          if (!text || !watch) throw new Error('the card lacks its name or its watch label');
          // Text wider than its box counts as cut. The height limit is two font sizes: at 16 px
          // one line of height 1.2 takes 19.2, below 32, while two take 38.4 and fail.
          const box = text.getBoundingClientRect();
          return {
            cut: text.scrollWidth > text.clientWidth,
            overflow: getComputedStyle(text).textOverflow,
            oneLine: box.height < 2 * Number.parseFloat(getComputedStyle(text).fontSize),
            clearOfWatch: box.right <= watch.left,
          };
        });
        expect(name).toEqual({ cut: true, overflow: 'ellipsis', oneLine: true, clearOfWatch: true });

        await page.getByRole('button', { name: 'Профиль и настройки' }).click();
        await page.getByRole('button', { name: 'Что нового' }).click();
        const history = page.locator('ol.lr-changelog');
        await history.waitFor();
        const markers = await history.evaluate((list) =>
          [...list.children].map((entry) => getComputedStyle(entry).listStyleType),
        );
        expect(markers.length).toBeGreaterThan(1);
        // Equal values collapse in the set, so a single entry with another marker would make it
        // differ.
        expect(new Set(markers)).toEqual(new Set(['none']));
        expect(await history.getAttribute('role')).toBeNull();
      },
      undefined,
      LOOKS,
    );
  });
});
