// The source sound of the setup: the on/off toggle and the choice, kept in local storage, and the
// helper's capability that decides which sounds can be taken through it.
import type { ApplicationAudioCapability } from '../../../main/bridge/contract';
import { describeIpcError } from '../../common/describe-error';
import { writeStoredAudioChoice } from '../rules/audio-choice';
import type { StudioEngineContext } from '../engine/context';
import type { PreferredSourceAudioMode, StudioState } from '../engine/types';
import type { StudioEffect } from './use-studio-effects';

/** Off remembers the mode to come back to; on brings that mode back. */
export function setSourceAudioEnabled(ctx: StudioEngineContext, enabled: boolean): void {
  ctx.store.set((state) => {
    if (enabled) return { audioNotice: null, audioMode: state.preferredSourceAudioMode };
    return {
      audioNotice: null,
      preferredSourceAudioMode: state.audioMode === 'off' ? state.preferredSourceAudioMode : state.audioMode,
      audioMode: 'off',
    };
  });
}

export function selectSourceAudioMode(ctx: StudioEngineContext, mode: PreferredSourceAudioMode): void {
  ctx.store.set({ audioNotice: null, preferredSourceAudioMode: mode, audioMode: mode });
}

/** The sound choice and the microphone switch are written back on mount and on every change. */
export const audioChoiceStorageEffect: StudioEffect<{
  mode: StudioState['audioMode'];
  preferredMode: StudioState['preferredSourceAudioMode'];
  microphoneEnabled: boolean;
}> = {
  name: 'audio choice storage',
  deps: (state) => ({
    mode: state.audioMode,
    preferredMode: state.preferredSourceAudioMode,
    microphoneEnabled: state.microphoneEnabled,
  }),
  run(ctx, choice) {
    writeStoredAudioChoice(ctx.platform.storage, { ...choice });
    return undefined;
  },
};

/**
 * Asks the host whether the helper can capture sound here: at mount, and again each time the host has
 * taken a new window language, since the reason is worded in the host's language. A failed ask reads as
 * "not supported" with its wording. Only the latest ask's answer is kept, and none after the studio
 * root went away.
 */
export const helperAudioCapabilityEffect: StudioEffect<Record<string, never>> = {
  name: 'helper audio capability',
  deps: () => ({}),
  run(ctx) {
    let latest = 0;
    let current = true;
    const ask = () => {
      latest += 1;
      const asked = latest;
      const settle = (capability: ApplicationAudioCapability) => {
        if (current && asked === latest) ctx.store.set({ applicationAudioCapability: capability });
      };
      Promise.resolve()
        .then(() => ctx.platform.bridge.applicationAudio.getCapability())
        .then(settle, (error: unknown) =>
          settle({ supported: false, reason: describeIpcError(error, ctx.locale()) }),
        );
    };
    ask();
    const unsubscribe = ctx.onHostLocaleChange(ask);
    return () => {
      current = false;
      unsubscribe();
    };
  },
};
