/*
 * Exercises the chat's long, windowed log and its composer in Chromium, where layout, scrolling
 * and focus are real. Each test mounts its own page with `withChat`, drives it through
 * `window.chatPage` or real input, lets a few animation frames pass so that measuring and
 * scrolling can settle, and then reads the state back with the log probe. The main promise under
 * test is that the reader's place holds: at the end while following, and at the same row
 * otherwise.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationFrames } from '../../../e2e/support/chromium';
import { chatLogProbe, withMountedChat } from '../../../e2e/support/chatLog';
import { testSiteOfFile } from '../../../e2e/support/testSite';
import type { ChatPageOptions } from './test-page/main';

const PAGE_ROOT = fileURLToPath(new URL('./test-page', import.meta.url));

const site = testSiteOfFile(PAGE_ROOT);

const withChat = (options: ChatPageOptions, run: (page: Page) => Promise<void>) =>
  withMountedChat(
    site,
    (page) => page.evaluate((given) => window.chatPage.mount(given), options),
    '.lr-room-chat__row',
    run,
  );

const LOG = '[role=log]';

const { logState, scrollLog, rowTop } = chatLogProbe(LOG, 'li');

/**
 * The id and panel travel as an argument because the inner function runs in the page, where it
 * cannot see variables of this module. A null `clientNonce` means the message does not answer one
 * sent from here.
 */
const emitMessage = (page: Page, id: number, panel = 0) =>
  page.evaluate(
    ([messageId, index]) =>
      window.chatPage.emit(index, {
        t: 'chat',
        message: window.chatPage.message(messageId),
        clientNonce: null,
      }),
    [id, panel] as const,
  );

describe('a long room chat in Chromium', () => {
  it('draws only the rows near the view and opens at the newest message', async () => {
    await withChat({ count: 5000 }, async (page) => {
      // Rows are measured over the first frames, and a busy machine draws them late: the log keeps to its
      // end meanwhile, and must come to rest there.
      await page.waitForFunction(
        (selector) => {
          const log = document.querySelector(selector);
          return log !== null && log.scrollHeight - log.scrollTop - log.clientHeight <= 1;
        },
        LOG,
        { polling: 'raf', timeout: 10_000 },
      );
      const state = await logState(page);
      // Of 5000 messages only a small window may be in the document; the limit leaves room for
      // rows kept just outside the view.
      expect(state.rows).toBeLessThan(60);
      expect(state.fromEnd).toBeLessThanOrEqual(1);
      expect(await page.isVisible('[data-message-id="5000"]')).toBe(true);
      // With most rows absent from the document, assistive technology cannot count them, so the
      // row itself must state its place in the whole log.
      expect(await page.getAttribute('[data-message-id="5000"]', 'aria-posinset')).toBe('5000');
      expect(await page.getAttribute('[data-message-id="5000"]', 'aria-setsize')).toBe('5000');
    });
  });

  it('keeps to its end when rows grow below the view before a scroll event is taken', async () => {
    await withChat({ count: 5000 }, async (page) => {
      await scrollLog(page, 'end');
      await animationFrames(page, 2);
      expect((await logState(page)).fromEnd).toBeLessThanOrEqual(1);
      // The newest row grows by more than the distance that counts as near the end, and a scroll event
      // is handled before the list has measured it: nothing moved up, so the log still keeps to its end.
      await page.$eval(LOG, (log) => {
        // 120 px exceeds the 72 px that `isNearBottom` allows, so judging by distance alone would
        // decide that the reader had left the end.
        const grown = document.createElement('div');
        grown.style.height = '120px';
        log.querySelector('[data-message-id="5000"]')?.append(grown);
        // A dispatched event runs its handlers synchronously, so they see the grown row before any
        // resize observer has reported it.
        log.dispatchEvent(new Event('scroll'));
      });
      await animationFrames(page, 3);
      expect((await logState(page)).fromEnd).toBeLessThanOrEqual(1);
      // One more message shows that following is still switched on, not merely that the position
      // was corrected once.
      await emitMessage(page, 5001);
      await animationFrames(page, 2);
      expect((await logState(page)).fromEnd).toBeLessThanOrEqual(1);
    });
  });

  it('follows new messages at the bottom, stays put when scrolled away, and follows again near the end', async () => {
    await withChat({ count: 5000 }, async (page) => {
      await emitMessage(page, 5001);
      await animationFrames(page, 2);
      expect((await logState(page)).fromEnd).toBeLessThanOrEqual(1);
      expect(await page.isVisible('[data-message-id="5001"]')).toBe(true);

      // Far above the end of the log, so the next message must leave the position exactly as it
      // was.
      await scrollLog(page, 100_000);
      await animationFrames(page, 2);
      const away = await logState(page);
      await emitMessage(page, 5002);
      await animationFrames(page, 2);
      expect((await logState(page)).scrollTop).toBe(away.scrollTop);

      await scrollLog(page, 'end');
      await animationFrames(page, 2);
      // 40 px above the end lies within the 72 px threshold, so the log counts as at the bottom
      // and the next message must pull it down again.
      const nearEnd = (await logState(page)).scrollTop - 40;
      await scrollLog(page, nearEnd);
      await animationFrames(page, 2);
      await emitMessage(page, 5003);
      await animationFrames(page, 2);
      expect((await logState(page)).fromEnd).toBeLessThanOrEqual(1);
    });
  });

  it('keeps the first visible row exactly in place when a large older page arrives above it', async () => {
    await withChat({ count: 40, first: 1001, olderCursor: 'c-1001' }, async (page) => {
      // A small offset that leaves a row cut by the log's top edge, which makes even a slight
      // shift of that row measurable.
      await scrollLog(page, 130);
      await animationFrames(page, 2);
      // Picks the row by the same rule as `readScrollAnchor`: the first whose bottom edge lies
      // below the log's top edge.
      const anchorId = await page.$eval(LOG, (log) => {
        const top = log.getBoundingClientRect().top;
        const row = Array.from(log.children).find((child) => child.getBoundingClientRect().bottom > top);
        return Number(row?.getAttribute('data-message-id'));
      });
      const before = await rowTop(page, anchorId);
      expect(before).toBeLessThan(0);

      await page.click('text=Show earlier messages');
      // The click leaves a request waiting, and this answers it with ids 1 to 1000. The null
      // cursor says nothing older exists, which is why the start line is expected below.
      await page.evaluate(() => window.chatPage.answerOlder(1, 1000, null));
      await animationFrames(page, 3);
      // Zero digits of precision accept a difference below half a pixel, and the `NaN` fallback
      // makes a missing row fail.
      expect(await rowTop(page, anchorId)).toBeCloseTo(before ?? Number.NaN, 0);
      expect((await logState(page)).rows).toBeLessThan(60);
      expect(await page.isVisible('text=Start of the conversation')).toBe(true);
      // The rows above were measured meanwhile, and the row did not move for it.
      await animationFrames(page, 5);
      expect(await rowTop(page, anchorId)).toBeCloseTo(before ?? Number.NaN, 0);
    });
  });

  it('scrolls from the keyboard and keeps a focused row drawn when it scrolls far out of view', async () => {
    await withChat({ count: 5000, canDelete: true }, async (page) => {
      await page.focus(LOG);
      await page.keyboard.press('Home');
      // Polled, because a key press returns before the scrolling it causes has necessarily
      // finished.
      await expect.poll(async () => (await logState(page)).scrollTop).toBe(0);
      await page.keyboard.press('End');
      await expect.poll(async () => (await logState(page)).fromEnd).toBeLessThanOrEqual(1);

      // Tab from the log into its rows: the hidden delete button is reachable and shows once focused.
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => {
        const active = document.activeElement;
        return {
          label: active?.getAttribute('aria-label'),
          opacity: active ? getComputedStyle(active).opacity : null,
          row: active?.closest('li')?.getAttribute('data-message-id'),
        };
      });
      expect(focused.label).toMatch(/^Delete message from /);
      expect(focused.opacity).toBe('1');

      // Removing the focused row from the document would drop the focus, so the window has to keep
      // it although the view is now at the other end.
      await scrollLog(page, 0);
      await animationFrames(page, 3);
      const still = await page.evaluate(() => {
        const active = document.activeElement;
        return {
          row: active?.closest('li')?.getAttribute('data-message-id'),
          connected: active?.isConnected,
        };
      });
      expect(still).toEqual({ row: focused.row, connected: true });
      expect((await logState(page)).rows).toBeLessThan(70);
      // Shows that the row really is far below the view, so it is kept for its focus and not for
      // being near.
      expect(await rowTop(page, Number(focused.row))).toBeGreaterThan(1000);
    });
  });

  it('reads out arriving messages only, never the rows that scrolling brings into view', async () => {
    await withChat({ count: 5000 }, async (page) => {
      const announced = () =>
        page.$$eval('.lr-room-chat [aria-live="polite"] > *', (lines) =>
          lines.map((line) => line.textContent),
        );
      // The log itself must stay silent, as scrolling adds rows to it all the time; arrivals are
      // announced from a separate polite region.
      expect(await page.getAttribute(LOG, 'aria-live')).toBe('off');
      for (const top of [0, 50_000, 150_000]) {
        await scrollLog(page, top);
        await animationFrames(page, 2);
      }
      expect(await announced()).toEqual([]);
      await emitMessage(page, 5001);
      await animationFrames(page, 1);
      // Exactly one line, in the `arrived` form of name, colon and text.
      expect(await announced()).toEqual(['Author 9: Message 5001']);
    });
  });

  it('returns to its own place after being hidden, with rows measured as before', async () => {
    await withChat({ count: 500 }, async (page) => {
      await scrollLog(page, 4000);
      await animationFrames(page, 2);
      const before = await logState(page);
      const firstRowTop = await rowTop(page, 80);
      await page.evaluate(() => window.chatPage.setCollapsed(true));
      await animationFrames(page, 2);
      // Arrives while the chat is hidden, so the list changes at a time when its rows have no size
      // to measure.
      await emitMessage(page, 501);
      await page.evaluate(() => window.chatPage.setCollapsed(false));
      // No frames are awaited here, since `setCollapsed` renders synchronously and the position
      // must already be restored.
      expect((await logState(page)).scrollTop).toBe(before.scrollTop);
      // Drawn at once, before the shown log is painted.
      expect(await rowTop(page, 80)).toBe(firstRowTop);
      await animationFrames(page, 3);
      expect(await rowTop(page, 80)).toBe(firstRowTop);
      expect((await logState(page)).scrollTop).toBe(before.scrollTop);
    });
  });
});

describe('the composer and two chats on one page', () => {
  it('grows with its text up to 150 px in all, border and padding included', async () => {
    await withChat({ count: 3 }, async (page) => {
      const height = () => page.$eval('textarea', (box) => box.getBoundingClientRect().height);
      const oneLine = await height();
      expect(oneLine).toBeLessThan(60);
      // Twenty lines need more than the limit, so the height has to stop at the cap.
      await page.fill('textarea', Array.from({ length: 20 }, (_, line) => `line ${line}`).join('\n'));
      await expect.poll(height).toBe(150);
    });
  });

  it('never points one chat at the other one’s error line or counter', async () => {
    await withChat({ count: 3, panels: 2 }, async (page) => {
      const panels = await page.$$eval('aside', (asides) =>
        asides.map((aside) => {
          // Every id is looked up inside its own panel only, so a reference that leads to the
          // other chat's element counts as missing.
          const box = aside.querySelector('textarea');
          const ids = (box?.getAttribute('aria-describedby') ?? '').split(' ');
          return {
            id: aside.id,
            own: ids.every((id) => aside.querySelector(`[id="${id}"]`) !== null),
            labelled: aside.querySelector(`label[for="${box?.id}"]`) !== null,
          };
        }),
      );
      expect(panels).toEqual([
        { id: 'room-chat-panel-ROOM0', own: true, labelled: true },
        { id: 'room-chat-panel-ROOM1', own: true, labelled: true },
      ]);
      const ids = await page.$$eval('[id]', (elements) => elements.map((element) => element.id));
      // A set drops repeats, so its size falls below the list's length as soon as two elements
      // share an id.
      expect(new Set(ids).size).toBe(ids.length);
    });
  });
});
