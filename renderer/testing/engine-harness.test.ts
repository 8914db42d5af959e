import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStudioEngineContext, isCurrentSession, STUDIO_OP_NAMES } from '../studio/engine/context';
import { createEngineHarness, startTestSession } from './engine-harness';

const HELPER_CAPTURE = { captureId: 7, sampleRate: 48000, channels: 2, sampleFormat: 'float32le' } as const;

// Fake timers are global to the test run of this file; restoring them here keeps them out of the
// next test even when the one that installed them fails.
afterEach(() => {
  vi.useRealTimers();
});

describe('createEngineHarness', () => {
  it('refuses every operation a test did not give, naming it', () => {
    const { ctx } = createEngineHarness();
    // The refusal is thrown at the call itself and not as a rejected promise, so a test that
    // forgets to await still sees it.
    expect(() => ctx.ops.stopBroadcast()).toThrow('not stubbed: ops.stopBroadcast');
    expect(() => ctx.ops.togglePause()).toThrow('not stubbed: ops.togglePause');
  });

  it('wires the given operations into the context and records their calls', async () => {
    const stopBroadcast = vi.fn(async () => true);
    const harness = createEngineHarness({ ops: { stopBroadcast } });
    await expect(harness.ctx.ops.stopBroadcast()).resolves.toBe(true);
    expect(stopBroadcast).toHaveBeenCalledOnce();
    // The operation is seen as a recorded call on the harness too, so a test can check it without
    // keeping its own reference to the mock.
    expect(harness.ops.stopBroadcast).toHaveBeenCalledOnce();
    expect(harness.ctx.ops).toBe(harness.ops);
    // Giving one operation does not drop the rest: the set of names stays complete, with the
    // others still refusing. Both lists are sorted because their order does not matter.
    expect(Object.keys(harness.ops).sort()).toEqual([...STUDIO_OP_NAMES].sort());
  });

  it('starts from the stored settings with the test state over them, in the chosen language', () => {
    const harness = createEngineHarness({
      stored: { 'lirnak.studioPanelCollapsed': '1' },
      state: { streamState: 'error', viewerCount: 4 },
      locale: 'en',
    });
    // Two sources meet here: panelCollapsed comes from the stored '1', while streamState and
    // viewerCount come from the given state. The status text was given by neither and follows the
    // chosen locale.
    expect(harness.store.get()).toMatchObject({
      panelCollapsed: true,
      streamState: 'error',
      viewerCount: 4,
      statusText: 'Set up your sources and check the preview',
    });
    expect(harness.ctx.locale()).toBe('en');
    expect(harness.ctx.text().statusInitial).toBe('Set up your sources and check the preview');
    expect(harness.bridge.bridge.app.locale).toBe('en');
  });

  it('collects debug lines with their category', () => {
    const harness = createEngineHarness();
    harness.ctx.log('stream', 'состояние студии: setup');
    expect(harness.log).toEqual(['stream: состояние студии: setup']);
  });

  it('runs the platform timers on the fake clock even when it is installed after the harness', () => {
    const harness = createEngineHarness();
    // Installed after the harness on purpose. This works only if the platform looks up the global
    // timers at each call; functions captured when the harness was built would still be the real
    // ones.
    vi.useFakeTimers();
    const tick = vi.fn();
    const handle = harness.platform.timers.setInterval(tick, 1000);
    // Three seconds at one tick per second give 3 calls. The same advance after clearInterval must
    // add none, so the total stays 3.
    vi.advanceTimersByTime(3000);
    harness.platform.timers.clearInterval(handle);
    vi.advanceTimersByTime(3000);
    expect(tick).toHaveBeenCalledTimes(3);
    // The fake clock stands still between the two reads, so the times can be compared exactly.
    expect(harness.platform.now()).toBe(Date.now());
  });

  it('hands out distinct UUIDs and runs frames only when the test says so', () => {
    const harness = createEngineHarness();
    expect(harness.platform.randomUUID()).not.toBe(harness.platform.randomUUID());
    const kept = vi.fn();
    const cancelled = vi.fn();
    harness.platform.requestFrame(kept);
    // requestFrame answers a function that cancels the frame, and it is called at once here. One
    // of the two frames is therefore left pending.
    harness.platform.requestFrame(cancelled)();
    expect(harness.frames.pending).toBe(1);
    harness.frames.run();
    expect(kept).toHaveBeenCalledOnce();
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('clears only the window keys and fails like a blocked storage', () => {
    const harness = createEngineHarness({
      stored: { 'lirnak.streamQuality': '{}', 'lirnak:sidebar-collapsed': '1', other: 'kept' },
    });
    harness.platform.clearLocalStorage();
    // Keys starting with 'lirnak.' and 'lirnak:' are both gone, while the key without such a
    // prefix stays.
    expect([...harness.storage.values.keys()]).toEqual(['other']);
    // The same switch that fails writes must fail the clearing as well, so tests can cover a
    // storage that refuses both.
    harness.storage.failWrites = true;
    expect(() => harness.platform.clearLocalStorage()).toThrow();
  });

  it('starts helper audio through the given request, counts its track as capturing and stops it', async () => {
    const harness = createEngineHarness();
    harness.bridge.answer('applicationAudio', 'start', HELPER_CAPTURE);
    const errors: string[] = [];
    const helper = await harness.platform.helperAudio(
      () => harness.bridge.bridge.applicationAudio.start('window:1'),
      (message) => errors.push(message),
    );
    // The helper's track is counted with the other live tracks, so a test that checks for leftover
    // captures also catches a helper that was never stopped.
    expect(harness.media.liveTracks()).toEqual([helper.track]);
    harness.helperAudio.captures[0]?.reportError('helper crashed');
    helper.stop();
    // An error reported after the stop must not reach the callback, so the list below still holds
    // just the first message.
    harness.helperAudio.captures[0]?.reportError('after stop');
    expect(errors).toEqual(['helper crashed']);
    expect(harness.media.liveTracks()).toEqual([]);
  });

  it('fails a helper start after its request, leaving nothing capturing', async () => {
    const harness = createEngineHarness();
    harness.bridge.always('applicationAudio', 'startMix', HELPER_CAPTURE);
    harness.helperAudio.failNext(new Error('Web Audio не создал трек звука окна'));
    await expect(
      harness.platform.helperAudio(
        () => harness.bridge.bridge.applicationAudio.startMix('screen:0', { mode: 'all-except', names: [] }),
        () => undefined,
      ),
    ).rejects.toThrow('Web Audio не создал трек звука окна');
    // The request was made once before the failure, which shows that the failure comes from the
    // later audio step and not from the bridge call.
    expect(harness.bridge.calls('applicationAudio', 'startMix')).toHaveLength(1);
    expect(harness.media.liveTracks()).toEqual([]);
  });

  it('gives viewer-sound schedulers that play only until disposed', async () => {
    const harness = createEngineHarness();
    const played: string[] = [];
    const scheduler = harness.platform.viewerSounds.createScheduler((kind) => played.push(kind));
    scheduler.joined('guest_a');
    // The test decides when a sound falls due; nothing is played by the joined call alone.
    harness.viewerSounds.schedulers[0]?.due('join');
    scheduler.dispose();
    // Falls due after dispose, so it is dropped: the played list stays at 'join'.
    harness.viewerSounds.schedulers[0]?.due('leave');
    expect(played).toEqual(['join']);
    expect(harness.viewerSounds.schedulers[0]?.events).toEqual(['joined:guest_a']);
    await harness.platform.viewerSounds.play(
      harness.platform.viewerSounds.soundUrl('voice', 'join', 'ru', 'en'),
      0.5,
    );
    // The made-up address keeps the voice, the kind and the last language given. The 'ru' passed
    // before it leaves no trace.
    expect(harness.viewerSounds.played).toEqual([{ url: 'sound:voice:join:en', volume: 0.5 }]);
  });

  it('starts a current broadcast on a connected room of its own', async () => {
    const harness = createEngineHarness();
    const { session, room } = await startTestSession(harness, { slug: 'own' });
    expect(harness.rooms).toEqual([room]);
    expect(room.state).toBe('connected');
    expect(room.options).toEqual({ adaptiveStream: true, dynacast: true, disconnectOnPageLeave: true });
    expect(session).toMatchObject({ slug: 'own', backendSessionId: 'session-1', screen: null, streams: [] });
    expect(isCurrentSession(harness.ctx, session)).toBe(true);
    // Being current depends on the shared reference: once it is cleared, the same session object
    // no longer counts.
    harness.refs.activeSession = null;
    expect(isCurrentSession(harness.ctx, session)).toBe(false);
  });
});

describe('createStudioEngineContext', () => {
  it('builds the operations over the finished context and writes debug lines through the bridge', () => {
    const harness = createEngineHarness();
    harness.bridge.always('debugLog', 'write', undefined);
    let seen: unknown = null;
    const ctx = createStudioEngineContext({
      platform: harness.platform,
      store: harness.store,
      ops: (built) => {
        // Keeps the context handed to the builder, to show that operations close over the very
        // object the caller receives and not over an early copy.
        seen = built;
        return harness.ops;
      },
      locale: () => 'ru',
    });
    expect(seen).toBe(ctx);
    expect(ctx.ops).toBe(harness.ops);
    // A message of 2500 characters reaches the bridge cut to its first 2000.
    ctx.log('error', 'x'.repeat(2500));
    // The fallback to an empty list turns a missing call into an undefined entry, so the
    // comparison below fails plainly instead of the destructuring throwing.
    const [entry] = harness.bridge.calls('debugLog', 'write')[0] ?? [];
    expect(entry).toEqual({ kind: 'event', category: 'error', message: 'x'.repeat(2000) });
  });

  it('words its texts in the language current at each call', () => {
    const harness = createEngineHarness();
    let language: 'ru' | 'en' = 'ru';
    // The context is built once while the language is 'ru'. The locale function reads the variable
    // at each call, so the switch below shows without building a new context.
    const ctx = createStudioEngineContext({
      platform: harness.platform,
      store: harness.store,
      ops: () => harness.ops,
      locale: () => language,
    });
    expect(ctx.text().statusInitial).toBe('Подготовьте источники и проверьте предпросмотр');
    language = 'en';
    expect(ctx.text().statusInitial).toBe('Set up your sources and check the preview');
  });
});
