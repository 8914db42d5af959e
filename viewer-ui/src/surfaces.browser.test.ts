/*
 * Drives a test page in real Chromium through Playwright and checks what needs true layout, input
 * and painting: tile positions, dragging, focus order, full screen and edge colours. Every test
 * opens its own page through withPage, whose query string picks the two-tile hall or the single
 * room. A test then usually waits until the players are live, acts with real mouse and keyboard
 * input, and reads back boxes, ARIA attributes or the counters the page exposes on window.surface.
 * Reading before the players are live would race with their connecting, so that wait comes first.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { edgeShare } from '../../e2e/support/pixels';
import { testSiteOfFile } from '../../e2e/support/testSite';

const PAGE_ROOT = fileURLToPath(new URL('../test-page', import.meta.url));

// No autoplay switch: the tiles start without a press, as they do in the window.
const site = testSiteOfFile(PAGE_ROOT);

/**
 * Runs one test body on a fresh page and closes the page whatever happens. The error check comes
 * after the body, so a failing body reports its own assertion first, while a passing one still
 * fails if the page collected errors. Without sizes the viewport is 1900 by 700, wide enough for
 * the hall to stand side by side.
 */
async function withPage(
  options: { query: string; width?: number; height?: number },
  run: (page: Page) => Promise<void>,
) {
  const { page, errors, close } = await site.openPage({
    context: { viewport: { width: options.width ?? 1900, height: options.height ?? 700 } },
    suffix: options.query,
  });
  try {
    // The page renders its surface by script, so queries wait for the first labelled section to be
    // visible.
    await page.waitForSelector('section[aria-label]');
    await run(page);
    expect(errors).toEqual([]);
  } finally {
    await close();
  }
}

/**
 * In CSS pixels, measured from the top left of the viewport, which is also the origin of
 * page.mouse coordinates; boxes can therefore be used as pointer targets directly.
 */
type Box = { x: number; y: number; width: number; height: number };
/**
 * Measures the first match. Playwright answers null for an element that is not visible, and the
 * throw turns that into an error naming the selector, so callers can do arithmetic without null
 * checks. A box is a snapshot: measure again after anything moves.
 */
const box = async (page: Page, selector: string): Promise<Box> => {
  const found = await page.locator(selector).first().boundingBox();
  if (!found) throw new Error(`${selector} has no box`);
  return found;
};
/**
 * Finds the tile by its exact name text, not by position, so the result stays right after the
 * tiles swap places.
 */
const tileBox = (page: Page, name: string) =>
  box(page, `.lr-hall-tile:has(.lr-hall-tile__name:text-is("${name}"))`);
/**
 * Attribute values are strings, hence comparisons with '60' and not 60. The role query is strict
 * and fails if the page holds more than one separator.
 */
const splitValue = (page: Page) => page.getByRole('separator').getAttribute('aria-valuenow');
/**
 * Falls back to the tag name, so focus that dropped to the document shows up in a failure as BODY
 * instead of as an empty value.
 */
const focusedLabel = (page: Page) =>
  page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName);
/** Waits until both tiles show their painted pictures. */
async function bothLive(page: Page) {
  // Connecting and painting take longer than the default polling time, so ten seconds are allowed.
  await expect
    .poll(() => page.locator('.lr-viewer-player[data-stage="live"]').count(), { timeout: 10_000 })
    .toBe(2);
}

const tileBody = (name: string) =>
  `.lr-hall-tile:has(.lr-hall-tile__name:text-is("${name}")) .lr-hall-tile__body`;

describe('watch hall in Chromium', () => {
  it('connects both tiles without a press, says the sound waits, and turns it on at the first click', async () => {
    await withPage({ query: '?view=hall&quiet' }, async (page) => {
      // With quiet in the query the tiles stop at "waiting": connected, but without a picture.
      // That is why this test does not use bothLive.
      await expect
        .poll(() => page.locator('.lr-viewer-player[data-stage="waiting"]').count(), { timeout: 10_000 })
        .toBe(2);
      expect(await page.locator('.lr-viewer-sound-blocked').allTextContents()).toEqual([
        'Нажмите, чтобы включить звук',
        'Нажмите, чтобы включить звук',
      ]);
      // Chromium keeps an audio context suspended until the user makes a gesture on the page, so
      // both tiles are connected yet silent here.
      expect(await page.evaluate(() => window.surface.contextStates())).toEqual(['suspended', 'suspended']);
      // The click lands in the corner of the page and not on a sound button, and this single
      // gesture has to start both contexts.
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
      // Strictly greater, because the border takes up room between the two tiles.
      expect(boris.x).toBeGreaterThan(anna.x + anna.width);
      // The orientation describes the dividing line itself: vertical between tiles side by side,
      // horizontal between stacked ones.
      expect(await page.getByRole('separator').getAttribute('aria-orientation')).toBe('vertical');

      // The same page is resized instead of reopened, so the hall has to react to the change. The
      // new layout arrives some time after the call, which is why the next check polls.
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
      // Intermediate steps send several pointer moves, as a hand would. The value is the pointer's
      // share of the stage width, so a pointer at 0.6 of it reads as 60.
      await page.mouse.move(stage.x + stage.width * 0.6, stage.y + 200, { steps: 5 });
      expect(await splitValue(page)).toBe('60');
      const anna = await tileBox(page, 'Анна');
      // The border's 10 px are taken off before the split: on a stage of 1510 px, 60 % gives Anna
      // (1510 - 10) * 0.6 = 900 px. Zero digits of precision allow a difference of under half a
      // pixel.
      expect(anna.width).toBeCloseTo((stage.width - 10) * 0.6, 0);
      // Far outside the border and the stage: the capture keeps the drag going.
      await page.mouse.move(5, 5, { steps: 5 });
      // A pointer at x = 5 asks for a share close to zero, but the border stops at its lower bound
      // of 25.
      expect(await splitValue(page)).toBe('25');
      await page.mouse.up();
      // After the release the border must no longer follow the pointer; a drag left open would
      // read 70 here.
      await page.mouse.move(stage.x + stage.width * 0.7, stage.y + 200);
      expect(await splitValue(page)).toBe('25');
      // Measured afresh, since the border has moved from 60 to 25 and the first box is out of
      // date.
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
      // Each row starts from the value the row before left behind. Left and right move by 5, up
      // and down do nothing while the tiles stand side by side. An ArrowLeft precedes End and 0
      // because from 50 a reset to 50 would prove nothing.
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
        // The key is part of the compared pair so that a failure tells which press went wrong.
        expect([key, await splitValue(page)]).toEqual([key, value]);
      }
      // Eight steps of 5 from 50 would lead to 10; the bound of 25 is reached after five, and the
      // other three must change nothing.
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
      // Marks the present video elements. A player mounted anew by a swap would bring an unmarked
      // element, so the marks read at the end prove that the same elements survived.
      await page.evaluate(() => {
        for (const video of document.querySelectorAll('video')) video.dataset.original = 'yes';
      });
      const separator = page.getByRole('separator');
      await separator.focus();
      await page.keyboard.press('ArrowRight');
      await page.keyboard.press('ArrowRight');
      await page.getByRole('button', { name: 'Поменять эфиры местами' }).click();
      // The share belongs to the tile and not to the place. Anna had 60 on the left and keeps it
      // on the right, so the border now stands at 100 - 60 = 40.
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
      // The dropped header swaps the tiles back, and the border mirrors again from 40 to 60.
      expect(await splitValue(page)).toBe('60');

      // Neither of the next two drags may swap: the first starts outside the hall, the second
      // drops a tile on itself.
      await page.dragAndDrop(
        '[data-testid=foreign]',
        '.lr-hall-tile:has(.lr-hall-tile__name:text-is("Борис")) .lr-hall-tile__body',
      );
      await page.dragAndDrop(
        '.lr-hall-tile:has(.lr-hall-tile__name:text-is("Анна")) .lr-hall-tile__bar',
        '.lr-hall-tile:has(.lr-hall-tile__name:text-is("Анна")) .lr-hall-tile__body',
      );
      // Two swaps in all, one by the button and one by the header; a refused drag that was counted
      // would make it three.
      expect(await page.evaluate(() => window.surface.swaps)).toBe(2);
      expect(await page.locator('[data-drop-target]').count()).toBe(0);

      // One connect and no disconnect for each room show that moving a tile never restarted its
      // stream.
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

  it('paints the warm edge of the active tile and the edge of a drop target over the playing picture', async () => {
    await withPage({ query: '?view=hall' }, async (page) => {
      await bothLive(page);
      // Anna's chat is shown: her tile is the active one.
      expect(await edgeShare(page, tileBody('Анна'), '--lr-brass', 2)).toBeGreaterThan(0.9);
      // Exactly zero: the inactive tile must show no trace of the colour. Painted pixels are
      // compared, since an edge hidden beneath the video would still have the right style.
      expect(await edgeShare(page, tileBody('Борис'), '--lr-brass', 2)).toBe(0);

      // Anna's header dragged over Boris's picture makes his tile the drop target while the drag lasts.
      const header = await box(
        page,
        '.lr-hall-tile:has(.lr-hall-tile__name:text-is("Анна")) .lr-hall-tile__bar',
      );
      const target = await box(page, tileBody('Борис'));
      // The drag is made of single mouse calls, not dragAndDrop, because the highlight exists only
      // between press and release and has to be read in the middle.
      await page.mouse.move(header.x + 20, header.y + header.height / 2);
      await page.mouse.down();
      await page.mouse.move(target.x + target.width / 2, target.y + target.height / 2, { steps: 5 });
      await expect.poll(() => page.locator('[data-drop-target]').count()).toBe(1);
      expect(await edgeShare(page, tileBody('Борис'), '--lr-focus', 3)).toBeGreaterThan(0.9);
      await page.mouse.up();
    });
  });

  it('counts unread messages on the tab and the chat button, 99+ above 99', async () => {
    await withPage({ query: '?view=hall' }, async (page) => {
      await bothLive(page);
      // Anna's chat is the one on show, so messages for Boris count as unread.
      await page.evaluate(() => window.surface.say('boris', 100));
      // The accessible name carries the exact number, 100, while the visible badge is cut to 99+.
      // This locator is evaluated again at every use and stops matching once the count is gone.
      const tab = page.getByRole('tab', { name: 'Чат: Борис, новых: 100' }).first();
      expect(await tab.locator('.lr-hall-unread').textContent()).toBe('99+');
      expect(
        await page
          .getByRole('button', { name: 'Открыть чат: Борис' })
          .locator('.lr-hall-unread')
          .textContent(),
      ).toBe('99+');
      await page.evaluate(() => window.surface.say('anna', 1));
      // A message to the chat on show adds no count. The exact match matters: by default the name
      // matches as a substring, and "Чат: Анна, новых: 1" would pass as well.
      expect(await page.getByRole('tab', { name: 'Чат: Анна', exact: true }).count()).toBeGreaterThan(0);
      // Showing Boris's chat clears his count, so his tab returns to the plain name.
      await tab.click();
      await expect
        .poll(() => page.getByRole('tab', { name: 'Чат: Борис', exact: true }).count())
        .toBeGreaterThan(0);
    });
  });

  it('silences one tile without touching the other, and removes a tile with its connection', async () => {
    await withPage({ query: '?view=hall' }, async (page) => {
      await bothLive(page);
      const gains = () => page.evaluate(() => [window.surface.gain('anna'), window.surface.gain('boris')]);
      await expect.poll(gains).toEqual([1, 1]);
      await page.getByRole('button', { name: 'Выключить звук: Анна' }).click();
      expect(await gains()).toEqual([0, 1]);
      // The button is found by its new name, so this also checks that the label turned from
      // switching off to switching on.
      expect(
        await page.getByRole('button', { name: 'Включить звук: Анна' }).getAttribute('aria-pressed'),
      ).toBe('false');
      await page.getByRole('button', { name: 'Включить звук: Анна' }).click();
      expect(await gains()).toEqual([1, 1]);

      await page.getByRole('button', { name: 'Убрать из зала: Борис' }).click();
      expect(await page.locator('.lr-hall-tile').count()).toBe(1);
      // With a single tile there is nothing to divide and no chat to choose between, so both the
      // border and the tabs go.
      expect(await page.getByRole('separator').count()).toBe(0);
      expect(await page.getByRole('tablist').count()).toBe(0);
      // Removing Boris ends his connection once and leaves no event subscription open, while
      // Anna's connection is untouched.
      expect(
        await page.evaluate(() => [
          window.surface.rooms.map((room) => [room.slug, room.disconnects]),
          window.surface.openSubscriptions('boris'),
        ]),
      ).toEqual([
        [
          ['anna', 0],
          ['boris', 1],
        ],
        0,
      ]);
    });
  });

  it('keeps Tab out of the hidden dock and gives the focus to the matching chat button', async () => {
    await withPage({ query: '?view=hall' }, async (page) => {
      await bothLive(page);
      await page.getByRole('button', { name: 'Свернуть чат: Анна' }).click();
      expect(await focusedLabel(page)).toBe('Открыть чат: Анна');
      // Thirty presses are meant to carry the focus well through the page's order; after each one
      // it must be outside the dock.
      for (let press = 0; press < 30; press += 1) {
        await page.keyboard.press('Tab');
        expect(
          await page.evaluate(() => document.activeElement?.closest('.lr-viewer-chat-dock') ?? null),
        ).toBeNull();
      }
      await page.getByRole('button', { name: 'Открыть чат: Борис' }).click();
      expect(await focusedLabel(page)).toBe('Свернуть чат: Борис');
      // The chat's own collapse button, after the tiles: the focus goes back to the tile sorted first.
      await page.locator('.lr-watch-hall__chat:not([hidden]) button[aria-label="Свернуть чат"]').click();
      expect(await focusedLabel(page)).toBe('Открыть чат: Анна');
    });
  });

  it("never lets two tiles point at each other's player elements", async () => {
    await withPage({ query: '?view=hall' }, async (page) => {
      await bothLive(page);
      const found = await page.evaluate(() =>
        [...document.querySelectorAll('.lr-viewer-player')].map((player) => {
          const ids = [...player.querySelectorAll('[id]')].map((element) => element.id);
          // Gathers the ids that elements of this player refer to. An ARIA attribute may list
          // several ids parted by spaces, hence the split. References to the chat panel are left
          // out, because that panel lies outside the player.
          const references = [
            ...player.querySelectorAll('[aria-controls], [aria-describedby], label[for], output[for]'),
          ]
            .flatMap((element) =>
              ['aria-controls', 'aria-describedby', 'for'].flatMap(
                (name) => element.getAttribute(name)?.split(' ') ?? [],
              ),
            )
            .filter((id) => !id.startsWith('room-chat-panel'));
          // Looks each id up inside its own player only, so a reference that resolves in the other
          // tile counts as unresolved. The attribute selector accepts ids with characters that a #
          // selector would need escaped.
          return { ids, unresolved: references.filter((id) => !player.querySelector(`[id="${id}"]`)) };
        }),
      );
      const ids = found.flatMap((player) => player.ids);
      // Without this, players that have no ids at all would pass the uniqueness check.
      expect(ids.length).toBeGreaterThan(0);
      expect(new Set(ids).size).toBe(ids.length);
      expect(found.map((player) => player.unresolved)).toEqual([[], []]);
      // Across the whole hall too: the tiles' chat panels and their buttons.
      const pageIds = await page.evaluate(() =>
        [...document.querySelectorAll('[id]')].map((element) => element.id),
      );
      // Keeps each id whose first occurrence is at an earlier index, so a failure lists the
      // repeated ids themselves.
      expect(pageIds.filter((id, index) => pageIds.indexOf(id) !== index)).toEqual([]);
    });
  });

  it('puts the chat below the stage at 40 % of the hall at 820 px or less', async () => {
    await withPage({ query: '?view=hall', width: 800, height: 900 }, async (page) => {
      await bothLive(page);
      const [hall, stage, dock] = [
        await box(page, '.lr-watch-hall'),
        await box(page, '.lr-watch-hall__stage'),
        await box(page, '.lr-viewer-chat-dock'),
      ];
      expect(dock.y).toBeGreaterThanOrEqual(stage.y + stage.height);
      expect(dock.width).toBeCloseTo(hall.width, 0);
      // In a hall 900 px tall, for example, the chat gets 360 px.
      expect(dock.height).toBeCloseTo(hall.height * 0.4, 0);
    });
  });
});

describe('single room surface in Chromium', () => {
  const room = '?view=room';
  const live = (page: Page) =>
    expect
      .poll(() => page.locator('.lr-viewer-player[data-stage="live"]').count(), { timeout: 10_000 })
      .toBe(1);

  it('goes full screen with its chat hidden, opens it over the picture or beside it, and comes back as it was', async () => {
    await withPage({ query: room, width: 1280, height: 720 }, async (page) => {
      await live(page);
      await page.getByRole('button', { name: 'На весь экран' }).click();
      // The section goes full screen, not the video element; only what lies inside the full-screen
      // element is shown, and the chat has to be able to appear there.
      await expect
        .poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? null))
        .toBe('SECTION');
      expect(await page.locator('.lr-viewer-chat-dock').isVisible()).toBe(false);

      await page.getByRole('button', { name: 'Показать чат' }).click();
      expect(await focusedLabel(page)).toBe('Свернуть чат');
      const screen = await box(page, '.lr-viewer-experience');
      const overlay = await box(page, '.lr-viewer-chat-dock');
      const picture = await box(page, '.lr-viewer-player');
      // Opened over the picture, the chat must not narrow it.
      expect(picture.width).toBeCloseTo(screen.width, 0);
      // The gaps above, to the right of and below the chat. On a screen 1280 px wide, a chat whose
      // right side is at 1264 leaves 16.
      expect([
        overlay.y,
        screen.width - overlay.x - overlay.width,
        screen.height - overlay.y - overlay.height,
      ]).toEqual([16, 16, 16]);

      await page.getByRole('button', { name: 'Закрепить сбоку' }).click();
      expect(await page.locator('.lr-viewer-experience').getAttribute('data-fullscreen')).toBe('side');
      const side = await box(page, '.lr-viewer-chat-dock');
      const narrowed = await box(page, '.lr-viewer-player');
      // Pinned beside the picture, the chat takes width from it, so the two must not overlap.
      expect(narrowed.x + narrowed.width).toBeLessThanOrEqual(side.x);
      expect(side.height).toBeCloseTo(screen.height, 0);

      await page.getByRole('button', { name: 'Выйти из полноэкранного режима' }).click();
      await expect.poll(() => page.evaluate(() => document.fullscreenElement)).toBeNull();
      // The chat was open before full screen and hidden on entering; leaving brings back the
      // earlier state, not the last one used in full screen.
      expect(await page.locator('.lr-viewer-chat-dock').isVisible()).toBe(true);
      expect(await page.locator('.lr-viewer-experience').getAttribute('data-fullscreen')).toBeNull();
    });
  });

  it('returns the focus to the matching chat toggle, and Tab skips the hidden chat', async () => {
    await withPage({ query: room }, async (page) => {
      await live(page);
      await page.getByRole('button', { name: 'Свернуть чат' }).click();
      expect(await focusedLabel(page)).toBe('Показать чат');
      for (let press = 0; press < 12; press += 1) {
        await page.keyboard.press('Tab');
        expect(
          await page.evaluate(() => document.activeElement?.closest('.lr-viewer-chat-dock') ?? null),
        ).toBeNull();
      }
      await page.getByRole('button', { name: 'Показать чат' }).click();
      expect(await focusedLabel(page)).toBe('Свернуть чат');
    });
  });

  it('puts the chat below the player at 820 px or less', async () => {
    await withPage({ query: room, width: 800, height: 900 }, async (page) => {
      await live(page);
      const player = await box(page, '.lr-viewer-player');
      const dock = await box(page, '.lr-viewer-chat-dock');
      expect(dock.y).toBeGreaterThanOrEqual(player.y + player.height);
      expect(dock.width).toBeCloseTo(player.width, 0);
      // The share is taken from the window height, 900 * 0.58 = 522 px, unlike the 40 % of the
      // hall.
      expect(dock.height).toBeCloseTo(900 * 0.58, 0);
    });
  });

  it('tabs from the volume tab into its sliders, and lets the tab sleep with the other controls', async () => {
    await withPage({ query: room }, async (page) => {
      await live(page);
      const tab = page.locator('.lr-audio-tab');
      await tab.waitFor();
      await page.locator('body').focus();
      // Presses Tab until the volume tab has the focus, with a limit of 20 so that an unreachable
      // tab ends in a failed check below and not in an endless loop.
      for (
        let press = 0;
        press < 20 && !(await tab.evaluate((element) => element === document.activeElement));
        press += 1
      ) {
        await page.keyboard.press('Tab');
      }
      // Focus alone has to open the panel, otherwise the next Tab could not enter its sliders.
      expect(await tab.getAttribute('aria-expanded')).toBe('true');
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => document.activeElement?.closest('.lr-audio-panel') !== null)).toBe(
        true,
      );
      expect(await page.evaluate(() => (document.activeElement as HTMLInputElement).type)).toBe('range');

      // Away from the player, with the focus outside it: every control sleeps, the volume tab too.
      await page.keyboard.press('Escape');
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const player = await box(page, '.lr-viewer-player');
      // The pointer first enters the player and then leaves it, because leaving is only noticed by
      // an element the pointer was in.
      await page.mouse.move(player.x + 50, player.y + 50);
      await page.mouse.move(player.x + player.width + 100, player.y + 10);
      // Finishes running transitions before reading, so the answer is the opacity being faded to
      // and not a value in between.
      const opacity = (selector: string) =>
        page.evaluate((found) => {
          const element = document.querySelector(found) as HTMLElement;
          for (const animation of element.getAnimations()) animation.finish();
          return getComputedStyle(element).opacity;
        }, selector);
      await expect.poll(() => opacity('.lr-viewer-controls')).toBe('0');
      expect(await opacity('.lr-audio-tab')).toBe('0');
    });
  });
});
