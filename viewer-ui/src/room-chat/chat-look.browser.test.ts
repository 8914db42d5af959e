/*
 * Checks how the mounted chat looks once Chromium has applied its styles, which only a real
 * browser can compute. Each test mounts a fresh chat through `withChat`, which waits for a drawn
 * row before the test body starts. Measurements are then taken inside the page and handed back as
 * plain values, and the expectations run in Node. The emoji test goes one step further and judges
 * the pixels of a screenshot.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { withMountedChat } from '../../../e2e/support/chatLog';
import { testSiteOfFile } from '../../../e2e/support/testSite';

const PAGE_ROOT = fileURLToPath(new URL('./test-page', import.meta.url));

const site = testSiteOfFile(PAGE_ROOT);

/** A chat of `count` messages, opened at its newest; the run looks at it. */
const withChat = (count: number, run: (page: Page) => Promise<void>) =>
  withMountedChat(
    site,
    (page) => page.evaluate((messages) => window.chatPage.mount({ count: messages }), count),
    '.lr-room-chat__row',
    run,
  );

describe('the room chat as drawn in Chromium', () => {
  it('sets the author apart from the body, the owner badge as a pill and the time muted', async () => {
    // Message 17 of the page's log is the owner's.
    await withChat(20, async (page) => {
      const look = await page.$eval('[data-message-id="17"]', (row) => {
        const style = (selector: string) => {
          const element = row.querySelector(selector);
          if (!element) throw new Error(`no ${selector}`);
          return { style: getComputedStyle(element), box: element.getBoundingClientRect() };
        };
        // The muted colour is read through a throwaway element inside the same row, because the
        // browser then turns the custom property into the same computed form as the time's colour,
        // and the two strings can be compared directly.
        const muted = document.createElement('span');
        muted.style.color = 'var(--lr-text-muted)';
        row.append(muted);
        const mutedColour = getComputedStyle(muted).color;
        muted.remove();
        const author = style('.lr-room-chat__author');
        const body = style('.lr-room-chat__body');
        const badge = style('.lr-room-chat__badge');
        const time = style('.lr-room-chat__time');
        // Only strings and numbers go back, since the result is serialized on its way to Node and
        // live style objects would not survive that.
        return {
          authorWeight: Number(author.style.fontWeight),
          bodyWeight: Number(body.style.fontWeight),
          badgeBackground: badge.style.backgroundColor,
          rowBackground: getComputedStyle(row).backgroundColor,
          badgeRadius: Number.parseFloat(badge.style.borderTopLeftRadius),
          badgeHeight: badge.box.height,
          badgeText: row.querySelector('.lr-room-chat__badge')?.textContent,
          timeColour: time.style.color,
          bodyColour: body.style.color,
          mutedColour,
        };
      });
      expect(look.badgeText).toBe('host');
      expect(look.authorWeight).toBeGreaterThan(look.bodyWeight);
      // A transparent background computes to this value, so the badge must have a fill of its own,
      // and one that differs from the row's.
      expect(look.badgeBackground).not.toBe('rgba(0, 0, 0, 0)');
      expect(look.badgeBackground).not.toBe(look.rowBackground);
      // Ends are fully round once the radius reaches half the height: a badge 18 px high needs at
      // least 9 px.
      expect(look.badgeRadius).toBeGreaterThanOrEqual(look.badgeHeight / 2);
      expect(look.timeColour).toBe(look.mutedColour);
      expect(look.timeColour).not.toBe(look.bodyColour);
    });
  });

  it('leaves the same gap on both sides of the message field', async () => {
    await withChat(3, async (page) => {
      const gaps = await page.$eval('.lr-room-chat', (chat) => {
        const field = chat.querySelector('.lr-room-chat__input')?.getBoundingClientRect();
        const panel = chat.getBoundingClientRect();
        if (!field) throw new Error('no message field');
        return { left: field.left - panel.left, right: panel.right - field.right };
      });
      // Without this check, a field touching both edges would pass with two equal gaps of zero.
      expect(gaps.left).toBeGreaterThan(0);
      expect(gaps.right).toBeCloseTo(gaps.left, 1);
    });
  });

  it('draws emoji in colour, not as blank boxes', async () => {
    await withChat(3, async (page) => {
      // The log opens with ids 1 to 3, so id 4 arrives as a new message; the spread keeps its
      // other fields and replaces only the body.
      await page.evaluate(() =>
        window.chatPage.emit(0, {
          t: 'chat',
          message: { ...window.chatPage.message(4), body: '🦉🔥🌲' },
          clientNonce: null,
        }),
      );
      const body = page.locator('[data-message-id="4"] .lr-room-chat__body');
      await body.waitFor();
      const picture = (await body.screenshot()).toString('base64');
      // The most colourful pixel of the picture: grey text has none, a colour emoji plenty.
      const colour = await page.evaluate(async (png) => {
        const image = new Image();
        image.src = `data:image/png;base64,${png}`;
        // Decoding has to finish first, or the width and height used for the canvas would not be
        // known yet.
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = image.width;
        canvas.height = image.height;
        const context = canvas.getContext('2d');
        if (!context) throw new Error('no 2d canvas');
        context.drawImage(image, 0, 0);
        const { data } = context.getImageData(0, 0, image.width, image.height);
        let most = 0;
        // Pixels come as four bytes each, red, green, blue and alpha, hence the step of 4; alpha
        // is ignored. A pixel of 200, 120, 40 scores 160, while a grey of 90, 90, 90 scores 0.
        for (let at = 0; at < data.length; at += 4) {
          const [r = 0, g = 0, b = 0] = [data[at], data[at + 1], data[at + 2]];
          most = Math.max(most, Math.max(r, g, b) - Math.min(r, g, b));
        }
        return most;
      }, picture);
      expect(colour).toBeGreaterThan(100);
    });
  });
});
