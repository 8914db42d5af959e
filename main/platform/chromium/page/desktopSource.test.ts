/*
 * Checks which capture constraints `displayCaptureFor` rewrites into a display capture and which
 * it answers with null, the sign for `getUserMedia` to pass the page's own request on.
 */
import { describe, expect, it } from 'vitest';
import { displayCaptureFor } from './desktopSource';

/**
 * Without an `audio` argument the key is absent, not undefined, so both an absent and a false
 * `audio` are covered.
 */
const desktop = (mandatory: Record<string, unknown>, audio?: unknown) => ({
  ...(audio === undefined ? {} : { audio }),
  video: { mandatory: { chromeMediaSource: 'desktop', chromeMediaSourceId: 'screen:0:0', ...mandatory } },
});

describe('a desktop source asked for by id', () => {
  // The 0 and the text '720' each fail the positive number check, so both limits are dropped and
  // the capture still goes ahead.
  it.each([
    [
      'the setup preview: its rate and height stay limits',
      desktop({ maxFrameRate: 15, maxHeight: 720 }, false),
      { audio: false, video: { frameRate: { max: 15 }, height: { max: 720 } } },
    ],
    ['without limits', desktop({}), { audio: false, video: {} }],
    [
      'with limits that are no sizes',
      desktop({ maxFrameRate: 0, maxHeight: '720' }),
      { audio: false, video: {} },
    ],
  ])('becomes a display capture: %s', (_name, constraints, expected) => {
    expect(displayCaptureFor(constraints)).toEqual(expected);
  });

  it.each([
    ['a camera', { video: { deviceId: { exact: 'cam' } } }],
    ['a microphone', { audio: { deviceId: 'mic' } }],
    ['a tab', { video: { mandatory: { chromeMediaSource: 'tab' } } }],
    [
      "a desktop source with the computer's sound",
      desktop({}, { mandatory: { chromeMediaSource: 'desktop' } }),
    ],
    ['nothing', undefined],
  ])('is the only request mapped: %s stays as the page made it', (_name, constraints) => {
    expect(displayCaptureFor(constraints)).toBeNull();
  });
});
