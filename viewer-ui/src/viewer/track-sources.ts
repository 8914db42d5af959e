import type { VideoMuteFlags, ViewerVideoSource } from '../player/stage-rules';
import type { ViewerRemoteTrack } from './viewer-room';

/** The received picture of each video source; a later track of a source replaces the earlier one. */
export type ViewerVideoTracks = { readonly [S in ViewerVideoSource]: ViewerRemoteTrack | null };

export const EMPTY_VIDEO_TRACKS: ViewerVideoTracks = Object.freeze({ screen: null, camera: null });
export const EMPTY_VIDEO_MUTE_STATE: VideoMuteFlags = Object.freeze({ screen: false, camera: false });

/** Which picture a received publication carries, told by its source kind, never by its name. */
export function toVideoSource(publication: { source: string }): ViewerVideoSource | null {
  if (publication.source === 'screen_share') return 'screen';
  if (publication.source === 'camera') return 'camera';
  return null;
}

export function hasHeldVideo(tracks: ViewerVideoTracks): boolean {
  return tracks.screen !== null || tracks.camera !== null;
}

export { decodeServerMessage } from '@lirnak/shared';
