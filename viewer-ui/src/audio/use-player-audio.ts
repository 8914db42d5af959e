/*
 * Runs the sound of one player. `startAudioSession` has to come first, because `addAudioTrack`
 * builds a chain only while a context exists. The context and the chains live in refs, as they are
 * changed outside rendering, while presence, volumes and mute flags are state for the interface.
 * Volumes go both to the chain and to the storage, from which a newly added track takes its level
 * again. Ending the session or unmounting releases the chains before closing the context.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  type AudioChain,
  type AudioMediaPlatform,
  applyChainGain,
  browserAudioMediaPlatform,
  buildAudioChain,
  releaseAudioChain,
  resumeAudioContext,
  type ViewerAudioContext,
  type ViewerAudioTrack,
} from './audio-graph';
import { type StoredValueStorage, writeStoredValue } from './stored-value';
import {
  AUDIO_SOURCES,
  type AudioSourceFlags,
  clampVolumePercent,
  DEFAULT_VIEWER_VOLUMES,
  getStoredVolume,
  getVolumeStorageKey,
  NO_AUDIO_SOURCES,
  type ViewerAudioSource,
  type ViewerVolumes,
} from './volume';

/** The page's visibility as the audio needs it. */
export type AudioPage = Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;

export type PlayerAudioOptions = {
  roomSlug: string;
  /** While true every chain plays at gain 0; the volumes stay shown and stored. */
  silenced: boolean;
  platform?: AudioMediaPlatform;
  /** `undefined` means the window's own local storage. */
  storage?: StoredValueStorage | null;
  page?: AudioPage | null;
};

export type PlayerAudio = {
  presence: AudioSourceFlags;
  volumes: ViewerVolumes;
  muted: AudioSourceFlags;
  /** Opens the audio context of a new watch attempt, ending the previous one; null when none can be made. */
  startAudioSession: () => ViewerAudioContext | null;
  /** Removes both chains and closes the attempt's audio context. */
  endAudioSession: () => void;
  addAudioTrack: (track: ViewerAudioTrack, source: ViewerAudioSource) => void;
  clearAudioGraph: (source: ViewerAudioSource) => void;
  setAudioMuted: (source: ViewerAudioSource, muted: boolean) => void;
  setVolume: (source: ViewerAudioSource, volume: number) => void;
};

function defaultPage(): AudioPage | null {
  return typeof document === 'undefined' ? null : document;
}

/** The player's sound: one chain per source over the current attempt's audio context, with stored volumes. */
export function usePlayerAudio({
  roomSlug,
  silenced,
  platform = browserAudioMediaPlatform,
  storage,
  page = defaultPage(),
}: PlayerAudioOptions): PlayerAudio {
  const [presence, setPresence] = useState<AudioSourceFlags>(NO_AUDIO_SOURCES);
  const [volumes, setVolumes] = useState<ViewerVolumes>(DEFAULT_VIEWER_VOLUMES);
  const [muted, setMuted] = useState<AudioSourceFlags>(NO_AUDIO_SOURCES);

  const context = useRef<ViewerAudioContext | null>(null);
  const chains = useRef(new Map<ViewerAudioSource, AudioChain>());
  // The callbacks stay stable for the player's effects, so they read the latest values through refs.
  const latest = useRef({ roomSlug, silenced, platform, storage, volumes });
  // Refreshed on each render, so a callback created on the first render still sees the current
  // room, silence flag and storage.
  latest.current = { roomSlug, silenced, platform, storage, volumes };

  const clearAudioGraph = useCallback((source: ViewerAudioSource) => {
    const chain = chains.current.get(source);
    // Without a chain nothing changes, so clearing a source twice is harmless.
    if (!chain) return;
    releaseAudioChain(chain);
    chains.current.delete(source);
    setPresence((flags) => ({ ...flags, [source]: false }));
    setMuted((flags) => ({ ...flags, [source]: false }));
  }, []);

  const endAudioSession = useCallback(() => {
    for (const source of AUDIO_SOURCES) clearAudioGraph(source);
    const current = context.current;
    // Emptied before closing, so no later call can pick up a context that is shutting down.
    context.current = null;
    if (current) {
      try {
        current.close().catch(() => undefined);
      } catch {
        // A context that cannot close is dropped all the same.
      }
    }
  }, [clearAudioGraph]);

  const startAudioSession = useCallback(() => {
    // The old session ends first, so this hook holds at most one context at a time.
    endAudioSession();
    try {
      context.current = latest.current.platform.createAudioContext();
    } catch {
      context.current = null;
    }
    return context.current;
  }, [endAudioSession]);

  const addAudioTrack = useCallback(
    (track: ViewerAudioTrack, source: ViewerAudioSource) => {
      const audioContext = context.current;
      if (!audioContext) return;
      // Releases the source's earlier chain, so two tracks never sound together. This also resets
      // its mute flag, so a mute for the new track must be set after this call.
      clearAudioGraph(source);
      const { roomSlug: slug, silenced: quiet, platform: media, storage: store } = latest.current;
      const volume = getStoredVolume(slug, source, store);
      // Built at gain 0; the next step sets the real level, so silence is taken into account in
      // one place, `applyChainGain`.
      const chain = buildAudioChain(audioContext, media, source, track, 0);
      applyChainGain(chain, volume, quiet);
      chains.current.set(source, chain);
      latest.current.volumes = { ...latest.current.volumes, [source]: volume };
      setVolumes((shown) => ({ ...shown, [source]: volume }));
      setPresence((flags) => ({ ...flags, [source]: true }));
      resumeAudioContext(audioContext);
    },
    [clearAudioGraph],
  );

  const setVolume = useCallback((source: ViewerAudioSource, value: number) => {
    // The clamped value is used for the gain, the storage and the display alike, so 140.4 becomes
    // 140 in all three.
    const volume = clampVolumePercent(value);
    const { roomSlug: slug, silenced: quiet, storage: store } = latest.current;
    const chain = chains.current.get(source);
    // A volume may be set before its track arrives; it is stored, and `addAudioTrack` reads it
    // back later.
    if (chain) applyChainGain(chain, volume, quiet);
    writeStoredValue(getVolumeStorageKey(slug, source), String(volume), store);
    latest.current.volumes = { ...latest.current.volumes, [source]: volume };
    setVolumes((shown) => ({ ...shown, [source]: volume }));
  }, []);

  const setAudioMuted = useCallback((source: ViewerAudioSource, flag: boolean) => {
    // Returning the same object for an unchanged flag lets React skip the update.
    setMuted((flags) => (flags[source] === flag ? flags : { ...flags, [source]: flag }));
  }, []);

  useEffect(() => {
    // Needed for changes of `silenced`, which no callback handles: chains drop to 0 or return to
    // their shown volumes.
    for (const chain of chains.current.values()) applyChainGain(chain, volumes[chain.source], silenced);
  }, [silenced, volumes]);

  useEffect(() => {
    // A null page turns off the visibility handling.
    if (!page) return;
    const onVisibility = () => {
      const audioContext = context.current;
      // A browser may suspend audio while the page is hidden. The context is read at the time of
      // the event, so the listener follows a new session without being added again.
      if (page.visibilityState === 'visible' && audioContext?.state === 'suspended') {
        resumeAudioContext(audioContext);
      }
    };
    page.addEventListener('visibilitychange', onVisibility);
    return () => page.removeEventListener('visibilitychange', onVisibility);
  }, [page]);

  // Returns `endAudioSession` as the cleanup. Its identity is stable, so it runs on unmount and
  // not on ordinary renders, which would cut the sound.
  useEffect(() => endAudioSession, [endAudioSession]);

  return {
    presence,
    volumes,
    muted,
    startAudioSession,
    endAudioSession,
    addAudioTrack,
    clearAudioGraph,
    setAudioMuted,
    setVolume,
  };
}
