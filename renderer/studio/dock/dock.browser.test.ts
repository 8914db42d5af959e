/*
 * Loads the dock's test page in Chromium and checks that notes appearing with the dock do not
 * shift it. Each case merges a base state into the page's store and measures, then merges a second
 * patch over it in the same page and measures again. The two measurements must match exactly, and
 * the page must have reported no errors.
 */
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { animationFrames } from '../../../e2e/support/chromium';
import { testSiteOfFile } from '../../../e2e/support/testSite';
import type { StudioState } from '../engine/types';

const PAGE_ROOT = fileURLToPath(new URL('./test-page', import.meta.url));

const site = testSiteOfFile(PAGE_ROOT);

const MICROPHONES = [{ deviceId: 'mic-1', label: 'Гарнитура', hasLabel: true }];
const SCREEN = { id: 'screen:0:0', name: 'Весь экран', kind: 'screen', thumbnail: '', icon: null } as const;
/**
 * Source and microphone are already chosen here, so a case that empties the microphone fields is
 * what changes the dock between the two measurements.
 */
const READY: Partial<StudioState> = {
  sessionRecoveryReady: true,
  selectedSource: SCREEN,
  microphones: MICROPHONES,
  microphoneId: 'mic-1',
  microphoneEnabled: true,
};
const LIVE: Partial<StudioState> = {
  ...READY,
  streamState: 'live',
  liveMicrophoneDeviceId: 'mic-1',
  viewerCount: 1,
  streamSnapshot: {
    sourceResolution: '1920x1080',
    outputResolution: '1920x1080',
    outputHeight: 1080,
    targetBitrate: 8_000_000,
    captureFps: 60,
    hasSystemAudio: true,
    strongDownscale: false,
  },
};
const LIMITED_SAMPLE = {
  at: '2026-03-01T10:00:00.000Z',
  sourceFps: 60,
  encodedFps: 40,
  fps: 40,
  bitrateKbps: 6000,
  hardware: true,
  limitedBy: 'cpu',
  encodeMsPerFrame: 9,
  cpuPercent: 95,
  width: 1920,
  height: 1080,
} as const;

/** Where the dock and the control named begin, from the top of the window. */
async function tops(page: Page, control: string | null, patch: Partial<StudioState>) {
  // The patch is merged, not swapped in, so fields set by an earlier call stay. Two animation
  // frames then pass, so the positions are read after layout has caught up.
  await page.evaluate((next) => window.dockPage.set(next), patch as Record<string, unknown>);
  await animationFrames(page, 2);
  return page.evaluate((name) => {
    const dock = document.querySelector('.studio-dock')?.getBoundingClientRect().top ?? null;
    const button = name
      ? [...document.querySelectorAll('button')].find((element) => element.textContent === name)
      : null;
    return { dock, control: button ? button.getBoundingClientRect().top : null };
  }, control);
}

describe('the studio dock in Chromium', () => {
  it.each<[string, string | null, Partial<StudioState>, Partial<StudioState>]>([
    ['the microphone notice', 'Начать эфир', READY, { microphones: [], microphoneId: '' }],
    [
      'a device failure beside the notice',
      'Начать эфир',
      READY,
      { microphones: [], microphoneId: '', deviceError: { message: 'Устройство не найдено', details: null } },
    ],
    ['a quality limitation while live', null, LIVE, { latestSample: LIMITED_SAMPLE }],
  ])('keeps its controls in place when %s appears under them', async (_name, control, base, notes) => {
    const { page, errors, close } = await site.openPage({
      context: { viewport: { width: 1600, height: 800 } },
    });
    try {
      await page.waitForSelector('.studio-dock');
      const before = await tops(page, control, base);
      const after = await tops(page, control, notes);
      // A button that is not found measures as null both times, and null equals null; without this
      // check a renamed button would pass unnoticed.
      if (control) expect(before.control).not.toBeNull();
      expect(after).toEqual(before);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
