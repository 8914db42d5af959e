import { type StreamQuality, streamQualitySchema } from '@lirnak/shared';
import {
  readStoredJson,
  readStoredText,
  type StudioStorage,
  writeStoredJson,
  writeStoredText,
} from './stored-value';

export const STREAM_QUALITY_STORAGE_KEY = 'lirnak.streamQuality';
export const STUDIO_PANEL_STORAGE_KEY = 'lirnak.studioPanelCollapsed';

/** Strict: a stored quality with any other field, or a frame rate written as text, reads as nothing stored. */
export const storedStreamQualitySchema = streamQualitySchema;

/** The stored quality, or null when nothing valid is stored (the caller then picks its own default). */
export function readStoredStreamQuality(storage: StudioStorage): StreamQuality | null {
  return readStoredJson(storage, STREAM_QUALITY_STORAGE_KEY, storedStreamQualitySchema);
}

export function writeStoredStreamQuality(storage: StudioStorage, quality: StreamQuality): void {
  writeStoredJson(storage, STREAM_QUALITY_STORAGE_KEY, quality);
}

export function readStoredStudioPanelCollapsed(storage: StudioStorage): boolean {
  return readStoredText(storage, STUDIO_PANEL_STORAGE_KEY) === '1';
}

export function writeStoredStudioPanelCollapsed(storage: StudioStorage, collapsed: boolean): void {
  writeStoredText(storage, STUDIO_PANEL_STORAGE_KEY, collapsed ? '1' : '0');
}
