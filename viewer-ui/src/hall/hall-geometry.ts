export type HallOrientation = 'row' | 'column';

/** The picture shape assumed when choosing the orientation. */
export const HALL_VIDEO_ASPECT = 16 / 9;
export const HALL_SPLIT_MIN = 0.25;
export const HALL_SPLIT_MAX = 0.75;
export const HALL_SPLIT_DEFAULT = 0.5;
export const HALL_SPLIT_KEY_STEP = 0.05;
export const TILE_BAR_HEIGHT_PX = 44;
export const SPLIT_GUTTER_PX = 10;
export const DRAG_TYPE = 'application/x-lirnak-hall-tile';

/** The area a 16:9 picture covers when fitted whole into the box. */
export function containedVideoArea(width: number, height: number): number {
  if (!(width > 0 && height > 0)) return 0;
  const pictureWidth = Math.min(width, height * HALL_VIDEO_ASPECT);
  return pictureWidth * (pictureWidth / HALL_VIDEO_ASPECT);
}

export type HallStageSize = { width: number; height: number; barHeight: number; gutter: number };

/** Side by side unless stacking gives each of two equal halves a strictly larger picture. */
export function chooseHallOrientation({ width, height, barHeight, gutter }: HallStageSize): HallOrientation {
  const row = containedVideoArea((width - gutter) / 2, height - barHeight);
  const column = containedVideoArea(width, (height - gutter) / 2 - barHeight);
  return column > row ? 'column' : 'row';
}

export function clampHallSplit(value: number): number {
  if (!Number.isFinite(value)) return HALL_SPLIT_DEFAULT;
  return Math.min(HALL_SPLIT_MAX, Math.max(HALL_SPLIT_MIN, value));
}

export type HallStageBox = { left: number; top: number; width: number; height: number };

export function hallSplitFromPointer({
  orientation,
  x,
  y,
  box,
}: {
  orientation: HallOrientation;
  x: number;
  y: number;
  box: HallStageBox;
}): number {
  return clampHallSplit(orientation === 'row' ? (x - box.left) / box.width : (y - box.top) / box.height);
}

const STEP_KEYS: Record<HallOrientation, Readonly<Record<string, number>>> = {
  row: { ArrowLeft: -HALL_SPLIT_KEY_STEP, ArrowRight: HALL_SPLIT_KEY_STEP },
  column: { ArrowUp: -HALL_SPLIT_KEY_STEP, ArrowDown: HALL_SPLIT_KEY_STEP },
};
const RESET_KEYS: ReadonlySet<string> = new Set(['Home', 'End', '0']);

/** The split after a key on the focused border, or null for a key the border does not take. */
export function hallSplitFromKey(orientation: HallOrientation, key: string, split: number): number | null {
  if (RESET_KEYS.has(key)) return HALL_SPLIT_DEFAULT;
  const step = STEP_KEYS[orientation][key];
  if (step === undefined) return null;
  // Rounded to the step's precision, so repeated presses land on 0.25 and 0.75 exactly.
  return clampHallSplit(Math.round((split + step) * 1000) / 1000);
}
