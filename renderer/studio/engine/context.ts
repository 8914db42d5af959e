// What every engine function is given: the platform, the store, the cells that change without a
// render, and the studio's operations. Modules reach each other only through `ctx.ops`, so each
// can be tested with stand-ins for its neighbours.
import type { Locale, StreamQuality } from '@lirnak/shared';
import type { CaptureSource } from '../../../main/bridge/contract';
import { createDebugLogger, type WindowDebugLogCategory } from '../../common/debug-log';
import { APP_TEXT, type AppTextMessages } from '../../i18n/app-text';
import { getRendererLocale, onHostLocaleChange } from '../../i18n/renderer-locale';
import type { StreamLike, TrackLike, VideoElementLike } from '../../media/media-port';
import type { StudioRoom, TrackPublicationLike } from '../../media/studio-room';
import type { SourceAudioMode } from '../rules/audio-choice';
import type { CustomAudioSettings } from '../rules/custom-audio';
import type { SourceMode } from '../rules/media-plan';
import type { MuteCommand, MuteState, MuteTarget } from '../rules/mute';
import type { StudioPlatform } from './platform';
import type { StudioStore } from './store';
import type {
  ActiveSessionMarker,
  BroadcastSession,
  CameraCapture,
  CapturedMedia,
  EndedTrackKind,
  MicrophoneCapture,
  MutePublications,
  PendingSessionAnswer,
  PreferredSourceAudioMode,
  PublishedCamera,
  PublishedMicrophone,
  PublishedScreen,
  ScreenCapture,
  TimerHandle,
} from './types';

/**
 * The studio's operations, one per callback of the window root. Operations that "never fail"
 * report through the status line and the problem banner; their promises still settle so that
 * callers and tests can wait for them.
 */
export interface StudioOps {
  // sign-in gate
  loadMe(): Promise<void>;
  startAuth(): Promise<void>;
  copyAuthCode(): Promise<void>;
  signOut(): Promise<void>;
  clearLocalData(): Promise<void>;

  // devices, previews, picker, panel and sound choice
  /** `continuation` is the mode a live mode change waits to enter once a source is picked. */
  openSourcePicker(trigger: HTMLElement | null, continuation?: SourceMode | null): void;
  closeSourcePicker(): void;
  refreshAudioInputs(): Promise<void>;
  selectMicrophone(deviceId: string): void;
  prepareDevices(requestedMode: SourceMode, requestMicrophone: boolean): Promise<void>;
  stopCameraPreview(): void;
  requestSourceMode(nextMode: SourceMode, trigger: HTMLElement | null): void;
  toggleStudioPanel(collapsed: boolean): void;
  setSourceAudioEnabled(enabled: boolean): void;
  selectSourceAudioMode(mode: PreferredSourceAudioMode): void;

  // recovery and stop supervision
  /** Never fails: a failed check answers `PENDING_CHECK_FAILED`. */
  loadPendingSession(): Promise<PendingSessionAnswer>;
  /** True when the server confirmed the end; never fails. */
  stopBackendSession(pending: ActiveSessionMarker): Promise<boolean>;
  retryBackendStop(): Promise<void>;
  recoverServerSession(): Promise<void>;
  requestStopBroadcast(): void;

  // broadcast tracks and mute
  captureCamera(mode: SourceMode): Promise<CameraCapture>;
  captureMicrophone(deviceId: string): Promise<MicrophoneCapture>;
  publishMicrophone(session: BroadcastSession, capture: MicrophoneCapture): Promise<PublishedMicrophone>;
  unpublishCamera(session: BroadcastSession): Promise<void>;
  replaceCameraProfile(session: BroadcastSession, nextMode: SourceMode): Promise<void>;
  replaceStatsTimer(session: BroadcastSession, publication: TrackPublicationLike): void;
  /** Answers the remover of the listener. */
  createEndedCleanup(session: BroadcastSession, track: TrackLike, kind: EndedTrackKind): () => void;
  syncLivePreview(session: BroadcastSession, mode: SourceMode): void;
  readMutePublications(session: BroadcastSession): MutePublications;
  resolvePendingMuteCommands(session: BroadcastSession): MuteCommand[];
  applyMuteStateToSession(session: BroadcastSession): Promise<void>;
  /** Answers the session's mute queue, which never rejects. */
  scheduleMuteSync(session: BroadcastSession): Promise<void>;
  updateMuteState(next: MuteState): void;
  togglePause(): void;
  toggleMute(target: MuteTarget): void;

  // go live, stop, capture, publish and live changes
  /** Null when the publication has no sender. */
  startMetrics(publication: TrackPublicationLike): TimerHandle | null;
  startSessionHeartbeat(session: BroadcastSession): TimerHandle;
  captureScreen(source: CaptureSource, audioOverride?: SourceAudioMode): Promise<ScreenCapture>;
  /** Starts the live screen's helper sound again into its sound publication. */
  restoreScreenSound(session: BroadcastSession): Promise<void>;
  /** Sends a running custom mix the lists as they now stand; never fails. */
  applyCustomMix(screen: ScreenCapture): Promise<void>;
  captureMedia(): Promise<CapturedMedia>;
  /** True when the studio is back in setup; false when a backend stop stays unconfirmed. */
  stopBroadcast(): Promise<boolean>;
  installScreenResizeListener(session: BroadcastSession): void;
  applyLiveStreamQuality(session: BroadcastSession, quality: StreamQuality): Promise<void>;
  changeStreamQuality(next: StreamQuality): Promise<void>;
  publishScreen(
    session: BroadcastSession,
    source: CaptureSource,
    prepared?: ScreenCapture,
  ): Promise<PublishedScreen>;
  publishCamera(
    session: BroadcastSession,
    mode: SourceMode,
    prepared?: CameraCapture,
  ): Promise<PublishedCamera>;
  unpublishScreen(session: BroadcastSession): Promise<void>;
  transitionLiveMode(
    nextMode: SourceMode,
    source?: CaptureSource | null,
    trigger?: HTMLElement | null,
  ): Promise<void>;
  transitionLiveSource(
    next: CaptureSource,
    previous: CaptureSource | null,
    audioOverride?: SourceAudioMode,
  ): Promise<void>;
  transitionLiveMicrophone(deviceId: string): Promise<void>;
  /** The offer after a source switch left the stream without sound; never fails. */
  bringLiveSoundBack(): Promise<void>;
  startBroadcast(): Promise<void>;
  updateCustomAudioSettings(settings: CustomAudioSettings): Promise<void>;
}

export type StudioOpName = keyof StudioOps;

/** Every operation's name, for code that builds or checks the whole table. */
export const STUDIO_OP_NAMES = [
  'loadMe',
  'startAuth',
  'copyAuthCode',
  'signOut',
  'clearLocalData',
  'openSourcePicker',
  'closeSourcePicker',
  'refreshAudioInputs',
  'selectMicrophone',
  'prepareDevices',
  'stopCameraPreview',
  'requestSourceMode',
  'toggleStudioPanel',
  'setSourceAudioEnabled',
  'selectSourceAudioMode',
  'loadPendingSession',
  'stopBackendSession',
  'retryBackendStop',
  'recoverServerSession',
  'requestStopBroadcast',
  'captureCamera',
  'captureMicrophone',
  'publishMicrophone',
  'unpublishCamera',
  'replaceCameraProfile',
  'replaceStatsTimer',
  'createEndedCleanup',
  'syncLivePreview',
  'readMutePublications',
  'resolvePendingMuteCommands',
  'applyMuteStateToSession',
  'scheduleMuteSync',
  'updateMuteState',
  'togglePause',
  'toggleMute',
  'startMetrics',
  'startSessionHeartbeat',
  'captureScreen',
  'restoreScreenSound',
  'applyCustomMix',
  'captureMedia',
  'stopBroadcast',
  'installScreenResizeListener',
  'applyLiveStreamQuality',
  'changeStreamQuality',
  'publishScreen',
  'publishCamera',
  'unpublishScreen',
  'transitionLiveMode',
  'transitionLiveSource',
  'transitionLiveMicrophone',
  'bringLiveSoundBack',
  'startBroadcast',
  'updateCustomAudioSettings',
] as const satisfies readonly StudioOpName[];

// The list above must name every operation: a missing one fails the type check here.
type UnlistedOps = Exclude<StudioOpName, (typeof STUDIO_OP_NAMES)[number]>;
const everyOpListed: [UnlistedOps] extends [never] ? true : UnlistedOps = true;
void everyOpListed;

/** Cells that the engine and the effects read and write without drawing anything. */
export interface StudioRefs {
  /** The running broadcast; every engine step compares it with the session it began with. */
  activeSession: BroadcastSession | null;
  /** The stage's main video element: the live primary track. */
  screenVideo: VideoElementLike | null;
  /** The setup camera preview, or the live camera overlay. */
  cameraVideo: VideoElementLike | null;
  /** The setup preview of the chosen source. */
  sourcePreview: VideoElementLike | null;
  cameraPreviewStream: StreamLike | null;
  /** The control that opened the source picker. */
  pickerTrigger: HTMLElement | null;
  /** The setup dock's source button: where the focus goes when the trigger cannot take it. */
  sourceSelect: HTMLElement | null;
  /** The picker was open and the focus has not been given back yet. */
  pickerWasOpen: boolean;
  /** The stage's show-panel button, focused after the side panel collapses. */
  panelShowButton: HTMLElement | null;
  /** The side panel's collapse button, focused after the panel expands. */
  panelCollapseButton: HTMLElement | null;
  localDataClearTimer: TimerHandle | null;
  /** The sign-in state seen last, to tell a fresh sign-in. */
  previousAuthState: string | null;
  /**
   * Helper sound starts asked for so far. The host runs one helper capture at a time, so a start
   * ends whichever capture ran before it, even when the start itself fails.
   */
  helperAudioStarts: number;
}

export function createStudioRefs(): StudioRefs {
  return {
    activeSession: null,
    screenVideo: null,
    cameraVideo: null,
    sourcePreview: null,
    cameraPreviewStream: null,
    pickerTrigger: null,
    sourceSelect: null,
    pickerWasOpen: false,
    panelShowButton: null,
    panelCollapseButton: null,
    localDataClearTimer: null,
    previousAuthState: null,
    helperAudioStarts: 0,
  };
}

export interface StudioEngineContext {
  readonly platform: StudioPlatform;
  readonly store: StudioStore;
  readonly refs: StudioRefs;
  readonly ops: StudioOps;
  /** A line in the host's debug log; never fails. */
  log(category: WindowDebugLogCategory, message: string): void;
  /** The studio text table of the window's current language. */
  text(): AppTextMessages;
  locale(): Locale;
  /** Runs the listener each time the host has taken a new window language; the answer unsubscribes. */
  onHostLocaleChange(listener: (locale: Locale) => void): () => void;
}

export interface StudioEngineContextInput {
  platform: StudioPlatform;
  store: StudioStore;
  refs?: StudioRefs;
  /** Builds the operations over the finished context; it must not call them while building. */
  ops: (ctx: StudioEngineContext) => StudioOps;
  log?: (category: WindowDebugLogCategory, message: string) => void;
  locale?: () => Locale;
  onHostLocaleChange?: (listener: (locale: Locale) => void) => () => void;
}

export function createStudioEngineContext(input: StudioEngineContextInput): StudioEngineContext {
  const locale = input.locale ?? getRendererLocale;
  const context: Omit<StudioEngineContext, 'ops'> & { ops: StudioOps | null } = {
    platform: input.platform,
    store: input.store,
    refs: input.refs ?? createStudioRefs(),
    ops: null,
    log: input.log ?? createDebugLogger(() => input.platform.bridge),
    text: () => APP_TEXT[locale()],
    locale,
    onHostLocaleChange: input.onHostLocaleChange ?? onHostLocaleChange,
  };
  const ctx = context as StudioEngineContext;
  context.ops = input.ops(ctx);
  return ctx;
}

/** The session is still the running broadcast; a step of a replaced one gives up quietly. */
export function isCurrentSession(ctx: StudioEngineContext, session: BroadcastSession): boolean {
  return ctx.refs.activeSession === session;
}

/** A fresh broadcast record on a new room: nothing captured, started or published yet. */
export function createBroadcastSession(room: StudioRoom, slug: string): BroadcastSession {
  return {
    room,
    slug,
    backendSessionId: null,
    streams: [],
    statsTimer: null,
    heartbeatTimer: null,
    heartbeatInFlight: false,
    heartbeatFailures: 0,
    screen: null,
    camera: null,
    microphone: null,
    screenResizeCleanup: null,
    roomEventsCleanup: null,
    bitrateUpdateQueue: Promise.resolve(),
    muteQueue: Promise.resolve(),
  };
}
