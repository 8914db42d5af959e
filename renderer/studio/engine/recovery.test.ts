/*
 * Checks how the studio handles a backend session whose end is not confirmed: finding its marker,
 * stopping it, retrying, recovering one the server still holds, and ending the broadcast on
 * request or together with the window root. Tests usually prepare the bridge's answers, call an
 * operation, then read the store, the recorded bridge calls or the log. `pendingBackendStop` ties
 * the groups together: a found marker or a refused stop sets it, and a confirmed stop of the same
 * session clears it. Fake timers are on throughout, so the tests wait on promises and not on time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { describeIpcError } from '../../common/describe-error';
import { APP_TEXT } from '../../i18n/app-text';
import {
  createEngineHarness,
  createTestMe,
  type EngineHarness,
  type EngineHarnessOptions,
  startTestSession,
} from '../../testing/engine-harness';
import {
  loadPendingSession,
  PENDING_CHECK_FAILED,
  recoverServerSession,
  requestStopBroadcast,
  retryBackendStop,
  stopBackendSession,
  superviseSession,
} from './recovery';
import type { ActiveSessionMarker } from './types';

const T = APP_TEXT.ru;
const MARKER: ActiveSessionMarker = { slug: 'my-room', sessionId: 'session-1' };
/**
 * Differs from `MARKER` in both fields, so a pending stop that was kept cannot pass for one that
 * was just found.
 */
const OLD_MARKER: ActiveSessionMarker = { slug: 'old-room', sessionId: 'old' };
// As a rejected bridge request reaches the window.
const invokeFailure = (operation: string, message: string) =>
  new Error(`Error invoking remote method '${operation}': Error: ${message}`);
/**
 * The expected texts below are computed from these errors with `describeIpcError` instead of being
 * written out, so the tests do not depend on how it words or unwraps them.
 */
const UNREADABLE_MARKER = invokeFailure('backend:getPendingSession', 'Файл активной сессии повреждён');
const NO_NETWORK = invokeFailure('backend:stopSession', 'Нет соединения с сервером');
const MARKER_STILL_STORED = invokeFailure(
  'backend:recoverSession',
  'Сначала подтвердите завершение предыдущего эфира',
);

/** The studio's recovery operations wired into the harness, the neighbours given by the test. */
function recoveryHarness(options: EngineHarnessOptions = {}): EngineHarness {
  // `ops` comes after `...options` and merges `options.ops` by hand. Otherwise a test that passes
  // a single operation would replace the whole object and lose the wiring below.
  const harness: EngineHarness = createEngineHarness({
    ...options,
    ops: {
      // The arrow functions read `harness` only when they are called. It is not assigned yet while
      // this argument is being built, so passing `harness.ctx` directly would fail.
      loadPendingSession: () => loadPendingSession(harness.ctx),
      stopBackendSession: (pending) => stopBackendSession(harness.ctx, pending),
      ...options.ops,
    },
  });
  return harness;
}

/** Lets every settled request run its continuation. */
async function settle(): Promise<void> {
  // Microtask turns still run under fake timers, whereas a wait with `setTimeout` would hang until
  // the clock was advanced. Ten is a bound: a longer chain of awaits would need more rounds.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}

/**
 * Hands out a promise along with its controls, so a test can keep an operation open and look at
 * the state in between.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((done, fail) => {
    resolve = done;
    reject = fail;
  });
  return { promise, resolve, reject };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('checking for an unconfirmed session', () => {
  // `host` is what the bridge answers, `before` the pending stop already in the store, `answer`
  // what the check resolves to. The last two rows start from the same `OLD_MARKER`: an answer of
  // null drops it, while a failed read has to keep it, since it says nothing about whether that
  // session ended.
  it.each([
    {
      name: 'a marker on disk blocks the studio behind a pending stop',
      host: MARKER,
      before: null,
      answer: MARKER,
      expected: {
        pendingBackendStop: MARKER,
        streamState: 'error',
        statusText: T.statusConfirmPrevious,
        sessionRecoveryError: null,
      },
    },
    {
      name: 'no marker leaves the studio as it was and drops a pending stop the host no longer has',
      host: null,
      before: OLD_MARKER,
      answer: null,
      expected: {
        pendingBackendStop: null,
        streamState: 'setup',
        statusText: T.statusInitial,
        sessionRecoveryError: null,
      },
    },
    {
      name: 'an unreadable marker is a failed check, not an absent marker, and keeps the pending stop',
      host: UNREADABLE_MARKER,
      before: OLD_MARKER,
      answer: PENDING_CHECK_FAILED,
      expected: {
        pendingBackendStop: OLD_MARKER,
        streamState: 'error',
        sessionRecoveryError: describeIpcError(UNREADABLE_MARKER, 'ru'),
        statusText: T.statusCheckPreviousFailed(describeIpcError(UNREADABLE_MARKER, 'ru')),
      },
    },
  ])('$name', async ({ host, before, answer, expected }) => {
    const harness = recoveryHarness({ state: { pendingBackendStop: before } });
    harness.bridge.answer('backend', 'getPendingSession', host);

    await expect(loadPendingSession(harness.ctx)).resolves.toBe(answer);

    // Ready is expected in all three rows, the failed one included: it says that the check is
    // over, not that it went well.
    expect(harness.store.get()).toMatchObject({ ...expected, sessionRecoveryReady: true });
  });

  it('counts as unfinished while the host reads, with the previous failure cleared', async () => {
    // Both fields start out opposite to what is expected during the read, so the check has to
    // reset them itself.
    const harness = recoveryHarness({
      state: { sessionRecoveryReady: true, sessionRecoveryError: 'старая ошибка' },
    });
    const held = harness.bridge.hold('backend', 'getPendingSession');

    const checking = loadPendingSession(harness.ctx);
    await held.reached;
    expect(harness.store.get()).toMatchObject({ sessionRecoveryReady: false, sessionRecoveryError: null });

    held.resolve(null);
    await checking;
    expect(harness.store.get().sessionRecoveryReady).toBe(true);
  });

  it('"check again" after a failed check that finds a marker turns the recovery error into a pending stop', async () => {
    const harness = recoveryHarness();
    // The answers are used in order: the first check gets the failure, the second the marker.
    harness.bridge.answer('backend', 'getPendingSession', UNREADABLE_MARKER, MARKER);

    await loadPendingSession(harness.ctx);
    expect(harness.store.get().sessionRecoveryError).not.toBeNull();
    expect(harness.store.get().pendingBackendStop).toBeNull();

    await expect(loadPendingSession(harness.ctx)).resolves.toEqual(MARKER);
    expect(harness.store.get()).toMatchObject({
      sessionRecoveryError: null,
      sessionRecoveryReady: true,
      pendingBackendStop: MARKER,
      streamState: 'error',
      statusText: T.statusConfirmPrevious,
    });
  });

  it('words the failure in the window language', async () => {
    const harness = recoveryHarness({ locale: 'en' });
    harness.bridge.answer('backend', 'getPendingSession', UNREADABLE_MARKER);

    await loadPendingSession(harness.ctx);

    // The reason and the sentence around it are both built in English, so a status text that mixed
    // the two languages would not match.
    const reason = describeIpcError(UNREADABLE_MARKER, 'en');
    expect(harness.store.get().statusText).toBe(APP_TEXT.en.statusCheckPreviousFailed(reason));
  });
});

describe('ending a backend session', () => {
  it('sends the marker to the host and clears the pending stop of the same session', async () => {
    const harness = recoveryHarness({ state: { pendingBackendStop: MARKER, streamState: 'error' } });
    harness.bridge.answer('backend', 'stopSession', undefined);

    // A copy is passed on purpose: the pending stop has to be recognised by its slug and session
    // id, not by being the same object.
    await expect(stopBackendSession(harness.ctx, { ...MARKER })).resolves.toBe(true);

    expect(harness.bridge.calls('backend', 'stopSession')).toEqual([['my-room', { sessionId: 'session-1' }]]);
    expect(harness.store.get().pendingBackendStop).toBeNull();
  });

  it('keeps the pending stop of another session when this one is confirmed', async () => {
    // Same slug, different session id. Comparing the slugs alone would clear a pending stop that
    // nobody has confirmed.
    const other = { slug: 'my-room', sessionId: 'session-0' };
    const harness = recoveryHarness({ state: { pendingBackendStop: other } });
    harness.bridge.answer('backend', 'stopSession', undefined);

    await expect(stopBackendSession(harness.ctx, MARKER)).resolves.toBe(true);

    expect(harness.store.get().pendingBackendStop).toEqual(other);
  });

  it('makes an unconfirmed end the pending stop with the worded reason', async () => {
    const harness = recoveryHarness({ state: { streamState: 'live' } });
    harness.bridge.answer('backend', 'stopSession', NO_NETWORK);

    // The refusal arrives as false and not as a rejection; the store carries the reason, and the
    // marker stays there for a retry.
    await expect(stopBackendSession(harness.ctx, MARKER)).resolves.toBe(false);

    expect(harness.store.get()).toMatchObject({
      pendingBackendStop: MARKER,
      streamState: 'error',
      statusText: T.localStopNotConfirmed(describeIpcError(NO_NETWORK, 'ru')),
    });
  });
});

describe('retrying an unconfirmed stop', () => {
  it('does nothing without a pending stop', async () => {
    const harness = recoveryHarness();

    await retryBackendStop(harness.ctx);

    expect(harness.bridge.calls('backend', 'stopSession')).toEqual([]);
    // Returning early must not leave the transition flag set, as no request would follow to clear
    // it.
    expect(harness.store.get().modeTransitioning).toBe(false);
  });

  it('is marked as running, and a confirmed retry goes back to setup', async () => {
    const harness = recoveryHarness({ state: { pendingBackendStop: MARKER, streamState: 'error' } });
    const held = harness.bridge.hold('backend', 'stopSession');

    const retrying = retryBackendStop(harness.ctx);
    // `reached` resolves with the arguments of the held call, so this line both waits for the
    // request and checks what was sent. The state is then read while the host has not answered
    // yet.
    await expect(held.reached).resolves.toEqual(['my-room', { sessionId: 'session-1' }]);
    expect(harness.store.get()).toMatchObject({ modeTransitioning: true, statusText: T.confirmingStop });

    held.resolve(undefined);
    await retrying;
    expect(harness.store.get()).toMatchObject({
      modeTransitioning: false,
      pendingBackendStop: null,
      streamState: 'setup',
      statusText: T.stopConfirmed,
    });
  });

  it('a refused retry stays pending with the new reason', async () => {
    // The status text starts with an older reason, so the final check shows that the new failure
    // replaced it and that it is not simply left over.
    const harness = recoveryHarness({
      state: {
        pendingBackendStop: MARKER,
        streamState: 'error',
        statusText: T.localStopNotConfirmed('раньше'),
      },
    });
    harness.bridge.answer('backend', 'stopSession', NO_NETWORK);

    await retryBackendStop(harness.ctx);

    expect(harness.store.get()).toMatchObject({
      modeTransitioning: false,
      pendingBackendStop: MARKER,
      streamState: 'error',
      statusText: T.localStopNotConfirmed(describeIpcError(NO_NETWORK, 'ru')),
    });
  });

  it('a window started with a marker is unblocked by a retry the server confirms after a refusal', async () => {
    const harness = recoveryHarness();
    harness.bridge.answer('backend', 'getPendingSession', MARKER);
    // The first retry is refused, the second confirmed.
    harness.bridge.answer('backend', 'stopSession', NO_NETWORK, undefined);

    // What comes back is a function that ends the supervision, not a promise of the check, so
    // `settle` has to give the check time to reach the store.
    superviseSession(harness.ctx);
    await settle();
    expect(harness.store.get()).toMatchObject({
      sessionRecoveryReady: true,
      pendingBackendStop: MARKER,
      streamState: 'error',
      statusText: T.statusConfirmPrevious,
    });

    await retryBackendStop(harness.ctx);
    // The marker has to survive the refusal, because the second retry works from it and would do
    // nothing without a pending stop.
    expect(harness.store.get().pendingBackendStop).toEqual(MARKER);

    await retryBackendStop(harness.ctx);
    expect(harness.store.get()).toMatchObject({ pendingBackendStop: null, streamState: 'setup' });
    expect(harness.bridge.calls('backend', 'stopSession')).toHaveLength(2);
  });
});

describe('ending a previous session the server still holds', () => {
  it('does nothing without a loaded profile', async () => {
    // A conflict alone is not enough: the slug sent to the host comes from the profile in `me`,
    // which is absent here.
    const harness = recoveryHarness({ state: { serverSessionConflict: true } });

    await recoverServerSession(harness.ctx);

    expect(harness.bridge.calls('backend', 'recoverSession')).toEqual([]);
    expect(harness.store.get().modeTransitioning).toBe(false);
  });

  it('clears the conflict and goes back to setup once the server ended it', async () => {
    const harness = recoveryHarness({
      state: { me: createTestMe('own-room'), serverSessionConflict: true, streamState: 'error' },
    });
    // Holding the request makes the "recovering" state visible; once answered, it is overwritten
    // by the final one.
    const held = harness.bridge.hold('backend', 'recoverSession');

    const recovering = recoverServerSession(harness.ctx);
    await expect(held.reached).resolves.toEqual(['own-room']);
    expect(harness.store.get()).toMatchObject({ modeTransitioning: true, statusText: T.recovering });

    held.resolve(undefined);
    await recovering;
    expect(harness.store.get()).toMatchObject({
      modeTransitioning: false,
      serverSessionConflict: false,
      streamState: 'setup',
      statusText: T.recovered,
    });
  });

  it('keeps the conflict and the state when the host refuses', async () => {
    // A refusal ends the transition and rewrites `statusText`. The conflict, the stream state and
    // `problem` must come through exactly as they are set here.
    const harness = recoveryHarness({
      state: { me: createTestMe(), serverSessionConflict: true, streamState: 'error', problem: 'уже идёт' },
    });
    harness.bridge.answer('backend', 'recoverSession', MARKER_STILL_STORED);

    await recoverServerSession(harness.ctx);

    expect(harness.store.get()).toMatchObject({
      modeTransitioning: false,
      serverSessionConflict: true,
      streamState: 'error',
      problem: 'уже идёт',
      statusText: T.recoverFailed(describeIpcError(MARKER_STILL_STORED, 'ru')),
    });
  });
});

describe('asking for a stop', () => {
  it('the end button shows "stopping" until the stop, which it does not wait for, decides', async () => {
    // Stays open while the assertions run, so 'stopping' has to be set by the request itself, in
    // the same turn and without the stop's result.
    const stop = deferred<boolean>();
    const harness = recoveryHarness({ ops: { stopBroadcast: () => stop.promise } });
    await startTestSession(harness);
    harness.store.set({ streamState: 'live' });

    requestStopBroadcast(harness.ctx);

    expect(harness.store.get().streamState).toBe('stopping');
    expect(harness.ops.stopBroadcast).toHaveBeenCalledTimes(1);
    stop.resolve(true);
  });

  it('does not lock the studio in "stopping" when nothing runs and a stop is pending', () => {
    const harness = recoveryHarness({
      state: { pendingBackendStop: MARKER, streamState: 'error' },
      ops: { stopBroadcast: async () => false },
    });

    // The stop is still asked for, but no session was started here whose end could lead out of
    // 'stopping', so the state has to stay 'error'.
    requestStopBroadcast(harness.ctx);

    expect(harness.store.get().streamState).toBe('error');
    expect(harness.ops.stopBroadcast).toHaveBeenCalledTimes(1);
  });

  it('logs a stop that breaks instead of leaving an unhandled rejection', async () => {
    const harness = recoveryHarness({
      ops: {
        stopBroadcast: async () => {
          throw new Error('сломалось');
        },
      },
    });
    await startTestSession(harness);

    // The request gives the caller nothing to await, so a broken stop shows up only in the log,
    // and `settle` lets the rejection get there. The exact list also rules out a second entry.
    requestStopBroadcast(harness.ctx);
    await settle();

    expect(harness.log).toEqual([expect.stringMatching(/^error: .*сломалось/)]);
  });
});

describe('supervising the session for the life of the window root', () => {
  it('checks once at mount, and at the end stops the camera preview, then the broadcast, without waiting', async () => {
    const order: string[] = [];
    const harness = recoveryHarness({
      ops: {
        stopCameraPreview: () => {
          order.push('camera preview');
        },
        stopBroadcast: () => {
          order.push('broadcast');
          // A stop that never settles: the order checked below has to be complete without it.
          return new Promise<boolean>(() => {});
        },
      },
    });
    harness.bridge.answer('backend', 'getPendingSession', null);

    const end = superviseSession(harness.ctx);
    await settle();
    expect(harness.bridge.calls('backend', 'getPendingSession')).toHaveLength(1);
    expect(harness.store.get().sessionRecoveryReady).toBe(true);

    // Ending twice is deliberate. The second call has to do nothing, or the order would list both
    // stops again.
    end();
    end();
    expect(order).toEqual(['camera preview', 'broadcast']);
  });

  it('still stops the broadcast when the camera preview cannot be stopped', () => {
    const harness = recoveryHarness({
      ops: {
        // The preview is stopped first, so if this error were not caught, the broadcast after it
        // would never be stopped.
        stopCameraPreview: () => {
          throw new Error('нет элемента');
        },
        stopBroadcast: async () => true,
      },
    });
    harness.bridge.always('backend', 'getPendingSession', null);

    // Starts and ends the supervision in one turn, before the check can answer. Both stops are
    // called synchronously, so the assertions need no `settle`.
    superviseSession(harness.ctx)();

    expect(harness.ops.stopBroadcast).toHaveBeenCalledTimes(1);
    expect(harness.log).toEqual([expect.stringMatching(/^error: .*нет элемента/)]);
  });
});
