// The studio root's effects that keep its state in step with the devices, the page and the
// running broadcast. Each effect is a plain definition (what it depends on, what one run does), so
// the window root runs them as React effects after each render, and anything else (tests, a
// headless engine) can run them straight from the store.
import { useEffect } from 'react';
import type { StudioEngineContext } from '../engine/context';
import type { StudioState } from '../engine/types';
import { audioChoiceStorageEffect, helperAudioCapabilityEffect } from './audio-handlers';
import { audioInputWatchEffect, microphoneChoiceEffect } from './devices';
import { pickerFocusEffect } from './picker-focus';
import {
  cameraPreviewEffect,
  liveClockEffect,
  liveStartEffect,
  microphonePreviewEffect,
  pageVisibilityEffect,
  sourcePreviewEffect,
} from './previews';
import { shallowEqual, useStudioSelector } from './use-studio';

export type EffectCleanup = () => void;

/**
 * One effect of the studio root. `deps` picks the values it depends on (compared one level deep);
 * `run` does one run with them and may answer its clean-up, which runs before the next run and
 * when the effect ends.
 */
export interface StudioEffect<D extends object> {
  readonly name: string;
  deps(state: Readonly<StudioState>): D;
  run(ctx: StudioEngineContext, deps: D): EffectCleanup | undefined;
}

/** Writes each change of one value to the debug log, optionally only while it is set. */
function logMirror<K extends keyof StudioState>(
  key: K,
  category: Parameters<StudioEngineContext['log']>[0],
  prefix: string,
  onlyWhenSet: boolean,
): StudioEffect<{ value: StudioState[K] }> {
  return {
    name: `log ${String(key)}`,
    deps: (state) => ({ value: state[key] }),
    run(ctx, { value }) {
      if (onlyWhenSet && (value === null || value === '')) return undefined;
      ctx.log(category, `${prefix}${String(value)}`);
      return undefined;
    },
  };
}

export const streamStateLogEffect = logMirror('streamState', 'stream', 'состояние студии: ', false);
export const statusLogEffect = logMirror('statusText', 'stream', 'статус: ', false);
export const problemLogEffect = logMirror('problem', 'error', 'жалоба на экране: ', true);
export const audioNoticeLogEffect = logMirror('audioNotice', 'audio', 'заметка о звуке: ', true);

/**
 * While live, the stage shows the running broadcast's tracks for the current mode; this puts them
 * there when the stream goes live and after each mode change.
 */
export const livePreviewSyncEffect: StudioEffect<{
  sourceMode: StudioState['sourceMode'];
  streamState: StudioState['streamState'];
}> = {
  name: 'live preview sync',
  deps: (state) => ({ sourceMode: state.sourceMode, streamState: state.streamState }),
  run(ctx, { sourceMode, streamState }) {
    const session = ctx.refs.activeSession;
    if (streamState === 'live' && session) ctx.ops.syncLivePreview(session, sourceMode);
    return undefined;
  },
};

// biome-ignore lint/suspicious/noExplicitAny: a list of effects whose dependency records differ
type AnyStudioEffect = StudioEffect<any>;

/** Every effect of the studio root, in the order in which they run. */
export const STUDIO_EFFECTS: readonly AnyStudioEffect[] = [
  streamStateLogEffect,
  statusLogEffect,
  problemLogEffect,
  audioNoticeLogEffect,
  helperAudioCapabilityEffect,
  audioChoiceStorageEffect,
  audioInputWatchEffect,
  microphoneChoiceEffect,
  pageVisibilityEffect,
  cameraPreviewEffect,
  microphonePreviewEffect,
  sourcePreviewEffect,
  liveStartEffect,
  liveClockEffect,
  pickerFocusEffect,
  livePreviewSyncEffect,
];

/**
 * Runs one effect from the store: at once, then again (after the previous clean-up) whenever its
 * dependencies change. The answer ends it and runs its last clean-up.
 */
export function startStudioEffect<D extends object>(
  ctx: StudioEngineContext,
  effect: StudioEffect<D>,
): () => void {
  let deps = effect.deps(ctx.store.get());
  let cleanup: EffectCleanup | null = effect.run(ctx, deps) ?? null;
  let ended = false;
  const unsubscribe = ctx.store.subscribe((state) => {
    if (ended) return;
    const next = effect.deps(state);
    if (shallowEqual(deps, next)) return;
    deps = next;
    const previous = cleanup;
    cleanup = null;
    previous?.();
    if (!ended) cleanup = effect.run(ctx, next) ?? null;
  });
  return () => {
    if (ended) return;
    ended = true;
    unsubscribe();
    const last = cleanup;
    cleanup = null;
    last?.();
  };
}

/** Runs the given effects from the store; the answer ends them all, the last one first. */
export function startStudioEffects(
  ctx: StudioEngineContext,
  effects: readonly AnyStudioEffect[] = STUDIO_EFFECTS,
): () => void {
  const stops = effects.map((effect) => startStudioEffect(ctx, effect));
  return () => {
    for (const stop of stops.reverse()) stop();
  };
}

function useStudioEffect<D extends object>(ctx: StudioEngineContext, effect: StudioEffect<D>): void {
  const deps = useStudioSelector(ctx.store, effect.deps, shallowEqual);
  // The picked record keeps its identity while its values stay equal, so it serves as the
  // dependency itself.
  useEffect(() => effect.run(ctx, deps), [ctx, effect, deps]);
}

/**
 * Runs every effect of the studio root for as long as the calling component is mounted, each after
 * the render that changed what it depends on (so focus moves see the page as drawn).
 */
export function useStudioEffects(ctx: StudioEngineContext): void {
  useStudioEffect(ctx, streamStateLogEffect);
  useStudioEffect(ctx, statusLogEffect);
  useStudioEffect(ctx, problemLogEffect);
  useStudioEffect(ctx, audioNoticeLogEffect);
  useStudioEffect(ctx, helperAudioCapabilityEffect);
  useStudioEffect(ctx, audioChoiceStorageEffect);
  useStudioEffect(ctx, audioInputWatchEffect);
  useStudioEffect(ctx, microphoneChoiceEffect);
  useStudioEffect(ctx, pageVisibilityEffect);
  useStudioEffect(ctx, cameraPreviewEffect);
  useStudioEffect(ctx, microphonePreviewEffect);
  useStudioEffect(ctx, sourcePreviewEffect);
  useStudioEffect(ctx, liveStartEffect);
  useStudioEffect(ctx, liveClockEffect);
  useStudioEffect(ctx, pickerFocusEffect);
  useStudioEffect(ctx, livePreviewSyncEffect);
}
