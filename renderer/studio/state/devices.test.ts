/*
 * Runs the microphone, camera and source-mode functions against an engine harness with scripted
 * media, then checks the store, the storage and the recorded capture requests. Functions that
 * return a promise are awaited; requestSourceMode and the effects start work without returning
 * one, so their cases call settle before reading the results. Cases that compare messages with the
 * Russian texts rely on the harness using Russian when no locale is given.
 */
import { describe, expect, it, vi } from 'vitest';
import { IPC_TEXT } from '../../i18n/ipc-text';
import type { MediaDeviceRecord } from '../../media/media-port';
import { createEngineHarness, type EngineHarness } from '../../testing/engine-harness';
import { AUDIO_INPUT_STORAGE_KEY } from '../rules/audio-input';
import type { SourceMode, StudioState } from '../engine/types';
import {
  audioInputWatchEffect,
  microphoneChoiceEffect,
  prepareDevices,
  refreshAudioInputs,
  requestSourceMode,
  selectMicrophone,
} from './devices';
import { startStudioEffect } from './use-studio-effects';

function device(kind: MediaDeviceKind, deviceId: string, label = ''): MediaDeviceRecord {
  return { kind, deviceId, label, groupId: 'group' };
}

/**
 * The first entry has no label despite the list's name, so normalising has to supply one, and two
 * cameras let a test tell a kept choice from the first one taken.
 */
const LABELLED = [
  device('audioinput', 'default', ''),
  device('audioinput', 'mic-1', 'Headset'),
  device('videoinput', 'cam-1', 'Webcam'),
  device('videoinput', 'cam-2', 'Document camera'),
];

function failure(name: string, message = 'denied'): DOMException {
  return new DOMException(message, name);
}

/** Lets the fakes' chains of promise callbacks run to their end, without waiting on any clock. */
async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

describe('refreshAudioInputs', () => {
  it('keeps the normalised microphones in the studio language', async () => {
    const harness = createEngineHarness({ locale: 'en' });
    // Six entries shrink to two: the cameras are dropped by kind, the second mic-1 loses to the
    // first so "Headset" stays, and the empty id is skipped. The unlabelled default gets the
    // English fallback name with hasLabel false.
    harness.media.devices = [
      ...LABELLED,
      device('audioinput', 'mic-1', 'Duplicate'),
      device('audioinput', ''),
    ];
    await refreshAudioInputs(harness.ctx);
    expect(harness.store.get().microphones).toEqual([
      { deviceId: 'default', label: 'Default device', hasLabel: false },
      { deviceId: 'mic-1', label: 'Headset', hasLabel: true },
    ]);
  });

  // A failed listing must leave the stored microphones alone, hence the seeded entry that has to
  // survive. An abort shows no message, whether the error itself is null or just its message.
  it.each([
    ['a refused listing', failure('NotAllowedError'), IPC_TEXT.ru.devices.NotAllowedError],
    ['an aborted listing', failure('AbortError'), null],
  ])('shows %s as the device error', async (_case, error, message) => {
    const harness = createEngineHarness({
      state: { microphones: [{ deviceId: 'm', label: 'M', hasLabel: true }] },
    });
    harness.media.failNext('enumerateDevices', error);
    await refreshAudioInputs(harness.ctx);
    expect(harness.store.get().deviceError?.message ?? null).toBe(message);
    expect(harness.store.get().microphones).toHaveLength(1);
  });

  it('lets only the newest of overlapping listings write', async () => {
    const harness = createEngineHarness();
    const answers: ((devices: MediaDeviceRecord[]) => void)[] = [];
    // Each listing hangs until the test resolves it, so the answers can arrive in reverse. The
    // index follows the call order because refreshAudioInputs reaches enumerateDevices before its
    // first await.
    harness.media.enumerateDevices = () =>
      new Promise((resolve) => {
        answers.push(resolve);
      });
    const older = refreshAudioInputs(harness.ctx);
    const newer = refreshAudioInputs(harness.ctx);
    answers[1]?.([device('audioinput', 'mic-new', 'New headset')]);
    await newer;
    // The older listing holds generation 1 while the context is at 2, so its late answer is
    // dropped instead of replacing the newer list.
    answers[0]?.([device('audioinput', 'mic-old', '')]);
    await older;
    expect(harness.store.get().microphones.map((option) => option.deviceId)).toEqual(['mic-new']);
  });
});

describe('selectMicrophone', () => {
  // Storage starts with mic-1, so a refused write shows as that value still being there. The store
  // takes the id as given in all three rows.
  it.each([
    ['a valid id is remembered', 'mic-2', 'mic-2'],
    ['an empty id is shown but not remembered', '', 'mic-1'],
    ['an overlong id is shown but not remembered', 'x'.repeat(257), 'mic-1'],
  ])('%s', (_case, id, stored) => {
    const harness = createEngineHarness({ stored: { [AUDIO_INPUT_STORAGE_KEY]: 'mic-1' } });
    selectMicrophone(harness.ctx, id);
    expect(harness.store.get()).toMatchObject({ microphoneId: id, preferredMicrophoneId: id });
    expect(harness.storage.values.get(AUDIO_INPUT_STORAGE_KEY)).toBe(stored);
  });
});

describe('prepareDevices', () => {
  // The last column holds the exact constraints expected, with null for no capture at all: screen
  // mode without the microphone needs neither video nor sound, and getUserMedia rejects a request
  // for neither, so the listing runs alone.
  it.each<[string, SourceMode, boolean, { video: boolean; audio: boolean } | null]>([
    ['camera and microphone', 'screen_camera', true, { video: true, audio: true }],
    ['the camera only', 'camera', false, { video: true, audio: false }],
    ['the microphone only', 'screen', true, { video: false, audio: true }],
    ['nothing, so only lists', 'screen', false, null],
  ])('asks for %s, lists the devices and stops the permission capture', async (_case, mode, mic, asked) => {
    const harness = createEngineHarness();
    harness.media.devices = LABELLED;
    await prepareDevices(harness.ctx, mode, mic);
    expect(harness.media.requests.map((request) => request.constraints)).toEqual(asked ? [asked] : []);
    // The capture serves to get the prompt answered, so its tracks must be stopped by the time the
    // promise settles; a live one would keep the device in use.
    expect(harness.media.liveTracks()).toEqual([]);
    const state = harness.store.get();
    expect(state.deviceState).toBe('ready');
    expect(state.cameras.map((camera) => camera.deviceId)).toEqual(['cam-1', 'cam-2']);
    expect(state.microphones.map((option) => option.deviceId)).toEqual(['default', 'mic-1']);
  });

  it.each([
    ['keeps a chosen camera', 'cam-2', 'cam-2'],
    ['takes the first camera when none is chosen', '', 'cam-1'],
  ])('%s', async (_case, chosen, expected) => {
    const harness = createEngineHarness({ state: { cameraId: chosen } });
    harness.media.devices = LABELLED;
    await prepareDevices(harness.ctx, 'camera', false);
    expect(harness.store.get().cameraId).toBe(expected);
  });

  it('leaves no camera chosen when none is listed', async () => {
    const harness = createEngineHarness();
    await prepareDevices(harness.ctx, 'camera', false);
    expect(harness.store.get()).toMatchObject({ cameraId: '', cameras: [], deviceState: 'ready' });
  });

  it('shows "requesting" while the permission prompt is open and clears the old error', async () => {
    const harness = createEngineHarness({ state: { deviceError: { message: 'old', details: null } } });
    const prompt = harness.media.hold('user');
    const done = prepareDevices(harness.ctx, 'camera', true);
    await prompt.reached;
    expect(harness.store.get()).toMatchObject({ deviceState: 'requesting', deviceError: null });
    prompt.release();
    await done;
    expect(harness.store.get().deviceState).toBe('ready');
  });

  // The step column decides where the failure strikes. A failed listing comes after the capture
  // was granted, so that row proves the tracks are stopped on the error path too.
  it.each([
    ['a refused permission', 'capture', failure('NotAllowedError'), IPC_TEXT.ru.devices.NotAllowedError],
    ['a busy device', 'capture', failure('NotReadableError'), IPC_TEXT.ru.devices.NotReadableError],
    ['an aborted prompt', 'capture', failure('AbortError'), null],
    ['a failed listing', 'listing', failure('NotFoundError'), IPC_TEXT.ru.devices.NotFoundError],
  ])('shows %s as the device error and leaves nothing capturing', async (_case, step, error, message) => {
    const harness = createEngineHarness();
    if (step === 'capture') harness.media.nextUser(error);
    else harness.media.failNext('enumerateDevices', error);
    await prepareDevices(harness.ctx, 'screen_camera', true);
    expect(harness.store.get().deviceState).toBe('error');
    expect(harness.store.get().deviceError?.message ?? null).toBe(message);
    if (message) expect(harness.store.get().deviceError?.details).toBe(`${error.name}: denied`);
    expect(harness.media.liveTracks()).toEqual([]);
  });
});

describe('requestSourceMode', () => {
  const labelledMic = [{ deviceId: 'mic-1', label: 'Headset', hasLabel: true }];
  const camera = [device('videoinput', 'cam-1', 'Webcam')];

  // The harness starts in screen mode, so asking for screen is the no-change row. All rows are
  // live, so without the early return each would reach transitionLiveMode.
  it.each<[string, Partial<StudioState>, SourceMode]>([
    ['the current mode', {}, 'screen'],
    ['a live change in flight', { modeTransitioning: true }, 'camera'],
    ['a pending backend stop', { pendingBackendStop: { slug: 'my-room', sessionId: 's' } }, 'camera'],
  ])('ignores %s', (_case, state, mode) => {
    const harness = createEngineHarness({ state: { ...state, streamState: 'live' } });
    requestSourceMode(harness.ctx, mode, null);
    expect(harness.ops.transitionLiveMode).not.toHaveBeenCalled();
    expect(harness.store.get().sourceMode).toBe('screen');
  });

  it('while live hands the change to the live switch with its trigger', () => {
    const harness = createEngineHarness({
      state: { streamState: 'live' },
      ops: { transitionLiveMode: async () => undefined },
    });
    const trigger = {} as HTMLElement;
    requestSourceMode(harness.ctx, 'screen_camera', trigger);
    expect(harness.ops.transitionLiveMode).toHaveBeenCalledWith('screen_camera', null, trigger);
    expect(harness.store.get().sourceMode).toBe('screen');
  });

  // A missing camera or a missing or unnamed microphone triggers the request, but the capture then
  // covers whatever the mode and the microphone switch call for. In the first row just the camera
  // is missing, yet sound is requested too because the microphone is on.
  it.each<[string, Partial<StudioState>, SourceMode, { video: boolean; audio: boolean } | null]>([
    [
      'a camera mode with no camera listed',
      { microphones: labelledMic },
      'camera',
      { video: true, audio: true },
    ],
    [
      'a camera mode, microphone off',
      { microphones: [], microphoneEnabled: false },
      'camera',
      { video: true, audio: false },
    ],
    ['a camera already listed', { microphones: labelledMic, cameras: camera }, 'camera', null],
    [
      'a screen mode with unnamed microphones',
      { microphones: [{ deviceId: 'm', label: 'Mic 1', hasLabel: false }] },
      'screen_camera',
      { video: true, audio: true },
    ],
    [
      'a screen mode, microphone on, none listed',
      { sourceMode: 'camera', cameras: camera },
      'screen',
      { video: false, audio: true },
    ],
    ['a screen mode, microphone off', { sourceMode: 'camera', microphoneEnabled: false }, 'screen', null],
  ])('in setup sets the mode and asks for devices only for %s', async (_case, state, mode, asked) => {
    const harness = createEngineHarness({
      state: { deviceError: { message: 'old', details: null }, ...state },
    });
    requestSourceMode(harness.ctx, mode, null);
    expect(harness.store.get()).toMatchObject({ sourceMode: mode, deviceError: null });
    // prepareDevices is started without being awaited and requestSourceMode returns nothing to
    // wait on, so the promise chain is run out here before the requests are read.
    await settle();
    expect(harness.media.requests.map((request) => request.constraints)).toEqual(asked ? [asked] : []);
  });

  it('switching to the camera with no camera asks once and shows a refusal', async () => {
    const harness = createEngineHarness({ state: { microphoneEnabled: false } });
    harness.media.nextUser(failure('NotAllowedError'));
    requestSourceMode(harness.ctx, 'camera', null);
    // The first call has already written camera as the source mode, so this one stops at the
    // same-mode check and no second prompt opens.
    requestSourceMode(harness.ctx, 'camera', null);
    await settle();
    expect(harness.media.requests).toHaveLength(1);
    expect(harness.store.get()).toMatchObject({
      deviceState: 'error',
      deviceError: { message: IPC_TEXT.ru.devices.NotAllowedError },
    });
  });
});

describe('the microphone list and choice', () => {
  const mics = (...ids: string[]) => ids.map((id) => device('audioinput', id, `Mic ${id}`));

  // Starts both effects because they work as a pair: the watch writes the microphones into the
  // store, and that change makes the choice effect pick one.
  function watch(harness: EngineHarness) {
    const stops = [
      startStudioEffect(harness.ctx, audioInputWatchEffect),
      startStudioEffect(harness.ctx, microphoneChoiceEffect),
    ];
    return () => {
      for (const stop of stops) stop();
    };
  }

  // The columns are the preference, then each list with its expected choice. With "gone" preferred
  // but absent, the list a, b gives a; after b, a the current a stays, though b is now first. Once
  // "gone" is listed, it wins over the current choice.
  it.each<[string, string | null, string[], string, string[], string]>([
    ['keeps the stored microphone while it stays listed', 'b', ['a', 'b'], 'b', ['c', 'b'], 'b'],
    ['keeps a still-present choice, not the new first', 'gone', ['a', 'b'], 'a', ['b', 'a'], 'a'],
    ['prefers the stored microphone once it is back', 'gone', ['a'], 'a', ['a', 'gone'], 'gone'],
    ['takes the first when the choice was unplugged', null, ['a', 'b'], 'a', ['b', 'c'], 'b'],
    ['chooses nothing when nothing is listed', null, ['a'], 'a', [], ''],
  ])('a device change %s', async (_case, preferred, before, chosen, after, expected) => {
    const harness = createEngineHarness({ state: { preferredMicrophoneId: preferred } });
    harness.media.devices = mics(...before);
    const stop = watch(harness);
    await settle();
    expect(harness.store.get().microphoneId).toBe(chosen);
    harness.media.deviceChange(mics(...after));
    await settle();
    expect(harness.store.get().microphones.map((option) => option.deviceId)).toEqual(after);
    expect(harness.store.get().microphoneId).toBe(expected);
    // The effect's own pick must not overwrite the preference, or a microphone unplugged for a
    // while would not be chosen again on its return.
    expect(harness.store.get().preferredMicrophoneId).toBe(preferred);
    stop();
  });

  it('while live updates the list but keeps the published microphone chosen', async () => {
    const harness = createEngineHarness({ state: { streamState: 'live', microphoneId: 'b' } });
    harness.media.devices = mics('a', 'b');
    const stop = watch(harness);
    harness.media.deviceChange(mics('c'));
    await settle();
    expect(harness.store.get().microphones.map((option) => option.deviceId)).toEqual(['c']);
    expect(harness.store.get().microphoneId).toBe('b');
    // Leaving live changes the effect's dependencies, so the choice is resolved again at once: b
    // is no longer listed and c takes its place, with no settle needed.
    harness.store.set({ streamState: 'setup' });
    expect(harness.store.get().microphoneId).toBe('c');
    stop();
  });

  it('stops listening to device changes when it ends', async () => {
    const harness = createEngineHarness();
    // The spy goes in before the effects start, since the single call expected below is the
    // listing made on mount; the later device change must add none.
    const enumerate = vi.spyOn(harness.media, 'enumerateDevices');
    const stop = watch(harness);
    expect(harness.media.deviceListenerCount).toBe(1);
    stop();
    expect(harness.media.deviceListenerCount).toBe(0);
    harness.media.deviceChange();
    expect(enumerate).toHaveBeenCalledTimes(1);
  });
});
