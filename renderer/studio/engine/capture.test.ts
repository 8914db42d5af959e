/*
 * Runs the real capture functions against a scripted host bridge, fake media and a fake helper,
 * and checks what they ask for, what they return and what they leave running. A test seeds the
 * store through setup, scripts any answers that differ from the defaults, and only then captures,
 * because answers are taken while the capture runs. The cases go from the sound choice and its
 * fallbacks, through size and rate, to failures and the whole go-live capture. Release is judged
 * by the fakes' own records of live tracks and stopped helper captures.
 */
import { CAMERA_PROFILES, resolveBitrate, resolveScreenProfile, type StreamQuality } from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import type {
  ApplicationAudioCapability,
  ApplicationAudioCapture,
  CaptureSource,
  CustomAudioConfig,
  DisplayCaptureAudioMode,
} from '../../../main/bridge/contract';
import { describeIpcError } from '../../common/describe-error';
import { APP_TEXT } from '../../i18n/app-text';
import { type EngineHarness, createEngineHarness } from '../../testing/engine-harness';
import type { FakeTrack } from '../../testing/fake-media';
import type { SourceAudioMode } from '../rules/audio-choice';
import {
  createCameraConstraints,
  describeHelperAudioStopped,
  type ScreenAudioKind,
} from '../rules/capture-plan';
import type { CustomAudioSettings } from '../rules/custom-audio';
import { getVideoDimensions, MISSING_VIDEO_DIMENSIONS } from '../rules/media-stop';
import { captureMedia, captureScreen, releaseCapturedMedia } from './capture';
import { TEST_SCREEN as SCREEN } from './engine-fixtures';
import type { StudioState } from './types';

const ru = APP_TEXT.ru;

const WINDOW: CaptureSource = {
  id: 'window:42:0',
  name: 'Игра',
  kind: 'window',
  thumbnail: 'data:,',
  icon: null,
};
const WORKS: ApplicationAudioCapability = { supported: true, reason: null };
const UNSUPPORTED: ApplicationAudioCapability = { supported: false, reason: 'помощник не найден' };
/**
 * The two lists name different applications, so a mix built from the wrong list shows up at once.
 * The repeated entry checks that a name reaches the helper a single time.
 */
const CUSTOM: CustomAudioSettings = {
  screenExcluded: [{ exe: 'spotify.exe', title: 'Spotify' }],
  windowIncluded: [
    { exe: 'discord.exe', title: 'Discord' },
    { exe: 'discord.exe', title: 'Discord' },
  ],
};

/**
 * The counter lives outside setup, so ids keep growing across tests and no two helper answers
 * share one.
 */
let nextCaptureId = 1;
const helperAnswer = (): ApplicationAudioCapture => ({
  captureId: nextCaptureId++,
  sampleRate: 48000,
  channels: 2,
  sampleFormat: 'float32le',
});

/** A studio whose host lists every source and whose helper starts, unless a test scripts otherwise. */
function setup(state: Partial<StudioState> = {}): EngineHarness {
  // The operations below close over this constant, so they must not run before createEngineHarness
  // has returned and the assignment is done.
  const harness: EngineHarness = createEngineHarness({
    state: { applicationAudioCapability: WORKS, customAudioSettings: CUSTOM, ...state },
    ops: {
      captureScreen: (source, override) => captureScreen(harness.ctx, source, override),
      captureCamera: async (mode) => {
        const stream = await harness.media.getUserMedia(createCameraConstraints(mode, 'cam-1'));
        const videoTrack = stream.getVideoTracks()[0];
        if (!videoTrack) throw new Error('no camera track');
        // The rate is fixed at 30 and the size is read from the track, which is where the
        // camera-only test gets its expected numbers.
        return { stream, videoTrack, resolution: getVideoDimensions(videoTrack), fps: 30, mode };
      },
      captureMicrophone: async (deviceId) => {
        const stream = await harness.media.getUserMedia({
          audio: { deviceId: { exact: deviceId } },
          video: false,
        });
        const audioTrack = stream.getAudioTracks()[0];
        if (!audioTrack) throw new Error('no microphone track');
        return { stream, audioTrack, deviceId };
      },
    },
  });
  harness.bridge.always('sources', 'select', undefined);
  harness.bridge.always('applicationAudio', 'start', helperAnswer);
  harness.bridge.always('applicationAudio', 'startMix', helperAnswer);
  return harness;
}

/**
 * The third argument of the host's select call is the sound mode, after the source's id and kind.
 */
const selectModes = (harness: EngineHarness) =>
  harness.bridge.calls('sources', 'select').map((call) => call[2]);
const displayRequests = (harness: EngineHarness) =>
  harness.media.requests.filter((r) => r.kind === 'display');
/** Whether each display capture asked the engine for sound. */
const displaySound = (harness: EngineHarness) =>
  displayRequests(harness).map(
    (request) => (request.constraints as DisplayMediaStreamOptions).audio !== false,
  );

/** Nothing capturing and no helper capture left running. */
function expectNothingRunning(harness: EngineHarness) {
  expect(harness.media.liveTracks()).toEqual([]);
  // With no helper capture at all this holds trivially, so a test that is about stopping the
  // helper also has to check that one was started.
  expect(harness.helperAudio.captures.every((capture) => capture.stopped)).toBe(true);
}

describe('sound of a screen or window capture', () => {
  // The operation's name followed by its exact arguments, or null when the helper must not be
  // called.
  type HelperCall = ['start', string] | ['startMix', string, CustomAudioConfig] | null;
  interface Row {
    name: string;
    audioMode: SourceAudioMode;
    override?: SourceAudioMode;
    source: CaptureSource;
    capability: ApplicationAudioCapability;
    displayMode: DisplayCaptureAudioMode;
    helper: HelperCall;
    kind: ScreenAudioKind | null;
    ownSound: boolean;
    notice: string | null;
  }
  type Tuple = [
    name: string,
    audioMode: SourceAudioMode,
    source: CaptureSource,
    capability: ApplicationAudioCapability,
    displayMode: DisplayCaptureAudioMode,
    helper: HelperCall,
    kind: ScreenAudioKind | null,
    ownSound: boolean,
    notice: string | null,
    override?: SourceAudioMode,
  ];
  // An "all-except" mix with no names leaves out none of the user's applications; this is how
  // computer sound is requested from a working helper.
  const mixAll = (id: string): HelperCall => ['startMix', id, { mode: 'all-except', names: [] }];
  const noHelper = ru.windowAudioUnavailable('помощник не найден');
  const noHelperMix = ru.customAudioUnavailable('помощник не найден');
  // biome-ignore format: one case per line reads as a table
  const tuples: Tuple[] = [
    ['no sound takes none, helper or not', 'off', WINDOW, WORKS, 'off', null, null, false, null],
    ['computer sound goes through a working helper, mixing all but the program', 'system', WINDOW, WORKS, 'custom', mixAll(WINDOW.id), 'system', false, null],
    ["a screen's own sound is computer sound", 'source', SCREEN, WORKS, 'custom', mixAll(SCREEN.id), 'system', false, null],
    ['computer sound without a helper is the loopback capture, own sound included', 'source', SCREEN, UNSUPPORTED, 'system', null, 'system', true, null],
    ["a screen's custom mix leaves out its chosen applications", 'custom', SCREEN, WORKS, 'custom', ['startMix', SCREEN.id, { mode: 'all-except', names: ['spotify.exe'] }], 'custom', false, null],
    ["a window's custom mix takes only its chosen applications, each once", 'custom', WINDOW, WORKS, 'custom', ['startMix', WINDOW.id, { mode: 'only', names: ['discord.exe'] }], 'custom', false, null],
    ["a window's own sound is its application's", 'source', WINDOW, WORKS, 'application', ['start', WINDOW.id], 'application', false, null],
    ["the override wins over the studio's choice", 'off', WINDOW, WORKS, 'application', ['start', WINDOW.id], 'application', false, null, 'source'],
    ["a window's sound without a helper falls back to loopback, saying why", 'source', WINDOW, UNSUPPORTED, 'system', null, 'system', true, noHelper],
    ['a custom mix without a helper falls back to loopback, saying why', 'custom', SCREEN, UNSUPPORTED, 'system', null, 'system', true, noHelperMix],
  ];
  // Vitest fills "$name" in a title from an object's field, so the compact tuples are turned into
  // named rows. A tuple without its last element gives an undefined override, and the capture then
  // uses the store's sound mode.
  const rows = tuples.map(
    ([name, audioMode, source, capability, displayMode, helper, kind, ownSound, notice, override]): Row => ({
      name,
      audioMode,
      source,
      capability,
      displayMode,
      helper,
      kind,
      ownSound,
      notice,
      override,
    }),
  );

  it.each(rows)('$name', async (row) => {
    // The old notice and status are seeded on purpose. A capture without a fallback must clear the
    // notice yet leave the status text as it was, and empty starting values would hide a mistake
    // in either.
    const harness = setup({
      audioMode: row.audioMode,
      applicationAudioCapability: row.capability,
      audioNotice: 'старая заметка',
      statusText: 'статус',
    });

    const capture = await captureScreen(harness.ctx, row.source, row.override);

    // Comparing the whole list also proves that the host was asked once, so no hidden second
    // capture took place.
    expect(selectModes(harness)).toEqual([row.displayMode]);
    expect(harness.bridge.calls('sources', 'select')[0]?.slice(0, 2)).toEqual([
      row.source.id,
      row.source.kind,
    ]);
    // The display capture itself asks for sound in the "system" mode alone; with "custom" or
    // "application" the sound comes from the helper, and asking for both would double it.
    expect(displaySound(harness)).toEqual([row.displayMode === 'system']);
    // Calls of both operations are gathered into one list, so a start through the wrong operation,
    // or an extra one, fails the comparison.
    const starts = harness.bridge.calls('applicationAudio', 'start').map((args) => ['start', ...args]);
    const mixes = harness.bridge.calls('applicationAudio', 'startMix').map((args) => ['startMix', ...args]);
    expect([...starts, ...mixes]).toEqual(row.helper ? [row.helper] : []);

    expect(capture.audioKind).toBe(row.kind);
    expect(capture.capturesOwnSound).toBe(row.ownSound);
    // A sound kind and a sound track must come together: neither may be present without the other.
    expect(capture.audioTrack !== null).toBe(row.kind !== null);
    expect(capture.stream.getAudioTracks()).toEqual(capture.audioTrack ? [capture.audioTrack] : []);
    if (row.helper) {
      // This is an identity check: the track in the capture is the helper's own, added to the
      // display stream, and the cleanup is what later stops the helper.
      expect(capture.audioTrack).toBe(harness.helperAudio.captures[0]?.track);
      expect(capture.audioCleanup).not.toBeNull();
    } else {
      expect(capture.audioCleanup).toBeNull();
    }
    expect(harness.store.get().audioNotice).toBe(row.notice);
    // A fallback notice is written to both the notice and the status; without one the seeded
    // status survives.
    expect(harness.store.get().statusText).toBe(row.notice ?? 'статус');
  });

  it('a loopback capture that came back silent has no sound kind and no own sound', async () => {
    const harness = setup({ audioMode: 'system', applicationAudioCapability: UNSUPPORTED });
    // The scripted stream holds just a picture, although the plan asked for loopback sound. The
    // kind is settled by the track that really arrived, so both sound facts drop to their empty
    // values.
    harness.media.nextDisplay(
      harness.media.stream(harness.media.track({ kind: 'video', settings: { width: 1280, height: 720 } })),
    );

    const capture = await captureScreen(harness.ctx, SCREEN);

    expect(capture).toMatchObject({ audioTrack: null, audioKind: null, capturesOwnSound: false });
  });
});

describe('a helper whose start fails', () => {
  const reasonError = new Error('Помощник не сообщил о готовности за 5 секунд');
  // The expected texts are built from the same error description that the capture uses, so these
  // cases check which message is chosen and where it goes, not its wording.
  const reason = describeIpcError(reasonError, 'ru');

  it.each<
    [string, SourceAudioMode, CaptureSource, 'start' | 'startMix', DisplayCaptureAudioMode, string | null]
  >([
    ['computer sound only writes a debug line', 'system', SCREEN, 'startMix', 'custom', null],
    [
      'a custom mix says that computer sound is on',
      'custom',
      WINDOW,
      'startMix',
      'custom',
      ru.customAudioUnavailable(reason),
    ],
    [
      "a window's sound says that computer sound is on",
      'source',
      WINDOW,
      'start',
      'application',
      ru.windowAudioUnavailable(reason),
    ],
  ])(
    '%s, and a second display capture takes the loopback sound',
    async (_name, audioMode, source, op, firstMode, notice) => {
      const harness = setup({ audioMode, statusText: 'статус' });
      // The host refuses the start after the first display capture was already taken. That capture
      // was requested without sound, so it cannot serve as loopback and a new one is needed.
      harness.bridge.answer('applicationAudio', op, reasonError);

      const capture = await captureScreen(harness.ctx, source);

      // The host has to be told again before the second capture, this time with "system";
      // otherwise the new display request would come without loopback sound.
      expect(selectModes(harness)).toEqual([firstMode, 'system']);
      expect(displaySound(harness)).toEqual([false, true]);
      expect(capture).toMatchObject({ audioKind: 'system', capturesOwnSound: true, audioCleanup: null });
      expect(capture.audioTrack).not.toBeNull();
      // Only the second capture runs: the first one's picture was stopped before it was taken.
      expect(harness.media.liveTracks()).toEqual(expect.arrayContaining(capture.stream.getTracks()));
      // Together with the check above this makes an exact match in any order: the live tracks
      // contain those of the returned stream, and there are no more of them.
      expect(harness.media.liveTracks()).toHaveLength(capture.stream.getTracks().length);
      expect(harness.store.get().audioNotice).toBe(notice);
      expect(harness.store.get().statusText).toBe(notice ?? 'статус');
      const debugLine = `audio: системный звук без помощника: ${reason}`;
      // The debug line and the visible notice exclude each other. Computer sound is still computer
      // sound after the fallback, so it is merely logged, while the other two kinds tell the user.
      expect(harness.log.includes(debugLine)).toBe(notice === null);
    },
  );

  it('falls back the same way when the sound graph fails after the host started the helper', async () => {
    const harness = setup({ audioMode: 'source' });
    // The host accepts the start here and the failure comes later, from the platform's side. Both
    // reject the same awaited call, so the capture takes the same fallback path.
    harness.helperAudio.failNext(new Error('Web Audio не создал трек звука окна'));

    const capture = await captureScreen(harness.ctx, WINDOW);

    expect(selectModes(harness)).toEqual(['application', 'system']);
    expect(capture).toMatchObject({ audioKind: 'system', capturesOwnSound: true });
  });

  it('an error reported while the start is still under way is told once, as the fallback', async () => {
    const harness = setup({ audioMode: 'custom' });
    // This helper reports an error before its start has settled and then rejects. The error
    // handler ignores reports until the start has succeeded, so the rejection alone is left to
    // produce a message.
    Object.assign(harness.platform, {
      helperAudio: async (
        request: () => Promise<ApplicationAudioCapture>,
        onError: (message: string) => void,
      ) => {
        await request();
        onError('устройство пропало');
        throw new Error('устройство пропало');
      },
    });

    const capture = await captureScreen(harness.ctx, WINDOW);

    expect(capture.audioKind).toBe('system');
    // A banner here would mean that the early report was treated as the failure of a running
    // capture, telling the user about one fault twice.
    expect(harness.store.get().problem).toBeNull();
    expect(harness.store.get().audioNotice).toBe(
      ru.customAudioUnavailable(describeIpcError(new Error('устройство пропало'), 'ru')),
    );
  });
});

describe('a running helper capture that reports an error', () => {
  it.each<[ScreenAudioKind, SourceAudioMode, CaptureSource]>([
    ['system', 'system', SCREEN],
    ['custom', 'custom', WINDOW],
    ['application', 'source', WINDOW],
  ])(
    '%s: the notice and the banner say the sound stopped while the video goes on',
    async (kind, audioMode, source) => {
      const harness = setup({ audioMode });
      const capture = await captureScreen(harness.ctx, source);

      // The capture has returned, so its start is settled and the handler now passes reports on to
      // the store.
      harness.helperAudio.captures[0]?.reportError('устройство отключено');

      const wording = describeHelperAudioStopped(kind, 'устройство отключено', 'ru');
      expect(harness.store.get()).toMatchObject({ audioNotice: wording.notice, problem: wording.problem });
      expect(capture.videoTrack.readyState).toBe('live');
    },
  );

  it('a released capture ends its helper capture as well', async () => {
    const harness = setup({ audioMode: 'system' });
    const capture = await captureScreen(harness.ctx, SCREEN);

    // Stopping the stream's tracks alone would not end the helper's capture; the cleanup kept in
    // the screen capture does that.
    releaseCapturedMedia({ screen: capture, streams: [capture.stream] });

    expectNothingRunning(harness);
    // Shows that a helper capture did exist, so the check for stopped captures above was not
    // passed by an empty list.
    expect(harness.helperAudio.captures).toHaveLength(1);
  });
});

describe('size, rate and bitrate of a screen capture', () => {
  // The first row fits 1440 lines into 1080, a factor of 0.75, so 2560 becomes 1920. In the second
  // the odd height 1081 drops to the even 1080, and 1921 × 1080 / 1081 is about 1919.2, hence a
  // width of 1919.
  it.each<
    [string, StreamQuality, { width: number; height: number }, { width: number; height: number }, string]
  >([
    [
      '1080 at 60 on a 2560x1440 source',
      { resolution: '1080', fps: 60 },
      { width: 2560, height: 1440 },
      { width: 1920, height: 1080 },
      'motion',
    ],
    [
      'native at 30 on an odd height',
      { resolution: 'native', fps: 30 },
      { width: 1921, height: 1081 },
      { width: 1919, height: 1080 },
      'detail',
    ],
  ])('%s', async (_name, quality, source, output, hint) => {
    const harness = setup({ streamQuality: quality, audioMode: 'off' });
    const video = harness.media.track({ kind: 'video', settings: { ...source, frameRate: 60 } });
    harness.media.nextDisplay(harness.media.stream(video));
    const profile = resolveScreenProfile(quality);

    const capture = await captureScreen(harness.ctx, SCREEN);

    expect(video.contentHint).toBe(hint);
    // A single set of constraints is applied, naming height and rate but no width; the output
    // width then follows from the source's proportions.
    expect(video.constraints).toEqual([
      {
        frameRate: { ideal: quality.fps, max: quality.fps },
        height: { ideal: output.height, max: output.height },
      },
    ]);
    // The source size must be read before the constraints are applied. Read afterwards it would
    // equal the output size, for example 1920x1080 in place of 2560x1440.
    expect(capture).toMatchObject({
      videoTrack: video,
      sourceResolution: source,
      outputResolution: output,
      fps: quality.fps,
      targetBitrate: resolveBitrate(output.width, output.height, profile),
    });
    // The display request asks for 60 frames in both rows, even where the stream runs at 30; the
    // lower rate is set later, by the constraints on the track.
    expect(displayRequests(harness)[0]?.constraints).toMatchObject({
      video: { frameRate: { ideal: 60, max: 60 } },
    });
  });

  it("takes the profile's rate when the track reports none", async () => {
    const harness = setup({ streamQuality: { resolution: '1080', fps: 30 }, audioMode: 'off' });
    const video = harness.media.track({
      kind: 'video',
      settings: { width: 1280, height: 720 },
      // Applying constraints changes nothing on this track, so its settings never gain a frame
      // rate and the profile's 30 has to be used.
      onConstraints: () => undefined,
    });
    harness.media.nextDisplay(harness.media.stream(video));

    expect((await captureScreen(harness.ctx, SCREEN)).fps).toBe(30);
  });

  it('asks for the helper capability once when still unknown and keeps it', async () => {
    // The usual setup seeds a known capability, so it is emptied here to make the first capture
    // ask. That answer is kept in the store, and the second capture reads it from there.
    const harness = setup({ applicationAudioCapability: null, audioMode: 'source' });
    harness.bridge.answer('applicationAudio', 'getCapability', UNSUPPORTED);

    await captureScreen(harness.ctx, WINDOW);
    await captureScreen(harness.ctx, WINDOW);

    expect(harness.bridge.calls('applicationAudio', 'getCapability')).toHaveLength(1);
    expect(harness.store.get().applicationAudioCapability).toEqual(UNSUPPORTED);
  });
});

describe('a screen capture that fails leaves nothing running', () => {
  const gone = 'Источник больше недоступен, обновите список';
  // Rows follow the order of the steps in a capture: capability, host selection, display request,
  // then the picture's own checks. The last row fails inside the fallback. Each message must reach
  // the caller unchanged in substance, since the capture cleans up and rethrows.
  it.each<[string, (harness: EngineHarness) => void, string]>([
    [
      'the capability cannot be asked',
      (h) => {
        // Without this the seeded capability would be used, the bridge would never be asked and
        // the scripted error would go unused.
        h.store.set({ applicationAudioCapability: null });
        h.bridge.answer('applicationAudio', 'getCapability', new Error('мост недоступен'));
      },
      'мост недоступен',
    ],
    [
      'the host no longer lists the source',
      (h) => h.bridge.answer('sources', 'select', new Error(gone)),
      gone,
    ],
    [
      'the engine refuses the display capture',
      (h) => h.media.nextDisplay(new DOMException('Permission denied', 'NotAllowedError')),
      'Permission denied',
    ],
    [
      'the source returns no picture',
      (h) => h.media.nextDisplay(h.media.stream(h.media.track({ kind: 'audio' }))),
      ru.sourceNoVideo,
    ],
    [
      'the picture reports no size',
      (h) => h.media.nextDisplay(h.media.stream(h.media.track({ kind: 'video', settings: {} }))),
      MISSING_VIDEO_DIMENSIONS,
    ],
    [
      'the track refuses its constraints',
      (h) => {
        const video = h.media.track({ kind: 'video', settings: { width: 2560, height: 1440 } });
        // By the time constraints are applied the helper is already running and its track is in
        // the stream, so this failure has to release the picture and the helper's sound alike.
        video.failNext('applyConstraints', new DOMException('Constraint failed', 'OverconstrainedError'));
        h.media.nextDisplay(h.media.stream(video));
      },
      'Constraint failed',
    ],
    [
      'the second display capture after a failed helper start is refused',
      (h) => {
        h.bridge.answer('applicationAudio', 'startMix', new Error('помощник упал'));
        // Display answers are used in the order they are scripted: this picture goes to the first
        // capture and the refusal below to the second. The first stream was stopped before the
        // second request, so nothing stays live when that request fails.
        h.media.nextDisplay(() =>
          h.media.stream(h.media.track({ kind: 'video', settings: { width: 1920, height: 1080 } })),
        );
        h.media.nextDisplay(new DOMException('Capture failed', 'NotReadableError'));
      },
      'Capture failed',
    ],
  ])('%s', async (_name, arrange, message) => {
    // Computer sound with a working helper is the case with the most to release, because a failure
    // in the picture's checks comes after the helper has started.
    const harness = setup({ audioMode: 'system' });
    arrange(harness);

    await expect(captureScreen(harness.ctx, SCREEN)).rejects.toThrow(message);

    expectNothingRunning(harness);
  });

  it('never asks the engine for a capture the host was not told about', async () => {
    const harness = setup();
    harness.bridge.answer('sources', 'select', new Error('Источник больше недоступен, обновите список'));

    await expect(captureScreen(harness.ctx, SCREEN)).rejects.toThrow();

    // The host's refusal must end the capture before the display request, as the host decides
    // which source that request receives. The helper starts later still, so it is not called
    // either.
    expect(harness.media.requests).toEqual([]);
    expect(harness.bridge.calls('applicationAudio', 'startMix')).toEqual([]);
  });
});

describe('all media for going live', () => {
  it('captures screen, camera and microphone in that order and leads with the screen', async () => {
    const harness = setup({
      sourceMode: 'screen_camera',
      selectedSource: SCREEN,
      microphoneEnabled: true,
      microphoneId: 'mic-1',
      audioMode: 'system',
    });

    const media = await captureMedia(harness.ctx);

    // One display request is expected because the helper works and no fallback capture is needed.
    // The two user requests are the camera and then the microphone, as the calls checked below
    // confirm.
    expect(harness.media.requests.map((request) => request.kind)).toEqual(['display', 'user', 'user']);
    expect(harness.ops.captureCamera).toHaveBeenCalledWith('screen_camera');
    expect(harness.ops.captureMicrophone).toHaveBeenCalledWith('mic-1');
    const { screen, camera, microphone } = media;
    expect(media.streams).toEqual([screen?.stream, camera?.stream, microphone?.stream]);
    // With both a screen and a camera, the size, rate and bitrate of the whole capture are the
    // screen's, not the camera's.
    expect(media).toMatchObject({
      sourceResolution: screen?.sourceResolution,
      outputResolution: screen?.outputResolution,
      fps: screen?.fps,
      targetBitrate: screen?.targetBitrate,
    });
  });

  it('takes a camera alone as the whole picture at the primary camera bitrate, without a microphone when it is off', async () => {
    // A source and a microphone are chosen but must stay unused: the mode decides about the screen
    // and the switch decides about the microphone, whatever ids the store still holds.
    const harness = setup({
      sourceMode: 'camera',
      selectedSource: SCREEN,
      microphoneEnabled: false,
      microphoneId: 'mic-1',
    });
    harness.media.nextUser(
      harness.media.stream(harness.media.track({ kind: 'video', settings: { width: 1280, height: 720 } })),
    );

    const media = await captureMedia(harness.ctx);

    expect(harness.ops.captureScreen).not.toHaveBeenCalled();
    expect(harness.ops.captureMicrophone).not.toHaveBeenCalled();
    // Source and output sizes are equal because the camera's one measured size serves as both.
    expect(media).toMatchObject({
      screen: null,
      microphone: null,
      sourceResolution: { width: 1280, height: 720 },
      outputResolution: { width: 1280, height: 720 },
      fps: 30,
      targetBitrate: CAMERA_PROFILES.primary.maxBitrate,
    });
  });

  // The rows stop the go-live at different depths, from before the first capture to after the
  // screen and the camera. The microphone's id is checked only when its turn comes, so a missing
  // one fails with two captures already open.
  it.each<[string, Partial<StudioState>, (harness: EngineHarness) => void, string]>([
    ['no chosen source', { sourceMode: 'screen', selectedSource: null }, () => undefined, ru.chooseSource],
    [
      'the microphone on but none chosen, after screen and camera',
      { sourceMode: 'screen_camera', microphoneEnabled: true, microphoneId: '' },
      () => undefined,
      ru.chooseMicrophone,
    ],
    [
      'the camera refused after the screen',
      { sourceMode: 'screen_camera' },
      (h) => h.media.nextUser(new DOMException('Device in use', 'NotReadableError')),
      'Device in use',
    ],
    [
      'the microphone refused after screen and camera',
      { sourceMode: 'screen_camera' },
      (h) =>
        h.media.nextUser(
          () => h.media.stream(h.media.track({ kind: 'video', settings: { width: 640, height: 360 } })),
          new DOMException('Mic blocked', 'NotAllowedError'),
        ),
      'Mic blocked',
    ],
  ])('%s fails and releases everything captured so far', async (_name, state, arrange, message) => {
    // The row's state is spread last so that it can override these defaults, for instance emptying
    // the microphone id while the microphone stays on.
    const harness = setup({
      selectedSource: SCREEN,
      microphoneEnabled: true,
      microphoneId: 'mic-1',
      audioMode: 'system',
      ...state,
    });
    arrange(harness);

    await expect(captureMedia(harness.ctx)).rejects.toThrow(message);

    expectNothingRunning(harness);
  });

  it('the screen is not even asked for without a chosen source', async () => {
    // The missing source is noticed before anything is requested. The camera, which the mode also
    // shows, comes after the screen and so is not opened either.
    const harness = setup({ sourceMode: 'screen_camera', selectedSource: null });

    await expect(captureMedia(harness.ctx)).rejects.toThrow(ru.chooseSource);

    expect(harness.media.requests).toEqual([]);
    expect(harness.bridge.calls('sources', 'select')).toEqual([]);
  });

  it('a capture that the caller no longer needs is released whole, helper sound included', async () => {
    const harness = setup({
      sourceMode: 'screen_camera',
      selectedSource: WINDOW,
      microphoneEnabled: true,
      microphoneId: 'mic-1',
      audioMode: 'source',
    });
    const media = await captureMedia(harness.ctx);
    // Checked before the release, so that the stopped helper found afterwards is known to be one
    // that was really started.
    expect(harness.helperAudio.captures).toHaveLength(1);

    releaseCapturedMedia(media);

    expectNothingRunning(harness);
    // The optional chaining gives undefined when there is no sound track, and that is not true, so
    // a capture without sound cannot pass.
    expect((media.screen?.audioTrack as FakeTrack | undefined)?.stopped).toBe(true);
  });
});
