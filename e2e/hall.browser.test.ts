// Two friends live at once, watched side by side in a third window's hall: the active tile's warm edge is
// seen over its moving picture, and a message of the room not being read counts once, though it reaches
// the hall both by the room's event stream and by the media room.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { testToken } from '../dev/media-server/testing/media-test-support';
import {
  expectPictureMoving,
  goLiveWithScreenAndCamera,
  LONG,
  PRIMARY_VIDEO,
  setUpRoad,
  sidebarOf,
  signedInWindow,
} from './support/liveWindows';
import { edgeShare } from './support/pixels';
import { joinAsForger } from './support/roomForger';

const road = setUpRoad();
const { credentials, world } = road;

const tile = (page: Page, name: string) =>
  page.locator(`.lr-hall-tile:has(.lr-hall-tile__name:text-is("${name}"))`);
const tileBody = (name: string) =>
  `.lr-hall-tile:has(.lr-hall-tile__name:text-is("${name}")) .lr-hall-tile__body`;

describe('the hall with two live friends', () => {
  it('shows the active tile’s warm edge over its picture and counts each message of the other room once', async () => {
    const [lesnik, sova, barsuk] = await Promise.all([
      signedInWindow(road, 'lesnik', 'Лесник'),
      signedInWindow(road, 'sova', 'Сова', 'second-streamer'),
      signedInWindow(road, 'barsuk', 'Барсук', 'viewer'),
    ]);
    await Promise.all([goLiveWithScreenAndCamera(lesnik.page), goLiveWithScreenAndCamera(sova.page)]);
    const v = barsuk.page;

    // Both go into the hall from the sidebar, Лесник first.
    for (const name of ['Лесник', 'Сова']) {
      const add = sidebarOf(v).getByRole('button', { name: `Добавить в зал: ${name}` });
      await expect.poll(() => add.isVisible(), LONG).toBe(true);
      await add.click();
    }
    for (const name of ['Лесник', 'Сова']) {
      await expectPictureMoving(
        v,
        `.lr-hall-tile:has(.lr-hall-tile__name:text-is("${name}")) ${PRIMARY_VIDEO}`,
      );
    }

    // The tile whose chat is shown wears the warm edge over its moving picture; the other none.
    const active = (await tile(v, 'Лесник').getAttribute('data-active')) !== null ? 'Лесник' : 'Сова';
    const other = active === 'Лесник' ? 'Сова' : 'Лесник';
    expect(await edgeShare(v, tileBody(active), '--lr-brass', 2)).toBeGreaterThan(0.9);
    expect(await edgeShare(v, tileBody(other), '--lr-brass', 2)).toBe(0);

    // With the chat collapsed, a message from the other room's streamer counts once, by either channel.
    await v.getByRole('button', { name: `Свернуть чат: ${active}` }).click();
    const streamer = other === 'Сова' ? sova : lesnik;
    const room = world().backend.slugOf(other === 'Сова' ? 'sova' : 'lesnik');
    const witness = await joinAsForger(road.browser(), road.media().url, {
      forger: await testToken(credentials, { room, identity: 'user_quiet' }),
      witness: await testToken(credentials, { room, identity: 'user_witness' }),
    });
    const panel = streamer.page.getByRole('complementary', { name: 'Управление активным эфиром' });
    await panel.getByRole('textbox', { name: 'Сообщение в чат' }).fill('Один раз');
    await panel.getByRole('button', { name: 'Отправить' }).click();
    // The media room has relayed it to everyone in the room by the time its witness heard it.
    await expect
      .poll(
        async () =>
          (await witness.serverMessages()).some((message) => JSON.stringify(message).includes('Один раз')),
        LONG,
      )
      .toBe(true);
    const chatButton = tile(v, other).getByRole('button', { name: `Открыть чат: ${other}` });
    const badge = chatButton.locator('.lr-hall-unread');
    await expect.poll(() => badge.textContent(), LONG).toBe('1');
    const tab = v.locator(`[role=tab][title="Чат: ${other}"]`).first();
    expect(await tab.getAttribute('aria-label')).toBe(`Чат: ${other}, новых: 1`);
    await witness.close();

    // Opening that room's chat reads the message, listed once.
    await chatButton.click();
    const chat = v.locator(`#room-chat-panel-${room}`);
    await expect.poll(() => chat.getByText('Один раз', { exact: true }).count(), LONG).toBe(1);
    expect(await badge.count()).toBe(0);
  }, 240_000);
});
