// Keeping the live screen matched to the chosen quality: a quality change re-rates the running
// track, a size change of the played picture re-rates its bitrate, and a new custom mix goes to the
// helper without restarting the capture. Every change of the screen sender runs on the broadcast's
// bitrate queue, so two changes never interleave and each sees the screen as the previous left it.
import { resolveBitrate, resolveScreenProfile, type StreamQuality } from '@lirnak/shared';
import { describeIpcError } from '../../common/describe-error';
import { describeScreenSnapshot, reportedFrameRate } from '../rules/capture-plan';
import { type CustomAudioSettings, writeCustomAudioSettings } from '../rules/custom-audio';
import {
  type EncodingLimits,
  readEncodingLimits,
  type Size,
  withEncodingLimits,
  withEncodingMaxBitrate,
  withScreenEncoding,
} from '../rules/media-plan';
import { getVideoDimensions } from '../rules/media-stop';
import { planLiveQuality, planScreenResize } from '../rules/publish-options';
import { writeStoredStreamQuality } from '../rules/studio-settings';
import { isCurrentSession, type StudioEngineContext } from './context';
import { appendToQueue } from './queue';
import type { BroadcastSession, PublishedScreen } from './types';

/** The screen the step may still change: the session's, while the session is the running one. */
function currentScreen(ctx: StudioEngineContext, session: BroadcastSession): PublishedScreen | null {
  return isCurrentSession(ctx, session) ? session.screen : null;
}

function showSnapshot(ctx: StudioEngineContext, session: BroadcastSession, screen: PublishedScreen): void {
  // A broadcast stopped meanwhile must not overwrite what the next one shows.
  if (currentScreen(ctx, session) === screen)
    ctx.store.set({ streamSnapshot: describeScreenSnapshot(screen) });
}

/**
 * A quality change failed and so did putting back what it had applied: the screen runs with (part
 * of) the new settings. `cause` is the change's failure, `rollbackFailure` the rollback's.
 */
export class QualityRollbackError extends Error {
  override readonly name = 'QualityRollbackError';

  constructor(
    cause: unknown,
    readonly rollbackFailure: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause), { cause });
  }
}

/** What a quality change alters on the screen track and its sender, as it stood before. */
interface AppliedQuality {
  contentHint: string;
  constraints: MediaTrackConstraints | null;
  encodings: EncodingLimits | null;
}

/**
 * Fails with the failure of the first step that fails, after putting back what the steps before it
 * had applied; when that fails too, with a `QualityRollbackError`.
 */
export function applyLiveStreamQuality(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  quality: StreamQuality,
): Promise<void> {
  const profile = resolveScreenProfile(quality);
  return appendToQueue(session, 'bitrateUpdateQueue', async () => {
    const screen = currentScreen(ctx, session);
    if (!screen) return;
    const track = screen.videoTrack;
    const plan = planLiveQuality(quality, screen.sourceResolution);
    const published = screen.videoPublication.track;
    const sender = published?.sender;
    // Each field is set once its step has changed the track or the sender.
    const applied: AppliedQuality = { contentHint: track.contentHint, constraints: null, encodings: null };
    let output: Size;
    let targetBitrate: number;
    try {
      track.contentHint = plan.contentHint;
      const constraints = track.getConstraints();
      await track.applyConstraints(plan.constraints);
      applied.constraints = constraints;
      output = getVideoDimensions(track);
      targetBitrate = resolveBitrate(output.width, output.height, profile);
      if (sender) {
        const parameters = sender.getParameters();
        await sender.setParameters(withScreenEncoding(parameters, targetBitrate, plan.maxFramerate));
        applied.encodings = readEncodingLimits(parameters);
      }
      await published?.setDegradationPreference(plan.degradationPreference);
    } catch (error) {
      try {
        await rollBackQuality(screen, applied, error);
      } catch (rollbackError) {
        // Part of the new settings stays on air: the facts shown follow the track and sender as they now run.
        screen.outputResolution = getVideoDimensions(track);
        screen.fps = reportedFrameRate(track.getSettings(), profile.fps);
        screen.targetBitrate = sender?.getParameters().encodings[0]?.maxBitrate ?? screen.targetBitrate;
        showSnapshot(ctx, session, screen);
        throw rollbackError;
      }
      throw error;
    }
    screen.outputResolution = output;
    screen.targetBitrate = targetBitrate;
    screen.fps = reportedFrameRate(track.getSettings(), profile.fps);
    showSnapshot(ctx, session, screen);
  });
}

/** Puts back, newest first, what a failed quality change had applied. */
async function rollBackQuality(
  screen: PublishedScreen,
  applied: AppliedQuality,
  failure: unknown,
): Promise<void> {
  const track = screen.videoTrack;
  const sender = screen.videoPublication.track?.sender;
  try {
    if (sender && applied.encodings) {
      await sender.setParameters(withEncodingLimits(sender.getParameters(), applied.encodings));
    }
    if (applied.constraints) await track.applyConstraints(applied.constraints);
    track.contentHint = applied.contentHint;
  } catch (rollbackError) {
    throw new QualityRollbackError(failure, rollbackError);
  }
}

/** The handler of the quality switches; never fails. */
export async function changeStreamQuality(ctx: StudioEngineContext, next: StreamQuality): Promise<void> {
  const { store, platform } = ctx;
  const previous = store.get().streamQuality;
  store.set({ streamQuality: next, problem: null });
  writeStoredStreamQuality(platform.storage, next);

  const session = ctx.refs.activeSession;
  // Before going live, and without a screen, the choice waits for the next capture.
  if (store.get().streamState !== 'live' || !session?.screen) return;

  ctx.log('stream', `смена качества ${JSON.stringify(previous)} → ${JSON.stringify(next)}`);
  store.set({ modeTransitioning: true, statusText: ctx.text().qualityChanging });
  try {
    await ctx.ops.applyLiveStreamQuality(session, next);
    const screen = currentScreen(ctx, session);
    if (screen) {
      const { outputResolution: output, fps, targetBitrate } = screen;
      ctx.log('stream', `качество применено: ${JSON.stringify({ output, fps, targetBitrate })}`);
      store.set({ statusText: ctx.text().live });
    }
  } catch (error) {
    // A stop while the change ran took the screen with it; the stop's status stands, and the choice
    // made is the one the next capture takes.
    if (!isCurrentSession(ctx, session)) return;
    const locale = ctx.locale();
    if (error instanceof QualityRollbackError) {
      // The stream runs with the new settings, so the new choice stands and the studio says so.
      ctx.log('error', `качество не возвращено: ${describeIpcError(error.rollbackFailure, 'ru')}`);
      store.set({
        statusText: ctx.text().live,
        problem: ctx
          .text()
          .qualityKeptNew(
            describeIpcError(error.cause, locale),
            describeIpcError(error.rollbackFailure, locale),
          ),
      });
    } else {
      // What the change had applied is back on the track; the choice goes back with it.
      store.set({
        statusText: ctx.text().live,
        streamQuality: previous,
        problem: ctx.text().qualityChangeFailed(describeIpcError(error, locale)),
      });
      writeStoredStreamQuality(platform.storage, previous);
    }
  } finally {
    store.set({ modeTransitioning: false });
  }
}

/**
 * Follows the size of the stage's live picture. The listener stays bound to the screen track seen
 * now: a size change queued for it after the screen was swapped changes nothing.
 */
export function installScreenResizeListener(ctx: StudioEngineContext, session: BroadcastSession): void {
  session.screenResizeCleanup?.();
  session.screenResizeCleanup = null;
  const element = ctx.refs.screenVideo;
  const track = session.screen?.videoTrack;
  if (!element || !track) return;

  const onResize = () => {
    const plan = planScreenResize(element.videoWidth, element.videoHeight, ctx.store.get().streamQuality);
    if (!plan || !isCurrentSession(ctx, session)) return;
    appendToQueue(session, 'bitrateUpdateQueue', async () => {
      const screen = currentScreen(ctx, session);
      const sender = screen?.videoPublication.track?.sender;
      if (!screen || !sender || screen.videoTrack !== track) return;
      await sender.setParameters(withEncodingMaxBitrate(sender.getParameters(), plan.targetBitrate));
      if (plan.recordsSourceResolution) screen.sourceResolution = plan.size;
      screen.outputResolution = plan.size;
      screen.targetBitrate = plan.targetBitrate;
      screen.fps = reportedFrameRate(track.getSettings(), screen.fps);
      showSnapshot(ctx, session, screen);
    }).catch((error: unknown) => {
      // The stream goes on with the bitrate it had; only the status line tells.
      if (!isCurrentSession(ctx, session)) return;
      ctx.store.set({ statusText: ctx.text().cameraResizeFailed(describeIpcError(error, ctx.locale())) });
    });
  };

  element.addEventListener('resize', onResize);
  const cleanup = () => {
    element.removeEventListener('resize', onResize);
    if (session.screenResizeCleanup === cleanup) session.screenResizeCleanup = null;
  };
  session.screenResizeCleanup = cleanup;
}

/** The handler of the custom-audio dialog; never fails. */
export async function updateCustomAudioSettings(
  ctx: StudioEngineContext,
  settings: CustomAudioSettings,
): Promise<void> {
  ctx.store.set({ customAudioSettings: settings });
  writeCustomAudioSettings(ctx.platform.storage, settings);
  const screen = ctx.refs.activeSession?.screen;
  if (screen) await ctx.ops.applyCustomMix(screen);
}
