// Changing what a running broadcast shows without ending it: the mode (screen, screen with camera,
// camera only), the screen or window with its sound, and the microphone. Each switch builds the new
// tracks before it withdraws the old ones where it can. A failure before anything was withdrawn
// leaves the stream as it was; once something was withdrawn, or the media server did not confirm a
// withdrawal, nobody can tell what the viewers receive, and only ending the stream settles that.
import { resolveScreenProfile } from '@lirnak/shared';
import type { CaptureSource } from '../../../main/bridge/contract';
import { describeIpcError } from '../../common/describe-error';
import type { SourceAudioMode } from '../rules/audio-choice';
import { describeAudioInput } from '../rules/audio-input';
import {
  createSourceModeTransition,
  createStreamSnapshot,
  resolveCapturedMediaFacts,
  type SourceModeTransitionStep,
  type StreamSnapshot,
} from '../rules/capture-plan';
import { modeHasCamera, modeHasScreen, resolveSourceMode, type SourceMode } from '../rules/media-plan';
import { stopMediaStreams, releaseScreenCapture } from '../rules/media-stop';
import { isTrackStateUncertainError } from '../rules/track-state-error';
import { isCurrentSession, type StudioEngineContext } from './context';
import type { BroadcastSession, MicrophoneCapture, ScreenCapture } from './types';

// Consistency failures read the same in both languages.
export const MODE_SWITCH_ENDED_MESSAGE = 'Эфир завершён во время смены режима';
export const MODE_MISMATCH_MESSAGE = 'Фактический состав tracks не совпал с выбранным режимом';
export const NO_VIDEO_AFTER_SWITCH_MESSAGE = 'После смены режима не осталось видеотрека';
export const SOURCE_SWITCH_ENDED_MESSAGE = 'Эфир завершён во время смены источника';
export const MICROPHONE_SWITCH_ENDED_MESSAGE = 'Эфир завершён во время смены аудио-устройства';
export const PUBLISHED_MICROPHONE_MISSING_MESSAGE = 'Опубликованный микрофон недоступен';

/**
 * The broadcast a switch may act on: none without a running broadcast, while another live change
 * runs (the flag is the one lock of switches and quality changes) or while a stop waits for the
 * server's confirmation.
 */
function switchableSession(ctx: StudioEngineContext): BroadcastSession | null {
  const session = ctx.refs.activeSession;
  const { modeTransitioning, pendingBackendStop } = ctx.store.get();
  if (!session || modeTransitioning || pendingBackendStop) return null;
  return session;
}

function publishedMode(session: BroadcastSession): SourceMode | null {
  return resolveSourceMode(session.screen !== null, session.camera !== null);
}

function reason(ctx: StudioEngineContext, error: unknown): string {
  return describeIpcError(error, ctx.locale());
}

function modeLabel(ctx: StudioEngineContext, mode: SourceMode): string {
  return ctx.text().modes[mode];
}

/**
 * Ends the broadcast after a switch could not leave it in a known state. Answers whether the
 * server confirmed the end; an unconfirmed stop keeps the pending-stop state the stop set.
 */
async function stopSafely(ctx: StudioEngineContext): Promise<boolean> {
  try {
    return await ctx.ops.stopBroadcast();
  } catch (error) {
    ctx.log('error', `остановка после неудачной смены не удалась: ${describeIpcError(error, 'ru')}`);
    return false;
  }
}

/** The stop went through: the studio shows why the stream ended. */
async function stopWithProblem(ctx: StudioEngineContext, problem: string): Promise<void> {
  if (await stopSafely(ctx)) ctx.store.set({ problem, streamState: 'error' });
}

/** The leading picture's facts: the screen where there is one, else the camera. */
function describeLiveSnapshot(ctx: StudioEngineContext, session: BroadcastSession): StreamSnapshot {
  const { screen, camera } = session;
  const facts = resolveCapturedMediaFacts(
    screen,
    camera,
    resolveScreenProfile(ctx.store.get().streamQuality),
    ctx.locale(),
  );
  return createStreamSnapshot({
    sourceResolution: facts.sourceResolution,
    outputResolution: facts.outputResolution,
    targetBitrate: facts.targetBitrate,
    captureFps: facts.fps,
    hasSystemAudio: (screen?.audioTrack ?? null) !== null,
    hasScreen: screen !== null,
  });
}

export async function transitionLiveMode(
  ctx: StudioEngineContext,
  nextMode: SourceMode,
  source?: CaptureSource | null,
  trigger?: HTMLElement | null,
): Promise<void> {
  const session = switchableSession(ctx);
  if (!session) return;
  const current = publishedMode(session);
  if (current === null || current === nextMode) return;

  const state = ctx.store.get();
  const target = source ?? state.selectedSource;
  // Adding a screen while live always asks which screen or window to show: the one chosen before
  // going live may be long gone.
  const addsScreen = !modeHasScreen(current);
  if (modeHasScreen(nextMode) && (!target || (addsScreen && !source))) {
    ctx.ops.openSourcePicker(trigger ?? null, nextMode);
    return;
  }
  if (modeHasCamera(nextMode) && state.cameraId === '') {
    ctx.store.set({ statusText: ctx.text().allowCameraThenRetry });
    try {
      await ctx.ops.prepareDevices(nextMode, state.microphoneEnabled);
    } catch (error) {
      ctx.log('error', `запрос доступа к камере не удался: ${describeIpcError(error, 'ru')}`);
    }
    return;
  }

  const steps = createSourceModeTransition(current, nextMode);
  const statusBefore = state.statusText;
  ctx.store.set({
    modeTransitioning: true,
    statusText: ctx.text().switchingMode(modeLabel(ctx, nextMode)),
    problem: null,
  });
  ctx.log('stream', `смена режима ${current} → ${nextMode}: ${steps.join(', ')}`);
  const done = new Set<SourceModeTransitionStep>();
  try {
    for (const step of steps) {
      if (!isCurrentSession(ctx, session)) throw new Error(MODE_SWITCH_ENDED_MESSAGE);
      await runModeStep(ctx, session, step, nextMode, target);
      done.add(step);
    }
    // A stop during the last step must not be followed by a status that says the stream goes on.
    if (!isCurrentSession(ctx, session)) throw new Error(MODE_SWITCH_ENDED_MESSAGE);
    if (publishedMode(session) !== nextMode) throw new Error(MODE_MISMATCH_MESSAGE);
    if (!session.screen && !session.camera) throw new Error(NO_VIDEO_AFTER_SWITCH_MESSAGE);
    ctx.store.set({
      sourceMode: nextMode,
      streamSnapshot: describeLiveSnapshot(ctx, session),
      statusText: ctx.text().liveWith(modeLabel(ctx, nextMode)),
    });
  } catch (error) {
    await recoverFromModeFailure(ctx, session, { current, done, error, statusBefore });
  } finally {
    ctx.store.set({ modeTransitioning: false, pendingSourceMode: null });
  }
}

async function runModeStep(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  step: SourceModeTransitionStep,
  nextMode: SourceMode,
  source: CaptureSource | null,
): Promise<void> {
  switch (step) {
    case 'add_screen':
      // The picker guard above makes sure a screen is only ever added with a known source.
      if (!source) throw new Error(MODE_MISMATCH_MESSAGE);
      await ctx.ops.publishScreen(session, source);
      return;
    case 'add_camera':
      await ctx.ops.publishCamera(session, nextMode);
      return;
    case 'reprofile_camera':
      await ctx.ops.replaceCameraProfile(session, nextMode);
      return;
    case 'remove_screen':
      await ctx.ops.unpublishScreen(session);
      return;
    case 'remove_camera':
      await ctx.ops.unpublishCamera(session);
      return;
  }
}

interface ModeFailure {
  /** The mode published when the switch began. */
  current: SourceMode;
  done: ReadonlySet<SourceModeTransitionStep>;
  error: unknown;
  statusBefore: string;
}

async function recoverFromModeFailure(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  { current, done, error, statusBefore }: ModeFailure,
): Promise<void> {
  // A broadcast ended meanwhile (the tray, a lost connection) has been torn down by its own stop,
  // which also says why: there is nothing left to restore and nothing to add.
  if (!isCurrentSession(ctx, session)) return;
  const why = reason(ctx, error);
  ctx.log('error', `смена режима не удалась: ${describeIpcError(error, 'ru')}`);

  if (isTrackStateUncertainError(error) || done.has('remove_screen') || done.has('remove_camera')) {
    await stopWithProblem(ctx, ctx.text().modeChangedStopped(why));
    return;
  }

  try {
    // The reverse of the steps that went through, so the stream is back to the mode it began in.
    if (done.has('reprofile_camera') && session.camera) await ctx.ops.replaceCameraProfile(session, current);
    if (done.has('add_camera')) await ctx.ops.unpublishCamera(session);
    if (done.has('add_screen')) await ctx.ops.unpublishScreen(session);
  } catch (rollbackError) {
    if (!isCurrentSession(ctx, session)) return;
    await stopWithProblem(ctx, ctx.text().modeRollbackFailed(reason(ctx, rollbackError)));
    return;
  }
  if (!isCurrentSession(ctx, session)) return;

  const actual = publishedMode(session);
  if (actual === null) {
    // Told before the stop, so it stays even when the stop is left waiting for the server.
    ctx.store.set({ problem: ctx.text().modeBrokeSources(why) });
    await stopSafely(ctx);
    return;
  }
  ctx.store.set({
    sourceMode: actual,
    streamSnapshot: describeLiveSnapshot(ctx, session),
    statusText: statusBefore,
    problem: ctx.text().modeChangeFailed(why, modeLabel(ctx, actual)),
  });
  // A camera brought back with its old profile is a new track; the stage must show it.
  ctx.ops.syncLivePreview(session, actual);
}

function releaseMicrophoneCapture(capture: MicrophoneCapture): void {
  stopMediaStreams([capture.stream]);
  capture.audioTrack.stop();
}

export async function transitionLiveSource(
  ctx: StudioEngineContext,
  next: CaptureSource,
  previous: CaptureSource | null,
  audioOverride?: SourceAudioMode,
): Promise<void> {
  const session = switchableSession(ctx);
  if (!session?.screen) return;

  const text = ctx.text();
  const statusBefore = ctx.store.get().statusText;
  ctx.store.set({
    modeTransitioning: true,
    statusText: audioOverride === undefined ? text.switchingSource(next.name) : text.switchingAudioSource,
    problem: null,
  });
  const onAir = session.screen;
  const helperStartsBefore = ctx.refs.helperAudioStarts;
  // The capture is the switch's until it is handed to the publish, which then releases it itself.
  let capture: ScreenCapture | null = null;
  let handedOver = false;
  let withdrawn = false;
  try {
    // The old screen stays on air while the new one is captured.
    capture =
      audioOverride === undefined
        ? await ctx.ops.captureScreen(next)
        : await ctx.ops.captureScreen(next, audioOverride);
    if (!isCurrentSession(ctx, session)) throw new Error(SOURCE_SWITCH_ENDED_MESSAGE);
    await ctx.ops.unpublishScreen(session);
    withdrawn = true;
    handedOver = true;
    const screen = await ctx.ops.publishScreen(session, next, capture);
    // A list edited while the screen was being published reaches it now that it is the one on air.
    await ctx.ops.applyCustomMix(screen);
    // A stop during the publish ended this screen too; the stop's status stands.
    if (!isCurrentSession(ctx, session)) return;
    ctx.store.set({
      streamSnapshot: describeLiveSnapshot(ctx, session),
      ...(audioOverride === undefined ? {} : { audioMode: audioOverride }),
    });
    ctx.ops.syncLivePreview(session, ctx.store.get().sourceMode);
    ctx.store.set({ statusText: text.liveWith(next.name) });
    ctx.log('stream', `источник сменён: ${screen.outputResolution.width}x${screen.outputResolution.height}`);
  } catch (error) {
    // The picker made the new source the chosen one before the switch ran; on air is still the
    // previous one, and the custom mix, the sound selector and the next switch must act on that.
    if (previous && isCurrentSession(ctx, session)) ctx.store.set({ selectedSource: previous });
    if (capture && !handedOver) releaseScreenCapture(capture);
    // The new capture's helper start ended the helper sound of the screen still on air.
    const soundReplaced =
      onAir.helperStart !== undefined && ctx.refs.helperAudioStarts !== helperStartsBefore;
    await recoverFromSourceFailure(ctx, session, { error, previous, withdrawn, soundReplaced, statusBefore });
  } finally {
    ctx.store.set({ modeTransitioning: false });
  }
}

interface SourceFailure {
  error: unknown;
  previous: CaptureSource | null;
  /** The old screen has left the room. */
  withdrawn: boolean;
  /** The old screen is silent: its helper capture was replaced by the switch's. */
  soundReplaced: boolean;
  statusBefore: string;
}

async function recoverFromSourceFailure(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  { error, previous, withdrawn, soundReplaced, statusBefore }: SourceFailure,
): Promise<void> {
  if (!isCurrentSession(ctx, session)) return;
  const text = ctx.text();
  const why = reason(ctx, error);
  const uncertain = isTrackStateUncertainError(error);
  ctx.log('error', `смена источника не удалась: ${describeIpcError(error, 'ru')}`);

  if (!uncertain && !withdrawn) {
    const soundFailure = soundReplaced ? await restartLiveSound(ctx, session) : null;
    if (!isCurrentSession(ctx, session)) return;
    ctx.store.set({
      statusText: statusBefore,
      problem:
        soundFailure === null
          ? text.sourceChangeFailed(why)
          : text.sourceChangeFailedSilent(why, soundFailure),
    });
    return;
  }
  if (uncertain || !previous) {
    await stopWithProblem(ctx, text.stoppedSafely(why));
    return;
  }

  try {
    // Captured again with the studio's sound mode as it stands: an override never took effect.
    await ctx.ops.publishScreen(session, previous);
  } catch (rollbackError) {
    if (!isCurrentSession(ctx, session)) return;
    await stopWithProblem(ctx, text.sourceRollbackFailed(reason(ctx, rollbackError)));
    return;
  }
  if (!isCurrentSession(ctx, session)) return;
  ctx.store.set({ streamSnapshot: describeLiveSnapshot(ctx, session) });
  ctx.ops.syncLivePreview(session, ctx.store.get().sourceMode);
  ctx.store.set({
    statusText: text.liveWith(previous.name),
    problem: text.sourceChangeFailedKept(why, previous.name),
  });
}

/**
 * Starts the helper sound of the screen on air again. Answers null once it plays, else the worded
 * failure, with the screen marked silent so the studio offers to bring the sound back.
 */
async function restartLiveSound(ctx: StudioEngineContext, session: BroadcastSession): Promise<string | null> {
  const screen = session.screen;
  try {
    await ctx.ops.restoreScreenSound(session);
    return null;
  } catch (error) {
    ctx.log('error', `звук экрана не запущен заново: ${describeIpcError(error, 'ru')}`);
    if (screen && session.screen === screen) screen.soundLost = true;
    return reason(ctx, error);
  }
}

export async function bringLiveSoundBack(ctx: StudioEngineContext): Promise<void> {
  const session = switchableSession(ctx);
  if (!session?.screen?.soundLost) return;
  const statusBefore = ctx.store.get().statusText;
  ctx.store.set({ modeTransitioning: true, statusText: ctx.text().switchingAudioSource, problem: null });
  try {
    const failure = await restartLiveSound(ctx, session);
    if (!isCurrentSession(ctx, session)) return;
    ctx.store.set(
      failure === null
        ? { statusText: ctx.text().live }
        : { statusText: statusBefore, problem: ctx.text().soundBackFailed(failure) },
    );
  } finally {
    ctx.store.set({ modeTransitioning: false });
  }
}

export async function transitionLiveMicrophone(ctx: StudioEngineContext, deviceId: string): Promise<void> {
  const session = switchableSession(ctx);
  if (!session || session.microphone?.deviceId === deviceId) return;

  const text = ctx.text();
  const statusBefore = ctx.store.get().statusText;
  ctx.store.set({ modeTransitioning: true, statusText: text.switchingAudioDevice, problem: null });
  let capture: MicrophoneCapture | null = null;
  let handedOver = false;
  try {
    capture = await ctx.ops.captureMicrophone(deviceId);
    if (!isCurrentSession(ctx, session)) throw new Error(MICROPHONE_SWITCH_ENDED_MESSAGE);
    if (session.microphone) {
      const published = session.microphone.publication.track;
      if (!published) throw new Error(PUBLISHED_MICROPHONE_MISSING_MESSAGE);
      await published.replaceTrack(capture.audioTrack);
      // A stop during the exchange released the broadcast's tracks without this capture.
      if (!isCurrentSession(ctx, session)) throw new Error(MICROPHONE_SWITCH_ENDED_MESSAGE);
      adoptMicrophone(ctx, session, capture);
    } else {
      handedOver = true;
      await ctx.ops.publishMicrophone(session, capture);
      // A stop during the publish released the microphone with the broadcast; its status stands.
      if (!isCurrentSession(ctx, session)) return;
    }
    rememberMicrophone(ctx, deviceId);
  } catch (error) {
    if (capture && isCurrentSession(ctx, session) && carriesCapture(session, capture)) {
      // The exchange took effect before the failure: the new device is on air and stays so.
      adoptMicrophone(ctx, session, capture);
      rememberMicrophone(ctx, deviceId);
    } else {
      if (capture && !handedOver) releaseMicrophoneCapture(capture);
      if (isCurrentSession(ctx, session)) ctx.store.set({ statusText: statusBefore });
    }
    if (isCurrentSession(ctx, session)) {
      ctx.log('error', `смена аудио-устройства не удалась: ${describeIpcError(error, 'ru')}`);
      ctx.store.set({ problem: text.audioDeviceChangeFailed(reason(ctx, error)) });
    }
  } finally {
    ctx.store.set({ modeTransitioning: false });
  }
}

function carriesCapture(session: BroadcastSession, capture: MicrophoneCapture): boolean {
  return session.microphone?.publication.track?.mediaStreamTrack === capture.audioTrack;
}

/** The publication now sends the new capture: the old one is let go and the new one kept. */
function adoptMicrophone(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  capture: MicrophoneCapture,
): void {
  const old = session.microphone;
  if (!old) return;
  if (old.audioTrack !== capture.audioTrack) releaseMicrophoneCapture(old);
  session.streams = session.streams.filter((stream) => stream !== old.stream);
  session.microphone = { ...capture, publication: old.publication };
  if (!session.streams.includes(capture.stream)) session.streams.push(capture.stream);
  ctx.store.set({ liveMicrophoneDeviceId: capture.deviceId });
}

function rememberMicrophone(ctx: StudioEngineContext, deviceId: string): void {
  ctx.ops.selectMicrophone(deviceId);
  const label = describeAudioInput(ctx.store.get().microphones, deviceId, ctx.locale());
  ctx.store.set({ statusText: ctx.text().liveWith(label) });
}
