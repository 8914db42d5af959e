/*
 * Checks how a chosen stream quality turns into encoder settings, an output size and a bitrate,
 * and how it maps to the older presets. The bitrate cases take their profiles from
 * `resolveScreenProfile`, so a changed base rate there shifts the expected numbers here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  CAMERA_PROFILES,
  DEFAULT_STREAM_QUALITY,
  legacyPresetIdFor,
  resolveBitrate,
  resolveResolution,
  resolveScreenProfile,
  type StreamQuality,
  streamQualityFromLegacyPreset,
  streamQualitySchema,
} from './stream-quality';

describe('resolveBitrate', () => {
  const at60 = resolveScreenProfile({ resolution: '1080', fps: 60 });
  const at30 = resolveScreenProfile({ resolution: 'native', fps: 30 });

  // The base rate holds for 1920×1080 and scales with the pixel count: 2560×1440 has 16/9 of the
  // pixels, so 14000000 becomes 24888889. Results stay between 2000000 and 30000000: 640×360 at 30
  // fps would come to 1000000 and is raised, 4K at 60 fps would reach 56000000 and is cut.
  it.each([
    [at60, 1920, 1080, 14000000],
    [at60, 2560, 1440, 24888889],
    [at60, 1280, 720, 6222222],
    [at60, 1366, 768, 7082963],
    [at60, 3840, 2160, 30000000],
    [at60, 3440, 1440, 30000000],
    [at30, 1920, 1080, 9000000],
    [at30, 2560, 1440, 16000000],
    [at30, 1280, 720, 4000000],
    [at30, 640, 360, 2000000],
    [at30, 854, 480, 2000000],
  ])('at %# a %ix%i output gets %i bit/s', (profile, width, height, bitrate) => {
    expect(resolveBitrate(width, height, profile)).toBe(bitrate);
  });
});

describe('resolveResolution', () => {
  // The limit applies to the height, also for upright sources, and smaller sources are not
  // enlarged. Both sides come out even: 1921×1081 scales to a width of about 1919.2 and ends at
  // 1918, while 1080×1920 gives 607.5 and ends at 608.
  it.each([
    [2560, 1440, 1920, 1080],
    [3440, 1440, 2580, 1080],
    [1921, 1081, 1918, 1080],
    [1080, 1920, 608, 1080],
    [1366, 768, 1366, 768],
    [1365, 767, 1364, 766],
    [2560, 1080, 2560, 1080],
    [1081, 1081, 1080, 1080],
  ])('%ix%i under 1080 gives %ix%i', (sourceWidth, sourceHeight, width, height) => {
    expect(resolveResolution(sourceWidth, sourceHeight, 1080)).toEqual({ width, height });
  });

  it('makes an odd limit even', () => {
    expect(resolveResolution(2000, 2000, 1081)).toEqual({ width: 1080, height: 1080 });
  });
});

describe('resolveScreenProfile', () => {
  // The frame rate decides base bitrate, hint and degradation preference; the resolution changes
  // only `maxHeight`, where null means no limit.
  it.each<[StreamQuality, number | null, number, string, string]>([
    [{ resolution: 'native', fps: 30 }, null, 9000000, 'detail', 'maintain-resolution'],
    [{ resolution: '1080', fps: 60 }, 1080, 14000000, 'motion', 'maintain-framerate'],
    [{ resolution: 'native', fps: 60 }, null, 14000000, 'motion', 'maintain-framerate'],
    [{ resolution: '1080', fps: 30 }, 1080, 9000000, 'detail', 'maintain-resolution'],
  ])('%j', (quality, maxHeight, baseBitrate, contentHint, degradationPreference) => {
    expect(resolveScreenProfile(quality)).toEqual({
      codec: 'h264',
      maxHeight,
      fps: quality.fps,
      baseBitrate,
      minBitrate: 2000000,
      maxBitrate: 30000000,
      contentHint,
      degradationPreference,
      simulcast: false,
    });
  });
});

describe('camera profiles and presets', () => {
  it('holds the overlay and the primary camera', () => {
    expect(CAMERA_PROFILES).toEqual({
      overlay: { width: 640, height: 360, fps: 30, maxBitrate: 600000, simulcast: false },
      primary: { width: 1280, height: 720, fps: 30, maxBitrate: 2500000, simulcast: true },
    });
  });

  // Only the frame rate picks the preset, so the way back loses detail: native at 60 reports
  // `game`, which stands for 1080 at 60.
  it.each<[StreamQuality, string]>([
    [{ resolution: 'native', fps: 60 }, 'game'],
    [{ resolution: '1080', fps: 60 }, 'game'],
    [{ resolution: '1080', fps: 30 }, 'presentation'],
    [{ resolution: 'native', fps: 30 }, 'presentation'],
  ])('%j reports the preset %s', (quality, preset) => {
    expect(legacyPresetIdFor(quality)).toBe(preset);
  });

  it.each([
    ['game', { resolution: '1080', fps: 60 }],
    ['presentation', { resolution: '1080', fps: 30 }],
    ['economy', { resolution: '1080', fps: 30 }],
  ] as const)('the preset %s stands for %j', (preset, quality) => {
    expect(streamQualityFromLegacyPreset(preset)).toEqual(quality);
  });

  // Values are not converted, so the text `'60'` fails, and an extra key is refused too.
  it.each<[unknown, boolean]>([
    [DEFAULT_STREAM_QUALITY, true],
    [{ resolution: 'native', fps: 30 }, true],
    [{ resolution: '720', fps: 30 }, false],
    [{ resolution: '1080', fps: 45 }, false],
    [{ resolution: '1080', fps: '60' }, false],
    [{ resolution: '1080', fps: 60, bitrate: 1 }, false],
  ])('a stored quality %j passes: %s', (value, passes) => {
    expect(streamQualitySchema.safeParse(value).success).toBe(passes);
  });
});
