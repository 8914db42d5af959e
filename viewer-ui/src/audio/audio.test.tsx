/*
 * Tests the audio hook, the speaker icon and the volume overlay without real sound. The hook tests
 * run `usePlayerAudio` against a fake platform whose nodes write each connection into one shared
 * log, and whose gains, elements and contexts are collected in order of creation, so index 1 is
 * the second one made. The overlay tests render into the DOM, fire pointer, focus and key events,
 * and read the result from ARIA attributes and callbacks.
 */
import { LocaleProvider } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, renderHook, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AudioOverlay, type AudioOverlayProps } from './AudioOverlay';
import type { AudioMediaPlatform, ViewerAudioContext, ViewerAudioTrack } from './audio-graph';
import type { StoredValueStorage } from './stored-value';
import { type AudioPage, type PlayerAudioOptions, usePlayerAudio } from './use-player-audio';
import { VolumeIcon } from './VolumeIcon';

// Unmounts what each test rendered. Without it, a later `getByRole('button')` would find several
// tabs and throw.
afterEach(cleanup);

/**
 * Logs connections as `from->to`, so a test can compare the wiring and its order as plain text.
 */
function fakeNode(name: string, log: string[]) {
  return {
    name,
    connect: vi.fn((to: unknown) => log.push(`${name}->${(to as { name: string }).name}`)),
    disconnect: vi.fn(() => log.push(`${name} off`)),
  };
}

/**
 * Each call has its own log and lists, so nothing carries over between tests. `playRefused` makes
 * the keep-alive element reject its `play()`.
 */
function fakePlatform(options: { playRefused?: boolean } = {}) {
  const log: string[] = [];
  const gains: { gain: { value: number } }[] = [];
  const elements: { paused: boolean; srcObject: unknown; muted: boolean }[] = [];
  const contexts: { resume: ReturnType<typeof vi.fn>; close: ReturnType<typeof vi.fn> }[] = [];
  const platform: AudioMediaPlatform = {
    createAudioContext: () => {
      // The state never leaves `suspended` and `resume` always rejects, so every test that adds a
      // track also checks that a failed resume does no harm.
      const context: ViewerAudioContext & (typeof contexts)[number] = {
        state: 'suspended',
        destination: fakeNode('out', log),
        createMediaStreamSource: (stream: MediaStream) => {
          log.push(`stream of ${(stream as unknown as { track: string }).track}`);
          return fakeNode('source', log);
        },
        createGain: () => {
          // Starts at 1, as a real gain node does, so an expected 0 or 1.2 proves that the code
          // has set it.
          const gain = { ...fakeNode('gain', log), gain: { value: 1 } };
          gains.push(gain);
          return gain;
        },
        createDynamicsCompressor: () => fakeNode('compressor', log),
        resume: vi.fn(() => Promise.reject(new Error('not allowed'))),
        close: vi.fn(() => Promise.resolve()),
      };
      contexts.push(context);
      return context;
    },
    createMediaStream: (track) =>
      ({ track: (track as unknown as { id: string }).id }) as unknown as MediaStream,
    createKeepAliveElement: () => {
      const element = {
        muted: false,
        autoplay: false,
        paused: true,
        srcObject: null as MediaProvider | null,
        play: vi.fn(() => {
          // Set before the promise is returned, so even a refused `play()` leaves a trace that it
          // was called.
          element.paused = false;
          return options.playRefused ? Promise.reject(new Error('NotAllowedError')) : Promise.resolve();
        }),
        pause: vi.fn(() => {
          element.paused = true;
        }),
      };
      elements.push(element);
      return element;
    },
  };
  return { platform, log, gains, elements, contexts };
}

const track = (id: string): ViewerAudioTrack => ({ mediaStreamTrack: { id } as unknown as MediaStreamTrack });

/**
 * Returns the map beside the storage, so a test can look at the stored text directly.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  const storage: StoredValueStorage = {
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      map.set(key, value);
    },
  };
  return { map, storage };
}

/**
 * `page` is null unless given, so no visibility listener is added. Props passed to `rerender` are
 * laid over the base options, which is why `rerender({ silenced: true })` keeps the platform and
 * storage.
 */
function renderAudio(options: Partial<PlayerAudioOptions> & Pick<PlayerAudioOptions, 'platform'>) {
  const base = { roomSlug: 'ABC234', silenced: false, page: null, ...options };
  return renderHook((props: Partial<PlayerAudioOptions>) => usePlayerAudio({ ...base, ...props }), {
    initialProps: {},
  });
}

describe('player audio', () => {
  it('builds source → gain → compressor → output at the stored volume and keeps the stream alive muted', () => {
    const fake = fakePlatform({ playRefused: true });
    // The key holds the room slug and the source, so it must match the `roomSlug` used in
    // `renderAudio`.
    const { storage } = memoryStorage({ 'lirnak:viewer-volume:ABC234:screen': '120' });
    const { result } = renderAudio({ platform: fake.platform, storage });
    act(() => {
      result.current.startAudioSession();
      result.current.addAudioTrack(track('t1'), 'screen');
    });
    expect(fake.log).toEqual(['stream of t1', 'source->gain', 'gain->compressor', 'compressor->out']);
    // 120 % becomes a gain of 1.2; the comparison is approximate because of floating-point
    // division.
    expect(fake.gains[0]?.gain.value).toBeCloseTo(1.2);
    expect(fake.elements[0]).toMatchObject({ muted: true, paused: false, srcObject: { track: 't1' } });
    expect(fake.contexts[0]?.resume).toHaveBeenCalled();
    expect(result.current.presence).toEqual({ screen: true, microphone: false });
    expect(result.current.volumes.screen).toBe(120);
  });

  it('does nothing without an audio context of the current attempt', () => {
    const fake = fakePlatform();
    const { result } = renderAudio({ platform: fake.platform, storage: null });
    // No session was started, so the track is dropped before any node is made and the log stays
    // empty.
    act(() => result.current.addAudioTrack(track('t1'), 'microphone'));
    expect(fake.log).toEqual([]);
    expect(result.current.presence.microphone).toBe(false);
  });

  it('replaces a chain of the same source, taking the stored volume again rather than 100', () => {
    const fake = fakePlatform();
    const { storage } = memoryStorage();
    const { result } = renderAudio({ platform: fake.platform, storage });
    act(() => {
      result.current.startAudioSession();
      result.current.addAudioTrack(track('t1'), 'microphone');
      // All four calls share one `act`, so the second track arrives before a new render. Its
      // volume of 37 therefore has to come from the storage, and the second chain gets a gain of
      // 0.37.
      result.current.setVolume('microphone', 37);
      result.current.addAudioTrack(track('t2'), 'microphone');
    });
    // The first chain's element must be paused and let go of its stream once it is replaced.
    expect(fake.elements[0]).toMatchObject({ paused: true, srcObject: null });
    expect(fake.gains[1]?.gain.value).toBeCloseTo(0.37);
    expect(result.current.volumes.microphone).toBe(37);
  });

  it('silences every chain while keeping the volumes shown and stored, and restores them after', () => {
    const fake = fakePlatform();
    const { map, storage } = memoryStorage();
    const { result, rerender } = renderAudio({ platform: fake.platform, storage });
    act(() => {
      result.current.startAudioSession();
      result.current.addAudioTrack(track('t1'), 'screen');
    });
    // Only the prop changes here, so the existing chain is brought to 0 by the hook's effect.
    rerender({ silenced: true });
    expect(fake.gains[0]?.gain.value).toBe(0);
    // While silenced, 140.4 is rounded to 140, shown and stored, yet the gain stays at 0.
    act(() => result.current.setVolume('screen', 140.4));
    expect(fake.gains[0]?.gain.value).toBe(0);
    expect(map.get('lirnak:viewer-volume:ABC234:screen')).toBe('140');
    expect(result.current.volumes.screen).toBe(140);
    // Lifting the silence applies the volume chosen meanwhile: 140 % gives 1.4, not the earlier
    // level.
    rerender({ silenced: false });
    expect(fake.gains[0]?.gain.value).toBeCloseTo(1.4);
  });

  it('keeps a volume in force when the storage refuses to write', () => {
    const fake = fakePlatform();
    const storage: StoredValueStorage = {
      getItem: () => null,
      setItem: () => {
        // The write fails after the gain has been set; the error must not reach the caller or stop
        // the state update.
        throw new Error('QuotaExceededError');
      },
    };
    const { result } = renderAudio({ platform: fake.platform, storage });
    act(() => {
      result.current.startAudioSession();
      result.current.addAudioTrack(track('t1'), 'screen');
      result.current.setVolume('screen', 60);
    });
    expect(fake.gains[0]?.gain.value).toBeCloseTo(0.6);
    expect(result.current.volumes.screen).toBe(60);
  });

  it('clears a chain with its mute flag, and ending the attempt closes the context', () => {
    const fake = fakePlatform();
    const { result } = renderAudio({ platform: fake.platform, storage: null });
    act(() => {
      result.current.startAudioSession();
      result.current.addAudioTrack(track('t1'), 'screen');
      result.current.setAudioMuted('screen', true);
    });
    expect(result.current.muted.screen).toBe(true);
    act(() => result.current.clearAudioGraph('screen'));
    // The log also holds the entries from building the chain, so only the last three are compared.
    // They show the nodes released from input to output.
    expect(fake.log.slice(-3)).toEqual(['source off', 'gain off', 'compressor off']);
    expect(result.current).toMatchObject({ presence: { screen: false }, muted: { screen: false } });
    act(() => result.current.endAudioSession());
    expect(fake.contexts[0]?.close).toHaveBeenCalled();
    // Ending the session has dropped the context, so a late track must not build a chain.
    act(() => result.current.addAudioTrack(track('t2'), 'screen'));
    expect(result.current.presence.screen).toBe(false);
  });

  it('resumes a suspended context when the page becomes visible again', () => {
    const fake = fakePlatform();
    const target = new EventTarget();
    const page = Object.assign(target, { visibilityState: 'hidden' }) as unknown as AudioPage & {
      visibilityState: string;
    };
    const { result } = renderAudio({ platform: fake.platform, storage: null, page });
    act(() => {
      // Starting a session does not itself call `resume`; adding a track would, and would spoil
      // the count below.
      result.current.startAudioSession();
    });
    const context = fake.contexts[0];
    // The page still says `hidden`, so the event alone must not resume the context.
    target.dispatchEvent(new Event('visibilitychange'));
    expect(context?.resume).not.toHaveBeenCalled();
    page.visibilityState = 'visible';
    target.dispatchEvent(new Event('visibilitychange'));
    // Exactly one call, caused by the second event, when the page is visible and the fake context
    // still suspended.
    expect(context?.resume).toHaveBeenCalledTimes(1);
  });
});

describe('VolumeIcon', () => {
  // The cases sit on both sides of each threshold: 0 and 1 for the cross, 50 and 51 for the second
  // wave.
  it.each([
    [0, '0'],
    [1, '1'],
    [50, '1'],
    [51, '2'],
    [150, '2'],
  ])('level %s shows %s waves', (level, waves) => {
    const { container } = render(<VolumeIcon level={level} />);
    expect(container.querySelector('svg')?.getAttribute('data-waves')).toBe(waves);
  });
});

describe('AudioOverlay', () => {
  const both = { screen: true, microphone: true };
  const none = { screen: false, microphone: false };

  // The locale is `ru` unless given, so tests that compare text expect Russian wording except
  // where they pass `en`.
  function renderOverlay(props: Partial<AudioOverlayProps> = {}, locale: 'ru' | 'en' = 'ru') {
    const onVolumeChange = vi.fn();
    const onOpenChange = vi.fn();
    const all: AudioOverlayProps = {
      presence: both,
      volumes: { screen: 100, microphone: 80 },
      muted: none,
      onVolumeChange,
      onOpenChange,
      ...props,
    };
    const view = render(
      <LocaleProvider locale={locale} onLocaleChange={() => undefined}>
        <AudioOverlay {...all} />
      </LocaleProvider>,
    );
    const tab = screen.getByRole('button');
    // Finds the panel through the tab's own `aria-controls`, so a broken reference fails the tests
    // that use it.
    const panel = document.getElementById(tab.getAttribute('aria-controls') ?? '') as HTMLElement;
    return { ...view, tab, panel, onVolumeChange, onOpenChange };
  }

  it('labels the tab with the summary and shows the summary source volume', () => {
    const { tab } = renderOverlay({ muted: { screen: false, microphone: true } }, 'en');
    expect(tab.getAttribute('aria-label')).toBe('Stream volume: screen audio 100%, voice muted');
    // With both sources present the tab shows the screen's 100, not the voice's 80.
    expect(tab.textContent).toBe('100%');
    expect(tab.getAttribute('aria-controls')).toMatch(/^viewer-audio-panel-/);
  });

  it('with only the voice shows its volume and one slider', () => {
    const { tab, panel } = renderOverlay({ presence: { screen: false, microphone: true } });
    expect(tab.textContent).toBe('80%');
    expect(panel.querySelectorAll('input[type="range"]')).toHaveLength(1);
    expect(panel.querySelector('[id^="viewer-volume-microphone-"]')).not.toBeNull();
  });

  it('a silent summary source crosses the speaker, keeps the number, and its slider still changes', () => {
    const { tab, panel, onVolumeChange } = renderOverlay({ muted: { screen: true, microphone: false } });
    // Zero waves means the crossed speaker, drawn although the volume is still 100.
    expect(tab.querySelector('svg')?.getAttribute('data-waves')).toBe('0');
    expect(tab.textContent).toBe('100%');
    expect(tab.getAttribute('aria-label')).toBe('Громкость эфира: звук экрана молчит, голос 80%');
    const slider = panel.querySelector('[id^="viewer-volume-screen-"]') as HTMLInputElement;
    expect(slider.getAttribute('aria-valuetext')).toBe('100%');
    expect(panel.querySelector('[title]')?.getAttribute('title')).toBe(
      'Автор выключил этот звук. Громкость сохранится, когда он вернётся.',
    );
    // The DOM holds the value as text; the callback must receive the number 130.
    fireEvent.change(slider, { target: { value: '130' } });
    expect(onVolumeChange).toHaveBeenCalledWith('screen', 130);
  });

  it('opens on pointer entry and closes when the pointer leaves the layer', () => {
    const { tab, panel, onOpenChange } = renderOverlay();
    // The closed state is reported on mount too, before any event.
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
    expect(panel.hasAttribute('inert')).toBe(true);
    fireEvent.pointerEnter(tab);
    expect(tab.getAttribute('aria-expanded')).toBe('true');
    expect(panel.hasAttribute('inert')).toBe(false);
    expect(onOpenChange).toHaveBeenLastCalledWith(true);
    // Leaving is fired on the tab's parent, the layer around tab and panel, so moving between
    // those two does not count as leaving.
    fireEvent.pointerLeave(tab.parentElement as HTMLElement);
    expect(tab.getAttribute('aria-expanded')).toBe('false');
  });

  it('stays open while a slider is held, even outside the layer, until the release anywhere', () => {
    const { tab, panel } = renderOverlay();
    fireEvent.pointerEnter(tab);
    // Pressing the slider adds a hold of its own, which outlasts the pointer leaving the layer.
    fireEvent.pointerDown(panel.querySelector('input') as HTMLElement);
    fireEvent.pointerLeave(tab.parentElement as HTMLElement);
    expect(tab.getAttribute('aria-expanded')).toBe('true');
    // The release is fired on `window`, since a drag may end far from the slider. With the pointer
    // already outside, no hold remains and the panel closes.
    fireEvent.pointerUp(window);
    expect(tab.getAttribute('aria-expanded')).toBe('false');
  });

  it('opens on keyboard focus but not on the focus a click gives, and Escape closes and blurs', () => {
    const { tab, panel } = renderOverlay();
    // A press just before the focus marks it as coming from a click, which must not open the
    // panel.
    fireEvent.pointerDown(tab);
    act(() => tab.focus());
    expect(tab.getAttribute('aria-expanded')).toBe('false');
    act(() => tab.blur());
    // This focus follows no new press, so it counts as keyboard focus.
    act(() => tab.focus());
    expect(tab.getAttribute('aria-expanded')).toBe('true');
    const slider = panel.querySelector('input') as HTMLInputElement;
    // Focus moves from the tab to the slider inside the same layer, and the panel must stay open
    // through the move.
    act(() => slider.focus());
    expect(tab.getAttribute('aria-expanded')).toBe('true');
    // Adds a pointer hold beside the focus, so Escape has to clear both for the panel to close.
    fireEvent.pointerEnter(tab);
    fireEvent.keyDown(slider, { key: 'Escape' });
    expect(tab.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).not.toBe(slider);
  });

  it('reports closed when it goes away', () => {
    const { tab, unmount, onOpenChange } = renderOverlay();
    // Opened first so that the last report is `true`; otherwise the `false` from mounting would
    // satisfy the check.
    fireEvent.pointerEnter(tab);
    unmount();
    expect(onOpenChange).toHaveBeenLastCalledWith(false);
  });

  it('gives two overlays on one page ids of their own, every reference staying inside its own layer', () => {
    const props: AudioOverlayProps = {
      presence: both,
      volumes: { screen: 100, microphone: 100 },
      muted: none,
      onVolumeChange: () => undefined,
      onOpenChange: () => undefined,
    };
    const { container } = render(
      <>
        <AudioOverlay {...props} />
        <AudioOverlay {...props} />
      </>,
    );
    const ids = [...container.querySelectorAll('[id]')].map((element) => element.id);
    // A repeated id would make the set smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    for (const layer of container.querySelectorAll('.lr-audio-overlay')) {
      const references = [...layer.querySelectorAll('[aria-controls], label[for], output[for]')].map(
        (element) => element.getAttribute('aria-controls') ?? element.getAttribute('for') ?? '',
      );
      // One `aria-controls` on the tab, plus a label and an output for each of the two sliders: 1
      // + 2 + 2 = 5.
      expect(references).toHaveLength(5);
      // Searching within the layer catches a reference that points to the other overlay's slider
      // or panel.
      for (const id of references) expect(layer.querySelector(`[id="${id}"]`)).not.toBeNull();
    }
  });
});
