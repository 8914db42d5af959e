/*
 * Exercises the starting state and the store with a fake storage and no rendering. The first group
 * feeds stored strings to `createInitialStudioState` and checks which values survive and which
 * give way to defaults. The second group sends patches through `set` and watches both `get()` and
 * the subscribed listeners, because a change has to be visible in the state before anyone is told
 * of it. Each test builds its own store, so listeners and values do not carry over from one to the
 * next.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeStorage } from '../testing/fake-storage';
import { createInitialStudioState, createStudioStore, type StudioListener } from './store';

/**
 * Starts with empty storage unless a test passes entries, so the defaults are the usual baseline:
 * `setup`, no problem, no start time.
 */
const fresh = (stored: Record<string, string> = {}) =>
  createStudioStore(createInitialStudioState({ storage: new FakeStorage(stored), locale: 'ru' }));

describe('createInitialStudioState', () => {
  it('takes the stored settings', () => {
    const state = createInitialStudioState({
      storage: new FakeStorage({
        'lirnak.streamQuality': JSON.stringify({ resolution: 'native', fps: 30 }),
        'lirnak.studioPanelCollapsed': '1',
        'lirnak.audioChoice': JSON.stringify({
          mode: 'off',
          preferredMode: 'custom',
          microphoneEnabled: false,
        }),
        'lirnak.audioInputDeviceId': 'mic-7',
        'lirnak.customAudio': JSON.stringify({
          screenExcluded: [{ exe: 'discord.exe', title: 'Discord' }],
          windowIncluded: [],
        }),
      }),
      locale: 'en',
    });
    expect(state).toMatchObject({
      streamQuality: { resolution: 'native', fps: 30 },
      panelCollapsed: true,
      audioMode: 'off',
      preferredSourceAudioMode: 'custom',
      microphoneEnabled: false,
      preferredMicrophoneId: 'mic-7',
      customAudioSettings: { screenExcluded: [{ exe: 'discord.exe', title: 'Discord' }], windowIncluded: [] },
      statusText: 'Set up your sources and check the preview',
    });
  });

  // Junk covers several kinds of bad value: JSON with a resolution given as "720", text that is
  // not JSON, a blank device id and an array where an object belongs. One bad entry must not stop
  // the studio from opening, and neither may a storage whose reads fail, even though it holds a
  // valid collapsed flag.
  it.each([
    ['nothing stored', new FakeStorage()],
    [
      'junk stored',
      new FakeStorage({
        'lirnak.streamQuality': '{"resolution":"720","fps":60}',
        'lirnak.studioPanelCollapsed': 'yes',
        'lirnak.audioChoice': 'not json',
        'lirnak.audioInputDeviceId': '   ',
        'lirnak.customAudio': '[]',
      }),
    ],
    [
      'a storage that refuses reads',
      Object.assign(new FakeStorage({ 'lirnak.studioPanelCollapsed': '1' }), { failReads: true }),
    ],
  ])('falls back to the defaults with %s', (_case, storage) => {
    const state = createInitialStudioState({ storage, locale: 'ru' });
    expect(state).toMatchObject({
      streamState: 'setup',
      statusText: 'Подготовьте источники и проверьте предпросмотр',
      streamQuality: { resolution: '1080', fps: 60 },
      panelCollapsed: false,
      audioMode: 'source',
      preferredSourceAudioMode: 'source',
      microphoneEnabled: true,
      preferredMicrophoneId: null,
      customAudioSettings: { screenExcluded: [], windowIncluded: [] },
      route: { kind: 'home' },
      sessionRecoveryReady: false,
      muteState: { paused: false, microphoneMuted: false, screenAudioMuted: false, cameraMuted: false },
    });
  });

  // The defaults are copied with a spread for each state. If the shared object itself were handed
  // out, a write through one state would show up in the next.
  it('never hands out the shared default quality object', () => {
    const first = createInitialStudioState({ storage: new FakeStorage(), locale: 'ru' });
    const second = createInitialStudioState({ storage: new FakeStorage(), locale: 'ru' });
    expect(first.streamQuality).not.toBe(second.streamQuality);
    expect(Object.isFrozen(first.streamQuality)).toBe(false);
  });
});

describe('createStudioStore', () => {
  it('answers the newest values at once, before anyone renders', () => {
    const store = fresh();
    store.set({ streamState: 'starting' });
    // The function form receives the state left by the line before, so it reads `starting` and not
    // `setup`. Engine steps rely on this between awaits.
    store.set((state) => ({ statusText: `after ${state.streamState}` }));
    expect(store.get()).toMatchObject({ streamState: 'starting', statusText: 'after starting' });
  });

  // `setup` and null are already the initial values, and undefined means "leave this field alone".
  // None of the three patches therefore creates a new state object, which is why identity is
  // checked below and not just equality.
  it.each([
    ['the same values', { streamState: 'setup', problem: null }],
    ['undefined fields', { problem: undefined, me: undefined }],
    ['an empty patch', {}],
  ] as const)('keeps the state object and tells nobody for %s', (_case, patch) => {
    const store = fresh();
    const before = store.get();
    const listener = vi.fn();
    store.subscribe(listener);
    store.set(patch);
    expect(store.get()).toBe(before);
    expect(listener).not.toHaveBeenCalled();
  });

  it('tells each change with its new and previous values, and freezes the state', () => {
    const store = fresh();
    const listener = vi.fn<StudioListener>();
    store.subscribe(listener);
    const before = store.get();
    store.set({ problem: 'broken', streamState: 'error' });
    expect(listener).toHaveBeenCalledOnce();
    const [next, previous] = listener.mock.calls[0] ?? [];
    // Identity matters on both sides: a listener gets the very objects that `get()` returned
    // before and after the change, so it can compare fields by reference.
    expect(previous).toBe(before);
    expect(next).toBe(store.get());
    expect(next).toMatchObject({ problem: 'broken', streamState: 'error' });
    expect(Object.isFrozen(store.get())).toBe(true);
  });

  it('tells a change made by a listener after the one being told, to every listener in order', () => {
    const store = fresh();
    const seen: string[] = [];
    store.subscribe((state, previous) => {
      seen.push(`a:${previous.streamState}->${state.streamState}`);
      // This nested `set` updates the state at once but only queues its notice, since a round is
      // already running. When the listener hears its own change, `streamState` is still `live` and
      // it sets 1000 again; that is no change, so the loop ends.
      if (state.streamState === 'live') store.set({ liveStartedAt: 1000 });
    });
    store.subscribe((state, previous) => {
      seen.push(`b:${previous.streamState}->${state.streamState}:${state.liveStartedAt}`);
    });
    store.set({ streamState: 'live' });
    // In its first call `b` sees null although the store already holds 1000, because each notice
    // carries the pair of states saved with its change.
    expect(seen).toEqual(['a:setup->live', 'b:setup->live:null', 'a:live->live', 'b:live->live:1000']);
    expect(store.get().liveStartedAt).toBe(1000);
  });

  // Every `subscribe` wraps the function in a registration of its own, so the same listener added
  // twice counts twice. Calling the first remover again finds nothing left to delete and must not
  // touch the second registration.
  it('removes exactly the registration that the remover belongs to', () => {
    const store = fresh();
    const listener = vi.fn();
    const first = store.subscribe(listener);
    store.subscribe(listener);
    first();
    first();
    store.set({ viewerCount: 3 });
    expect(listener).toHaveBeenCalledOnce();
  });

  it('lets every listener hear a change when one of them throws, then fails the setter', () => {
    const store = fresh();
    const later = vi.fn();
    store.subscribe(() => {
      throw new Error('listener broke');
    });
    store.subscribe(later);
    expect(() => store.set({ viewerCount: 1 })).toThrow('listener broke');
    expect(later).toHaveBeenCalledOnce();
    // The state is replaced before the listeners run, so a throwing listener fails the caller
    // without undoing the change.
    expect(store.get().viewerCount).toBe(1);
    // The store keeps working after the failure.
    expect(() => store.set({ viewerCount: 2 })).toThrow('listener broke');
    // A second call proves that the notifying flag was reset after the failure. Were it stuck, the
    // change to 2 would only be queued and this count would stay at 1.
    expect(later).toHaveBeenCalledTimes(2);
  });
});
