import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestSite, type TestSite } from '../../e2e/support/chromium';

const PAGE_ROOT = fileURLToPath(new URL('../test-page', import.meta.url));

let site: TestSite;

// No autoplay switch: the tiles start without a press, as they do in the window.
beforeAll(async () => {
  site = await startTestSite(PAGE_ROOT);
});

afterAll(async () => {
  await site?.close();
});

async function withPage(
  options: { query: string; width?: number; height?: number },
  run: (page: Page) => Promise<void>,
) {
  const { page, errors, close } = await site.openPage({
    context: { viewport: { width: options.width ?? 1900, height: options.height ?? 700 } },
    suffix: options.query,
  });
  try {
    await page.waitForSelector('section[aria-label]');
    await run(page);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
}

type Box = { x: number; y: number; width: number; height: number };
const box = async (page: Page, selector: string): Promise<Box> => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
};
const tileBox = (page: Page, name: string) =>
  box(page, `.lr-hall-tile:has(.lr-hall-tile__name:text-is("${name}"))`);
const splitValue = (page: Page) => page.getByRole('separator').getAttribute('aria-valuenow');
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);
/** Waits until both tiles show their painted pictures. */
async function bothLive(page: Page) {
  await expect
    .poll(() => page.locator('.lr-viewer-player[data-stage="live"]').count(), { timeout: 10_000 })
    .toBe(2);
}

describe('watch hall in Chromium', () => {
  it('connects both tiles without a press, says the sound waits, and turns it on at the first click', async () => {
    await withPage({ query: '?view=hall&quiet' }, async (page) => {
      await expect
        .poll(() => page.locator('.lr-viewer-player[data-stage="waiting"]').count(), { timeout: 10_000 })
        .toBe(2);
      expect(await page.locator('.lr-viewer-sound-blocked').allTextContents()).toEqual([
        'Нажмите, чтобы включить звук',
        'Нажмите, чтобы включить звук',
      ]);
      expect(await page.evaluate(() => window.surface.contextStates())).toEqual(['suspended', 'suspended']);
      await page.mouse.click(5, 5);
      await expect.poll(() => page.locator('.lr-viewer-sound-blocked').count()).toBe(0);
      expect(await page.evaluate(() => window.surface.contextStates())).toEqual(['running', 'running']);
    });
  });

  it('stands side by side on a wide stage and stacks on a narrow one, following the size', async () => {
    await withPage({ query: '?view=hall', width: 1900, height: 700 }, async (page) => {
      await bothLive(page);
      const [anna, boris] = [await tileBox(page, 'Анна'), await tileBox(page, 'Борис')];
      expect(anna.y).toBe(boris.y);
      expect(boris.x).toBeGreaterThan(anna.x + anna.width);
      expect(await page.getByRole('separator').getAttribute('aria-orientation')).toBe('vertical');

      await page.setViewportSize({ width: 900, height: 1000 });
      await expect
        .poll(async () => (await tileBox(page, 'Борис')).y)
        .toBeGreaterThan((await tileBox(page, 'Анна')).y + 44);
      expect((await tileBox(page, 'Анна')).x).toBe((await tileBox(page, 'Борис')).x);
      expect(await page.getByRole('separator').getAttribute('aria-orientation')).toBe('horizontal');
    });
  });

  it('follows a dragged border with pointer capture, beyond the stage to its bound', async () => {
    await withPage({ query: '?view=hall' }, async (page) => {
      await bothLive(page);
      const handle = await box(page, '.lr-hall-splitter__handle');
      const stage = await box(page, '.lr-watch-hall__stage');
      await page.mouse.move(handle.x + handle.width / 2, handle.y + 10);
      await page.mouse.down();
      await page.mouse.move(stage.x + stage.width * 0.6, stage.y + 200, { steps: 5 });
      expect(await splitValue(page)).toBe('60');
      const anna = await tileBox(page, 'Анна');
      expect(anna.width).toBeCloseTo((stage.width - 10) * 0.6, 0);
      // Far outside the border and the stage: the capture keeps the drag going.
      await page.mouse.move(5, 5, { steps: 5 });
      expect(await splitValue(page)).toBe('25');
      await page.mouse.up();
      await page.mouse.move(stage.x + stage.width * 0.7, stage.y + 200);
      expect(await splitValue(page)).toBe('25');
      const moved = await box(page, '.lr-hall-splitter__handle');
      await page.mouse.dblclick(moved.x + moved.width / 2, moved.y + 10);
      expect(await splitValue(page)).toBe('50');
    });
  });

  it('moves the border by its keys and resets it by Home, End, 0 and a double click', async () => {
    await withPage({ query: '?view=hall' }, async (page) => {
      await bothLive(page);
      const separator = page.getByRole('separator');
      await separator.focus();
      const presses: Array<[string, string]> = [
        ['ArrowRight', '55'],
        ['ArrowRight', '60'],
        ['ArrowUp', '60'],
        ['ArrowDown', '60'],
        ['Home', '50'],
        ['ArrowLeft', '45'],
        ['End', '50'],
        ['ArrowLeft', '45'],
        ['0', '50'],
      ];
      for (const [key, value] of presses) {
        await page.keyboard.press(key);
        expect([key, await splitValue(page)]).toEqual([key, value]);
      }
      for (let step = 0; step < 8; step += 1) await page.keyboard.press('ArrowLeft');
      expect(await splitValue(page)).toBe('25');
      const handle = await box(page, '.lr-hall-splitter__handle');
      // Off the middle, where the swap button sits.
      await page.mouse.dblclick(handle.x + handle.width / 2, handle.y + 10);
      expect(await splitValue(page)).toBe('50');
    });
  });

  it('swaps by its button and by a dropped header, keeping both players connected; a foreign drag is refused', async () => {
    await withPage({ query: '?view=hall' }, async (page) => {
      await bothLive(page);
      await page.evaluate(() => {
        for (const video of document.querySelectorAll('video')) video.dataset.original = 'yes';
      });
      const separator = page.getByRole('separator');
      await separator.focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await page.getByRole('button', { name: 'Поменять эфиры местами' }).click();
      expect(await splitValue(page)).toBe('40');
      await expect
        .poll(async () => (await tileBox(page, 'Борис')).x)
        .toBeLessThan((await tileBox(page, 'Анна')).x);

      await page.dragAndDrop(
        '.lr-hall-tile:has(.lr-hall-tile__name:text-is("Анна")) .lr-hall-tile__bar',
        '.lr-hall-tile:has(.lr-hall-tile__name:text-is("Борис")) .lr-hall-tile__body',
      );
      await expect
        .poll(async () => (await tileBox(page, 'Анна')).x)
        .toBeLessThan((await tileBox(page, 'Борис')).x);
      expect(await splitValue(page)).toBe('60');

      await page.dragAndDrop(
        '[data-testid=foreign]',
        '.lr-hall-tile:has(.lr-hall-tile__name:text-is("Борис")) .lr-hall-tile__body',
      );
      await page.dragAndDrop(
        '.lr-hall-tile:has(.lr-hall-tile__name:text-is("Анна")) .lr-hall-tile__bar',
        '.lr-hall-tile:has(.lr-hall-tile__name:text-is("Анна")) .lr-hall-tile__body',
      );
      expect(await page.evaluate(() => window.surface.swaps)).toBe(2);
      expect(await page.locator('[data-drop-target]').count()).toBe(0);

      const state = await page.evaluate(() => ({
        rooms: window.surface.rooms.map((room) => [room.slug, room.connects, room.disconnects]),
        original: [...document.querySelectorAll('video')].map((video) => video.dataset.original),
      }));
      expect(state).toEqual({
        rooms: [
          ['anna', 1, 0],
          ['boris', 1, 0],
        ],
        original: ['yes', 'yes'],
      });
    });
  });
});
