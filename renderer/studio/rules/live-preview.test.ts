/*
 * Exercises the pure rules of the setup preview: when it may run, what capture it requests, how
 * its stream is stopped and how the source size is read from its track. Tables of rows feed plain
 * values straight into the functions, and the stream is an object with only the one method the
 * stopping code calls, so no real capture is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  createLivePreviewRequest,
  isPositive,
  resolveSourceResolutionFromPreview,
  shouldRunLivePreview,
  stopPreviewStream,
} from './live-preview';

describe('shouldRunLivePreview', () => {
  // The one input that passes every condition. The later rows spread it and change a single field,
  // so a false result can only come from that field.
  const ready = {
    isLive: false,
    isBusy: false,
    documentHidden: false,
    hasScreen: true,
    sourceId: 'screen:1:0',
  };

  it.each([
    ['ready before going live', ready, true],
    ['live, even with the studio shown', { ...ready, isLive: true }, false],
    ['going live or stopping', { ...ready, isBusy: true }, false],
    ['the studio hidden', { ...ready, documentHidden: true }, false],
    ['the camera alone', { ...ready, hasScreen: false }, false],
    ['no source chosen', { ...ready, sourceId: null }, false],
  ])('%s: %s', (_name, input, runs) => {
    expect(shouldRunLivePreview(input)).toBe(runs);
  });
});

describe('the preview capture', () => {
  it('asks for the source directly, without sound, at most 15 frames and 720 rows', () => {
    expect(createLivePreviewRequest('window:42:0')).toEqual({
      audio: false,
      video: {
        mandatory: {
          chromeMediaSource: 'desktop',
          chromeMediaSourceId: 'window:42:0',
          maxFrameRate: 15,
          maxHeight: 720,
        },
      },
    });
  });

  it('stops every track of the preview stream, and accepts none', () => {
    const stopped: number[] = [];
    stopPreviewStream({
      getTracks: () => [{ stop: () => stopped.push(1) }, { stop: () => stopped.push(2) }],
    });
    // A null stream is a no-op, so the log still holds just the two stops from the first call.
    stopPreviewStream(null);
    expect(stopped).toEqual([1, 2]);
  });
});

describe('source size from the preview track', () => {
  it.each([
    [5, true],
    [0, false],
    [-1, false],
    [Number.POSITIVE_INFINITY, false],
    ['5', false],
    [null, false],
  ])('isPositive(%j) = %s', (value, positive) => {
    expect(isPositive(value)).toBe(positive);
  });

  // Width and height are taken as a pair from one origin. In the incomplete row the capabilities
  // give 2560 but no height, so the answer is 1280x720 from the settings and not a mixed 2560x720.
  it.each([
    [
      'the capabilities when they name the full size',
      { width: 1280, height: 720 },
      { width: { max: 2560 }, height: { max: 1440 } },
      { width: 2560, height: 1440 },
    ],
    ['the settings without capabilities', { width: 1280, height: 720 }, null, { width: 1280, height: 720 }],
    [
      'the settings when the capabilities are incomplete',
      { width: 1280, height: 720 },
      { width: { max: 2560 } },
      { width: 1280, height: 720 },
    ],
    ['nothing without a size', {}, {}, null],
  ])('takes %s', (_name, settings, capabilities, size) => {
    expect(resolveSourceResolutionFromPreview(settings, capabilities)).toEqual(size);
  });
});
