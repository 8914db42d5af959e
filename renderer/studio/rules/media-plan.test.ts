/*
 * Fixes the rules by which the studio plans what it sends: the source mode, the output size, the
 * ceilings on the sender's encodings, the effect of picking another source, and the texts for
 * sizes and times. The functions are pure, so a case is an input and its expected value. The
 * sender cases share one parameters object and rely on it staying unchanged, since a later test
 * would otherwise start from altered ceilings.
 */
import { resolveScreenProfile } from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import {
  formatResolution,
  formatStreamDuration,
  modeHasCamera,
  modeHasScreen,
  resolveScreenTarget,
  resolveSourceMode,
  resolveSourceSelection,
  type SourceMode,
  shouldWarnStrongDownscale,
  withEncodingMaxBitrate,
  readEncodingLimits,
  withEncodingLimits,
  withScreenEncoding,
} from './media-plan';

describe('what a source mode contains', () => {
  // Each mode is checked both ways: the two predicates take it apart, and resolveSourceMode must
  // build the same mode again from their answers.
  it.each<[SourceMode, boolean, boolean]>([
    ['screen', true, false],
    ['screen_camera', true, true],
    ['camera', false, true],
  ])('%s: screen %s, camera %s', (mode, screen, camera) => {
    expect(modeHasScreen(mode)).toBe(screen);
    expect(modeHasCamera(mode)).toBe(camera);
    expect(resolveSourceMode(screen, camera)).toBe(mode);
  });

  it('gives no mode when nothing with a picture is published', () => {
    expect(resolveSourceMode(false, false)).toBeNull();
  });
});

describe('resolveScreenTarget', () => {
  const native = resolveScreenProfile({ resolution: 'native', fps: 60 });
  const downscaled = resolveScreenProfile({ resolution: '1080', fps: 30 });

  // Native only loses an odd last row or column: 1921x1081 becomes 1920x1080. The 1080 profile
  // brings 2560x1440 down to 1920x1080 but does not enlarge a smaller source, so 1366x768 stays.
  it.each([
    ['native keeps the size, made even', native, 1921, 1081, 1920, 1080],
    ['native keeps a 4K source', native, 3840, 2160, 3840, 2160],
    ['1080 scales a taller source down', downscaled, 2560, 1440, 1920, 1080],
    ['1080 makes a slightly taller source even', downscaled, 1280, 721, 1280, 720],
    ['1080 keeps a source that is not taller', downscaled, 1366, 768, 1366, 768],
  ])('%s', (_name, profile, width, height, outWidth, outHeight) => {
    expect(resolveScreenTarget(width, height, profile)).toEqual({ width: outWidth, height: outHeight });
  });
});

describe('sender parameter copies', () => {
  // The first encoding has a bitrate ceiling and the second has none, which lets the tests tell a
  // replaced ceiling from an added one. The cast is needed because the object leaves out required
  // fields of RTCRtpSendParameters.
  const parameters = {
    transactionId: 't1',
    encodings: [
      { rid: 'f', maxBitrate: 1, active: true },
      { rid: 'h', scaleResolutionDownBy: 2 },
    ],
  } as unknown as RTCRtpSendParameters;

  it('sets the bitrate on every encoding, keeping the rest and leaving the original as it was', () => {
    const next = withEncodingMaxBitrate(parameters, 6_000_000);
    expect(next.encodings).toEqual([
      { rid: 'f', maxBitrate: 6_000_000, active: true },
      { rid: 'h', scaleResolutionDownBy: 2, maxBitrate: 6_000_000 },
    ]);
    expect(next.transactionId).toBe('t1');
    expect(parameters.encodings[0]?.maxBitrate).toBe(1);
    expect(parameters.encodings[1]).not.toHaveProperty('maxBitrate');
  });

  it('sets bitrate and frame rate together for a quality change', () => {
    const next = withScreenEncoding(parameters, 9_000_000, 30);
    expect(next.encodings.map((e) => [e.maxBitrate, e.maxFramerate])).toEqual([
      [9_000_000, 30],
      [9_000_000, 30],
    ]);
    expect(parameters.encodings[0]).not.toHaveProperty('maxFramerate');
  });

  it('puts back the ceilings read before a change, dropping those that were not there', () => {
    // Limits are matched to encodings by index and must be read before the change. Here the first
    // encoding gets its ceiling of 1 back and loses the 30 frames, while the second loses both
    // added ceilings.
    const limits = readEncodingLimits(parameters);
    const back = withEncodingLimits(withScreenEncoding(parameters, 9_000_000, 30), limits);
    expect(back.encodings).toEqual(parameters.encodings);
    expect(back.transactionId).toBe('t1');
  });
});

describe('shouldWarnStrongDownscale', () => {
  // The comparison is strict: 1620 / 1080 is exactly 1.5 and does not warn, 1621 / 1080 is just
  // above and does. An output height of 0 or below answers false before any division.
  it.each([
    [1620, 1080, false],
    [1621, 1080, true],
    [2160, 1080, true],
    [1080, 1080, false],
    [2160, 0, false],
    [2160, -1, false],
  ])('source %d over output %d warns: %s', (source, output, warns) => {
    expect(shouldWarnStrongDownscale(source, output)).toBe(warns);
  });
});

describe('resolveSourceSelection', () => {
  // Picking the current source again is ignored only while live. A swap needs both a live stream
  // and a mode with a screen, so with the camera alone the new source is merely selected.
  it.each([
    ['same source while live', true, 'screen', 'a', 'a', 'ignore'],
    ['same source before going live', false, 'screen', 'a', 'a', 'select'],
    ['another source while live with a screen', true, 'screen_camera', 'a', 'b', 'swap_live_screen'],
    ['another source while live with the camera alone', true, 'camera', 'a', 'b', 'select'],
    ['a first source while live', true, 'screen', null, 'b', 'swap_live_screen'],
    ['another source before going live', false, 'screen', 'a', 'b', 'select'],
  ] as const)('%s', (_name, isLive, mode, currentSourceId, nextSourceId, effect) => {
    expect(resolveSourceSelection({ isLive, mode, currentSourceId, nextSourceId })).toBe(effect);
  });
});

describe('texts of sizes and times', () => {
  it.each([
    [1920, 1080, '1920x1080'],
    [1279.6, 719.4, '1280x719'],
  ])('formatResolution(%d, %d) = %s', (width, height, text) => {
    expect(formatResolution(width, height)).toBe(text);
  });

  // Parts of a second are dropped: 59,999 ms is still 59 s, and 3,661,500 ms counts as 3661 s,
  // which is 1 h, 1 min and 1 s. Negative time is held at zero, and hours may grow past two
  // digits.
  it.each([
    [59_999, '00:00:59'],
    [60_000, '00:01:00'],
    [3_600_000, '01:00:00'],
    [3_661_500, '01:01:01'],
    [360_000_000, '100:00:00'],
    [-5_000, '00:00:00'],
    [0, '00:00:00'],
  ])('formatStreamDuration(%d) = %s', (ms, text) => {
    expect(formatStreamDuration(ms)).toBe(text);
  });
});
