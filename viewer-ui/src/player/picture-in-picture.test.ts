/*
 * Checks how the player chooses between the standard and the webkit presentation-mode interface,
 * how it tells that the picture is out, and how toggling and leaving act on that. Plain objects
 * take the place of the page and the video element, with mocks that record which interface was
 * called. The toggle tests run the mode choice and the activity check together, since a toggle
 * consults both before it acts.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  exitPictureInPicture,
  isPictureInPictureActive,
  type PictureInPicturePage,
  type PictureInPictureVideo,
  resolvePictureInPictureMode,
  togglePictureInPicture,
} from './picture-in-picture';

/**
 * Each member is optional so that a case can leave an interface out and see what is chosen without
 * it.
 */
type FakeVideo = {
  disablePictureInPicture?: boolean;
  requestPictureInPicture?: () => Promise<unknown>;
  webkitSupportsPresentationMode?: (mode: string) => boolean;
  webkitPresentationMode?: string;
  webkitSetPresentationMode?: (mode: string) => void;
};

const video = (fake: FakeVideo) => fake as unknown as PictureInPictureVideo;

const standardVideo = () => video({ requestPictureInPicture: vi.fn(async () => ({})) });

/**
 * The setter writes the mode back to the same object, so a second toggle sees the state the first
 * one left.
 */
function webkitVideo(mode = 'inline') {
  const fake: FakeVideo = {
    webkitPresentationMode: mode,
    webkitSupportsPresentationMode: (asked) => asked === 'picture-in-picture',
    webkitSetPresentationMode: vi.fn((next: string) => {
      fake.webkitPresentationMode = next;
    }),
  };
  return fake;
}

describe('resolvePictureInPictureMode', () => {
  const both = () => ({ ...webkitVideo(), requestPictureInPicture: vi.fn() });
  // Standard needs both an enabled page and a request method on the element; failing either, the
  // presentation mode is tried before settling on none. The element's own disable flag overrules
  // both interfaces.
  it.each<[string, PictureInPicturePage | null, FakeVideo | null, string]>([
    ['no page', null, { requestPictureInPicture: vi.fn() }, 'none'],
    ['no element', { pictureInPictureEnabled: true }, null, 'none'],
    [
      'disabled on the element',
      { pictureInPictureEnabled: true },
      { ...both(), disablePictureInPicture: true },
      'none',
    ],
    ['standard wins over webkit', { pictureInPictureEnabled: true }, both(), 'standard'],
    ['page disables the standard, webkit remains', { pictureInPictureEnabled: false }, both(), 'webkit'],
    ['webkit only', {}, webkitVideo(), 'webkit'],
    [
      'webkit without the mode',
      {},
      { ...webkitVideo(), webkitSupportsPresentationMode: () => false },
      'none',
    ],
    ['page enabled but no request on the element', { pictureInPictureEnabled: true }, {}, 'none'],
  ])('%s', (_name, page, element, mode) => {
    expect(resolvePictureInPictureMode(page, element ? video(element) : null)).toBe(mode);
  });
});

describe('isPictureInPictureActive', () => {
  // The page is built from the element because the check compares identity: only the very same
  // object counts as shown.
  it.each<[string, (element: PictureInPictureVideo) => PictureInPicturePage | null, FakeVideo, boolean]>([
    ['no page', () => null, webkitVideo('picture-in-picture'), false],
    ['the page shows this element', (element) => ({ pictureInPictureElement: element }), {}, true],
    [
      'the page shows another element',
      () => ({ pictureInPictureElement: {} as Element }),
      webkitVideo(),
      false,
    ],
    [
      'the presentation mode says so',
      () => ({ pictureInPictureElement: null }),
      webkitVideo('picture-in-picture'),
      true,
    ],
  ])('%s', (_name, page, element, active) => {
    const target = video(element);
    expect(isPictureInPictureActive(page(target), target)).toBe(active);
  });
});

describe('toggling and leaving picture-in-picture', () => {
  it('asks the element in standard mode and leaves through the page when it shows the element', async () => {
    const element = standardVideo();
    // The readonly marks are stripped so that the test can change the shown element between
    // toggles.
    const page: { -readonly [K in keyof PictureInPicturePage]: PictureInPicturePage[K] } = {
      pictureInPictureEnabled: true,
      pictureInPictureElement: null,
      exitPictureInPicture: vi.fn(async () => {
        page.pictureInPictureElement = null;
      }),
    };
    await togglePictureInPicture(page, element);
    expect(element.requestPictureInPicture).toHaveBeenCalledTimes(1);
    // The mocked request does not update the page, so the shown element is set by hand. The second
    // toggle must then leave instead of asking again.
    page.pictureInPictureElement = element;
    await togglePictureInPicture(page, element);
    expect(page.exitPictureInPicture).toHaveBeenCalledTimes(1);
    expect(element.requestPictureInPicture).toHaveBeenCalledTimes(1);
  });

  it('switches the presentation mode in webkit mode, both ways', async () => {
    const fake = webkitVideo();
    const element = video(fake);
    // An empty page does not enable the standard way, so the toggle runs in webkit mode.
    await togglePictureInPicture({}, element);
    expect(fake.webkitPresentationMode).toBe('picture-in-picture');
    await togglePictureInPicture({}, element);
    expect(fake.webkitPresentationMode).toBe('inline');
  });

  it('falls back to the presentation mode when the page cannot leave', async () => {
    const fake = webkitVideo();
    const element = video(fake);
    // The fake's own mode is still inline, so the page's element alone makes it active. With no
    // exit method on the page, the call ends at the setter.
    await exitPictureInPicture({ pictureInPictureElement: element }, element);
    expect(fake.webkitSetPresentationMode).toHaveBeenCalledWith('inline');
  });

  it('does nothing when inactive, without an element, or in mode none', async () => {
    const exit = vi.fn(async () => {});
    const fake = webkitVideo();
    await exitPictureInPicture({ exitPictureInPicture: exit }, video(fake));
    await togglePictureInPicture({ pictureInPictureEnabled: true }, null);
    // The copy shares the mocked setter with the original, so the check on the original covers the
    // disabled element too.
    const disabled = { ...fake, disablePictureInPicture: true };
    await togglePictureInPicture({}, video(disabled));
    expect(exit).not.toHaveBeenCalled();
    expect(fake.webkitSetPresentationMode).not.toHaveBeenCalled();
  });

  it('passes a refusal on to the caller', async () => {
    // The toggle awaits the request and catches nothing, so this rejection becomes its own.
    const element = video({ requestPictureInPicture: () => Promise.reject(new Error('NotAllowedError')) });
    await expect(togglePictureInPicture({ pictureInPictureEnabled: true }, element)).rejects.toThrow(
      'NotAllowedError',
    );
  });
});
