// The camera and microphone of a running broadcast: capturing them, publishing the microphone,
// withdrawing and re-profiling the camera, moving the measurement timer, noticing a lost source and
// showing the live tracks on the stage. Every step that waited on the engine or the media server
// looks again whether its broadcast is still the running one before it changes anything.
import { CAMERA_PROFILES } from '@lirnak/shared';
import { describeIpcError } from '../../common/describe-error';
import type { StreamLike, TrackLike, VideoElementLike } from '../../media/media-port';
import type { TrackPublicationLike } from '../../media/studio-room';
import { createCameraConstraints, reportedFrameRate } from '../rules/capture-plan';
import { resolveSourceMode, type SourceMode } from '../rules/media-plan';
import { getVideoDimensions, stopMediaStreams } from '../rules/media-stop';
import { createMicrophonePublishOptions } from '../rules/microphone-publish';
import { TrackStateUncertainError } from '../rules/track-state-error';
import { isCurrentSession, type StudioEngineContext } from './context';
import {
  type BroadcastSession,
  type CameraCapture,
  type EndedTrackKind,
  type MicrophoneCapture,
  type PublishedMicrophone,
  SESSION_ENDED_MESSAGE,
} from './types';

export { SESSION_ENDED_MESSAGE } from './types';

// Guard and consistency failures read the same in both languages.
export const CAMERA_TRACK_MISSING_MESSAGE = 'Текущий трек камеры не найден';
export const CAMERA_UNPUBLISH_UNCONFIRMED_PREFIX = 'LiveKit не подтвердил отключение камеры: ';
export const CAMERA_RESTORE_FAILED_PREFIX = 'Не удалось восстановить камеру: ';

function addStream(session: BroadcastSession, stream: StreamLike): void {
  if (!session.streams.includes(stream)) session.streams.push(stream);
}

function removeStream(session: BroadcastSession, stream: StreamLike): void {
  session.streams = session.streams.filter((candidate) => candidate !== stream);
}

export async function captureCamera(ctx: StudioEngineContext, mode: SourceMode): Promise<CameraCapture> {
  const { cameraId } = ctx.store.get();
  if (cameraId === '') throw new Error(ctx.text().chooseCamera);
  const stream = await ctx.platform.media.getUserMedia(createCameraConstraints(mode, cameraId));
  try {
    const videoTrack = stream.getVideoTracks()[0];
    if (!videoTrack) throw new Error(ctx.text().cameraNoVideo);
    videoTrack.contentHint = 'motion';
    const resolution = getVideoDimensions(videoTrack);
    const fps = reportedFrameRate(videoTrack.getSettings(), CAMERA_PROFILES.primary.fps);
    return { stream, videoTrack, resolution, fps, mode };
  } catch (error) {
    stopMediaStreams([stream]);
    throw error;
  }
}

export async function captureMicrophone(
  ctx: StudioEngineContext,
  deviceId: string,
): Promise<MicrophoneCapture> {
  if (deviceId === '') throw new Error(ctx.text().chooseAudioDevice);
  const stream = await ctx.platform.media.getUserMedia({
    audio: { deviceId: { exact: deviceId } },
    video: false,
  });
  const audioTrack = stream.getAudioTracks()[0];
  if (!audioTrack) {
    stopMediaStreams([stream]);
    throw new Error(ctx.text().audioDeviceNoTrack);
  }
  return { stream, audioTrack, deviceId };
}

/**
 * Puts the microphone on air and waits until the current pause and mute wishes are applied to it.
 * A capture that does not make it into the broadcast is stopped.
 */
export async function publishMicrophone(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  capture: MicrophoneCapture,
): Promise<PublishedMicrophone> {
  try {
    if (!isCurrentSession(ctx, session)) throw new Error(SESSION_ENDED_MESSAGE);
    const publication = await session.room.publishTrack(capture.audioTrack, createMicrophonePublishOptions());
    // A stop that ran while the room was publishing has already stopped the broadcast's streams,
    // and this one was not among them yet.
    if (!isCurrentSession(ctx, session)) throw new Error(SESSION_ENDED_MESSAGE);
    const published: PublishedMicrophone = { ...capture, publication };
    session.microphone = published;
    addStream(session, capture.stream);
    ctx.store.set({ liveMicrophoneDeviceId: capture.deviceId });
    await ctx.ops.scheduleMuteSync(session);
    return published;
  } catch (error) {
    stopMediaStreams([capture.stream]);
    throw error;
  }
}

/**
 * Withdraws the camera. When the media server does not confirm it, what viewers receive is
 * unknown: the session keeps its camera and the failure tells the caller to end the stream.
 */
export async function unpublishCamera(ctx: StudioEngineContext, session: BroadcastSession): Promise<void> {
  const camera = session.camera;
  if (!camera) return;
  camera.endedCleanup();
  const track = camera.publication.track?.mediaStreamTrack ?? camera.videoTrack;
  try {
    await session.room.unpublishTrack(track);
  } catch (error) {
    throw new TrackStateUncertainError(
      `${CAMERA_UNPUBLISH_UNCONFIRMED_PREFIX}${describeIpcError(error, ctx.locale())}`,
      error,
    );
  }
  session.camera = null;
  stopMediaStreams([camera.stream]);
  removeStream(session, camera.stream);
}

/**
 * Captures the camera again with the profile of the next mode. When that fails the previous
 * profile is brought back; only when that fails as well is the camera's state unknown.
 */
export async function replaceCameraProfile(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  nextMode: SourceMode,
): Promise<void> {
  const camera = session.camera;
  if (!camera) throw new Error(CAMERA_TRACK_MISSING_MESSAGE);
  const previousMode = camera.mode;
  await unpublishCamera(ctx, session);
  try {
    await ctx.ops.publishCamera(session, nextMode);
  } catch (failure) {
    // An ended broadcast has nothing to restore: its camera must not be captured again.
    if (!isCurrentSession(ctx, session)) throw failure;
    try {
      await ctx.ops.publishCamera(session, previousMode);
    } catch (restoreFailure) {
      throw new TrackStateUncertainError(
        `${CAMERA_RESTORE_FAILED_PREFIX}${describeIpcError(restoreFailure, ctx.locale())}`,
        failure,
      );
    }
    throw failure;
  }
}

/**
 * Moves the measurements to another publication. An ended broadcast gets no new timer: nothing
 * would ever clear it again.
 */
export function replaceStatsTimer(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  publication: TrackPublicationLike,
): void {
  if (session.statsTimer !== null) {
    ctx.platform.timers.clearInterval(session.statsTimer);
    session.statsTimer = null;
  }
  if (!isCurrentSession(ctx, session)) return;
  session.statsTimer = ctx.ops.startMetrics(publication);
}

/**
 * Ends the broadcast when its screen or camera track ends from outside (a closed window, an
 * unplugged camera). A track that was replaced meanwhile is no longer on air, so its end is ignored.
 */
export function createEndedCleanup(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  track: TrackLike,
  kind: EndedTrackKind,
): () => void {
  const onEnded = () => {
    if (!isCurrentSession(ctx, session)) return;
    const onAir = kind === 'screen' ? session.screen?.videoTrack : session.camera?.videoTrack;
    if (onAir !== track) return;
    ctx.store.set({ problem: ctx.text().sourceLost(kind === 'screen') });
    ctx.ops.stopBroadcast().catch((error: unknown) => {
      ctx.log('error', `остановка после потери источника не удалась: ${describeIpcError(error, 'ru')}`);
    });
  };
  track.addEventListener('ended', onEnded, { once: true });
  return () => track.removeEventListener('ended', onEnded);
}

function play(ctx: StudioEngineContext, element: VideoElementLike, track: TrackLike): void {
  const stream = ctx.platform.media.createStream([track]);
  // A refused start of playing leaves the stage dark but the stream on air; it is only noted.
  ctx.platform.media.attach(element, stream).catch((error: unknown) => {
    ctx.log('stream', `живое видео не запустилось: ${describeIpcError(error, 'ru')}`);
  });
}

/** Shows the live tracks on the stage once what is published matches the mode. */
export function syncLivePreview(ctx: StudioEngineContext, session: BroadcastSession, mode: SourceMode): void {
  if (!isCurrentSession(ctx, session)) return;
  const { screen, camera } = session;
  if (resolveSourceMode(screen !== null, camera !== null) !== mode) return;
  const primary = screen?.videoTrack ?? camera?.videoTrack ?? null;
  const { screenVideo, cameraVideo } = ctx.refs;
  if (screenVideo && primary) play(ctx, screenVideo, primary);
  if (cameraVideo && screen && camera) play(ctx, cameraVideo, camera.videoTrack);
  if (screen) {
    ctx.ops.installScreenResizeListener(session);
  } else if (session.screenResizeCleanup) {
    const cleanup = session.screenResizeCleanup;
    session.screenResizeCleanup = null;
    cleanup();
  }
}

/**
 * What the window root runs after drawing a change of the source mode or of the stream state:
 * the live picture goes on the stage when the stream goes live and after each live mode change.
 * It runs after the drawing so that a video element mounted by that change is already there.
 */
export function syncCurrentLivePreview(ctx: StudioEngineContext): void {
  const session = ctx.refs.activeSession;
  const { streamState, sourceMode } = ctx.store.get();
  if (streamState === 'live' && session) ctx.ops.syncLivePreview(session, sourceMode);
}
