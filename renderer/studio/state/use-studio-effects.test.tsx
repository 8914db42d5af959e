/*
 * Mounts the whole set of studio effects through the hook, in a component that renders nothing,
 * and checks how they behave together. State changes go through act so that React has applied them
 * before the log, the calls to the engine operations or the running tracks are inspected. The last
 * test unmounts the component and expects captures and listeners to be gone.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { CaptureSource } from '../../../main/bridge/contract';
import { APP_TEXT } from '../../i18n/app-text';
import { createEngineHarness, type EngineHarness, startTestSession } from '../../testing/engine-harness';
import { FakeVideoElement } from '../../testing/fake-media';
import type { StudioState } from '../engine/types';
import { useStudioEffects } from './use-studio-effects';

afterEach(() => {
  cleanup();
});

function Root({ harness }: { harness: EngineHarness }) {
  useStudioEffects(harness.ctx);
  return null;
}

async function settle(): Promise<void> {
  for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
}

function mount(state: Partial<StudioState> = {}) {
  // syncLivePreview is replaced by an empty function, so the tests can count its calls without any
  // real work on the stage.
  const harness = createEngineHarness({ state, ops: { syncLivePreview: () => undefined } });
  harness.bridge.always('applicationAudio', 'getCapability', { supported: true, reason: null });
  harness.media.devices = [{ kind: 'audioinput', deviceId: 'mic-1', label: 'Headset', groupId: 'g' }];
  // The video elements are set before rendering, as the effects start with the mount and take
  // their elements from the refs.
  harness.refs.cameraVideo = new FakeVideoElement();
  harness.refs.sourcePreview = new FakeVideoElement();
  const view = render(<Root harness={harness} />);
  return { harness, view };
}

describe('useStudioEffects', () => {
  it('writes the stream state and status at mount, and problems and audio notes only when set', () => {
    const { harness } = mount();
    expect(harness.log).toEqual([
      'stream: состояние студии: setup',
      `stream: статус: ${APP_TEXT.ru.statusInitial}`,
    ]);
    act(() => harness.store.set({ problem: 'Камера отключена' }));
    act(() => harness.store.set({ problem: null, audioNotice: 'Системный звук остановлен' }));
    // Clearing the notice and the earlier clearing of the problem write no line, so the three
    // steps add exactly three entries.
    act(() => harness.store.set({ audioNotice: null, streamState: 'error' }));
    expect(harness.log.slice(2)).toEqual([
      'error: жалоба на экране: Камера отключена',
      'audio: заметка о звуке: Системный звук остановлен',
      'stream: состояние студии: error',
    ]);
  });

  it('puts the live tracks on the stage when going live and after each mode change', async () => {
    const { harness } = mount();
    const { session } = await startTestSession(harness);
    // A mode change outside 'live' must not touch the stage. It does decide the first call,
    // though: going live passes 'camera', and the later change passes 'screen_camera'.
    act(() => harness.store.set({ sourceMode: 'camera' }));
    expect(harness.ops.syncLivePreview).not.toHaveBeenCalled();
    act(() => harness.store.set({ streamState: 'live' }));
    act(() => harness.store.set({ sourceMode: 'screen_camera' }));
    expect(harness.ops.syncLivePreview.mock.calls).toEqual([
      [session, 'camera'],
      [session, 'screen_camera'],
    ]);
  });

  it('runs the setup previews and ends everything it started on unmount', async () => {
    const source: CaptureSource = {
      id: 'screen:1:0',
      name: 'Screen',
      kind: 'screen',
      thumbnail: 'data:image/png;base64,',
      icon: null,
    };
    const { harness, view } = mount({
      route: { kind: 'own-room' },
      sourceMode: 'screen_camera',
      cameraId: 'cam-1',
      selectedSource: source,
    });
    await act(settle);
    // No microphone was given to mount, so 'mic-1' can only have come from the device list. That
    // choice in turn lets the microphone preview start, which makes three live tracks with the
    // camera and the source.
    expect(harness.store.get()).toMatchObject({
      microphoneId: 'mic-1',
      applicationAudioCapability: { supported: true, reason: null },
      sourcePreviewReady: true,
    });
    expect(harness.media.liveTracks()).toHaveLength(3);
    expect(harness.media.deviceListenerCount).toBe(1);
    expect(harness.visibility.listenerCount).toBe(1);

    // Nothing is awaited after the unmount, so tracks and listeners must be released synchronously
    // by the clean-ups.
    view.unmount();
    expect(harness.media.liveTracks()).toEqual([]);
    expect(harness.media.deviceListenerCount).toBe(0);
    expect(harness.visibility.listenerCount).toBe(0);
    expect(harness.refs.cameraPreviewStream).toBeNull();
  });
});
