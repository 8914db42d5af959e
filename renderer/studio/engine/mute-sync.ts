// Carries the streamer's pause and mute wishes to the published tracks. Each broadcast applies
// them one sync after another on its mute queue, and every sync reads the wish as it stands when
// its turn comes, so rapid toggling ends in the last wished state.
import { describeIpcError } from '../../common/describe-error';
import {
  describeLiveAfterFailedMute,
  type MuteCommand,
  type MuteState,
  type MuteTarget,
  PUBLISHED_TRACK_ORDER,
  type PublishedMuting,
  resolveEffectiveMuting,
  resolveMuteCommands,
  setStreamPaused,
  toggleStreamMute,
} from '../rules/mute';
import { isCurrentSession, type StudioEngineContext } from './context';
import { appendToQueue } from './queue';
import type { BroadcastSession, MutePublications } from './types';

export function readMutePublications(session: BroadcastSession): MutePublications {
  return {
    screen: session.screen?.videoPublication ?? null,
    screenAudio: session.screen?.audioPublication ?? null,
    camera: session.camera?.publication ?? null,
    microphone: session.microphone?.publication ?? null,
  };
}

/** The commands that bring the publications as they are now to the newest wish. */
export function resolvePendingMuteCommands(
  ctx: StudioEngineContext,
  session: BroadcastSession,
): MuteCommand[] {
  const publications = readMutePublications(session);
  const present = Object.fromEntries(
    PUBLISHED_TRACK_ORDER.map((track) => [track, publications[track]?.isMuted ?? null]),
  ) as unknown as PublishedMuting;
  return resolveMuteCommands(resolveEffectiveMuting(ctx.store.get().muteState), present);
}

/** Runs the commands one after another; the first failure rejects and the rest do not run. */
export async function applyMuteStateToSession(
  ctx: StudioEngineContext,
  session: BroadcastSession,
): Promise<void> {
  for (const command of resolvePendingMuteCommands(ctx, session)) {
    // A stop may have ended the broadcast while the previous command was on its way.
    if (!isCurrentSession(ctx, session)) return;
    // Read again: a publication withdrawn meanwhile is skipped.
    const publication = readMutePublications(session)[command.track];
    if (!publication) continue;
    await (command.muted ? publication.mute() : publication.unmute());
  }
}

function reportMuteFailure(ctx: StudioEngineContext, session: BroadcastSession, error: unknown): void {
  if (!isCurrentSession(ctx, session)) return;
  const locale = ctx.locale();
  const text = ctx.text();
  const reason = describeIpcError(error, locale);
  const stillLive = describeLiveAfterFailedMute(resolvePendingMuteCommands(ctx, session), locale);
  ctx.store.set({
    problem: stillLive === null ? text.muteFailed(reason) : text.muteStillLive(stillLive, reason),
  });
}

/**
 * Queues one sync of the session. The answer settles once that sync has run and any failure has
 * been shown; it never rejects, and a failure does not hold up the syncs after it.
 */
export function scheduleMuteSync(ctx: StudioEngineContext, session: BroadcastSession): Promise<void> {
  return appendToQueue(session, 'muteQueue', async () => {
    try {
      await applyMuteStateToSession(ctx, session);
    } catch (error) {
      try {
        reportMuteFailure(ctx, session, error);
      } catch (reportError) {
        ctx.log('error', `не удалось показать сбой приглушения: ${describeIpcError(reportError, 'ru')}`);
      }
    }
  });
}

/**
 * Stores the wish and, while a broadcast runs, applies it. Before going live only the wish
 * changes: publishing applies it to each new track.
 */
export function updateMuteState(ctx: StudioEngineContext, next: MuteState): void {
  ctx.store.set({ muteState: next, problem: null });
  const session = ctx.refs.activeSession;
  if (session) void scheduleMuteSync(ctx, session);
}

export function togglePause(ctx: StudioEngineContext): void {
  const state = ctx.store.get().muteState;
  updateMuteState(ctx, setStreamPaused(state, !state.paused));
}

export function toggleMute(ctx: StudioEngineContext, target: MuteTarget): void {
  updateMuteState(ctx, toggleStreamMute(ctx.store.get().muteState, target));
}
