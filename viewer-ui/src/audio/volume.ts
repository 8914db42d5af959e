import { defineMessages, type Locale } from '@lirnak/shared';
import { readStoredValue, type StoredValueStorage } from './stored-value';

/** The two sounds a stream can carry: the shared screen's and the streamer's voice. */
export type ViewerAudioSource = 'screen' | 'microphone';

/** Order of the sliders and of the spoken summary. */
export const AUDIO_SOURCES: readonly ViewerAudioSource[] = ['screen', 'microphone'];

export type AudioSourceFlags = Record<ViewerAudioSource, boolean>;
export type ViewerVolumes = Record<ViewerAudioSource, number>;

export const MIN_VOLUME_PERCENT = 0;
export const MAX_VOLUME_PERCENT = 150;
export const DEFAULT_VOLUME_PERCENT = 100;
/** Above this the speaker icon shows its second wave. */
export const LOUD_VOLUME_PERCENT = 50;

export const AUDIO_PANEL_ID = 'viewer-audio-panel';
export const VOLUME_STORAGE_PREFIX = 'lirnak:viewer-volume:';

export const NO_AUDIO_SOURCES: AudioSourceFlags = { screen: false, microphone: false };
export const DEFAULT_VIEWER_VOLUMES: ViewerVolumes = {
  screen: DEFAULT_VOLUME_PERCENT,
  microphone: DEFAULT_VOLUME_PERCENT,
};

export const VIEWER_AUDIO_SOURCE_LABELS = defineMessages({
  ru: { screen: 'Звук экрана', microphone: 'Голос' },
  en: { screen: 'Screen audio', microphone: 'Voice' },
});

export const SILENT_AUDIO_NOTE: Readonly<Record<Locale, string>> = { ru: 'молчит', en: 'muted' };

export const SILENT_AUDIO_HINT: Readonly<Record<Locale, string>> = {
  ru: 'Автор выключил этот звук. Громкость сохранится, когда он вернётся.',
  en: 'The streamer turned this sound off. Your volume stays for when it is back.',
};

export function getVolumeStorageKey(roomSlug: string, source: ViewerAudioSource): string {
  return `${VOLUME_STORAGE_PREFIX}${roomSlug}:${source}`;
}

/** A whole percent in 0..150; anything that is not a finite number is the default. */
export function clampVolumePercent(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return DEFAULT_VOLUME_PERCENT;
  // Math.round takes halves upward, which is the rounding wanted here.
  return Math.min(MAX_VOLUME_PERCENT, Math.max(MIN_VOLUME_PERCENT, Math.round(value)));
}

// Plain decimal text only: "", "0x20" or "1e" would otherwise slip through `Number`.
const DECIMAL_TEXT = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

export function getStoredVolume(
  roomSlug: string,
  source: ViewerAudioSource,
  storage?: StoredValueStorage | null,
): number {
  const text = readStoredValue(getVolumeStorageKey(roomSlug, source), storage)?.trim();
  if (text === undefined || !DECIMAL_TEXT.test(text)) return DEFAULT_VOLUME_PERCENT;
  return clampVolumePercent(Number(text));
}

/** The gain a chain plays at: nothing while the player is silenced, else the volume as a factor. */
export function volumeToGain(volume: number, silenced: boolean): number {
  return silenced ? 0 : clampVolumePercent(volume) / 100;
}

/** Which sound a received audio publication carries, told by its source kind, never by its name. */
export function toAudioSource(publication: { source: string }): ViewerAudioSource | null {
  if (publication.source === 'screen_share_audio') return 'screen';
  if (publication.source === 'microphone') return 'microphone';
  return null;
}

/** A present source that the streamer has turned off. */
export function isAudioSourceSilent(
  source: ViewerAudioSource,
  presence: AudioSourceFlags,
  muted: AudioSourceFlags,
): boolean {
  return presence[source] && muted[source];
}

/** The source whose volume the tab shows: the screen's sound when present, else the voice. */
export function getSummarySource(presence: AudioSourceFlags): ViewerAudioSource {
  return presence.screen ? 'screen' : 'microphone';
}

export function formatAudioSummary(
  presence: AudioSourceFlags,
  volumes: ViewerVolumes,
  muted: AudioSourceFlags,
  locale: Locale = 'ru',
): string {
  const labels = VIEWER_AUDIO_SOURCE_LABELS[locale];
  return AUDIO_SOURCES.filter((source) => presence[source])
    .map((source) => {
      const label = labels[source].toLowerCase();
      return `${label} ${muted[source] ? SILENT_AUDIO_NOTE[locale] : `${volumes[source]}%`}`;
    })
    .join(', ');
}
