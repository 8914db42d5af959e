/*
 * Checks how the microphone meter draws its segments, when it opens and tears down its audio
 * graph, and how often it reads the signal. Time is driven by hand: the fake timers start at 0,
 * the frame clock fires from those timers and the meter's `now` reads the same clock, so one
 * advance moves frames and measuring together. The audio port and the frame clock are rebuilt
 * before each test. `meter` reads both when it is called, so a test that wants another frame
 * interval must replace `frames` before it draws.
 */
import type { Locale } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { cleanup, render } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AudioPort } from '../../media/audio-port';
import { type FakeAnalyser, FakeAudioPort } from '../../testing/fake-audio';
import { FakeTrack } from '../../testing/fake-media';
import { type FrameRequest, MicLevel } from './MicLevel';

/** Display frames on the fake clock, every `intervalMs`; counts the requests still waiting. */
function frameClock(intervalMs: number) {
  // Ids of the requests neither fired nor cancelled; a size of 0 proves that a stopped meter left
  // no frame behind.
  const waiting = new Set<ReturnType<typeof setTimeout>>();
  const requestFrame: FrameRequest = (callback) => {
    const id = setTimeout(() => {
      // The request stops counting before its callback runs, so a callback that asks for the next
      // frame keeps the count at one instead of briefly two.
      waiting.delete(id);
      callback();
    }, intervalMs);
    waiting.add(id);
    return () => {
      clearTimeout(id);
      waiting.delete(id);
    };
  };
  return { requestFrame, waiting: () => waiting.size };
}

function inLocale(locale: Locale, ui: ReactElement): ReactElement {
  return (
    <LocaleProvider locale={locale} onLocaleChange={() => {}}>
      {ui}
    </LocaleProvider>
  );
}

function segments(container: HTMLElement): HTMLElement[] {
  return [...container.querySelectorAll<HTMLElement>('.mic-level__segment')];
}

function litCount(container: HTMLElement): number {
  return segments(container).filter((segment) => segment.dataset.lit === 'true').length;
}

/** A steady signal whose level is `decibels`. */
function toneAt(decibels: number): number[] {
  // A constant signal has an RMS equal to its amplitude, so 10 ** (dB / 20) sets the level
  // directly: -34 dB is about 0.02 and -8 dB about 0.4. The length equals the analyser's
  // 1024-sample window.
  return new Array(1024).fill(10 ** (decibels / 20));
}

let audio: FakeAudioPort;
let frames: ReturnType<typeof frameClock>;

beforeEach(() => {
  vi.useFakeTimers({ now: 0 });
  audio = new FakeAudioPort();
  frames = frameClock(16);
});

afterEach(() => {
  // Unmounting comes first, so a meter still running cancels its frame on the fake clock that
  // issued it.
  cleanup();
  vi.useRealTimers();
});

function meter(props: { track: FakeTrack | null; muted?: boolean; port?: AudioPort }): ReactElement {
  return (
    <MicLevel
      track={props.track}
      muted={props.muted}
      audio={props.port ?? audio}
      requestFrame={frames.requestFrame}
      now={() => Date.now()}
    />
  );
}

function onlyAnalyser(): FakeAnalyser {
  // Fails early when a second metering was started, since the analyser returned here would then be
  // only one of several.
  expect(audio.contexts).toHaveLength(1);
  const analyser = audio.contexts[0]?.analysers[0];
  if (!analyser) throw new Error('no analyser was made');
  return analyser;
}

describe('MicLevel', () => {
  it.each([
    ['ru', undefined, 'Уровень микрофона'],
    ['en', undefined, 'Microphone level'],
    ['en', 'Микрофон: в эфире', 'Микрофон: в эфире'],
  ] as const)(
    'in %s with label %s is titled %s and hidden from assistive technology',
    (locale, label, title) => {
      // With no track the effect just darkens the row and never starts a metering, so the audio
      // and clock props can be left out.
      const { container } = render(inLocale(locale, <MicLevel track={null} label={label} />));
      const row = container.querySelector<HTMLElement>('.mic-level');
      expect(row?.getAttribute('title')).toBe(title);
      expect(row?.getAttribute('aria-hidden')).toBe('true');
      // Ten segments in order: positions 1 to 6 are success, 7 to 9 warning and 10 danger.
      expect(segments(container).map((segment) => segment.dataset.tone)).toEqual([
        ...new Array(6).fill('success'),
        ...new Array(3).fill('warning'),
        'danger',
      ]);
      expect(litCount(container)).toBe(0);
    },
  );

  it.each([
    ['no track', () => null, false],
    ['a muted track', () => new FakeTrack({ kind: 'audio' }), true],
    [
      'an ended track',
      () => {
        const track = new FakeTrack({ kind: 'audio' });
        track.end();
        return track;
      },
      false,
    ],
  ])('with %s lights nothing and opens no audio context', (_name, makeTrack, muted) => {
    const { container } = render(meter({ track: makeTrack(), muted }));
    // Long enough for about 31 frames of 16 ms, so a metering that started late would show up too.
    vi.advanceTimersByTime(500);
    expect(audio.contexts).toHaveLength(0);
    expect(frames.waiting()).toBe(0);
    expect(litCount(container)).toBe(0);
  });

  it('listens through an analyser that plays nothing, in a context of default settings', () => {
    const track = new FakeTrack({ kind: 'audio' });
    render(meter({ track }));
    const analyser = onlyAnalyser();
    expect(audio.contexts[0]?.options).toBeUndefined();
    expect(analyser).toMatchObject({ fftSize: 1024, smoothingTimeConstant: 0.6 });
    expect(audio.trackSources.map((source) => [source.track, source.connections])).toEqual([
      [track, [analyser]],
    ]);
    // The analyser is joined to no output, so the microphone is never played back to the speaker.
    expect(analyser.connections).toEqual([]);
  });

  // The first frame is measured whatever its time; later ones wait until the interval has passed.
  // At 16 ms frames, 64 - 16 = 48 is still too soon and 80 - 16 = 64 is enough, while a gap of
  // exactly 50 is accepted in the other rows.
  it.each([
    [16, [16, 80, 144]],
    [50, [50, 100, 150, 200]],
    [10, [10, 60, 110, 160]],
  ])('with display frames every %i ms measures only at %j within 200 ms', (interval, expected) => {
    frames = frameClock(interval);
    render(meter({ track: new FakeTrack({ kind: 'audio' }) }));
    const analyser = onlyAnalyser();
    const measuredAt: number[] = [];
    // The meter looks the method up on the analyser at every frame, so it can be wrapped after the
    // drawing; `bind` keeps the original working on its own object.
    const read = analyser.getFloatTimeDomainData.bind(analyser);
    analyser.getFloatTimeDomainData = (target) => {
      measuredAt.push(Date.now());
      read(target);
    };
    vi.advanceTimersByTime(200);
    expect(measuredAt).toEqual(expected);
    // Every frame asks for the next one, measured or not.
    expect(frames.waiting()).toBe(1);
  });

  it('rises to a loud level at once and falls back step by step', () => {
    // At 50 ms every frame is measured, so each entry of the list below is one reading.
    frames = frameClock(50);
    const { container } = render(meter({ track: new FakeTrack({ kind: 'audio' }) }));
    const analyser = onlyAnalyser();
    const litAfterEachFrame = (count: number) =>
      Array.from({ length: count }, () => {
        vi.advanceTimersByTime(50);
        return litCount(container);
      });

    analyser.samples = toneAt(-34);
    expect(litAfterEachFrame(1)).toEqual([5]);
    analyser.samples = toneAt(-8);
    expect(litAfterEachFrame(1)).toEqual([10]);
    analyser.samples = [];
    // Without a signal the held peak sinks a little per reading: two segments on the first, then
    // one at a time, instead of dropping to 0.
    expect(litAfterEachFrame(4)).toEqual([8, 7, 6, 5]);
    const lit = segments(container).map((segment) => segment.dataset.lit);
    // The lit segments are the first five without a gap, which a mere count would not show.
    expect(lit).toEqual([...new Array(5).fill('true'), ...new Array(5).fill('false')]);
  });

  it.each([
    ['muting the track', (track: FakeTrack) => meter({ track, muted: true })],
    ['taking the track away', () => meter({ track: null })],
  ])(
    'stops at once on %s: no frame waits, the graph is taken down and all segments go dark',
    (_name, next) => {
      frames = frameClock(50);
      const track = new FakeTrack({ kind: 'audio' });
      const { container, rerender } = render(meter({ track }));
      const analyser = onlyAnalyser();
      analyser.samples = toneAt(-8);
      // Exactly one frame, hence one read; the count after the stop is compared with it.
      vi.advanceTimersByTime(50);
      expect(litCount(container)).toBe(10);

      rerender(next(track));
      // Checked without moving the clock: the effect's cleanup cancels the pending frame during
      // the redraw itself.
      expect(frames.waiting()).toBe(0);
      expect(audio.trackSources[0]?.disconnected).toBe(true);
      expect(audio.openContexts()).toEqual([]);
      // Both drawings pass the same `data-lit="false"`, so React leaves the attribute alone; the
      // segments go dark only because the stop writes 0.
      expect(litCount(container)).toBe(0);
      vi.advanceTimersByTime(500);
      expect(analyser.reads).toBe(1);
      expect(audio.contexts).toHaveLength(1);
    },
  );

  it('meters a new track in a new context, after closing the old one', () => {
    const first = new FakeTrack({ kind: 'audio' });
    const second = new FakeTrack({ kind: 'audio' });
    const { rerender, unmount } = render(meter({ track: first }));
    rerender(meter({ track: second }));
    // React runs the old effect's cleanup before the new effect, so the first context is closed by
    // the time the second exists. The meter itself never resumes a context, and the new one is
    // still suspended here.
    expect(audio.contexts.map((context) => context.state)).toEqual(['closed', 'suspended']);
    expect(audio.trackSources.map((source) => source.track)).toEqual([first, second]);
    expect(frames.waiting()).toBe(1);

    unmount();
    expect(audio.openContexts()).toEqual([]);
    expect(frames.waiting()).toBe(0);
  });

  it('keeps one metering across drawings that hand in new seam functions', () => {
    const track = new FakeTrack({ kind: 'audio' });
    // Each call makes fresh arrow functions. Only the track and `muted` restart the effect, so
    // these must not open another context.
    const draw = () => (
      <MicLevel
        track={track}
        audio={audio}
        requestFrame={(cb) => frames.requestFrame(cb)}
        now={() => Date.now()}
      />
    );
    const { rerender } = render(draw());
    rerender(draw());
    rerender(draw());
    expect(audio.contexts).toHaveLength(1);
    expect(frames.waiting()).toBe(1);
  });

  it.each([
    ['the audio context cannot be made', 'createContext'],
    ['the track cannot feed the graph', 'createTrackSource'],
  ] as const)('stays dark without failing when %s', (_name, failing) => {
    // Passes everything on to the shared fake except the one failing call, so contexts opened
    // before the failure can still be counted.
    const port: AudioPort = {
      createContext: (options) => {
        if (failing === 'createContext') throw new DOMException('no audio device', 'NotSupportedError');
        return audio.createContext(options);
      },
      createWorkletNode: (context, name, options) => audio.createWorkletNode(context, name, options),
      createTrackSource: (context, track) => {
        if (failing === 'createTrackSource') throw new TypeError('not an audio track');
        return audio.createTrackSource(context, track);
      },
    };
    const { container, unmount } = render(meter({ track: new FakeTrack({ kind: 'audio' }), port }));
    vi.advanceTimersByTime(200);
    expect(litCount(container)).toBe(0);
    expect(frames.waiting()).toBe(0);
    // When the track source fails, a context has already been made, and the meter has to close it.
    expect(audio.openContexts()).toEqual([]);
    // The stop returned after a failed start must also run without throwing.
    unmount();
  });
});
