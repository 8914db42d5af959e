/*
 * Pins the options with which the screen, its sound, the microphone and the camera are published,
 * and the plans that change a stream already on air. Quality and size changes are checked as plain
 * data: track constraints, a bitrate, and whether a size may be recorded as the source's. The last
 * group decides when a running helper capture gets a new mix and when it is left alone. Profiles
 * come from the real shared resolver, so a change of its values shows up here as well.
 */
import { resolveScreenProfile, type StreamQuality } from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import type { PublishOptions } from '../../media/studio-room';
import type { HelperAudioStart, ScreenAudioKind } from './capture-plan';
import type { CustomAudioSettings } from './custom-audio';
import type { SourceMode } from './media-plan';
import { createMicrophonePublishOptions } from './microphone-publish';
import {
  createCameraPublishOptions,
  createScreenSharePublishOptions,
  customMixReconfiguration,
  planLiveQuality,
  planScreenResize,
  SCREEN_AUDIO_PUBLISH_OPTIONS,
} from './publish-options';

describe('screen publish options', () => {
  // The frame rate alone picks what gives way under load: 60 keeps the rate and lets sharpness
  // drop, 30 does the reverse. The bitrate is passed in by the caller and must come out untouched.
  it.each<[StreamQuality['fps'], RTCDegradationPreference]>([
    [60, 'maintain-framerate'],
    [30, 'maintain-resolution'],
  ])('at %i frames per second keep the %s', (fps, degradationPreference) => {
    const profile = resolveScreenProfile({ resolution: '1080', fps });
    expect(createScreenSharePublishOptions(profile, 11_500_000)).toEqual({
      source: 'screen_share',
      name: 'screen',
      videoCodec: 'h264',
      screenShareEncoding: { maxBitrate: 11_500_000, maxFramerate: fps, priority: 'high' },
      simulcast: false,
      degradationPreference,
    });
  });

  it('publishes the source sound as stereo screen-share audio at 160 kbit/s without DTX', () => {
    expect(SCREEN_AUDIO_PUBLISH_OPTIONS).toEqual({
      source: 'screen_share_audio',
      name: 'system',
      audioPreset: { maxBitrate: 160_000 },
      dtx: false,
      red: true,
      forceStereo: true,
    });
  });

  it('gives the microphone options the room accepts', () => {
    // The type annotation is part of the check: the type checker rejects microphone options that
    // do not fit what the room takes.
    const options: PublishOptions = createMicrophonePublishOptions();
    expect(options).toMatchObject({ source: 'microphone', name: 'mic', dtx: true, forceStereo: false });
  });
});

describe('camera publish options', () => {
  // The screen profile supplies only the codec; bitrate, frame rate and simulcast follow the
  // mode's own camera profile. The camera keeps its frame rate under load in both modes.
  it.each<[SourceMode, number, RTCPriorityType, boolean]>([
    ['screen_camera', 600_000, 'low', false],
    ['camera', 2_500_000, 'high', true],
  ])('in %s mode: %i bit/s, priority %s, simulcast %s', (mode, maxBitrate, priority, simulcast) => {
    const profile = resolveScreenProfile({ resolution: 'native', fps: 30 });
    expect(createCameraPublishOptions(mode, profile)).toEqual({
      source: 'camera',
      name: 'cam',
      videoCodec: 'h264',
      videoEncoding: { maxBitrate, maxFramerate: 30, priority },
      simulcast,
      degradationPreference: 'maintain-framerate',
    });
  });
});

describe('live quality change', () => {
  it('going back to native on a 2560x1440 source drops the height limit', () => {
    const plan = planLiveQuality({ resolution: 'native', fps: 60 }, { width: 2560, height: 1440 });
    // Exact equality matters: a leftover height key would fail here, while toMatchObject would let
    // it pass. The constraints replace the earlier ones whole, so a missing height is what lifts
    // the limit.
    expect(plan.constraints).toEqual({ frameRate: { ideal: 60, max: 60 } });
    expect(plan).toMatchObject({
      contentHint: 'motion',
      degradationPreference: 'maintain-framerate',
      maxFramerate: 60,
    });
  });

  it('1080 at 30 on the same source limits the height and favours sharpness', () => {
    const plan = planLiveQuality({ resolution: '1080', fps: 30 }, { width: 2560, height: 1440 });
    expect(plan.constraints).toEqual({
      frameRate: { ideal: 30, max: 30 },
      height: { ideal: 1080, max: 1080 },
    });
    expect(plan).toMatchObject({
      contentHint: 'detail',
      degradationPreference: 'maintain-resolution',
      maxFramerate: 30,
    });
  });
});

describe('live screen size change', () => {
  // The last two columns are the target bitrate and whether the size is recorded as the source's.
  // The bitrate follows the pixel count: 1920x1080 at 60 gets 14_000_000, and 1600x900 has 25/36
  // of those pixels, so 9_722_222. At 320x180 the same scaling would give 250_000, so the floor of
  // 2_000_000 applies. A height of 1080 under a limit of 1080 is not below it, so that size is not
  // recorded; 900 is.
  it.each<[string, number, number, StreamQuality, number, boolean]>([
    [
      'a window shrinking below the height limit is the new source size',
      1600,
      900,
      { resolution: '1080', fps: 60 },
      9_722_222,
      true,
    ],
    [
      'a picture held at the height limit keeps the known source size',
      1920,
      1080,
      { resolution: '1080', fps: 60 },
      14_000_000,
      false,
    ],
    [
      'without a height limit every size is the source size',
      2560,
      1440,
      { resolution: 'native', fps: 30 },
      16_000_000,
      true,
    ],
    [
      'a large picture at 60 frames per second',
      2560,
      1440,
      { resolution: 'native', fps: 60 },
      24_888_889,
      true,
    ],
    ['a tiny picture gets the bitrate floor', 320, 180, { resolution: 'native', fps: 30 }, 2_000_000, true],
  ])('%s', (_name, width, height, quality, targetBitrate, recordsSourceResolution) => {
    expect(planScreenResize(width, height, quality)).toEqual({
      size: { width, height },
      targetBitrate,
      recordsSourceResolution,
    });
  });

  // NaN fails every comparison, so the guard has to ask whether a side is above 0; asking whether
  // it is 0 or less would let NaN through to the bitrate.
  it.each([
    [0, 1080],
    [1920, 0],
    [-1, 720],
    [Number.NaN, 720],
  ])('ignores a size of %s by %s', (width, height) => {
    expect(planScreenResize(width, height, { resolution: '1080', fps: 60 })).toBeNull();
  });
});

describe('custom mix while live', () => {
  // Each list holds a different program, so the name in a result shows which list it was built
  // from.
  const settings: CustomAudioSettings = {
    screenExcluded: [{ exe: 'discord.exe', title: 'Discord' }],
    windowIncluded: [{ exe: 'spotify.exe', title: 'Spotify' }],
  };

  // The names are what the running capture already uses; a result is expected only where the
  // edited list differs from them.
  const screenMix = (names: string[]): HelperAudioStart => ({
    kind: 'mix',
    sourceId: 'screen:1:0',
    sourceKind: 'screen',
    config: { mode: 'all-except', names },
  });
  const windowMix = (names: string[]): HelperAudioStart => ({
    kind: 'mix',
    sourceId: 'window:7:0',
    sourceKind: 'window',
    config: { mode: 'only', names },
  });

  // The columns are the sound kind on air, the start of its helper capture, the selected source id
  // and the expected mix. Three conditions must hold before the lists are compared: the kind is
  // custom, the helper runs a mix, and the selected id equals the capture's own. With the window's
  // capture on air and screen:1:0 selected the ids differ, so null is expected although the
  // window's list was edited too.
  it.each<[string, ScreenAudioKind | null, HelperAudioStart | undefined, string | null, unknown]>([
    [
      "a screen's edited exclusions are sent",
      'custom',
      screenMix([]),
      'screen:1:0',
      { mode: 'all-except', names: ['discord.exe'] },
    ],
    [
      "a window's edited additions are sent",
      'custom',
      windowMix([]),
      'window:7:0',
      { mode: 'only', names: ['spotify.exe'] },
    ],
    ['an unchanged list sends nothing', 'custom', windowMix(['spotify.exe']), 'window:7:0', null],
    // A switch to a screen is still capturing: the window on air keeps its own mix.
    ["the selected screen's list never reaches a window on air", 'custom', windowMix([]), 'screen:1:0', null],
    ['computer sound through the helper keeps its fixed mix', 'system', screenMix([]), 'screen:1:0', null],
    [
      'window sound has no mix',
      'application',
      { kind: 'application', sourceId: 'window:7:0' },
      'window:7:0',
      null,
    ],
    ['no sound has no mix', null, undefined, 'screen:1:0', null],
    ['no selected source sends nothing', 'custom', screenMix([]), null, null],
  ])('%s', (_name, audioKind, helperStart, selected, config) => {
    expect(customMixReconfiguration(settings, { audioKind, helperStart }, selected)).toEqual(config);
  });
});
