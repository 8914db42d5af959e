/*
 * Pins down two things about the studio's sound choice: what survives a trip through storage, and
 * which capture mode a requested sound ends up as. Stored text goes in through a FakeStorage,
 * whose failReads and failWrites switches turn a working instance into a failing one in mid-test.
 * The mapping is a plain call, so its cases are tables of request, source kind and helper
 * capability against mode and fallback reason. Each mapping call passes its locale, which keeps
 * the expected wording independent of the renderer's own language.
 */
import { describe, expect, it } from 'vitest';
import {
  AUDIO_CHOICE_STORAGE_KEY,
  DEFAULT_AUDIO_CHOICE,
  readStoredAudioChoice,
  resolveDisplayCaptureAudioMode,
  type SourceAudioMode,
  writeStoredAudioChoice,
} from './audio-choice';
import { FakeStorage } from '../testing/fake-storage';

describe('stored audio choice', () => {
  it.each([
    [
      'a valid choice',
      '{"mode":"off","preferredMode":"custom","microphoneEnabled":false}',
      { mode: 'off', preferredMode: 'custom', microphoneEnabled: false },
    ],
    [
      'a preferred mode "off"',
      '{"mode":"off","preferredMode":"off","microphoneEnabled":true}',
      DEFAULT_AUDIO_CHOICE,
    ],
    [
      'a fourth field',
      '{"mode":"system","preferredMode":"system","microphoneEnabled":true,"volume":1}',
      DEFAULT_AUDIO_CHOICE,
    ],
    [
      'the microphone switch as text',
      '{"mode":"system","preferredMode":"system","microphoneEnabled":"true"}',
      DEFAULT_AUDIO_CHOICE,
    ],
    ['a missing field', '{"mode":"system","preferredMode":"system"}', DEFAULT_AUDIO_CHOICE],
    [
      'an unknown mode',
      '{"mode":"loud","preferredMode":"system","microphoneEnabled":true}',
      DEFAULT_AUDIO_CHOICE,
    ],
    ['text that is not JSON', 'mode=off', DEFAULT_AUDIO_CHOICE],
  ])('reads %s', (_name, stored, expected) => {
    // The record is taken whole or not at all: the strict schema rejects it for one bad or extra
    // field, and the fields that were valid are not kept.
    expect(readStoredAudioChoice(new FakeStorage({ [AUDIO_CHOICE_STORAGE_KEY]: stored }))).toEqual(expected);
  });

  it('reads the default when nothing is stored or the storage fails', () => {
    // Spelled out instead of compared with DEFAULT_AUDIO_CHOICE, so a change to that constant is
    // noticed here.
    expect(readStoredAudioChoice(new FakeStorage())).toEqual({
      mode: 'source',
      preferredMode: 'source',
      microphoneEnabled: true,
    });
    // A valid choice that differs from the default in all three fields, so the default below can
    // come from nothing but the failed read.
    const storage = new FakeStorage({
      [AUDIO_CHOICE_STORAGE_KEY]: '{"mode":"off","preferredMode":"custom","microphoneEnabled":false}',
    });
    storage.failReads = true;
    expect(readStoredAudioChoice(storage)).toEqual(DEFAULT_AUDIO_CHOICE);
  });

  it('writes a choice that reads back, and drops a failing write', () => {
    const storage = new FakeStorage();
    const choice = { mode: 'custom', preferredMode: 'custom', microphoneEnabled: false } as const;
    writeStoredAudioChoice(storage, choice);
    expect(readStoredAudioChoice(storage)).toEqual(choice);
    storage.failWrites = true;
    expect(() => writeStoredAudioChoice(storage, DEFAULT_AUDIO_CHOICE)).not.toThrow();
    expect(readStoredAudioChoice(storage)).toEqual(choice);
  });
});

describe('resolveDisplayCaptureAudioMode', () => {
  const supported = { supported: true, reason: null };
  const unsupported = { supported: false, reason: 'Требуется Windows 10 build 20348 или новее' };
  // Without a reason from the capability, the resolver supplies its own text in the given locale.
  const unsupportedWithoutReason = { supported: false, reason: null };

  // Capability counts in two cases: custom sound, and source sound of a window. Source sound of a
  // screen is the system sound anyway, so it gives no fallback reason even where the helper is
  // unsupported.
  it.each([
    ['off', 'window', supported, 'off', null],
    ['off', 'screen', unsupported, 'off', null],
    ['custom', 'screen', supported, 'custom', null],
    ['custom', 'window', unsupported, 'system', 'Требуется Windows 10 build 20348 или новее'],
    ['custom', 'screen', unsupportedWithoutReason, 'system', 'Своя настройка звука недоступна'],
    ['system', 'window', supported, 'system', null],
    ['source', 'screen', unsupported, 'system', null],
    ['source', 'screen', supported, 'system', null],
    ['source', 'window', supported, 'application', null],
    ['source', 'window', unsupported, 'system', 'Требуется Windows 10 build 20348 или новее'],
    ['source', 'window', unsupportedWithoutReason, 'system', 'Звук окна недоступен'],
  ] as const)('%s for a %s with %o gives %s', (requested, kind, capability, mode, fallbackReason) => {
    expect(resolveDisplayCaptureAudioMode(requested as SourceAudioMode, { kind }, capability, 'ru')).toEqual({
      mode,
      fallbackReason,
    });
  });

  it.each([
    ['custom', 'Custom audio setup is unavailable'],
    ['source', 'Window audio is unavailable'],
  ] as const)('words the missing reason for %s in English', (requested, reason) => {
    expect(
      resolveDisplayCaptureAudioMode(requested, { kind: 'window' }, unsupportedWithoutReason, 'en'),
    ).toEqual({ mode: 'system', fallbackReason: reason });
  });
});
