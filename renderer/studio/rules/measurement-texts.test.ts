/*
 * Pins the Russian and English wording built from a measurement sample, together with its rounding
 * and the dropping of unknown parts. Expected strings are compared whole, so a changed separator
 * or unit fails here.
 */
import { describe, expect, it } from 'vitest';
import { describeMeasuredStream, describeQualityLimitation, streamQualityLabel } from './measurement-texts';

/**
 * A sample in which nothing has been measured. Rows spread it and fill in only the fields under
 * test, so the other parts must drop out of the line.
 */
const empty = {
  width: null,
  height: null,
  encodedFps: null,
  bitrateKbps: null,
  hardware: null,
  limitedBy: null,
};

describe('describeMeasuredStream', () => {
  // 59.6 frames round to 60 FPS, 6200 kbps read 6.2 and 1549 read 1.5. A width without a height
  // gives no size at all, and a sample with no parts gives null rather than a bare heading.
  it.each([
    [
      'every part, in Russian',
      { width: 1920, height: 1080, encodedFps: 59.6, bitrateKbps: 6200, hardware: true, limitedBy: 'none' },
      'ru',
      'Фактически: 1920x1080 · 60 FPS · 6.2 Мбит/с · аппаратное кодирование',
    ],
    [
      'a CPU-limited software encoder, in English',
      { ...empty, bitrateKbps: 1549, hardware: false, limitedBy: 'cpu' },
      'en',
      'Measured: 1.5 Mbit/s · software encoding · CPU limited',
    ],
    ['another limitation', { ...empty, limitedBy: 'other' }, 'ru', 'Фактически: ограничение кодировщика'],
    ['bandwidth', { ...empty, limitedBy: 'bandwidth' }, 'ru', 'Фактически: ограничение канала'],
    ['a size with one side unknown', { ...empty, width: 1920, encodedFps: 30 }, 'ru', 'Фактически: 30 FPS'],
    ['nothing known', empty, 'ru', null],
  ] as const)('%s', (_name, sample, locale, text) => {
    expect(describeMeasuredStream(sample, locale)).toBe(text);
  });
});

describe('verdict and limitation words', () => {
  it.each([
    ['measuring', 'ru', 'измеряем'],
    ['excellent', 'ru', 'Отлично'],
    ['good', 'en', 'Good'],
    ['poor', 'en', 'Weak'],
    ['poor', undefined, 'Слабо'],
  ] as const)('%s in %s reads %s', (verdict, locale, text) => {
    expect(streamQualityLabel(verdict, locale)).toBe(text);
  });

  // A null sample, a null reason and 'none' are three ways to say that nothing limits the stream,
  // and all give null.
  it.each([
    [null, 'ru', null],
    [{ limitedBy: null }, 'ru', null],
    [{ limitedBy: 'none' }, 'ru', null],
    [{ limitedBy: 'cpu' }, 'ru', 'процессор не успевает кодировать'],
    [{ limitedBy: 'bandwidth' }, 'en', 'not enough upload bandwidth'],
    [{ limitedBy: 'other' }, 'ru', 'кодировщик не справляется'],
    [{ limitedBy: 'other' }, 'en', 'the encoder cannot keep up'],
  ] as const)('limitation of %o in %s', (sample, locale, text) => {
    expect(describeQualityLimitation(sample, locale)).toBe(text);
  });
});
