// What the chat logs' browser tests share: a test page opened at the desktop window's size with a
// chat mounted and drawn, and readings of a scrolling log's place and rows.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { animationFrames, type TestSite } from './chromium';

/**
 * Opens a page of the site, mounts on it, waits for the first row and two frames of measuring, runs the
 * test, and expects no page error.
 */
export async function withMountedChat(
  site: TestSite,
  mount: (page: Page) => Promise<unknown>,
  rowSelector: string,
  run: (page: Page) => Promise<void>,
): Promise<void> {
  const { page, errors, close } = await site.openPage({
    context: { viewport: { width: 1280, height: 800 } },
  });
  try {
    await mount(page);
    await page.waitForSelector(rowSelector);
    await animationFrames(page, 2);
    await run(page);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
}

/** Readings of the log that `log` finds, whose drawn rows are its `row` elements. */
export function chatLogProbe(log: string, row: string) {
  return {
    logState: (page: Page) =>
      page.$eval(
        log,
        (element, rowSelector) => ({
          rows: element.querySelectorAll(rowSelector).length,
          scrollTop: element.scrollTop,
          fromEnd: element.scrollHeight - element.scrollTop - element.clientHeight,
        }),
        row,
      ),
    scrollLog: (page: Page, to: number | 'end') =>
      page.$eval(
        log,
        (element, target) => {
          element.scrollTop = target === 'end' ? element.scrollHeight : target;
        },
        to,
      ),
    /** The top of a message's row below the log's top edge, or null while it is not drawn. */
    rowTop: (page: Page, id: number) =>
      page.$eval(
        log,
        (element, messageId) => {
          const drawn = element.querySelector(`[data-message-id="${messageId}"]`);
          return drawn ? drawn.getBoundingClientRect().top - element.getBoundingClientRect().top : null;
        },
        id,
      ),
  };
}
