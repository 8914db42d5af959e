/*
 * Drives the session heartbeat on a faked clock against a fake host bridge, and checks both what
 * is sent to the backend and what the problem banner shows. Each test gets a started session from
 * the beating helper, arranges the bridge's answers, and then starts the loop. Answers have to be
 * arranged before the start, because the first beat goes out inside that call and uses up the
 * first one. Every further beat is produced by moving the clock one interval, and the banner is
 * read from the store afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_TEXT } from '../../i18n/app-text';
import { createEngineHarness, type EngineHarness, startTestSession } from '../../testing/engine-harness';
import { SESSION_HEARTBEAT_INTERVAL_MS } from '../rules/constants';
import { startSessionHeartbeat } from './heartbeat';

const T = APP_TEXT.ru;
const LOST = new Error('Превышено время ожидания ответа сервера');

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

async function beating(options: { locale?: 'ru' | 'en' } = {}) {
  const harness = createEngineHarness(options);
  const { session, room } = await startTestSession(harness, { backendSessionId: 'session-7' });
  const calls = () => harness.bridge.calls('backend', 'heartbeatSession');
  // Keeps the timer on the session, where the going-live code puts it too.
  const start = () => {
    session.heartbeatTimer = startSessionHeartbeat(harness.ctx, session);
  };
  /** The next beat and its answer. */
  const nextBeat = async () => {
    // The async form also runs promise callbacks, so an answer that is ready has been handled, and
    // the in-flight flag cleared, before the test goes on.
    await vi.advanceTimersByTimeAsync(SESSION_HEARTBEAT_INTERVAL_MS);
  };
  return { harness, session, room, calls, start, nextBeat };
}

/** Answers the heartbeats in order: "ok" succeeds, "fail" fails with LOST. */
function script(harness: EngineHarness, outcomes: readonly ('ok' | 'fail')[]) {
  harness.bridge.answer(
    'backend',
    'heartbeatSession',
    ...outcomes.map((o) => (o === 'ok' ? undefined : LOST)),
  );
}

describe('the session heartbeat', () => {
  it('goes out at once and then every 30 s with the viewers now in the room', async () => {
    const { harness, room, calls, start, nextBeat } = await beating();
    harness.bridge.always('backend', 'heartbeatSession', undefined);
    // The stream_owner identity is not counted as a viewer: two participants are present at the
    // first beat and it reports 1. The guest who joins later does count, which makes the second
    // beat report 2.
    room.addParticipant({ identity: 'stream_owner-2' });
    room.addParticipant({ identity: 'viewer-1' });

    start();
    // No waiting is needed here: the beat runs synchronously up to the bridge call, so the call is
    // recorded before start returns.
    expect(calls()).toEqual([['session-7', { viewerCount: 1 }]]);

    room.addParticipant({ identity: 'guest_abcdefghijklmnop' });
    await vi.advanceTimersByTimeAsync(SESSION_HEARTBEAT_INTERVAL_MS - 1);
    expect(calls()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toEqual([
      ['session-7', { viewerCount: 1 }],
      ['session-7', { viewerCount: 2 }],
    ]);
    await nextBeat();
    expect(calls()).toHaveLength(3);
  });

  it('never sends a beat while the previous one is unanswered', async () => {
    const { harness, calls, start, nextBeat } = await beating();
    // The first beat takes this held answer, and heartbeatInFlight stays set until it settles. The
    // two beats due meanwhile are dropped, not queued: after the answer one interval brings the
    // total to 2, not 4.
    const held = harness.bridge.hold('backend', 'heartbeatSession');
    harness.bridge.always('backend', 'heartbeatSession', undefined);

    start();
    await nextBeat();
    await nextBeat();
    expect(calls()).toHaveLength(1);

    held.resolve(undefined);
    await nextBeat();
    expect(calls()).toHaveLength(2);
  });

  it.each([
    ['a broadcast that was replaced', 'replaced'],
    ['a session the backend has not registered', 'unregistered'],
  ] as const)('sends nothing for %s', async (_case, kind) => {
    const { harness, session, calls, start, nextBeat } = await beating();
    harness.bridge.always('backend', 'heartbeatSession', undefined);
    // Each case breaks one of the two conditions checked at the top of a beat. The interval itself
    // still runs, so a later tick is tested as well as the immediate one.
    if (kind === 'replaced') harness.refs.activeSession = null;
    else session.backendSessionId = null;

    start();
    await nextBeat();
    expect(calls()).toEqual([]);
  });

  // The failure counter decides each row. For fail, fail, ok, fail it goes 1, 2, 0, 1 and stays
  // below the threshold of three; five failures pass 3 once, and the warning set there remains.
  it.each([
    ['two failures in a row', ['fail', 'fail'], null],
    ['the third failure in a row', ['fail', 'fail', 'fail'], 'warning'],
    ['three failures broken by a success', ['fail', 'fail', 'ok', 'fail'], null],
    ['a warning that stays after more failures', ['fail', 'fail', 'fail', 'fail', 'fail'], 'warning'],
    ['the success after the warning', ['fail', 'fail', 'fail', 'ok'], null],
  ] as const)('after %s (%s) the banner shows %s', async (_case, outcomes, banner) => {
    const { harness, start, nextBeat } = await beating();
    script(harness, outcomes);

    start();
    // Starts at 1 because start has already sent the first beat: three outcomes need two more
    // intervals.
    for (let beat = 1; beat < outcomes.length; beat++) await nextBeat();
    await vi.advanceTimersByTimeAsync(0);

    const expected =
      banner === 'warning' ? T.heartbeatProblem('Превышено время ожидания ответа сервера') : null;
    expect(harness.store.get().problem).toBe(expected);
  });

  it('does not put a warning the user closed back up on the fourth failure', async () => {
    const { harness, start, nextBeat } = await beating();
    script(harness, ['fail', 'fail', 'fail', 'fail']);

    start();
    await nextBeat();
    await nextBeat();
    expect(harness.store.get().problem).not.toBeNull();
    // The third failure has put the warning up. The fourth moves the counter to 4, and the warning
    // is set at exactly 3, so the closed banner stays closed.
    harness.store.set({ problem: null });
    await nextBeat();
    expect(harness.store.get().problem).toBeNull();
  });

  // A success clears the banner when two things hold: at least three failures came before it, and
  // the text starts with the heartbeat prefix. The first row lacks the prefix, the second has one
  // failure too few, the third has both.
  it.each([
    ['a newer problem', 'Камера отключён, эфир завершён', 3, 'Камера отключён, эфир завершён'],
    [
      'a heartbeat warning after fewer than three failures',
      T.heartbeatProblem('старая'),
      2,
      T.heartbeatProblem('старая'),
    ],
    ['the heartbeat warning', T.heartbeatProblem('старая'), 3, null],
  ] as const)('a success after failures leaves %s as it finds it', async (_case, shown, failures, after) => {
    const { harness, start, nextBeat } = await beating();
    script(harness, [...Array.from({ length: failures }, () => 'fail' as const), 'ok']);

    start();
    for (let beat = 1; beat < failures; beat++) await nextBeat();
    // Set after the last failure, so the coming success is the one beat that can still change the
    // banner.
    harness.store.set({ problem: shown });
    await nextBeat();
    expect(harness.store.get().problem).toBe(after);
  });

  it('says nothing about a failure of a broadcast that ended meanwhile', async () => {
    const { harness, start, nextBeat } = await beating();
    script(harness, ['fail', 'fail']);

    start();
    await nextBeat();
    // The two scripted failures are used up, so the third beat takes this held answer. The
    // broadcast ends while the request is open; its rejection still brings the counter to 3, but
    // the session is no longer current and nothing is shown.
    const third = harness.bridge.hold('backend', 'heartbeatSession');
    await nextBeat();
    harness.refs.activeSession = null;
    third.reject(LOST);
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.store.get().problem).toBeNull();
  });

  it('words the warning in the current language', async () => {
    const { harness, start, nextBeat } = await beating({ locale: 'en' });
    harness.bridge.always(
      'backend',
      'heartbeatSession',
      new Error('The backend answered with an unexpected status'),
    );

    start();
    await nextBeat();
    await nextBeat();
    expect(harness.store.get().problem).toBe(
      APP_TEXT.en.heartbeatProblem('The backend answered with an unexpected status'),
    );
  });
});
