/*
 * Covers the source sound choice and the question whether the helper can capture application
 * sound. The handlers are called directly on a harness context, while the two effects are started
 * by hand and return a stop function, standing in for mount and unmount. Results are read from the
 * store, the fake storage and the recorded bridge calls. Held answers make it possible to deliver
 * them late or after the stop.
 */
import { describe, expect, it } from 'vitest';
import { createEngineHarness } from '../../testing/engine-harness';
import { AUDIO_CHOICE_STORAGE_KEY, type SourceAudioMode } from '../rules/audio-choice';
import type { PreferredSourceAudioMode } from '../engine/types';
import {
  audioChoiceStorageEffect,
  helperAudioCapabilityEffect,
  selectSourceAudioMode,
  setSourceAudioEnabled,
} from './audio-handlers';
import { hostLocaleChanged } from '../../i18n/renderer-locale';
import { startStudioEffect } from './use-studio-effects';

/**
 * Lets promise chains run by giving up ten microtask turns, without timers. A chain that needs
 * more turns than that would not be finished when this returns.
 */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
}

describe('source sound toggle and choice', () => {
  // After the name, each row gives the mode and the remembered mode before, the switch, then both
  // modes after. The middle row guards the memory: switching off twice must not store "off" as the
  // mode to return to.
  it.each<
    [string, SourceAudioMode, PreferredSourceAudioMode, boolean, SourceAudioMode, PreferredSourceAudioMode]
  >([
    ['off remembers the mode in use', 'custom', 'source', false, 'off', 'custom'],
    ['off again keeps what was remembered', 'off', 'system', false, 'off', 'system'],
    ['on brings the remembered mode back', 'off', 'custom', true, 'custom', 'custom'],
  ])('%s', (_case, mode, preferred, enabled, nextMode, nextPreferred) => {
    // Starts with a notice in place, so the null expected below shows that the switch cleared it.
    const harness = createEngineHarness({
      state: { audioMode: mode, preferredSourceAudioMode: preferred, audioNotice: 'a note' },
    });
    setSourceAudioEnabled(harness.ctx, enabled);
    expect(harness.store.get()).toMatchObject({
      audioMode: nextMode,
      preferredSourceAudioMode: nextPreferred,
      audioNotice: null,
    });
  });

  it('turning the sound off and on restores the mode chosen before', () => {
    const harness = createEngineHarness();
    // Differs from the harness default, "source", so getting "system" back proves that the chosen
    // mode was remembered.
    selectSourceAudioMode(harness.ctx, 'system');
    setSourceAudioEnabled(harness.ctx, false);
    setSourceAudioEnabled(harness.ctx, true);
    expect(harness.store.get()).toMatchObject({ audioMode: 'system', preferredSourceAudioMode: 'system' });
  });

  it('stores the choice with the microphone switch on mount and on every change', () => {
    const harness = createEngineHarness();
    const stop = startStudioEffect(harness.ctx, audioChoiceStorageEffect);
    // Parsed again on each call, so it shows the latest write. A missing key becomes null and
    // fails the comparison instead of throwing.
    const stored = () => JSON.parse(harness.storage.values.get(AUDIO_CHOICE_STORAGE_KEY) ?? 'null');
    expect(stored()).toEqual({ mode: 'source', preferredMode: 'source', microphoneEnabled: true });
    selectSourceAudioMode(harness.ctx, 'custom');
    harness.store.set({ microphoneEnabled: false });
    expect(stored()).toEqual({ mode: 'custom', preferredMode: 'custom', microphoneEnabled: false });
    // Storing happens as part of the store change, so an error from the storage would come out of
    // the handler if the effect let it through.
    harness.storage.failWrites = true;
    expect(() => setSourceAudioEnabled(harness.ctx, false)).not.toThrow();
    stop();
  });
});

describe('helper audio capability', () => {
  it.each([
    ['keeps the answer', { supported: true, reason: null }, { supported: true, reason: null }],
    [
      'reads a failed ask as unsupported with its wording',
      new Error('Помощник не отвечает'),
      { supported: false, reason: 'Помощник не отвечает' },
    ],
  ])('%s', async (_case, answer, expected) => {
    const harness = createEngineHarness();
    harness.bridge.answer('applicationAudio', 'getCapability', answer);
    const stop = startStudioEffect(harness.ctx, helperAudioCapabilityEffect);
    // The answer comes through promises, so the store has it only after the pending turns have
    // run.
    await settle();
    expect(harness.store.get().applicationAudioCapability).toEqual(expected);
    expect(harness.bridge.calls('applicationAudio', 'getCapability')).toHaveLength(1);
    stop();
  });

  it('asks again once the host has taken a new language and keeps only the latest answer', async () => {
    const harness = createEngineHarness();
    // Stays open until the second question has been answered, which makes the older answer the
    // last to arrive.
    const first = harness.bridge.hold('applicationAudio', 'getCapability');
    const stop = startStudioEffect(harness.ctx, helperAudioCapabilityEffect);
    await first.reached;
    harness.bridge.answer('applicationAudio', 'getCapability', {
      supported: false,
      reason: 'Window audio is supported only on Windows',
    });
    hostLocaleChanged('en');
    await settle();
    // Arrives when the English answer is already stored. If the effect took answers simply as they
    // came, this would put the old wording back.
    first.resolve({ supported: false, reason: 'Звук окна есть только в Windows' });
    await settle();
    expect(harness.bridge.calls('applicationAudio', 'getCapability')).toHaveLength(2);
    expect(harness.store.get().applicationAudioCapability?.reason).toBe(
      'Window audio is supported only on Windows',
    );
    stop();
    // Announced after the stop, so the count must stay at two: stopping also ends the listening
    // for language changes.
    hostLocaleChanged('ru');
    await settle();
    expect(harness.bridge.calls('applicationAudio', 'getCapability')).toHaveLength(2);
  });

  it('drops an answer that arrives after the studio went away', async () => {
    const harness = createEngineHarness();
    const held = harness.bridge.hold('applicationAudio', 'getCapability');
    const stop = startStudioEffect(harness.ctx, helperAudioCapabilityEffect);
    await held.reached;
    // Stopped while the question is open. The answer that follows must not be written, so the
    // capability keeps its initial null.
    stop();
    held.resolve({ supported: true, reason: null });
    await settle();
    expect(harness.store.get().applicationAudioCapability).toBeNull();
  });
});
