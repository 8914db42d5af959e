// The media room as the studio uses it: connect, publish and withdraw its tracks, mute them, read
// the senders, follow participants and data messages. This is everything the studio needs of the
// media-server client; media/livekit-room.ts implements it and testing/fake-room.ts stands in for it.
import type { StatsReportLike } from '../studio/rules/stats-readers';
import type { TrackLike } from './media-port';

/** What a published track carries, as the viewers tell tracks apart. */
export type TrackSourceKind = 'camera' | 'microphone' | 'screen_share' | 'screen_share_audio' | 'unknown';

export type VideoCodecName = 'vp8' | 'h264' | 'vp9' | 'av1' | 'h265';

export interface EncodingLimits {
  maxBitrate: number;
  maxFramerate?: number;
  priority?: RTCPriorityType;
}

/** Options of one publication; the media-server client's own publish options satisfy this shape. */
export interface PublishOptions {
  source?: TrackSourceKind;
  name?: string;
  videoCodec?: VideoCodecName;
  simulcast?: boolean;
  degradationPreference?: RTCDegradationPreference;
  videoEncoding?: EncodingLimits;
  screenShareEncoding?: EncodingLimits;
  audioPreset?: { maxBitrate: number; priority?: RTCPriorityType };
  dtx?: boolean;
  red?: boolean;
  forceStereo?: boolean;
}

export interface RtpSenderLike {
  getParameters(): RTCRtpSendParameters;
  setParameters(parameters: RTCRtpSendParameters): Promise<void>;
  getStats(): Promise<StatsReportLike>;
}

/** The local track behind a publication. */
export interface PublishedTrackLike {
  /** The media now sent; it changes when `replaceTrack` succeeds. */
  readonly mediaStreamTrack: TrackLike;
  /** The RTP sender, once the track is negotiated. */
  readonly sender: RtpSenderLike | undefined;
  /** Video only; an audio track accepts it and changes nothing. */
  setDegradationPreference(preference: RTCDegradationPreference): Promise<void>;
  /**
   * Sends other media under the same publication. The new track stays the program's own: the
   * client neither restarts nor stops it on mute.
   */
  replaceTrack(track: TrackLike): Promise<void>;
}

export interface TrackPublicationLike {
  readonly isMuted: boolean;
  readonly track: PublishedTrackLike | undefined;
  mute(): Promise<void>;
  unmute(): Promise<void>;
}

/** A participant as the room reports it; the panel reads remote ones for its viewer list. */
export interface RoomParticipantLike {
  readonly identity: string;
  readonly name?: string | undefined;
  readonly metadata?: string | undefined;
  readonly joinedAt?: Date | undefined;
}

/** Room events and their payloads, already turned into plain values. */
export interface StudioRoomEvents {
  participantConnected: (participant: RoomParticipantLike) => void;
  /** Fired after the participant has left `remoteParticipants`. */
  participantDisconnected: (participant: RoomParticipantLike) => void;
  participantNameChanged: (participant: RoomParticipantLike) => void;
  participantMetadataChanged: (participant: RoomParticipantLike) => void;
  connectionStateChanged: (state: string) => void;
  signalReconnecting: () => void;
  reconnected: () => void;
  /** `local` tells whether the quality is the streamer's own connection. */
  connectionQualityChanged: (quality: string, local: boolean) => void;
  mediaDevicesError: (error: Error) => void;
  localTrackUnpublished: (source: TrackSourceKind) => void;
  /** A data message the media server itself sent, as its raw bytes; participants' packets never arrive here. */
  dataReceived: (payload: Uint8Array) => void;
  /** Also fired when the studio itself disconnects; the reason is null when the room gives none. */
  disconnected: (reason: string | null) => void;
}

export type StudioRoomEvent = keyof StudioRoomEvents;

export interface StudioRoom {
  connect(url: string, token: string): Promise<void>;
  /** Leaves the room; every published track is withdrawn and stopped. */
  disconnect(): Promise<void>;
  readonly remoteParticipants: ReadonlyMap<string, RoomParticipantLike>;
  publishTrack(track: TrackLike, options: PublishOptions): Promise<TrackPublicationLike>;
  /** Withdraws the publication sending this track and stops the track; rejects when the room refuses. */
  unpublishTrack(track: TrackLike): Promise<void>;
  /** Returns the remover of exactly this listener. */
  on<E extends StudioRoomEvent>(event: E, listener: StudioRoomEvents[E]): () => void;
}

/** Every broadcast's room: adaptive streaming and dynacast on, and it leaves when the page unloads. */
export interface StudioRoomOptions {
  adaptiveStream: true;
  dynacast: true;
  disconnectOnPageLeave: true;
}

export const STUDIO_ROOM_OPTIONS: Readonly<StudioRoomOptions> = Object.freeze({
  adaptiveStream: true,
  dynacast: true,
  disconnectOnPageLeave: true,
});

export type StudioRoomFactory = (options: StudioRoomOptions) => StudioRoom;
