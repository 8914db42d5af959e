/*
 * Checks that Chromium itself can decode the committed sound files and that they sound as named.
 * The assets folder is served over HTTP and one page is opened on it, which all the tests share
 * for decoding. Spoken files are judged by length and loudness, chimes by comparing the pitch of
 * their two notes.
 */
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type StaticServer, serveFolder } from '../../../e2e/support/chromium';
import { dominantPitch } from './chime-pitch';

const ASSETS = fileURLToPath(new URL('../../assets/', import.meta.url));
const RATE = 22050;

let server: StaticServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  server = await serveFolder(ASSETS);
  browser = await launchChromium();
  page = await browser.newPage();
  // One of the files opened gives the page the folder's origin; the others are fetched from there.
  await page.goto(`${server.url}viewer-chime-join.ogg`);
});

afterAll(async () => {
  // Optional calls, because a failed setup can leave either one unset.
  await browser?.close();
  await server?.close();
});

/** The engine's own decoding of a committed sound: its length in seconds and its samples at RATE. */
function decode(name: string): Promise<{ seconds: number; peak: number; samples: number[] }> {
  // The function runs inside the page and cannot see this module's variables, so the file name and
  // rate go in as an argument.
  return page.evaluate(
    async ({ file, rate }) => {
      const bytes = await (await fetch(file)).arrayBuffer();
      // Nothing is rendered here: the context only sets the rate that decoding resamples to, and
      // its length does not cut the decoded sound.
      const context = new OfflineAudioContext({ numberOfChannels: 1, length: rate, sampleRate: rate });
      const buffer = await context.decodeAudioData(bytes);
      const samples = Array.from(buffer.getChannelData(0));
      return { seconds: buffer.duration, peak: Math.max(...samples.map(Math.abs)), samples };
    },
    { file: `${name}.ogg`, rate: RATE },
  );
}

describe('viewer sound files in Chromium', () => {
  it.each(['viewer-en-join', 'viewer-en-leave', 'viewer-ru-join', 'viewer-ru-leave'])(
    'decodes %s to a spoken word of about a second',
    async (name) => {
      const sound = await decode(name);
      expect(sound.seconds).toBeGreaterThan(0.4);
      expect(sound.seconds).toBeLessThan(3);
      expect(sound.peak).toBeGreaterThan(0.05);
    },
  );

  it.each([
    ['viewer-chime-join', 'rises'],
    ['viewer-chime-leave', 'falls'],
  ] as const)('decodes %s to a soft pair of notes whose pitch %s', async (name, direction) => {
    const { samples, peak } = await decode(name);
    // The ranges are sample indexes. The generator starts the second note at 0.16 s, sample 3528
    // at this rate, so the first range ends before it.
    const first = dominantPitch(samples, 200, 3000, RATE);
    const second = dominantPitch(samples, 5000, 8000, RATE);
    if (direction === 'rises') expect(second).toBeGreaterThan(first * 1.2);
    else expect(second).toBeLessThan(first / 1.2);
    // The generator scales to a peak of 0.45; the margin allows for what lossy encoding changes.
    expect(peak).toBeLessThanOrEqual(0.55);
  });
});
