/*
 * Covers the viewer sounds without a real audio engine: when the scheduler plays, which file is
 * chosen, how one playback settles, and what the generator and the committed files contain. The
 * scheduler runs first on fake global timers from scripts of timed steps, then on timers passed in
 * by hand. Playback is driven through a fake element whose events the tests fire themselves. The
 * chime checks render samples directly, while the file checks read only header bytes.
 */
import { readFileSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { dominantPitch } from './chime-pitch';
import { CHIME_NOTES, encodeWav, renderChime } from './generate-viewer-sounds';
import {
  createViewerSoundScheduler,
  playViewerSound,
  type ViewerSoundElement,
  type ViewerSoundKind,
  viewerSoundUrl,
} from './viewer-sounds';

/**
 * Times count from the start of a script and must not go down, because the clock is moved forward
 * by the difference. Only a dispose step goes without an identity.
 */
type Step = [atMs: number, event: 'joined' | 'left' | 'dispose', identity?: string];

describe('viewer sound scheduler', () => {
  beforeEach(() => {
    // Fakes Date as well as the timers, so the scheduler's clock and its timeouts advance
    // together.
    vi.useFakeTimers({ now: 1_000_000 });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Each script runs on the default (window) timers; the result is when each sound played, from the start.
  it.each<[string, Step[], [number, ViewerSoundKind][]]>([
    [
      'a rejoin within the grace makes no sound',
      [
        [0, 'left', 'a'],
        [4999, 'joined', 'a'],
      ],
      [],
    ],
    ['a leave that stays plays after 5000 ms', [[0, 'left', 'a']], [[5000, 'leave']]],
    [
      'joins 1.5 s apart play once',
      [
        [0, 'joined', 'a'],
        [1500, 'joined', 'b'],
      ],
      [[0, 'join']],
    ],
    [
      'a skipped join does not move the time of the kind',
      [
        [0, 'joined', 'a'],
        [1500, 'joined', 'b'],
        [2500, 'joined', 'c'],
      ],
      [
        [0, 'join'],
        [2500, 'join'],
      ],
    ],
    [
      'joins exactly 2000 ms apart both play',
      [
        [0, 'joined', 'a'],
        [2000, 'joined', 'b'],
      ],
      [
        [0, 'join'],
        [2000, 'join'],
      ],
    ],
    [
      'join and leave are limited apart',
      [
        [0, 'left', 'a'],
        [5500, 'joined', 'b'],
      ],
      [
        [5000, 'leave'],
        [5500, 'join'],
      ],
    ],
    [
      'a leave sound within 2000 ms of another is skipped',
      [
        [0, 'left', 'a'],
        [1000, 'left', 'b'],
        [3000, 'left', 'c'],
      ],
      [
        [5000, 'leave'],
        [8000, 'leave'],
      ],
    ],
    [
      'a second leave of the same viewer starts no second timer',
      [
        [0, 'left', 'a'],
        [3000, 'left', 'a'],
      ],
      [[5000, 'leave']],
    ],
    [
      'after the rejoin a new leave waits its own grace',
      [
        [0, 'left', 'a'],
        [1000, 'joined', 'a'],
        [2000, 'left', 'a'],
      ],
      [[7000, 'leave']],
    ],
    [
      'dispose silences pending leaves',
      [
        [0, 'left', 'a'],
        [1000, 'dispose'],
      ],
      [],
    ],
    [
      'nothing plays after dispose',
      [
        [0, 'dispose'],
        [10, 'joined', 'a'],
        [20, 'left', 'b'],
      ],
      [],
    ],
  ])('%s', (_name, steps, expected) => {
    const start = Date.now();
    const played: [number, ViewerSoundKind][] = [];
    // Times are stored relative to the start. Example: leaves at 0, 1000 and 3000 come due at
    // 5000, 6000 and 8000; the one at 6000 is only 1000 ms after the last sound and is skipped,
    // and the one at 8000 is 3000 ms after it and plays.
    const scheduler = createViewerSoundScheduler((kind) => played.push([Date.now() - start, kind]));
    for (const [at, event, identity] of steps) {
      // Timers due before the step fire first, each at its own time.
      vi.advanceTimersByTime(start + at - Date.now());
      if (event === 'dispose') scheduler.dispose();
      else scheduler[event](identity ?? '');
    }
    // Runs well past the 5000 ms grace, so a leave still pending after the last step has played,
    // and a cancelled one has had its chance to show up wrongly.
    vi.advanceTimersByTime(20_000);
    expect(played).toEqual(expected);
  });

  it('uses injected timers and cancels a rejoined viewer’s timer', () => {
    let now = 0;
    const timers = new Map<number, () => void>();
    const cancelled: number[] = [];
    let next = 0;
    const played: ViewerSoundKind[] = [];
    const scheduler = createViewerSoundScheduler((kind) => played.push(kind), {
      now: () => now,
      // Handles count up from 1, so the leave of 'a' gets 1 and that of 'b' gets 2.
      setTimeout: (callback: () => void) => {
        next += 1;
        timers.set(next, callback);
        return next;
      },
      clearTimeout: (handle: number) => {
        cancelled.push(handle);
        timers.delete(handle);
      },
    });
    scheduler.left('a');
    scheduler.left('b');
    scheduler.joined('a');
    // This is the check that proves the cancelling. The played list could not: two leaves firing
    // at the same instant fall under the burst limit and would also play once.
    expect(cancelled).toEqual([1]);
    // The clock does not fire anything here; the remaining callback, that of 'b', is called by
    // hand.
    now = 5000;
    for (const callback of timers.values()) callback();
    expect(played).toEqual(['leave']);
  });
});

describe('viewer sound addresses', () => {
  // The arguments are mode, kind, window locale and voice language. A given voice language wins
  // over the locale, and in 'sounds' mode neither matters.
  it.each<[Parameters<typeof viewerSoundUrl>, string]>([
    [['voice', 'join', 'ru', undefined], 'viewer-ru-join'],
    [['voice', 'leave', 'en', undefined], 'viewer-en-leave'],
    [['voice', 'join', 'ru', 'en'], 'viewer-en-join'],
    [['voice', 'leave', 'en', 'ru'], 'viewer-ru-leave'],
    [['sounds', 'join', 'en', 'en'], 'viewer-chime-join'],
    [['sounds', 'leave', 'ru', 'en'], 'viewer-chime-leave'],
  ])('%j gives %s', (args, file) => {
    // Matches only the end of the path and allows a query, since the bundler decides what
    // surrounds the file name.
    expect(viewerSoundUrl(...args)).toMatch(new RegExp(`/${file}\\.ogg(\\?|$)`));
  });
});

/**
 * A media element driven by hand. It keeps one listener per event type, so a test fires an event
 * by calling the stored function, and an empty map shows that playback removed its listeners. The
 * start function decides whether play resolves, rejects, throws or returns undefined.
 */
class FakeElement implements ViewerSoundElement {
  volume = 1;
  readonly listeners = new Map<string, () => void>();
  constructor(
    readonly url: string,
    private readonly start: () => Promise<void> | undefined,
  ) {}
  play() {
    return this.start();
  }
  addEventListener(type: string, listener: () => void) {
    this.listeners.set(type, listener);
  }
  removeEventListener(type: string) {
    this.listeners.delete(type);
  }
}

describe('playing one sound', () => {
  it.each<[string, number, number]>([
    ['keeps a volume in range', 0.35, 0.35],
    ['clamps a loud volume', 1.7, 1],
    ['clamps a negative volume', -0.2, 0],
    ['silences a volume that is not a number', Number.NaN, 0],
  ])('%s', async (_name, volume, expected) => {
    const elements: FakeElement[] = [];
    // The element is created synchronously inside the call, so it can be inspected before the
    // promise is awaited.
    const done = playViewerSound('a.wav', volume, (url) => {
      const element = new FakeElement(url, () => Promise.resolve());
      elements.push(element);
      return element;
    });
    // Clamping matters because a real media element throws when its volume is set out of range or
    // to NaN.
    expect(elements[0]?.volume).toBe(expected);
    // A resolved play only means that playback began; without this event the promise would stay
    // pending and the test would time out.
    elements[0]?.listeners.get('ended')?.();
    await expect(done).resolves.toBeUndefined();
  });

  it.each<[string, (element: FakeElement) => void, () => Promise<void> | undefined]>([
    ['ends with playback', (element) => element.listeners.get('ended')?.(), () => Promise.resolve()],
    ['ends on a file error', (element) => element.listeners.get('error')?.(), () => Promise.resolve()],
    ['ends when the engine refuses to play', () => {}, () => Promise.reject(new Error('NotAllowedError'))],
    [
      'ends when play throws',
      () => {},
      () => {
        throw new Error('broken');
      },
    ],
  ])('%s and never fails', async (_name, act, start) => {
    let element: FakeElement | undefined;
    const done = playViewerSound('a.wav', 0.5, (url) => {
      element = new FakeElement(url, start);
      return element;
    });
    // In the last two rows this does nothing: the rejected or throwing play must settle the
    // promise by itself.
    if (element) act(element);
    await expect(done).resolves.toBeUndefined();
    // Both listeners must go whichever way the playback ended.
    expect(element?.listeners.size).toBe(0);
  });

  it('gives every call its own element', () => {
    const urls: string[] = [];
    const factory = (url: string) => {
      urls.push(url);
      return new FakeElement(url, () => undefined);
    };
    // With play returning undefined and no event fired, these promises stay pending, so they are
    // not awaited.
    void playViewerSound('a.wav', 1, factory);
    void playViewerSound('b.wav', 1, factory);
    expect(urls).toEqual(['a.wav', 'b.wav']);
  });
});

describe('chime files', () => {
  it.each([
    ['join', 'rises'],
    ['leave', 'falls'],
  ] as const)('the %s chime %s and stays soft', (kind, direction) => {
    const rate = 22050;
    const samples = renderChime(CHIME_NOTES[kind], rate);
    const first = dominantPitch(samples, 200, 3000, rate);
    // Both notes sound in this range, but the first has decayed 0.16 s longer and is about a third
    // as loud, so the crossings follow the second. The true pitch ratio is about 1.5, well clear
    // of the 1.2 asked for.
    const second = dominantPitch(samples, 5000, 8000, rate);
    if (direction === 'rises') expect(second).toBeGreaterThan(first * 1.2);
    else expect(second).toBeLessThan(first / 1.2);
    expect(Math.max(...samples.map(Math.abs))).toBeLessThanOrEqual(0.5);
    // A last sample near zero means no click at the end; the fallback of 1 makes an empty
    // rendering fail.
    expect(Math.abs(samples.at(-1) ?? 1)).toBeLessThan(0.001);
  });

  it('writes a valid 16-bit mono wave header', () => {
    // Four samples make 8 data bytes after the 44-byte header. The 2 is clamped to 1, and -1
    // becomes -32767 because both signs are scaled by 32767.
    const wav = encodeWav(new Float32Array([0, 1, -1, 2]), 8000);
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    // The RIFF size leaves out its own tag and size field, 8 bytes together: 52 - 8 = 44.
    expect(wav.readUInt32LE(4)).toBe(wav.length - 8);
    expect(wav.readUInt32LE(24)).toBe(8000);
    expect(wav.readUInt32LE(40)).toBe(8);
    expect([0, 1, 2, 3].map((i) => wav.readInt16LE(44 + i * 2))).toEqual([0, 32767, -32767, 32767]);
  });

  it.each([
    'viewer-chime-join',
    'viewer-chime-leave',
    'viewer-en-join',
    'viewer-en-leave',
    'viewer-ru-join',
    'viewer-ru-leave',
  ])('the committed %s is one mono Ogg Vorbis stream among the window assets', (name) => {
    const file = readFileSync(new URL(`../../assets/${name}.ogg`, import.meta.url));
    // The first page of the stream: capture pattern, then the Vorbis identification header (packet type 1).
    expect(file.toString('latin1', 0, 4)).toBe('OggS');
    // An Ogg page header is 27 bytes plus one byte per segment; the short identification packet
    // fills a single segment, so it starts at 28.
    const header = 28;
    expect(file.toString('latin1', header, header + 7)).toBe('\x01vorbis');
    // Seven bytes of type and signature and four of version come first, which puts the channel
    // count at 11 and the sample rate at 12.
    expect(file.readUInt8(header + 11)).toBe(1);
    expect(file.readUInt32LE(header + 12)).toBeGreaterThanOrEqual(22050);
  });
});
