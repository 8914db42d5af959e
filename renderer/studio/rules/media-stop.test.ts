/*
 * Checks how captures are torn down, how a video track's size is read, and what the error for an
 * uncertain track state carries. Fake tracks and clean-up callbacks write their names into one log
 * array, so a single comparison shows both what was stopped and in which order.
 */
import { describe, expect, it } from 'vitest';
import {
  getVideoDimensions,
  releaseScreenCapture,
  stopApplicationAudio,
  stopMediaStreams,
  stopScreenCapture,
} from './media-stop';
import { isTrackStateUncertainError, TrackStateUncertainError } from './track-state-error';

/**
 * The tracks are made once, so repeated getTracks calls hand out the same objects, and each stop
 * logs the stream's name with the track's index, such as 'a.0'.
 */
function recordingStream(log: string[], name: string, count = 2) {
  const tracks = Array.from({ length: count }, (_, index) => ({ stop: () => log.push(`${name}.${index}`) }));
  return { getTracks: () => tracks };
}

describe('stopping captures', () => {
  it('stops every track of every stream', () => {
    const log: string[] = [];
    stopMediaStreams([recordingStream(log, 'a'), recordingStream(log, 'b', 1)]);
    expect(log).toEqual(['a.0', 'a.1', 'b.0']);
  });

  it('ends the helper audio before it stops the tracks of a screen capture', () => {
    const log: string[] = [];
    stopScreenCapture({ stream: recordingStream(log, 'screen'), audioCleanup: () => log.push('audio') });
    expect(log).toEqual(['audio', 'screen.0', 'screen.1']);
  });

  it('releases a capture with the tracks it holds outside its stream, its helper sound first', () => {
    const log: string[] = [];
    // The video and helper tracks are not in the stream's own list, so stopping the stream alone
    // would leave them running. They are stopped after it, one by one.
    releaseScreenCapture({
      stream: recordingStream(log, 'screen', 1),
      audioCleanup: () => log.push('audio'),
      videoTrack: { stop: () => log.push('video') },
      audioTrack: { stop: () => log.push('helper track') },
    });
    expect(log).toEqual(['audio', 'screen.0', 'video', 'helper track']);
  });

  it('accepts a capture without helper audio, and no capture at all', () => {
    const log: string[] = [];
    // A null clean-up, a null capture and an undefined clean-up must all pass without throwing, so
    // the log holds just the one track of the given stream.
    stopScreenCapture({ stream: recordingStream(log, 'screen', 1), audioCleanup: null });
    stopScreenCapture(null);
    stopApplicationAudio(undefined);
    expect(log).toEqual(['screen.0']);
  });
});

describe('getVideoDimensions', () => {
  it('answers the size the track reports', () => {
    expect(getVideoDimensions({ getSettings: () => ({ width: 1280, height: 720 }) })).toEqual({
      width: 1280,
      height: 720,
    });
  });

  // A side of 0 counts as missing, the same as an absent one, so a size that is returned has two
  // non-zero sides.
  it.each([{}, { width: 1280 }, { width: 0, height: 720 }, { width: 1280, height: 0 }])(
    'fails with a fixed text when the engine reports %o',
    (settings) => {
      expect(() => getVideoDimensions({ getSettings: () => settings })).toThrow(
        'Chromium не сообщил фактическое разрешение видеотрека',
      );
    },
  );
});

describe('TrackStateUncertainError', () => {
  it('carries its own name, the message and the failure behind it', () => {
    const cause = new Error('unpublish refused');
    const error = new TrackStateUncertainError('LiveKit не подтвердил отключение камеры', cause);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe('TrackStateUncertainError');
    expect(error.message).toBe('LiveKit не подтвердил отключение камеры');
    expect(error.cause).toBe(cause);
    expect(isTrackStateUncertainError(error)).toBe(true);
    // The plain error is the cause inside the other one, yet it must not be recognised as
    // uncertain itself.
    expect(isTrackStateUncertainError(cause)).toBe(false);
  });
});
