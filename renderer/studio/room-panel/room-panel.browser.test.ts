/*
 * Drives the streamer panel's chat in a real browser page, since which rows are drawn, where the
 * log rests and where focus lands depend on true layout. `withPanel` mounts the panel with a
 * scripted history and hands the page to the test body. The body then acts through
 * `window.panelPage` or real input, and reads the result back from the DOM. Waits of a few
 * animation frames stand between a change and its check, because row measuring and scroll events
 * settle after the change itself.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationFrames } from '../../../e2e/support/chromium';
import { chatLogProbe, withMountedChat } from '../../../e2e/support/chatLog';
import { testSiteOfFile } from '../../../e2e/support/testSite';
import type { PanelPageOptions } from './test-page/main';

const PAGE_ROOT = fileURLToPath(new URL('./test-page', import.meta.url));

const site = testSiteOfFile(PAGE_ROOT);

const LOG = '.stream-chat__log';

/**
 * The callback given to `page.evaluate` runs inside the browser and cannot see variables of this
 * file, so `options` travels as a serialised argument.
 */
const withPanel = (options: PanelPageOptions, run: (page: Page) => Promise<void>) =>
  withMountedChat(
    site,
    (page) => page.evaluate((given) => window.panelPage.mount(given), options),
    '.stream-chat__message',
    run,
  );

const { logState, scrollLog, rowTop } = chatLogProbe(LOG, 'article');

/** Rows measured over the first frames, and a busy machine draws them late: the log must come to rest at its end. */
const restsAtEnd = (page: Page) =>
  page.waitForFunction(
    (selector) => {
      const log = document.querySelector(selector);
      // One pixel of slack, as `scrollTop` may be fractional while the two heights are rounded:
      // 1000 high, 400 in view and scrolled to 599.5 leaves 0.5, which counts as the end.
      return log !== null && log.scrollHeight - log.scrollTop - log.clientHeight <= 1;
    },
    LOG,
    { polling: 'raf', timeout: 10_000 },
  );

const emit = (page: Page, id: number) => page.evaluate((messageId) => window.panelPage.emit(messageId), id);

describe('the streamer panel chat in Chromium', () => {
  it('holds 5,000 messages with only the rows near the view in the page, and opens at the newest', async () => {
    await withPanel({ count: 5000 }, async (page) => {
      await restsAtEnd(page);
      const state = await logState(page);
      expect(state.rows).toBeLessThan(60);
      expect(await page.$$eval('*', (elements) => elements.length)).toBeLessThan(2000);
      expect(await page.isVisible('[data-message-id="5000"]')).toBe(true);
      // With most rows absent from the DOM, position and total must be stated on the row itself.
      // The log's layout effect writes `aria-setsize` after drawing, from confirmed plus pending
      // messages.
      expect(await page.getAttribute('[data-message-id="5000"]', 'aria-posinset')).toBe('5000');
      expect(await page.getAttribute('[data-message-id="5000"]', 'aria-setsize')).toBe('5000');
    });
  });

  it('follows new messages at its end, stays put when read above, and jumps back on request', async () => {
    await withPanel({ count: 5000 }, async (page) => {
      await restsAtEnd(page);
      await emit(page, 5001);
      await animationFrames(page, 2);
      expect((await logState(page)).fromEnd).toBeLessThanOrEqual(1);
      expect(await page.isVisible('[data-message-id="5001"]')).toBe(true);

      // At the guessed 84 px a row, 5,000 rows are about 420,000 px high, so this offset is far
      // from the end and the scroll handler stops following.
      await scrollLog(page, 100_000);
      await animationFrames(page, 2);
      // Read after the frames, so rows measured at the new place have settled before the offset is
      // compared exactly.
      const away = await logState(page);
      await emit(page, 5002);
      await animationFrames(page, 2);
      expect((await logState(page)).scrollTop).toBe(away.scrollTop);

      await page.click('text=Jump to latest');
      await restsAtEnd(page);
      // Message 5002 left the log in place; this one must be followed again, because the jump
      // turned following back on.
      await emit(page, 5003);
      await animationFrames(page, 2);
      expect((await logState(page)).fromEnd).toBeLessThanOrEqual(1);
      expect(await page.isVisible('[data-message-id="5003"]')).toBe(true);
    });
  });

  it('keeps to its end when rows above come out shorter and rows below grow before a scroll event is taken', async () => {
    await withPanel({ count: 5000 }, async (page) => {
      await restsAtEnd(page);
      // The whole sequence is set up in one call inside the page, so no drawing can slip in
      // between the steps.
      await page.$eval(
        LOG,
        (log) =>
          new Promise<void>((resolve) => {
            const rows = Array.from(log.querySelectorAll('article'));
            const above = rows[0];
            const newest = rows[rows.length - 1];
            if (!(above instanceof HTMLElement) || !newest) throw new Error('no rows drawn');
            // Right after the log's next drawing, which sets the row's place in the set again, and
            // before the page reports where the log went: the newest row grows past the distance that
            // counts as near the end.
            const drawn = new MutationObserver(() => {
              drawn.disconnect();
              const grown = document.createElement('div');
              grown.style.height = '120px';
              newest.append(grown);
              // Dispatched synchronously, so the handler meets a log 120 px short of its end whose
              // `scrollTop` still equals the last noted one. It must take this for the log's own
              // doing and return to the end.
              log.dispatchEvent(new Event('scroll'));
              resolve();
            });
            // Removed before observing starts, so the removal itself is not reported. The next
            // layout effect finds the attribute missing and writes it back, and that write fires
            // the observer.
            newest.removeAttribute('aria-setsize');
            drawn.observe(newest, { attributeFilter: ['aria-setsize'] });
            // A row above the view comes out shorter than measured: the log at its end moves up with it.
            above.style.height = `${Math.max(1, above.offsetHeight - 60)}px`;
            above.style.overflow = 'hidden';
          }),
      );
      await animationFrames(page, 3);
      expect((await logState(page)).fromEnd).toBeLessThanOrEqual(1);
      expect(await page.isVisible('text=Jump to latest')).toBe(false);
      await emit(page, 5001);
      await animationFrames(page, 2);
      expect((await logState(page)).fromEnd).toBeLessThanOrEqual(1);
    });
  });

  it('keeps the message on top in place when an older page arrives above it', async () => {
    await withPanel({ count: 40, first: 1001, olderCursor: 'c-1001' }, async (page) => {
      await scrollLog(page, 0);
      await animationFrames(page, 2);
      // The test page holds this request open until `answerOlder`, so the scroll below happens
      // while the older page is still on its way.
      await page.click('text=Show earlier');
      await scrollLog(page, 130);
      await animationFrames(page, 2);
      const anchorId = await page.$eval(LOG, (log) => {
        const top = log.getBoundingClientRect().top;
        // The first row whose bottom lies below the log's top edge: with the edge at 100 and rows
        // ending at 90 and 174, the second is taken, even if partly cut off.
        const row = Array.from(log.querySelectorAll('article')).find(
          (article) => article.getBoundingClientRect().bottom > top,
        );
        return Number(row?.getAttribute('data-message-id'));
      });
      const before = await rowTop(page, anchorId);

      await page.evaluate(() => window.panelPage.answerOlder(1, 1000, null));
      await animationFrames(page, 3);
      // Zero digits allow a difference below half a pixel. A missing `before` becomes NaN, which
      // no number is close to, so the check fails rather than passing on nothing.
      expect(await rowTop(page, anchorId)).toBeCloseTo(before ?? Number.NaN, 0);
      expect((await logState(page)).rows).toBeLessThan(60);
      // The rows above were measured meanwhile, and the row did not move for it.
      await animationFrames(page, 5);
      expect(await rowTop(page, anchorId)).toBeCloseTo(before ?? Number.NaN, 0);
    });
  });

  it('deletes by keyboard, also a focused row scrolled far out of view', async () => {
    await withPanel({ count: 5000 }, async (page) => {
      await restsAtEnd(page);
      await page.focus(LOG);
      // Back from the composer, as a keyboard user reaches the newest row's delete button.
      await page.focus('#stream-chat-body');
      await page.keyboard.press('Shift+Tab');
      const focused = () =>
        page.evaluate(() => ({
          text: document.activeElement?.textContent,
          row: document.activeElement?.closest('article')?.getAttribute('data-message-id') ?? null,
          connected: document.activeElement?.isConnected ?? false,
        }));
      let now = await focused();
      // The jump button or the log may stand between; the delete button is a press or two away.
      for (let step = 0; step < 3 && now.text !== 'Delete'; step += 1) {
        await page.keyboard.press('Shift+Tab');
        now = await focused();
      }
      expect(now.text).toBe('Delete');
      const row = now.row;
      expect(row).not.toBeNull();

      await scrollLog(page, 0);
      await animationFrames(page, 3);
      // The focused row must stay mounted outside the drawn window; were it removed, focus would
      // be lost and the Enter below would reach no button.
      expect(await focused()).toEqual({ text: 'Delete', row, connected: true });
      expect((await logState(page)).rows).toBeLessThan(70);

      await page.keyboard.press('Enter');
      // Comparing the whole list also proves that the delete was asked for once, and for the row
      // that held focus.
      await expect.poll(() => page.evaluate(() => window.panelPage.deletes())).toEqual([row]);
    });
  });

  it('reads out arriving messages only, never the rows that scrolling brings into view', async () => {
    await withPanel({ count: 5000 }, async (page) => {
      const announced = () => page.$eval('.stream-chat [role="status"]', (line) => line.textContent);
      expect(await page.getAttribute(LOG, 'aria-live')).toBe('off');
      // At 84 px a row these offsets land near rows 1, 595 and 1,785, so each step draws a
      // different set.
      for (const top of [0, 50_000, 150_000]) {
        await scrollLog(page, top);
        await animationFrames(page, 2);
      }
      // The announcement starts empty, and loading history leaves it alone; a chat data message is
      // what sets it.
      expect(await announced()).toBe('');
      await emit(page, 5001);
      await animationFrames(page, 1);
      expect(await announced()).toBe('Author 9: Message 5001');
    });
  });
});
