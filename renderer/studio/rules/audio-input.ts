import type { Locale } from '@lirnak/shared';
import { z } from 'zod';
import { DEVICE_TEXT } from './device-text';
import { readStoredText, type StudioStorage, writeStoredText } from './stored-value';

/** One microphone of the list; `hasLabel` is false until the user allows microphone access. */
export interface AudioInputOption {
  readonly deviceId: string;
  readonly label: string;
  readonly hasLabel: boolean;
}

/** The fields of an enumerated media device that the list reads. */
export interface MediaDeviceLike {
  readonly kind: string;
  readonly deviceId: string;
  readonly label: string;
}

export const AUDIO_INPUT_STORAGE_KEY = 'lirnak.audioInputDeviceId';

export const storedDeviceIdSchema = z.string().trim().min(1).max(256);

type ReservedDeviceId = keyof (typeof DEVICE_TEXT)['ru']['reserved'];

function isReservedDeviceId(id: string): id is ReservedDeviceId {
  return id === 'default' || id === 'communications';
}

/** Audio inputs with an id, each id once in first-seen order, named even before access is allowed. */
export function normalizeAudioInputDevices(
  devices: readonly MediaDeviceLike[],
  locale: Locale = 'ru',
): AudioInputOption[] {
  const text = DEVICE_TEXT[locale];
  const options: AudioInputOption[] = [];
  const seen = new Set<string>();
  for (const device of devices) {
    if (device.kind !== 'audioinput' || device.deviceId === '' || seen.has(device.deviceId)) continue;
    seen.add(device.deviceId);
    const label = device.label.trim();
    const fallback = isReservedDeviceId(device.deviceId)
      ? text.reserved[device.deviceId]
      : text.microphone(options.length + 1);
    options.push({ deviceId: device.deviceId, label: label || fallback, hasLabel: label !== '' });
  }
  return options;
}

export interface AudioInputSelectionInput {
  readonly options: readonly AudioInputOption[];
  readonly preferredDeviceId: string | null;
  readonly currentDeviceId: string | null;
}

/** The stored choice when listed, else the current one when listed, else the first, else "". */
export function resolveAudioInputSelection(input: AudioInputSelectionInput): string {
  const listed = (id: string | null): id is string =>
    id !== null && input.options.some((option) => option.deviceId === id);
  if (listed(input.preferredDeviceId)) return input.preferredDeviceId;
  if (listed(input.currentDeviceId)) return input.currentDeviceId;
  return input.options[0]?.deviceId ?? '';
}

/**
 * The notice under the microphone choice, or null when every device is named. Without any microphone a
 * wanted one holds the stream back, so the notice also says how to go live without it.
 */
export function describeAudioInputAccess(
  options: readonly AudioInputOption[],
  locale: Locale = 'ru',
  microphoneEnabled = false,
): string | null {
  const text = DEVICE_TEXT[locale];
  if (options.length === 0) return microphoneEnabled ? text.none + text.goLiveWithout : text.none;
  const labelled = options.filter((option) => option.hasLabel).length;
  if (labelled === options.length) return null;
  return labelled > 0 ? text.somePending : text.allPending;
}

export function needsAudioInputPermission(options: readonly AudioInputOption[]): boolean {
  return options.length === 0 || options.every((option) => !option.hasLabel);
}

export function hasAudioInput(options: readonly AudioInputOption[], deviceId: string | null): boolean {
  return deviceId !== null && options.some((option) => option.deviceId === deviceId);
}

export function describeAudioInput(
  options: readonly AudioInputOption[],
  deviceId: string | null,
  locale: Locale = 'ru',
): string {
  return options.find((option) => option.deviceId === deviceId)?.label ?? DEVICE_TEXT[locale].notSelected;
}

export function readStoredAudioInputId(storage: StudioStorage): string | null {
  const result = storedDeviceIdSchema.safeParse(readStoredText(storage, AUDIO_INPUT_STORAGE_KEY));
  return result.success ? result.data : null;
}

/**
 * An id that breaks the rule (the empty id while no microphone is listed) is not written, so the
 * microphone chosen before comes back once it is listed again.
 */
export function writeStoredAudioInputId(storage: StudioStorage, deviceId: string): void {
  const result = storedDeviceIdSchema.safeParse(deviceId);
  if (result.success) writeStoredText(storage, AUDIO_INPUT_STORAGE_KEY, result.data);
}
