/*
 * Checks how studio state, an optional broadcast session and a set of actions are turned into the
 * values the studio page shows: locks, labels, notes, facts and buttons. Most tests are tables
 * whose rows patch a ready setup state or a live one, and a session of fake tracks is added where
 * the answer must come from what is on air. The derivation then runs once and its result is
 * compared. Tests that press a button call the derivation directly, because they need the mock
 * actions afterwards to count calls. Shared fixtures are varied by spreading copies, so cases do
 * not affect one another through them.
 */
import type { Locale, MeasurementSample } from '@lirnak/shared';
import { describe, expect, it, vi } from 'vitest';
import type { CaptureSource } from '../../../main/bridge/contract';
import type { TrackPublicationLike } from '../../media/studio-room';
import { FakeStream, FakeTrack } from '../../testing/fake-media';
import { FakeRoom } from '../../testing/fake-room';
import type { ScreenAudioKind } from './capture-plan';
import { deriveStudioView, type StudioViewActions } from './derived';
import { createBroadcastSession } from '../engine/context';
import { createInitialStudioState } from '../engine/store';
import type { BroadcastSession, StreamSnapshot, StudioState } from '../engine/types';
import { FakeStorage } from '../testing/fake-storage';

/**
 * The two sources differ in kind because the kind changes results: the `source` sound mode reads
 * as system sound for this one and as only the selected window for `WINDOW`. The short thumbnail
 * text lets the preview test recognise which source the picture came from.
 */
const SCREEN: CaptureSource = {
  id: 'screen:1',
  name: 'Экран 1',
  kind: 'screen',
  thumbnail: 'data:s',
  icon: null,
};
const WINDOW: CaptureSource = {
  id: 'window:7',
  name: 'Игра — Steam',
  kind: 'window',
  thumbnail: 'data:w',
  icon: null,
};

/** A studio that finished its start-up check with nothing to confirm: screen, source chosen, mic on. */
function makeState(patch: Partial<StudioState> = {}): StudioState {
  // The patch is spread last, so a case can override any default, even with null. The merge is
  // shallow: a case that changes `muteState` or `streamQuality` has to give the whole object.
  // Without `sessionRecoveryReady: true` the controls would count as locked and the connection
  // entry would wait in every setup case. Each call gets its own storage, so no stored settings
  // pass between cases.
  return {
    ...createInitialStudioState({ storage: new FakeStorage(), locale: 'ru' }),
    sessionRecoveryReady: true,
    selectedSource: SCREEN,
    microphoneEnabled: true,
    microphoneId: 'mic-1',
    microphones: [{ deviceId: 'mic-1', label: 'Гарнитура', hasLabel: true }],
    ...patch,
  };
}

/**
 * The agreed shape of the live stream that samples are judged against. The capture rate is
 * deliberately not whole: 59.94 has to appear as `60 FPS` in the stage facts. The output height of
 * 1080 is what makes a sample of height 720 count as a weak picture.
 */
const SNAPSHOT: StreamSnapshot = {
  sourceResolution: '2560x1440',
  outputResolution: '1920x1080',
  outputHeight: 1080,
  targetBitrate: 14_000_000,
  captureFps: 59.94,
  hasSystemAudio: true,
  strongDownscale: false,
};

/**
 * The defaults meet `SNAPSHOT` in full, 60 encoded frames at 1920x1080 with nothing limiting, so
 * an unpatched sample earns the `excellent` verdict. A case changes just the field it is about,
 * and any drop in the verdict then comes from that field.
 */
function sample(patch: Partial<MeasurementSample> = {}): MeasurementSample {
  return {
    at: '2024-05-01T10:00:00.000Z',
    sourceFps: 60,
    encodedFps: 60,
    fps: 60,
    bitrateKbps: 6200,
    hardware: true,
    limitedBy: 'none',
    encodeMsPerFrame: 3,
    cpuPercent: 10,
    width: 1920,
    height: 1080,
    ...patch,
  };
}

/**
 * Two viewers are set because a stream with none shows the waiting badge whatever its sample says.
 * The patch comes after these defaults, so a case can still ask for zero viewers or a null
 * snapshot.
 */
function live(patch: Partial<StudioState> = {}): StudioState {
  return makeState({ streamState: 'live', streamSnapshot: SNAPSHOT, viewerCount: 2, ...patch });
}

/**
 * One object stands for the video, sound and microphone publications alike, which works because
 * its mute calls change nothing. Its `track` is undefined, so a track expected in the view has to
 * come from the session's own fields.
 */
const publication: TrackPublicationLike = {
  isMuted: false,
  track: undefined,
  mute: async () => {},
  unmute: async () => {},
};

/**
 * The sound variants differ in what is left behind. `none` has neither track nor publication,
 * `withdrawn` keeps the track but has no publication, `ended` keeps the publication of a track
 * that has stopped, and `lost` keeps both in working order and is marked by `soundLost` alone.
 * Leaving `audio` out means `published`.
 */
interface SessionFixture {
  audio?: 'published' | 'withdrawn' | 'ended' | 'none' | 'lost';
  audioKind?: ScreenAudioKind;
  screen?: boolean;
  microphone?: FakeTrack;
}

/** A broadcast whose screen (and microphone) are on air; only what the view reads is real. */
function makeSession(fixture: SessionFixture = {}): BroadcastSession {
  const session = createBroadcastSession(new FakeRoom(), 'own-room');
  const audio = fixture.audio ?? 'published';
  const audioTrack = audio === 'none' ? null : new FakeTrack({ kind: 'audio' });
  // The track is ended before it joins the session, so the view meets a sound that has already
  // stopped while its publication is still in place.
  if (audio === 'ended') audioTrack?.end();
  // Comparing with false makes a screen the default: leaving the field out puts one on air, and
  // only an explicit `screen: false` leaves `session.screen` as the session was created.
  if (fixture.screen !== false) {
    const videoTrack = new FakeTrack({ kind: 'video' });
    // The sizes and bitrate match `SNAPSHOT`, so session and state describe the same stream.
    // `audioKind` is null whenever there is no track, even if the fixture names a kind, and
    // `soundLost` is absent rather than false for the other variants.
    session.screen = {
      stream: new FakeStream(),
      videoTrack,
      audioTrack,
      sourceResolution: { width: 2560, height: 1440 },
      outputResolution: { width: 1920, height: 1080 },
      fps: 60,
      targetBitrate: 14_000_000,
      audioCleanup: null,
      audioKind: audioTrack ? (fixture.audioKind ?? 'system') : null,
      capturesOwnSound: false,
      videoPublication: publication,
      audioPublication: audio === 'withdrawn' || audio === 'none' ? null : publication,
      endedCleanup: () => {},
      ...(audio === 'lost' ? { soundLost: true } : {}),
    };
  }
  // A microphone is on air only when the case passes a track. The case keeps its own reference to
  // that track and can later check that the meter received the very same object.
  if (fixture.microphone) {
    session.microphone = {
      stream: new FakeStream(),
      audioTrack: fixture.microphone,
      deviceId: 'mic-1',
      publication,
    };
  }
  return session;
}

/**
 * Each call makes new mocks, so call counts start at zero for every row. `satisfies` checks the
 * object against the actions the view expects without widening the type, which keeps the mock
 * types available.
 */
function makeActions() {
  return {
    loadPendingSession: vi.fn(async () => null),
    retryBackendStop: vi.fn(async () => {}),
    recoverServerSession: vi.fn(async () => {}),
    openCustomAudio: vi.fn<() => void>(),
  } satisfies StudioViewActions;
}

/**
 * The actions made here are not returned, so this helper suits only tests that read values. With
 * the default null session, a live state is derived as if the broadcast object did not exist yet.
 */
function view(state: StudioState, locale: Locale = 'ru', session: BroadcastSession | null = null) {
  return deriveStudioView({ state, session, actions: makeActions() }, locale);
}

describe('locks and readiness to go live', () => {
  // Two groups of states lock the controls: a change in progress (starting, stopping, a live
  // transition) and an earlier session that is not settled (check unfinished or failed, stop
  // pending, server conflict). Being live does not lock by itself, and neither does the error
  // state, so the setup stays usable after a failed start.
  it.each<[string, Partial<StudioState>, boolean]>([
    ['nothing holds the studio', {}, false],
    ['starting', { streamState: 'starting' }, true],
    ['stopping', { streamState: 'stopping' }, true],
    ['a live change runs', { modeTransitioning: true }, true],
    ['a stop is pending', { pendingBackendStop: { slug: 'own-room', sessionId: 's1' } }, true],
    ['the server keeps a session', { serverSessionConflict: true }, true],
    ['the check has not finished', { sessionRecoveryReady: false }, true],
    ['the check failed', { sessionRecoveryError: 'нет связи' }, true],
    ['live', { streamState: 'live' }, false],
    ['error after a failed start', { streamState: 'error' }, false],
  ])('%s: locked %s', (_name, patch, locked) => {
    expect(view(makeState(patch)).controlsLocked).toBe(locked);
  });

  // What readiness asks for depends on the mode. A source is needed unless the mode is camera
  // only, a camera is needed in both camera modes, and a microphone only while it is switched on.
  // Camera mode with `cam-1` and a null source is therefore ready, while the same null source in a
  // screen mode is not.
  it.each<[string, Partial<StudioState>, boolean]>([
    ['screen chosen, microphone chosen', {}, true],
    ['no source in a screen mode', { selectedSource: null }, false],
    [
      'no source needed in camera mode',
      { sourceMode: 'camera', selectedSource: null, cameraId: 'cam-1' },
      true,
    ],
    ['no camera in camera mode', { sourceMode: 'camera', cameraId: '' }, false],
    ['no camera beside the screen', { sourceMode: 'screen_camera', cameraId: '' }, false],
    ['microphone wanted but none chosen', { microphoneId: '' }, false],
    ['microphone off and none chosen', { microphoneId: '', microphoneEnabled: false }, true],
  ])('%s: ready %s', (_name, patch, ready) => {
    expect(view(makeState(patch)).setupReady).toBe(ready);
  });

  // The picture belongs to the chosen source and needs no session. Where there is nothing to show
  // the value is null, so a consumer has one case to test for.
  it('offers the chosen source thumbnail as the preview picture', () => {
    expect(view(makeState()).screenPreview).toBe('data:s');
    expect(view(makeState({ selectedSource: null })).screenPreview).toBeNull();
    expect(view(makeState({ selectedSource: { ...SCREEN, thumbnail: '' } })).screenPreview).toBeNull();
  });
});

describe('readiness list', () => {
  // Comparing the whole array fixes the order of the entries as well as their labels. The missing
  // camera waits on its own and does not change the state of the entries around it.
  it('lists every entry in screen-and-camera mode with its label', () => {
    const items = view(makeState({ sourceMode: 'screen_camera', cameraId: '' }), 'en').readiness;
    expect(items).toEqual([
      { key: 'source', label: 'Video source', state: 'ok' },
      { key: 'camera', label: 'Camera', state: 'wait' },
      { key: 'sourceAudio', label: 'Source audio', state: 'ok' },
      { key: 'microphone', label: 'Microphone', state: 'ok' },
      { key: 'connection', label: 'Connection', state: 'ok' },
    ]);
  });

  // Entries that do not apply are left out rather than marked `off`: camera mode has no source and
  // no source sound, although `makeState` still has a screen selected.
  it('lists only camera, microphone and connection in camera mode', () => {
    const items = view(makeState({ sourceMode: 'camera', cameraId: 'cam-1' })).readiness;
    expect(items.map((item) => [item.key, item.label])).toEqual([
      ['camera', 'Камера'],
      ['microphone', 'Микрофон'],
      ['connection', 'Соединение'],
    ]);
  });

  it('names the source entries in Russian', () => {
    const labels = view(makeState()).readiness.map((item) => item.label);
    expect(labels).toEqual(['Источник изображения', 'Звук источника', 'Микрофон', 'Соединение']);
  });

  // `off` and `wait` mean different things. `off` is a sound the user has switched off and holds
  // nothing back, while `wait` marks something still needed before going live. All four
  // unsettled-session states end in the same waiting connection entry.
  it.each<[string, Partial<StudioState>, Record<string, string>]>([
    ['no source', { selectedSource: null }, { source: 'wait' }],
    ['source audio off', { audioMode: 'off' }, { sourceAudio: 'off' }],
    ['microphone off', { microphoneEnabled: false, microphoneId: '' }, { microphone: 'off' }],
    ['microphone wanted, none chosen', { microphoneId: '' }, { microphone: 'wait' }],
    ['stop pending', { pendingBackendStop: { slug: 'own-room', sessionId: 's1' } }, { connection: 'wait' }],
    ['check running', { sessionRecoveryReady: false }, { connection: 'wait' }],
    ['check failed', { sessionRecoveryError: 'сбой' }, { connection: 'wait' }],
    ['server conflict', { serverSessionConflict: true }, { connection: 'wait' }],
  ])('%s', (_name, patch, expected) => {
    const result = view(makeState(patch));
    // Turning the list into a key-to-state object lets a row name only the entry it is about;
    // `toMatchObject` ignores the others.
    const states = Object.fromEntries(result.readiness.map((item) => [item.key, item.state]));
    expect(states).toMatchObject(expected);
    // This runs for every row, so the flag and the list entry have to agree both when the
    // connection waits and when it is ready.
    expect(result.connectionReady).toBe(states.connection === 'ok');
  });
});

describe('the go-live hint', () => {
  // The hint names an entry that waits and passes over those that are `off`: with source sound off
  // and no microphone chosen, it says only `Microphone`. Once the stream is starting the hint is
  // null, even though the controls are locked at that point.
  it.each<[string, Partial<StudioState>, Locale, string | null]>([
    ['ready', {}, 'en', null],
    ['no microphone to use', { microphones: [], microphoneId: '' }, 'en', 'Waiting for: Microphone'],
    ['no source, in Russian', { selectedSource: null }, 'ru', 'Эфир ждёт: Источник изображения'],
    [
      'source audio off passes over to what waits',
      { audioMode: 'off', microphoneId: '' },
      'en',
      'Waiting for: Microphone',
    ],
    ['no camera in camera mode', { sourceMode: 'camera', cameraId: '' }, 'en', 'Waiting for: Camera'],
    [
      'the previous stream is still checked',
      { sessionRecoveryReady: false },
      'en',
      'Waiting for: Connection',
    ],
    ['starting', { streamState: 'starting' }, 'en', null],
  ])('%s', (_name, patch, locale, hint) => {
    expect(view(makeState(patch), locale).goLiveHint).toBe(hint);
  });
});

describe('audio labels', () => {
  // Only the `source` mode reads differently by source: a window gives its own sound, while a
  // screen, or no source yet, gives system sound. The other modes keep one wording per language.
  it.each<[StudioState['audioMode'], CaptureSource | null, Locale, string]>([
    ['off', SCREEN, 'ru', 'без звука'],
    ['off', WINDOW, 'en', 'no sound'],
    ['system', WINDOW, 'ru', 'весь системный звук'],
    ['system', WINDOW, 'en', 'all system sound'],
    ['custom', SCREEN, 'ru', 'своя настройка'],
    ['custom', SCREEN, 'en', 'custom setup'],
    ['source', WINDOW, 'ru', 'только выбранное окно'],
    ['source', WINDOW, 'en', 'only the selected window'],
    ['source', SCREEN, 'ru', 'системный звук'],
    ['source', null, 'en', 'system sound'],
  ])('mode %s with %o in %s', (audioMode, selectedSource, locale, label) => {
    const result = view(makeState({ audioMode, selectedSource }), locale);
    expect(result.audioModeLabel).toBe(label);
    // Nothing is on air in these states, so the label for the actual sound has to equal the label
    // for the chosen mode. The next table covers the case where the two part.
    expect(result.actualAudioModeLabel).toBe(label);
    expect(result.sourceAudioEnabled).toBe(audioMode !== 'off');
  });

  // A stopped sound outranks its kind: an ended track reads as stopped even when its kind is
  // `custom`. The `lost` row has a running track and a publication, so only the `soundLost` mark
  // can produce that label. Withdrawn and never captured sound share the plain wording for no
  // sound.
  it.each<[string, SessionFixture, Locale, string]>([
    ['ended sound', { audio: 'ended' }, 'ru', 'звук остановлен'],
    ['ended sound', { audio: 'ended', audioKind: 'custom' }, 'en', 'sound stopped'],
    [
      'helper sound lost in a failed switch',
      { audio: 'lost', audioKind: 'application' },
      'ru',
      'звук остановлен',
    ],
    ['custom mix', { audioKind: 'custom' }, 'ru', 'своя настройка'],
    ['window application', { audioKind: 'application' }, 'ru', 'звук выбранного окна'],
    ['window application', { audioKind: 'application' }, 'en', 'selected window sound'],
    ['loopback system sound', { audioKind: 'system' }, 'en', 'system sound'],
    ['sound withdrawn', { audio: 'withdrawn' }, 'ru', 'без звука'],
    ['no sound captured', { audio: 'none' }, 'en', 'no sound'],
  ])('live with a screen on air: %s (%s)', (_name, fixture, locale, label) => {
    // The chosen mode says "custom", so only what is on air can give the label.
    const state = live({ audioMode: 'custom', selectedSource: WINDOW });
    expect(view(state, locale, makeSession(fixture)).actualAudioModeLabel).toBe(label);
  });

  // Both conditions are needed: the sound must be lost and the stream must be live. A session that
  // still carries the mark while the stream is stopping gets no offer.
  it.each<[string, StudioState, BroadcastSession | null, boolean]>([
    ['live with the sound lost in a failed switch', live(), makeSession({ audio: 'lost' }), true],
    ['live with the sound playing', live(), makeSession(), false],
    [
      'stopping with the sound lost',
      makeState({ streamState: 'stopping' }),
      makeSession({ audio: 'lost' }),
      false,
    ],
  ])('%s: the problem line offers to bring the sound back: %s', (_name, state, session, offered) => {
    expect(view(state, 'ru', session).offersSoundBack).toBe(offered);
  });

  // Each row lacks one thing needed to read the sound on air: a screen, a session, or the live
  // state. The stopping row matters most, since its session holds an ended track, and reading it
  // would give the stopped label instead of the one for the chosen mode.
  it.each<[string, StudioState, BroadcastSession | null]>([
    ['live without a screen on air', live({ sourceMode: 'camera' }), makeSession({ screen: false })],
    ['live before the session exists', live(), null],
    [
      'stopping with the old session still set',
      makeState({ streamState: 'stopping' }),
      makeSession({ audio: 'ended' }),
    ],
  ])('%s falls back to the chosen mode', (_name, state, session) => {
    expect(view(state, 'ru', session).actualAudioModeLabel).toBe('системный звук');
  });
});

describe('mute toggle availability', () => {
  // Null means the toggle can be used; a string is the reason it cannot. The microphone follows
  // `liveMicrophoneDeviceId`, not the setup switch, and the camera follows the source mode. In the
  // camera-only row the snapshot still says `hasSystemAudio: true`, yet source sound is reported
  // as off, so the mode counts as well as the snapshot.
  it.each<[string, Partial<StudioState>, Locale, Record<string, string | null>]>([
    [
      'everything on air',
      { sourceMode: 'screen_camera', liveMicrophoneDeviceId: 'mic-1' },
      'ru',
      { microphone: null, screenAudio: null, camera: null },
    ],
    [
      'nothing but the picture',
      { liveMicrophoneDeviceId: null, streamSnapshot: { ...SNAPSHOT, hasSystemAudio: false } },
      'ru',
      {
        microphone: 'Микрофон не подключён к эфиру',
        screenAudio: 'Звук источника выключен',
        camera: 'Камеры нет в эфире — добавьте её переключателем режима рядом',
      },
    ],
    [
      'camera only',
      { sourceMode: 'camera', liveMicrophoneDeviceId: 'mic-1' },
      'en',
      { microphone: null, screenAudio: 'Source audio is off', camera: null },
    ],
    [
      'screen without microphone',
      { liveMicrophoneDeviceId: null },
      'en',
      {
        microphone: 'The microphone is not in the stream',
        screenAudio: null,
        camera: 'The camera is not live — add it with the mode switch next to it',
      },
    ],
  ])('%s (%s)', (_name, patch, locale, expected) => {
    expect(view(live(patch), locale).muteToggleAvailability).toEqual(expected);
  });
});

describe('setup sound choice', () => {
  // The remembered mode and the value shown in the select can differ. For a screen, `system` is
  // shown as `source`, but the remembered value stays `system`, so a window keeps its separate
  // `system` choice. While sound is off, both values start from `preferredSourceAudioMode`.
  it.each<[string, Partial<StudioState>, string, string]>([
    ['screen with system shows source', { audioMode: 'system', selectedSource: SCREEN }, 'system', 'source'],
    ['window keeps system', { audioMode: 'system', selectedSource: WINDOW }, 'system', 'system'],
    ['no source keeps system', { audioMode: 'system', selectedSource: null }, 'system', 'system'],
    [
      'sound off remembers the preferred mode',
      { audioMode: 'off', preferredSourceAudioMode: 'custom' },
      'custom',
      'custom',
    ],
    [
      'sound off on a screen with system preferred',
      { audioMode: 'off', preferredSourceAudioMode: 'system', selectedSource: SCREEN },
      'system',
      'source',
    ],
  ])('%s', (_name, patch, remembered, shown) => {
    const result = view(makeState(patch));
    expect(result.rememberedAudioMode).toBe(remembered);
    expect(result.setupAudioSelectValue).toBe(shown);
  });
});

describe('custom-audio button', () => {
  // The first and last rows keep the `custom` mode, so it is the camera mode or the missing source
  // alone that removes the button.
  it.each<[string, Partial<StudioState>]>([
    ['camera mode', { sourceMode: 'camera', audioMode: 'custom' }],
    ['another sound mode', { audioMode: 'source' }],
    ['no source chosen', { audioMode: 'custom', selectedSource: null }],
  ])('is absent: %s', (_name, patch) => {
    expect(view(makeState(patch)).customAudioButton).toBeNull();
  });

  // In setup the button follows the general lock, but a live stream keeps it enabled:
  // `modeTransitioning` locks the other controls and still leaves this one usable.
  it.each<[string, StudioState, Locale, string, boolean]>([
    ['setup', makeState({ audioMode: 'custom' }), 'ru', 'Настроить, какие приложения слышно в эфире', false],
    [
      'setup while locked',
      makeState({ audioMode: 'custom', serverSessionConflict: true }),
      'en',
      'Choose which apps are heard on the stream',
      true,
    ],
    [
      'live during a live change',
      live({ audioMode: 'custom', modeTransitioning: true }),
      'en',
      'Choose which apps are heard on the stream',
      false,
    ],
    [
      'starting',
      makeState({ audioMode: 'custom', streamState: 'starting' }),
      'ru',
      'Настроить, какие приложения слышно в эфире',
      true,
    ],
  ])('%s', (_name, state, locale, label, disabled) => {
    const actions = makeActions();
    const button = deriveStudioView({ state, session: null, actions }, locale).customAudioButton;
    expect(button).toMatchObject({ label, disabled });
    button?.open();
    expect(actions.openCustomAudio).toHaveBeenCalledOnce();
  });
});

describe('quality badge', () => {
  // The order of the checks matters. With no viewers the badge waits, even for a sample of 5
  // frames. With viewers but no sample, or one with no frames and no traffic, it is still
  // measuring. Only then is the stream judged: a processor limit at full rate lowers it to `good`,
  // while 30 of about 60 frames, or a height of 720 against 1080, makes it `poor`.
  it.each<[string, StudioState, Locale, string, string]>([
    [
      'live with nobody watching',
      live({ viewerCount: 0, latestSample: sample() }),
      'ru',
      'waiting',
      'Нет зрителей',
    ],
    [
      'nobody watching a weak stream',
      live({ viewerCount: 0, latestSample: sample({ encodedFps: 5 }) }),
      'en',
      'waiting',
      'No viewers',
    ],
    ['no sample yet', live(), 'ru', 'measuring', 'Качество…'],
    [
      'no traffic yet',
      live({ latestSample: sample({ encodedFps: 0, bitrateKbps: 0 }) }),
      'en',
      'measuring',
      'Quality…',
    ],
    ['excellent', live({ latestSample: sample() }), 'ru', 'excellent', 'Отлично'],
    ['good while limited', live({ latestSample: sample({ limitedBy: 'cpu' }) }), 'en', 'good', 'Good'],
    ['weak frame rate', live({ latestSample: sample({ encodedFps: 30 }) }), 'en', 'poor', 'Weak'],
    ['picture smaller than planned', live({ latestSample: sample({ height: 720 }) }), 'ru', 'poor', 'Слабо'],
  ])('%s', (_name, state, locale, quality, label) => {
    const result = view(state, locale);
    expect(result.qualityView).toBe(quality);
    expect(result.qualityLabel).toBe(label);
    expect(result.qualityWaiting).toBe(quality === 'waiting');
  });

  // Thirty encoded frames are weak against the snapshot's 59.94 but excellent here, because with
  // no snapshot the target is the chosen 1080 at 30. The verdict is relative to the plan, not to a
  // fixed rate.
  it('judges against the quality profile when no snapshot describes the stream', () => {
    const state = live({
      streamSnapshot: null,
      streamQuality: { resolution: '1080', fps: 30 },
      latestSample: sample({ encodedFps: 30 }),
    });
    expect(view(state).streamVerdict).toBe('excellent');
  });

  // The last row keeps a limited sample in a state that is not live. It must give null, or the
  // setup page would show the limit of a stream that is no longer running.
  it.each<[string, StudioState, Locale, string | null]>([
    [
      'live, limited by bandwidth',
      live({ latestSample: sample({ limitedBy: 'bandwidth' }) }),
      'en',
      'not enough upload bandwidth',
    ],
    [
      'live, limited by the processor',
      live({ latestSample: sample({ limitedBy: 'cpu' }) }),
      'ru',
      'процессор не успевает кодировать',
    ],
    ['live, nothing limits', live({ latestSample: sample() }), 'ru', null],
    ['setup with an old sample', makeState({ latestSample: sample({ limitedBy: 'cpu' }) }), 'ru', null],
  ])('limitation: %s', (_name, state, locale, expected) => {
    expect(view(state, locale).qualityLimitation).toBe(expected);
  });

  // The bitrate is converted from kilobits by thousands, so 6200 becomes `6.2 Mbit/s`. Both
  // conditions are tried separately: a sample outside a live stream gives null, and so does a live
  // stream without a sample.
  it('describes the measured stream only while live', () => {
    const latestSample = sample({ bitrateKbps: 6200, hardware: false });
    expect(view(live({ latestSample }), 'en').measuredStream).toBe(
      'Measured: 1920x1080 · 60 FPS · 6.2 Mbit/s · software encoding',
    );
    expect(view(makeState({ latestSample }), 'en').measuredStream).toBeNull();
    expect(view(live(), 'en').measuredStream).toBeNull();
  });
});

describe('stage facts', () => {
  // The height sets the scale: 1080 / 1440 is 0.75, and 2560 × 0.75 gives the width of 1920. That
  // reduction does not count as strong, whereas the 2160-line source in the next table, halved to
  // 1080, does. The bitrate is marked as an estimate because nothing has been sent yet.
  it('plans a 2560x1440 source at 1080/60 as 1920x1080 at 14 megabits', () => {
    const result = view(makeState({ previewResolution: { width: 2560, height: 1440 } }), 'en');
    expect(result.plannedOutput).toEqual({ width: 1920, height: 1080 });
    expect(result.stageFacts).toEqual({
      sourceResolution: '2560x1440',
      outputResolution: '1920x1080',
      fpsNote: '60 FPS',
      bitrate: 14_000_000,
      bitrateNote: 'estimate for this source',
      hasSystemAudio: true,
      audioNote: 'system sound',
      strongDownscale: false,
    });
  });

  // At native size each side is brought down to an even number, so 1921x1081 goes out as
  // 1920x1080, while the source text keeps the odd figures.
  it.each<[string, Partial<StudioState>, Locale, Record<string, unknown>]>([
    [
      'a 2160-line source at 1080 warns of the downscale',
      { previewResolution: { width: 3840, height: 2160 } },
      'ru',
      { outputResolution: '1920x1080', strongDownscale: true, bitrateNote: 'расчёт для этого источника' },
    ],
    [
      'native size keeps the source, made even',
      { previewResolution: { width: 1921, height: 1081 }, streamQuality: { resolution: 'native', fps: 30 } },
      'en',
      { sourceResolution: '1921x1081', outputResolution: '1920x1080', fpsNote: '30 FPS', bitrate: 9_000_000 },
    ],
    [
      'source audio off',
      { previewResolution: { width: 1920, height: 1080 }, audioMode: 'off' },
      'ru',
      { hasSystemAudio: false, audioNote: 'зрители не услышат компьютер' },
    ],
    [
      'source audio off (en)',
      { previewResolution: { width: 1920, height: 1080 }, audioMode: 'off' },
      'en',
      { audioNote: 'viewers will not hear the computer' },
    ],
    [
      'a window source',
      { previewResolution: { width: 1280, height: 720 }, selectedSource: WINDOW },
      'ru',
      { audioNote: 'только выбранное окно', strongDownscale: false },
    ],
  ])('setup: %s', (_name, patch, locale, expected) => {
    expect(view(makeState(patch), locale).stageFacts).toMatchObject(expected);
  });

  // The last two rows do have a preview size, so size alone is not enough. A live stream without
  // its snapshot shows no facts rather than falling back to figures planned from the preview.
  it.each<[string, StudioState]>([
    ['setup before the preview gave a size', makeState()],
    ['camera mode', makeState({ sourceMode: 'camera', previewResolution: { width: 1920, height: 1080 } })],
    [
      'live before the snapshot',
      live({ streamSnapshot: null, previewResolution: { width: 1920, height: 1080 } }),
    ],
  ])('no chips: %s', (_name, state) => {
    expect(view(state).stageFacts).toBeNull();
  });

  // The state has no preview size, so the old snapshot is the only place facts could come from.
  // Null shows that setup does not read it.
  it('ignores the snapshot of an ended stream in setup', () => {
    const result = view(makeState({ streamSnapshot: { ...SNAPSHOT, outputResolution: '1280x720' } }));
    expect(result.stageFacts).toBeNull();
  });

  // `hardware` has three values, and null gets a neutral wording instead of being taken for
  // software.
  it.each<[string, boolean | null, Locale, string]>([
    ['hardware', true, 'ru', 'аппаратное кодирование'],
    ['software', false, 'en', 'software encoding'],
    ['not reported', null, 'ru', 'кодирование'],
    ['not reported', null, 'en', 'encoding'],
  ])('live: %s encoding', (_name, hardware, locale, note) => {
    // The 640x480 preview is a decoy: the expected sizes are those of the snapshot. The expected
    // bitrate is likewise the planned 14,000,000, not the 6200 kilobits the sample measured.
    const state = live({
      latestSample: sample({ hardware }),
      previewResolution: { width: 640, height: 480 },
    });
    expect(view(state, locale, makeSession({ audioKind: 'application' })).stageFacts).toEqual({
      sourceResolution: '2560x1440',
      outputResolution: '1920x1080',
      fpsNote: '60 FPS',
      bitrate: 14_000_000,
      bitrateNote: note,
      hasSystemAudio: true,
      audioNote: locale === 'ru' ? 'звук выбранного окна' : 'selected window sound',
      strongDownscale: false,
    });
  });

  // The stage has its own wording for this case. The same session without sound gives the plain
  // no-sound label in the audio label table, and in setup a switched-off source sound is described
  // by what viewers will miss.
  it.each<[Locale, string]>([
    ['ru', 'источник молчит'],
    ['en', 'the source is silent'],
  ])('live without source sound says the source is silent (%s)', (locale, note) => {
    const state = live({ streamSnapshot: { ...SNAPSHOT, hasSystemAudio: false } });
    expect(view(state, locale, makeSession({ audio: 'none' })).stageFacts).toMatchObject({
      hasSystemAudio: false,
      audioNote: note,
    });
  });
});

describe('stage cover', () => {
  // A cover needs a live stream, so mute flags left over in setup are ignored. A pause is checked
  // before the camera, which is why a paused camera-only stream with its camera muted reports
  // `paused`. A muted camera covers the stage only when it is the sole picture; beside a screen it
  // does not.
  it.each<[string, StudioState, string | null]>([
    [
      'setup, even with a paused state left over',
      makeState({
        muteState: { paused: true, microphoneMuted: false, screenAudioMuted: false, cameraMuted: true },
      }),
      null,
    ],
    ['live', live(), null],
    [
      'paused',
      live({
        muteState: { paused: true, microphoneMuted: false, screenAudioMuted: false, cameraMuted: false },
      }),
      'paused',
    ],
    [
      'paused camera-only stream with the camera muted',
      live({
        sourceMode: 'camera',
        muteState: { paused: true, microphoneMuted: false, screenAudioMuted: false, cameraMuted: true },
      }),
      'paused',
    ],
    [
      'camera-only stream with the camera muted',
      live({
        sourceMode: 'camera',
        muteState: { paused: false, microphoneMuted: false, screenAudioMuted: false, cameraMuted: true },
      }),
      'camera',
    ],
    [
      'screen and camera with the camera muted',
      live({
        sourceMode: 'screen_camera',
        muteState: { paused: false, microphoneMuted: false, screenAudioMuted: false, cameraMuted: true },
      }),
      null,
    ],
  ])('%s', (_name, state, cover) => {
    expect(view(state).previewBlackout).toBe(cover);
  });
});

describe('audio notes', () => {
  // The reason is passed through exactly as given: the English row below expects this Russian text
  // unchanged. Only the built-in sentences follow the locale.
  const unsupported = { supported: false, reason: 'Нет помощника звука' };

  // The window-sound note needs a capability known to be unsupported, the `source` mode, a window
  // and a mode with a screen; a null capability is still unknown and says nothing. An audio notice
  // takes the place of that note instead of joining it, and a missing or blank reason falls back
  // to a built-in sentence. Microphone notes come after, and the advice to turn the microphone off
  // appears only while it is on.
  it.each<[string, Partial<StudioState>, Locale, string[]]>([
    ['nothing to say', {}, 'ru', []],
    [
      'the audio notice comes first',
      {
        audioNotice: 'Звук окна недоступен',
        applicationAudioCapability: unsupported,
        audioMode: 'source',
        selectedSource: WINDOW,
      },
      'ru',
      ['Звук окна недоступен'],
    ],
    [
      'window sound without the helper: its reason',
      { applicationAudioCapability: unsupported, audioMode: 'source', selectedSource: WINDOW },
      'ru',
      ['Нет помощника звука'],
    ],
    [
      'window sound without the helper, no reason',
      {
        applicationAudioCapability: { supported: false, reason: null },
        audioMode: 'source',
        selectedSource: WINDOW,
      },
      'en',
      ['Single-window audio is not available on this system.'],
    ],
    [
      'window sound without the helper, blank reason',
      {
        applicationAudioCapability: { supported: false, reason: ' ' },
        audioMode: 'source',
        selectedSource: WINDOW,
      },
      'ru',
      ['Звук одного окна на этой системе недоступен.'],
    ],
    [
      'capability not known yet',
      { applicationAudioCapability: null, audioMode: 'source', selectedSource: WINDOW },
      'ru',
      [],
    ],
    [
      'helper supported',
      {
        applicationAudioCapability: { supported: true, reason: null },
        audioMode: 'source',
        selectedSource: WINDOW,
      },
      'ru',
      [],
    ],
    [
      'screen source',
      { applicationAudioCapability: unsupported, audioMode: 'source', selectedSource: SCREEN },
      'ru',
      [],
    ],
    [
      'sound off',
      { applicationAudioCapability: unsupported, audioMode: 'off', selectedSource: WINDOW },
      'ru',
      [],
    ],
    [
      'system mode',
      { applicationAudioCapability: unsupported, audioMode: 'system', selectedSource: WINDOW },
      'ru',
      [],
    ],
    [
      'camera mode',
      {
        applicationAudioCapability: unsupported,
        audioMode: 'source',
        selectedSource: WINDOW,
        sourceMode: 'camera',
      },
      'ru',
      [],
    ],
    [
      'microphone names waiting for permission follow',
      {
        applicationAudioCapability: unsupported,
        audioMode: 'source',
        selectedSource: WINDOW,
        microphones: [{ deviceId: 'default', label: 'Default device', hasLabel: false }],
      },
      'en',
      ['Нет помощника звука', 'Device names will appear after you allow microphone access.'],
    ],
    [
      'no microphone at all while one is wanted',
      { microphones: [], microphoneId: '' },
      'ru',
      [
        'Микрофоны не найдены. Подключите гарнитуру и разрешите доступ к микрофону. Или выключите микрофон, чтобы начать эфир без него.',
      ],
    ],
    [
      'no microphone at all while one is wanted, in English',
      { microphones: [], microphoneId: '' },
      'en',
      [
        'No microphones found. Connect a headset and allow microphone access. Or turn the microphone off to go live without it.',
      ],
    ],
    [
      'no microphone at all with the microphone off',
      { microphones: [], microphoneId: '', microphoneEnabled: false },
      'en',
      ['No microphones found. Connect a headset and allow microphone access.'],
    ],
  ])('%s', (_name, patch, locale, notes) => {
    const result = view(makeState(patch), locale);
    expect(result.audioNotes).toEqual(notes);
  });

  // One named and one unnamed device give the wording about some of the devices, unlike the single
  // unnamed device in the table above. Null means every listed microphone already has its name.
  it('gives the microphone notice on its own as well', () => {
    const microphones = [
      { deviceId: 'a', label: 'Гарнитура', hasLabel: true },
      { deviceId: 'b', label: 'Микрофон 2', hasLabel: false },
    ];
    expect(view(makeState({ microphones })).microphoneNotice).toBe(
      'Названия части устройств появятся после разрешения на микрофон.',
    );
    expect(view(makeState()).microphoneNotice).toBeNull();
  });
});

describe('recovery action', () => {
  const pending = { pendingBackendStop: { slug: 'own-room', sessionId: 's1' } };

  // One action is offered at a time, in a fixed order: a failed check, then a pending stop, then a
  // server conflict. Rows that combine these states pin that order. A repeated check disables the
  // button but keeps its label, while a running stop or recovery changes the label too.
  it.each<[string, Partial<StudioState>, Locale, string, boolean, keyof StudioViewActions]>([
    [
      'check failed, check running again',
      { sessionRecoveryError: 'сбой', sessionRecoveryReady: false },
      'ru',
      'Проверить снова',
      true,
      'loadPendingSession',
    ],
    ['check failed', { sessionRecoveryError: 'сбой' }, 'en', 'Check again', false, 'loadPendingSession'],
    [
      'check failure wins over a pending stop',
      { sessionRecoveryError: 'сбой', ...pending, serverSessionConflict: true },
      'ru',
      'Проверить снова',
      false,
      'loadPendingSession',
    ],
    ['stop pending', pending, 'ru', 'Повторить завершение', false, 'retryBackendStop'],
    ['stop pending', pending, 'en', 'Retry ending', false, 'retryBackendStop'],
    [
      'stop being confirmed',
      { ...pending, modeTransitioning: true },
      'ru',
      'Подтверждаем…',
      true,
      'retryBackendStop',
    ],
    [
      'stop being confirmed',
      { ...pending, modeTransitioning: true },
      'en',
      'Confirming…',
      true,
      'retryBackendStop',
    ],
    [
      'pending stop wins over the conflict',
      { ...pending, serverSessionConflict: true },
      'en',
      'Retry ending',
      false,
      'retryBackendStop',
    ],
    [
      'server keeps a session',
      { serverSessionConflict: true },
      'ru',
      'Завершить прежний эфир',
      false,
      'recoverServerSession',
    ],
    [
      'server keeps a session',
      { serverSessionConflict: true },
      'en',
      'End the previous stream',
      false,
      'recoverServerSession',
    ],
    [
      'previous session being ended',
      { serverSessionConflict: true, modeTransitioning: true },
      'ru',
      'Завершаем…',
      true,
      'recoverServerSession',
    ],
    [
      'previous session being ended',
      { serverSessionConflict: true, modeTransitioning: true },
      'en',
      'Ending…',
      true,
      'recoverServerSession',
    ],
  ])('%s (%s)', (_name, patch, locale, label, disabled, runs) => {
    const actions = makeActions();
    const action = deriveStudioView(
      { state: makeState(patch), session: null, actions },
      locale,
    ).recoveryAction;
    expect(action).toMatchObject({ label, disabled });
    action?.run();
    // All three recovery handlers are counted, so a button that runs the wrong one, or a second
    // one besides the right one, fails the row.
    for (const name of ['loadPendingSession', 'retryBackendStop', 'recoverServerSession'] as const) {
      expect(actions[name]).toHaveBeenCalledTimes(name === runs ? 1 : 0);
    }
  });

  // An unfinished first check locks the controls but offers nothing to press; an action appears
  // only after the check has failed or has found something to settle.
  it.each<[string, Partial<StudioState>]>([
    ['nothing to recover', {}],
    ['the first check still running', { sessionRecoveryReady: false }],
  ])('none: %s', (_name, patch) => {
    expect(view(makeState(patch)).recoveryAction).toBeNull();
  });

  // The lock must not take the way out with it: while the other controls are held, the recovery
  // action is still there to finish the pending stop.
  it('locks everything and holds the connection while a stop is pending', () => {
    const result = view(makeState(pending));
    expect(result.controlsLocked).toBe(true);
    expect(result.recoveryAction).not.toBeNull();
    expect(result.readiness.find((item) => item.key === 'connection')?.state).toBe('wait');
  });
});

describe('microphone level meter', () => {
  // Two separate tracks are needed because the results are compared by identity. A live case sets
  // both, so handing the meter the preview instead of the track on air would fail.
  const previewTrack = new FakeTrack({ kind: 'audio' });
  const liveTrack = new FakeTrack({ kind: 'audio' });
  // These are complete mute states because the state patch is shallow. `paused` leaves
  // `microphoneMuted` false, so a muted meter in that case can come only from the pause.
  const muted = { paused: false, microphoneMuted: true, screenAudioMuted: false, cameraMuted: false };
  const paused = { paused: true, microphoneMuted: false, screenAudioMuted: false, cameraMuted: false };

  // Muting does not remove the track: the meter keeps it and only its muted flag changes. A live
  // stream without a microphone gives null even though a preview track exists, so the meter never
  // shows a sound that viewers do not get.
  it.each<[string, StudioState, BroadcastSession | null, FakeTrack | null, boolean]>([
    ['setup with the preview', makeState({ micPreviewTrack: previewTrack }), null, previewTrack, false],
    ['setup with the microphone off', makeState({ microphoneEnabled: false }), null, null, true],
    [
      'error after a failed start',
      makeState({ streamState: 'error', micPreviewTrack: previewTrack }),
      null,
      previewTrack,
      false,
    ],
    [
      'live with the microphone on air',
      live({ micPreviewTrack: previewTrack }),
      makeSession({ microphone: liveTrack }),
      liveTrack,
      false,
    ],
    [
      'live with the microphone muted',
      live({ muteState: muted }),
      makeSession({ microphone: liveTrack }),
      liveTrack,
      true,
    ],
    ['live and paused', live({ muteState: paused }), makeSession({ microphone: liveTrack }), liveTrack, true],
    ['live without a microphone', live({ micPreviewTrack: previewTrack }), makeSession(), null, false],
  ])('%s', (_name, state, session, track, isMuted) => {
    const result = view(state, 'ru', session);
    expect(result.micMeterTrack).toBe(track);
    expect(result.micMeterMuted).toBe(isMuted);
  });
});
