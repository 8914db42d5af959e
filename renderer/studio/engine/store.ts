// The studio's one store. Engine steps run between awaits and must see what the previous step
// wrote without waiting for a render, so `get()` always answers the newest values; screens follow
// the same store through `useStudioSelector`.
import { DEFAULT_STREAM_QUALITY, type Locale } from '@lirnak/shared';
import { APP_TEXT } from '../../i18n/app-text';
import { readStoredAudioChoice } from '../rules/audio-choice';
import { readStoredAudioInputId } from '../rules/audio-input';
import { readCustomAudioSettings } from '../rules/custom-audio';
import { INITIAL_MUTE_STATE } from '../rules/mute';
import type { StudioStorage } from '../rules/stored-value';
import { readStoredStreamQuality, readStoredStudioPanelCollapsed } from '../rules/studio-settings';
import type { StudioState } from './types';

export type StudioPatch = Partial<StudioState>;

/** Called after every change with the new and the previous values. */
export type StudioListener = (state: Readonly<StudioState>, previous: Readonly<StudioState>) => void;

export interface StudioStore {
  /** The newest values; the same object until something changes. */
  get(): Readonly<StudioState>;
  /**
   * Merges the patch. A field given as undefined, or with the value it already has, is no change;
   * a patch that changes nothing keeps the state object and tells nobody.
   */
  set(patch: StudioPatch | ((state: Readonly<StudioState>) => StudioPatch)): void;
  /** Returns the remover of exactly this listener. */
  subscribe(listener: StudioListener): () => void;
}

export interface InitialStudioStateInput {
  storage: StudioStorage;
  locale: Locale;
}

/** The first values: the stored settings where there are any, else the defaults. */
export function createInitialStudioState({ storage, locale }: InitialStudioStateInput): StudioState {
  const audioChoice = readStoredAudioChoice(storage);
  return {
    authStatus: null,
    me: null,
    meError: null,
    streamState: 'setup',
    statusText: APP_TEXT[locale].statusInitial,
    problem: null,
    serverSessionConflict: false,
    sourceMode: 'screen',
    streamQuality: readStoredStreamQuality(storage) ?? { ...DEFAULT_STREAM_QUALITY },
    selectedSource: null,
    pickerOpen: false,
    deviceState: 'idle',
    deviceError: null,
    cameras: [],
    microphones: [],
    preferredMicrophoneId: readStoredAudioInputId(storage),
    cameraId: '',
    microphoneId: '',
    microphoneEnabled: audioChoice.microphoneEnabled,
    liveMicrophoneDeviceId: null,
    muteState: INITIAL_MUTE_STATE,
    audioMode: audioChoice.mode,
    audioNotice: null,
    applicationAudioCapability: null,
    latestSample: null,
    streamSnapshot: null,
    viewerCount: 0,
    liveStartedAt: null,
    route: { kind: 'home' },
    viewerRoomRequest: null,
    micPreviewTrack: null,
    liveTitleDraft: null,
    visibilityBusy: false,
    authCodeCopied: false,
    modeTransitioning: false,
    localDataClearConfirming: false,
    localDataClearBusy: false,
    pendingSourceMode: null,
    pendingBackendStop: null,
    sessionRecoveryReady: false,
    sessionRecoveryError: null,
    activeRoomContext: null,
    sourcePreviewReady: false,
    previewResolution: null,
    panelCollapsed: readStoredStudioPanelCollapsed(storage),
    documentHidden: false,
    liveElapsedMs: 0,
    qualityDetailsOpen: false,
    preferredSourceAudioMode: audioChoice.preferredMode,
    skippedUpdateVersion: null,
    customAudioSettings: readCustomAudioSettings(storage),
    customAudioOpen: false,
  };
}

export function createStudioStore(initial: StudioState): StudioStore {
  let state: Readonly<StudioState> = Object.freeze({ ...initial });
  const listeners = new Set<StudioListener>();
  // Changes made by a listener are told after the change being told, in order, so every listener
  // sees each change once and with the right previous values.
  const queue: [Readonly<StudioState>, Readonly<StudioState>][] = [];
  let notifying = false;

  const notify = () => {
    notifying = true;
    let failure: { error: unknown } | null = null;
    try {
      for (let change = queue.shift(); change; change = queue.shift()) {
        for (const listener of [...listeners]) {
          try {
            listener(change[0], change[1]);
          } catch (error) {
            failure ??= { error };
          }
        }
      }
    } finally {
      notifying = false;
    }
    // A broken listener must not keep the others from hearing of the change; it fails the setter.
    if (failure) throw failure.error;
  };

  return {
    get: () => state,
    set(patch) {
      const changes = typeof patch === 'function' ? patch(state) : patch;
      let next: StudioState | null = null;
      for (const key of Object.keys(changes) as (keyof StudioState)[]) {
        const value = changes[key];
        if (value === undefined || Object.is(state[key], value)) continue;
        next ??= { ...state };
        (next as Record<keyof StudioState, unknown>)[key] = value;
      }
      if (!next) return;
      const previous = state;
      state = Object.freeze(next);
      queue.push([state, previous]);
      if (!notifying) notify();
    },
    subscribe(listener) {
      const registration: StudioListener = (next, previous) => listener(next, previous);
      listeners.add(registration);
      return () => {
        listeners.delete(registration);
      };
    },
  };
}
