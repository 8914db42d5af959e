/*
 * Supplies the player's full-screen and picture-in-picture buttons with their state and press
 * actions. A press only asks the browser for a change; the flags are set from what the page
 * reports, at first and after each event, so leaving full screen with the Escape key is noticed
 * too. Both hooks clear the shared notice on a press and fill it if the request fails. The page is
 * a parameter that defaults to document, so another object with the same few members can take its
 * place.
 */
import { useMessages } from '@lirnak/ui-kit';
import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';
import {
  exitPictureInPicture,
  isPictureInPictureActive,
  PICTURE_IN_PICTURE_EVENTS,
  type PictureInPicturePage,
  type PictureInPictureVideo,
  resolvePictureInPictureMode,
  togglePictureInPicture,
} from './picture-in-picture';
import { PLAYER_MESSAGES } from './player-messages';
import type { ViewerVideoSource } from './stage-rules';

/** The control notice is one line shared by both buttons; each press clears it before it acts. */
export type SetControlNotice = (text: string | null) => void;

/** The page's side of full screen, as far as the player uses it. */
export type FullscreenPage = Pick<
  Document,
  'fullscreenEnabled' | 'fullscreenElement' | 'exitFullscreen' | 'addEventListener' | 'removeEventListener'
>;

export type FullscreenModeOptions = {
  /** The element that goes full screen; the player's root when absent or empty. */
  readonly targetRef?: RefObject<HTMLElement | null>;
  readonly rootRef: RefObject<HTMLElement | null>;
  readonly setNotice: SetControlNotice;
  readonly page?: FullscreenPage;
};

export type FullscreenMode = {
  readonly fullscreenSupported: boolean;
  readonly isFullscreen: boolean;
  readonly toggleFullscreen: () => void;
};

export function useFullscreenMode({
  targetRef,
  rootRef,
  setNotice,
  page = document,
}: FullscreenModeOptions): FullscreenMode {
  const messages = useMessages(PLAYER_MESSAGES);
  // Read once: whether the page may use full screen does not change while the player lives.
  const [fullscreenSupported] = useState(() => page.fullscreenEnabled === true);
  const [isFullscreen, setIsFullscreen] = useState(false);
  // The refs are read at call time, so an element mounted later is still found. An absent
  // targetRef and an empty one both fall back to the root.
  const target = useCallback(() => targetRef?.current ?? rootRef.current, [targetRef, rootRef]);

  useEffect(() => {
    const update = () => {
      const element = target();
      // Without the null check, an unmounted player on a page with nothing in full screen would
      // compare null with null and count as full screen.
      setIsFullscreen(element !== null && page.fullscreenElement === element);
    };
    // The page may already be in full screen when this effect runs, and no event would tell of it.
    update();
    page.addEventListener('fullscreenchange', update);
    return () => page.removeEventListener('fullscreenchange', update);
  }, [page, target]);

  const toggleFullscreen = useCallback(() => {
    // The element is looked up again on each press, and the direction below is chosen from the
    // page itself, so a flag not yet redrawn cannot send the request the wrong way.
    const element = target();
    if (!element) return;
    setNotice(null);
    const failed = () => setNotice(messages.fullscreenFailed);
    try {
      const request =
        page.fullscreenElement === element ? page.exitFullscreen() : element.requestFullscreen();
      // Some browsers return nothing from these calls instead of a promise; wrapping the result
      // keeps catch available either way.
      void Promise.resolve(request).catch(failed);
    } catch {
      // A call that throws at once, for instance because the method does not exist, ends in the
      // same notice as a rejected promise.
      failed();
    }
  }, [page, target, setNotice, messages]);

  return { fullscreenSupported, isFullscreen, toggleFullscreen };
}

export type PictureInPictureModeOptions = {
  /** The layout's primary source; picture-in-picture is read again whenever it changes. */
  readonly primarySource: ViewerVideoSource | null;
  readonly videoRef: RefObject<HTMLVideoElement | null>;
  readonly setNotice: SetControlNotice;
  readonly page?: PictureInPicturePage;
};

export type PictureInPictureState = {
  readonly pictureInPictureSupported: boolean;
  readonly isPictureInPicture: boolean;
  readonly togglePictureInPictureWindow: () => void;
};

export function usePictureInPictureMode({
  primarySource,
  videoRef,
  setNotice,
  page = document,
}: PictureInPictureModeOptions): PictureInPictureState {
  const messages = useMessages(PLAYER_MESSAGES);
  const [pictureInPictureSupported, setSupported] = useState(false);
  const [isPictureInPicture, setActive] = useState(false);
  // The video seen by the last run of the effect. Once the source is null, videoRef may already be
  // empty, so the element whose window must close is remembered here.
  const watched = useRef<PictureInPictureVideo | null>(null);

  useEffect(() => {
    const previous = watched.current;
    const element: PictureInPictureVideo | null = primarySource === null ? null : videoRef.current;
    watched.current = element;
    if (element === null) {
      setSupported(false);
      setActive(false);
      // The picture is gone from the stage: a floating window of it would show a frozen frame.
      if (previous !== null && isPictureInPictureActive(page, previous)) {
        // No press asked for this exit, so its failure is dropped and the notice is left alone.
        exitPictureInPicture(page, previous).catch(() => {});
      }
      // No cleanup is needed on this path: the listeners of the previous run were removed before
      // this run began.
      return;
    }
    setSupported(resolvePictureInPictureMode(page, element) !== 'none');
    const read = () => setActive(isPictureInPictureActive(page, element));
    read();
    for (const name of PICTURE_IN_PICTURE_EVENTS) element.addEventListener(name, read);
    // The cleanup uses the captured element, not videoRef.current, which may by then hold another
    // node or null.
    return () => {
      for (const name of PICTURE_IN_PICTURE_EVENTS) element.removeEventListener(name, read);
    };
  }, [primarySource, videoRef, page]);

  const togglePictureInPictureWindow = useCallback(() => {
    setNotice(null);
    togglePictureInPicture(page, videoRef.current).catch(() => setNotice(messages.pipFailed));
  }, [page, videoRef, setNotice, messages]);

  return { pictureInPictureSupported, isPictureInPicture, togglePictureInPictureWindow };
}
