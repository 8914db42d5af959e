// What the broadcast's media room reports while it is on air: viewers coming and going (counted,
// and announced to the streamer by calm sounds), the connection's health in the debug log, and the
// room's end, which ends the broadcast that still uses it.
import { isViewerIdentity } from '@lirnak/shared';
import type { RoomParticipantLike } from '../../media/studio-room';
import { countStreamViewers } from '../rules/room-panel';
import { isCurrentSession, type StudioEngineContext } from './context';
import type { ViewerSoundKind, ViewerSoundSchedulerLike } from './platform';
import type { BroadcastSession } from './types';

export const UNKNOWN_DISCONNECT_REASON = 'не указана';

/** The viewers in the broadcast's room now; the studio's own identity does not count. */
export function countRoomViewers(session: BroadcastSession): number {
  return countStreamViewers(session.room.remoteParticipants.values());
}

/**
 * A sound is allowed only for the broadcast still on air, and never while its screen's sound is the
 * engine's loopback capture: that capture carries this program's own sounds to every viewer.
 */
function soundAllowed(ctx: StudioEngineContext, session: BroadcastSession): boolean {
  return isCurrentSession(ctx, session) && session.screen?.capturesOwnSound !== true;
}

/**
 * Plays one viewer sound as the host's preferences say, read afresh each time so a change in the
 * preferences counts at once. The sound is a courtesy: any failure only means no sound.
 */
export async function playViewerSound(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  kind: ViewerSoundKind,
): Promise<void> {
  try {
    if (!soundAllowed(ctx, session)) return;
    const { viewerSounds } = await ctx.platform.bridge.preferences.get();
    // The answer may come after the broadcast ended or its sound became the loopback capture.
    if (!soundAllowed(ctx, session)) return;
    if (viewerSounds.mode === 'off' || !(viewerSounds.volume > 0)) return;
    const sounds = ctx.platform.viewerSounds;
    const url = sounds.soundUrl(viewerSounds.mode, kind, ctx.locale(), viewerSounds.voiceLanguage);
    await sounds.play(url, viewerSounds.volume);
  } catch {
    // no sound this time
  }
}

/** The broadcast's viewer-sound scheduler, which plays through `playViewerSound`. */
export function createBroadcastSoundScheduler(
  ctx: StudioEngineContext,
  session: BroadcastSession,
): ViewerSoundSchedulerLike {
  return ctx.platform.viewerSounds.createScheduler((kind) => {
    void playViewerSound(ctx, session, kind);
  });
}

/**
 * Wires the room of a just connected broadcast. Answers the remover of every listener, which also
 * disposes the scheduler; the room's end runs it by itself.
 */
export function wireRoomEvents(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  scheduler: ViewerSoundSchedulerLike,
): () => void {
  const { room } = session;

  const viewersChanged = (participant: RoomParticipantLike, change: 'joined' | 'left') => {
    // A late report of a room that is no longer on air must not overwrite the stop's zero.
    if (!isCurrentSession(ctx, session)) return;
    const count = countRoomViewers(session);
    ctx.store.set({ viewerCount: count });
    if (!isViewerIdentity(participant.identity)) return;
    if (change === 'joined') {
      scheduler.joined(participant.identity);
      ctx.log('stream', `зритель вошёл, всего ${count}`);
    } else {
      scheduler.left(participant.identity);
      ctx.log('stream', `зритель вышел, всего ${count}`);
    }
  };

  const removers = [
    room.on('participantConnected', (participant) => viewersChanged(participant, 'joined')),
    room.on('participantDisconnected', (participant) => viewersChanged(participant, 'left')),
    room.on('connectionStateChanged', (state) => ctx.log('network', `LiveKit: ${state}`)),
    room.on('signalReconnecting', () => ctx.log('network', 'LiveKit: сигнальный канал переподключается')),
    room.on('connectionQualityChanged', (quality, local) => {
      if (local) ctx.log('network', `LiveKit: качество канала стримера ${quality}`);
    }),
    room.on('mediaDevicesError', (error) => ctx.log('error', `устройство: ${error.name}: ${error.message}`)),
    room.on('localTrackUnpublished', (source) => ctx.log('stream', `дорожка снята: ${source}`)),
    room.on('disconnected', (reason) => {
      ctx.log('network', `LiveKit: отключено, причина ${reason || UNKNOWN_DISCONNECT_REASON}`);
      unwire();
      // The studio's own stop has already let go of the room; only a loss from outside ends it here.
      if (ctx.refs.activeSession?.room === room) {
        // Said before the stop, as for a lost source: the streamer is back in setup and must know why.
        ctx.store.set({ problem: ctx.text().mediaRoomLost });
        ctx.ops
          .stopBroadcast()
          .catch((error: unknown) => ctx.log('error', `остановка эфира: ${String(error)}`));
      }
    }),
  ];

  let wired = true;
  function unwire(): void {
    if (!wired) return;
    wired = false;
    for (const remove of removers) remove();
    scheduler.dispose();
  }
  return unwire;
}
