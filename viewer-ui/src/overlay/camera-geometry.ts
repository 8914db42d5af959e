/**
 * Pure arithmetic for a camera picture laid over a main picture: where the main picture sits in
 * its container, where the overlay may go, and how drags, steps and corner pulls change it.
 * Position is held as an anchor, a fraction from 0 to 1 of the free travel on each axis, and size
 * as a fraction of the frame width, so both carry over to a frame of another size. Bounds come
 * first, from the frame and overlay sizes; anchors and pixel points are then converted into each
 * other through those same bounds. No function here changes its arguments or keeps state.
 */
export type VideoFrame = { left: number; top: number; width: number; height: number };
export type OverlayBox = VideoFrame;
export type OverlayGeometry = { frame: VideoFrame; camera: { width: number; height: number } };
export type OverlayBounds = { minLeft: number; maxLeft: number; minTop: number; maxTop: number };
export type OverlayPoint = { left: number; top: number };
export type CameraOverlayAnchor = { x: number; y: number };
export type CameraOverlayState = { anchor: CameraOverlayAnchor; size: number };
export type CameraMoveDirection = 'up' | 'right' | 'down' | 'left';
export type CameraOverlayResizeHandle = 'top-left' | 'top-right' | 'bottom-left' | 'bottom-right';

export const CAMERA_OVERLAY_INSET_PX = 16;
export const CAMERA_DRAG_THRESHOLD_PX = 4;
export const CAMERA_OVERLAY_STEP_PX = 12;
export const CAMERA_OVERLAY_FAST_STEP_PX = 48;
export const MIN_CAMERA_OVERLAY_SIZE = 0.1;
export const MAX_CAMERA_OVERLAY_SIZE = 0.6;
export const DEFAULT_CAMERA_OVERLAY_SIZE = 0.22;
export const CAMERA_OVERLAY_SIZE_STEP = 0.02;
export const CAMERA_OVERLAY_FAST_SIZE_STEP = 0.08;
/**
 * Anchors are rounded to four decimals, so a travel of 1000 px is resolved to 0.1 px.
 */
export const ANCHOR_PRECISION = 10000;
export const DEFAULT_CAMERA_OVERLAY_ANCHOR: CameraOverlayAnchor = { x: 0, y: 0 };
/**
 * One shared object that parseCameraOverlayState returns as it is, so callers must not write to
 * it.
 */
export const DEFAULT_CAMERA_OVERLAY_STATE: CameraOverlayState = {
  anchor: DEFAULT_CAMERA_OVERLAY_ANCHOR,
  size: DEFAULT_CAMERA_OVERLAY_SIZE,
};

/**
 * Y grows downwards, as in page coordinates, hence the -1 for up.
 */
export const MOVE_DELTAS: Readonly<Record<CameraMoveDirection, { x: number; y: number }>> = {
  up: { x: 0, y: -1 },
  right: { x: 1, y: 0 },
  down: { x: 0, y: 1 },
  left: { x: -1, y: 0 },
};

export const CAMERA_MOVE_KEYS: Readonly<Record<string, CameraMoveDirection>> = {
  ArrowUp: 'up',
  ArrowRight: 'right',
  ArrowDown: 'down',
  ArrowLeft: 'left',
};

export const CAMERA_OVERLAY_RESIZE_HANDLES: readonly CameraOverlayResizeHandle[] = [
  'top-left',
  'top-right',
  'bottom-left',
  'bottom-right',
];

/**
 * NaN comes out as NaN, which is why fraction and clampCameraOverlaySize test for a finite value
 * before they call this.
 */
const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));
// Not Math.max: a NaN must count as 0 too.
// biome-ignore lint/complexity/useMathMinMax: Math.max would pass NaN through
const nonNegative = (value: number) => (value > 0 ? value : 0);
const isPositive = (value: number) => Number.isFinite(value) && value > 0;

/** Where a picture fitted whole and centred in its container is drawn. */
export function getContainedVideoFrame(
  containerWidth: number,
  containerHeight: number,
  videoWidth: number,
  videoHeight: number,
): VideoFrame {
  const width = nonNegative(containerWidth);
  const height = nonNegative(containerHeight);
  // A picture size not yet known, such as the 0 by 0 a video reports before its metadata, gives
  // the whole container instead of a division by zero.
  if (width === 0 || height === 0 || !isPositive(videoWidth) || !isPositive(videoHeight)) {
    return { left: 0, top: 0, width, height };
  }
  // The smaller ratio is the one at which both sides fit. A 1920 by 1080 picture in a 1000 by 800
  // container is scaled by 1000 / 1920, giving a frame of 1000 by 562.5 with its top at 118.75.
  const scale = Math.min(width / videoWidth, height / videoHeight);
  const frameWidth = videoWidth * scale;
  const frameHeight = videoHeight * scale;
  return {
    left: (width - frameWidth) / 2,
    top: (height - frameHeight) / 2,
    width: frameWidth,
    height: frameHeight,
  };
}

/**
 * A frame of 1000, an overlay of 220 and an inset of 16 leave a travel of 780 and the range 16 to
 * 764. With a travel of only 10 both ends become 10, and an overlay larger than the frame gives 0
 * and 0, so min never exceeds max.
 */
function axisBounds(frame: number, overlay: number, inset: number): [number, number] {
  const travel = Math.max(0, nonNegative(frame) - nonNegative(overlay));
  const min = Math.min(nonNegative(inset), travel);
  return [min, Math.max(min, travel - nonNegative(inset))];
}

/** The positions the overlay's top left corner may take, keeping the inset from every edge while there is room. */
export function getCameraOverlayBounds(
  frameWidth: number,
  frameHeight: number,
  overlayWidth: number,
  overlayHeight: number,
  requestedInset: number,
): OverlayBounds {
  const [minLeft, maxLeft] = axisBounds(frameWidth, overlayWidth, requestedInset);
  const [minTop, maxTop] = axisBounds(frameHeight, overlayHeight, requestedInset);
  return { minLeft, maxLeft, minTop, maxTop };
}

/**
 * Infinity becomes 0 just as NaN does, not 1: an unusable coordinate falls back to the left or top
 * edge.
 */
const fraction = (value: number) => (Number.isFinite(value) ? clamp(value, 0, 1) : 0);

export function clampCameraOverlayAnchor(anchor: CameraOverlayAnchor): CameraOverlayAnchor {
  return { x: fraction(anchor.x), y: fraction(anchor.y) };
}

/**
 * A finite value goes to the nearest limit, 0.9 to 0.6, while NaN and the infinities take the
 * default size.
 */
export function clampCameraOverlaySize(value: number): number {
  return Number.isFinite(value)
    ? clamp(value, MIN_CAMERA_OVERLAY_SIZE, MAX_CAMERA_OVERLAY_SIZE)
    : DEFAULT_CAMERA_OVERLAY_SIZE;
}

export function clampCameraOverlayPoint(point: OverlayPoint, bounds: OverlayBounds): OverlayPoint {
  return {
    left: clamp(point.left, bounds.minLeft, bounds.maxLeft),
    top: clamp(point.top, bounds.minTop, bounds.maxTop),
  };
}

/**
 * An x of 0.5 within 16 to 764 lands at 390.
 */
export function toCameraOverlayPoint(anchor: CameraOverlayAnchor, bounds: OverlayBounds): OverlayPoint {
  const { x, y } = clampCameraOverlayAnchor(anchor);
  return {
    left: bounds.minLeft + (bounds.maxLeft - bounds.minLeft) * x,
    top: bounds.minTop + (bounds.maxTop - bounds.minTop) * y,
  };
}

function axisFraction(position: number, min: number, max: number): number {
  const travel = max - min;
  // Without travel every anchor maps to the same point and the division would have no meaning. The
  // earlier fraction on this axis cannot be recovered, so converting back yields 0.
  if (travel <= 0) return 0;
  return Math.round(((position - min) / travel) * ANCHOR_PRECISION) / ANCHOR_PRECISION;
}

/**
 * Clamping first means that a point dragged beyond the bounds ends at exactly 0 or 1.
 */
export function toCameraOverlayAnchor(point: OverlayPoint, bounds: OverlayBounds): CameraOverlayAnchor {
  const { left, top } = clampCameraOverlayPoint(point, bounds);
  return {
    x: axisFraction(left, bounds.minLeft, bounds.maxLeft),
    y: axisFraction(top, bounds.minTop, bounds.maxTop),
  };
}

/**
 * The move is made in pixels so that a step covers the same distance in any frame. From x 0 within
 * 16 to 764, a step of 12 to the right reaches 28, which is 12 / 748, stored as 0.016.
 */
export function moveCameraOverlayAnchor(
  anchor: CameraOverlayAnchor,
  direction: CameraMoveDirection,
  bounds: OverlayBounds,
  stepPx: number = CAMERA_OVERLAY_STEP_PX,
): CameraOverlayAnchor {
  // A negative step counts as 0 instead of reversing the direction.
  const step = Number.isFinite(stepPx) ? nonNegative(stepPx) : CAMERA_OVERLAY_STEP_PX;
  const delta = MOVE_DELTAS[direction];
  const point = toCameraOverlayPoint(anchor, bounds);
  return toCameraOverlayAnchor(
    { left: point.left + delta.x * step, top: point.top + delta.y * step },
    bounds,
  );
}

export function resizeCameraOverlayByStep(value: number, direction: 'grow' | 'shrink', fast = false): number {
  const step = fast ? CAMERA_OVERLAY_FAST_SIZE_STEP : CAMERA_OVERLAY_SIZE_STEP;
  return clampCameraOverlaySize(value + (direction === 'grow' ? step : -step));
}

/**
 * A corner drag: the opposite corner stays put, the camera keeps its shape, and the box stops at the inset
 * from the frame's edges, though the smallest size is always allowed.
 */
export function resizeCameraOverlayFromCorner(
  start: OverlayBox,
  handle: CameraOverlayResizeHandle,
  deltaX: number,
  deltaY: number,
  frameWidth: number,
  frameHeight: number,
  inset: number,
): { size: number; box: OverlayBox } {
  const startSize = frameWidth > 0 ? start.width / frameWidth : DEFAULT_CAMERA_OVERLAY_SIZE;
  if (
    !Number.isFinite(deltaX) ||
    !Number.isFinite(deltaY) ||
    !isPositive(frameWidth) ||
    !isPositive(frameHeight) ||
    !isPositive(start.width) ||
    !isPositive(start.height)
  ) {
    // The box comes back as an unscaled copy; only the reported size is clamped.
    return { size: clampCameraOverlaySize(startSize), box: { ...start } };
  }
  const aspect = start.width / start.height;
  const growsRight = handle.endsWith('right');
  const growsDown = handle.startsWith('bottom');
  // The corner opposite the handle. Room is measured from it and the new box is rebuilt from it,
  // which keeps it in place.
  const fixedX = growsRight ? start.left : start.left + start.width;
  const fixedY = growsDown ? start.top : start.top + start.height;

  const horizontal = growsRight ? deltaX : -deltaX;
  // Vertical travel is turned into the width it stands for, 90 px into 160 at 16:9, so that both
  // axes compare in one unit. Outward pulls are positive for every handle.
  const vertical = (growsDown ? deltaY : -deltaY) * aspect;
  const growth = Math.abs(vertical) > Math.abs(horizontal) ? vertical : horizontal;

  const roomX = growsRight ? frameWidth - inset - fixedX : fixedX - inset;
  const roomY = growsDown ? frameHeight - inset - fixedY : fixedY - inset;
  const roomWidth = Math.min(roomX, roomY * aspect);
  // The floor also covers a fixed corner already inside the inset, where the room can be negative.
  // Example: a 160 by 90 box at left 800, top 400 in a 1000 by 600 frame, pulled from its top left
  // by -100 and -90. The growths are 100 and 160, so the width becomes 320, the height 180, and
  // the new corner 640, 310.
  const desired = Math.min(start.width + growth, Math.max(roomWidth, MIN_CAMERA_OVERLAY_SIZE * frameWidth));

  const size = clampCameraOverlaySize(desired / frameWidth);
  // Taken from the clamped size, not from the desired width, so the box and the size agree.
  const width = size * frameWidth;
  const height = width / aspect;
  return {
    size,
    box: {
      left: growsRight ? fixedX : fixedX - width,
      top: growsDown ? fixedY : fixedY - height,
      width,
      height,
    },
  };
}

/** The pointer's position inside the layer, less the point where the overlay was grabbed. */
export function toLayerPoint(
  event: { clientX: number; clientY: number },
  layer: Pick<Element, 'getBoundingClientRect'>,
  drag: { offsetX: number; offsetY: number },
): OverlayPoint {
  const rect = layer.getBoundingClientRect();
  // With the layer at 100, the pointer at 350 and a grab 30 px into the overlay, left is 220.
  return { left: event.clientX - rect.left - drag.offsetX, top: event.clientY - rect.top - drag.offsetY };
}

export function isSameGeometry(current: OverlayGeometry | null, next: OverlayGeometry): boolean {
  return (
    current !== null &&
    current.frame.left === next.frame.left &&
    current.frame.top === next.frame.top &&
    current.frame.width === next.frame.width &&
    current.frame.height === next.frame.height &&
    current.camera.width === next.camera.width &&
    current.camera.height === next.camera.height
  );
}
