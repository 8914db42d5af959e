// What a real engine painted, read back from a screenshot of the page.
import type { Page } from 'playwright-core';

/**
 * Along how much of an element's edge, as painted, a colour variable of the page shows (within a small
 * tolerance): each place along the four sides counts when one of its outermost `band` + 1 pixels across carries
 * the colour, so a box that starts between two pixels is judged the same. The rounded corners are left out.
 */
export async function edgeShare(page: Page, selector: string, colourVariable: string, band: number) {
  const clip = await page.locator(selector).first().boundingBox();
  if (!clip) throw new Error(`${selector} has no box`);
  const png = (await page.screenshot({ clip, type: 'png' })).toString('base64');
  return page.evaluate(
    async ({ data, variable, depth }) => {
      const hex = getComputedStyle(document.documentElement).getPropertyValue(variable).trim().slice(1);
      const want = [0, 2, 4].map((at) => Number.parseInt(hex.slice(at, at + 2), 16));
      // Decoded without a fetch, which the window's content rules would refuse for a data address.
      const blob = new Blob([Uint8Array.from(atob(data), (char) => char.charCodeAt(0))], {
        type: 'image/png',
      });
      const bitmap = await createImageBitmap(blob);
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('no 2d context');
      context.drawImage(bitmap, 0, 0);
      const { data: pixels, width, height } = context.getImageData(0, 0, bitmap.width, bitmap.height);
      const coloured = (x: number, y: number) => {
        const at = (y * width + x) * 4;
        return want.every((channel, index) => Math.abs((pixels[at + index] ?? 0) - channel) <= 24);
      };
      const across = Array.from({ length: depth + 1 }, (_, step) => step);
      const corner = 12;
      let places = 0;
      let painted = 0;
      for (let x = corner; x < width - corner; x += 1) {
        places += 2;
        if (across.some((step) => coloured(x, step))) painted += 1;
        if (across.some((step) => coloured(x, height - 1 - step))) painted += 1;
      }
      for (let y = corner; y < height - corner; y += 1) {
        places += 2;
        if (across.some((step) => coloured(step, y))) painted += 1;
        if (across.some((step) => coloured(width - 1 - step, y))) painted += 1;
      }
      return painted / places;
    },
    { data: png, variable: colourVariable, depth: band },
  );
}
