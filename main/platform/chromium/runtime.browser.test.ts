/*
 * Runs a host against a real Chromium page and checks the runtime from both ends: through the
 * bridge and its raw wire inside the page, and through window objects, exit codes and CDP on the
 * host side. One host, one window and one `page` are started once and shared by the whole run, so
 * the tests depend on their order. State left by one test is either put back or expected later,
 * such as the maximized flag, the address fragment and the host language. The closing tests come
 * last because they replace `page` and then end the host.
 */
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Frame, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { BRIDGE_PUSH_CHANNELS, requestChannel } from '../../bridge/contract-channels';
import { UNTRUSTED_SENDER_TEXT } from '../../operations/trust';
import type { MessageSender } from '../messaging';
import { startFixtureHost } from './fixtures/fixtureHost';
import type { StandInHost } from './host';
import { REQUEST_MALFORMED_TEXT, REQUEST_UNREADABLE_TEXT } from './messaging';
import { WIRE_NAMES } from './wire';

/**
 * These are filled by the first `beforeAll` and read by the helpers and tests below. `page` is the
 * one that changes again, when the window gets a fresh page after being closed.
 */
let folder: string;
let host: StandInHost;
let page: Page;
let trustedUrl: string;
/**
 * Exit codes land here instead of ending the test process. The last test expects exactly `[0]`, so
 * an earlier quit would show up there as well.
 */
const exits: number[] = [];
/** Every request the driver reported for the main page, from before the first push on. */
const pageRequests: string[] = [];

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-standin-'));
  host = await startFixtureHost(folder, (code) => exits.push(code));
  page = await host.mainPage();
  // The listener belongs to this Playwright page object, so requests of a page opened later in its
  // place are not recorded.
  page.on('request', (request) => pageRequests.push(request.url()));
  trustedUrl = host.pageUrl!;
  // Tells who the host saw as the sender, as the runtime snapshot it when the request arrived.
  host.runtime.platform.messaging.handle('test:sender', (sender: MessageSender) => ({
    pageId: sender.page.id,
    frame: sender.frame,
  }));
});

afterAll(async () => {
  // The host stops before its folder is removed. The optional call covers a start that failed
  // before `host` was assigned.
  await host?.stop();
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Waits inside the page first, then looks the frame up in the driver. The main document can read
 * `contentDocument` because the iframe has the same origin, and finding `lirnak` there shows that
 * the bridge has reached the frame.
 */
async function innerFrame(): Promise<Frame> {
  await page.waitForFunction(() => {
    const frame = document.querySelector('iframe')?.contentDocument;
    // `in` throws on null or undefined, so a document without a window is checked against an empty
    // object and the wait goes on.
    return frame?.readyState === 'complete' && 'lirnak' in (frame.defaultView ?? {});
  });
  const frame = page.frames().find((candidate) => candidate.url().endsWith('/frame.html'));
  if (!frame) throw new Error('no inner frame');
  return frame;
}

/** A raw request over the page world's wire, as any script of that document could send it. */
function askSender(target: Page | Frame) {
  // The function runs in the page and cannot see this module's imports, so the wire names travel
  // as an argument.
  return target.evaluate(
    ({ names }) =>
      new Promise<unknown>((resolve) => {
        // Listening starts before the request is dispatched, so the answer cannot be missed. Other
        // traffic on the same event is told apart by the id 424242.
        document.addEventListener(names.fromHost, (event) => {
          const message = JSON.parse((event as CustomEvent).detail as string);
          if (message.id === 424242) resolve(message.value);
        });
        document.dispatchEvent(
          new CustomEvent(names.toHost, { detail: JSON.stringify({ id: 424242, channel: 'test:sender' }) }),
        );
      }),
    { names: WIRE_NAMES },
  );
}

/**
 * Turns a rejection into a plain value inside the page, because an error thrown out of `evaluate`
 * reaches the test with Playwright's own text around its message.
 */
function windowState(target: Page | Frame) {
  return target.evaluate(async () => {
    try {
      return { ok: true, value: await window.lirnak.windowControls.state() };
    } catch (error) {
      return { ok: false, message: (error as Error).message };
    }
  });
}

declare global {
  // Globals the tests set in the page's window to collect pushes. They vanish with the document,
  // so each test sets its own before subscribing.
  interface Window {
    received: unknown[];
    burst: unknown[];
    streamed: number;
  }
}

describe('the main window on the stand-in runtime', () => {
  it('shows the page at the trusted local address once it painted', () => {
    expect(page.url()).toBe(trustedUrl);
    expect(trustedUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/index\.html$/);
    expect(host.runtime.mainWindow()?.isVisible()).toBe(true);
  });

  it('answers the main frame through the real bridge, with the host language baked in', async () => {
    expect(await windowState(page)).toEqual({ ok: true, value: { maximized: false, fullscreen: false } });
    expect(await page.evaluate(() => window.lirnak.app.locale)).toBe('en');
    // A false result from `delete` shows that the property itself cannot be removed, which
    // freezing the object behind it would not ensure. The cast makes the property optional, as
    // TypeScript demands for `delete`.
    expect(
      await page.evaluate(
        () => Object.isFrozen(window.lirnak) && !delete (window as { lirnak?: unknown }).lirnak,
      ),
    ).toBe(true);
  });

  it('sees the main frame as the main frame at its address', async () => {
    expect(await askSender(page)).toEqual({
      pageId: host.runtime.mainWindow()?.page.id,
      frame: { isMainFrame: true, url: trustedUrl, destroyed: false, detached: false },
    });
  });

  it('refuses a same-origin iframe and gives it only the default language', async () => {
    const frame = await innerFrame();
    // Both frames report the same page id, so only the frame part tells them apart. The raw test
    // handler answers the iframe all the same; the refusal shows in the window state call below.
    expect(await askSender(frame)).toEqual({
      pageId: host.runtime.mainWindow()?.page.id,
      frame: {
        isMainFrame: false,
        url: trustedUrl.replace('index.html', 'frame.html'),
        destroyed: false,
        detached: false,
      },
    });
    expect(await windowState(frame)).toEqual({ ok: false, message: UNTRUSTED_SENDER_TEXT });
    // The main frame of the same page got `en`, so this value shows that the host language was not
    // passed on to the iframe.
    expect(await frame.evaluate(() => window.lirnak.app.locale)).toBe('ru');
  });

  it('delivers pushes: window state after a control, and audio chunks as fresh buffers', async () => {
    // Both listeners write to one array, so the order of the two kinds of push can be checked too.
    await page.evaluate(() => {
      window.received = [];
      window.lirnak.windowControls.onState((state) => window.received.push(state));
      window.lirnak.applicationAudio.onData((chunk) =>
        window.received.push({ bytes: [...new Uint8Array(chunk)], buffer: chunk instanceof ArrayBuffer }),
      );
    });
    // The control is awaited before the chunk is sent, since the assertion expects the state entry
    // first.
    await page.evaluate(() => window.lirnak.windowControls.perform('toggle-maximize'));
    host.runtime
      .mainWindow()
      ?.page.send(BRIDGE_PUSH_CHANNELS.applicationAudioData, new Uint8Array([0, 1, 127, 255]));
    await page.waitForFunction(() => window.received.length === 2);
    expect(await page.evaluate(() => window.received)).toEqual([
      { maximized: true, fullscreen: false },
      { bytes: [0, 1, 127, 255], buffer: true },
    ]);
    expect(await windowState(page)).toEqual({ ok: true, value: { maximized: true, fullscreen: false } });
    // Toggles back, because later tests expect `maximized: false`.
    await page.evaluate(() => window.lirnak.windowControls.perform('toggle-maximize'));
  });

  it('delivers a burst of audio chunks to the main frame only, in order, each a buffer of its own', async () => {
    const frame = await innerFrame();
    // Records the length, the first byte and the buffer type of a chunk. The same function is run
    // in both frames, so an empty list in the iframe means that nothing arrived, not that nobody
    // listened.
    const listen = () => {
      window.burst = [];
      window.lirnak.applicationAudio.onData((chunk) =>
        window.burst.push([chunk.byteLength, new Uint8Array(chunk)[0], chunk instanceof ArrayBuffer]),
      );
    };
    await frame.evaluate(listen);
    await page.evaluate(listen);
    // The values 0 to 59 fit in one byte, so filling chunk 17 with 17 makes its first byte name
    // its place in the burst. A lost, repeated or swapped chunk changes the recorded list, and so
    // would one buffer reused for several chunks if it were read late.
    const sent = Array.from({ length: 60 }, (_, index) => index);
    for (const index of sent)
      host.runtime
        .mainWindow()
        ?.page.send(BRIDGE_PUSH_CHANNELS.applicationAudioData, new Uint8Array(3840).fill(index));
    await page.waitForFunction((count) => window.burst.length === count, sent.length);
    expect(await page.evaluate(() => window.burst)).toEqual(sent.map((index) => [3840, index, true]));
    // Checked only after the main frame has all 60 chunks.
    expect(await frame.evaluate(() => window.burst)).toEqual([]);
  });

  it('sends the audio over a stream that a shared worker of the page reads, out of the driver’s sight', async () => {
    await page.evaluate(() => {
      window.streamed = 0;
      window.lirnak.applicationAudio.onData(() => {
        window.streamed += 1;
      });
    });
    for (let index = 0; index < 10; index += 1)
      host.runtime.mainWindow()?.page.send(BRIDGE_PUSH_CHANNELS.applicationAudioData, new Uint8Array(3840));
    await page.waitForFunction(() => window.streamed === 10);
    // The worker is looked up through CDP's target list. The chunks have arrived by then, so the
    // worker must already be running.
    const cdp = await page.context().newCDPSession(page);
    const { targetInfos } = await cdp.send('Target.getTargets');
    await cdp.detach();
    expect(targetInfos.filter(({ type }) => type === 'shared_worker').map(({ url }) => url)).toEqual([
      new URL(WIRE_NAMES.bytePushWorker, trustedUrl).href,
    ]);
    // The stream's address is a loopback port and a one-time token; the driver never saw it asked for.
    expect(pageRequests.filter((url) => /^http:\/\/127\.0\.0\.1:\d+\/[\w-]{32}$/.test(url))).toEqual([]);
    // The empty list above would also result from a listener that recorded nothing; this shows
    // that requests were in fact being recorded.
    expect(pageRequests.length).toBeGreaterThan(0);
  });

  it('keeps the main frame on the trusted page: navigations elsewhere are blocked', async () => {
    // The wait is set up before the navigation starts, or a quick failure could go unnoticed.
    const failed = page.waitForEvent('requestfailed', (request) => request.url().endsWith('/other.html'));
    await page.evaluate(() => {
      // A value on `window` is lost with its document. Finding 7 afterwards proves that the page
      // stayed, rather than being loaded again at the same address.
      (window as { marker?: number }).marker = 7;
      location.href = 'other.html';
    });
    await failed;
    expect(page.url()).toBe(trustedUrl);
    expect(await page.evaluate(() => (window as { marker?: number }).marker)).toBe(7);
  });

  /** Runs `leave` in the page and waits for the host to have its page back, fully loaded. */
  async function leaveAndComeBack(leave: () => void) {
    // Set up before `leave` runs. Without it, `waitForURL` below could succeed at once, because
    // the page still stands at the trusted address until the navigation commits.
    const left = page.waitForEvent(
      'framenavigated',
      (frame) => frame === page.mainFrame() && frame.url() !== trustedUrl,
    );
    // Leaving can take the page away before the evaluation answers; that is the navigation under test.
    await page.evaluate(leave).catch((error: Error) => {
      if (!error.message.includes('Execution context was destroyed')) throw error;
    });
    await left;
    await page.waitForURL(trustedUrl, { timeout: 10_000 });
    // A document still loading would have the next step replace its history entry instead of adding one.
    await page.waitForLoadState('load');
    // The address alone would not show a working page; this call also needs the bridge in the new
    // document and the host's trust in its frame.
    expect(await windowState(page)).toEqual({ ok: true, value: { maximized: false, fullscreen: false } });
  }

  it.each([
    [
      'about:blank',
      () => {
        location.href = 'about:blank';
      },
    ],
    [
      'a blob: document',
      () => {
        location.href = URL.createObjectURL(new Blob(['<p>elsewhere</p>'], { type: 'text/html' }));
      },
    ],
  ])('brings the trusted page back when the page replaces itself with %s', async (_name, leave) => {
    await leaveAndComeBack(leave);
  });

  it('brings the trusted page back after a step back to a blob: document gone with the page that made it', async () => {
    // The first trip leaves two history entries in a row: the blob address and, after it, the
    // trusted page the host loaded. The second trip steps back onto the first of them.
    await leaveAndComeBack(() => {
      location.href = URL.createObjectURL(new Blob(['<p>elsewhere</p>'], { type: 'text/html' }));
    });
    const cdp = await page.context().newCDPSession(page);
    try {
      const { currentIndex, entries } = await cdp.send('Page.getNavigationHistory');
      // Makes sure that `history.back()` will really land on the blob address. If the host's load
      // had replaced that entry, the step back would test something else.
      expect(entries[currentIndex - 1]?.url).toMatch(/^blob:/);
    } finally {
      await cdp.detach();
    }
    await leaveAndComeBack(() => history.back());
  });

  it('brings the trusted page back when the page leaves again while the host is still loading it', async () => {
    // The inner frame is held, so the host's load of its page has not ended when the page leaves.
    let release = () => {};
    // The executor runs at once, so `release` is the real resolver before anything uses it.
    // Calling it again later does nothing, which lets both the test and its `finally` call it.
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let requested = () => {};
    const frameRequested = new Promise<void>((resolve) => {
      requested = resolve;
    });
    // Announces the request first and only then waits, so the test knows that the load is under
    // way. The request may have gone with its document by the time it is released, hence the
    // swallowed failure of `continue`.
    await page.route('**/frame.html', async (route) => {
      requested();
      await held;
      await route.continue().catch(() => {});
    });
    try {
      // The address filter skips the navigation to `about:blank` and picks the host's return to
      // its own page.
      const committed = page.waitForEvent(
        'framenavigated',
        (frame) => frame === page.mainFrame() && frame.url() === trustedUrl,
      );
      await page
        .evaluate(() => {
          location.href = 'about:blank';
        })
        .catch(() => {});
      await committed;
      // At this point the trusted document is in place but cannot finish loading, because its
      // iframe is still held. That is the moment in which the page leaves again.
      await frameRequested;
      const leftAgain = page.waitForEvent(
        'framenavigated',
        (frame) => frame === page.mainFrame() && frame.url() === 'about:blank',
      );
      await page
        .evaluate(() => {
          location.href = 'about:blank';
        })
        .catch(() => {});
      await leftAgain;
      // The held request is let go only after the second departure has committed; released
      // earlier, the host's load could have finished first.
      release();
      await page.unroute('**/frame.html');
      await page.waitForURL(trustedUrl, { timeout: 10_000 });
      await page.waitForLoadState('load');
      expect(await windowState(page)).toEqual({ ok: true, value: { maximized: false, fullscreen: false } });
    } finally {
      // Repeated here so that a failure halfway does not leave the handler waiting or the route in
      // place for later tests.
      release();
      await page.unroute('**/frame.html').catch(() => {});
    }
  });

  it('refuses the main frame once its address is no longer the trusted one', async () => {
    // `pushState` changes the address without loading anything, so the document and its bridge
    // stay the same and only the address the host sees differs.
    await page.evaluate(() => history.pushState({}, '', 'other.html'));
    expect(await askSender(page)).toMatchObject({
      frame: { isMainFrame: true, url: trustedUrl.replace('index.html', 'other.html') },
    });
    expect(await windowState(page)).toEqual({ ok: false, message: UNTRUSTED_SENDER_TEXT });
    // A fragment does not cost the page its trust. The page keeps `#/room` in its address after
    // this test, which the popup test allows for.
    await page.evaluate(() => history.pushState({}, '', 'index.html#/room'));
    expect(await windowState(page)).toMatchObject({ ok: true });
  });
});

type LinkClick = { button?: 'middle'; modifiers?: ('Control' | 'Shift')[] };

/** Adds a link to the page, clicks it as told and takes it away again. */
async function clickLink(href: string, target: string, click: LinkClick = {}): Promise<void> {
  // The link gets text so that it has an area to click, and a fixed id so that the driver can find
  // it.
  await page.evaluate(
    ({ href, target }) => {
      const link = Object.assign(document.createElement('a'), { id: 'away', href, target });
      link.textContent = "a friend's link";
      document.body.append(link);
    },
    { href, target },
  );
  await page.click('#away', click);
  // Removed after each click, so that `#away` matches a single element the next time.
  await page.evaluate(() => document.getElementById('away')?.remove());
}

describe('new windows the page asks for', () => {
  // On another loopback address than the page's: a request there can only come from a page it opened.
  const received: string[] = [];
  // Records the path of each request it gets. The list has to stay empty, so one entry is enough
  // to fail the test.
  const foreign = createServer((request, response) => {
    received.push(request.url ?? '');
    response.end('<script>document.title = "ran"</script>');
  });
  let foreignUrl: string;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, which is then read back into `foreignUrl`.
    await new Promise<void>((resolve) => foreign.listen(0, '127.0.0.2', resolve));
    foreignUrl = `http://127.0.0.2:${(foreign.address() as AddressInfo).port}/popup`;
  });
  afterAll(async () => {
    // Chromium may have opened a connection ahead of a navigation it never made.
    foreign.closeAllConnections();
    await new Promise((resolve) => foreign.close(resolve));
  });

  // A click with a modifier or the middle button is the browser's own new tab or window: no opener.
  const modifiedClicks: [string, LinkClick][] = [
    ['a middle click', { button: 'middle' }],
    ['Ctrl+click', { modifiers: ['Control'] }],
    ['Shift+click', { modifiers: ['Shift'] }],
    ['Ctrl+Shift+click', { modifiers: ['Control', 'Shift'] }],
  ];
  // Built while the tests are being collected, before `beforeAll` has set `foreignUrl`, so each
  // entry takes the address as a parameter. Four plain entries and two for each of the four
  // modified clicks make 12. `void` keeps the page from handing a window object back through
  // `evaluate`.
  const opens: [string, (url: string) => Promise<void>][] = [
    ['window.open', (url) => page.evaluate((target) => void window.open(target), url)],
    [
      'window.open without opener',
      (url) => page.evaluate((target) => void window.open(target, '_blank', 'noopener'), url),
    ],
    [
      'window.open in a frame of the page',
      async (url) => (await innerFrame()).evaluate((target) => void window.open(target), url),
    ],
    ['a link to a new window', (url) => clickLink(url, '_blank')],
    ...modifiedClicks.flatMap(([name, click]): [string, (url: string) => Promise<void>][] => [
      [`${name} on a link`, (url) => clickLink(url, '', click)],
      [`${name} on a link to a new window`, (url) => clickLink(url, '_blank', click)],
    ]),
  ];

  it('are closed before another origin hears a single request from them', async () => {
    // Target discovery also reports pages that already exist, so the host's own page has to be
    // known in order to leave it out.
    const own = host.runtime.mainWindow()!.page.connection!.targetId;
    const cdp = await page.context().browser()!.newBrowserCDPSession();
    const created: string[] = [];
    const destroyed = new Set<string>();
    const allClosed = new Promise<void>((resolve) => {
      const check = () => {
        // Needs both the full count and the end of each one. With 12 ways to open, 11 opened and
        // closed targets are not enough, so a page that never appeared makes the test time out
        // instead of passing.
        if (created.length === opens.length && created.every((id) => destroyed.has(id))) resolve();
      };
      cdp.on('Target.targetCreated', ({ targetInfo }) => {
        if (targetInfo.type === 'page' && targetInfo.targetId !== own) created.push(targetInfo.targetId);
        check();
      });
      cdp.on('Target.targetDestroyed', ({ targetId }) => {
        destroyed.add(targetId);
        check();
      });
    });
    // Discovery is switched on after both listeners are in place and before the first window is
    // asked for, so no target is missed.
    await cdp.send('Target.setDiscoverTargets', { discover: true });
    for (const [, open] of opens) await open(foreignUrl);
    await allClosed;
    await cdp.detach();
    expect(received).toEqual([]);
    // The fragment is cut off because an earlier test left one in the address.
    expect(page.url().split('#')[0]).toBe(trustedUrl);
  });
});

/** Raw request texts over the page world's wire, each one's first answer by id once all have one. */
async function answersOver(target: Page, bodies: readonly { id: number; body: string }[]) {
  // Collects answers in a map kept on the page's window, so that the later `waitForFunction` and
  // `evaluate` calls can reach it. Only messages of kind `answer` count, since pushes use the same
  // event.
  await target.evaluate(
    ({ names, bodies }) => {
      const answers = new Map<number, unknown>();
      (window as { wireAnswers?: Map<number, unknown> }).wireAnswers = answers;
      document.addEventListener(names.fromHost, (event) => {
        const message = JSON.parse((event as CustomEvent).detail as string);
        if (message.kind === 'answer' && !answers.has(message.id)) answers.set(message.id, message);
      });
      for (const { body } of bodies) document.dispatchEvent(new CustomEvent(names.toHost, { detail: body }));
    },
    { names: WIRE_NAMES, bodies },
  );
  // The map holds one entry per id, so its size reaches the count only when each request has been
  // answered, given that the ids differ. A request without an answer ends in the timeout.
  await target.waitForFunction(
    (count) => (window as { wireAnswers?: Map<number, unknown> }).wireAnswers?.size === count,
    bodies.length,
    { timeout: 15_000 },
  );
  // The map becomes a plain object on the way out, which turns the numeric ids into string keys.
  return target.evaluate(() =>
    Object.fromEntries((window as { wireAnswers?: Map<number, unknown> }).wireAnswers!),
  );
}

describe('requests the host cannot read', () => {
  it('are answered with a failure in the page that sent them', async () => {
    // `nested(2)` gives `[[]]`: valid JSON at whatever depth, so the deep case below fails for its
    // nesting and not for its syntax.
    const nested = (depth: number) => `${'['.repeat(depth)}${']'.repeat(depth)}`;
    // A text cut off midway, a valid one nested 50,000 deep, and one that parses but carries a key
    // the host does not accept. The first two are expected back under their own ids although the
    // host cannot read them as a whole.
    const cases = [
      ['{"id":800001,"channel":"echo","payl', REQUEST_UNREADABLE_TEXT],
      [`{"id":800002,"channel":"echo","payload":${nested(50_000)}}`, REQUEST_UNREADABLE_TEXT],
      ['{"id":800003,"channel":"echo","extra":true}', REQUEST_MALFORMED_TEXT],
    ] as const;
    const answers = await answersOver(
      page,
      cases.map(([body], index) => ({ id: 800001 + index, body })),
    );
    expect(answers).toEqual(
      Object.fromEntries(
        cases.map(([, message], index) => [
          800001 + index,
          { kind: 'answer', id: 800001 + index, ok: false, message },
        ]),
      ),
    );
  });

  it('settle every one of a fixed run of malformed messages, each with an answer or a failure', async () => {
    // A generated message can turn out well formed and really be carried out, so the channels
    // named on purpose are limited to these.
    const harmless = fc.constantFrom(
      'test:sender',
      'no such channel',
      requestChannel('windowControls.state'),
      requestChannel('preferences.get'),
    );
    // Generates four kinds of text: one broken after the id, a record with missing or extra
    // fields, a bytes tag around an arbitrary value, and deep nesting. The id is spread in last,
    // so a random extra key called `id` cannot replace it and leave the request without a matching
    // answer.
    const shapes = (id: number) =>
      fc.oneof(
        fc.string().map((rest) => `{"id":${id},${rest}`),
        fc
          .record(
            {
              channel: fc.oneof(harmless, fc.jsonValue()),
              payload: fc.jsonValue(),
              // A well-formed one-way message expects no answer.
              oneWay: fc.jsonValue().filter((value) => value !== true),
            },
            { requiredKeys: [] },
          )
          .chain((record) =>
            fc
              .dictionary(fc.string(), fc.jsonValue(), { maxKeys: 2 })
              .map((extra) => ({ ...extra, ...record })),
          )
          .map((record) => JSON.stringify({ ...record, id })),
        fc
          .tuple(harmless, fc.jsonValue())
          .map(([channel, tagged]) => JSON.stringify({ id, channel, payload: { $lirnakBytes: tagged } })),
        fc
          .integer({ min: 5_000, max: 40_000 })
          .map((depth) => `{"id":${id},"channel":"x","payload":${'['.repeat(depth)}${']'.repeat(depth)}}`),
      );
    const ids = Array.from({ length: 120 }, (_, index) => 900_000 + index);
    // Each id has a seed of its own, so the same messages are made on each run: id 900003 uses
    // seed 17. A failure can be repeated from its id.
    const bodies = ids.map((id, index) => ({
      id,
      body: fc.sample(shapes(id), { seed: 14 + index, numRuns: 1 })[0]!,
    }));
    const answers = await answersOver(page, bodies);
    // `sort` without a comparator orders numbers as text, which matches their numeric order here
    // because the ids 900000 to 900119 all have six digits.
    expect(Object.keys(answers).map(Number).sort()).toEqual(ids);
    // Either outcome is accepted; what matters is that the request was settled.
    for (const answer of Object.values(answers))
      expect(answer).toMatchObject({ kind: 'answer', ok: expect.any(Boolean) });
  });
});

describe('the baked language', () => {
  it('follows the host language from the next document on', async () => {
    await page.evaluate(() => window.lirnak.app.setLocale('ru'));
    // The value was fixed when this document was made, so the change shows only after the reload
    // below.
    expect(await page.evaluate(() => window.lirnak.app.locale)).toBe('en');
    await page.reload();
    expect(await page.evaluate(() => window.lirnak.app.locale)).toBe('ru');
  });
});

describe('closing the window from outside', () => {
  it('brings a window the host keeps back hidden, on a fresh page that still reaches the host', async () => {
    const context = host.started.context!;
    // With a tray in the host's state, closing hides the window instead of ending it. The next
    // test sets it to null to get the other outcome.
    context.state.tray = host.runtime.platform.tray.createTray(host.runtime.platform.images.fromPath(''));
    const window = host.runtime.mainWindow()!;
    const pageId = window.page.id;
    // Closes the Chromium page directly, not through the host's window. The host then has to
    // connect the same window object to a new page, and the next two awaits follow that: first the
    // connection, then the load.
    await page.close();
    await window.attached;
    await window.page.lastLoad;
    const reopened = await host.mainPage();
    expect(reopened).not.toBe(page);
    expect(window.isDestroyed()).toBe(false);
    expect(window.isVisible()).toBe(false);
    // The driver's page is a new object, yet the host's id for it has not changed, so whatever
    // holds that id still points to this window.
    expect(window.page.id).toBe(pageId);
    expect(reopened.url()).toBe(trustedUrl);
    expect(await windowState(reopened)).toEqual({ ok: true, value: { maximized: false, fullscreen: false } });
    context.window.focusMainWindow();
    expect(window.isVisible()).toBe(true);
    // The shared variable moves to the new page, since the old one is closed and the next test
    // needs a live page to close.
    page = reopened;
  });

  it('closes a window the host does not keep, and the host quits with the last one', async () => {
    host.started.context!.state.tray = null;
    const window = host.runtime.mainWindow()!;
    await page.close();
    expect(window.isDestroyed()).toBe(true);
    // Polled because the code arrives late: `exit` reports it only once the shutdown has finished
    // or its 3-second deadline has passed.
    await expect.poll(() => exits).toEqual([0]);
  });
});
