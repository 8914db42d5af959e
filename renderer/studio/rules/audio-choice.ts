import type { CaptureSourceKind, Locale } from '@lirnak/shared';
import { z } from 'zod';
import type {
  ApplicationAudioCapability,
  DisplayCaptureAudioMode,
} from '../../../main/bridge/contract-records';
import { getRendererLocale } from '../../i18n/renderer-locale';
import { readStoredJson, type StudioStorage, writeStoredJson } from './stored-value';

/** What the stream takes as the sound of its picture source. */
export type SourceAudioMode = 'source' | 'system' | 'custom' | 'off';
export const SOURCE_AUDIO_MODES = ['source', 'system', 'custom', 'off'] as const;

export const AUDIO_CHOICE_STORAGE_KEY = 'lirnak.audioChoice';

export const storedAudioChoiceSchema = z.strictObject({
  mode: z.enum(SOURCE_AUDIO_MODES),
  // The mode to come back to when the source's sound is turned on again, so never "off".
  preferredMode: z.enum(['source', 'system', 'custom']),
  microphoneEnabled: z.boolean(),
});

export type AudioChoice = z.infer<typeof storedAudioChoiceSchema>;

export const DEFAULT_AUDIO_CHOICE: AudioChoice = Object.freeze({
  mode: 'source',
  preferredMode: 'source',
  microphoneEnabled: true,
});

export function readStoredAudioChoice(storage: StudioStorage): AudioChoice {
  return readStoredJson(storage, AUDIO_CHOICE_STORAGE_KEY, storedAudioChoiceSchema) ?? DEFAULT_AUDIO_CHOICE;
}

export function writeStoredAudioChoice(storage: StudioStorage, choice: AudioChoice): void {
  writeStoredJson(storage, AUDIO_CHOICE_STORAGE_KEY, choice);
}

export interface DisplayCaptureAudioResolution {
  readonly mode: DisplayCaptureAudioMode;
  /** Why the requested sound is not available here, or null when it is. */
  readonly fallbackReason: string | null;
}

const UNAVAILABLE_TEXT = {
  custom: { en: 'Custom audio setup is unavailable', ru: 'Своя настройка звука недоступна' },
  application: { en: 'Window audio is unavailable', ru: 'Звук окна недоступен' },
} as const;

function fallbackToSystem(
  capability: ApplicationAudioCapability,
  wanted: keyof typeof UNAVAILABLE_TEXT,
  locale: Locale,
): DisplayCaptureAudioResolution {
  const text = UNAVAILABLE_TEXT[wanted];
  return { mode: 'system', fallbackReason: capability.reason || (locale === 'en' ? text.en : text.ru) };
}

/**
 * Turns the studio's sound choice into the audio mode of one display capture. Helper-made sound
 * falls back to the engine's loopback sound where the helper cannot be used here.
 */
export function resolveDisplayCaptureAudioMode(
  requested: SourceAudioMode,
  source: { readonly kind: CaptureSourceKind },
  capability: ApplicationAudioCapability,
  locale: Locale = getRendererLocale(),
): DisplayCaptureAudioResolution {
  if (requested === 'off') return { mode: 'off', fallbackReason: null };
  if (requested === 'custom') {
    return capability.supported
      ? { mode: 'custom', fallbackReason: null }
      : fallbackToSystem(capability, 'custom', locale);
  }
  if (requested === 'system' || source.kind === 'screen') return { mode: 'system', fallbackReason: null };
  return capability.supported
    ? { mode: 'application', fallbackReason: null }
    : fallbackToSystem(capability, 'application', locale);
}
