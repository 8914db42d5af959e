// Ending a broadcast: the reverse of going live. The running record is taken out of its cell
// before anything is awaited, so every step of the old broadcast still under way (a start, a live
// switch, a queued command, a timer) sees at once that it was replaced and gives up.
import { describeIpcError } from '../../common/describe-error';
import type { TrackLike } from '../../media/media-port';
import { INITIAL_MUTE_STATE } from '../rules/mute';
import type { StudioEngineContext, StudioRefs } from './context';
import type { BroadcastSession } from './types';

/** Runs one clean-up step; a step that throws must not keep the others from running. */
function attempt(step: (() => void) | null | undefined): void {
  if (!step) return;
  try {
    step();
  } catch {
    // whatever it failed to release goes with the room and the tracks below
  }
}

/**
 * Every track the broadcast may hold: its captured streams, the captures themselves (a live switch
 * may have swapped one in without its stream) and what each publication sends now.
 */
function broadcastTracks(session: BroadcastSession): Set<TrackLike> {
  const tracks = new Set<TrackLike>();
  const streams = [
    ...session.streams,
    session.screen?.stream,
    session.camera?.stream,
    session.microphone?.stream,
  ];
  for (const stream of streams) {
    if (!stream) continue;
    for (const track of stream.getTracks()) tracks.add(track);
  }
  const { screen, camera, microphone } = session;
  const loose = [
    screen?.videoTrack,
    screen?.audioTrack,
    screen?.videoPublication.track?.mediaStreamTrack,
    screen?.audioPublication?.track?.mediaStreamTrack,
    camera?.videoTrack,
    camera?.publication.track?.mediaStreamTrack,
    microphone?.audioTrack,
    microphone?.publication.track?.mediaStreamTrack,
  ];
  for (const track of loose) if (track) tracks.add(track);
  return tracks;
}

/** Timers, listeners, the helper's sound and every track of the broadcast, all at once. */
function releaseLocally(ctx: StudioEngineContext, session: BroadcastSession): void {
  const { timers } = ctx.platform;
  attempt(() => timers.clearInterval(session.statsTimer));
  attempt(() => timers.clearInterval(session.heartbeatTimer));
  session.statsTimer = null;
  session.heartbeatTimer = null;
  attempt(session.screenResizeCleanup);
  session.screenResizeCleanup = null;
  attempt(session.screen?.endedCleanup);
  attempt(session.camera?.endedCleanup);
  attempt(session.screen?.audioCleanup);
  for (const track of broadcastTracks(session)) attempt(() => track.stop());
}

/**
 * Ends the running broadcast and asks the host to end its backend session. Answers true when the
 * studio is back in setup, false when the server did not confirm the end (the pending stop is then
 * set) or when nothing ran but a pending stop is still waiting. Never fails.
 */
export async function stopBroadcast(ctx: StudioEngineContext): Promise<boolean> {
  const { store, refs } = ctx;
  const session = refs.activeSession;
  refs.activeSession = null;
  store.set({ activeRoomContext: null, liveMicrophoneDeviceId: null, muteState: INITIAL_MUTE_STATE });

  if (!session) {
    // A stop still under way has the last word: calling this "setup" now would unlock a new start
    // while the server may yet refuse to end the old session.
    const running = runningStops.get(refs);
    if (running) return running;
    if (store.get().pendingBackendStop) return false;
    store.set({ streamState: 'setup' });
    return true;
  }

  const stopping = endBroadcast(ctx, session);
  runningStops.set(refs, stopping);
  try {
    return await stopping;
  } finally {
    if (runningStops.get(refs) === stopping) runningStops.delete(refs);
  }
}

/** The stop of each studio that has not finished yet. */
const runningStops = new WeakMap<StudioRefs, Promise<boolean>>();

async function endBroadcast(ctx: StudioEngineContext, session: BroadcastSession): Promise<boolean> {
  const { store, refs } = ctx;
  releaseLocally(ctx, session);

  try {
    await session.room.disconnect();
  } catch (error) {
    store.set({ problem: ctx.text().disconnectFailed(describeIpcError(error, ctx.locale())) });
  }
  // A room that closed reports it and unwires itself; one whose closing failed must not keep
  // counting viewers or announcing them for a broadcast that has ended.
  attempt(session.roomEventsCleanup);
  session.roomEventsCleanup = null;

  const stage = refs.screenVideo;
  if (stage) {
    // Taking a stream off an element cannot fail in a way the stop could act on.
    attempt(() => {
      ctx.platform.media.attach(stage, null).catch(() => undefined);
    });
  }
  store.set({ viewerCount: 0, latestSample: null });

  if (session.backendSessionId !== null) {
    // The operation words its own failure and sets the pending stop; a broken one counts as unconfirmed.
    let confirmed = false;
    try {
      confirmed = await ctx.ops.stopBackendSession({
        slug: session.slug,
        sessionId: session.backendSessionId,
      });
    } catch {
      confirmed = false;
    }
    if (!confirmed) return false;
  }

  // The custom-audio dialog belongs to the source it edits; it closes with it.
  store.set({
    selectedSource: null,
    customAudioOpen: false,
    streamState: 'setup',
    statusText: ctx.text().streamEnded,
  });
  return true;
}
