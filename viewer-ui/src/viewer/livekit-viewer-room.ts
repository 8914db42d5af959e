// The viewer's room over the LiveKit client, loaded with the first connect: the one place that speaks
// to the client. It hands the client's own tracks and publications through unchanged (they fit the
// shapes of viewer-room), so a track keeps its identity from subscription to unsubscription. Only the
// publishing studio's tracks are handed on, and only the server's packets are handed on as the server's.
import { STREAM_IDENTITY_PREFIX } from '@lirnak/shared';
import { DisconnectReason, type Participant, Room, RoomEvent } from 'livekit-client';
import {
  bindRoomEvent,
  type ViewerDataSender,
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

/** Whether a track's participant is the publishing studio; no other participant's picture or sound is taken. */
const isStudio = (participant: Participant | undefined): boolean =>
  participant?.identity.startsWith(STREAM_IDENTITY_PREFIX) === true;

/**
 * The sender of a data packet. The client hands no participant object for a sender it does not list yet (a
 * real server announces a participant that publishes nothing up to seconds late), but it still gives the
 * sender's identity, which is empty only for the server itself.
 */
function senderOf(
  participant: Participant | undefined,
  identity: string | undefined,
): ViewerDataSender | null {
  if (participant) return { identity: participant.identity };
  return identity ? { identity } : null;
}

const SUBSCRIBERS: { [E in ViewerRoomEvent]: (room: Room, listener: ViewerRoomEvents[E]) => () => void } = {
  trackSubscribed: (room, listener) =>
    bindRoomEvent(room, RoomEvent.TrackSubscribed, (track, publication, participant) => {
      if (isStudio(participant)) listener(track, publication);
    }),
  trackRefused: (room, listener) =>
    bindRoomEvent(room, RoomEvent.TrackSubscribed, (_track, publication, participant) => {
      if (!isStudio(participant)) listener(participant?.identity ?? '', publication);
    }),
  trackUnsubscribed: (room, listener) =>
    bindRoomEvent(room, RoomEvent.TrackUnsubscribed, (track, publication, participant) => {
      if (isStudio(participant)) listener(track, publication);
    }),
  trackMuted: (room, listener) =>
    bindRoomEvent(room, RoomEvent.TrackMuted, (publication, participant) => {
      if (isStudio(participant)) listener(publication, participantOf(participant));
    }),
  trackUnmuted: (room, listener) =>
    bindRoomEvent(room, RoomEvent.TrackUnmuted, (publication, participant) => {
      if (isStudio(participant)) listener(publication, participantOf(participant));
    }),
  reconnecting: (room, listener) => bindRoomEvent(room, RoomEvent.Reconnecting, () => listener()),
  reconnected: (room, listener) => bindRoomEvent(room, RoomEvent.Reconnected, () => listener()),
  dataReceived: (room, listener) =>
    bindRoomEvent(
      room,
      RoomEvent.DataReceived,
      (payload, participant, _kind, _topic, _encryption, identity) =>
        listener(payload, senderOf(participant, identity)),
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
