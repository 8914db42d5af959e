// The steps every end-to-end road through the windows shares: a window signed in through the browser as a
// demo account, a studio that goes live with the screen and the camera, and a received picture that moves.
import { PLAYER_MESSAGES } from '@lirnak/viewer-ui';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import {
  startTestMediaServer,
  type TestMediaServer,
  testMediaCredentials,
} from '../../dev/media-server/testing/test-media-server';
import { SCREEN_SOURCE } from '../../main/platform/chromium/system';
import { APP_TEXT } from '../../renderer/i18n/app-text';
import { launchChromium } from './chromium';
import { decideInBrowser, type E2eHost } from './host';
import { tapSound } from './soundTap';
import { type BuiltWindowPage, buildWindowPageForTest } from './windowPage';
import { type E2eWorld, setUpE2eWorlds } from './world';

export const LONG = { timeout: 20_000 };
const app = APP_TEXT.ru;

/** What a file of road tests started: its world of the running test, the built page, its own browser. */
export type RoadGround = { world: () => E2eWorld; built: () => BuiltWindowPage; browser: () => Browser };

export type Road = RoadGround & {
  credentials: { apiKey: string; apiSecret: string };
  media: () => TestMediaServer;
};

/**
 * For the whole file: a stand-in media server the backend hands out (or the real LiveKit server the
 * media tests are pointed at), the built window page and the test's own
 * browser (sign-in confirmations, and pages that join media rooms themselves); a fresh world for each test.
 */
export function setUpRoad(): Road {
  const credentials = testMediaCredentials();
  let media: TestMediaServer | null = null;
  let built: BuiltWindowPage | null = null;
  let browser: Browser | null = null;
  const started = <T>(value: T | null): T => {
    if (value === null) throw new Error('The road is set up only while its file runs');
    return value;
  };
  const world = setUpE2eWorlds({
    keyring: true,
    backend: () => ({
      media: {
        LIVEKIT_URL: started(media).url,
        LIVEKIT_API_KEY: credentials.apiKey,
        LIVEKIT_API_SECRET: credentials.apiSecret,
      },
    }),
  });
  beforeAll(async () => {
    [media, built, browser] = await Promise.all([
      startTestMediaServer({ port: 0 }, credentials),
      buildWindowPageForTest(),
      launchChromium({ args: ['--allow-loopback-in-peer-connection'] }),
    ]);
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    built?.remove();
    await media?.close();
  });
  return {
    credentials,
    world,
    media: () => started(media),
    built: () => started(built),
    browser: () => started(browser),
  };
}

/** A window in Russian, signed in through the browser as the account the confirmation page lists. */
export async function signedInWindow(
  ground: RoadGround,
  account: string,
  label: string,
  folder?: string,
): Promise<E2eHost> {
  const window = await ground.world().startHost([], {
    pageFolder: ground.built().folder,
    lang: 'ru_RU.UTF-8',
    ...(folder ? { account: folder } : {}),
  });
  const { page } = window;
  await tapSound(page);
  await page.reload();
  const signIn = page.getByRole('button', { name: app.signInBrowser });
  await expect.poll(() => signIn.isEnabled(), LONG).toBe(true);
  await signIn.click();
  const code = page.locator('.lr-gate__code-value');
  await expect.poll(() => code.textContent()).toMatch(/^[A-Z0-9]{4}-[A-Z0-9]{4}$/);
  const userCode = (await code.textContent()) ?? '';
  const address = window.host.runtime.desktop.snapshot().openedExternal.at(-1)!;
  expect(
    await decideInBrowser(ground.browser(), address, userCode, `${label} (@${account})`, 'Подтвердить вход'),
  ).toBe('Вход подтверждён');
  await expect
    .poll(() => page.getByRole('button', { name: 'Профиль и настройки' }).isVisible(), LONG)
    .toBe(true);
  return window;
}

export const sidebarOf = (page: Page) => page.getByRole('navigation', { name: 'Друзья и комнаты' });

/** Opens the studio, chooses the screen and the camera and goes live; answers the studio and its on-air line. */
export async function goLiveWithScreenAndCamera(page: Page): Promise<{ studio: Locator; onAir: Locator }> {
  await sidebarOf(page)
    .getByRole('button', { name: /^Студия/ })
    .click();
  const studio = page.getByRole('region', { name: app.studio });
  await studio.getByRole('button', { name: app.modes.screen_camera }).click();
  await studio.getByRole('button', { name: app.chooseScreenOrWindow }).last().click();
  await page
    .getByRole('dialog', { name: 'Выберите экран или окно' })
    .getByRole('button', { name: SCREEN_SOURCE.name })
    .click();
  // Before going live the chosen screen shows in its own preview, with the planned output's chips.
  await expectPictureMoving(page, '.studio-stage__source-preview[data-ready="true"]');
  await expect.poll(() => studio.locator('.studio-stage__chips').textContent(), LONG).toContain('FPS');
  const goLive = studio.getByRole('button', { name: app.goLive });
  await expect.poll(() => goLive.isEnabled(), LONG).toBe(true);
  await goLive.click();
  const onAir = studio.getByRole('status').filter({ hasText: app.onAir });
  await expect.poll(() => onAir.isVisible(), LONG).toBe(true);
  return { studio, onAir };
}

/** Frames decoded so far by the video element the locator finds, with its picture's width. */
function decoded(video: Locator): Promise<{ frames: number; width: number }> {
  return video
    .evaluate((element: HTMLVideoElement) => ({
      frames: element.getVideoPlaybackQuality().totalVideoFrames,
      width: element.videoWidth,
    }))
    .catch(() => ({ frames: 0, width: 0 }));
}

export async function expectPictureMoving(page: Page, selector: string): Promise<void> {
  const video = page.locator(selector).first();
  await expect.poll(async () => (await decoded(video)).width, LONG).toBeGreaterThan(0);
  const { frames } = await decoded(video);
  await expect.poll(async () => (await decoded(video)).frames, LONG).toBeGreaterThan(frames);
}

/** The main picture of the player of one room, in a page that may show two. */
export const PRIMARY_VIDEO = `video[aria-label="${PLAYER_MESSAGES.ru.primaryVideo}"]`;
