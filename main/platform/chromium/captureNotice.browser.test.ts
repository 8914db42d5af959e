// The app window on a real display while the page captures the screen: Chromium's own notice of the
// capture must not cover the page.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type DesktopPart, startDisplay, stopDesktop } from '../../../dev/start/desktop';
import { startStandInHost, type StandInHost } from './host';

const FIXTURES = path.join(path.dirname(new URL(import.meta.url).pathname), 'fixtures');

let folder: string;
let parts: DesktopPart[] = [];
let host: StandInHost;
let page: Page;
const log: string[] = [];

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-notice-'));
  const started = await startDisplay(folder);
  parts = started.parts;
  // Chromium draws on the display of this process's environment (this file's own worker).
  process.env.DISPLAY = started.display;
  host = await startStandInHost({
    userDataPath: path.join(folder, 'data'),
    pageFolder: FIXTURES,
    headless: false,
    keyring: null,
    env: { PATH: process.env.PATH, LANG: 'en_US.UTF-8', APP_URL: 'http://127.0.0.1:9' },
    log: (line) => log.push(line),
  });
  page = await host.mainPage();
  // Maximised, the page runs to the foot of the screen, where the notice would be.
  const before = await page.evaluate(() => innerHeight);
  host.runtime.mainWindow()?.maximize();
  await page.waitForFunction((height) => innerHeight > height, before);
}, 60_000);

afterAll(async () => {
  await host?.stop();
  await stopDesktop(parts);
  fs.rmSync(folder, { recursive: true, force: true });
});

declare global {
  interface Window {
    capture: MediaStream | undefined;
  }
}

/**
 * Whether the strip at the foot of the screen, where Chromium puts its notice (centred, just above
 * the bottom edge), shows the page's plain background only, in a frame of the capture itself.
 */
function footIsBare(target: Page): Promise<boolean> {
  return target.evaluate(async () => {
    const video = document.createElement('video');
    video.muted = true;
    video.srcObject = window.capture ?? null;
    await video.play();
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    const { videoWidth: width, videoHeight: height } = video;
    const canvas = Object.assign(document.createElement('canvas'), { width, height });
    const context = canvas.getContext('2d')!;
    context.drawImage(video, 0, 0);
    video.srcObject = null;
    const strip = context.getImageData(width / 2 - 200, height - 50, 400, 38).data;
    for (let index = 4; index < strip.length; index += 4)
      for (let channel = 0; channel < 3; channel += 1)
        if (Math.abs((strip[index + channel] ?? 0) - (strip[channel] ?? 0)) > 8) return false;
    return true;
  });
}

describe("Chromium's screen-sharing notice on a real display", () => {
  it.each([
    ['the screen captured for going live', 'display'],
    ['the chosen source asked for by id for the setup preview', 'desktop source'],
  ] as const)('is not over the page while %s runs', async (_name, kind) => {
    await page.evaluate(async (asked) => {
      window.capture =
        asked === 'display'
          ? await navigator.mediaDevices.getDisplayMedia({ video: true, audio: false })
          : await navigator.mediaDevices.getUserMedia({
              audio: false,
              video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0' } },
            } as unknown as MediaStreamConstraints);
    }, kind);
    try {
      await expect.poll(() => footIsBare(page), { timeout: 15_000 }).toBe(true);
    } finally {
      await page.evaluate(() => {
        for (const track of window.capture?.getTracks() ?? []) track.stop();
        window.capture = undefined;
      });
    }
  });
});
