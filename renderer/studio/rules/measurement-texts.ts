/*
 * Turns a stream measurement or a quality verdict into short texts in Russian or English. Both
 * describing functions pass the sample's limitation through one filter that treats null and 'none'
 * alike, then choose a specific phrase for the CPU or the bandwidth and a general one for any
 * other reason. The words are looked up by locale, with Russian as the default. No state is kept,
 * and null from a describing function means there is nothing to show.
 */
import { defineMessages, type Locale, type MeasurementSample } from '@lirnak/shared';
import type { StreamQualityVerdict } from './quality-verdict';

/**
 * The limitationLabels are short forms for the measurement line, the limitationReasons full
 * phrases for describeQualityLimitation. Both need the same keys, since one Limitation value
 * indexes either; other reasons use encoderLimited and encoderStruggles.
 */
export const METRICS_TEXT = defineMessages({
  ru: {
    limitationLabels: { cpu: 'ограничение CPU', bandwidth: 'ограничение канала' },
    limitationReasons: { cpu: 'процессор не успевает кодировать', bandwidth: 'не хватает исходящего канала' },
    quality: { measuring: 'измеряем', excellent: 'Отлично', good: 'Хорошо', poor: 'Слабо' },
    encoderStruggles: 'кодировщик не справляется',
    megabits: 'Мбит/с',
    hardware: 'аппаратное кодирование',
    software: 'программное кодирование',
    encoderLimited: 'ограничение кодировщика',
    actually: 'Фактически',
  },
  en: {
    limitationLabels: { cpu: 'CPU limited', bandwidth: 'bandwidth limited' },
    limitationReasons: {
      cpu: 'the processor cannot keep up with encoding',
      bandwidth: 'not enough upload bandwidth',
    },
    quality: { measuring: 'measuring', excellent: 'Excellent', good: 'Good', poor: 'Weak' },
    encoderStruggles: 'the encoder cannot keep up',
    megabits: 'Mbit/s',
    hardware: 'hardware encoding',
    software: 'software encoding',
    encoderLimited: 'encoder limited',
    actually: 'Measured',
  },
});

/**
 * The inner keys are the choice values themselves, '1080' or native and 60 or 30, so a text can be
 * looked up by the chosen value without a mapping.
 */
export const QUALITY_TEXT = defineMessages({
  ru: {
    legend: 'Качество эфира',
    resolutionLegend: 'Разрешение',
    fpsLegend: 'Частота кадров',
    resolution: { '1080': '1080p', native: 'Исходное' },
    resolutionHint: {
      '1080': 'Уменьшать до 1080p: легче для сети и для зрителей',
      native: 'Исходный размер источника, без уменьшения',
    },
    fpsHint: {
      60: 'Плавность важнее чёткости: игры и динамика',
      30: 'Чёткость важнее плавности: текст, презентации, слабый канал',
    },
    liveHint: 'Меняется прямо в эфире',
  },
  en: {
    legend: 'Stream quality',
    resolutionLegend: 'Resolution',
    fpsLegend: 'Frame rate',
    resolution: { '1080': '1080p', native: 'Native' },
    resolutionHint: {
      '1080': 'Scale down to 1080p: easier on the connection and the viewers',
      native: 'The source size, not scaled down',
    },
    fpsHint: {
      60: 'Smoothness over sharpness: games and motion',
      30: 'Sharpness over smoothness: text, slides, a weak connection',
    },
    liveHint: 'Changes right during the stream',
  },
});

type Limitation = keyof (typeof METRICS_TEXT)['ru']['limitationLabels'];

/**
 * The guard compares against literals, while Limitation follows the keys of the Russian labels. A
 * reason added to the tables must be added here too, or it keeps getting the general encoder text.
 */
function knownLimitation(reason: string): reason is Limitation {
  return reason === 'cpu' || reason === 'bandwidth';
}

function activeLimitation(limitedBy: string | null): string | null {
  return limitedBy !== null && limitedBy !== 'none' ? limitedBy : null;
}

export function streamQualityLabel(verdict: StreamQualityVerdict, locale: Locale = 'ru'): string {
  return METRICS_TEXT[locale].quality[verdict];
}

/** What holds the stream back, in plain words, or null while nothing does. */
export function describeQualityLimitation(
  sample: Pick<MeasurementSample, 'limitedBy'> | null,
  locale: Locale = 'ru',
): string | null {
  // A missing sample and a sample without a reason both become null here, so one check covers
  // them.
  const reason = activeLimitation(sample?.limitedBy ?? null);
  if (reason === null) return null;
  const text = METRICS_TEXT[locale];
  return knownLimitation(reason) ? text.limitationReasons[reason] : text.encoderStruggles;
}

type MeasuredSample = Pick<
  MeasurementSample,
  'width' | 'height' | 'encodedFps' | 'bitrateKbps' | 'hardware' | 'limitedBy'
>;

/** The one-line measurement, e.g. "Фактически: 1920x1080 · 60 FPS · 6.2 Мбит/с · аппаратное кодирование". */
export function describeMeasuredStream(sample: MeasuredSample, locale: Locale = 'ru'): string | null {
  const text = METRICS_TEXT[locale];
  // Parts are tested against null and not for truthiness, because false and 0 are real
  // measurements: hardware false reads as software encoding, and a bitrate of 0 reads as 0.0.
  const parts: string[] = [];
  if (sample.width !== null && sample.height !== null) parts.push(`${sample.width}x${sample.height}`);
  if (sample.encodedFps !== null) parts.push(`${Math.round(sample.encodedFps)} FPS`);
  // Kilobits become megabits with one decimal: 1549 / 1000 = 1.549 gives "1.5", with a decimal
  // point in both languages.
  if (sample.bitrateKbps !== null) parts.push(`${(sample.bitrateKbps / 1000).toFixed(1)} ${text.megabits}`);
  if (sample.hardware !== null) parts.push(sample.hardware ? text.hardware : text.software);
  const reason = activeLimitation(sample.limitedBy);
  if (reason !== null)
    parts.push(knownLimitation(reason) ? text.limitationLabels[reason] : text.encoderLimited);
  return parts.length === 0 ? null : `${text.actually}: ${parts.join(' · ')}`;
}
