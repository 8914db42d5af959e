/*
 * Binds a video track to the caller's video element and gives that element the picture's own
 * proportions.
 */
import { useMessages } from '@lirnak/ui-kit';
import type { RefObject } from 'react';
import { type AttachableVideoTrack, useAttachedVideoTrack } from '../overlay/use-attached-video-track';
import { PLAYER_MESSAGES } from '../player/player-messages';

export type PrimaryVideoProps = {
  /**
   * Structural type, so a test double can stand in for a LiveKit track.
   */
  track: AttachableVideoTrack;
  /**
   * Owned by the caller, which can reach the element too.
   */
  videoRef: RefObject<HTMLVideoElement | null>;
};

/** The main picture, whole inside the stage. Always muted: all sound goes through the audio graphs. */
export function PrimaryVideo({ track, videoRef }: PrimaryVideoProps) {
  const { primaryVideo } = useMessages(PLAYER_MESSAGES);
  // Without a size yet, no ratio is set.
  const size = useAttachedVideoTrack(track, videoRef);
  return (
    <video
      ref={videoRef}
      className="lr-viewer-primary-video"
      aria-label={primaryVideo}
      autoPlay
      muted
      playsInline
      style={size ? { aspectRatio: `${size.width} / ${size.height}` } : undefined}
    />
  );
}
