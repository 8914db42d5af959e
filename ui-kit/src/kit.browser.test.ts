/*
 * Opens the kit's test page in a real browser and checks what only a browser can tell: computed
 * colours, focus rings, measured sizes, loaded pictures and fonts. Each test opens its own page
 * through openPage, reads it with style or page.evaluate, and closes it in a finally block so that
 * a failed check leaves no page behind. The site is shared by the whole run, and its address is
 * what the origin checks compare against.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { testSiteOfFile } from '../../e2e/support/testSite';

/**
 * Resolved from this module's own address, so the tests find the page whatever directory they are
 * started from.
 */
const PAGE_ROOT = fileURLToPath(new URL('../test-page', import.meta.url));

const site = testSiteOfFile(PAGE_ROOT);

/**
 * Width and motion preference are fixed per page, because the root text size and the animations
 * depend on them. The caller owns the result and must call close.
 */
async function openPage(options: { reducedMotion?: 'reduce' | 'no-preference'; width?: number } = {}) {
  const opened = await site.openPage({
    context: {
      viewport: { width: options.width ?? 1280, height: 900 },
      reducedMotion: options.reducedMotion ?? 'no-preference',
    },
  });
  // Waits until the gallery is in the document; before that, the lookups by test id would find
  // nothing.
  await opened.page.waitForSelector('[data-testid=gallery]');
  return opened;
}

/**
 * Reads one computed property of the element with that test id. The last argument is appended to
 * the selector as it stands, so a leading space, as in " .lr-toggle__thumb", picks a descendant.
 */
function style(page: Page, testId: string, property: string, pseudo?: string) {
  // The function runs inside the page and cannot see this scope, so its inputs travel as one
  // serialized argument.
  return page.evaluate(
    ([id, prop, selector]) => {
      const element = document.querySelector(`[data-testid="${id}"]${selector ?? ''}`);
      if (!element) throw new Error(`no element ${id}`);
      // Read the settled look, not a frame in the middle of a transition.
      for (const animation of element.getAnimations()) {
        // Only transitions are finished. Keyframe animations such as the live light's are left
        // alone, as finish throws on one that repeats forever.
        if (animation instanceof CSSTransition) animation.finish();
      }
      return getComputedStyle(element).getPropertyValue(prop);
    },
    [testId, property, pseudo] as const,
  );
}

/**
 * Moves focus with real key presses, because browsers show a button's focus-visible style for
 * keyboard focus and not for a click. The limit of 40 presses turns an unreachable element into a
 * clear error instead of an endless loop.
 */
async function tabTo(page: Page, testId: string) {
  for (let step = 0; step < 40; step += 1) {
    await page.keyboard.press('Tab');
    const focused = await page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
    if (focused === testId) return;
  }
  throw new Error(`Tab never reached ${testId}`);
}

/**
 * Colours are written the way getComputedStyle reports them, as rgb with spaces, since they are
 * compared as strings.
 */
const FOCUS = 'rgb(240, 181, 82)';
const LIVE_RED = 'rgb(224, 74, 63)';
const GREEN = 'rgb(79, 191, 122)';

describe('kit controls in Chromium', () => {
  it('draws the looks, the disabled state and the status lights', async () => {
    const { page, errors, close } = await openPage();
    try {
      expect(await style(page, 'brass', 'background-color')).toBe('rgb(227, 169, 79)');
      // The expected height is worked out from the page's own root size, so the check holds at any
      // window width: with a 14 px root it is 2.75 * 14 = 38.5px.
      expect(await style(page, 'brass', 'height')).toBe(
        await page.evaluate(
          () => `${2.75 * Number.parseFloat(getComputedStyle(document.documentElement).fontSize)}px`,
        ),
      );
      expect(await style(page, 'first', 'background-color')).toBe('rgba(0, 0, 0, 0)');
      expect(await style(page, 'disabled', 'opacity')).toBe('0.45');
      expect(await style(page, 'disabled', 'cursor')).toBe('not-allowed');
      expect(await style(page, 'flame-live', 'background-color', ' .lr-status-flame__light')).toBe(LIVE_RED);
      expect(await style(page, 'flame-live', 'animation-name', ' .lr-status-flame__light')).toBe(
        'lr-flame-breath',
      );
      expect(await style(page, 'flame-success', 'background-color', ' .lr-status-flame__light')).toBe(GREEN);
      // Compares the label's colour with its parent's instead of a fixed value, so the palette may
      // change as long as the two agree.
      expect(await style(page, 'flame-error', 'color')).toBe(
        await style(page, 'flame-error', 'color', ' .lr-status-flame__label'),
      );
      // Checked last, so it also covers errors the page reported while the styles were being read.
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each([
    ['switch-language', 'solid'],
    ['brass', 'solid'],
    ['toggle', 'solid'],
  ])('keyboard focus on %s draws the 2 px focus outline', async (testId) => {
    const { page, close } = await openPage();
    try {
      await tabTo(page, testId);
      expect(await style(page, testId, 'outline-style')).toBe('solid');
      expect(await style(page, testId, 'outline-width')).toBe('2px');
      expect(await style(page, testId, 'outline-offset')).toBe('2px');
      expect(await style(page, testId, 'outline-color')).toBe(FOCUS);
    } finally {
      await close();
    }
  });

  it('marks a focused field with the amber border and ring instead of an outline', async () => {
    const { page, close } = await openPage();
    try {
      await tabTo(page, 'field');
      // The outline has to be absent, or the field would show two focus marks at once.
      expect(await style(page, 'field', 'outline-style')).toBe('none');
      expect(await style(page, 'field', 'border-top-color')).toBe(FOCUS);
      expect(await style(page, 'field', 'box-shadow')).toContain('rgba(240, 181, 82, 0.25)');
    } finally {
      await close();
    }
  });

  it('shows no focus outline after a mouse click', async () => {
    const { page, close } = await openPage();
    try {
      // The click does focus the button, so this fails if the outline is tied to plain focus
      // instead of keyboard focus.
      await page.click('[data-testid=first]');
      expect(await style(page, 'first', 'outline-style')).toBe('none');
    } finally {
      await close();
    }
  });

  it('slides the toggle thumb to the right on a green track when checked, without motion when asked', async () => {
    // With reduced motion the thumb jumps to its place, so its position can be measured right
    // after the click. The rectangles do not go through style, which would otherwise finish a
    // transition first.
    const { page, close } = await openPage({ reducedMotion: 'reduce' });
    try {
      // Returns the gaps on both sides of the thumb, measured from the track, so the toggle's
      // place on the page does not matter.
      const thumbInTrack = () =>
        page.evaluate(() => {
          const track = document
            .querySelector('[data-testid=toggle] .lr-toggle__track')!
            .getBoundingClientRect();
          const thumb = document
            .querySelector('[data-testid=toggle] .lr-toggle__thumb')!
            .getBoundingClientRect();
          return { left: thumb.left - track.left, right: track.right - thumb.right };
        });
      const off = await thumbInTrack();
      expect(off.left).toBeLessThan(off.right);
      expect(await style(page, 'toggle', 'transition-duration', ' .lr-toggle__thumb')).toBe('0s');

      await page.click('[data-testid=toggle]');
      expect(await page.getAttribute('[data-testid=toggle]', 'aria-pressed')).toBe('true');
      const on = await thumbInTrack();
      expect(on.right).toBeLessThan(on.left);
      // The right gap when on must match the left gap when off. Zero digits of precision allows a
      // difference of under half a pixel, for rounding in layout.
      expect(on.right).toBeCloseTo(off.left, 0);
      expect(await style(page, 'toggle', 'background-color', ' .lr-toggle__track')).toBe(GREEN);
      expect(await style(page, 'toggle', 'background-color', ' .lr-toggle__thumb')).toBe(
        'rgb(255, 255, 255)',
      );
      // The same preference must also stop the live light, which the first test sees breathing.
      expect(await style(page, 'flame-live', 'animation-name', ' .lr-status-flame__light')).toBe('none');
    } finally {
      await close();
    }
  });

  it('grows the composer with its text and shrinks it back', async () => {
    const { page, close } = await openPage();
    try {
      // Includes the border, because getBoundingClientRect measures the outer box.
      const height = () =>
        page.evaluate(() => document.querySelector('[data-testid=composer]')!.getBoundingClientRect().height);
      const empty = await height();
      await page.click('[data-testid=composer]');
      // Types eight lines; each line break is sent as an Enter key press, as a user would do it.
      await page.keyboard.type(Array.from({ length: 8 }, (_, line) => `line ${line}`).join('\n'));
      const full = await height();
      expect(full).toBeGreaterThan(empty * 2);
      // A scrollHeight above clientHeight would mean that some text is cut off, for example if the
      // hook left the border out of its sum.
      const scrolls = await page.evaluate(() => {
        const area = document.querySelector('[data-testid=composer]') as HTMLTextAreaElement;
        return area.scrollHeight > area.clientHeight;
      });
      expect(scrolls).toBe(false);
      await page.keyboard.press('Control+A');
      await page.keyboard.press('Backspace');
      // Must match exactly, so no height may be left over from the longer text.
      expect(await height()).toBe(empty);
    } finally {
      await close();
    }
  });

  // The narrow and wide windows give whole sizes, while 1920 gives a fraction, 0.78 percent of its
  // width, so the size follows the window in between.
  it.each([
    [800, 14],
    [1920, 14.976],
    [3000, 17],
  ])('sets the root text size for a %i px window to %s px', async (width, size) => {
    const { page, close } = await openPage({ width });
    try {
      const rootSize = await page.evaluate(() =>
        Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
      );
      // Two digits of precision means a difference below 0.005 px, tight enough to tell 14.976
      // from 15.
      expect(rootSize).toBeCloseTo(size, 2);
    } finally {
      await close();
    }
  });
});

describe('avatars and pictures in Chromium', () => {
  it('loads every picture from the page origin', async () => {
    const { page, close } = await openPage();
    try {
      await page.waitForLoadState('networkidle');
      // A busy machine may still be reading a picture after the network went quiet.
      await page.waitForFunction(() => [...document.images].every((image) => image.complete));
      const images = await page.evaluate(() =>
        [...document.querySelectorAll('img')].map((image) => ({ src: image.src, width: image.naturalWidth })),
      );
      // A floor of 33 pictures; without it the loop below would pass on a page that drew none.
      expect(images.length).toBeGreaterThanOrEqual(16 + 9 + 8);
      for (const image of images) {
        // The second argument to expect is the failure message, so a failing picture is named by
        // its address.
        expect(image.src.startsWith(site.url), image.src).toBe(true);
        expect(image.width, image.src).toBeGreaterThan(0);
      }
    } finally {
      await close();
    }
  });

  it('draws the letter on its tone, the online dot and the live ring', async () => {
    const { page, close } = await openPage();
    try {
      expect(await page.textContent('[data-testid=avatar-letter]')).toBe('A');
      expect(await page.textContent('[data-testid=avatar-blank]')).toBe('?');
      // Ties the tone variable to what is really painted: the stylesheet has to use it as the
      // background.
      expect(await style(page, 'avatar-letter', 'background-color')).toBe('rgb(74, 47, 54)');
      const rem = await page.evaluate(() =>
        Number.parseFloat(getComputedStyle(document.documentElement).fontSize),
      );
      // Four rem is what Avatar gives for a size of 64, since 64 / 16 = 4.
      expect(Number.parseFloat(await style(page, 'avatar-letter', 'width'))).toBeCloseTo(4 * rem, 1);
      expect(await style(page, 'avatar-online', 'background-color', ' .lr-avatar__presence')).toBe(GREEN);
      expect(await style(page, 'avatar-online', 'display', ' .lr-avatar__presence')).not.toBe('none');
      expect(await style(page, 'avatar-live', 'box-shadow')).toContain(LIVE_RED);
      // Avatar draws the mark for live as well, and the stylesheet hides it in favour of the ring.
      // For offline the mark is not in the document at all, hence the count in the next check.
      expect(await style(page, 'avatar-live', 'display', ' .lr-avatar__presence')).toBe('none');
      expect(await page.locator('[data-testid=avatar-offline] .lr-avatar__presence').count()).toBe(0);
      const picture = await page.evaluate(() => {
        const outer = document.querySelector('[data-testid=avatar-fox]')!.getBoundingClientRect();
        const image = document.querySelector('[data-testid=avatar-fox] img')!.getBoundingClientRect();
        return { outer: outer.width, image: image.width };
      });
      // The picture has to fill the circle from edge to edge, to within 0.05 px.
      expect(picture.image).toBeCloseTo(picture.outer, 1);
    } finally {
      await close();
    }
  });
});

describe('typeface in Chromium', () => {
  it('sets the text in Onest, its Cyrillic and Latin files served from the page origin', async () => {
    const { page, close } = await openPage();
    try {
      const fonts = await page.evaluate(async () => {
        // Faces load only once text needs them; reading their status before this promise settles
        // could find them still loading.
        await document.fonts.ready;
        return {
          family: getComputedStyle(document.body).fontFamily,
          loaded: [...document.fonts]
            .filter(
              (face) => face.family.replaceAll('"', '') === 'Onest Variable' && face.status === 'loaded',
            )
            .map((face) => face.unicodeRange),
          files: performance
            .getEntriesByType('resource')
            .map((entry) => entry.name)
            .filter((name) => name.endsWith('.woff2')),
        };
      });
      // Only the start is compared, so fallback fonts may follow. A match here shows that the font
      // is asked for, not that it arrived, so the loaded faces are checked too.
      expect(fonts.family.startsWith('"Onest Variable"'), fonts.family).toBe(true);
      // Each script has its own face with its own unicode range: this one covers Cyrillic, the
      // next one Latin. Both load because the page shows text in both.
      expect(fonts.loaded.some((range) => range.includes('U+400-45F'))).toBe(true);
      expect(fonts.loaded.some((range) => range.includes('U+0-FF'))).toBe(true);
      // Guards the loop below, which would pass without checking anything if no font file had been
      // fetched.
      expect(fonts.files.length).toBeGreaterThan(0);
      for (const file of fonts.files) expect(file.startsWith(site.url), file).toBe(true);
    } finally {
      await close();
    }
  });
});

describe('language context in Chromium', () => {
  it('switches every reader when a screen asks for another language', async () => {
    const { page, close } = await openPage();
    try {
      expect(await page.textContent('[data-testid=greeting]')).toBe('Привет');
      expect(await page.textContent('[data-testid=language]')).toBe('Язык: ru');
      // The same button leads both ways, so the second click also shows that the setter still
      // works after a switch.
      await page.click('[data-testid=switch-language]');
      expect(await page.textContent('[data-testid=greeting]')).toBe('Hello');
      // Read from a different element than the greeting, so one click has to reach more than one
      // reader.
      expect(await page.textContent('[data-testid=language]')).toBe('Language: en');
      await page.click('[data-testid=switch-language]');
      expect(await page.textContent('[data-testid=greeting]')).toBe('Привет');
    } finally {
      await close();
    }
  });
});
