/**
 * Moves a video in and out of picture-in-picture through whichever of two browser interfaces is
 * available. A toggle first resolves the mode and stops at 'none'; it then reads the current state
 * and either leaves or enters. No state is kept here: each call reads the page and the element
 * afresh, and a missing element makes the calls do nothing.
 */
export type PictureInPictureMode = 'standard' | 'webkit' | 'none';

export const WEBKIT_PICTURE_IN_PICTURE = 'picture-in-picture';
export const WEBKIT_INLINE = 'inline';

/** The page's side of picture-in-picture, as far as the player uses it. */
export type PictureInPicturePage = {
  readonly pictureInPictureEnabled?: boolean;
  readonly pictureInPictureElement?: Element | null;
  exitPictureInPicture?: () => Promise<void>;
};

/** A video element with the standard and the presentation-mode interfaces, each of which may be absent. */
export type PictureInPictureVideo = HTMLVideoElement & {
  webkitSupportsPresentationMode?: (mode: string) => boolean;
  webkitPresentationMode?: string;
  webkitSetPresentationMode?: (mode: string) => void;
};

export function resolvePictureInPictureMode(
  page: PictureInPicturePage | null | undefined,
  element: PictureInPictureVideo | null | undefined,
): PictureInPictureMode {
  if (!page || !element || element.disablePictureInPicture) return 'none';
  // Checked first, so the standard interface wins where both exist; a page that does not enable it
  // still falls through to webkit.
  if (page.pictureInPictureEnabled === true && typeof element.requestPictureInPicture === 'function') {
    return 'standard';
  }
  if (
    typeof element.webkitSupportsPresentationMode === 'function' &&
    typeof element.webkitSetPresentationMode === 'function' &&
    element.webkitSupportsPresentationMode(WEBKIT_PICTURE_IN_PICTURE)
  ) {
    return 'webkit';
  }
  return 'none';
}

export function isPictureInPictureActive(
  page: PictureInPicturePage | null | undefined,
  element: PictureInPictureVideo | null | undefined,
): boolean {
  if (!page || !element) return false;
  // The page can name another video, so only identity counts; after that the element's own
  // presentation mode decides.
  if (page.pictureInPictureElement === element) return true;
  return element.webkitPresentationMode === WEBKIT_PICTURE_IN_PICTURE;
}

export async function exitPictureInPicture(
  page: PictureInPicturePage | null | undefined,
  element: PictureInPictureVideo | null | undefined,
): Promise<void> {
  if (!page || !element || !isPictureInPictureActive(page, element)) return;
  // Leaving through the page acts on whatever it shows, hence the check that it shows this
  // element.
  if (page.pictureInPictureElement === element && typeof page.exitPictureInPicture === 'function') {
    await page.exitPictureInPicture();
    return;
  }
  element.webkitSetPresentationMode?.(WEBKIT_INLINE);
}

export async function togglePictureInPicture(
  page: PictureInPicturePage | null | undefined,
  element: PictureInPictureVideo | null | undefined,
): Promise<void> {
  if (!element) return;
  const mode = resolvePictureInPictureMode(page, element);
  if (mode === 'none') return;
  if (isPictureInPictureActive(page, element)) {
    await exitPictureInPicture(page, element);
  } else if (mode === 'standard') {
    // A refusal by the browser rejects the returned promise, so callers must handle it.
    await element.requestPictureInPicture();
  } else {
    element.webkitSetPresentationMode?.(WEBKIT_PICTURE_IN_PICTURE);
  }
}

/** The events after which the element's picture-in-picture state must be read again. */
export const PICTURE_IN_PICTURE_EVENTS = [
  'enterpictureinpicture',
  'leavepictureinpicture',
  'webkitpresentationmodechanged',
] as const;
