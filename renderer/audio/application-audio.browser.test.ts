import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenedPage, startTestSite, type TestSite } from '../../e2e/support/chromium';
import { TEST_CAPTURE_ID, TEST_SOURCE_ID, TONE } from './testing/browser/harness';

const PAGE_ROOT = fileURLToPath(new URL('./testing/browser', import.meta.url));
/** Frequency resolution of the probe's analysers (4096 points at 48 kHz), and then some for the rate control. */
const FREQUENCY_TOLERANCE_HZ = 2 * (48000 / 4096);
/** The worklet reports after 5 s of output; the page gives up well after that. */
const REPORT_TIMEOUT_MS = 15_000;
const HELPER_FAILURE = 'Помощник звука остановился';

let site: TestSite;

beforeAll(async () => {
  // Built by Vite as the window is, so the worklet arrives through its `?worker&url` address.
  // A headless page has no user gesture; without this its audio contexts would never run.
  site = await startTestSite(PAGE_ROOT, { args: ['--autoplay-policy=no-user-gesture-required'] });
});

afterAll(async () => {
  await site?.close();
});

async function openPage(): Promise<OpenedPage> {
  const opened = await site.openPage();
  await opened.page.waitForFunction(() => 'applicationAudioHarness' in window);
  return opened;
}

const startCapture = (page: Page) => page.evaluate(() => window.applicationAudioHarness.start());
const captureState = (page: Page) => page.evaluate(() => window.applicationAudioHarness.state());

describe('application audio in Chromium', () => {
  it('plays the fed tone on the produced track and logs the buffer after 5 s of output', async () => {
    const { page, errors, close } = await openPage();
    try {
      expect(await startCapture(page)).toMatchObject({
        readyState: 'live',
        kind: 'audio',
        contentHint: 'music',
        tracksInStream: 1,
        hostStarts: [TEST_SOURCE_ID],
        hostStops: [],
        dataListeners: 1,
        statusListeners: 1,
      });

      await page.evaluate(() => window.applicationAudioHarness.startTone());
      // A second of the audio clock: the reserve has primed and faded in long before.
      const heard = await page.evaluate(() => window.applicationAudioHarness.listen(1));
      for (const side of ['left', 'right'] as const) {
        expect(heard[side].peakFrequency).toBeGreaterThan(TONE[side].frequency - FREQUENCY_TOLERANCE_HZ);
        expect(heard[side].peakFrequency).toBeLessThan(TONE[side].frequency + FREQUENCY_TOLERANCE_HZ);
        expect(heard[side].level).toBeCloseTo(TONE[side].amplitude / Math.SQRT2, 1);
      }

      // Every chunk went to the audio thread as it was, not as a copy.
      const { chunkLengthsAfterDelivery } = await captureState(page);
      expect(chunkLengthsAfterDelivery.length).toBeGreaterThan(100);
      expect(new Set(chunkLengthsAfterDelivery)).toEqual(new Set([0]));

      const entry = await page.evaluate(
        (timeout) => window.applicationAudioHarness.nextLogEntry(timeout),
        REPORT_TIMEOUT_MS,
      );
      expect(entry).toMatchObject({
        kind: 'buffer',
        captureId: TEST_CAPTURE_ID,
        overflows: 0,
        droppedFrames: 0,
      });
      if (entry.kind !== 'buffer') throw new Error('not a buffer line');
      // The reserve reached its 100 ms target and stayed under the 300 ms ceiling.
      expect(entry.maxBufferedMs).toBeGreaterThanOrEqual(100);
      expect(entry.maxBufferedMs).toBeLessThanOrEqual(300);
      expect(entry.bufferedMs).toBeGreaterThan(0);
      expect(entry.bufferedMs).toBeLessThanOrEqual(entry.maxBufferedMs);
      expect(entry.rate).toBeGreaterThanOrEqual(0.995);
      expect(entry.rate).toBeLessThanOrEqual(1.005);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });

  it.each([
    { ending: 'the caller stops it', helperErrors: [] as string[] },
    { ending: 'the helper reports an error', helperErrors: [HELPER_FAILURE] },
  ])('ends the track and the host capture when $ending', async ({ helperErrors }) => {
    const { page, errors, close } = await openPage();
    try {
      await startCapture(page);
      await page.evaluate(() => window.applicationAudioHarness.startTone());
      // Statuses other than an error leave the capture running.
      await page.evaluate(() => window.applicationAudioHarness.pushStatus({ state: 'capturing' }));
      expect(await captureState(page)).toMatchObject({ readyState: 'live', hostStops: [] });

      if (helperErrors.length > 0) {
        await page.evaluate(
          (message) => window.applicationAudioHarness.pushStatus({ state: 'error', message }),
          HELPER_FAILURE,
        );
      } else {
        await page.evaluate(() => window.applicationAudioHarness.stop());
      }

      expect(await captureState(page)).toMatchObject({
        readyState: 'ended',
        hostStops: [TEST_CAPTURE_ID],
        dataListeners: 0,
        statusListeners: 0,
        errors: helperErrors,
      });
      // A second stop finds nothing left to end.
      await page.evaluate(() => window.applicationAudioHarness.stop());
      expect((await captureState(page)).hostStops).toEqual([TEST_CAPTURE_ID]);
      expect(errors).toEqual([]);
    } finally {
      await close();
    }
  });
});
