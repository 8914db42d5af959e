/*
 * Turns the overlay's state into stored text and back, and puts its position into words. Reading
 * copes with nothing stored, a bare corner name, a JSON object and unusable text, and yields a
 * complete state each time instead of throwing. Both directions pass through the clamps of the
 * geometry module, so values beyond the limits are neither written nor returned.
 */
import { defineMessages, type Locale } from '@lirnak/shared';
import { z } from 'zod';
import {
  type CameraOverlayAnchor,
  type CameraOverlayResizeHandle,
  type CameraOverlayState,
  clampCameraOverlayAnchor,
  clampCameraOverlaySize,
  DEFAULT_CAMERA_OVERLAY_SIZE,
  DEFAULT_CAMERA_OVERLAY_STATE,
} from './camera-geometry';

export const CAMERA_POSITION_STORAGE_PREFIX = 'lirnak:viewer-camera-position:';

export function getCameraPositionStorageKey(roomSlug: string): string {
  return `${CAMERA_POSITION_STORAGE_PREFIX}${roomSlug}`;
}

/** Earlier versions stored only the corner the camera sat in. */
export const LEGACY_CORNER_ANCHORS: Readonly<Record<CameraOverlayResizeHandle, CameraOverlayAnchor>> = {
  'top-left': { x: 0, y: 0 },
  'top-right': { x: 1, y: 0 },
  'bottom-left': { x: 0, y: 1 },
  'bottom-right': { x: 1, y: 1 },
};

// Other keys are tolerated so a newer stored form still yields its place.
const storedStateSchema = z.object({ x: z.number(), y: z.number(), size: z.unknown().optional() });

export function parseCameraOverlayState(value: string | null): CameraOverlayState {
  if (value === null) return DEFAULT_CAMERA_OVERLAY_STATE;
  // Checked before JSON.parse, because a bare top-left is not valid JSON and would end as the
  // default. Object.hasOwn keeps inherited names such as constructor from matching.
  if (Object.hasOwn(LEGACY_CORNER_ANCHORS, value)) {
    return {
      anchor: { ...LEGACY_CORNER_ANCHORS[value as CameraOverlayResizeHandle] },
      size: DEFAULT_CAMERA_OVERLAY_SIZE,
    };
  }
  let json: unknown;
  try {
    json = JSON.parse(value);
  } catch {
    return DEFAULT_CAMERA_OVERLAY_STATE;
  }
  const parsed = storedStateSchema.safeParse(json);
  if (!parsed.success) return DEFAULT_CAMERA_OVERLAY_STATE;
  const { x, y, size } = parsed.data;
  // A bad size costs only the size: x 0.5, y 2 and size "big" give the anchor 0.5, 1 and the
  // default size.
  return {
    anchor: clampCameraOverlayAnchor({ x, y }),
    size: typeof size === 'number' ? clampCameraOverlaySize(size) : DEFAULT_CAMERA_OVERLAY_SIZE,
  };
}

/**
 * Clamping first also keeps NaN out of the text: JSON would write it as null, and the schema
 * rejects a null coordinate.
 */
export function serializeCameraOverlayState(state: CameraOverlayState): string {
  const { x, y } = clampCameraOverlayAnchor(state.anchor);
  return JSON.stringify({ x, y, size: clampCameraOverlaySize(state.size) });
}

export const ANCHOR_LABELS = defineMessages({
  ru: {
    horizontal: { start: 'слева', middle: 'по центру', end: 'справа' },
    vertical: { start: 'сверху', middle: 'посередине', end: 'снизу' },
    center: 'по центру кадра',
  },
  en: {
    horizontal: { start: 'left', middle: 'center', end: 'right' },
    vertical: { start: 'top', middle: 'middle', end: 'bottom' },
    center: 'in the center of the frame',
  },
});

type Third = 'start' | 'middle' | 'end';
/**
 * Exactly 1/3 and exactly 2/3 still count as the middle.
 */
const third = (value: number): Third => (value < 1 / 3 ? 'start' : value > 2 / 3 ? 'end' : 'middle');

/** The overlay's place in words, as a screen reader speaks it. */
export function describeCameraOverlayAnchor(anchor: CameraOverlayAnchor, locale: Locale = 'ru'): string {
  const { x, y } = clampCameraOverlayAnchor(anchor);
  const labels = ANCHOR_LABELS[locale];
  const across = third(x);
  const down = third(y);
  if (across === 'middle' && down === 'middle') return labels.center;
  // Word order differs by language: x 1, y 0 reads "справа сверху" in Russian and "top right" in
  // English.
  return locale === 'ru'
    ? `${labels.horizontal[across]} ${labels.vertical[down]}`
    : `${labels.vertical[down]} ${labels.horizontal[across]}`;
}
