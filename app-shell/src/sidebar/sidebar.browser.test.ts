/*
 * Runs the real sidebar in Chromium to check what needs true layout: which rows of a long friend
 * list are drawn, where they sit, and what survives scrolling. Each case mounts a fresh page with
 * 500 friends, drives it through the scrolling area and window.sidebarPage, and closes it again.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationFrames } from '../../../e2e/support/chromium';
import { testSiteOfFile } from '../../../e2e/support/testSite';

const PAGE_ROOT = fileURLToPath(new URL('./test-page', import.meta.url));

const site = testSiteOfFile(PAGE_ROOT);

async function withSidebar(friends: number, run: (page: Page) => Promise<void>) {
  const { page, errors, close } = await site.openPage({
    context: { viewport: { width: 1280, height: 800 } },
  });
  try {
    // The callback runs inside the browser and cannot see this scope, so the count travels as an
    // argument.
    await page.evaluate((count) => window.sidebarPage.mount(count), friends);
    await page.waitForSelector('text=Friend 0');
    await run(page);
    // Checked after the case's own steps, so an error collected from the page fails a case whose
    // expectations all held.
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
}

const SCROLL = '.lr-sidebar__scroll';
const FRIENDS = 'section[aria-label="Friends"] li';

describe('a long friend list in Chromium', () => {
  it('draws only the rows near the view, in their places below the fixed rows, down to the last friend', async () => {
    await withSidebar(500, async (page) => {
      // At a 16 px root size a row is estimated at 44 px, so about 18 fill the 800 px window; 50
      // leaves room for rows drawn beyond the edges.
      expect(await page.locator(FRIENDS).count()).toBeLessThan(50);
      // The first friend sits right under the section title, where the list begins.
      const gap = await page.$eval(SCROLL, (scroller) => {
        const title = scroller.querySelector('section[aria-label="Friends"] h2');
        const first = scroller.querySelector('section[aria-label="Friends"] li');
        return (first?.getBoundingClientRect().top ?? 0) - (title?.getBoundingClientRect().bottom ?? 0);
      });
      expect(gap).toBeGreaterThanOrEqual(0);
      expect(gap).toBeLessThan(8);

      // Rows not yet drawn count with estimated heights, so scrollHeight can shift once they are
      // measured. Jumping to the end repeatedly, with two frames between, lets the position
      // settle.
      for (let step = 0; step < 6; step += 1) {
        await page.$eval(SCROLL, (scroller) => {
          scroller.scrollTop = scroller.scrollHeight;
        });
        await animationFrames(page, 2);
      }
      const end = await page.$eval(SCROLL, (scroller) => {
        const rows = scroller.querySelectorAll('section[aria-label="Friends"] li');
        const last = rows[rows.length - 1];
        return {
          text: last?.textContent,
          fromEnd: scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight,
          below: scroller.getBoundingClientRect().bottom - (last?.getBoundingClientRect().bottom ?? 0),
        };
      });
      expect(end.text).toContain('Friend 499');
      // One pixel of slack allows for fractional scroll positions.
      expect(end.fromEnd).toBeLessThanOrEqual(1);
      expect(end.below).toBeGreaterThanOrEqual(0);
      expect(end.below).toBeLessThan(40);
    });
  });

  it('keeps an open friend menu with its focus while the list scrolls it far out of view', async () => {
    await withSidebar(500, async (page) => {
      await page.hover('text=Friend 2');
      await page.click('button[aria-label="Actions: Friend 2"]');
      expect(await page.isVisible('text=Remove friend')).toBe(true);
      await page.$eval(SCROLL, (scroller) => {
        // Around 340 rows of 44 px, far past the rows drawn near the view.
        scroller.scrollTop = 15_000;
      });
      await animationFrames(page, 3);
      // Removing a focused element from the document would drop the focus, so finding this label
      // shows that the row stayed mounted.
      expect(await page.evaluate(() => document.activeElement?.getAttribute('aria-label'))).toBe(
        'Actions: Friend 2',
      );
      await page.$eval(SCROLL, (scroller) => {
        scroller.scrollTop = 0;
      });
      await animationFrames(page, 3);
      expect(await page.isVisible('text=Remove friend')).toBe(true);
    });
  });

  it('shows a new presence on the changed row', async () => {
    await withSidebar(500, async (page) => {
      // Friend 1 starts offline and has no stream title, so the capital LIVE checked below must
      // come from the tag this change brings; the hint reads "Live".
      await page.evaluate(() => window.sidebarPage.setPresence(1, 'live'));
      expect(await page.locator(FRIENDS).filter({ hasText: 'Friend 1' }).first().textContent()).toContain(
        'LIVE',
      );
    });
  });
});
