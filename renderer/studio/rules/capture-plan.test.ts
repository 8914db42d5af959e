/*
 * Follows a stream's capture settings from the request to the reported record: constraints for
 * screen and camera, the plan for the screen's sound, the facts of what was captured, the steps of
 * a live mode change, and the session-start record and snapshot built from those facts. Most cases
 * are tables over plain calls with literal expectations. Several tests chain functions in the
 * order a stream needs them, such as resolving the audio mode before planning the sound, or
 * resolving the media facts before building the record, so a mismatch between two stages shows up
 * as well.
 */
import {
  resolveBitrate,
  resolveScreenProfile,
  type ScreenProfile,
  type StreamQuality,
  sessionStartRequestSchema,
} from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import type {
  ApplicationAudioCapability,
  DisplayCaptureAudioMode,
} from '../../../main/bridge/contract-records';
import { resolveDisplayCaptureAudioMode, type SourceAudioMode } from './audio-choice';
import {
  createCameraConstraints,
  createDisplayCaptureRequest,
  createScreenTrackConstraints,
  createSessionStartInput,
  createSourceModeTransition,
  createStreamSnapshot,
  describeHelperAudioStopped,
  describeHelperStartFallback,
  describeScreenSnapshot,
  describeUnavailableHelperAudio,
  LOOPBACK_AUDIO_PLAN,
  planScreenAudio,
  reportedFrameRate,
  resolveCapturedMediaFacts,
  resolveSessionSourceType,
  type ScreenAudioKind,
  type SessionStartInput,
  type SourceModeTransitionStep,
  settleScreenAudio,
} from './capture-plan';
import type { CustomAudioSettings } from './custom-audio';
import type { SourceMode } from './media-plan';

/**
 * Goes through the shared resolver instead of a hand-made profile, so these cases follow the
 * limits that the shared package defines.
 */
const profileOf = (resolution: StreamQuality['resolution'], fps: StreamQuality['fps']): ScreenProfile =>
  resolveScreenProfile({ resolution, fps });

describe('screen track constraints', () => {
  // The last column is the height limit, with null for none. A limit appears just where the source
  // is too tall or its height is odd: 1440 is capped to 1080 and native 1081 drops to 1080, while
  // 720 is left alone and not scaled up.
  it.each([
    ['1080 on a 2560x1440 source limits the height only', '1080', 60, 2560, 1440, 1080],
    ['1080 on a 1920x1080 source needs no height limit', '1080', 60, 1920, 1080, null],
    ['1080 on a smaller source keeps it', '1080', 30, 1280, 720, null],
    ['native on an odd height drops one pixel', 'native', 60, 1921, 1081, 1080],
    ['native on an even 4K source keeps it', 'native', 30, 3840, 2160, null],
    ['1080 on an ultra-wide source limits the height only', '1080', 60, 5120, 1440, 1080],
  ] as const)('%s', (_name, resolution, fps, width, height, limit) => {
    const constraints = createScreenTrackConstraints(width, height, profileOf(resolution, fps));
    expect(constraints.frameRate).toEqual({ ideal: fps, max: fps });
    // Width stays open even for 5120x1440. Limiting both sides would force a 16:9 box on a source
    // of another shape.
    expect(constraints.width).toBeUndefined();
    expect(constraints.height).toEqual(limit === null ? undefined : { ideal: limit, max: limit });
  });
});

describe('camera request', () => {
  // A camera beside a screen is an inset and asks for 640x360; alone it is the whole picture and
  // asks for 1280x720. The device id is exact, so the browser fails the request instead of opening
  // another camera, whereas the ideal sizes let a camera that lacks them answer with its nearest
  // mode.
  it.each<[SourceMode, number, number]>([
    ['screen_camera', 640, 360],
    ['camera', 1280, 720],
  ])('%s asks for %ix%i at 30 frames per second without sound', (mode, width, height) => {
    expect(createCameraConstraints(mode, 'cam-7')).toEqual({
      audio: false,
      video: {
        deviceId: { exact: 'cam-7' },
        width: { ideal: width },
        height: { ideal: height },
        frameRate: { ideal: 30, max: 30 },
      },
    });
  });
});

describe('display capture request', () => {
  // Custom and application sound come from the helper, so the display capture must not ask for
  // audio as well, or the stream would carry a second sound source.
  it.each<DisplayCaptureAudioMode>(['custom', 'application', 'off'])(
    '%s asks for video only, at up to 60 frames per second',
    (mode) => {
      expect(createDisplayCaptureRequest(mode)).toEqual({
        video: { frameRate: { ideal: 60, max: 60 } },
        audio: false,
      });
    },
  );

  // The three processing switches are meant for speech from a microphone and would alter music or
  // game sound, so each is turned off explicitly instead of being left to the browser's default.
  it('system asks for untouched stereo loopback sound at 48 kHz', () => {
    expect(createDisplayCaptureRequest('system').audio).toEqual({
      echoCancellation: false,
      noiseSuppression: false,
      autoGainControl: false,
      channelCount: 2,
      sampleRate: 48000,
    });
  });
});

describe('screen sound plan', () => {
  // Each source kind reads its own list: a screen takes the exclusions, a window the inclusions.
  // chrome.exe is listed under two titles because the helper is given executable names, and two
  // windows of one program must become a single name.
  const customAudio: CustomAudioSettings = {
    screenExcluded: [
      { exe: 'chrome.exe', title: 'Chrome' },
      { exe: 'chrome.exe', title: 'Chrome (2)' },
      { exe: 'discord.exe', title: 'Discord' },
    ],
    windowIncluded: [{ exe: 'spotify.exe', title: 'Spotify' }],
  };

  // Two fields look alike but answer different questions. displayAudioMode is what the display
  // capture is asked for, and audioKind is what the listener hears. Computer sound through the
  // helper therefore has mode "custom", which requests no browser audio, but kind "system". The
  // flag capturesOwnSound is true just for loopback, where this program's own output is part of
  // the recorded mix.
  it.each<[string, DisplayCaptureAudioMode, boolean, 'screen' | 'window', unknown]>([
    [
      'off takes no sound',
      'off',
      true,
      'screen',
      { displayAudioMode: 'off', helper: { kind: 'none' }, audioKind: null, capturesOwnSound: false },
    ],
    [
      'computer sound goes through the helper as a mix of all but this program',
      'system',
      true,
      'screen',
      {
        displayAudioMode: 'custom',
        helper: {
          kind: 'mix',
          sourceId: 'src',
          sourceKind: 'screen',
          config: { mode: 'all-except', names: [] },
        },
        audioKind: 'system',
        capturesOwnSound: false,
      },
    ],
    [
      'computer sound without a helper is the loopback sound',
      'system',
      false,
      'screen',
      { displayAudioMode: 'system', helper: { kind: 'none' }, audioKind: 'system', capturesOwnSound: true },
    ],
    [
      'a custom mix of a screen excludes the listed applications once each',
      'custom',
      true,
      'screen',
      {
        displayAudioMode: 'custom',
        helper: {
          kind: 'mix',
          sourceId: 'src',
          sourceKind: 'screen',
          config: { mode: 'all-except', names: ['chrome.exe', 'discord.exe'] },
        },
        audioKind: 'custom',
        capturesOwnSound: false,
      },
    ],
    [
      'a custom mix of a window mixes only the listed applications',
      'custom',
      true,
      'window',
      {
        displayAudioMode: 'custom',
        helper: {
          kind: 'mix',
          sourceId: 'src',
          sourceKind: 'window',
          config: { mode: 'only', names: ['spotify.exe'] },
        },
        audioKind: 'custom',
        capturesOwnSound: false,
      },
    ],
    [
      'window sound starts the helper on that window',
      'application',
      true,
      'window',
      {
        displayAudioMode: 'application',
        helper: { kind: 'application', sourceId: 'src' },
        audioKind: 'application',
        capturesOwnSound: false,
      },
    ],
  ])('%s', (_name, resolvedMode, helperSupported, kind, plan) => {
    expect(
      planScreenAudio({ resolvedMode, helperSupported, source: { id: 'src', kind }, customAudio }),
    ).toEqual(plan);
  });

  it.each<[SourceAudioMode, 'screen' | 'window', string]>([
    ['source', 'window', 'Звук окна недоступен (Нет помощника). Включён системный звук.'],
    ['custom', 'screen', 'Своя настройка звука недоступна (Нет помощника). Включён системный звук.'],
  ])(
    '%s sound of a %s without a working helper falls back to loopback with a notice',
    (requested, kind, notice) => {
      // The reason travels through the whole chain. Resolving turns the request into "system" and
      // keeps the reason, and planning then sees "system" without a helper and yields the loopback
      // plan. The plan no longer knows what was asked for, so the notice is worded from the
      // original request.
      const capability: ApplicationAudioCapability = { supported: false, reason: 'Нет помощника' };
      const resolved = resolveDisplayCaptureAudioMode(requested, { kind }, capability, 'ru');
      const plan = planScreenAudio({
        resolvedMode: resolved.mode,
        helperSupported: capability.supported,
        source: { id: 'src', kind },
        customAudio,
      });
      expect(plan).toEqual(LOOPBACK_AUDIO_PLAN);
      expect(describeUnavailableHelperAudio(requested, resolved.fallbackReason ?? '', 'ru')).toBe(notice);
    },
  );

  // A display capture can succeed without delivering a sound track, so the plan is a wish until it
  // is settled. Both fields must be cleared together: leaving capturesOwnSound set would describe
  // sound that is not there.
  it('clears the sound kind when the capture came back without a sound track', () => {
    expect(settleScreenAudio(LOOPBACK_AUDIO_PLAN, false)).toEqual({
      audioKind: null,
      capturesOwnSound: false,
    });
    expect(settleScreenAudio(LOOPBACK_AUDIO_PLAN, true)).toEqual({
      audioKind: 'system',
      capturesOwnSound: true,
    });
  });
});

describe('helper sound wording', () => {
  // One stop yields two texts: the notice names the sound that ended, and the problem adds that
  // the video is still running. Both end with the reason as it was passed in.
  it.each<[ScreenAudioKind, string, string]>([
    [
      'system',
      'Системный звук остановлен: сбой',
      'Видео продолжает идти, но системный звук остановлен: сбой',
    ],
    [
      'custom',
      'Своя настройка звука остановлена: сбой',
      'Видео продолжает идти, но звук своей настройки остановлен: сбой',
    ],
    [
      'application',
      'Звук выбранного окна остановлен: сбой',
      'Видео продолжает идти, но звук окна остановлен: сбой',
    ],
  ])('a %s capture that stops mid-stream', (kind, notice, problem) => {
    expect(describeHelperAudioStopped(kind, 'сбой', 'ru')).toEqual({ notice, problem });
  });

  it('words a stopped window sound in English', () => {
    expect(describeHelperAudioStopped('application', 'gone', 'en')).toEqual({
      notice: 'Audio of the selected window stopped: gone',
      problem: 'Video keeps going, but the window audio stopped: gone',
    });
  });

  // Computer sound falls back to loopback, which is still computer sound, so the message is just
  // for debugging. With custom or window sound the listener gets something other than what was
  // chosen, and that calls for a visible notice.
  it.each<[ScreenAudioKind, unknown]>([
    ['system', { kind: 'debug', message: 'системный звук без помощника: таймаут' }],
    [
      'custom',
      { kind: 'notice', message: 'Своя настройка звука недоступна (таймаут). Включён системный звук.' },
    ],
    ['application', { kind: 'notice', message: 'Звук окна недоступен (таймаут). Включён системный звук.' }],
  ])('a failed helper start for %s sound', (kind, wording) => {
    expect(describeHelperStartFallback(kind, 'таймаут', 'ru')).toEqual(wording);
  });
});

describe('facts of the captured media', () => {
  const profile = profileOf('1080', 60);
  const screen = {
    sourceResolution: { width: 2560, height: 1440 },
    outputResolution: { width: 1920, height: 1080 },
    fps: 59.94,
    targetBitrate: 14_000_000,
  };
  const camera = { resolution: { width: 1280, height: 720 }, fps: 30 };

  // The camera is passed in as well, to show that it changes neither the sizes nor the bitrate
  // once a screen is present.
  it('takes the screen wherever there is one', () => {
    expect(resolveCapturedMediaFacts(screen, camera, profile)).toEqual(screen);
  });

  // The profile given is still the one for 1080 at 60, yet the bitrate is 2,500,000 and not the
  // screen's 14,000,000. Source and output sizes are equal because a camera's picture is reported
  // as it arrives.
  it('takes a camera alone as the whole picture at the primary camera bitrate', () => {
    expect(resolveCapturedMediaFacts(null, camera, profile)).toEqual({
      sourceResolution: camera.resolution,
      outputResolution: camera.resolution,
      fps: 30,
      targetBitrate: 2_500_000,
    });
  });

  it('fails without any video', () => {
    expect(() => resolveCapturedMediaFacts(null, null, profile, 'en')).toThrow(
      'A stream needs at least one video track',
    );
  });

  // A rate of 0 is treated like a missing one and gives way to the requested 60, while 29.97
  // passes through unrounded. Rounding is left to the session-start record.
  it.each([
    [{ frameRate: 29.97 }, 29.97],
    [{ frameRate: 0 }, 60],
    [{}, 60],
  ])('reads the track rate %o, else the requested one', (settings, rate) => {
    expect(reportedFrameRate(settings, 60)).toBe(rate);
  });
});

describe('live mode steps', () => {
  // Order matters here. Whatever adds or reprofiles a track comes before a removal, so going from
  // screen to camera runs add_camera first and the stream is never without video in between.
  // Reprofiling is needed because the camera's size depends on the mode: 640x360 beside a screen,
  // 1280x720 alone. An unchanged mode gives an empty list.
  it.each<[SourceMode, SourceMode, SourceModeTransitionStep[]]>([
    ['screen', 'screen', []],
    ['screen', 'screen_camera', ['add_camera']],
    ['screen', 'camera', ['add_camera', 'remove_screen']],
    ['screen_camera', 'screen', ['remove_camera']],
    ['screen_camera', 'camera', ['reprofile_camera', 'remove_screen']],
    ['camera', 'screen', ['add_screen', 'remove_camera']],
    ['camera', 'screen_camera', ['add_screen', 'reprofile_camera']],
  ])('%s → %s', (from, to, steps) => {
    expect(createSourceModeTransition(from, to)).toEqual(steps);
  });
});

describe('session-start record', () => {
  // The fractions are deliberate: 2560.4 rounds down to 2560, 1439.6 up to 1440 and the rate 59.6
  // up to 60, so plain truncation would fail the test below.
  const base: SessionStartInput = {
    sessionId: '1b4e28ba-2fa1-4d2b-883f-0016d3cca427',
    quality: { resolution: '1080', fps: 60 },
    profile: profileOf('1080', 60),
    sourceResolution: { width: 2560.4, height: 1439.6 },
    outputResolution: { width: 1920, height: 1080 },
    fps: 59.6,
    targetBitrate: 14_000_000,
    sourceType: 'window',
    hasCamera: false,
    hasSystemAudio: true,
    appVersion: '1.4.0',
    osVersion: 'Windows 11',
    gpuName: 'GPU',
  };

  it('reports a 60 fps stream as "game" with rounded sizes and rate, hardware encoding unknown', () => {
    const record = createSessionStartInput(base);
    expect(record).toEqual({
      sessionId: base.sessionId,
      preset: 'game',
      codec: 'h264',
      sourceResolution: '2560x1440',
      resolution: '1920x1080',
      fps: 60,
      targetBitrate: 14_000_000,
      sourceType: 'window',
      hasCamera: false,
      hasSystemAudio: true,
      appVersion: '1.4.0',
      osVersion: 'Windows 11',
      gpuName: 'GPU',
      hwEncoder: false,
    });
    // The exact comparison checks this side's values; parsing with the shared request schema
    // checks that the record also meets the contract.
    expect(sessionStartRequestSchema.safeParse(record).success).toBe(true);
  });

  it('reports a 30 fps stream as "presentation" and never a rate below 1', () => {
    // A rate of 0.2 rounds to 0 and is then lifted to 1. The preset follows the chosen quality of
    // 30, not the measured rate.
    const record = createSessionStartInput({ ...base, quality: { resolution: 'native', fps: 30 }, fps: 0.2 });
    expect(record.preset).toBe('presentation');
    expect(record.fps).toBe(1);
  });

  it('describes a camera-only stream by the camera and the primary camera bitrate', () => {
    const profile = profileOf('1080', 60);
    const camera = { resolution: { width: 1280, height: 720 }, fps: 30 };
    const facts = resolveCapturedMediaFacts(null, camera, profile);
    // The facts are spread after the base and replace its sizes, rate and bitrate. In the reverse
    // order the record would describe the base's screen again.
    const record = createSessionStartInput({
      ...base,
      ...facts,
      sourceType: resolveSessionSourceType('camera', { kind: 'window' }),
      hasCamera: true,
      hasSystemAudio: false,
    });
    expect(record).toMatchObject({
      sourceType: 'camera',
      sourceResolution: '1280x720',
      resolution: '1280x720',
      targetBitrate: 2_500_000,
      fps: 30,
    });
    expect(sessionStartRequestSchema.safeParse(record).success).toBe(true);
  });

  // The mode decides first: a window that is still selected does not count in camera mode. With a
  // screen mode and no known source, the type falls back to "screen".
  it.each<[SourceMode, { kind: 'screen' | 'window' } | null, string]>([
    ['screen', { kind: 'window' }, 'window'],
    ['screen_camera', { kind: 'screen' }, 'screen'],
    ['screen', null, 'screen'],
    ['camera', { kind: 'window' }, 'camera'],
  ])('mode %s with source %o reports the source type %s', (mode, source, type) => {
    expect(resolveSessionSourceType(mode, source)).toBe(type);
  });
});

describe('stream snapshot', () => {
  // The bitrate is computed by the shared resolver, while the expectation below states 14,000,000
  // outright, so a change in the bitrate rules shows up here too.
  const screen = {
    sourceResolution: { width: 3840, height: 2160 },
    outputResolution: { width: 1920, height: 1080 },
    fps: 60,
    targetBitrate: resolveBitrate(1920, 1080, profileOf('1080', 60)),
  };

  it('describes a strongly downscaled screen with sound', () => {
    // Presence of a sound track is all that counts, so an empty object will do. 2160 to 1080 is a
    // ratio of 2, above the 1.5 limit.
    expect(describeScreenSnapshot({ ...screen, audioTrack: {} })).toEqual({
      sourceResolution: '3840x2160',
      outputResolution: '1920x1080',
      outputHeight: 1080,
      targetBitrate: 14_000_000,
      captureFps: 60,
      hasSystemAudio: true,
      strongDownscale: true,
    });
  });

  // The limit itself is excluded: 1620 / 1080 is exactly 1.5 and passes as normal, while 1621 /
  // 1080 is just above it. The camera case has a ratio of 3, so its false can come from hasScreen
  // alone.
  it.each([
    ['1.5 exactly is no strong downscale', 1620, 1080, true, false],
    ['above 1.5 is', 1621, 1080, true, true],
    ['a camera is never called downscaled', 2160, 720, false, false],
  ])('%s', (_name, sourceHeight, outputHeight, hasScreen, strong) => {
    const snapshot = createStreamSnapshot({
      sourceResolution: { width: 1920, height: sourceHeight },
      outputResolution: { width: 1280, height: outputHeight },
      targetBitrate: 1,
      captureFps: 30,
      hasSystemAudio: false,
      hasScreen,
    });
    expect(snapshot.strongDownscale).toBe(strong);
  });

  it('has no sound without a sound track', () => {
    expect(describeScreenSnapshot({ ...screen, audioTrack: null }).hasSystemAudio).toBe(false);
  });
});
