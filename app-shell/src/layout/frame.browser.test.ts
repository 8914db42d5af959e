/*
 * Runs the test page in a real Chromium to check what jsdom can't show: modal focus, backdrop
 * presses, hit testing and the layout at a given window width. Each test goes through withPage,
 * which opens a fresh page, hands it to the test and closes it. The page counts the dialog's close
 * requests in window.closeRequests, and the small helpers read that count, the focus and the
 * dialog's state from inside the page.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { testSiteOfFile } from '../../../e2e/support/testSite';

const PAGE_ROOT = fileURLToPath(new URL('./test-page', import.meta.url));

const site = testSiteOfFile(PAGE_ROOT);

/**
 * Waits for the opener button first, because the page is drawn by script and may be empty just
 * after loading. Page errors are compared after the test's own steps, so a failing step is
 * reported before them; the page is closed in either case.
 */
async function withPage(options: { width?: number; query?: string }, run: (page: Page) => Promise<void>) {
  const { page, errors, close } = await site.openPage({
    context: { viewport: { width: options.width ?? 1280, height: 800 } },
    suffix: options.query,
  });
  try {
    await page.waitForSelector('[data-testid=opener]');
    await run(page);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
}

/**
 * Names the focused element by its test id, or by its ARIA label if it has none, as with the
 * dialog's 'Close' button.
 */
const focused = (page: Page) =>
  page.evaluate(
    () => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.ariaLabel,
  );
/**
 * A page with no dialog element at all counts as closed.
 */
const dialogOpen = (page: Page) => page.evaluate(() => document.querySelector('dialog')?.open ?? false);
const closeRequests = (page: Page) => page.evaluate(() => window.closeRequests);

describe('Dialog in Chromium', () => {
  it('takes the focus as a modal, closes on Escape and gives the focus back', async () => {
    await withPage({}, async (page) => {
      await page.click('[data-testid=opener]');
      expect(await dialogOpen(page)).toBe(true);
      expect(await focused(page)).toBe('Close');
      await page.keyboard.press('Escape');
      expect(await dialogOpen(page)).toBe(false);
      // The request itself, then the report of the modal's closing.
      await expect.poll(() => closeRequests(page)).toBe(2);
      expect(await focused(page)).toBe('opener');
    });
  });

  it('closes on a backdrop press but not on a press inside', async () => {
    await withPage({}, async (page) => {
      await page.click('[data-testid=opener]');
      await page.click('[data-testid=field]');
      await page.click('[data-testid=footer-button]');
      expect(await dialogOpen(page)).toBe(true);
      expect(await closeRequests(page)).toBe(0);
      // A point near the corner of the 1280 by 800 window lies outside the dialog's box, so the
      // press lands on the backdrop.
      await page.mouse.click(4, 4);
      expect(await dialogOpen(page)).toBe(false);
    });
  });

  it('stays open behind repeated Escapes while its owner keeps it, and the page behind takes no input', async () => {
    // With ?ignore in the address the page still counts requests but leaves its open state alone.
    await withPage({ query: '?ignore' }, async (page) => {
      await page.click('[data-testid=opener]');
      for (let press = 0; press < 3; press += 1) await page.keyboard.press('Escape');
      // This is a lower bound because one Escape can count twice, as a request and as the report
      // of a closing.
      await expect.poll(() => closeRequests(page)).toBeGreaterThanOrEqual(3);
      expect(await dialogOpen(page)).toBe(true);
      // Asks which element would receive a press at the middle of the opener. Under a modal that
      // is the dialog, whose backdrop covers the page.
      const behind = await page.evaluate(() => {
        const box = document.querySelector('[data-testid=opener]')?.getBoundingClientRect();
        return box ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2)?.tagName : null;
      });
      expect(behind).toBe('DIALOG');
      await page.click('[data-testid=field]');
      expect(await focused(page)).toBe('field');
    });
  });
});

describe('ShellLayout in Chromium', () => {
  it('keeps the closed small-screen panel out of view and out of the focus order', async () => {
    await withPage({ width: 600 }, async (page) => {
      const sidebarButton = page.getByRole('button', { name: 'in sidebar' });
      expect(await sidebarButton.isVisible()).toBe(false);
      for (let step = 0; step < 4; step += 1) {
        await page.keyboard.press('Tab');
        expect(await focused(page)).not.toBe('in sidebar');
      }
      await page.getByRole('button', { name: 'Friends and rooms' }).click();
      // Polled, since the style change may take effect some time after the click.
      await expect.poll(() => sidebarButton.isVisible()).toBe(true);
      await page.keyboard.press('Escape');
      await expect.poll(() => sidebarButton.isVisible()).toBe(false);
    });
  });

  it('shows two columns without the bar on a wide window', async () => {
    await withPage({ width: 1280 }, async (page) => {
      expect(await page.getByRole('button', { name: 'Friends and rooms' }).isVisible()).toBe(false);
      const widths = await page.evaluate(() => {
        const rem = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
        const sidebar = document.querySelector('.lr-shell__sidebar') as HTMLElement;
        return { sidebar: sidebar.getBoundingClientRect().width, expected: 17.5 * rem };
      });
      // The sidebar is 17.5rem wide, which is 280 pixels at a root font size of 16. Zero digits of
      // precision allow a difference below half a pixel.
      expect(widths.sidebar).toBeCloseTo(widths.expected, 0);
    });
  });
});
