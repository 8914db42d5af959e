// The devices the start command gives the window on a virtual display: a microphone of the sound
// server, granted without a prompt, while the screen's picture stays the display's own.
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findChromiumBinary } from '../../main/platform/chromium/binary';
import { ChromiumBrowser } from '../../main/platform/chromium/browser';
import { SCREEN_SOURCE } from '../../main/platform/chromium/system';
import { type DesktopPart, startDisplay, startSoundServer, stopDesktop } from './desktop';

const RED_PAGE = '<!doctype html><body style="margin:0;background:rgb(220,20,20)"></body>';

let folder: string;
const parts: DesktopPart[] = [];
let browser: ChromiumBrowser;
let page: Page;
const savedEnv = { ...process.env };
let pageUrl: string;
const server = createServer((_request, response) => response.end(RED_PAGE));

beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-devices-'));
  const display = await startDisplay(folder);
  parts.push(...display.parts);
  const sound = await startSoundServer(folder);
  parts.push(...sound.parts);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  pageUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  // The browser takes its environment from the host's process, as under the start command.
  Object.assign(process.env, {
    DISPLAY: display.display,
    ...sound.env,
    XDG_CONFIG_HOME: path.join(folder, 'config'),
    XDG_CACHE_HOME: path.join(folder, 'cache'),
  });
  browser = new ChromiumBrowser(
    {
      executablePath: findChromiumBinary(),
      profilePath: path.join(folder, 'Chromium'),
      headless: false,
      grantMedia: true,
      isRoot: process.getuid?.() === 0,
      switches: [],
      captureSourceName: SCREEN_SOURCE.name,
    },
    () => {},
  );
  page = (await browser.openPage()).page;
}, 60_000);

afterAll(async () => {
  await browser?.close();
  process.env = savedEnv;
  server.close();
  await stopDesktop(parts);
  fs.rmSync(folder, { recursive: true, force: true });
});

describe('the window on a virtual display', () => {
  it("has the sound server's microphone without a prompt, and captures the display's own picture", async () => {
    await page.goto(pageUrl);
    const found = await page.evaluate(async () => {
      const microphone = await navigator.mediaDevices.getUserMedia({ audio: true });
      const inputs = (await navigator.mediaDevices.enumerateDevices())
        .filter((device) => device.kind === 'audioinput')
        .map((device) => device.label);
      for (const track of microphone.getTracks()) track.stop();
      const screen = await navigator.mediaDevices.getDisplayMedia({ video: true });
      const video = document.createElement('video');
      video.muted = true;
      video.srcObject = screen;
      await video.play();
      const canvas = document.createElement('canvas');
      const context2d = canvas.getContext('2d', { willReadFrequently: true })!;
      // Wherever the window manager put the window: the pixels of the page's own red. The first
      // frames may come before the page's first paint, so frames are looked at until it shows.
      let pagePixels = 0;
      for (let frame = 0; frame < 60 && pagePixels < 100_000; frame += 1) {
        await new Promise((resolve) => video.requestVideoFrameCallback(resolve));
        canvas.width = video.videoWidth;
        canvas.height = video.videoHeight;
        context2d.drawImage(video, 0, 0);
        const { data } = context2d.getImageData(0, 0, canvas.width, canvas.height);
        pagePixels = 0;
        for (let at = 0; at < data.length; at += 4)
          if (Math.abs(data[at]! - 220) < 12 && data[at + 1]! < 40 && data[at + 2]! < 40) pagePixels += 1;
      }
      for (const track of screen.getTracks()) track.stop();
      return { inputs, pagePixels, size: [canvas.width, canvas.height] };
    });
    expect(found.inputs).toContainEqual(expect.stringContaining('lirnak_microphone'));
    // The page's own red, not the test pattern Chromium's fake devices draw in place of the screen.
    expect(found.size).toEqual([1920, 1080]);
    expect(found.pagePixels).toBeGreaterThan(100_000);
  });
});
