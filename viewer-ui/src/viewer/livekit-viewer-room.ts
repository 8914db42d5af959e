// The viewer's room over the LiveKit client, loaded with the first connect: the one place that speaks
// to the client. It hands the client's own tracks and publications through unchanged (they fit the
// shapes of viewer-room), so a track keeps its identity from subscription to unsubscription.
import { DisconnectReason, type Participant, Room, RoomEvent } from 'livekit-client';
import {
  bindRoomEvent,
  type ViewerParticipant,
  type ViewerRoom,
  type ViewerRoomEvent,
  type ViewerRoomEvents,
} from './viewer-room';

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
 * A room over a new client. Adaptive stream lets the received picture follow the size and visibility
 * of its element, so the player never picks a quality layer itself, not even in full screen.
 */
export const openLiveKitViewerRoom = (): ViewerRoom =>
  createLiveKitViewerRoom(new Room({ adaptiveStream: true, dynacast: true, disconnectOnPageLeave: true }));
