// The viewer's media room. The player sees only the small interface below; the adapter at the end is the
// one place that speaks to the LiveKit client, and it hands the client's own tracks and publications through
// unchanged (they fit these shapes), so a track keeps its identity from subscription to unsubscription.
import { DisconnectReason, type Participant, Room, RoomEvent, type RoomEventCallbacks } from 'livekit-client';
import type { ViewerAudioTrack } from '../audio/audio-graph';
import type { AttachableVideoTrack } from '../overlay/use-attached-video-track';
import type { StatsSource } from '../player/inbound-stats';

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

export type ViewerRoomEvents = {
  trackSubscribed: (track: ViewerRemoteTrack, publication: ViewerTrackPublication) => void;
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

function describeDisconnectReason(reason: DisconnectReason | undefined): string | null {
  if (reason === undefined) return null;
  return DisconnectReason[reason] ?? String(reason);
}

const participantOf = (participant: Participant): ViewerParticipant => participant;

const SUBSCRIBERS: { [E in ViewerRoomEvent]: (room: Room, listener: ViewerRoomEvents[E]) => () => void } = {
  trackSubscribed: (room, listener) =>
    bindRoomEvent(room, RoomEvent.TrackSubscribed, (track, publication) => listener(track, publication)),
  trackUnsubscribed: (room, listener) =>
    bindRoomEvent(room, RoomEvent.TrackUnsubscribed, (track, publication) => listener(track, publication)),
  trackMuted: (room, listener) =>
    bindRoomEvent(room, RoomEvent.TrackMuted, (publication, participant) =>
      listener(publication, participantOf(participant)),
    ),
  trackUnmuted: (room, listener) =>
    bindRoomEvent(room, RoomEvent.TrackUnmuted, (publication, participant) =>
      listener(publication, participantOf(participant)),
    ),
  reconnecting: (room, listener) => bindRoomEvent(room, RoomEvent.Reconnecting, () => listener()),
  reconnected: (room, listener) => bindRoomEvent(room, RoomEvent.Reconnected, () => listener()),
  dataReceived: (room, listener) =>
    bindRoomEvent(room, RoomEvent.DataReceived, (payload, participant) =>
      listener(payload, participant ? { identity: participant.identity } : null),
    ),
  disconnected: (room, listener) =>
    bindRoomEvent(room, RoomEvent.Disconnected, (reason) => listener(describeDisconnectReason(reason))),
};

export function createLiveKitViewerRoom(room: Room): ViewerRoom {
  return {
    connect: (url, token) => room.connect(url, token),
    disconnect: () => room.disconnect(),
    on(event, listener) {
      return SUBSCRIBERS[event](room, listener);
    },
  };
}

/**
 * Adaptive stream lets the received picture follow the size and visibility of its element, so the player
 * never picks a quality layer itself, not even in full screen.
 */
export const createViewerRoom: ViewerRoomFactory = () =>
  createLiveKitViewerRoom(new Room({ adaptiveStream: true, dynacast: true, disconnectOnPageLeave: true }));
