// The studio's browser platform over a real Chromium window with the engine's fake camera,
// microphone and screen, launched as the stand-in runtime launches its headless window.
import { CAMERA_PROFILES, resolveScreenProfile, type StreamQuality } from '@lirnak/shared';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenedPage, startTestSite, type TestSite } from '../../../e2e/support/chromium';
import { PREVIEW_FRAME_RATE, PREVIEW_MAX_HEIGHT } from '../rules/live-preview';
import { TEST_SOURCE } from '../testing/browser/harness';

/**
 * Resolved from this module's own address, so the working directory of the test run does not
 * matter.
 */
const PAGE_ROOT = fileURLToPath(new URL('../testing/browser', import.meta.url));
/**
 * The first flag replaces real cameras and microphones with generated ones; the second answers the
 * permission prompt without a user, which a headless window could not do.
 */
const FAKE_MEDIA_FLAGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
const Q1080_60: StreamQuality = { resolution: '1080', fps: 60 };
const Q1080_30: StreamQuality = { resolution: '1080', fps: 30 };
const NATIVE_60: StreamQuality = { resolution: 'native', fps: 60 };

/**
 * One site and one page serve all the tests, so harness state and the `errors` list carry over
 * from one test to the next.
 */
let site: TestSite;
let opened: OpenedPage;

beforeAll(async () => {
  site = await startTestSite(PAGE_ROOT, { args: FAKE_MEDIA_FLAGS });
  opened = await site.openPage();
  // The page's own script sets the harness on `window`. An evaluation before that would find it
  // undefined.
  await opened.page.waitForFunction(() => 'studioCaptureHarness' in window);
});

afterAll(async () => {
  // Optional calls, because `afterAll` also runs when `beforeAll` failed before assigning these.
  await opened?.close();
  await site?.close();
});

/**
 * A function rather than a constant, since `opened` is still unset while the module loads.
 */
const harness = () => opened.page;

describe('the studio platform in Chromium', () => {
  it('lists the fake devices with their names once access is allowed, and again on a device change', async () => {
    const listed = await harness().evaluate(() => window.studioCaptureHarness.listDevices());
    expect(listed.cameras.length).toBeGreaterThan(0);
    expect(listed.microphones.length).toBeGreaterThan(0);
    // Browsers leave device labels blank until media access is granted, so a label on every
    // microphone shows that the grant came before the listing.
    expect(listed.microphones.every((microphone) => microphone.hasLabel)).toBe(true);

    const relisted = await harness().evaluate(() => window.studioCaptureHarness.followDeviceChange());
    expect(relisted).toEqual(listed.microphones);
    expect(opened.errors).toEqual([]);
  });

  it.each([
    ['camera', CAMERA_PROFILES.primary],
    ['screen_camera', CAMERA_PROFILES.overlay],
  ] as const)('captures exactly the chosen camera with the %s profile', async (mode, profile) => {
    await harness().evaluate(() => window.studioCaptureHarness.listDevices());
    // The callback runs inside the page and cannot see this module's variables, so the mode is
    // passed as a serialised argument.
    const camera = await harness().evaluate((m) => window.studioCaptureHarness.captureCamera(m), mode);
    const { cameras } = await harness().evaluate(() => window.studioCaptureHarness.listDevices());
    expect(camera).toMatchObject({
      kind: 'video',
      readyState: 'live',
      contentHint: 'motion',
      deviceId: cameras[0]?.deviceId,
      width: profile.width,
      height: profile.height,
    });
    // Size must match the profile exactly, while the frame rate is only capped: a capture may
    // deliver fewer frames than asked for.
    expect(camera.frameRate).toBeLessThanOrEqual(profile.fps);
  });

  it('captures exactly the chosen microphone, the last one listed', async () => {
    const { microphones } = await harness().evaluate(() => window.studioCaptureHarness.listDevices());
    // Takes the last listed microphone, so that with several listed a capture falling back to the
    // first one would show a different id.
    const chosen = microphones.at(-1)?.deviceId ?? '';
    const microphone = await harness().evaluate(
      (id) => window.studioCaptureHarness.captureMicrophone(id),
      chosen,
    );
    expect(microphone).toMatchObject({ kind: 'audio', readyState: 'live', deviceId: chosen });
  });

  it('captures the screen the host was told of, with the quality’s hint and rate, and changes both live', async () => {
    const first = await harness().evaluate((q) => window.studioCaptureHarness.captureScreen(q), Q1080_60);
    // The host must have been told the source's id and kind and the sound mode; `at(-1)` looks at
    // the latest selection only.
    expect(first.selections.at(-1)).toEqual([TEST_SOURCE.id, TEST_SOURCE.kind, 'off']);
    expect(first.track).toMatchObject({
      kind: 'video',
      readyState: 'live',
      contentHint: resolveScreenProfile(Q1080_60).contentHint,
    });
    expect(first.track.frameRate).toBeLessThanOrEqual(60);
    expect(first.outputResolution.height).toBeLessThanOrEqual(1080);
    // Ties the reported output size to the height of the track itself, so the two cannot drift
    // apart unnoticed.
    expect(first.track.height).toBe(first.outputResolution.height);

    // Works on the capture started above, so the order matters: 1080 at 60, then 1080 at 30, then
    // native at 60.
    const slower = await harness().evaluate((q) => window.studioCaptureHarness.changeQuality(q), Q1080_30);
    expect(slower.track.contentHint).toBe(resolveScreenProfile(Q1080_30).contentHint);
    expect(slower.track.frameRate).toBeLessThanOrEqual(30);
    expect(slower.fps).toBeLessThanOrEqual(30);

    const native = await harness().evaluate((q) => window.studioCaptureHarness.changeQuality(q), NATIVE_60);
    // Without a height limit the source's own size comes back.
    expect(native.outputResolution).toEqual(native.sourceResolution);
    expect(native.track.height).toBe(native.sourceResolution.height);
    expect(opened.errors).toEqual([]);
  });

  it('shows the setup preview of the chosen source through the test platform’s mapping', async () => {
    // The product asks for the desktop source by its id, which only the desktop runtime honours:
    // this Chromium refuses it, so the test platform turns it into a standard display capture.
    expect(await harness().evaluate(() => window.studioCaptureHarness.rawPreviewRefusal())).not.toBeNull();

    const preview = await harness().evaluate(() => window.studioCaptureHarness.previewSource());

    // Comparing the whole list also proves that the preview made exactly one mapped request,
    // without sound and with both preview limits in it.
    expect(preview.mapped).toEqual([
      {
        audio: false,
        video: {
          mandatory: {
            chromeMediaSource: 'desktop',
            chromeMediaSourceId: TEST_SOURCE.id,
            maxFrameRate: PREVIEW_FRAME_RATE,
            maxHeight: PREVIEW_MAX_HEIGHT,
          },
        },
      },
    ]);
    expect(preview.previewResolution).not.toBeNull();
    // A missing track yields undefined here, which fails the comparison, so the optional access
    // cannot hide an absent preview.
    expect(preview.track?.height).toBeLessThanOrEqual(PREVIEW_MAX_HEIGHT);
    expect(preview.track?.frameRate).toBeLessThanOrEqual(PREVIEW_FRAME_RATE);
  });
});
