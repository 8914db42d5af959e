/*
 * Draws the camera as a button over the main video and lets the viewer drag, resize or nudge it,
 * remembering the result per room. The saved state is an anchor, a 0 to 1 share of the allowed
 * travel on each axis, plus a size as a share of the picture's width. Measuring the stage, the
 * main video and the overlay gives the picture's frame and the bounds that turn an anchor into
 * pixels. Pointer gestures keep their bookkeeping in refs and show a temporary point or preview,
 * and the release converts it back to an anchor and stores it. Keys and a double click store
 * directly.
 */
import './overlay.css';
import { useLocale } from '@lirnak/ui-kit';
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type RefObject,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { readStoredValue, type StoredValueStorage, writeStoredValue } from '../audio/stored-value';
import { PLAYER_MESSAGES } from '../player/player-messages';
import {
  CAMERA_DRAG_THRESHOLD_PX,
  CAMERA_MOVE_KEYS,
  CAMERA_OVERLAY_FAST_STEP_PX,
  CAMERA_OVERLAY_INSET_PX,
  CAMERA_OVERLAY_RESIZE_HANDLES,
  CAMERA_OVERLAY_STEP_PX,
  type CameraOverlayResizeHandle,
  type CameraOverlayState,
  clampCameraOverlayPoint,
  DEFAULT_CAMERA_OVERLAY_SIZE,
  DEFAULT_CAMERA_OVERLAY_STATE,
  getCameraOverlayBounds,
  getContainedVideoFrame,
  isSameGeometry,
  moveCameraOverlayAnchor,
  type OverlayBounds,
  type OverlayBox,
  type OverlayGeometry,
  type OverlayPoint,
  resizeCameraOverlayByStep,
  resizeCameraOverlayFromCorner,
  toCameraOverlayAnchor,
  toCameraOverlayPoint,
  toLayerPoint,
} from './camera-geometry';
import {
  describeCameraOverlayAnchor,
  getCameraPositionStorageKey,
  parseCameraOverlayState,
  serializeCameraOverlayState,
} from './camera-state';
import { type AttachableVideoTrack, useAttachedVideoTrack } from './use-attached-video-track';

/**
 * Both refs belong to the parent and may still be empty when this layer first mounts. The
 * placeholder covers the camera picture and changes the spoken label, while the overlay stays
 * movable.
 */
export type CameraOverlayLayerProps = {
  track: AttachableVideoTrack;
  roomSlug: string;
  stageRef: RefObject<HTMLElement | null>;
  primaryVideoRef: RefObject<HTMLVideoElement | null>;
  placeholder: 'camera-off' | null;
  /** `undefined` means the window's own local storage. */
  storage?: StoredValueStorage | null;
};

/**
 * The offset is the distance from the overlay's corner to the pointer, which keeps the grabbed
 * spot under the pointer. The start is kept in viewport pixels for the threshold test.
 */
type Drag = {
  pointerId: number;
  offsetX: number;
  offsetY: number;
  startX: number;
  startY: number;
  moved: boolean;
};
/**
 * Keeps the box as it was at the press. Each move is worked out from it with the whole travel, so
 * nothing accumulates from one move to the next.
 */
type Resize = {
  pointerId: number;
  startX: number;
  startY: number;
  handle: CameraOverlayResizeHandle;
  start: OverlayBox;
};
/**
 * The size is a share of the frame's width and the box is in layer pixels; both come from one
 * calculation and have to be shown together.
 */
type Preview = { size: number; box: OverlayBox };

/**
 * Stands in until the first measurement and puts the overlay at the layer's corner.
 */
const NO_BOUNDS: OverlayBounds = { minLeft: 0, maxLeft: 0, minTop: 0, maxTop: 0 };

// A mouse moves the overlay only with its main button; touch and pen always do.
const countsAsPress = (event: PointerEvent) => event.pointerType !== 'mouse' || event.button === 0;

/**
 * With capture, moves and the release keep reaching the element when the pointer runs off it, as
 * happens easily on a small handle.
 */
function capture(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture(pointerId);
  } catch {
    // A pointer already gone cannot be captured; its release simply never comes.
  }
}

/**
 * Turns viewport coordinates into the layer's own, the ones used by the bounds and by the inline
 * left and top. An overlay at 316 in a layer that starts at 300 has left 16.
 */
function boxInLayer(element: Element, layer: Element): OverlayBox {
  const box = element.getBoundingClientRect();
  const origin = layer.getBoundingClientRect();
  return { left: box.left - origin.left, top: box.top - origin.top, width: box.width, height: box.height };
}

/** The streamer's camera over the screen's picture: moved, resized and placed per room. */
export function CameraOverlayLayer({
  track,
  roomSlug,
  stageRef,
  primaryVideoRef,
  placeholder,
  storage,
}: CameraOverlayLayerProps) {
  const locale = useLocale();
  const layerRef = useRef<HTMLDivElement>(null);
  const overlayRef = useRef<HTMLButtonElement>(null);
  const cameraRef = useRef<HTMLVideoElement>(null);
  const cameraSize = useAttachedVideoTrack(track, cameraRef);

  // The first value is the saved truth and changes on load, release, key or double click. The drag
  // point and the preview lie over it during a gesture, so a cancelled gesture needs no undo.
  const [state, setState] = useState<CameraOverlayState>(DEFAULT_CAMERA_OVERLAY_STATE);
  const [geometry, setGeometry] = useState<OverlayGeometry | null>(null);
  const [dragPoint, setDragPoint] = useState<OverlayPoint | null>(null);
  const [preview, setPreview] = useState<Preview | null>(null);
  const drag = useRef<Drag | null>(null);
  const resize = useRef<Resize | null>(null);
  const storageRef = useRef(storage);
  // Refreshed on each render, so loading and storing use the latest storage without a new storage
  // object rerunning the load below and replacing the current place.
  storageRef.current = storage;

  // A layout effect applies the stored place before the browser paints, both on mount and when the
  // room changes.
  useLayoutEffect(() => {
    setState(
      parseCameraOverlayState(readStoredValue(getCameraPositionStorageKey(roomSlug), storageRef.current)),
    );
  }, [roomSlug]);

  // The state is set as well as written, so the overlay moves for this session even when the write
  // fails.
  const store = (next: CameraOverlayState) => {
    setState(next);
    writeStoredValue(
      getCameraPositionStorageKey(roomSlug),
      serializeCameraOverlayState(next),
      storageRef.current,
    );
  };

  const measure = useCallback(() => {
    const stage = stageRef.current;
    const video = primaryVideoRef.current;
    const overlay = overlayRef.current;
    // Leaves the last geometry in place when an element is missing. The effect below and its
    // listeners provide further chances to measure.
    if (!stage || !video || !overlay) return;
    const stageBox = stage.getBoundingClientRect();
    const overlayBox = overlay.getBoundingClientRect();
    const next: OverlayGeometry = {
      frame: getContainedVideoFrame(stageBox.width, stageBox.height, video.videoWidth, video.videoHeight),
      camera: { width: overlayBox.width, height: overlayBox.height },
    };
    // Returning the current object makes React skip the update, so repeated notices with equal
    // numbers cause no rerender.
    setGeometry((current) => (isSameGeometry(current, next) ? current : next));
  }, [stageRef, primaryVideoRef]);

  // Measured before the first drawing whenever the owner's elements already exist; the owner's own refs are
  // set only after this layer's layout effects when both mount together, so the notices below measure again.
  useLayoutEffect(measure, [measure]);

  useEffect(() => {
    measure();
    const video = primaryVideoRef.current;
    // The overlay is watched along with the stage and the video because its own size enters the
    // bounds: after a resize the allowed travel is different.
    const elements = [stageRef.current, video, overlayRef.current].filter((element) => element !== null);
    // Without ResizeObserver the layer still measures on mount and on the video's events.
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    for (const element of elements) observer?.observe(element);
    // A new picture size moves the frame even when the element's own box stays the same.
    video?.addEventListener('resize', measure);
    // The picture's dimensions are unknown until the metadata arrives, and until then the frame is
    // the whole stage.
    video?.addEventListener('loadedmetadata', measure);
    return () => {
      observer?.disconnect();
      video?.removeEventListener('resize', measure);
      video?.removeEventListener('loadedmetadata', measure);
    };
  }, [measure, stageRef, primaryVideoRef]);

  // Animation starts with the first measurement, so the overlay never glides in from the stage's corner.
  const [animate, setAnimate] = useState(false);
  // Runs after the render that uses the first geometry, so that render places the overlay with
  // animation still off.
  useEffect(() => {
    if (geometry) setAnimate(true);
  }, [geometry]);

  const frame = geometry?.frame ?? null;
  // Limits for the overlay's top left corner, in layer pixels. A 1000 px wide frame with a 220 px
  // camera and a 16 px inset allows left from 16 to 764.
  const bounds = geometry
    ? getCameraOverlayBounds(
        geometry.frame.width,
        geometry.frame.height,
        geometry.camera.width,
        geometry.camera.height,
        CAMERA_OVERLAY_INSET_PX,
      )
    : NO_BOUNDS;
  // A resize preview wins over a drag, and a drag over the saved anchor. Since the anchor is a
  // share, the overlay keeps its relative place when the stage changes size: 0.5 between 16 and
  // 764 is 390.
  const point = preview?.box ?? dragPoint ?? toCameraOverlayPoint(state.anchor, bounds);
  const shownSize = preview?.size ?? state.size;
  // Animation is off during a gesture, so the overlay follows the pointer directly.
  const busy = dragPoint !== null || preview !== null;

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    const layer = layerRef.current;
    if (!countsAsPress(event) || !layer) return;
    // The box is read as drawn, so a press during a glide picks the overlay up where it is
    // visible.
    const box = boxInLayer(event.currentTarget, layer);
    const layerBox = layer.getBoundingClientRect();
    // With the layer at 300 and the overlay's left at 16, a press at 320 gives an offset of 4.
    drag.current = {
      pointerId: event.pointerId,
      offsetX: event.clientX - layerBox.left - box.left,
      offsetY: event.clientY - layerBox.top - box.top,
      startX: event.clientX,
      startY: event.clientY,
      moved: false,
    };
    capture(event.currentTarget, event.pointerId);
    setDragPoint(clampCameraOverlayPoint(box, bounds));
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    const layer = layerRef.current;
    if (!current || current.pointerId !== event.pointerId || !layer) return;
    if (
      Math.abs(event.clientX - current.startX) > CAMERA_DRAG_THRESHOLD_PX ||
      Math.abs(event.clientY - current.startY) > CAMERA_DRAG_THRESHOLD_PX
    ) {
      // Stays set until the next press, so going out and back still counts as a drag.
      current.moved = true;
    }
    setDragPoint(clampCameraOverlayPoint(toLayerPoint(event, layer, current), bounds));
  };

  const onPointerUp = (event: PointerEvent<HTMLButtonElement>) => {
    const current = drag.current;
    const layer = layerRef.current;
    if (!current || current.pointerId !== event.pointerId) return;
    // The gesture ends before anything is stored. React batches the updates of one event, so the
    // old anchor is not drawn between clearing the point and saving the new one.
    drag.current = null;
    setDragPoint(null);
    // A press that stayed within the threshold falls back to the saved place, so the clicks of a
    // double click store no position.
    if (current.moved && layer) {
      const released = clampCameraOverlayPoint(toLayerPoint(event, layer, current), bounds);
      // The size comes from the state, since a drag changes the anchor alone.
      store({ anchor: toCameraOverlayAnchor(released, bounds), size: state.size });
    }
  };

  // A cancelled drag stores nothing, and clearing the point returns the overlay to its anchor.
  const onPointerCancel = (event: PointerEvent<HTMLButtonElement>) => {
    if (drag.current?.pointerId !== event.pointerId) return;
    drag.current = null;
    setDragPoint(null);
  };

  const resizeTo = (current: Resize, event: PointerEvent) =>
    resizeCameraOverlayFromCorner(
      current.start,
      current.handle,
      event.clientX - current.startX,
      event.clientY - current.startY,
      frame?.width ?? 0,
      frame?.height ?? 0,
      CAMERA_OVERLAY_INSET_PX,
    );

  const handleEvents = (handle: CameraOverlayResizeHandle) => ({
    onPointerDown: (event: PointerEvent<HTMLSpanElement>) => {
      // The handles sit inside the button, whose own press handler would otherwise start a drag
      // along with the resize.
      event.stopPropagation();
      const layer = layerRef.current;
      const overlay = overlayRef.current;
      if (!countsAsPress(event) || !layer || !overlay) return;
      const start = boxInLayer(overlay, layer);
      resize.current = {
        pointerId: event.pointerId,
        startX: event.clientX,
        startY: event.clientY,
        handle,
        start,
      };
      capture(event.currentTarget, event.pointerId);
      // Starts the preview from the drawn box, so nothing jumps before the first move.
      setPreview({ size: state.size, box: start });
    },
    onPointerMove: (event: PointerEvent<HTMLSpanElement>) => {
      const current = resize.current;
      if (!current || current.pointerId !== event.pointerId) return;
      setPreview(resizeTo(current, event));
    },
    onPointerUp: (event: PointerEvent<HTMLSpanElement>) => {
      const current = resize.current;
      if (!current || current.pointerId !== event.pointerId) return;
      resize.current = null;
      setPreview(null);
      const { size, box } = resizeTo(current, event);
      // The bounds in use belong to the old size, so the anchor needs new ones. A box 320 px wide
      // at left 664 in a 1000 px frame is at its far limit and gives 1; with the limit of a 220 px
      // box it would give about 0.87.
      const next = getCameraOverlayBounds(
        frame?.width ?? 0,
        frame?.height ?? 0,
        box.width,
        box.height,
        CAMERA_OVERLAY_INSET_PX,
      );
      store({ anchor: toCameraOverlayAnchor(box, next), size });
    },
    onPointerCancel: (event: PointerEvent<HTMLSpanElement>) => {
      if (resize.current?.pointerId !== event.pointerId) return;
      resize.current = null;
      setPreview(null);
    },
  });

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    const direction = CAMERA_MOVE_KEYS[event.key];
    let next: CameraOverlayState | null = null;
    if (direction) {
      const step = event.shiftKey ? CAMERA_OVERLAY_FAST_STEP_PX : CAMERA_OVERLAY_STEP_PX;
      // A step in pixels becomes a share of the travel: 12 px over 748 px adds about 0.016, and
      // the result stops at the edges.
      next = { anchor: moveCameraOverlayAnchor(state.anchor, direction, bounds, step), size: state.size };
    } else if (event.key === '+' || event.key === '=') {
      // Shift selects the faster step and on many layouts also turns "=" into "+", so both
      // characters grow the overlay. The minus and underscore pair works the same way.
      next = { anchor: state.anchor, size: resizeCameraOverlayByStep(state.size, 'grow', event.shiftKey) };
    } else if (event.key === '-' || event.key === '_') {
      next = { anchor: state.anchor, size: resizeCameraOverlayByStep(state.size, 'shrink', event.shiftKey) };
    } else if (event.key === '0') {
      next = { anchor: state.anchor, size: DEFAULT_CAMERA_OVERLAY_SIZE };
    }
    // Other keys keep their usual effect, such as Tab moving the focus. A handled key is stopped
    // even at a limit, so an arrow does not scroll the page.
    if (!next) return;
    event.preventDefault();
    store(next);
  };

  // The layer covers the picture rather than the stage, which makes the overlay's percentage width
  // a share of the picture, without any black bars.
  const layerStyle: CSSProperties = frame
    ? { left: frame.left, top: frame.top, width: frame.width, height: frame.height }
    : { inset: 0 };
  // The height follows from the width and the camera's shape, with 16:9 until a size is known, and
  // is then measured back for the bounds.
  const overlayStyle: CSSProperties = {
    left: point.left,
    top: point.top,
    width: `${shownSize * 100}%`,
    aspectRatio: cameraSize ? `${cameraSize.width} / ${cameraSize.height}` : '16 / 9',
  };
  // The spoken place comes from the saved anchor and changes on release, while the spoken size
  // follows a running resize.
  const label = PLAYER_MESSAGES[locale].cameraOverlay(
    placeholder === 'camera-off',
    describeCameraOverlayAnchor(state.anchor, locale),
    Math.round(shownSize * 100),
  );

  // React writes a false data attribute out as the text "false", so the flags become undefined to
  // leave the attribute off. The video element stays mounted under the cover, and it is muted,
  // which browsers generally require for autoplay.
  return (
    <div ref={layerRef} className="lr-camera-layer" style={layerStyle}>
      <button
        ref={overlayRef}
        type="button"
        className="lr-camera-overlay"
        style={overlayStyle}
        aria-label={label}
        data-animate={(animate && !busy) || undefined}
        data-dragging={dragPoint !== null || undefined}
        data-resizing={preview !== null || undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerUp}
        onPointerCancel={onPointerCancel}
        onKeyDown={onKeyDown}
        onDoubleClick={() => store({ anchor: state.anchor, size: DEFAULT_CAMERA_OVERLAY_SIZE })}
      >
        <video
          ref={cameraRef}
          className="lr-camera-overlay__video"
          data-hidden={placeholder !== null || undefined}
          muted
          playsInline
          autoPlay
        />
        {placeholder !== null && <span className="lr-camera-overlay__cover" data-kind={placeholder} />}
        {CAMERA_OVERLAY_RESIZE_HANDLES.map((handle) => (
          <span
            key={handle}
            className="lr-camera-overlay__handle"
            data-handle={handle}
            aria-hidden="true"
            {...handleEvents(handle)}
          />
        ))}
      </button>
    </div>
  );
}
