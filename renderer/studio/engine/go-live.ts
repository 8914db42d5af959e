// Going live: capture, register the session with the backend through the host, connect to the media
// server, publish, and only then call the studio live. Anything may end the attempt between two
// waits (the user, the tray, the room), so every step after a wait first checks that its broadcast
// is still the current one; a replaced attempt releases only what it alone holds and gives up quietly.
import {
  isAllowedMediaAddress,
  type LiveKitTokenResponse,
  resolveScreenProfile,
  type SessionStartResponse,
} from '@lirnak/shared';
import type { RuntimeInfo } from '../../../main/bridge/contract';
import { describeIpcError, isActiveStreamConflict } from '../../common/describe-error';
import type { TrackPublicationLike } from '../../media/studio-room';
import { STUDIO_ROOM_OPTIONS } from '../../media/studio-room';
import {
  createSessionStartInput,
  createStreamSnapshot,
  resolveSessionSourceType,
} from '../rules/capture-plan';
import { releaseCapturedMedia } from './capture';
import { createBroadcastSession, isCurrentSession, type StudioEngineContext } from './context';
import { countRoomViewers, createBroadcastSoundScheduler, wireRoomEvents } from './room-events';
import type { BroadcastSession, CapturedMedia, StudioState } from './types';

/** The room took the tracks, but none of them was a picture. */
export const NO_VIDEO_PUBLISHED_MESSAGE = 'LiveKit не получил ни одного видеотрека';

/** Ends every track of the attempt's capture, the screen's helper sound first. Safe to repeat. */
function releaseCapture(captured: CapturedMedia | null): void {
  if (captured) releaseCapturedMedia(captured);
}

/** Who may go live now: a loaded user, a finished and successful marker check, no pending stop. */
function canStart(ctx: StudioEngineContext, state: Readonly<StudioState>): boolean {
  if (!state.me || !state.sessionRecoveryReady || state.sessionRecoveryError !== null) return false;
  if (state.pendingBackendStop) return false;
  // A broadcast already starting, on air or stopping is never replaced by a second one: it would be
  // left running with nobody able to stop it.
  if (state.streamState !== 'setup' && state.streamState !== 'error') return false;
  return ctx.refs.activeSession === null;
}

/**
 * Runs both requests to their end. Answers the capture when both succeeded; otherwise releases
 * whatever the capture produced and throws the failure that came first.
 */
async function captureWithRuntimeFacts(
  ctx: StudioEngineContext,
): Promise<{ captured: CapturedMedia; runtime: RuntimeInfo }> {
  const failures: unknown[] = [];
  const noteFailure = (error: unknown): never => {
    failures.push(error);
    throw error;
  };
  const [capture, runtime] = await Promise.allSettled([
    Promise.resolve()
      .then(() => ctx.ops.captureMedia())
      .catch(noteFailure),
    Promise.resolve()
      .then(() => ctx.platform.bridge.diagnostics.getRuntimeInfo())
      .catch(noteFailure),
  ]);
  if (capture.status === 'fulfilled' && runtime.status === 'fulfilled') {
    return { captured: capture.value, runtime: runtime.value };
  }
  if (capture.status === 'fulfilled') releaseCapture(capture.value);
  throw failures[0];
}

/** The start record, and the debug line that tells what the stream carries. */
function registerRecord(
  ctx: StudioEngineContext,
  state: Readonly<StudioState>,
  captured: CapturedMedia,
  runtime: RuntimeInfo,
) {
  const quality = ctx.store.get().streamQuality;
  const record = createSessionStartInput({
    sessionId: ctx.platform.randomUUID(),
    quality,
    profile: resolveScreenProfile(quality),
    sourceResolution: captured.sourceResolution,
    outputResolution: captured.outputResolution,
    fps: captured.fps,
    targetBitrate: captured.targetBitrate,
    sourceType: resolveSessionSourceType(state.sourceMode, state.selectedSource),
    hasCamera: captured.camera !== null,
    hasSystemAudio: captured.screen?.audioTrack != null,
    appVersion: runtime.appVersion,
    osVersion: runtime.osVersion,
    gpuName: runtime.gpuName,
  });
  const described = {
    ...record,
    mode: state.sourceMode,
    audio: captured.screen?.audioKind ?? null,
    capturesOwnSound: captured.screen?.capturesOwnSound ?? false,
    microphone: captured.microphone !== null,
  };
  ctx.log('stream', `старт эфира: ${JSON.stringify(described)}`);
  return record;
}

/** Screen, camera, microphone, in that order; answers the picture the measurements follow. */
async function publishCaptured(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  state: Readonly<StudioState>,
  captured: CapturedMedia,
): Promise<TrackPublicationLike> {
  let primary: TrackPublicationLike | null = null;
  if (captured.screen && state.selectedSource) {
    const screen = await ctx.ops.publishScreen(session, state.selectedSource, captured.screen);
    primary = screen.videoPublication;
  }
  if (captured.camera) {
    const camera = await ctx.ops.publishCamera(session, state.sourceMode, captured.camera);
    primary ??= camera.publication;
  }
  if (captured.microphone) await ctx.ops.publishMicrophone(session, captured.microphone);
  if (!primary) throw new Error(NO_VIDEO_PUBLISHED_MESSAGE);
  return primary;
}

/**
 * The go-live button. Never fails: a failure ends in the pending-stop block when the host still
 * holds a marker, in the recovery error when the marker cannot be read, else in the problem banner.
 */
export async function startBroadcast(ctx: StudioEngineContext): Promise<void> {
  const { store, refs, platform, ops } = ctx;
  const state = store.get();
  if (!canStart(ctx, state) || !state.me) return;
  const text = ctx.text();

  store.set({
    streamState: 'starting',
    serverSessionConflict: false,
    statusText: text.capturing,
    problem: null,
    latestSample: null,
    activeRoomContext: null,
  });
  let session: BroadcastSession | null = null;
  let captured: CapturedMedia | null = null;
  let startUnanswered = false;

  try {
    ops.stopCameraPreview();
    const room = platform.createRoom(STUDIO_ROOM_OPTIONS);
    session = createBroadcastSession(room, state.me.permanentRoom.slug);
    refs.activeSession = session;

    const prepared = await captureWithRuntimeFacts(ctx);
    captured = prepared.captured;
    if (!isCurrentSession(ctx, session)) {
      releaseCapture(captured);
      return;
    }

    session.streams = [...captured.streams];
    store.set({ statusText: text.registering });
    const record = registerRecord(ctx, state, captured, prepared.runtime);
    startUnanswered = true;
    const started: SessionStartResponse = await platform.bridge.backend.startSession(session.slug, record);
    startUnanswered = false;
    if (!isCurrentSession(ctx, session)) {
      // The stop that replaced this attempt knew of no backend session yet: end it here.
      releaseCapture(captured);
      await ops.stopBackendSession({ slug: session.slug, sessionId: started.sessionId });
      return;
    }
    session.backendSessionId = started.sessionId;

    const token: LiveKitTokenResponse = await platform.bridge.backend.createLiveKitToken(
      session.slug,
      'stream',
    );
    // A stop while the token was on its way has already left the room; connecting it now would
    // leave a connection nobody closes. The stop has ended the backend session as well.
    if (!isCurrentSession(ctx, session)) {
      releaseCapture(captured);
      return;
    }
    // The token grants publishing in the room: it goes over an encrypted connection, or stays on this machine.
    if (!isAllowedMediaAddress(token.livekitUrl)) throw new Error(text.mediaAddressRefused);
    store.set({ statusText: text.connecting });
    await room.connect(token.livekitUrl, token.token);

    const unwire = wireRoomEvents(ctx, session, createBroadcastSoundScheduler(ctx, session));
    if (!isCurrentSession(ctx, session)) {
      // Whoever ended it has disconnected this room and stopped the backend session.
      unwire();
      releaseCapture(captured);
      return;
    }
    session.roomEventsCleanup = unwire;

    await publishCaptured(ctx, session, state, captured);
    // The last publish may have waited on its mute sync while a stop took the broadcast.
    if (!isCurrentSession(ctx, session)) {
      releaseCapture(captured);
      return;
    }

    store.set({
      streamSnapshot: createStreamSnapshot({
        sourceResolution: captured.sourceResolution,
        outputResolution: captured.outputResolution,
        targetBitrate: captured.targetBitrate,
        captureFps: captured.fps,
        hasSystemAudio: captured.screen?.audioTrack != null,
        hasScreen: captured.screen !== null,
      }),
    });
    session.heartbeatTimer = ops.startSessionHeartbeat(session);
    store.set({
      viewerCount: countRoomViewers(session),
      activeRoomContext: { room, chatEnabled: token.chatEnabled },
      streamState: 'live',
      statusText: text.live,
    });
  } catch (error) {
    if (session) await failStart(ctx, session, { captured, startUnanswered }, error);
    // Nothing was built yet, so there is nothing to tear down or to ask the host about.
    else store.set({ streamState: 'error', problem: describeIpcError(error, ctx.locale()) });
  }
}

/** Stops the broadcast safely and has the host's marker decide what the studio shows. */
async function failStart(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  attempt: { captured: CapturedMedia | null; startUnanswered: boolean },
  error: unknown,
): Promise<void> {
  const { store, refs, ops } = ctx;
  const conflict = isActiveStreamConflict(error);
  releaseCapture(attempt.captured);

  if (!isCurrentSession(ctx, session)) {
    // The attempt was stopped (or replaced) already, and that stop has said what it had to. Only a
    // start request that failed after it may have left the host's marker behind unseen: it is read
    // again, unless a newer broadcast now runs.
    if (attempt.startUnanswered && refs.activeSession === null) await ops.loadPendingSession();
    return;
  }

  let stopped = false;
  try {
    stopped = await ops.stopBroadcast();
  } catch {
    stopped = false;
  }
  // An unconfirmed stop says why in the status line; the marker read below would word it over.
  const stopStatus = store.get().statusText;
  const marker = await ops.loadPendingSession();
  const reason = describeIpcError(error, ctx.locale());
  if (stopped && marker === null) {
    store.set({ serverSessionConflict: conflict, streamState: 'error', problem: reason });
    return;
  }
  const now = store.get();
  if (now.pendingBackendStop !== null && now.sessionRecoveryError === null) {
    // The pending-stop block stands in for the problem banner, so it carries the failure as well.
    store.set({ statusText: ctx.text().startFailedPending(reason, stopped ? now.statusText : stopStatus) });
  }
}
