/*
 * Checks the rules behind the viewer's volume controls with plain values, so no page, audio
 * context or rendered component is needed. Stored text goes through an in-memory or a throwing
 * storage, and the same paths then serve the per-room volumes, which fall back to the default when
 * the text is absent, malformed or unreadable. The summary and panel cases call pure functions and
 * compare what they return. Each test builds its own storage or state, so the order of the tests
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  applyAudioPanelEvent,
  type AudioPanelEvent,
  type AudioPanelState,
  CLOSED_AUDIO_PANEL_STATE,
  reduceAudioPanel,
} from './audio-panel-state';
import { readStoredValue, type StoredValueStorage, writeStoredValue } from './stored-value';
import {
  clampVolumePercent,
  formatAudioSummary,
  getStoredVolume,
  getVolumeStorageKey,
  toAudioSource,
  volumeToGain,
} from './volume';

function memoryStorage(
  entries: Record<string, string> = {},
): StoredValueStorage & { map: Map<string, string> } {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // Map gives undefined for a missing key, while the Storage contract gives null.
    getItem: (key) => map.get(key) ?? null,
    setItem: (key, value) => {
      map.set(key, value);
    },
  };
}

/**
 * Both methods throw when called, so the guards inside the read and write helpers are exercised
 * rather than the lookup of the window's storage.
 */
const throwingStorage: StoredValueStorage = {
  getItem: () => {
    throw new Error('SecurityError');
  },
  setItem: () => {
    throw new Error('QuotaExceededError');
  },
};

describe('stored values', () => {
  it('reads and writes through the given storage', () => {
    const storage = memoryStorage();
    writeStoredValue('lirnak:k', 'v', storage);
    expect(readStoredValue('lirnak:k', storage)).toBe('v');
    expect(readStoredValue('lirnak:missing', storage)).toBeNull();
  });

  it('turns a throwing storage into "nothing stored" and drops a failing write', () => {
    expect(readStoredValue('lirnak:k', throwingStorage)).toBeNull();
    expect(() => writeStoredValue('lirnak:k', 'v', throwingStorage)).not.toThrow();
    // An explicit null does not trigger the default parameter, so this means "no storage at all"
    // and never reaches the window's.
    expect(readStoredValue('lirnak:k', null)).toBeNull();
  });
});

describe('volume rules', () => {
  it.each([
    [100, 100],
    [42.6, 43],
    [42.5, 43],
    [200, 150],
    [-5, 0],
    [Number.NaN, 100],
    [Number.POSITIVE_INFINITY, 100],
    ['80', 100],
  ])('clamps %s to %s', (value, expected) => {
    // Non-finite numbers take the default instead of the nearest bound: Infinity gives 100,
    // whereas 200 is clamped to 150. Numeric text is refused too, because parsing belongs to the
    // stored-value path.
    expect(clampVolumePercent(value)).toBe(expected);
  });

  it('keys volumes by room and source', () => {
    expect(getVolumeStorageKey('ABC234', 'microphone')).toBe('lirnak:viewer-volume:ABC234:microphone');
  });

  it.each([
    ['120', 120],
    ['200', 150],
    ['-5', 0],
    ['42.6', 43],
    [' 70 ', 70],
    ['', 100],
    ['loud', 100],
    ['0x20', 100],
    ['12px', 100],
    ['Infinity', 100],
    ['0', 0],
  ])('reads the stored text %j as %s', (text, expected) => {
    const storage = memoryStorage({ 'lirnak:viewer-volume:ABC234:screen': text });
    // The text is trimmed, matched as a decimal, then clamped. Without the match, an empty string
    // would become 0 and silence the source, and "0x20" would become 32.
    expect(getStoredVolume('ABC234', 'screen', storage)).toBe(expected);
  });

  it('gives the default with nothing stored, for another room, or with an unreadable storage', () => {
    const storage = memoryStorage({ 'lirnak:viewer-volume:ZZZ234:screen': '40' });
    expect(getStoredVolume('ABC234', 'screen', storage)).toBe(100);
    expect(getStoredVolume('ZZZ234', 'microphone', storage)).toBe(100);
    expect(getStoredVolume('ZZZ234', 'screen', throwingStorage)).toBe(100);
  });

  it.each([
    [150, false, 1.5],
    [100, true, 0],
    [0, false, 0],
    [37, false, 0.37],
  ])('volume %s silenced=%s plays at gain %s', (volume, silenced, gain) => {
    expect(volumeToGain(volume, silenced)).toBeCloseTo(gain);
  });

  it.each([
    ['screen_share_audio', 'screen'],
    ['microphone', 'microphone'],
    ['screen_share', null],
    ['camera', null],
    ['unknown', null],
  ])('maps a publication of source %s to %s', (source, expected) => {
    expect(toAudioSource({ source })).toBe(expected);
  });
});

describe('formatAudioSummary', () => {
  const both = { screen: true, microphone: true };
  const volumes = { screen: 100, microphone: 80 };
  it.each([
    [both, { screen: false, microphone: true }, 'en', 'screen audio 100%, voice muted'],
    [both, { screen: false, microphone: false }, 'ru', 'звук экрана 100%, голос 80%'],
    [both, { screen: true, microphone: false }, 'ru', 'звук экрана молчит, голос 80%'],
    [{ screen: false, microphone: true }, { screen: true, microphone: false }, 'en', 'voice 80%'],
  ] as const)('summarises %j muted %j in %s', (presence, muted, locale, expected) => {
    // A muted source shows the note in place of its percentage. In the last row the absent screen
    // is left out altogether, even though its muted flag is set.
    expect(formatAudioSummary(presence, volumes, muted, locale)).toBe(expected);
  });
});

describe('volume panel state', () => {
  const run = (events: AudioPanelEvent[]) => events.reduce(reduceAudioPanel, CLOSED_AUDIO_PANEL_STATE);

  it.each<[AudioPanelEvent[], Partial<AudioPanelState>]>([
    [['trigger-enter'], { open: true, pointerInside: true }],
    [['trigger-enter', 'pointer-leave'], { open: false }],
    [['focus-enter', 'trigger-enter', 'pointer-leave'], { open: true, focusInside: true }],
    [['trigger-enter', 'adjust-start', 'pointer-leave'], { open: true, adjusting: true }],
    [['trigger-enter', 'adjust-start', 'pointer-leave', 'adjust-end'], { open: false }],
    [['trigger-enter', 'focus-enter', 'dismiss'], CLOSED_AUDIO_PANEL_STATE],
    [['focus-enter', 'focus-leave'], { open: false, focusInside: false }],
  ])('after %j the state holds %j', (events, expected) => {
    // Only the listed fields are compared. The two drag rows belong together: leaving during an
    // adjustment keeps the panel open, and the end of that adjustment closes it.
    expect(run(events)).toMatchObject(expected);
  });

  it('lets only the opening events open it: a leave or an end never does', () => {
    // Closed, yet with the pointer flag set: deriving openness from the flags alone would wrongly
    // reopen the panel here.
    const held = { ...CLOSED_AUDIO_PANEL_STATE, pointerInside: true };
    expect(reduceAudioPanel(held, 'adjust-end').open).toBe(false);
    expect(reduceAudioPanel(held, 'focus-leave').open).toBe(false);
    expect(applyAudioPanelEvent(CLOSED_AUDIO_PANEL_STATE, 'adjust-start').open).toBe(true);
  });
});
