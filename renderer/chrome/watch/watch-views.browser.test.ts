/*
 * Opens the test page in a real browser and checks the layout and colours of the room and hall
 * views. The first two tests go through `heights`, which loads a view, waits for it to render,
 * measures the chosen elements and closes the page. The last test opens the page itself, since it
 * compares computed styles inside the chat panel. Every test also requires that the page reported
 * no errors.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { testSiteOfFile } from '../../../e2e/support/testSite';

/**
 * Resolved from this module's own URL, so the page is found whatever directory the tests run from.
 */
const PAGE_ROOT = fileURLToPath(new URL('./test-page', import.meta.url));

const site = testSiteOfFile(PAGE_ROOT);

/**
 * Returns the boxes in the order of `selectors`, which lets callers destructure them by position;
 * a selector without a match gives null. The page is closed even when a wait or an expectation
 * fails.
 */
async function heights(query: string, selectors: string[]) {
  const { page, errors, close } = await site.openPage({
    context: { viewport: { width: 1400, height: 900 } },
    suffix: query,
  });
  try {
    await page.waitForSelector('section[aria-label]');
    const measured = await measure(page, selectors);
    expect(errors).toEqual([]);
    return measured;
  } finally {
    await close();
  }
}

/**
 * The callback runs in the browser and cannot see variables of this module, so the selectors are
 * passed as an argument and the boxes come back as plain numbers.
 */
const measure = (page: Page, selectors: string[]) =>
  page.evaluate(
    (list) =>
      list.map((selector) => {
        const box = document.querySelector(selector)?.getBoundingClientRect();
        return box ? { top: box.top, bottom: box.bottom, height: box.height } : null;
      }),
    selectors,
  );

describe('watch views in Chromium', () => {
  it('fits the room viewer to the height left under the warning and the header', async () => {
    const [stage, surface, player, chat] = await heights('?view=room', [
      '.lr-watch-view__stage',
      '.lr-viewer-experience',
      '.lr-viewer-player',
      '.lr-viewer-chat-dock',
    ]);
    // Without the view's properties the surface would take the window's height less 220 px.
    expect(stage?.height).not.toBeCloseTo(900 - 220, 0);
    // Rounding absorbs fractions of a pixel. The fallbacks differ on purpose, 0 on one side and -1
    // on the other, so two missing elements do not count as equal.
    expect([surface, player, chat].map((box) => Math.round(box?.height ?? 0))).toEqual(
      [stage, stage, stage].map((box) => Math.round(box?.height ?? -1)),
    );
  });

  it('gives the hall all the height under the warning, its chat column included', async () => {
    const [view, stage, hall, chat] = await heights('?view=hall', [
      '.lr-watch-view',
      '.lr-watch-view__stage',
      '.lr-watch-hall',
      '.lr-viewer-chat-dock',
    ]);
    expect(Math.round(stage?.bottom ?? 0)).toBe(Math.round(view?.bottom ?? -1));
    // The stage starts lower than the view because the streaming warning sits above it.
    expect(stage?.top).toBeGreaterThan(view?.top ?? 0);
    expect([hall, chat].map((box) => Math.round(box?.height ?? 0))).toEqual(
      [stage, stage].map((box) => Math.round(box?.height ?? -1)),
    );
  });

  it.each(['room', 'hall'])(
    'sets the chat of the %s view on a panel of its own, its message field inset alike on both sides',
    async (view) => {
      const { page, errors, close } = await site.openPage({
        context: { viewport: { width: 1400, height: 900 } },
        suffix: `?view=${view}`,
      });
      try {
        // The hall keeps a chat per room and shows one.
        await page.waitForSelector('.lr-viewer-chat-dock .lr-room-chat__input:visible');
        const look = await page.$eval('.lr-viewer-chat-dock', (dock) => {
          const field = [...dock.querySelectorAll('.lr-room-chat__input')]
            .find((input) => input.checkVisibility())
            ?.getBoundingClientRect();
          if (!field) throw new Error('no message field');
          const panel = dock.getBoundingClientRect();
          // What shows around the panel: the first painted background of its ancestors.
          let around: Element | null = dock.parentElement;
          const transparent = (element: Element) =>
            getComputedStyle(element).backgroundColor === 'rgba(0, 0, 0, 0)';
          // Climbs past fully transparent ancestors and stops at the first painted one, or at the
          // root element when none is painted.
          while (around?.parentElement && transparent(around)) around = around.parentElement;
          return {
            left: field.left - panel.left,
            right: panel.right - field.right,
            panel: getComputedStyle(dock).backgroundColor,
            page: around ? getComputedStyle(around).backgroundColor : '',
          };
        });
        expect(look.left).toBeGreaterThan(0);
        // One digit of precision means the two insets may differ by less than 0.05 px.
        expect(look.right).toBeCloseTo(look.left, 1);
        // Far enough from the page's tone to be seen as a panel.
        const channels = (colour: string) => (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
        // Keeps red, green and blue as numbers: 'rgb(20, 24, 31)' becomes 20, 24 and 31, and an
        // alpha value would be cut off.
        const [panelTone, pageTone] = [channels(look.panel), channels(look.page)];
        // One clearly different channel is enough: tones 20, 24, 31 and 16, 18, 26 differ by 4, 6
        // and 5, so the largest, 6, passes.
        expect(
          Math.max(...panelTone.map((value, index) => Math.abs(value - (pageTone[index] ?? 0)))),
        ).toBeGreaterThan(4);
        expect(errors).toEqual([]);
      } finally {
        await close();
      }
    },
  );
});
