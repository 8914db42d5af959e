/*
 * Runs the functions of root-derived through tables of cases, with no window and no engine. For
 * those that read the studio's state, makeState lays a row's patch over an initial state in which
 * nothing blocks, so a row names only what matters to it. The prompt and watching tables pass
 * their small inputs directly. Several rows combine two conditions to fix which one wins, and
 * those are the ones to read before reordering a check.
 */
import type { Locale } from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import { createInitialStudioState } from '../studio/engine/store';
import type { ShellRoute, StreamState, StudioState } from '../studio/engine/types';
import { FakeStorage } from '../studio/testing/fake-storage';
import {
  canClearLocalDataInShell,
  canRestartForUpdate,
  createTrayLiveState,
  frameTitleOf,
  isUpdatePromptOpen,
  isWatchingRoom,
  resolveSignOutBlockedReason,
  type UpdatePromptInput,
} from './root-derived';

/**
 * The functions only compare the pending stop with null, so the slug and the id have no effect on
 * a result.
 */
const PENDING = { slug: 'own-room', sessionId: 's1' };
/**
 * The sentences are written out here instead of being read from APP_TEXT, so a changed wording or
 * two swapped keys fail the test.
 */
const AFTER_SERVER = {
  ru: 'Выйти можно после того, как сервер подтвердит завершение прежнего эфира.',
  en: 'You can sign out once the server confirms the previous stream ended.',
};
const AFTER_STREAM = { ru: 'Завершите эфир, чтобы выйти из аккаунта.', en: 'End the stream to sign out.' };

/**
 * The session check counts as finished here, because an unfinished one alone gives the server
 * reason and would hide what the other rows test. The patch is spread last, so a row can still set
 * it to false. Each call makes its own storage, and no state leaks between rows.
 */
function makeState(patch: Partial<StudioState> = {}): StudioState {
  return {
    ...createInitialStudioState({ storage: new FakeStorage(), locale: 'ru' }),
    sessionRecoveryReady: true,
    ...patch,
  };
}

describe('sign-out blocking reason', () => {
  // The last column names the reason, not the sentence. The server reasons are checked before the
  // stream: live with a pending stop gives "server", live alone gives "stream".
  it.each<[string, Partial<StudioState>, 'server' | 'stream' | null]>([
    ['nothing runs', {}, null],
    ['after a failed start', { streamState: 'error' }, null],
    ['the check has not finished', { sessionRecoveryReady: false }, 'server'],
    ['the check failed', { sessionRecoveryError: 'сбой' }, 'server'],
    ['a stop is pending', { pendingBackendStop: PENDING, streamState: 'error' }, 'server'],
    ['the server reason wins while live', { streamState: 'live', pendingBackendStop: PENDING }, 'server'],
    ['live', { streamState: 'live' }, 'stream'],
    ['starting', { streamState: 'starting' }, 'stream'],
    ['stopping', { streamState: 'stopping' }, 'stream'],
  ])('%s', (_name, patch, reason) => {
    // The state is created with "ru" in both rounds, so the English round shows that the sentence
    // follows the argument and not the state.
    for (const locale of ['ru', 'en'] as const) {
      const expected =
        reason === 'server' ? AFTER_SERVER[locale] : reason === 'stream' ? AFTER_STREAM[locale] : null;
      expect(resolveSignOutBlockedReason(makeState(patch), locale)).toBe(expected);
    }
  });
});

describe('update restart', () => {
  // The columns are the stream state, whether a stop is pending, and the answer. The two "error"
  // rows differ only in the stop: without it a restart is allowed, with it refused.
  it.each<[StreamState, boolean, boolean]>([
    ['setup', false, true],
    ['error', false, true],
    ['error', true, false],
    ['setup', true, false],
    ['starting', false, false],
    ['live', false, false],
    ['stopping', false, false],
  ])('state %s with a pending stop %s: %s', (streamState, pending, allowed) => {
    const state = makeState({ streamState, pendingBackendStop: pending ? PENDING : null });
    expect(canRestartForUpdate(state)).toBe(allowed);
  });

  // Each row changes the input below, which by itself opens the prompt. An install request
  // replaces only the restart condition: with a stream running, false or true still opens it. A
  // skipped version is a separate condition, so 2.0.0 skipped stays closed even when requested.
  it.each<[string, Partial<UpdatePromptInput>, boolean]>([
    ['a pending version while idle', {}, true],
    ['no pending version', { pendingVersion: null }, false],
    ['skipped version X', { skippedUpdateVersion: '2.0.0' }, false],
    ['a later version Y after skipping X', { pendingVersion: '2.1.0', skippedUpdateVersion: '2.0.0' }, true],
    ['while a stream runs', { canRestartForUpdate: false }, false],
    ['while a stream runs, install requested', { canRestartForUpdate: false, installRequested: true }, true],
    ['skipped, install requested', { skippedUpdateVersion: '2.0.0', installRequested: true }, false],
  ])('prompt: %s', (_name, patch, open) => {
    const input: UpdatePromptInput = {
      pendingVersion: '2.0.0',
      skippedUpdateVersion: null,
      canRestartForUpdate: true,
      installRequested: false,
      ...patch,
    };
    expect(isUpdatePromptOpen(input)).toBe(open);
  });
});

describe('watching and frame title', () => {
  // Live is ruled out first, so two hall rooms on home still give false. "starting" is not live
  // yet, and a visit to another room still counts then. The own room never counts, even with three
  // rooms in the hall.
  it.each<[ShellRoute, number, StreamState, boolean]>([
    [{ kind: 'home' }, 0, 'setup', false],
    [{ kind: 'home' }, 1, 'setup', true],
    [{ kind: 'home' }, 2, 'live', false],
    [{ kind: 'room', slug: 'anna' }, 0, 'setup', true],
    [{ kind: 'room', slug: 'anna' }, 0, 'starting', true],
    [{ kind: 'room', slug: 'anna' }, 0, 'live', false],
    [{ kind: 'own-room' }, 3, 'setup', false],
  ])('%o with %i hall rooms while %s: %s', (route, hallRoomCount, streamState, watching) => {
    expect(isWatchingRoom({ route, hallRoomCount, streamState })).toBe(watching);
  });

  // Another user's room gets the general word for a room; its slug does not enter the title.
  it.each<[ShellRoute, Locale, string]>([
    [{ kind: 'home' }, 'ru', 'Главная'],
    [{ kind: 'home' }, 'en', 'Home'],
    [{ kind: 'own-room' }, 'ru', 'Студия'],
    [{ kind: 'own-room' }, 'en', 'Studio'],
    [{ kind: 'room', slug: 'anna' }, 'ru', 'Комната'],
    [{ kind: 'room', slug: 'anna' }, 'en', 'Room'],
  ])('%o in %s is titled %s', (route, locale, title) => {
    expect(frameTitleOf(route, locale)).toBe(title);
  });
});

describe('tray record', () => {
  it('starts idle as the role "stream"', () => {
    // toEqual compares the whole record, so a field added to it has to be added here too.
    expect(createTrayLiveState({ state: makeState(), watchingRoom: false })).toEqual({
      role: 'stream',
      isWatching: false,
      isLive: false,
      paused: false,
      viewerCount: 0,
      startedAtMs: null,
    });
  });

  // These rows go through toMatchObject, so each checks only the fields it names. The ended row
  // shows that the start time is copied whatever the stream state is: startedAtMs can hold an old
  // value while isLive is false, and a reader has to look at isLive first.
  it.each<[string, Partial<StudioState>, boolean, Record<string, unknown>]>([
    ['watching a room', {}, true, { role: 'watch', isWatching: true, isLive: false }],
    [
      'live before the start time is set',
      { streamState: 'live', viewerCount: 3 },
      false,
      { isLive: true, startedAtMs: null, viewerCount: 3 },
    ],
    [
      'live with its start time',
      { streamState: 'live', liveStartedAt: 1_700_000_000_000 },
      false,
      { isLive: true, startedAtMs: 1_700_000_000_000 },
    ],
    [
      'ended with the old start time',
      { streamState: 'setup', liveStartedAt: 1_700_000_000_000 },
      false,
      { isLive: false, startedAtMs: 1_700_000_000_000 },
    ],
    [
      'paused',
      {
        streamState: 'live',
        muteState: { paused: true, microphoneMuted: false, screenAudioMuted: false, cameraMuted: false },
      },
      false,
      { paused: true },
    ],
    ['stopping is not live', { streamState: 'stopping' }, false, { isLive: false, role: 'stream' }],
  ])('%s', (_name, patch, watchingRoom, expected) => {
    expect(createTrayLiveState({ state: makeState(patch), watchingRoom })).toMatchObject(expected);
  });
});

describe('clearing local data from the signed-in window', () => {
  // The first flag says whether a broadcast runs, which is separate from the stream state: in
  // "error" one may still be running. That flag matters only for a pending stop, since a failed
  // check answers true before it is looked at. An unfinished check or an active stream refuses
  // before either, as in the row with both an error and an unfinished check.
  it.each<[string, Partial<StudioState>, boolean, boolean]>([
    ['nothing is wrong', {}, false, false],
    ['the check failed', { sessionRecoveryError: 'сбой', streamState: 'error' }, false, true],
    ['a stop waits with nothing running', { pendingBackendStop: PENDING, streamState: 'error' }, false, true],
    [
      'a stop waits while a broadcast runs',
      { pendingBackendStop: PENDING, streamState: 'error' },
      true,
      false,
    ],
    ['the check still runs', { sessionRecoveryReady: false, sessionRecoveryError: 'сбой' }, false, false],
    ['live', { sessionRecoveryError: 'сбой', streamState: 'live' }, true, false],
    ['starting', { pendingBackendStop: PENDING, streamState: 'starting' }, false, false],
    ['stopping', { pendingBackendStop: PENDING, streamState: 'stopping' }, false, false],
  ])('%s', (_name, patch, running, offered) => {
    expect(canClearLocalDataInShell(makeState(patch), running)).toBe(offered);
  });
});
