// The session heartbeat tells the backend, through the host, that the broadcast still runs and
// how many watch it. A lost heartbeat never ends the stream; only a run of them is shown.
import { describeIpcError } from '../../common/describe-error';
import { HEARTBEAT_FAILURES_BEFORE_WARNING, SESSION_HEARTBEAT_INTERVAL_MS } from '../rules/constants';
import { countStreamViewers } from '../rules/room-panel';
import { type StudioEngineContext, isCurrentSession } from './context';
import type { BroadcastSession, TimerHandle } from './types';

async function sendHeartbeat(ctx: StudioEngineContext, session: BroadcastSession): Promise<void> {
  const sessionId = session.backendSessionId;
  // A slow answer must not be overtaken by the next beat: the backend would count them out of order.
  if (!isCurrentSession(ctx, session) || sessionId === null || session.heartbeatInFlight) return;
  session.heartbeatInFlight = true;
  try {
    const viewerCount = countStreamViewers(session.room.remoteParticipants.values());
    await ctx.platform.bridge.backend.heartbeatSession(sessionId, { viewerCount });
    if (session.heartbeatFailures >= HEARTBEAT_FAILURES_BEFORE_WARNING && isCurrentSession(ctx, session)) {
      // Only the warning this heartbeat put up goes; a newer problem in the banner stays.
      const problem = ctx.store.get().problem;
      if (problem?.startsWith(ctx.text().heartbeatPrefix)) ctx.store.set({ problem: null });
    }
    session.heartbeatFailures = 0;
  } catch (error) {
    session.heartbeatFailures += 1;
    // Exactly at the threshold, so a user who closed the banner is not shown it again every beat.
    if (session.heartbeatFailures === HEARTBEAT_FAILURES_BEFORE_WARNING && isCurrentSession(ctx, session)) {
      ctx.store.set({ problem: ctx.text().heartbeatProblem(describeIpcError(error, ctx.locale())) });
    }
  } finally {
    session.heartbeatInFlight = false;
  }
}

/** Sends a heartbeat at once and then at every interval; the stop clears the answered timer. */
export function startSessionHeartbeat(ctx: StudioEngineContext, session: BroadcastSession): TimerHandle {
  const beat = () => {
    void sendHeartbeat(ctx, session);
  };
  beat();
  return ctx.platform.timers.setInterval(beat, SESSION_HEARTBEAT_INTERVAL_MS);
}
