// List bench in headless Chromium: the room chat holding 5,000 messages and the sidebar with 500 friends.
// For each: mount to painted, late frames while a script scrolls from top to bottom, and the drawing of one
// live change (a new message; a friend's new presence). Median of three runs, each in a fresh page.
// Prints figures; it is not a test.
import type { Page } from 'playwright-core';
import { startTestSite, type TestSite } from '../e2e/support/chromium';

const RUNS = 3;
const CHAT_MESSAGES = 5000;
const FRIENDS = 500;
/** Scroll per frame: a brisk wheel or a dragged scroll bar. */
const CHAT_STEP_PX = 300;
const SIDEBAR_STEP_PX = 100;
/** Live changes timed per run; their median is the run's figure. */
const CHANGES = 20;
const VIEWPORT = { width: 1280, height: 800 };

type Figures = Record<string, number>;

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] ?? Number.NaN)
    : ((sorted[middle - 1] ?? 0) + (sorted[middle] ?? 0)) / 2;
};

/** Calls `mount` in the page and answers the time until the first frame with `ready` has been painted. */
function timeToPainted(page: Page, mount: string, ready: string): Promise<number> {
  return page.evaluate(
    ([mountCall, readySelector]) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        new Function(mountCall)();
        const check = () => {
          // A task queued in the frame's animation callback runs once that frame is painted.
          if (document.querySelector(readySelector)) setTimeout(() => resolve(performance.now() - started));
          else requestAnimationFrame(check);
        };
        requestAnimationFrame(check);
      }),
    [mount, ready] as const,
  );
}

/** Scrolls `selector` from its top to its end by `step` px a frame; answers the frames' durations. */
function scrollFrames(page: Page, selector: string, step: number): Promise<number[]> {
  return page.evaluate(
    async ([scrollerSelector, px]) => {
      const scroller = document.querySelector(scrollerSelector) as HTMLElement;
      scroller.scrollTop = 0;
      for (let frame = 0; frame < 10; frame += 1) await new Promise(requestAnimationFrame);
      const durations: number[] = [];
      await new Promise<void>((resolve) => {
        let last = 0;
        const frame = (now: number) => {
          if (last !== 0) durations.push(now - last);
          last = now;
          if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
            resolve();
            return;
          }
          scroller.scrollTop += px;
          requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      });
      return durations;
    },
    [selector, step] as const,
  );
}

/**
 * Runs `change(i)` (which draws synchronously) CHANGES times, a few frames apart; answers its durations, or the
 * durations it answers itself when it has work to leave out.
 */
function changeTimes(page: Page, change: string): Promise<number[]> {
  return page.evaluate(
    async ([body, count]) => {
      const run = new Function('i', `return ${body}`) as (i: number) => unknown;
      const durations: number[] = [];
      for (let index = 0; index < count; index += 1) {
        for (let frame = 0; frame < 3; frame += 1) await new Promise(requestAnimationFrame);
        const started = performance.now();
        const own = run(index);
        durations.push(typeof own === 'number' ? own : performance.now() - started);
      }
      return durations;
    },
    [change, CHANGES] as const,
  );
}

function lateShares(durations: number[]) {
  const over = (ms: number) =>
    (100 * durations.filter((duration) => duration > ms).length) / durations.length;
  return { frames: durations.length, over20: over(20), over50: over(50) };
}

/** A fresh page; functions handed to it were compiled with their names kept, which calls `__name`. */
async function openPage(site: TestSite) {
  const opened = await site.openPage({ context: { viewport: VIEWPORT } });
  await opened.page.evaluate('window.__name = (fn) => fn');
  return opened;
}

async function chatRun(site: TestSite): Promise<Figures> {
  const { page, close } = await openPage(site);
  try {
    const mount = await timeToPainted(
      page,
      `window.chatPage.mount({ count: ${CHAT_MESSAGES} })`,
      '.lr-room-chat__row',
    );
    const scroll = lateShares(await scrollFrames(page, '[role=log]', CHAT_STEP_PX));
    await page.$eval('[role=log]', (log) => {
      log.scrollTop = log.scrollHeight;
    });
    const message = median(
      await changeTimes(
        page,
        `window.chatPage.emit(0, { t: 'chat', message: window.chatPage.message(${CHAT_MESSAGES + 1} + i), clientNonce: null })`,
      ),
    );
    return { mount, frames: scroll.frames, over20: scroll.over20, over50: scroll.over50, message };
  } finally {
    await close();
  }
}

async function sidebarRun(site: TestSite): Promise<Figures> {
  const { page, close } = await openPage(site);
  try {
    const mount = await timeToPainted(page, `window.sidebarPage.mount(${FRIENDS})`, '.lr-sidebar__row');
    const scroll = lateShares(await scrollFrames(page, '.lr-sidebar__scroll', SIDEBAR_STEP_PX));
    const presence = median(
      await changeTimes(page, `window.sidebarPage.setPresence(7, i % 2 === 0 ? 'live' : 'offline')`),
    );
    return { mount, frames: scroll.frames, over20: scroll.over20, over50: scroll.over50, presence };
  } finally {
    await close();
  }
}

async function medianOf(root: string, run: (site: TestSite) => Promise<Figures>): Promise<Figures> {
  const site = await startTestSite(root);
  try {
    const runs: Figures[] = [];
    for (let index = 0; index < RUNS; index += 1) runs.push(await run(site));
    const keys = Object.keys(runs[0] ?? {});
    return Object.fromEntries(
      keys.map((key) => [key, median(runs.map((figures) => figures[key] ?? Number.NaN))]),
    );
  } finally {
    await site.close();
  }
}

const ms = (value: number | undefined) => `${(value ?? Number.NaN).toFixed(1)} ms`;
const pct = (value: number | undefined) => `${(value ?? Number.NaN).toFixed(2)} %`;
const verdict = (ok: boolean) => (ok ? 'ok' : 'MISSED');

const chat = await medianOf('viewer-ui/src/room-chat/test-page', chatRun);
const sidebar = await medianOf('app-shell/src/sidebar/test-page', sidebarRun);

console.log(`Lists in headless Chromium, median of ${RUNS} runs`);
console.log(`Room chat, ${CHAT_MESSAGES} messages`);
console.log(
  `  mount to painted        ${ms(chat.mount)}   goal < 300 ms: ${verdict((chat.mount ?? 1e9) < 300)}`,
);
console.log(
  `  scroll, ${CHAT_STEP_PX} px a frame  ${chat.frames} frames, ${pct(chat.over20)} over 20 ms, ${pct(chat.over50)} over 50 ms   goal <= 1 % and none: ${verdict((chat.over20 ?? 100) <= 1 && chat.over50 === 0)}`,
);
console.log(
  `  one new message         ${ms(chat.message)}   goal < 16 ms: ${verdict((chat.message ?? 1e9) < 16)}`,
);
console.log(`Sidebar, ${FRIENDS} friends`);
console.log(
  `  mount to painted        ${ms(sidebar.mount)}   goal < 200 ms: ${verdict((sidebar.mount ?? 1e9) < 200)}`,
);
console.log(
  `  scroll, ${SIDEBAR_STEP_PX} px a frame  ${sidebar.frames} frames, ${pct(sidebar.over20)} over 20 ms, ${pct(sidebar.over50)} over 50 ms`,
);
console.log(
  `  one presence change     ${ms(sidebar.presence)}   goal < 8 ms: ${verdict((sidebar.presence ?? 1e9) < 8)}`,
);
