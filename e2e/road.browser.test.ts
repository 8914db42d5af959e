// The main road of the product, through the windows' own screens in the stand-in runtime: a streamer
// goes live with a screen and the camera, a friend in a second window watches, hears and chats, the
// streamer moderates and ends the stream; and a stranger with a data-publishing token tries to pass
// itself off as the server on both sides. The media server is the stand-in, or a real LiveKit server
// when LIRNAK_TEST_LIVEKIT_URL and its key and secret are set (see support/liveWindows.ts).
import fs from 'node:fs';
import path from 'node:path';
import { PLAYER_MESSAGES } from '@lirnak/viewer-ui';
import { describe, expect, it } from 'vitest';
import { testToken } from '../dev/media-server/testing/media-test-support';
import { ACTIVE_SESSION_FILE_NAME } from '../main/session/marker';
import { APP_TEXT } from '../renderer/i18n/app-text';
import { PANEL_TEXT } from '../renderer/studio/rules/room-panel-text';
import {
  expectPictureMoving,
  goLiveWithScreenAndCamera,
  LONG,
  setUpRoad,
  sidebarOf,
  signedInWindow,
} from './support/liveWindows';
import { joinAsForger } from './support/roomForger';
import { loudestSound } from './support/soundTap';
import { shootScreen } from './support/windowPage';

const road = setUpRoad();
const { credentials, world } = road;

const app = APP_TEXT.ru;
const player = PLAYER_MESSAGES.ru;

describe('the main road', () => {
  it('goes live, is watched, heard and chatted with, moderates and ends; a stranger forges nothing', async () => {
    const streamer = await signedInWindow(road, 'lesnik', 'Лесник');
    const viewer = await signedInWindow(road, 'sova', 'Сова', 'friend');
    const { backend } = world();
    const s = streamer.page;
    const v = viewer.page;

    // The streamer: the studio, a screen and the camera, live.
    const sidebar = sidebarOf;
    const { studio, onAir } = await goLiveWithScreenAndCamera(s);
    const marker = path.join(streamer.userDataPath, ACTIVE_SESSION_FILE_NAME);
    expect(fs.existsSync(marker)).toBe(true);

    // The friend sees it in the sidebar and on home, and opens it from the sidebar.
    const friendRow = sidebar(v)
      .getByRole('button', { name: /^Лесник/ })
      .first();
    await expect.poll(() => friendRow.textContent(), LONG).toContain('В эфире');
    const onHome = v.getByRole('region', { name: 'Сейчас в эфире' }).getByRole('button', { name: /^Лесник/ });
    await expect.poll(() => onHome.textContent(), LONG).toContain('LIVE');
    await friendRow.click();

    // Picture, camera over it, sound; and the studio counts the friend.
    await expectPictureMoving(v, `video[aria-label="${player.primaryVideo}"]`);
    await expect.poll(() => v.getByRole('button', { name: /^Камера автора/ }).isVisible(), LONG).toBe(true);
    await expectPictureMoving(v, 'video.lr-camera-overlay__video');
    await expect.poll(() => loudestSound(v), LONG).toBeGreaterThan(0.01);
    await expect.poll(() => onAir.textContent(), LONG).toContain(app.viewers(1));

    // A stranger joins with a token that lets it publish data, and hears what the server sends.
    const room = backend.slugOf('lesnik');
    const viewerIdentity = `user_${backend.userId('sova')}`;
    const [forgerToken, witnessToken] = await Promise.all([
      testToken(credentials, { room, identity: 'user_stranger', name: 'Лесник', canPublishData: true }),
      testToken(credentials, { room, identity: 'user_witness' }),
    ]);
    const forger = await joinAsForger(road.browser(), road.media().url, {
      forger: forgerToken,
      witness: witnessToken,
    });

    // Chat both ways.
    const hallChat = v.getByRole('complementary', { name: 'Чат комнаты' });
    const panel = s.getByRole('complementary', { name: 'Управление активным эфиром' });
    const say = async (where: typeof panel, text: string) => {
      await where.getByRole('textbox', { name: 'Сообщение в чат' }).fill(text);
      await where.getByRole('button', { name: 'Отправить' }).click();
    };
    const shows = (where: typeof panel, text: string) => where.getByText(text, { exact: true }).count();
    await say(hallChat, 'Привет из зала');
    await expect.poll(() => shows(panel, 'Привет из зала'), LONG).toBe(1);
    await say(panel, 'Привет, Сова');
    await expect.poll(() => shows(hallChat, 'Привет, Сова'), LONG).toBe(1);
    await shootScreen(s, 'studio-live', 'ru');
    await shootScreen(v, 'viewer-chat', 'ru');

    // The stranger forges a chat row from the owner, the deletion of the friend's row, a notice, a
    // viewer count and the friend's kick; the witness hears them all relayed.
    let realId = '';
    await expect
      .poll(async () => {
        const found = (await forger.serverMessages()).find(
          (message) => (message as { body?: string } | null)?.body === 'Привет из зала',
        ) as { id: string } | undefined;
        realId = found?.id ?? '';
        return realId;
      }, LONG)
      .not.toBe('');
    await forger.send([
      {
        t: 'chat',
        id: 'forged-row',
        authorName: 'Лесник',
        body: 'Поддельное сообщение',
        at: new Date().toISOString(),
        isOwner: true,
        isGuest: false,
      },
      { t: 'chat:delete', id: realId },
      { t: 'notice', text: 'Поддельное объявление' },
      { t: 'viewers', count: 42 },
      { t: 'kicked', identity: viewerIdentity },
    ]);
    // Real messages after them, each way: once they are shown, the forged ones were taken or dropped.
    await say(panel, 'После подделки от автора');
    await say(hallChat, 'После подделки из зала');
    for (const where of [panel, hallChat]) {
      await expect.poll(() => shows(where, 'После подделки от автора'), LONG).toBe(1);
      await expect.poll(() => shows(where, 'После подделки из зала'), LONG).toBe(1);
    }
    for (const page of [s, v]) {
      const body = page.locator('body');
      await expect.poll(() => body.textContent()).not.toMatch(/Поддельное|42 зрител/);
      expect(await page.getByText(player.kicked).count()).toBe(0);
    }
    expect(await shows(panel, 'Привет из зала')).toBe(1);
    expect(await shows(hallChat, 'Привет из зала')).toBe(1);
    await expectPictureMoving(v, `video[aria-label="${player.primaryVideo}"]`);

    // The streamer deletes the friend's row; the friend sees it go.
    await panel
      .getByRole('article')
      .filter({ hasText: 'Привет из зала' })
      .getByRole('button', { name: 'Удалить' })
      .click();
    await expect.poll(() => shows(panel, 'Привет из зала'), LONG).toBe(0);
    await expect.poll(() => shows(hallChat, 'Привет из зала'), LONG).toBe(0);

    // The streamer ends the friend's viewing.
    await panel.getByRole('tab', { name: /^Зрители/ }).click();
    await panel.getByRole('button', { name: 'Отключить: Сова' }).click();
    await panel
      .getByRole('group', { name: 'Подтверждение действия со зрителем' })
      .getByRole('button', { name: 'Подтвердить' })
      .click();
    await expect.poll(() => v.getByText(player.kicked).isVisible(), LONG).toBe(true);
    // The viewer leaves on the kick before the backend removes it; the streamer is still told it worked.
    await expect
      .poll(() => panel.getByText(PANEL_TEXT.ru.kicked('Сова'), { exact: true }).isVisible(), LONG)
      .toBe(true);
    expect(await panel.getByRole('alert').count()).toBe(0);

    // The streamer ends the stream: the friend's hall lets it go, and the host's marker is gone.
    await forger.close();
    await studio.getByRole('button', { name: app.endStream }).click();
    await expect.poll(() => studio.getByRole('button', { name: app.goLive }).isVisible(), LONG).toBe(true);
    await expect.poll(() => friendRow.textContent(), LONG).not.toContain('В эфире');
    await expect.poll(() => v.getByText('Сейчас эфиров нет').isVisible(), LONG).toBe(true);
    await expect.poll(() => fs.existsSync(marker), LONG).toBe(false);
  }, 180_000);
});
