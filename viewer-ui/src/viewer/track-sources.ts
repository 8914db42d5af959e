import { type ServerMessage, serverMessageSchema } from '@lirnak/shared';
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

/** One decoder for every player; bytes that are not UTF-8 fail, so such a packet is dropped like any non-JSON. */
export const SERVER_MESSAGE_DECODER = new TextDecoder('utf-8', { fatal: true });

/** A data packet as a server message; anything that is not UTF-8 JSON or breaks the message rules is null. */
export function decodeServerMessage(payload: Uint8Array): ServerMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(SERVER_MESSAGE_DECODER.decode(payload));
  } catch {
    return null;
  }
  const parsed = serverMessageSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}
