// What the studio screen shows and obeys, worked out from the studio's values on every render.
// Nothing here is stored: each render recomputes it, so a value can never lag behind the state it
// comes from.
import { type Locale, type MeasurementSample, resolveBitrate, resolveScreenProfile } from '@lirnak/shared';
import { APP_TEXT, type AppTextMessages } from '../../i18n/app-text';
import type { TrackLike } from '../../media/media-port';
import type { SourceAudioMode } from './audio-choice';
import { describeAudioInputAccess } from './audio-input';
import type { StudioOps } from '../engine/context';
import type { BroadcastSession, StreamSnapshot, StudioState } from '../engine/types';
import {
  formatResolution,
  modeHasCamera,
  modeHasScreen,
  resolveScreenTarget,
  type Size,
  shouldWarnStrongDownscale,
} from './media-plan';
import { describeMeasuredStream, describeQualityLimitation, streamQualityLabel } from './measurement-texts';
import type { MuteTarget } from './mute';
import { judgeStreamQuality, type StreamQualityVerdict } from './quality-verdict';

/** The three fact chips under the stage and the downscale warning. */
export interface StageFacts {
  /** "2560x1440": screens swap the "x" for "×". */
  sourceResolution: string;
  /**
   * While live this comes from the broadcast's snapshot; during setup it is the size planned for
   * the current preview.
   */
  outputResolution: string;
  /** "60 FPS". */
  fpsNote: string;
  /** Bits per second. */
  bitrate: number;
  /**
   * While live it names how encoding runs; during setup it marks the bitrate as an estimate.
   */
  bitrateNote: string;
  hasSystemAudio: boolean;
  audioNote: string;
  strongDownscale: boolean;
}

export type ReadinessKey = 'source' | 'camera' | 'sourceAudio' | 'microphone' | 'connection';
/**
 * Not every key can take every state: source, camera and connection are "ok" or "wait",
 * sourceAudio is "ok" or "off", and the microphone can be any of the three.
 */
export type ReadinessState = 'ok' | 'wait' | 'off';

export interface ReadinessItem {
  key: ReadinessKey;
  label: string;
  state: ReadinessState;
}

/** The one way out that the recovery block offers. */
export interface RecoveryAction {
  label: string;
  disabled: boolean;
  run(): void;
}

/** The badge shows "waiting" while nobody watches, whatever the measurements say. */
export type QualityView = StreamQualityVerdict | 'waiting';

/** What covers the stage while live. */
export type PreviewBlackout = 'paused' | 'camera' | null;

/** Per toggle: null when it can be used, else why it is disabled. */
export type MuteToggleAvailability = Readonly<Record<MuteTarget, string | null>>;

export interface CustomAudioButton {
  /** Name and tooltip of the button. */
  label: string;
  disabled: boolean;
  open(): void;
}

/** What the recovery action and the custom-audio button run. */
export interface StudioViewActions
  extends Pick<StudioOps, 'loadPendingSession' | 'retryBackendStop' | 'recoverServerSession'> {
  openCustomAudio(): void;
}

export interface StudioViewInput {
  state: Readonly<StudioState>;
  /** The running broadcast, read for what is actually on air. */
  session: BroadcastSession | null;
  actions: StudioViewActions;
}

export interface StudioView {
  hasScreen: boolean;
  hasCamera: boolean;
  isBusy: boolean;
  isLive: boolean;
  controlsLocked: boolean;
  setupReady: boolean;
  /** The chosen source's thumbnail. */
  screenPreview: string | null;
  /**
   * Null outside a live stream or before the first sample, so an old measurement left in the state
   * is not shown during setup.
   */
  measuredStream: string | null;
  microphoneNotice: string | null;
  sourceAudioEnabled: boolean;
  audioModeLabel: string;
  /**
   * Equals audioModeLabel unless a screen is on air, in which case it describes what that screen's
   * capture really sends.
   */
  actualAudioModeLabel: string;
  muteToggleAvailability: MuteToggleAvailability;
  rememberedAudioMode: SourceAudioMode;
  setupAudioSelectValue: SourceAudioMode;
  customAudioButton: CustomAudioButton | null;
  streamVerdict: StreamQualityVerdict;
  /**
   * Null whenever the stream is not live, even if the state still holds a sample.
   */
  qualityLimitation: string | null;
  qualityWaiting: boolean;
  qualityView: QualityView;
  qualityLabel: string;
  plannedOutput: Size | null;
  stageFacts: StageFacts | null;
  /**
   * "paused" wins over "camera". "camera" needs the camera-only mode with a muted camera; in a
   * mode that also shows a screen, muting the camera leaves the stage visible.
   */
  previewBlackout: PreviewBlackout;
  connectionReady: boolean;
  readiness: ReadinessItem[];
  /** The disabled go-live button's tooltip: the first readiness entry it waits for. */
  goLiveHint: string | null;
  /** Joined with one blank into the setup dock's note line. */
  audioNotes: string[];
  recoveryAction: RecoveryAction | null;
  /** The screen on air lost its sound in a failed switch: the problem line offers to bring it back. */
  offersSoundBack: boolean;
  micMeterTrack: TrackLike | null;
  micMeterMuted: boolean;
}

/**
 * Names the mode picked in the settings, not what is on air. Each mode has its own return and
 * there is no default, so a new SourceAudioMode needs a case here.
 */
function describeChosenAudioMode(state: Readonly<StudioState>, text: AppTextMessages): string {
  switch (state.audioMode) {
    case 'off':
      return text.audioOff;
    case 'system':
      return text.audioAllSystem;
    case 'custom':
      return text.audioCustom;
    case 'source':
      // "source" means just the window's sound for a window, but the system's sound for a screen.
      // With nothing selected yet, the optional chain gives undefined and the system wording is
      // used.
      return state.selectedSource?.kind === 'window' ? text.audioWindowOnly : text.audioSystem;
  }
}

/**
 * Returns null when no screen is on air, which lets the caller fall back to the chosen mode's
 * label. The checks run from failure to detail: stopped sound is reported first, because an ended
 * track may still have a publication and a kind that would otherwise be described as working.
 */
function describeAudioOnAir(session: BroadcastSession | null, text: AppTextMessages): string | null {
  const screen = session?.screen;
  if (!screen) return null;
  // A helper sound replaced by another capture's start sends silence on a track that still runs.
  if (screen.audioTrack?.readyState === 'ended' || screen.soundLost === true) return text.audioStopped;
  if (screen.audioPublication === null) return text.audioOff;
  if (screen.audioKind === 'custom') return text.audioCustom;
  if (screen.audioKind === 'application') return text.audioWindow;
  return text.audioSystem;
}

/**
 * Compares with true and false explicitly, because a missing sample or an unknown hardware value
 * must give the neutral wording rather than count as software.
 */
function describeEncoding(sample: MeasurementSample | null, text: AppTextMessages): string {
  if (sample?.hardware === true) return text.hardwareEncoding;
  if (sample?.hardware === false) return text.softwareEncoding;
  return text.encoding;
}

/**
 * Rounds to whole frames, so a capture rate of 59.94 reads "60 FPS".
 */
function fpsNote(fps: number): string {
  return `${Math.round(fps)} FPS`;
}

/**
 * Picks at most one action, in a fixed order: a failed recovery check, then a stop the backend has
 * not confirmed, then a conflicting server session. If several hold at once, the later ones
 * surface only after the earlier state clears.
 */
function resolveRecoveryAction(
  state: Readonly<StudioState>,
  actions: StudioViewActions,
  text: AppTextMessages,
): RecoveryAction | null {
  const busy = state.modeTransitioning;
  // This branch ignores the busy flag: its button is locked by sessionRecoveryReady instead, so it
  // stays disabled until that flag is true.
  if (state.sessionRecoveryError !== null) {
    return {
      label: text.checkAgain,
      disabled: !state.sessionRecoveryReady,
      // `void` discards the operation's result, so nothing here waits for it; the view changes
      // when the state does.
      run: () => void actions.loadPendingSession(),
    };
  }
  if (state.pendingBackendStop !== null) {
    return {
      label: busy ? text.confirming : text.retryStop,
      disabled: busy,
      run: () => void actions.retryBackendStop(),
    };
  }
  if (state.serverSessionConflict) {
    return {
      label: busy ? text.finishing : text.finishPrevious,
      disabled: busy,
      run: () => void actions.recoverServerSession(),
    };
  }
  return null;
}

interface ReadinessInput {
  state: Readonly<StudioState>;
  hasScreen: boolean;
  hasCamera: boolean;
  sourceAudioEnabled: boolean;
  connectionReady: boolean;
  text: AppTextMessages;
}

/**
 * The push order matters beyond display: goLiveHint names the first waiting entry, so moving a
 * push changes which missing item the user is told about first.
 */
function listReadiness(input: ReadinessInput): ReadinessItem[] {
  const { state, text } = input;
  const entries: [ReadinessKey, ReadinessState][] = [];
  // Source and source audio are listed only in modes with a screen, and the camera only in modes
  // with a camera, so an unused device can never hold up the list.
  if (input.hasScreen) entries.push(['source', state.selectedSource ? 'ok' : 'wait']);
  if (input.hasCamera) entries.push(['camera', state.cameraId !== '' ? 'ok' : 'wait']);
  if (input.hasScreen) entries.push(['sourceAudio', input.sourceAudioEnabled ? 'ok' : 'off']);
  // The switch is tested before the device id: a disabled microphone is "off" even if a device is
  // still chosen, and an enabled one without a device is "wait".
  const microphone: ReadinessState = !state.microphoneEnabled
    ? 'off'
    : state.microphoneId !== ''
      ? 'ok'
      : 'wait';
  entries.push(['microphone', microphone]);
  entries.push(['connection', input.connectionReady ? 'ok' : 'wait']);
  return entries.map(([key, itemState]) => ({ key, label: text.readiness[key], state: itemState }));
}

/**
 * Entries that are "off" are choices the stream does without, so the one named is the first that waits.
 * A button that is enabled, or busy starting, needs no such hint.
 */
function goLiveHint(
  readiness: readonly ReadinessItem[],
  enabled: boolean,
  busy: boolean,
  text: AppTextMessages,
): string | null {
  if (enabled || busy) return null;
  // With no source chosen and an enabled microphone without a device, both entries wait; the
  // source comes first in the list, so the hint names it.
  const waiting = readiness.find((item) => item.state === 'wait');
  // A disabled button can still get no hint: during a mode transition the controls are locked
  // although each entry may be "ok" or "off", so nothing is found and the result is null.
  return waiting ? text.goLiveWaits(waiting.label) : null;
}

interface StageFactsInput {
  state: Readonly<StudioState>;
  liveSnapshot: StreamSnapshot | null;
  plannedOutput: Size | null;
  fps: number;
  plannedBitrate: number | null;
  sourceAudioEnabled: boolean;
  audioModeLabel: string;
  actualAudioModeLabel: string;
  text: AppTextMessages;
}

/**
 * Takes the facts from one of two origins and never mixes their sizes: the snapshot when live,
 * else the preview and the plan. Only the encoding note reads the latest sample.
 */
function resolveStageFacts(input: StageFactsInput): StageFacts | null {
  const { state, liveSnapshot: snapshot, plannedOutput, text } = input;
  if (snapshot) {
    return {
      sourceResolution: snapshot.sourceResolution,
      outputResolution: snapshot.outputResolution,
      fpsNote: fpsNote(snapshot.captureFps),
      bitrate: snapshot.targetBitrate,
      bitrateNote: describeEncoding(state.latestSample, text),
      hasSystemAudio: snapshot.hasSystemAudio,
      audioNote: snapshot.hasSystemAudio ? input.actualAudioModeLabel : text.sourceSilent,
      strongDownscale: snapshot.strongDownscale,
    };
  }
  const preview = state.previewResolution;
  // A missing preview or a camera-only mode leaves no plan, so there are no facts to show. The
  // bitrate is null together with plannedOutput; testing it as well narrows its type for the
  // object below.
  if (plannedOutput === null || preview === null || input.plannedBitrate === null) return null;
  return {
    sourceResolution: formatResolution(preview.width, preview.height),
    outputResolution: formatResolution(plannedOutput.width, plannedOutput.height),
    fpsNote: fpsNote(input.fps),
    bitrate: input.plannedBitrate,
    bitrateNote: text.estimate,
    hasSystemAudio: input.sourceAudioEnabled,
    audioNote: input.sourceAudioEnabled ? input.audioModeLabel : text.viewersWontHear,
    strongDownscale: shouldWarnStrongDownscale(preview.height, plannedOutput.height),
  };
}

function listAudioNotes(
  state: Readonly<StudioState>,
  hasScreen: boolean,
  microphoneNotice: string | null,
  text: AppTextMessages,
): string[] {
  const notes: string[] = [];
  const capability = state.applicationAudioCapability;
  // An explicit notice replaces the window-audio hint, so the two never appear together. The hint
  // also needs a known capability: null means no answer yet, and nothing is claimed about support.
  if (state.audioNotice !== null) {
    notes.push(state.audioNotice);
  } else if (
    hasScreen &&
    state.audioMode === 'source' &&
    state.selectedSource?.kind === 'window' &&
    capability !== null &&
    !capability.supported
  ) {
    // A reason made up of blanks is treated as missing and gets the general wording. Trimming
    // serves the test alone; a usable reason is added as it came.
    notes.push(capability.reason?.trim() ? capability.reason : text.windowAudioUnsupported);
  }
  if (microphoneNotice !== null) notes.push(microphoneNotice);
  return notes;
}

/**
 * Runs in dependency order: mode and live flags first, then locks and labels, then the plan,
 * readiness and facts built on them. The state is typed read-only and is not changed here; the
 * actions are just wrapped or passed on for later clicks.
 */
export function deriveStudioView({ state, session, actions }: StudioViewInput, locale: Locale): StudioView {
  const text = APP_TEXT[locale];
  const hasScreen = modeHasScreen(state.sourceMode);
  const hasCamera = modeHasCamera(state.sourceMode);
  const isBusy = state.streamState === 'starting' || state.streamState === 'stopping';
  const isLive = state.streamState === 'live';
  // The snapshot outlives its broadcast; outside a live stream it describes a stream that has ended.
  const liveSnapshot = isLive ? state.streamSnapshot : null;
  const profile = resolveScreenProfile(state.streamQuality);

  // Holds the four session conditions that connectionReady negates, plus starting or stopping and
  // mode transitions. A new session condition belongs in both, or the button could lock without
  // the connection entry showing "wait".
  const controlsLocked =
    isBusy ||
    state.modeTransitioning ||
    state.pendingBackendStop !== null ||
    state.serverSessionConflict ||
    !state.sessionRecoveryReady ||
    state.sessionRecoveryError !== null;
  // Each line reads "not needed, or chosen". Source audio is left out on purpose of the rule that
  // "off" is a valid choice. Keep it in step with the "wait" cases of listReadiness, so that a
  // blocked setup has an entry to name.
  const setupReady =
    (!hasScreen || state.selectedSource !== null) &&
    (!hasCamera || state.cameraId !== '') &&
    (!state.microphoneEnabled || state.microphoneId !== '');

  const microphoneNotice = describeAudioInputAccess(state.microphones, locale, state.microphoneEnabled);
  const sourceAudioEnabled = state.audioMode !== 'off';
  const audioModeLabel = describeChosenAudioMode(state, text);
  // The fallback covers two cases: not live, and live without a screen on air, where
  // describeAudioOnAir returns null.
  const actualAudioModeLabel = (isLive ? describeAudioOnAir(session, text) : null) ?? audioModeLabel;

  // Null means usable, a text is the reason it is not. Screen audio follows the live snapshot, so
  // it is unavailable throughout setup, whereas the camera entry looks at the source mode alone.
  const muteToggleAvailability: MuteToggleAvailability = {
    microphone: state.liveMicrophoneDeviceId === null ? text.micNotInStream : null,
    screenAudio: hasScreen && liveSnapshot?.hasSystemAudio === true ? null : text.sourceAudioOff,
    camera: hasCamera ? null : text.cameraNotLive,
  };

  // While sound is off, audioMode no longer tells which kind was used, so the preferred mode
  // stands in. With audioMode "off" and a preference of "custom", this gives "custom".
  const rememberedAudioMode: SourceAudioMode = sourceAudioEnabled
    ? state.audioMode
    : state.preferredSourceAudioMode;
  // A screen's setup list has no entry "system": its "source" already is the whole system's sound.
  const setupAudioSelectValue: SourceAudioMode =
    state.selectedSource?.kind === 'screen' && rememberedAudioMode === 'system'
      ? 'source'
      : rememberedAudioMode;

  // Locked controls disable the button during setup, but not while live, so the custom sound can
  // still be edited on air when, for example, a mode transition holds the lock.
  const customAudioButton: CustomAudioButton | null =
    hasScreen && state.audioMode === 'custom' && state.selectedSource !== null
      ? { label: text.customAudioEdit, disabled: controlsLocked && !isLive, open: actions.openCustomAudio }
      : null;

  // Without a live snapshot the verdict is judged against the profile's frame rate and a height of
  // 0. It is computed in setup too.
  const streamVerdict = judgeStreamQuality(state.latestSample, {
    fps: liveSnapshot?.captureFps ?? profile.fps,
    height: liveSnapshot?.outputHeight ?? 0,
  });
  const qualityWaiting = isLive && state.viewerCount === 0;
  const qualityView: QualityView = qualityWaiting ? 'waiting' : streamVerdict;
  // Waiting is tested before the verdict, so a live stream with no viewers shows that text even
  // while the verdict is still "measuring".
  const qualityLabel = qualityWaiting
    ? text.noViewersShort
    : streamVerdict === 'measuring'
      ? text.qualityMeasuring
      : streamQualityLabel(streamVerdict, locale);

  const preview = state.previewResolution;
  // Null while live, since the snapshot then supplies the real output size, and null without a
  // screen or preview, since there is no size to scale from.
  const plannedOutput =
    isLive || !hasScreen || preview === null
      ? null
      : resolveScreenTarget(preview.width, preview.height, profile);

  const connectionReady =
    state.sessionRecoveryReady &&
    state.sessionRecoveryError === null &&
    state.pendingBackendStop === null &&
    !state.serverSessionConflict;

  const readiness = listReadiness({ state, hasScreen, hasCamera, sourceAudioEnabled, connectionReady, text });
  // Live, the meter follows the broadcast's own track and does not fall back to the preview track:
  // no microphone on air gives null.
  const micMeterTrack = isLive ? (session?.microphone?.audioTrack ?? null) : state.micPreviewTrack;
  // A pause counts as muted on air even if the microphone itself is not. In setup the microphone
  // switch decides instead, because mute state belongs to the live stream.
  const micMeterMuted = isLive
    ? state.muteState.microphoneMuted || state.muteState.paused
    : !state.microphoneEnabled;

  return {
    hasScreen,
    hasCamera,
    isBusy,
    isLive,
    controlsLocked,
    setupReady,
    // A source listed without a picture has an empty thumbnail: there is nothing to show for it.
    screenPreview: state.selectedSource?.thumbnail ? state.selectedSource.thumbnail : null,
    measuredStream: isLive && state.latestSample ? describeMeasuredStream(state.latestSample, locale) : null,
    microphoneNotice,
    sourceAudioEnabled,
    audioModeLabel,
    actualAudioModeLabel,
    muteToggleAvailability,
    rememberedAudioMode,
    setupAudioSelectValue,
    customAudioButton,
    streamVerdict,
    qualityLimitation: isLive ? describeQualityLimitation(state.latestSample, locale) : null,
    qualityWaiting,
    qualityView,
    qualityLabel,
    plannedOutput,
    stageFacts: resolveStageFacts({
      state,
      liveSnapshot,
      plannedOutput,
      fps: profile.fps,
      plannedBitrate: plannedOutput
        ? resolveBitrate(plannedOutput.width, plannedOutput.height, profile)
        : null,
      sourceAudioEnabled,
      audioModeLabel,
      actualAudioModeLabel,
      text,
    }),
    previewBlackout: !isLive
      ? null
      : state.muteState.paused
        ? 'paused'
        : state.sourceMode === 'camera' && state.muteState.cameraMuted
          ? 'camera'
          : null,
    connectionReady,
    readiness,
    goLiveHint: goLiveHint(readiness, setupReady && !controlsLocked, isBusy, text),
    audioNotes: listAudioNotes(state, hasScreen, microphoneNotice, text),
    recoveryAction: resolveRecoveryAction(state, actions, text),
    offersSoundBack: isLive && session?.screen?.soundLost === true,
    micMeterTrack,
    micMeterMuted,
  };
}
