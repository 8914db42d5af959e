/*
 * Checks how a running screen share changes quality: capture constraints, sender encodings,
 * degradation preference and the figures the studio shows must move together or go back together.
 * A shared fixture publishes a 2560×1440 screen into a started session, and the tests then make
 * single steps fail or hang to see what is left behind. The layers are tested apart: applying a
 * quality runs the real code against the fake track and sender, while choosing one is tested with
 * the applying step mocked, looking at the store, the storage and the log. The last groups cover
 * size changes reported by the video element and new application lists for a running custom sound
 * mix.
 */
import { resolveBitrate, resolveScreenProfile, type StreamQuality } from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import type { CaptureSource } from '../../../main/bridge/contract';
import { APP_TEXT } from '../../i18n/app-text';
import { createEngineHarness, type EngineHarness, startTestSession } from '../../testing/engine-harness';
import { FakeVideoElement } from '../../testing/fake-media';
import type { FakePublication, FakeRoom } from '../../testing/fake-room';
import { createScreenTrackConstraints, type ScreenAudioKind } from '../rules/capture-plan';
import type { CustomAudioSettings } from '../rules/custom-audio';
import { createScreenSharePublishOptions } from '../rules/publish-options';
import { STREAM_QUALITY_STORAGE_KEY } from '../rules/studio-settings';
import { applyCustomMix } from './capture';
import {
  applyLiveStreamQuality,
  changeStreamQuality,
  QualityRollbackError,
  installScreenResizeListener,
  updateCustomAudioSettings,
} from './live-quality';
import type { BroadcastSession, PublishedScreen } from './types';

const Q1080_60: StreamQuality = { resolution: '1080', fps: 60 };
const Q1080_30: StreamQuality = { resolution: '1080', fps: 30 };
const NATIVE_60: StreamQuality = { resolution: 'native', fps: 60 };
const TEXT = APP_TEXT.ru;

/** A live screen of a 2560×1440 source, captured and published at the given quality. */
async function liveScreen(h: EngineHarness, room: FakeRoom, session: BroadcastSession, quality = Q1080_60) {
  const profile = resolveScreenProfile(quality);
  const track = h.media.track({ kind: 'video', settings: { width: 2560, height: 1440, frameRate: 60 } });
  // Applied before the settings are read, so they give the limited size: 1920×1080 under the 1080
  // limit, 2560×1440 for native. It also leaves one entry in track.constraints, which later tests
  // include when they count entries.
  await track.applyConstraints(createScreenTrackConstraints(2560, 1440, profile));
  const { width = 0, height = 0 } = track.getSettings();
  // Rated for the size that is sent, not for the size of the source.
  const targetBitrate = resolveBitrate(width, height, profile);
  const publication = (await room.publishTrack(
    track,
    createScreenSharePublishOptions(profile, targetBitrate),
  )) as FakePublication;
  const sender = publication.track?.sender;
  // Written straight into the parameters instead of through setParameters, so the sender's applied
  // list stays empty and holds just the changes made by the code under test.
  if (sender)
    sender.parameters.encodings = [{ active: true, maxBitrate: targetBitrate, maxFramerate: profile.fps }];
  const screen: PublishedScreen = {
    stream: h.media.stream(track),
    videoTrack: track,
    audioTrack: null,
    sourceResolution: { width: 2560, height: 1440 },
    outputResolution: { width, height },
    fps: profile.fps,
    targetBitrate,
    audioCleanup: null,
    audioKind: null,
    capturesOwnSound: false,
    videoPublication: publication,
    audioPublication: null,
    endedCleanup: () => undefined,
  };
  // The session and the caller share this one object, so tests can read the figures from the
  // returned screen after the code has updated it through the session.
  session.screen = screen;
  return { screen, track, publication };
}

type LiveHarness = Awaited<ReturnType<typeof liveHarness>>;

async function liveHarness(quality = Q1080_60, ops: Parameters<typeof createEngineHarness>[0] = {}) {
  const h = createEngineHarness({
    ...ops,
    state: { streamState: 'live', streamQuality: quality, ...ops.state },
  });
  const { session, room } = await startTestSession(h);
  const live = await liveScreen(h, room, session, quality);
  return { h, session, room, ...live };
}

function senderOf(publication: FakePublication) {
  const sender = publication.track?.sender;
  // Fails with a clear message instead of letting an assertion run against undefined.
  if (!sender) throw new Error('the test publication has no sender');
  return sender;
}

describe('applyLiveStreamQuality', () => {
  // Sixty frames a second go with the motion hint and keep the frame rate when the connection is
  // short; thirty go with the detail hint and keep the resolution. The height limit does not
  // affect either.
  it.each<
    [
      string,
      StreamQuality,
      StreamQuality,
      { width: number; height: number },
      string,
      RTCDegradationPreference,
    ]
  >([
    [
      '1080 to native drops the height limit',
      Q1080_60,
      NATIVE_60,
      { width: 2560, height: 1440 },
      'motion',
      'maintain-framerate',
    ],
    [
      'native to 1080 limits the height again',
      NATIVE_60,
      Q1080_60,
      { width: 1920, height: 1080 },
      'motion',
      'maintain-framerate',
    ],
    [
      '60 to 30 frames keeps the sharpness',
      Q1080_60,
      Q1080_30,
      { width: 1920, height: 1080 },
      'detail',
      'maintain-resolution',
    ],
  ])('%s and re-rates the sender for the new size', async (_name, from, to, output, hint, preference) => {
    const { h, session, track, publication, screen } = await liveHarness(from);
    const profile = resolveScreenProfile(to);
    // Worked out with the same helpers from the expected output size, so the test pins which size
    // and profile go into the rating, not the numbers the helper returns.
    const targetBitrate = resolveBitrate(output.width, output.height, profile);

    await applyLiveStreamQuality(h.ctx, session, to);

    expect(track.contentHint).toBe(hint);
    // The constraints are built from the 2560×1440 source, not from the current output. Going from
    // 1080 to native depends on it: starting from 1920×1080, the full height would not come back.
    expect(track.constraints.at(-1)).toEqual(createScreenTrackConstraints(2560, 1440, profile));
    expect(senderOf(publication).parameters.encodings).toEqual([
      { active: true, maxBitrate: targetBitrate, maxFramerate: to.fps },
    ]);
    expect(publication.track?.degradationPreference).toBe(preference);
    expect(screen).toMatchObject({ outputResolution: output, targetBitrate, fps: to.fps });
    // The snapshot is empty until a change succeeds, so finding these figures shows that the
    // change itself wrote them.
    expect(h.store.get().streamSnapshot).toMatchObject({
      sourceResolution: '2560x1440',
      outputHeight: output.height,
      targetBitrate,
      captureFps: to.fps,
    });
  });

  it('applies the rest when the published track has no sender yet', async () => {
    const { h, session, publication, screen } = await liveHarness();
    // Without a sender there are no encodings to set, but that must not stop the steps around it:
    // the constraints are still applied and the degradation preference is still set.
    if (publication.track) publication.track.sender = undefined;
    await applyLiveStreamQuality(h.ctx, session, NATIVE_60);
    expect(screen.outputResolution).toEqual({ width: 2560, height: 1440 });
    expect(publication.track?.degradationPreference).toBe('maintain-framerate');
  });

  it.each([
    [
      'the broadcast has ended',
      (h: EngineHarness) => {
        h.refs.activeSession = null;
      },
    ],
    [
      'the screen was withdrawn',
      (_h: EngineHarness, session: BroadcastSession) => {
        session.screen = null;
      },
    ],
  ])('does nothing when %s', async (_name, arrange) => {
    const { h, session, track, publication } = await liveHarness();
    arrange(h, session);
    await applyLiveStreamQuality(h.ctx, session, NATIVE_60);
    // The one entry comes from the fixture; a second would mean the change had reached the track.
    expect(track.constraints).toHaveLength(1);
    expect(senderOf(publication).applied).toEqual([]);
    expect(h.store.get().streamSnapshot).toBeNull();
  });

  // The number is how many encoding changes the sender accepted. It is 0 when the constraints are
  // refused, since the sender is not reached, and 0 when the sender itself refuses. When the later
  // preference step fails it is 2: the new encodings went in, then the old ones were put back.
  it.each<[string, (s: LiveHarness) => void, number]>([
    [
      'the constraints are refused',
      (s) => s.track.failNext('applyConstraints', new Error('OverconstrainedError')),
      0,
    ],
    [
      'the sender refuses the encodings',
      (s) => s.room.failNext('setParameters', new Error('refused'), 'screen'),
      0,
    ],
    [
      'the degradation preference is refused',
      (s) => s.room.failNext('setDegradationPreference', new Error('refused'), 'screen'),
      2,
    ],
  ])('puts back what it applied when %s', async (_name, arrange, senderChanges) => {
    const live = await liveHarness(Q1080_60);
    const { h, session, track, publication, screen } = live;
    // The fixture sets no hint, and a change to 30 frames sets detail, so a known earlier value is
    // needed to see the hint restored.
    track.contentHint = 'motion';
    const constraints = track.getConstraints();
    const encodings = senderOf(publication).getParameters().encodings;
    arrange(live);

    await expect(applyLiveStreamQuality(h.ctx, session, Q1080_30)).rejects.toThrow();

    expect(track.contentHint).toBe('motion');
    expect(track.getConstraints()).toEqual(constraints);
    expect(senderOf(publication).parameters.encodings).toEqual(encodings);
    expect(senderOf(publication).applied).toHaveLength(senderChanges);
    expect(screen).toMatchObject({ outputResolution: { width: 1920, height: 1080 }, fps: 60 });
  });

  it('fails telling that the new settings stay when putting them back fails too', async () => {
    const live = await liveHarness(Q1080_60);
    const sender = senderOf(live.publication);
    // Bound because the original is called below as a plain function and would otherwise lose its
    // sender.
    const setParameters = sender.setParameters.bind(sender);
    let changes = 0;
    sender.setParameters = async (parameters) => {
      changes += 1;
      // The first change is the new quality and goes through. The refused preference then starts
      // the rollback, whose change is the second and fails, so the sender is left at 30 frames.
      if (changes === 2) throw new Error('sender busy');
      await setParameters(parameters);
    };
    live.room.failNext('setDegradationPreference', new Error('refused'), 'screen');

    // Turns the rejection into a value, so that several things can be checked on one error. Had
    // the call succeeded, the value would be undefined and the next check would fail.
    const failure = await applyLiveStreamQuality(live.h.ctx, live.session, Q1080_30).catch((error) => error);

    expect(failure).toBeInstanceOf(QualityRollbackError);
    // The message is that of the failure that stopped the change; the failure of the rollback
    // travels beside it, so neither hides the other.
    expect(failure).toMatchObject({ message: 'refused', rollbackFailure: new Error('sender busy') });
    expect(sender.parameters.encodings).toEqual([
      { active: true, maxBitrate: expect.any(Number), maxFramerate: 30 },
    ]);
    // What the studio shows of the screen is what now runs, not what ran before the change.
    const targetBitrate = sender.parameters.encodings[0]?.maxBitrate;
    expect(live.screen).toMatchObject({ fps: 30, targetBitrate });
    expect(live.h.store.get().streamSnapshot).toMatchObject({ captureFps: 30, targetBitrate });
  });

  it('runs changes one after another, and a failed one neither stops the next nor is hidden from its caller', async () => {
    const { h, session, room, track, screen } = await liveHarness();
    const held = room.hold('setParameters', 'screen');
    const first = applyLiveStreamQuality(h.ctx, session, NATIVE_60);
    // Waits until the first change is inside setParameters, past its constraints. The refusal
    // armed next therefore hits the second change and not the first.
    await held.reached;
    track.failNext('applyConstraints', new Error('OverconstrainedError'));
    const second = applyLiveStreamQuality(h.ctx, session, Q1080_30);
    const third = applyLiveStreamQuality(h.ctx, session, Q1080_60);
    await Promise.resolve();
    // The later changes wait for the held one: only its constraints are on the track.
    expect(track.constraints).toHaveLength(2);
    held.release();

    await expect(first).resolves.toBeUndefined();
    await expect(second).rejects.toThrow('OverconstrainedError');
    await expect(third).resolves.toBeUndefined();
    // The second change failed and rolled back, so the third starts from native and still ends at
    // 1080 with 60 frames. A queue broken by the failure would have left the screen at 2560×1440.
    expect(screen).toMatchObject({ outputResolution: { width: 1920, height: 1080 }, fps: 60 });
  });
});

describe('changeStreamQuality', () => {
  // Applying needs both a live broadcast and a screen, and each row lacks one: the first has a
  // screen but is still in setup, the second is live with no screen. In both, the old problem is
  // cleared and the choice is stored.
  it.each([
    ['before going live', { streamState: 'setup' as const }, true],
    ['while live without a screen', { streamState: 'live' as const }, false],
  ])('%s only keeps and stores the choice', async (_name, state, withScreen) => {
    const h = createEngineHarness({ state: { ...state, problem: 'old problem' } });
    const { session, room } = await startTestSession(h);
    if (withScreen) await liveScreen(h, room, session);

    await changeStreamQuality(h.ctx, NATIVE_60);

    expect(h.store.get()).toMatchObject({
      streamQuality: NATIVE_60,
      problem: null,
      modeTransitioning: false,
    });
    // The fallback makes a missing entry parse to null, so the comparison fails plainly instead of
    // the parser throwing.
    expect(JSON.parse(h.storage.values.get(STREAM_QUALITY_STORAGE_KEY) ?? 'null')).toEqual(NATIVE_60);
    expect(h.ops.applyLiveStreamQuality).not.toHaveBeenCalled();
  });

  it('applies the choice to the live screen while the studio is locked', async () => {
    // Assigned when the mocked operation is called. That happens before changeStreamQuality first
    // gives up control, so it is set by the time the test calls it.
    let finish!: () => void;
    const { h, session, screen } = await liveHarness(Q1080_60, {
      ops: {
        applyLiveStreamQuality: () =>
          new Promise<void>((resolve) => {
            finish = resolve;
          }),
      },
    });
    // Deliberately not awaited yet: the lock and the status text exist only while the operation is
    // pending, so they are checked before finish is called.
    const changing = changeStreamQuality(h.ctx, NATIVE_60);
    expect(h.store.get()).toMatchObject({ modeTransitioning: true, statusText: TEXT.qualityChanging });
    expect(h.ops.applyLiveStreamQuality).toHaveBeenCalledWith(session, NATIVE_60);

    finish();
    await changing;

    expect(h.store.get()).toMatchObject({
      modeTransitioning: false,
      statusText: TEXT.live,
      streamQuality: NATIVE_60,
    });
    // The second line reports the screen's own figures. The mocked operation changes nothing, so
    // they are still those of 1080 at 60 although native was chosen. The lines are compared as
    // text, so the order of the keys counts.
    expect(h.log).toEqual([
      `stream: смена качества ${JSON.stringify(Q1080_60)} → ${JSON.stringify(NATIVE_60)}`,
      `stream: качество применено: ${JSON.stringify({
        output: screen.outputResolution,
        fps: screen.fps,
        targetBitrate: screen.targetBitrate,
      })}`,
    ]);
  });

  it('goes back to the previous choice, stored as well, when applying fails', async () => {
    const { h } = await liveHarness(Q1080_60, {
      ops: {
        applyLiveStreamQuality: async () => {
          throw new Error('LiveKit sender refused the parameters');
        },
      },
      locale: 'en',
    });

    await changeStreamQuality(h.ctx, Q1080_30);

    // A plain error means the stream is back on the old quality, so the choice returns to 1080 at
    // 60 in the store and in storage alike, and the studio is unlocked again.
    expect(h.store.get()).toMatchObject({
      streamQuality: Q1080_60,
      modeTransitioning: false,
      problem: expect.stringMatching(/^Could not change the quality, the stream keeps the previous one: /),
    });
    expect(JSON.parse(h.storage.values.get(STREAM_QUALITY_STORAGE_KEY) ?? 'null')).toEqual(Q1080_60);
  });

  it('keeps the new choice and says the stream runs with it when the rollback fails', async () => {
    const { h } = await liveHarness(Q1080_60, {
      ops: {
        applyLiveStreamQuality: async () => {
          // This error type is what separates the case from the one above: the new quality is
          // still running, so going back to the old choice would show something untrue. The banner
          // gets both reasons, the failed change first and the failed rollback second.
          throw new QualityRollbackError(new Error('кодировщик отказал'), new Error('отправитель занят'));
        },
      },
    });

    await changeStreamQuality(h.ctx, Q1080_30);

    expect(h.store.get()).toMatchObject({
      streamQuality: Q1080_30,
      statusText: TEXT.live,
      problem: TEXT.qualityKeptNew('кодировщик отказал', 'отправитель занят'),
    });
    expect(JSON.parse(h.storage.values.get(STREAM_QUALITY_STORAGE_KEY) ?? 'null')).toEqual(Q1080_30);
  });
});

describe('installScreenResizeListener', () => {
  async function withListener(quality = Q1080_60) {
    const live = await liveHarness(quality);
    const element = new FakeVideoElement();
    // Has to be set before the listener is installed, since installing takes the element from
    // here; with null there, nothing is attached.
    live.h.refs.screenVideo = element;
    installScreenResizeListener(live.h.ctx, live.session);
    const settle = async () => {
      // The resize handler puts its work on this queue, so settle must be called after the resize;
      // an earlier call would wait for a queue without that work.
      await live.session.bitrateUpdateQueue;
      await Promise.resolve();
    };
    return { ...live, element, settle };
  }

  // A picture below the height limit was not scaled down, so its size is that of the source: 720
  // under a 1080 limit gives 1280×720. At exactly 1080 the source may be larger, so the known
  // 2560×1440 is kept. Native has no limit, and 3440×1440 is taken as it is.
  it.each([
    [
      'shrinking below the height limit renews the source size',
      Q1080_60,
      1280,
      720,
      { width: 1280, height: 720 },
    ],
    ['reaching the height limit keeps the source size', Q1080_60, 1920, 1080, { width: 2560, height: 1440 }],
    ['any size without a limit is the source size', NATIVE_60, 3440, 1440, { width: 3440, height: 1440 }],
  ])('%s', async (_name, quality, width, height, source) => {
    const { h, element, publication, screen, settle } = await withListener(quality);
    const targetBitrate = resolveBitrate(width, height, resolveScreenProfile(quality));

    element.resize(width, height);
    await settle();

    // Only the bitrate ceiling follows a size change; the frame rate stays.
    expect(senderOf(publication).parameters.encodings).toEqual([
      { active: true, maxBitrate: targetBitrate, maxFramerate: quality.fps },
    ]);
    expect(screen).toMatchObject({
      sourceResolution: source,
      outputResolution: { width, height },
      targetBitrate,
    });
    expect(h.store.get().streamSnapshot).toMatchObject({ outputHeight: height, targetBitrate });
  });

  // Each case must leave the sender and the snapshot alone: a zero width gives no size to rate, an
  // ended broadcast is no longer the current session, and a swapped screen is not the one the
  // listener was installed for.
  it.each([
    ['a picture not decoded yet', (_h: EngineHarness, element: FakeVideoElement) => element.resize(0, 720)],
    [
      'a broadcast that has ended',
      (h: EngineHarness, element: FakeVideoElement) => {
        h.refs.activeSession = null;
        element.resize(1280, 720);
      },
    ],
    [
      'a screen swapped for another source since',
      (h: EngineHarness, element: FakeVideoElement, session: BroadcastSession) => {
        const other = h.media.track({ kind: 'video', settings: { width: 1280, height: 720 } });
        // A copy with another track, the rest unchanged, so the video track is the one thing that
        // tells the new screen from the old.
        if (session.screen) session.screen = { ...session.screen, videoTrack: other };
        element.resize(1280, 720);
      },
    ],
  ])('ignores a size change of %s', async (_name, act) => {
    const { h, element, session, publication, settle } = await withListener();
    act(h, element, session);
    await settle();
    expect(senderOf(publication).applied).toEqual([]);
    expect(h.store.get().streamSnapshot).toBeNull();
  });

  it('tells a failed re-rating in the status line and keeps the bitrate', async () => {
    const { h, element, room, screen, settle } = await withListener();
    const before = screen.targetBitrate;
    room.failNext('setParameters', new Error('InvalidStateError'), 'screen');
    element.resize(1280, 720);
    // The queue itself does not reject when a re-rating fails, or this wait would throw; the
    // failure reaches the user through the status line instead.
    await settle();
    expect(h.store.get().statusText).toMatch(/^Не удалось обновить качество после изменения размера/);
    expect(screen.targetBitrate).toBe(before);
  });

  it('keeps one listener per session, and its clean-up forgets itself', async () => {
    const { h, element, session } = await withListener();
    // The second install for the same session removes the first listener. If both stayed, one
    // resize would re-rate the sender twice.
    installScreenResizeListener(h.ctx, session);
    expect(element.resizeListenerCount).toBe(1);
    session.screenResizeCleanup?.();
    expect(element.resizeListenerCount).toBe(0);
    expect(session.screenResizeCleanup).toBeNull();
  });

  it('only removes the previous listener when the stage has no element', async () => {
    const { h, element, session } = await withListener();
    // The earlier listener sits on an element the context no longer points to, so it has to be
    // removed through the session's stored clean-up and not through this reference.
    h.refs.screenVideo = null;
    installScreenResizeListener(h.ctx, session);
    expect(element.resizeListenerCount).toBe(0);
    expect(session.screenResizeCleanup).toBeNull();
  });
});

describe('updateCustomAudioSettings', () => {
  // The two lists work in opposite ways: a screen plays everything but the excluded applications,
  // a window plays just the included ones. The tests select a window, so spotify.exe is sent and
  // discord.exe plays no part.
  const SETTINGS: CustomAudioSettings = {
    screenExcluded: [{ exe: 'discord.exe', title: 'Discord' }],
    windowIncluded: [{ exe: 'spotify.exe', title: 'Spotify' }],
  };
  const WINDOW: CaptureSource = {
    id: 'window:42:0',
    name: 'Игра',
    kind: 'window',
    thumbnail: '',
    icon: null,
  };

  async function harness(audioKind: ScreenAudioKind | null, selectedSource: CaptureSource | null) {
    const h = createEngineHarness({ state: { selectedSource } });
    // Replaces the mocked operation with the real one, so the tests can follow the lists as far as
    // the call to the sound helper on the bridge.
    h.ops.applyCustomMix.mockImplementation((screen) => applyCustomMix(h.ctx, screen));
    const { session, room } = await startTestSession(h);
    const { screen } = await liveScreen(h, room, session);
    screen.audioKind = audioKind;
    // Starts with an empty list of names, so a later spotify.exe can only have come from the
    // update. It is the same in every case, which leaves the sound kind and the selected source to
    // decide whether the helper is called.
    screen.helperStart = {
      kind: 'mix',
      sourceId: WINDOW.id,
      sourceKind: 'window',
      config: { mode: 'only', names: [] },
    };
    return h;
  }

  it('sends the new lists to a running custom mix of a window', async () => {
    const h = await harness('custom', WINDOW);
    const screen = h.refs.activeSession?.screen;
    // An undefined answer stands for the helper accepting the mix.
    h.bridge.answer('applicationAudio', 'configureMix', undefined);
    await updateCustomAudioSettings(h.ctx, SETTINGS);
    expect(h.bridge.calls('applicationAudio', 'configureMix')).toEqual([
      [{ mode: 'only', names: ['spotify.exe'] }],
    ]);
    // Should the sound have to be started again, it starts with the mix now playing.
    expect(screen?.helperStart).toEqual({
      kind: 'mix',
      sourceId: WINDOW.id,
      sourceKind: 'window',
      config: { mode: 'only', names: ['spotify.exe'] },
    });
    expect(h.store.get()).toMatchObject({ customAudioSettings: SETTINGS, problem: null });
    expect(JSON.parse(h.storage.values.get('lirnak.customAudio') ?? 'null')).toEqual(SETTINGS);
  });

  // Sending needs a custom mix and a selected source together. The first two rows have the window
  // but another kind of sound, the third has the custom mix but no source to tell which list
  // applies. The lists are kept in each case.
  it.each<[string, ScreenAudioKind | null, CaptureSource | null]>([
    ['computer sound through the helper', 'system', WINDOW],
    ['a window sound', 'application', WINDOW],
    ['no selected source', 'custom', null],
  ])('only stores the lists with %s', async (_name, kind, source) => {
    const h = await harness(kind, source);
    await updateCustomAudioSettings(h.ctx, SETTINGS);
    expect(h.bridge.calls('applicationAudio', 'configureMix')).toEqual([]);
    expect(h.store.get()).toMatchObject({ customAudioSettings: SETTINGS, problem: null });
  });

  it('keeps the previous mix and says so when the helper refuses', async () => {
    const h = await harness('custom', WINDOW);
    // The refusal is caught inside and turned into a banner text, so the call still resolves and
    // the broadcast goes on with the mix it had.
    h.bridge.answer('applicationAudio', 'configureMix', new Error('Помощник не ответил'));
    await updateCustomAudioSettings(h.ctx, SETTINGS);
    expect(h.store.get().problem).toMatch(/^Не удалось применить настройку звука, в эфире прежний состав: /);
  });
});
