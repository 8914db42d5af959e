// List bench in headless Chromium: the lists a user scrolls and watches change, each at the sizes that matter.
// Every scene is timed in a fresh page: mount to painted, late frames while a script scrolls from the top,
// and a live change from the moment its data reaches the window to the painted frame that shows it. Median
// of three runs. Prints figures and the goals they are held to; it is not a test.
//   npm run bench:lists                  every scene
//   npm run bench:lists -- sidebar       only the scenes whose title contains one of the given words
import type { Page } from 'playwright-core';
import { startTestSite, type TestSite } from '../e2e/support/chromium';

const RUNS = 3;
/** Live changes timed per run; their median is the run's figure. */
const CHANGES = 20;
/** A scroll stops here at the latest: long enough to cross many drawings of rows, short enough to wait for. */
const MAX_SCROLL_FRAMES = 1500;
const VIEWPORT = { width: 1280, height: 800 };

type Figures = Record<string, number>;

/** A figure held to a goal: `ok` decides from the run's median figures. */
type Goal = { text: string; ok: (figures: Figures) => boolean };

type Line = { label: string; show: (figures: Figures) => string; goal?: Goal };

type Scene = {
  title: string;
  /** The test page's folder, built by Vite. */
  root: string;
  run: (page: Page) => Promise<Figures>;
  lines: Line[];
};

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

/** Scrolls `selector` from its top toward its end by `step` px a frame; answers the frames' durations. */
function scrollFrames(page: Page, selector: string, step: number): Promise<number[]> {
  return page.evaluate(
    async ([scrollerSelector, px, most]) => {
      const scroller = document.querySelector(scrollerSelector) as HTMLElement;
      scroller.scrollTop = 0;
      for (let frame = 0; frame < 10; frame += 1) await new Promise(requestAnimationFrame);
      const durations: number[] = [];
      await new Promise<void>((resolve) => {
        let last = 0;
        const frame = (now: number) => {
          if (last !== 0) durations.push(now - last);
          last = now;
          const atEnd = scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1;
          if (atEnd || durations.length >= most) {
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
    [selector, step, MAX_SCROLL_FRAMES] as const,
  );
}

/** What one live change cost: to the painted frame, and the part its own call reported (or NaN). */
type ChangeCost = { painted: number; own: number };

/**
 * Runs `change(i)` CHANGES times, a few frames apart. Each starts at the beginning of a frame, so what is timed
 * is the change, React's drawing and the page's style, layout and paint of that frame, not a wait for the
 * next one. A change that answers a number reports a part of its cost of its own (such as a copy of the data).
 */
function changeCosts(page: Page, change: string): Promise<ChangeCost[]> {
  return page.evaluate(
    async ([body, count]) => {
      const run = new Function('i', `return ${body}`) as (i: number) => unknown;
      const costs: { painted: number; own: number }[] = [];
      for (let index = 0; index < count; index += 1) {
        for (let frame = 0; frame < 3; frame += 1) await new Promise(requestAnimationFrame);
        costs.push(
          await new Promise((resolve) => {
            requestAnimationFrame(() => {
              const started = performance.now();
              const own = run(index);
              // Queued in the frame's animation callback, so it runs once this frame is painted.
              setTimeout(() =>
                resolve({
                  painted: performance.now() - started,
                  own: typeof own === 'number' ? own : Number.NaN,
                }),
              );
            });
          }),
        );
      }
      return costs;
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

const ms = (value: number | undefined) => `${(value ?? Number.NaN).toFixed(1)} ms`;
const pct = (value: number | undefined) => `${(value ?? Number.NaN).toFixed(2)} %`;
const below = (key: string, limit: number): Goal => ({
  text: `< ${limit} ms`,
  ok: (figures) => (figures[key] ?? Number.POSITIVE_INFINITY) < limit,
});
/** At most 1 % of frames over 20 ms and none over 50 ms. */
const SMOOTH_SCROLL: Goal = {
  text: '<= 1 % and none',
  ok: (figures) => (figures.over20 ?? 100) <= 1 && figures.over50 === 0,
};
const scrollLine = (step: number, goal?: Goal): Line => ({
  label: `scroll, ${step} px a frame`,
  show: (figures) =>
    `${figures.frames} frames, ${pct(figures.over20)} over 20 ms, ${pct(figures.over50)} over 50 ms`,
  goal,
});

/** Scrolls and late frames of one scene, as figures. */
async function scrollFigures(page: Page, selector: string, step: number): Promise<Figures> {
  const { frames, over20, over50 } = lateShares(await scrollFrames(page, selector, step));
  return { frames, over20, over50 };
}

const CHAT_STEP_PX = 300;
const SIDEBAR_STEP_PX = 100;

/** The room chat as a streamer or moderator sees it: every row with its delete button. */
function chatScene(messages: number, messageGoal?: number): Scene {
  return {
    title: `Room chat, ${messages} messages, rows with delete buttons`,
    root: 'viewer-ui/src/room-chat/test-page',
    async run(page) {
      const mount = await timeToPainted(
        page,
        `window.chatPage.mount({ count: ${messages}, canDelete: true })`,
        '.lr-room-chat__row',
      );
      const scroll = await scrollFigures(page, '[role=log]', CHAT_STEP_PX);
      await page.$eval('[role=log]', (log) => {
        log.scrollTop = log.scrollHeight;
      });
      const costs = await changeCosts(
        page,
        `window.chatPage.emit(0, { t: 'chat', message: window.chatPage.message(${messages + 1} + i), clientNonce: null })`,
      );
      return { mount, ...scroll, message: median(costs.map((cost) => cost.painted)) };
    },
    lines: [
      { label: 'mount to painted', show: (figures) => ms(figures.mount), goal: below('mount', 300) },
      scrollLine(CHAT_STEP_PX, SMOOTH_SCROLL),
      {
        label: 'new message to painted',
        show: (figures) => ms(figures.message),
        goal: messageGoal === undefined ? undefined : below('message', messageGoal),
      },
    ],
  };
}

/** The sidebar; a presence change arrives as a structured copy of the whole new state, as the bridge hands it. */
function sidebarScene(friends: number, presenceGoal?: number): Scene {
  return {
    title: `Sidebar, ${friends} friends`,
    root: 'app-shell/src/sidebar/test-page',
    async run(page) {
      const mount = await timeToPainted(page, `window.sidebarPage.mount(${friends})`, '.lr-sidebar__row');
      const scroll = await scrollFigures(page, '.lr-sidebar__scroll', SIDEBAR_STEP_PX);
      const costs = await changeCosts(
        page,
        `window.sidebarPage.setPresence(7, i % 2 === 0 ? 'live' : 'offline')`,
      );
      return {
        mount,
        ...scroll,
        presence: median(costs.map((cost) => cost.painted)),
        copy: median(costs.map((cost) => cost.own)),
      };
    },
    lines: [
      { label: 'mount to painted', show: (figures) => ms(figures.mount), goal: below('mount', 200) },
      scrollLine(SIDEBAR_STEP_PX, SMOOTH_SCROLL),
      {
        label: 'presence change to painted',
        show: (figures) => `${ms(figures.presence)} (of it the state's copy ${ms(figures.copy)})`,
        goal: presenceGoal === undefined ? undefined : below('presence', presenceGoal),
      },
    ],
  };
}

const SCENES: Scene[] = [chatScene(5000), chatScene(20000, 16), sidebarScene(500), sidebarScene(2000, 16)];

async function medianOf(scene: Scene): Promise<Figures> {
  const site = await startTestSite(scene.root);
  try {
    const runs: Figures[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      const { page, close } = await openPage(site);
      try {
        runs.push(await scene.run(page));
      } finally {
        await close();
      }
    }
    const keys = Object.keys(runs[0] ?? {});
    return Object.fromEntries(
      keys.map((key) => [key, median(runs.map((figures) => figures[key] ?? Number.NaN))]),
    );
  } finally {
    await site.close();
  }
}

const LABEL_WIDTH = 28;

async function main(words: string[]) {
  const chosen = SCENES.filter(
    (scene) => words.length === 0 || words.some((word) => scene.title.toLowerCase().includes(word)),
  );
  console.log(`Lists in headless Chromium, median of ${RUNS} runs`);
  let missed = 0;
  for (const scene of chosen) {
    const figures = await medianOf(scene);
    console.log(scene.title);
    for (const line of scene.lines) {
      const goal = line.goal;
      const verdict = goal ? `   goal ${goal.text}: ${goal.ok(figures) ? 'ok' : 'MISSED'}` : '';
      if (goal && !goal.ok(figures)) missed += 1;
      console.log(`  ${line.label.padEnd(LABEL_WIDTH)}${line.show(figures)}${verdict}`);
    }
  }
  console.log(missed === 0 ? 'Every goal met.' : `${missed} goal(s) missed.`);
}

await main(process.argv.slice(2).map((word) => word.toLowerCase()));
