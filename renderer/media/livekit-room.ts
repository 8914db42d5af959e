// The studio's room over the LiveKit client, loaded with a broadcast's room (see room-factory). Kept
// thin: each operation is one or two client calls plus the conversion of the client's enums and
// classes into the plain values of studio-room.
import {
  DisconnectReason,
  type LocalTrack,
  type LocalTrackPublication,
  LocalVideoTrack,
  type Participant,
  Room,
  RoomEvent,
  Track,
  type TrackPublishOptions,
} from 'livekit-client';
import { bindRoomEvent } from '@lirnak/viewer-ui';
import { logDebug } from '../common/debug-log';
import { toMediaStreamTrack } from './media-port';
import type {
  PublishedTrackLike,
  PublishOptions,
  StudioRoom,
  StudioRoomEvent,
  StudioRoomEvents,
  StudioRoomOptions,
  TrackPublicationLike,
  TrackSourceKind,
} from './studio-room';

const SOURCES: Readonly<Record<TrackSourceKind, Track.Source>> = {
  camera: Track.Source.Camera,
  microphone: Track.Source.Microphone,
  screen_share: Track.Source.ScreenShare,
  screen_share_audio: Track.Source.ScreenShareAudio,
  unknown: Track.Source.Unknown,
};

// The client's own options stay usable where the studio's are asked for.
const _clientOptionsFit = (options: TrackPublishOptions): PublishOptions => options;
void _clientOptionsFit;

export function toClientPublishOptions(options: PublishOptions): TrackPublishOptions {
  const { source, ...rest } = options;
  return source === undefined ? rest : { ...rest, source: SOURCES[source] };
}

function describeDisconnectReason(reason: DisconnectReason | undefined): string | null {
  if (reason === undefined) return null;
  return DisconnectReason[reason] ?? String(reason);
}

function wrapTrack(track: LocalTrack): PublishedTrackLike {
  return {
    get mediaStreamTrack() {
      return track.mediaStreamTrack;
    },
    get sender() {
      return track.sender;
    },
    async setDegradationPreference(preference) {
      if (track instanceof LocalVideoTrack) await track.setDegradationPreference(preference);
    },
    async replaceTrack(next) {
      await track.replaceTrack(toMediaStreamTrack(next), { userProvidedTrack: true });
    },
  };
}

function wrapPublication(publication: LocalTrackPublication): TrackPublicationLike {
  let wrapped: { track: LocalTrack; like: PublishedTrackLike } | null = null;
  return {
    get isMuted() {
      return publication.isMuted;
    },
    get track() {
      const track = publication.track;
      if (!track) return undefined;
      if (wrapped?.track !== track) wrapped = { track, like: wrapTrack(track) };
      return wrapped.like;
    },
    async mute() {
      await publication.mute();
    },
    async unmute() {
      await publication.unmute();
    },
  };
}

const SUBSCRIBERS: { [E in StudioRoomEvent]: (room: Room, listener: StudioRoomEvents[E]) => () => void } = {
  participantConnected: (room, listener) =>
    bindRoomEvent(room, RoomEvent.ParticipantConnected, (p) => listener(p)),
  participantDisconnected: (room, listener) =>
    bindRoomEvent(room, RoomEvent.ParticipantDisconnected, (p) => listener(p)),
  participantNameChanged: (room, listener) =>
    bindRoomEvent(room, RoomEvent.ParticipantNameChanged, (_name, p: Participant) => listener(p)),
  participantMetadataChanged: (room, listener) =>
    bindRoomEvent(room, RoomEvent.ParticipantMetadataChanged, (_metadata, p: Participant) => listener(p)),
  connectionStateChanged: (room, listener) =>
    bindRoomEvent(room, RoomEvent.ConnectionStateChanged, (s) => listener(s)),
  signalReconnecting: (room, listener) => bindRoomEvent(room, RoomEvent.SignalReconnecting, () => listener()),
  reconnected: (room, listener) => bindRoomEvent(room, RoomEvent.Reconnected, () => listener()),
  connectionQualityChanged: (room, listener) =>
    bindRoomEvent(room, RoomEvent.ConnectionQualityChanged, (quality, p) => listener(quality, p.isLocal)),
  mediaDevicesError: (room, listener) =>
    bindRoomEvent(room, RoomEvent.MediaDevicesError, (error) => listener(error)),
  localTrackUnpublished: (room, listener) =>
    bindRoomEvent(room, RoomEvent.LocalTrackUnpublished, (publication) => listener(publication.source)),
  dataReceived: (room, listener) =>
    bindRoomEvent(
      room,
      RoomEvent.DataReceived,
      (payload, participant, _kind, _topic, _encryption, identity) => {
        // Server messages (chat rows, deletions, notices) come from the server alone. A packet that names a
        // sender came from a participant, whatever it claims to be, and is never taken for one. The client
        // hands no participant object for a sender it does not list yet, so the packet's own sender identity
        // decides: it is empty only for the server.
        const sender = participant?.identity || identity;
        if (participant || sender) {
          logDebug('stream', `студия: пакет данных от участника ${sender} отброшен`);
          return;
        }
        listener(payload);
      },
    ),
  disconnected: (room, listener) =>
    bindRoomEvent(room, RoomEvent.Disconnected, (reason) => listener(describeDisconnectReason(reason))),
};

export function createLiveKitStudioRoom(room: Room): StudioRoom {
  return {
    connect: (url, token) => room.connect(url, token),
    disconnect: () => room.disconnect(true),
    get remoteParticipants() {
      return room.remoteParticipants;
    },
    async publishTrack(track, options) {
      const publication = await room.localParticipant.publishTrack(
        toMediaStreamTrack(track),
        toClientPublishOptions(options),
      );
      return wrapPublication(publication);
    },
    async unpublishTrack(track) {
      const withdrawn = await room.localParticipant.unpublishTrack(toMediaStreamTrack(track), true);
      // A track the room never published is not stopped by the client; nothing may keep capturing.
      if (!withdrawn) track.stop();
    },
    on(event, listener) {
      return SUBSCRIBERS[event](room, listener);
    },
  };
}

export const openLiveKitStudioRoom = (options: StudioRoomOptions): StudioRoom =>
  createLiveKitStudioRoom(new Room(options));
