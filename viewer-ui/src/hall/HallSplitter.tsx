/*
 * Draws a movable border as a focusable separator and turns pointer, keyboard and double-click
 * input into a new split. It stores no split itself: each change goes out through onChange, and
 * the handle shows whatever the parent passes back. A drag runs from pointer down, which records
 * the pointer, through moves measured against the stage, to release, cancel or lost capture.
 */
import { type KeyboardEvent, type PointerEvent, type RefObject, useRef } from 'react';
import {
  HALL_SPLIT_DEFAULT,
  HALL_SPLIT_MAX,
  HALL_SPLIT_MIN,
  type HallOrientation,
  hallSplitFromKey,
  hallSplitFromPointer,
} from './hall-geometry';

export type HallSplitterProps = {
  orientation: HallOrientation;
  /**
   * A fraction, announced to assistive technology as a rounded percentage: 0.5 reads as 50.
   */
  split: number;
  stageRef: RefObject<HTMLElement | null>;
  onChange: (split: number) => void;
  onSwap: () => void;
  label: string;
  swapLabel: string;
};

/** The border between the two tiles: dragged, moved by keys, reset, with the swap button in its middle. */
export function HallSplitter({
  orientation,
  split,
  stageRef,
  onChange,
  onSwap,
  label,
  swapLabel,
}: HallSplitterProps) {
  // Id of the pointer that is dragging, or null; a ref, since changing it needs no redraw.
  const following = useRef<number | null>(null);

  const follow = (event: PointerEvent<HTMLElement>) => {
    const stage = stageRef.current;
    // Ignores plain hovering and any second pointer, as well as moves while the stage is not
    // mounted.
    if (following.current !== event.pointerId || !stage) return;
    // Measured on each move, so scrolling or resizing during a drag is taken into account; clientX
    // and clientY are relative to the viewport too.
    const rect = stage.getBoundingClientRect();
    onChange(
      hallSplitFromPointer({
        orientation,
        x: event.clientX,
        y: event.clientY,
        box: { left: rect.left, top: rect.top, width: rect.width, height: rect.height },
      }),
    );
  };
  const stop = () => {
    following.current = null;
  };

  const onKeyDown = (event: KeyboardEvent<HTMLElement>) => {
    const next = hallSplitFromKey(orientation, event.key, split);
    // Null means the key does not move the border, so its normal browser action is kept.
    if (next === null) return;
    event.preventDefault();
    onChange(next);
  };

  return (
    <div className="lr-hall-splitter" data-orientation={orientation}>
      {/* biome-ignore lint/a11y/useSemanticElements: a movable border has no element of its own; hr cannot take focus or keys. */}
      <div
        className="lr-hall-splitter__handle"
        role="separator"
        tabIndex={0}
        aria-label={label}
        aria-orientation={orientation === 'row' ? 'vertical' : 'horizontal'}
        aria-valuemin={HALL_SPLIT_MIN * 100}
        aria-valuemax={HALL_SPLIT_MAX * 100}
        aria-valuenow={Math.round(split * 100)}
        onPointerDown={(event) => {
          if (event.button !== 0) return;
          // Capture keeps moves coming to the handle even when the pointer leaves it.
          event.currentTarget.setPointerCapture(event.pointerId);
          following.current = event.pointerId;
        }}
        onPointerMove={follow}
        onPointerUp={stop}
        onPointerCancel={stop}
        onLostPointerCapture={stop}
        onDoubleClick={() => onChange(HALL_SPLIT_DEFAULT)}
        onKeyDown={onKeyDown}
      />
      <button
        type="button"
        className="lr-hall-splitter__swap"
        aria-label={swapLabel}
        title={swapLabel}
        onClick={onSwap}
      >
        <svg viewBox="0 0 24 24" width="16" height="16" aria-hidden="true" focusable="false">
          <path
            d={orientation === 'row' ? 'M4 8h15l-4-4M20 16H5l4 4' : 'M8 20V5L4 9M16 4v15l4-4'}
            fill="none"
            stroke="currentColor"
            strokeWidth="2"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      </button>
    </div>
  );
}
