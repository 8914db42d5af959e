import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { testSiteOfFile } from '../../../e2e/support/testSite';

const PAGE_ROOT = fileURLToPath(new URL('./test-page', import.meta.url));

const site = testSiteOfFile(PAGE_ROOT);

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
    expect(stage?.top).toBeGreaterThan(view?.top ?? 0);
    expect([hall, chat].map((box) => Math.round(box?.height ?? 0))).toEqual(
      [stage, stage].map((box) => Math.round(box?.height ?? -1)),
    );
  });
});
