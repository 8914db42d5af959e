// Putting the broadcast's screen and camera into the media room and taking the screen out again.
// A publish either leaves a fully published track in the session or nothing at all: what it had
// already put into the room is withdrawn, and what it captured is released.
import { resolveScreenProfile } from '@lirnak/shared';
import type { CaptureSource } from '../../../main/bridge/contract';
import { describeIpcError } from '../../common/describe-error';
import type { StreamLike } from '../../media/media-port';
import type { TrackPublicationLike } from '../../media/studio-room';
import type { SourceMode } from '../rules/media-plan';
import { stopMediaStreams, releaseScreenCapture } from '../rules/media-stop';
import {
  createCameraPublishOptions,
  createScreenSharePublishOptions,
  SCREEN_AUDIO_PUBLISH_OPTIONS,
} from '../rules/publish-options';
import { TrackStateUncertainError } from '../rules/track-state-error';
import { isCurrentSession, type StudioEngineContext } from './context';
import {
  type BroadcastSession,
  type CameraCapture,
  type PublishedCamera,
  type PublishedScreen,
  SESSION_ENDED_MESSAGE,
  type ScreenCapture,
} from './types';

export { SESSION_ENDED_MESSAGE } from './types';

function sessionEnded(): Error {
  return new Error(SESSION_ENDED_MESSAGE);
}

function releaseCameraCapture(capture: CameraCapture): void {
  stopMediaStreams([capture.stream]);
  capture.videoTrack.stop();
}

function addStream(session: BroadcastSession, stream: StreamLike): void {
  if (!session.streams.includes(stream)) session.streams.push(stream);
}

/**
 * A new publication takes the current pause and mute wishes at once. The sync reports its own
 * failures, so one never fails the publish that asked for it.
 */
async function syncMutes(ctx: StudioEngineContext, session: BroadcastSession): Promise<void> {
  try {
    await ctx.ops.scheduleMuteSync(session);
  } catch {
    // reported by the mute sync itself
  }
}

export async function publishScreen(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  source: CaptureSource,
  prepared?: ScreenCapture,
): Promise<PublishedScreen> {
  // A failed capture has released what it took; its failure goes on as it is.
  const capture = prepared ?? (await ctx.ops.captureScreen(source));
  let videoPublication: TrackPublicationLike | null = null;
  let audioPublication: TrackPublicationLike | null = null;
  try {
    if (!isCurrentSession(ctx, session)) throw sessionEnded();
    const profile = resolveScreenProfile(ctx.store.get().streamQuality);
    videoPublication = await session.room.publishTrack(
      capture.videoTrack,
      createScreenSharePublishOptions(profile, capture.targetBitrate),
    );
    if (capture.audioTrack) {
      audioPublication = await session.room.publishTrack(capture.audioTrack, SCREEN_AUDIO_PUBLISH_OPTIONS);
    }
  } catch (error) {
    if (videoPublication) await withdrawHalfPublishedScreen(ctx, session, capture, error);
    releaseScreenCapture(capture);
    throw error;
  }
  if (!isCurrentSession(ctx, session)) {
    // The broadcast was stopped while the room took the tracks: its stop withdraws whatever is in
    // the room, but this capture was not the session's yet, so nothing else would ever release it.
    releaseScreenCapture(capture);
    throw sessionEnded();
  }

  const endedCleanup = ctx.ops.createEndedCleanup(session, capture.videoTrack, 'screen');
  const screen: PublishedScreen = { ...capture, videoPublication, audioPublication, endedCleanup };
  session.screen = screen;
  addStream(session, capture.stream);
  ctx.ops.replaceStatsTimer(session, videoPublication);
  await syncMutes(ctx, session);
  return screen;
}

/**
 * The video is in the room but the publish failed after it. When even its withdrawal is refused,
 * nobody knows what the viewers get, which only stopping the broadcast can settle.
 */
async function withdrawHalfPublishedScreen(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  capture: ScreenCapture,
  failure: unknown,
): Promise<void> {
  try {
    await session.room.unpublishTrack(capture.videoTrack);
  } catch (rollbackError) {
    releaseScreenCapture(capture);
    throw new TrackStateUncertainError(
      `LiveKit не подтвердил rollback публикации экрана: ${describeIpcError(rollbackError, ctx.locale())}`,
      failure,
    );
  }
}

export async function publishCamera(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  mode: SourceMode,
  prepared?: CameraCapture,
): Promise<PublishedCamera> {
  const capture = prepared ?? (await ctx.ops.captureCamera(mode));
  let publication: TrackPublicationLike;
  try {
    if (!isCurrentSession(ctx, session)) throw sessionEnded();
    const profile = resolveScreenProfile(ctx.store.get().streamQuality);
    publication = await session.room.publishTrack(
      capture.videoTrack,
      createCameraPublishOptions(mode, profile),
    );
    if (!isCurrentSession(ctx, session)) throw sessionEnded();
  } catch (error) {
    releaseCameraCapture(capture);
    throw error;
  }

  const endedCleanup = ctx.ops.createEndedCleanup(session, capture.videoTrack, 'camera');
  const camera: PublishedCamera = { ...capture, publication, endedCleanup };
  session.camera = camera;
  addStream(session, capture.stream);
  // The screen, when there is one, is what the measurements follow.
  if (!session.screen) ctx.ops.replaceStatsTimer(session, publication);
  await syncMutes(ctx, session);
  return camera;
}

export async function unpublishScreen(ctx: StudioEngineContext, session: BroadcastSession): Promise<void> {
  const screen = session.screen;
  if (!screen) return;
  session.screenResizeCleanup?.();
  session.screenResizeCleanup = null;
  screen.endedCleanup();

  try {
    const audioTrack = screen.audioPublication?.track?.mediaStreamTrack ?? screen.audioTrack;
    if (screen.audioPublication && audioTrack) {
      await session.room.unpublishTrack(audioTrack);
      screen.audioPublication = null;
      screen.audioTrack = null;
    }
    await session.room.unpublishTrack(screen.videoTrack);
  } catch (error) {
    // The session keeps the screen, so the stop that follows still releases its capture.
    throw new TrackStateUncertainError(
      `LiveKit не подтвердил отключение экрана: ${describeIpcError(error, ctx.locale())}`,
      error,
    );
  }

  session.screen = null;
  releaseScreenCapture(screen);
  session.streams = session.streams.filter((stream) => stream !== screen.stream);
  if (session.camera) {
    ctx.ops.replaceStatsTimer(session, session.camera.publication);
  } else {
    // Nothing is measured until the next picture is published: the withdrawn sender's readings
    // (or its failures) must not reach the dock or the status line meanwhile.
    ctx.platform.timers.clearInterval(session.statsTimer);
    session.statsTimer = null;
  }
}
