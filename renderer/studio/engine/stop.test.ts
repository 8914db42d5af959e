/*
 * Pins down the contract of `stopBroadcast`: what it releases, in which order, what it leaves in
 * the store and what it answers. `liveBroadcast` builds a fully occupied session, with tracks,
 * timers, listener removers, a stage element and a filled store, so that anything left behind can
 * be detected. The backend's part is a fake operation chosen by each test, because its answer
 * decides between "setup" with true and an unconfirmed stop with false. The last group covers
 * calls made when no broadcast runs or while another stop is still under way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_TEXT } from '../../i18n/app-text';
import { createEngineHarness, type EngineHarness, startTestSession } from '../../testing/engine-harness';
import { FakeVideoElement } from '../../testing/fake-media';
import { INITIAL_MUTE_STATE } from '../rules/mute';
import { stopBroadcast } from './stop';
import { publishTestCamera, publishTestMicrophone, publishTestScreen } from './track-fixtures';
import type { ActiveSessionMarker, BroadcastSession, CaptureSource, TimerHandle } from './types';

const T = APP_TEXT.ru;
const SOURCE: CaptureSource = {
  id: 'screen:1:0',
  name: 'Screen 1',
  kind: 'screen',
  thumbnail: 'data:image/png;base64,',
  icon: null,
};

/** What a live broadcast with screen and sound, camera and microphone holds, with its removers. */
async function liveBroadcast(harness: EngineHarness, backendSessionId: string | null = 'session-1') {
  // A null id stands for a broadcast that never got a backend session, so there is nothing to ask
  // the server to end.
  const { session, room } = await startTestSession(harness, { backendSessionId });
  const broadcast = { harness, session, room };
  const screen = await publishTestScreen(broadcast);
  const camera = await publishTestCamera(broadcast);
  await publishTestMicrophone(broadcast);
  const removers = {
    screenEnded: vi.fn(),
    cameraEnded: vi.fn(),
    resize: vi.fn(),
    helperAudio: vi.fn(),
  };
  // The removers are spies placed over the cleanups, so a test can count how often each was run.
  screen.endedCleanup = removers.screenEnded;
  screen.audioCleanup = removers.helperAudio;
  camera.endedCleanup = removers.cameraEnded;
  session.screenResizeCleanup = removers.resize;
  // Counters rather than spies on the timers: if an interval survives the stop, advancing the
  // clock makes its count rise.
  const ticks = { stats: 0, heartbeat: 0 };
  session.statsTimer = setInterval(() => ticks.stats++, 1000) as unknown as TimerHandle;
  session.heartbeatTimer = setInterval(() => ticks.heartbeat++, 30_000) as unknown as TimerHandle;
  const stage = new FakeVideoElement();
  harness.refs.screenVideo = stage;
  await harness.media.attach(stage, screen.stream);
  // The store is filled with values that differ from the idle ones, so a field the stop forgets to
  // reset shows up in the comparison.
  harness.store.set({
    streamState: 'live',
    statusText: T.live,
    selectedSource: SOURCE,
    // The custom-audio dialog of the source on air, open when the stop comes.
    customAudioOpen: true,
    viewerCount: 2,
    liveMicrophoneDeviceId: 'mic-1',
    muteState: { ...INITIAL_MUTE_STATE, paused: true },
    activeRoomContext: { room, chatEnabled: true },
    latestSample: {
      at: '2024-01-01T00:00:00.000Z',
      sourceFps: 60,
      encodedFps: 60,
      fps: 60,
      bitrateKbps: 6000,
      hardware: true,
      limitedBy: 'none',
      encodeMsPerFrame: 3,
      cpuPercent: 10,
      width: 1920,
      height: 1080,
    },
  });
  return { session, room, removers, ticks, stage };
}

/** The real operation's effect on an unconfirmed stop: pending stop, worded status, error state. */
function refusingBackendStop(harness: () => EngineHarness) {
  // Takes a getter because this is handed to `createEngineHarness` before the harness variable is
  // assigned. The harness is looked up only when the fake runs, by which time it exists. Like the
  // failing branch of the real operation, it writes the store first and then answers false.
  return async (pending: ActiveSessionMarker) => {
    harness().store.set({
      pendingBackendStop: pending,
      streamState: 'error',
      statusText: T.localStopNotConfirmed('сервер недоступен'),
    });
    return false;
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('stopping a live broadcast', () => {
  it('tears everything down, then has the backend session stopped, and is back in setup', async () => {
    const harness = createEngineHarness({ ops: { stopBackendSession: async () => true } });
    const { room, removers, ticks, stage } = await liveBroadcast(harness);

    // True means the end is confirmed, not merely that local media was released.
    await expect(stopBroadcast(harness.ctx)).resolves.toBe(true);

    expect(harness.refs.activeSession).toBeNull();
    expect(harness.media.liveTracks()).toEqual([]);
    // Exactly one call each: a remover that was skipped fails this, and so does one that ran
    // twice.
    expect(Object.values(removers).every((remover) => remover.mock.calls.length === 1)).toBe(true);
    // In 60 seconds a surviving statistics interval would tick 60 times and a surviving heartbeat
    // twice, so two zeros show that both were cleared.
    vi.advanceTimersByTime(60_000);
    expect(ticks).toEqual({ stats: 0, heartbeat: 0 });
    // Leaving the room must be the last thing asked of it; no room call may follow the disconnect.
    expect(room.calls.at(-1)).toBe('disconnect');
    expect(room.state).toBe('disconnected');
    expect(harness.media.attachedTo(stage)).toBeNull();
    expect(harness.ops.stopBackendSession).toHaveBeenCalledWith({ slug: 'my-room', sessionId: 'session-1' });
    expect(harness.store.get()).toMatchObject({
      streamState: 'setup',
      statusText: T.streamEnded,
      selectedSource: null,
      // Closed with its source, so choosing the next source does not bring it back by itself.
      customAudioOpen: false,
      viewerCount: 0,
      latestSample: null,
      activeRoomContext: null,
      liveMicrophoneDeviceId: null,
      muteState: INITIAL_MUTE_STATE,
      problem: null,
    });
  });

  it('clears the running broadcast before it waits for anything, and asks the backend only after the room is left', async () => {
    let harness!: EngineHarness;
    const order: string[] = [];
    harness = createEngineHarness({
      ops: {
        stopBackendSession: async () => {
          // Records the room's state at the moment the backend is asked, which turns the required
          // order into a string the test can compare.
          order.push(`backend after ${harness.rooms[0]?.state}`);
          return true;
        },
      },
    });
    const { session, room } = await liveBroadcast(harness);
    // Keeps the disconnect unfinished, so the stop is parked there while the test looks at what
    // has already happened.
    const held = room.hold('disconnect');

    // Deliberately not awaited. An async function runs synchronously up to its first await, so the
    // checks that follow see only what was done before any waiting. If the active session were
    // cleared later, other code could still take the broadcast as running during the disconnect.
    const stopping = stopBroadcast(harness.ctx);

    expect(harness.refs.activeSession).toBeNull();
    expect(harness.store.get()).toMatchObject({
      activeRoomContext: null,
      liveMicrophoneDeviceId: null,
      muteState: INITIAL_MUTE_STATE,
    });
    // Local media is released before the room is left, so nothing is sent meanwhile.
    expect(harness.media.liveTracks()).toEqual([]);
    expect(session.statsTimer).toBeNull();
    // With the room still being left, the backend must not have been asked yet. Releasing the hold
    // lets the stop go on to that step.
    expect(harness.ops.stopBackendSession).not.toHaveBeenCalled();
    held.release();
    await expect(stopping).resolves.toBe(true);
    expect(order).toEqual(['backend after disconnected']);
  });

  it('leaves a stop the server did not confirm pending, keeps the chosen source and answers false', async () => {
    let harness!: EngineHarness;
    harness = createEngineHarness({ ops: { stopBackendSession: refusingBackendStop(() => harness) } });
    await liveBroadcast(harness);

    await expect(stopBroadcast(harness.ctx)).resolves.toBe(false);

    // The refusal concerns only the server's session. Tracks, room, viewer count and latest sample
    // are cleared as in a confirmed stop, while the error state and the status line set by the
    // backend operation must survive the end of the stop.
    expect(harness.media.liveTracks()).toEqual([]);
    expect(harness.rooms[0]?.state).toBe('disconnected');
    expect(harness.store.get()).toMatchObject({
      streamState: 'error',
      pendingBackendStop: { slug: 'my-room', sessionId: 'session-1' },
      statusText: T.localStopNotConfirmed('сервер недоступен'),
      selectedSource: SOURCE,
      viewerCount: 0,
      latestSample: null,
    });
  });

  it('shows a failed disconnection and still ends the backend session', async () => {
    const harness = createEngineHarness({ ops: { stopBackendSession: async () => true } });
    const { room } = await liveBroadcast(harness);
    // Only the next disconnect fails, so the stop has to carry on past a rejected step in the
    // middle of its sequence.
    room.failNext('disconnect', new Error('signal connection lost'));

    await expect(stopBroadcast(harness.ctx)).resolves.toBe(true);

    expect(harness.ops.stopBackendSession).toHaveBeenCalledOnce();
    expect(harness.media.liveTracks()).toEqual([]);
    const { problem, streamState, statusText } = harness.store.get();
    // The problem must begin with the fixed wording and run on past it. This proves that a reason
    // was added without tying the test to how that reason is phrased.
    expect(problem?.startsWith(T.disconnectFailed(''))).toBe(true);
    expect(problem?.length).toBeGreaterThan(T.disconnectFailed('').length);
    // The failed disconnect is reported as a problem only. It does not change the outcome, which
    // follows the backend's confirmation.
    expect({ streamState, statusText }).toEqual({ streamState: 'setup', statusText: T.streamEnded });
  });

  // The columns are the case, the backend session id, the fake operation and the expected answer.
  // Without an id the stop counts as confirmed with no request made; a rejected operation must
  // become false instead of rejecting the stop itself.
  it.each<[string, string | null, () => Promise<boolean>, boolean]>([
    ['the backend session was never registered', null, async () => true, true],
    ['the stop operation itself broke', 'session-1', () => Promise.reject(new Error('boom')), false],
  ])('when %s', async (_case, backendSessionId, stopBackendSession, confirmed) => {
    const harness = createEngineHarness({ ops: { stopBackendSession } });
    await liveBroadcast(harness, backendSessionId);

    await expect(stopBroadcast(harness.ctx)).resolves.toBe(confirmed);

    expect(harness.ops.stopBackendSession).toHaveBeenCalledTimes(backendSessionId === null ? 0 : 1);
    expect(harness.media.liveTracks()).toEqual([]);
    // The rejecting fake writes nothing to the store, so "live" is simply the state
    // `liveBroadcast` put there: an unconfirmed stop must not move on to "setup" by itself.
    expect(harness.store.get().streamState).toBe(confirmed ? 'setup' : 'live');
  });

  it('goes on with the tear-down when a listener remover throws', async () => {
    const harness = createEngineHarness({ ops: { stopBackendSession: async () => true } });
    const { session, removers } = await liveBroadcast(harness);
    // Replaces the first spy with a remover that throws. The cast holds because `liveBroadcast`
    // has just published a screen.
    (session.screen as NonNullable<BroadcastSession['screen']>).endedCleanup = () => {
      throw new Error('listener already gone');
    };

    await expect(stopBroadcast(harness.ctx)).resolves.toBe(true);

    // One of these removers belongs to the camera and the other to the same screen whose first
    // remover threw, so the failure must cost neither the rest of that source nor the other
    // sources.
    expect(removers.cameraEnded).toHaveBeenCalledOnce();
    expect(removers.helperAudio).toHaveBeenCalledOnce();
    expect(harness.media.liveTracks()).toEqual([]);
  });

  it('stops a track a live switch put on air outside the broadcast streams', async () => {
    const harness = createEngineHarness({ ops: { stopBackendSession: async () => true } });
    const { session, room } = await liveBroadcast(harness);
    // The new track is put on the publication only and is not added to the microphone's stream. A
    // stop that went through the streams alone would miss it and leave the device capturing.
    const swapped = harness.media.track({ kind: 'audio', label: 'swapped microphone' });
    await session.microphone?.publication.track?.replaceTrack(swapped);
    // A room that cannot be left does not stop what it sends, so the stop itself must.
    room.failNext('disconnect', new Error('signal connection lost'));

    await stopBroadcast(harness.ctx);

    expect(swapped.readyState).toBe('ended');
  });
});

describe('stopping when nothing runs', () => {
  const pending = { slug: 'my-room', sessionId: 'session-0' };

  // Both cases start in "error" with no session. Without a pending stop the call frees the studio
  // to "setup" and answers true; with one it changes nothing and answers false, since the server
  // has still not confirmed the end.
  it.each([
    ['no stop is pending', null, true, 'setup'],
    ['a stop is still pending', pending, false, 'error'],
  ] as const)('when %s', async (_case, pendingBackendStop, answer, streamState) => {
    const harness = createEngineHarness({
      state: { pendingBackendStop, streamState: 'error', statusText: 'before', selectedSource: SOURCE },
    });

    await expect(stopBroadcast(harness.ctx)).resolves.toBe(answer);

    // The status line and the chosen source stay as they were in both cases, because no broadcast
    // was ended by this call.
    expect(harness.store.get()).toMatchObject({
      streamState,
      statusText: 'before',
      selectedSource: SOURCE,
      pendingBackendStop,
    });
  });

  it.each([
    ['confirmed', true, 'setup'],
    ['unconfirmed', false, 'error'],
  ] as const)(
    'a second stop during a %s one waits for it and answers the same',
    async (_case, confirmed, end) => {
      let harness!: EngineHarness;
      let answer!: () => void;
      harness = createEngineHarness({
        ops: {
          stopBackendSession: (pending) =>
            new Promise((resolve) => {
              // The backend's promise stays open until the test calls `answer`, which gives a
              // window for the second stop. In the unconfirmed case the refusing fake runs first,
              // so the store already shows the error when false is delivered.
              answer = () => {
                if (confirmed) resolve(true);
                else void refusingBackendStop(() => harness)(pending).then(resolve);
              };
            }),
        },
      });
      const { room } = await liveBroadcast(harness);

      const first = stopBroadcast(harness.ctx);
      // The first stop has to get past the room's disconnect and reach the backend before the
      // second begins. By then the active session is already cleared, so the second call could
      // mistake this for nothing running.
      await vi.waitFor(() => expect(harness.ops.stopBackendSession).toHaveBeenCalled());
      const second = stopBroadcast(harness.ctx);
      // Lets the second stop run as far as it can without moving the clock, so a wrong early
      // change of state would be visible in the next check.
      await vi.advanceTimersByTimeAsync(0);
      // Not "setup" while the server has not answered: a new start must stay locked.
      expect(harness.store.get().streamState).toBe('live');

      answer();
      await expect(Promise.all([first, second])).resolves.toEqual([confirmed, confirmed]);
      // One disconnect and one backend request for two calls: the second shares the first one's
      // result instead of repeating the tear-down.
      expect(room.calls.filter((call) => call === 'disconnect')).toHaveLength(1);
      expect(harness.ops.stopBackendSession).toHaveBeenCalledOnce();
      expect(harness.store.get().streamState).toBe(end);
    },
  );

  it('answers false on the second call after an unconfirmed stop', async () => {
    let harness!: EngineHarness;
    harness = createEngineHarness({ ops: { stopBackendSession: refusingBackendStop(() => harness) } });
    await liveBroadcast(harness);

    await expect(stopBroadcast(harness.ctx)).resolves.toBe(false);
    // The first stop left a pending stop and no session, so the second answers from that alone. It
    // does not ask the server again; `retryBackendStop` exists for that.
    await expect(stopBroadcast(harness.ctx)).resolves.toBe(false);

    expect(harness.ops.stopBackendSession).toHaveBeenCalledOnce();
    expect(harness.store.get().streamState).toBe('error');
  });
});
