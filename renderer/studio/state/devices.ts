// Cameras and microphones of the setup: the device lists, the microphone choice, the permission
// request and the source-mode buttons' action.
import { describeDeviceError } from '../../common/describe-error';
import type { MediaDeviceRecord, StreamLike } from '../../media/media-port';
import {
  needsAudioInputPermission,
  normalizeAudioInputDevices,
  resolveAudioInputSelection,
  writeStoredAudioInputId,
} from '../rules/audio-input';
import type { StudioEngineContext } from '../engine/context';
import type { SourceMode, StudioState } from '../engine/types';
import { modeHasCamera } from '../rules/media-plan';
import { stopMediaStreams } from '../rules/media-stop';
import type { StudioEffect } from './use-studio-effects';

// Listings may answer out of order (a device change during a permission prompt); only the newest
// one started may write, so an older, unlabelled list never replaces a fresher one.
const listingGenerations = new WeakMap<StudioEngineContext, number>();

function beginListing(ctx: StudioEngineContext): () => boolean {
  const generation = (listingGenerations.get(ctx) ?? 0) + 1;
  listingGenerations.set(ctx, generation);
  return () => listingGenerations.get(ctx) === generation;
}

/** Lists the microphones again; a failure shows as the device error. Never fails. */
export async function refreshAudioInputs(ctx: StudioEngineContext): Promise<void> {
  const isNewest = beginListing(ctx);
  let devices: MediaDeviceRecord[];
  try {
    devices = await ctx.platform.media.enumerateDevices();
  } catch (error) {
    if (isNewest()) ctx.store.set({ deviceError: describeDeviceError(error, ctx.locale()) });
    return;
  }
  if (isNewest()) ctx.store.set({ microphones: normalizeAudioInputDevices(devices, ctx.locale()) });
}

/** The user's choice: shown at once and remembered for the next start. */
export function selectMicrophone(ctx: StudioEngineContext, deviceId: string): void {
  ctx.store.set({ microphoneId: deviceId, preferredMicrophoneId: deviceId });
  writeStoredAudioInputId(ctx.platform.storage, deviceId);
}

/**
 * Asks the user's permission with a throw-away capture (video for a mode with a camera, sound when
 * asked), then lists cameras and microphones, which only then carry their names. Never fails.
 */
export async function prepareDevices(
  ctx: StudioEngineContext,
  requestedMode: SourceMode,
  requestMicrophone: boolean,
): Promise<void> {
  const { store, platform } = ctx;
  store.set({ deviceState: 'requesting', deviceError: null });
  const video = modeHasCamera(requestedMode);
  let permission: StreamLike | null = null;
  try {
    // A capture that asks for nothing is refused by the engine; the listing alone is wanted then.
    if (video || requestMicrophone) {
      permission = await platform.media.getUserMedia({ video, audio: requestMicrophone });
    }
    const isNewest = beginListing(ctx);
    const devices = await platform.media.enumerateDevices();
    const cameras = devices.filter((device) => device.kind === 'videoinput');
    const current = store.get().cameraId;
    store.set({
      cameras,
      cameraId: current !== '' ? current : (cameras[0]?.deviceId ?? ''),
      ...(isNewest() ? { microphones: normalizeAudioInputDevices(devices, ctx.locale()) } : {}),
      deviceState: 'ready',
    });
  } catch (error) {
    store.set({ deviceState: 'error', deviceError: describeDeviceError(error, ctx.locale()) });
  } finally {
    if (permission) stopMediaStreams([permission]);
  }
}

/** The mode buttons: a live change while live, else the setup mode with the devices it needs. */
export function requestSourceMode(
  ctx: StudioEngineContext,
  nextMode: SourceMode,
  trigger: HTMLElement | null,
): void {
  const state = ctx.store.get();
  if (nextMode === state.sourceMode || state.modeTransitioning || state.pendingBackendStop) return;
  if (state.streamState === 'live') {
    // The live change reports its own failures; this only keeps a broken one from going unheard.
    Promise.resolve(ctx.ops.transitionLiveMode(nextMode, null, trigger)).catch((error: unknown) => {
      ctx.log('error', `смена режима не удалась: ${String(error)}`);
    });
    return;
  }
  ctx.store.set({ sourceMode: nextMode, deviceError: null });
  const needsCamera = modeHasCamera(nextMode) && state.cameras.length === 0;
  const needsMicrophone = state.microphoneEnabled && needsAudioInputPermission(state.microphones);
  if (needsCamera || needsMicrophone) void prepareDevices(ctx, nextMode, state.microphoneEnabled);
}

/** On mount: lists the microphones once and again on every device change, until unmount. */
export const audioInputWatchEffect: StudioEffect<Record<string, never>> = {
  name: 'audio input watch',
  deps: () => ({}),
  run(ctx) {
    const remove = ctx.platform.media.onDeviceChange(() => {
      void refreshAudioInputs(ctx);
    });
    void refreshAudioInputs(ctx);
    return remove;
  },
};

/**
 * Keeps a listed microphone chosen: the stored preference when listed, else the current choice,
 * else the first. While live the published microphone stays the choice whatever the list says.
 */
export const microphoneChoiceEffect: StudioEffect<{
  microphones: StudioState['microphones'];
  preferredMicrophoneId: StudioState['preferredMicrophoneId'];
  streamState: StudioState['streamState'];
}> = {
  name: 'microphone choice',
  deps: (state) => ({
    microphones: state.microphones,
    preferredMicrophoneId: state.preferredMicrophoneId,
    streamState: state.streamState,
  }),
  run(ctx, { microphones, preferredMicrophoneId, streamState }) {
    if (streamState === 'live') return undefined;
    ctx.store.set((state) => ({
      microphoneId: resolveAudioInputSelection({
        options: microphones,
        preferredDeviceId: preferredMicrophoneId,
        currentDeviceId: state.microphoneId,
      }),
    }));
    return undefined;
  },
};
