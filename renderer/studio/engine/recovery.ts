// The window's side of the host's session marker: the check for a session whose end the server has
// not confirmed, the pending stop, the stale server session that blocks a new start, and the ways a
// stop is asked for. None of these requests fails outward: every failure is worded into the status
// line or the recovery error, because the studio's locks follow from these values alone.
import { describeIpcError } from '../../common/describe-error';
import type { StudioEngineContext } from './context';
import { type ActiveSessionMarker, PENDING_CHECK_FAILED, type PendingSessionAnswer } from './types';

export { PENDING_CHECK_FAILED } from './types';

/**
 * Asks the host for its marker. Answers the marker, null when there is none, or
 * `PENDING_CHECK_FAILED` when the marker could not be read; the pending stop is then left as it
 * was, and the studio stays blocked until a later check succeeds.
 */
export async function loadPendingSession(ctx: StudioEngineContext): Promise<PendingSessionAnswer> {
  const { store } = ctx;
  store.set({ sessionRecoveryReady: false, sessionRecoveryError: null });
  try {
    const marker = await ctx.platform.bridge.backend.getPendingSession();
    if (marker) {
      store.set({
        pendingBackendStop: marker,
        streamState: 'error',
        statusText: ctx.text().statusConfirmPrevious,
      });
    } else {
      store.set({ pendingBackendStop: null });
    }
    return marker;
  } catch (error) {
    const reason = describeIpcError(error, ctx.locale());
    store.set({
      sessionRecoveryError: reason,
      statusText: ctx.text().statusCheckPreviousFailed(reason),
      streamState: 'error',
    });
    return PENDING_CHECK_FAILED;
  } finally {
    store.set({ sessionRecoveryReady: true });
  }
}

/**
 * Asks the host to end the backend session of the marker. True once the server confirmed the end;
 * otherwise the marker becomes the pending stop and the studio shows why. Never fails.
 */
export async function stopBackendSession(
  ctx: StudioEngineContext,
  pending: ActiveSessionMarker,
): Promise<boolean> {
  const { store } = ctx;
  try {
    await ctx.platform.bridge.backend.stopSession(pending.slug, { sessionId: pending.sessionId });
    // Read at the answer, not at the request: a pending stop of another session set meanwhile stays.
    if (store.get().pendingBackendStop?.sessionId === pending.sessionId) {
      store.set({ pendingBackendStop: null });
    }
    return true;
  } catch (error) {
    store.set({
      pendingBackendStop: { slug: pending.slug, sessionId: pending.sessionId },
      statusText: ctx.text().localStopNotConfirmed(describeIpcError(error, ctx.locale())),
      streamState: 'error',
    });
    return false;
  }
}

/** The recovery block's "retry ending": asks the server once more to end the pending session. */
export async function retryBackendStop(ctx: StudioEngineContext): Promise<void> {
  const { store } = ctx;
  const pending = store.get().pendingBackendStop;
  if (!pending) return;
  store.set({ modeTransitioning: true, statusText: ctx.text().confirmingStop });
  let confirmed = false;
  try {
    confirmed = await stopBackendSession(ctx, pending);
  } finally {
    store.set({ modeTransitioning: false });
  }
  // Unconfirmed, the state and status line are those the stop has just set.
  if (confirmed) store.set({ streamState: 'setup', statusText: ctx.text().stopConfirmed });
}

/**
 * The recovery block's "end the previous stream": asks the server to end a session of the own room
 * that it still holds live. The host refuses it while its own marker exists.
 */
export async function recoverServerSession(ctx: StudioEngineContext): Promise<void> {
  const { store } = ctx;
  const me = store.get().me;
  if (!me) return;
  store.set({ modeTransitioning: true, statusText: ctx.text().recovering });
  try {
    await ctx.platform.bridge.backend.recoverSession(me.permanentRoom.slug);
    store.set({ serverSessionConflict: false, streamState: 'setup', statusText: ctx.text().recovered });
  } catch (error) {
    store.set({ statusText: ctx.text().recoverFailed(describeIpcError(error, ctx.locale())) });
  } finally {
    store.set({ modeTransitioning: false });
  }
}

/** Runs a stop without waiting for it; a broken stop must not become an unhandled rejection. */
function stopInBackground(ctx: StudioEngineContext): void {
  let running: Promise<boolean>;
  try {
    running = ctx.ops.stopBroadcast();
  } catch (error) {
    running = Promise.reject(error);
  }
  running.catch((error: unknown) => {
    ctx.log('error', `остановка эфира не удалась: ${describeIpcError(error, ctx.locale())}`);
  });
}

/**
 * The studio's end button: the controls lock and the stage shows the status line while the stop
 * runs; the stop itself leaves "setup" (confirmed) or "error" with the pending stop.
 */
export function requestStopBroadcast(ctx: StudioEngineContext): void {
  // With nothing running and a stop pending, the stop changes nothing at all, so "stopping" would
  // never be left again and the controls would stay locked.
  if (ctx.refs.activeSession) ctx.store.set({ streamState: 'stopping' });
  stopInBackground(ctx);
}

/**
 * For the life of the window root: the check for an unconfirmed session runs at once, whatever the
 * sign-in state. The answer ends the camera preview and the broadcast when the root goes away; what
 * does not finish before the page is gone is settled by the host when the application quits.
 */
export function superviseSession(ctx: StudioEngineContext): () => void {
  void loadPendingSession(ctx);
  let ended = false;
  return () => {
    if (ended) return;
    ended = true;
    try {
      ctx.ops.stopCameraPreview();
    } catch (error) {
      ctx.log('error', `предпросмотр камеры не остановлен: ${describeIpcError(error, ctx.locale())}`);
    }
    stopInBackground(ctx);
  };
}
