// The studio's records: one broadcast and its captures, and every value the studio keeps. Records
// that the pure studio models already define are re-exported from here, never defined twice.
import type { MeasurementSample, StreamQuality } from '@lirnak/shared';
import type {
  ActiveSessionMarker,
  ApplicationAudioCapability,
  CaptureSource,
  DesktopAuthStatus,
  DesktopMeResponse,
} from '../../../main/bridge/contract';
import type { MediaDeviceRecord, StreamLike, TrackLike } from '../../media/media-port';
import type { StudioRoom, TrackPublicationLike } from '../../media/studio-room';
import type { AudioChoice, SourceAudioMode } from '../rules/audio-choice';
import type { AudioInputOption } from '../rules/audio-input';
import type { HelperAudioStart, ScreenAudioKind, StreamSnapshot } from '../rules/capture-plan';
import type { CustomAudioSettings } from '../rules/custom-audio';
import type { DeviceErrorDescription } from '../../common/describe-error';
import type { Size, SourceMode } from '../rules/media-plan';
import type { MuteState, PublishedTrack } from '../rules/mute';

export type { AudioChoice, SourceAudioMode } from '../rules/audio-choice';
export type { AudioInputOption } from '../rules/audio-input';
export type { ScreenAudioKind, SourceModeTransitionStep, StreamSnapshot } from '../rules/capture-plan';
export type { CustomAudioSettings } from '../rules/custom-audio';
export type { Size, SourceMode } from '../rules/media-plan';
export type { MuteCommand, MuteState, MuteTarget, PublishedTrack } from '../rules/mute';
export type { ActiveSessionMarker, CaptureSource } from '../../../main/bridge/contract';

export const STREAM_STATES = ['setup', 'starting', 'live', 'stopping', 'error'] as const;
/** Where the studio stands: "setup" at first; "starting" and "stopping" are the busy states. */
export type StreamState = (typeof STREAM_STATES)[number];

export const DEVICE_STATES = ['idle', 'requesting', 'ready', 'error'] as const;
/** The permission request for camera and microphone. */
export type DeviceState = (typeof DEVICE_STATES)[number];

/** A step of a broadcast that has ended (or been replaced) meanwhile; the same in both languages. */
export const SESSION_ENDED_MESSAGE = 'Сессия уже завершена';

/** The view the shell shows. */
import type { ShellRoute } from '@lirnak/app-shell';

export type { ShellRoute };

/** The sound mode to come back to when the source's sound is turned on again: never "off". */
export type PreferredSourceAudioMode = AudioChoice['preferredMode'];

export type { DeviceErrorDescription } from '../../common/describe-error';

/**
 * The opaque handle of a timer of the platform. Engine code only hands it back to the platform's
 * timers, so production and tests may use whatever their timer functions return.
 */
declare const timerHandleBrand: unique symbol;
export type TimerHandle = { readonly [timerHandleBrand]: true };

/** A screen or window capture, before it is published. */
export interface ScreenCapture {
  stream: StreamLike;
  videoTrack: TrackLike;
  /** The stream's first sound track, or null without sound. */
  audioTrack: TrackLike | null;
  /** The source's size as captured, before any downscale; the live resize listener may renew it. */
  sourceResolution: Size;
  /** The size after the track constraints. */
  outputResolution: Size;
  fps: number;
  targetBitrate: number;
  /** Stops the helper's audio capture; null when the sound is not the helper's. */
  audioCleanup: (() => void) | null;
  /** How the helper's sound was started, to start it again; absent when the sound is not the helper's. */
  helperStart?: HelperAudioStart;
  audioKind: ScreenAudioKind | null;
  /** The sound is the engine's loopback capture, which also carries this program's own sounds. */
  capturesOwnSound: boolean;
}

export interface PublishedScreen extends ScreenCapture {
  videoPublication: TrackPublicationLike;
  /** Null without sound, and once the sound has been withdrawn. */
  audioPublication: TrackPublicationLike | null;
  /** Removes the ended listener of the video track. */
  endedCleanup: () => void;
  /**
   * The helper's sound of this screen was ended by a start for another capture and could not be
   * started again: the sound publication stays, silent, until the streamer brings it back.
   */
  soundLost?: boolean;
}

export interface CameraCapture {
  stream: StreamLike;
  videoTrack: TrackLike;
  resolution: Size;
  fps: number;
  /** The mode whose camera profile it was captured with. */
  mode: SourceMode;
}

export interface PublishedCamera extends CameraCapture {
  publication: TrackPublicationLike;
  endedCleanup: () => void;
}

export interface MicrophoneCapture {
  stream: StreamLike;
  audioTrack: TrackLike;
  deviceId: string;
}

export interface PublishedMicrophone extends MicrophoneCapture {
  publication: TrackPublicationLike;
}

/** Everything one go-live captured, with the facts of the leading picture. */
export interface CapturedMedia {
  streams: StreamLike[];
  screen: ScreenCapture | null;
  camera: CameraCapture | null;
  microphone: MicrophoneCapture | null;
  sourceResolution: Size;
  outputResolution: Size;
  fps: number;
  targetBitrate: number;
}

/**
 * One attempt to go live. The current one sits in `StudioRefs.activeSession`; a stop clears that
 * cell before anything else, so every later step of this broadcast can tell it was replaced.
 */
export interface BroadcastSession {
  readonly room: StudioRoom;
  /** The own permanent room. */
  readonly slug: string;
  /** The backend's session id; null until the start is answered. */
  backendSessionId: string | null;
  /** Every captured stream; their tracks are stopped when the broadcast ends. */
  streams: StreamLike[];
  statsTimer: TimerHandle | null;
  heartbeatTimer: TimerHandle | null;
  heartbeatInFlight: boolean;
  heartbeatFailures: number;
  screen: PublishedScreen | null;
  camera: PublishedCamera | null;
  microphone: PublishedMicrophone | null;
  screenResizeCleanup: (() => void) | null;
  /** Removes the room's listeners and ends the viewer sounds; null until the room is wired. */
  roomEventsCleanup: (() => void) | null;
  /** Changes of the screen sender's parameters, one after another; never rejects. */
  bitrateUpdateQueue: Promise<void>;
  /** Mute commands, one after another; never rejects. */
  muteQueue: Promise<void>;
}

/** The live broadcast's room as the room panel uses it. */
export interface ActiveRoomContext {
  readonly room: StudioRoom;
  readonly chatEnabled: boolean;
}

/** The publications that pause and mute act on, each null when not published. */
export type MutePublications = Readonly<Record<PublishedTrack, TrackPublicationLike | null>>;

/** What a video track's ended listener reports as lost. */
export type EndedTrackKind = 'screen' | 'camera';

/**
 * The answer of the check for an unconfirmed session when the check itself failed: distinct from
 * null, which means that no session is left to confirm.
 */
export const PENDING_CHECK_FAILED: unique symbol = Symbol('pending session check failed');
export type PendingSessionAnswer = ActiveSessionMarker | null | typeof PENDING_CHECK_FAILED;

/** Every value the studio and the window root keep; each change draws the window again. */
export interface StudioState {
  authStatus: DesktopAuthStatus | null;
  me: DesktopMeResponse | null;
  meError: string | null;
  streamState: StreamState;
  statusText: string;
  problem: string | null;
  serverSessionConflict: boolean;
  sourceMode: SourceMode;
  streamQuality: StreamQuality;
  selectedSource: CaptureSource | null;
  pickerOpen: boolean;
  deviceState: DeviceState;
  deviceError: DeviceErrorDescription | null;
  cameras: readonly MediaDeviceRecord[];
  microphones: readonly AudioInputOption[];
  preferredMicrophoneId: string | null;
  /** "" when none is chosen. */
  cameraId: string;
  /** "" when none is chosen. */
  microphoneId: string;
  microphoneEnabled: boolean;
  liveMicrophoneDeviceId: string | null;
  muteState: MuteState;
  audioMode: SourceAudioMode;
  audioNotice: string | null;
  applicationAudioCapability: ApplicationAudioCapability | null;
  latestSample: MeasurementSample | null;
  /** Kept after a stop; read only while live. */
  streamSnapshot: StreamSnapshot | null;
  viewerCount: number;
  /** Milliseconds since the epoch at which the state became "live", or null. */
  liveStartedAt: number | null;
  route: ShellRoute;
  viewerRoomRequest: string | null;
  micPreviewTrack: TrackLike | null;
  liveTitleDraft: string | null;
  visibilityBusy: boolean;
  authCodeCopied: boolean;
  modeTransitioning: boolean;
  localDataClearConfirming: boolean;
  localDataClearBusy: boolean;
  pendingSourceMode: SourceMode | null;
  pendingBackendStop: ActiveSessionMarker | null;
  sessionRecoveryReady: boolean;
  sessionRecoveryError: string | null;
  activeRoomContext: ActiveRoomContext | null;
  sourcePreviewReady: boolean;
  previewResolution: Size | null;
  panelCollapsed: boolean;
  documentHidden: boolean;
  liveElapsedMs: number;
  qualityDetailsOpen: boolean;
  preferredSourceAudioMode: PreferredSourceAudioMode;
  skippedUpdateVersion: string | null;
  customAudioSettings: CustomAudioSettings;
  customAudioOpen: boolean;
}
