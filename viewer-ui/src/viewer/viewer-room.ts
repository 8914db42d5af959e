// The viewer's media room. The player sees only the small interface below; the adapter over the LiveKit
// client (livekit-viewer-room) is loaded by a room's first connect.
import type { Room, RoomEventCallbacks } from 'livekit-client';
import type { ViewerAudioTrack } from '../audio/audio-graph';
import type { AttachableVideoTrack } from '../overlay/use-attached-video-track';
import type { StatsSource } from '../player/inbound-stats';
import { deferRoom } from './deferred-room';

/** A received track: drawn in video elements, fed to the audio graph, asked for its reception statistics. */
export interface ViewerRemoteTrack extends AttachableVideoTrack, ViewerAudioTrack, StatsSource {
  /** "video" or "audio" (anything else is neither drawn nor played). */
  readonly kind: string;
  /** Without an element: from every element it is drawn in. */
  detach(element?: HTMLMediaElement): unknown;
}

export interface ViewerTrackPublication {
  /** The source kind its publisher gave it, as the client names it: "screen_share", "camera", ... */
  readonly source: string;
  readonly mimeType?: string | undefined;
  readonly isMuted: boolean;
}

export interface ViewerParticipant {
  readonly isLocal: boolean;
}

/** The participant a data packet came from. */
export interface ViewerDataSender {
  readonly identity: string;
}

/**
 * The events of the publishing studio's tracks and of the room. Tracks of any other participant (one that may
 * publish through a leaked or mis-issued token) are never handed on as the studio's: their subscription is
 * told by `trackRefused` alone.
 */
export type ViewerRoomEvents = {
  trackSubscribed: (track: ViewerRemoteTrack, publication: ViewerTrackPublication) => void;
  /** A track of a participant other than the publishing studio was subscribed; it is neither drawn nor played. */
  trackRefused: (identity: string, publication: ViewerTrackPublication) => void;
  trackUnsubscribed: (track: ViewerRemoteTrack, publication: ViewerTrackPublication) => void;
  trackMuted: (publication: ViewerTrackPublication, participant: ViewerParticipant) => void;
  trackUnmuted: (publication: ViewerTrackPublication, participant: ViewerParticipant) => void;
  reconnecting: () => void;
  reconnected: () => void;
  /** `sender` is null for a packet the server itself sent, else the participant that sent it. */
  dataReceived: (payload: Uint8Array, sender: ViewerDataSender | null) => void;
  /** The reason as the client words it, or null when it gives none. */
  disconnected: (reason: string | null) => void;
};

export type ViewerRoomEvent = keyof ViewerRoomEvents;

/** One media-room connection of one watch attempt; it only subscribes, never publishes. */
export interface ViewerRoom {
  /** The client subscribes to every published track by itself. */
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  /** Answers the function that removes the listener. */
  on<E extends ViewerRoomEvent>(event: E, listener: ViewerRoomEvents[E]): () => void;
}

export type ViewerRoomFactory = () => ViewerRoom;

/** Listens to one event of a LiveKit room; answers the function that stops listening. */
export function bindRoomEvent<K extends keyof RoomEventCallbacks>(
  room: Room,
  event: K,
  handler: RoomEventCallbacks[K],
): () => void {
  room.on(event, handler);
  return () => {
    room.off(event, handler);
  };
}

/**
 * The LiveKit client comes with the first connect (see livekit-viewer-room), so a window that only
 * ever shows its home screen never loads it.
 */
export const createViewerRoom: ViewerRoomFactory = () => {
  const room = deferRoom(() =>
    import('./livekit-viewer-room').then((client) => client.openLiveKitViewerRoom()),
  );
  return { connect: room.connect, disconnect: room.disconnect, on: room.on };
};
