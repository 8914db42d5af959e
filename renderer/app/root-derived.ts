// Values the window root works out on every render from the studio's state and its own: who may
// sign out, whether an update may restart the program, whether the user is watching someone, the
// frame's title and the record the tray is told.
import type { Locale } from '@lirnak/shared';
import type { TrayLiveState } from '../../main/bridge/contract';
import { APP_TEXT } from '../i18n/app-text';
import type { ShellRoute, StreamState, StudioState } from '../studio/engine/types';

/** A stream that is on air or on its way there or back. */
function isStreamActive(streamState: StreamState): boolean {
  return streamState === 'live' || streamState === 'starting' || streamState === 'stopping';
}

type SessionGuards = Pick<
  StudioState,
  'streamState' | 'pendingBackendStop' | 'sessionRecoveryReady' | 'sessionRecoveryError'
>;

/** Why sign-out is refused now, or null when it is allowed. */
export function resolveSignOutBlockedReason(state: SessionGuards, locale: Locale): string | null {
  const text = APP_TEXT[locale];
  if (
    state.pendingBackendStop !== null ||
    state.sessionRecoveryError !== null ||
    !state.sessionRecoveryReady
  ) {
    return text.signOutAfterServer;
  }
  return isStreamActive(state.streamState) ? text.signOutAfterStream : null;
}

/** An update may restart the program only when no stream runs and no stop waits for the server. */
export function canRestartForUpdate(state: Pick<StudioState, 'streamState' | 'pendingBackendStop'>): boolean {
  return !isStreamActive(state.streamState) && state.pendingBackendStop === null;
}

export interface UpdatePromptInput {
  pendingVersion: string | null;
  skippedUpdateVersion: string | null;
  canRestartForUpdate: boolean;
  installRequested: boolean;
}

export function isUpdatePromptOpen(input: UpdatePromptInput): boolean {
  return (
    input.pendingVersion !== null &&
    input.pendingVersion !== input.skippedUpdateVersion &&
    (input.canRestartForUpdate || input.installRequested)
  );
}

export interface WatchingInput {
  route: ShellRoute;
  /** Rooms in the watch hall. */
  hallRoomCount: number;
  streamState: StreamState;
}

/** Another user's room, or the hall with rooms in it, while the own stream is not live. */
export function isWatchingRoom({ route, hallRoomCount, streamState }: WatchingInput): boolean {
  if (streamState === 'live') return false;
  return route.kind === 'room' || (route.kind === 'home' && hallRoomCount > 0);
}

export function frameTitleOf(route: ShellRoute, locale: Locale): string {
  const text = APP_TEXT[locale];
  switch (route.kind) {
    case 'home':
      return text.home;
    case 'own-room':
      return text.studio;
    case 'room':
      return text.room;
  }
}

export interface TrayLiveStateInput {
  state: Pick<StudioState, 'streamState' | 'muteState' | 'viewerCount' | 'liveStartedAt'>;
  watchingRoom: boolean;
}

/** The record the tray shows: its icon, tooltip, the end-stream entry and the question on quit. */
export function createTrayLiveState({ state, watchingRoom }: TrayLiveStateInput): TrayLiveState {
  return {
    role: watchingRoom ? 'watch' : 'stream',
    isWatching: watchingRoom,
    isLive: state.streamState === 'live',
    paused: state.muteState.paused,
    viewerCount: state.viewerCount,
    startedAtMs: state.liveStartedAt,
  };
}

/**
 * Whether the signed-in window offers clearing local data: only when the session can be neither
 * confirmed nor signed out of (the check failed, or a stop waits with nothing running), never while
 * a stream runs or the check is still under way.
 */
export function canClearLocalDataInShell(
  state: Pick<
    StudioState,
    'streamState' | 'pendingBackendStop' | 'sessionRecoveryReady' | 'sessionRecoveryError'
  >,
  broadcastRunning: boolean,
): boolean {
  if (isStreamActive(state.streamState) || !state.sessionRecoveryReady) return false;
  if (state.sessionRecoveryError !== null) return true;
  return state.pendingBackendStop !== null && !broadcastRunning;
}
