// The studio through the running program on the stand-in runtime, with the development backend and the
// stand-in media server: the stage of a screen listed without a picture, a live change of what is shown,
// and a stop the server did not confirm, confirmed again.
import fs from 'node:fs';
import path from 'node:path';
import { LIVEKIT_TRACK_NAMES, STREAM_IDENTITY_PREFIX } from '@lirnak/shared';
import { RoomServiceClient } from 'livekit-server-sdk';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { SCREEN_SOURCE } from '../main/platform/chromium/system';
import { ACTIVE_SESSION_FILE_NAME } from '../main/session/marker';
import { APP_TEXT } from '../renderer/i18n/app-text';
import type { E2eHost } from './support/host';
import { LONG, setUpRoad, sidebarOf, signedInWindow } from './support/liveWindows';

/**
 * One road serves all the tests here. Its `media()` and `world()` are called only while a test
 * runs, not while the file loads.
 */
const road = setUpRoad();
const app = APP_TEXT.ru;

/**
 * A locator looks the region up again at each use, so it stays good across redraws. Searching
 * inside it keeps same-named buttons elsewhere on the page out of the match.
 */
const studioOf = (page: Page) => page.getByRole('region', { name: app.studio });

/** The streamer's window in Russian, signed in, in the studio with the stand-in's screen chosen. */
async function studioWithScreen(): Promise<{ window: E2eHost; page: Page }> {
  const window = await signedInWindow(road, 'lesnik', 'Лесник');
  const { page } = window;
  await sidebarOf(page)
    .getByRole('button', { name: /^Студия/ })
    .click();
  // More than one button may carry this name, and a click on several matches is an error in
  // Playwright, so the last one is taken.
  await studioOf(page).getByRole('button', { name: app.chooseScreenOrWindow }).last().click();
  await page
    .getByRole('dialog', { name: 'Выберите экран или окно' })
    .getByRole('button', { name: SCREEN_SOURCE.name })
    .click();
  return { window, page };
}

/**
 * Needs a source already chosen. It returns only once the studio shows the on-air status, so
 * callers may check the live state straight after.
 */
async function goLive(page: Page): Promise<void> {
  const goLiveButton = studioOf(page).getByRole('button', { name: app.goLive });
  await expect.poll(() => goLiveButton.isEnabled(), LONG).toBe(true);
  await goLiveButton.click();
  const onAir = studioOf(page).getByRole('status').filter({ hasText: app.onAir });
  await expect.poll(() => onAir.isVisible(), LONG).toBe(true);
}

/** The names of the tracks the streamer has in the media room, as the server holds them. */
async function publishedTracks(slug: string, userId: string): Promise<string[]> {
  const media = road.media();
  const service = new RoomServiceClient(
    media.url.replace(/^ws/, 'http'),
    media.credentials.apiKey,
    media.credentials.apiSecret,
  );
  const identity = `${STREAM_IDENTITY_PREFIX}${userId}`;
  const streamer = (await service.listParticipants(slug)).find((p) => p.identity === identity);
  // A streamer who is not in the room gives an empty list instead of an error, so a poll can start
  // before they have joined. Sorting makes the result independent of the server's order.
  return (streamer?.tracks ?? []).map((track) => track.name).sort();
}

describe('the studio in the running program', () => {
  it('shows the chosen screen listed without a picture, not the question of what to show', async () => {
    const { page } = await studioWithScreen();
    const stage = page.locator('.studio-stage__frame');
    await expect.poll(() => stage.isVisible(), LONG).toBe(true);
    // Asks the page which element is topmost at the middle of the frame, so an empty stage lying
    // over the picture is caught too. For a box at left 100 and 800 wide, the point is x = 500.
    // Otherwise the class of the element hit is returned, which a failure then prints.
    const atCentre = () =>
      stage.evaluate((frame) => {
        const box = frame.getBoundingClientRect();
        const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
        return hit?.closest('.studio-stage__empty') ? 'empty stage' : (hit?.className ?? null);
      });
    expect(await atCentre()).not.toBe('empty stage');
    expect(await page.getByText(app.whatToShow).count()).toBe(0);
  }, 120_000);

  it('switches live from screen to screen with camera and back, and the server holds each', async () => {
    const { page } = await studioWithScreen();
    const { backend } = road.world();
    const slug = backend.slugOf('lesnik');
    const userId = backend.userId('lesnik');
    await goLive(page);
    await expect.poll(() => publishedTracks(slug, userId), LONG).toContain(LIVEKIT_TRACK_NAMES.screen);
    // One reading is enough here because the poll above has already seen the screen track; before
    // that, a missing camera would prove nothing.
    expect(await publishedTracks(slug, userId)).not.toContain(LIVEKIT_TRACK_NAMES.camera);

    const modes = studioOf(page).getByRole('group', { name: app.whatToShowLegend });
    // Role names match by substring unless `exact` is set, so a mode whose label is part of
    // another's would find both buttons.
    const mode = (name: string) => modes.getByRole('button', { name, exact: true });
    // Without a chosen camera the first press asks for camera access; a later one switches.
    await expect
      .poll(async () => {
        const button = mode(app.modes.screen_camera);
        // This check comes before the click, so no press follows once the mode is on. A disabled
        // button is left for the next round, since clicking it would hold the poll until it became
        // enabled.
        if ((await button.getAttribute('aria-pressed')) === 'true') return true;
        if (await button.isEnabled()) await button.click();
        return false;
      }, LONG)
      .toBe(true);
    await expect.poll(() => publishedTracks(slug, userId), LONG).toContain(LIVEKIT_TRACK_NAMES.camera);
    expect(await publishedTracks(slug, userId)).toContain(LIVEKIT_TRACK_NAMES.screen);
    await expect.poll(() => page.locator('.studio-stage__camera-overlay').count(), LONG).toBe(1);

    await mode(app.modes.screen).click();
    await expect.poll(() => mode(app.modes.screen).getAttribute('aria-pressed'), LONG).toBe('true');
    // The pressed button shows only the window's side of the change; the server may drop the
    // camera track later, so that is polled separately.
    await expect
      .poll(async () => (await publishedTracks(slug, userId)).includes(LIVEKIT_TRACK_NAMES.camera), LONG)
      .toBe(false);
    expect(await publishedTracks(slug, userId)).toContain(LIVEKIT_TRACK_NAMES.screen);
    expect(await page.locator('.studio-stage__camera-overlay').count()).toBe(0);
    // Switching modes must not end the stream: the backend still has a live session after both
    // changes.
    expect(backend.liveSessionOf('lesnik')).not.toBeNull();
  }, 180_000);

  it('blocks a new stream after a stop the server did not confirm, until it confirms it again', async () => {
    const { window, page } = await studioWithScreen();
    const { backend } = road.world();
    await goLive(page);
    // The marker lies in this window's own data folder. It is there during the stream and must
    // outlast a stop that was not confirmed.
    const marker = path.join(window.userDataPath, ACTIVE_SESSION_FILE_NAME);
    expect(fs.existsSync(marker)).toBe(true);

    // From here a POST whose path ends in `/session/stop` gets a 503 without reaching the
    // backend's own handlers, so the session stays live there. The returned function lifts the
    // refusal.
    const answerAgain = backend.refuse('POST', '/session/stop');
    await studioOf(page).getByRole('button', { name: app.endStream }).click();
    const recovery = studioOf(page).getByRole('alert').filter({ hasText: app.serverStillLive });
    await expect.poll(() => recovery.isVisible(), LONG).toBe(true);
    expect(await recovery.textContent()).toContain(app.localStopNotConfirmed(''));
    expect(await recovery.textContent()).not.toContain(app.live);
    // The recovery block stands where the go-live button was.
    expect(await studioOf(page).getByRole('button', { name: app.goLive }).count()).toBe(0);
    expect(fs.existsSync(marker)).toBe(true);
    expect(backend.liveSessionOf('lesnik')).not.toBeNull();

    // The refusal has to be lifted before the retry is pressed, or the second stop would get the
    // same 503.
    answerAgain();
    await recovery.getByRole('button', { name: app.retryStop }).click();
    await expect.poll(() => recovery.count(), LONG).toBe(0);
    // The file is polled for itself, since its removal need not coincide with the recovery block
    // leaving the page.
    await expect.poll(() => fs.existsSync(marker), LONG).toBe(false);
    expect(backend.liveSessionOf('lesnik')).toBeNull();
    expect(await page.getByText(app.blockedNote).count()).toBe(0);
    await expect.poll(() => studioOf(page).getByRole('button', { name: app.goLive }).count(), LONG).toBe(1);
  }, 180_000);
});
