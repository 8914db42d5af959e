import { type RefObject, useEffect, useState } from 'react';

/** A received video track as far as drawing it needs; the media-room client's tracks fit. */
export interface AttachableVideoTrack {
  attach(element: HTMLMediaElement): unknown;
  detach(element: HTMLMediaElement): unknown;
}

export type VideoPictureSize = { width: number; height: number };

/**
 * Draws the track in the element and reports the picture's intrinsic size; the last size seen stays while
 * the element reports none.
 */
export function useAttachedVideoTrack(
  track: AttachableVideoTrack | null | undefined,
  videoRef: RefObject<HTMLVideoElement | null>,
): VideoPictureSize | null {
  const [size, setSize] = useState<VideoPictureSize | null>(null);

  useEffect(() => {
    const element = videoRef.current;
    if (!track || !element) return;
    track.attach(element);
    const read = () => {
      const { videoWidth: width, videoHeight: height } = element;
      if (width > 0 && height > 0) {
        setSize((last) => (last?.width === width && last.height === height ? last : { width, height }));
      }
    };
    read();
    element.addEventListener('loadedmetadata', read);
    element.addEventListener('resize', read);
    try {
      // A refused start is of no interest: the picture plays once the page allows it.
      element.play()?.catch(() => undefined);
    } catch {
      // The same for a synchronous refusal.
    }
    return () => {
      element.removeEventListener('loadedmetadata', read);
      element.removeEventListener('resize', read);
      track.detach(element);
    };
  }, [track, videoRef]);

  return size;
}
