/*
 * Exercises the camera overlay through the DOM: where it is drawn, what it writes to storage and
 * what its label says. Layout is simulated: element boxes come from inline styles and the picture
 * size from fake getters, so pixel results can be worked out by hand. Each test renders the layer
 * inside a small stage with in-memory or throwing storage, fires pointer or keyboard events, then
 * reads back the style or the stored text. The hooks install the fakes before each test and remove
 * them afterwards.
 */
import { LocaleProvider } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { StoredValueStorage } from '../audio/stored-value';
import { CameraOverlayLayer } from './CameraOverlayLayer';

// A 1000 × 500 stage showing a 2:1 picture, so the frame is the whole stage; the overlay draws at its style's
// place with 22 % of the width and a 16:9 shape.
function drawnBox(this: HTMLElement): DOMRect {
  // The layer element falls through to the zero box at the end. Its origin of (0, 0) still fits,
  // because the frame starts at the stage's own corner.
  if (this.dataset.testid === 'stage') return new DOMRect(0, 0, 1000, 500);
  if (this.classList.contains('lr-camera-overlay')) {
    // The width is read from the inline percentage, so a resize changes the measured box: 22%
    // gives 220 by 123.75 px, and 32% gives 320 by 180 px.
    const width = (Number.parseFloat(this.style.width) / 100) * 1000;
    return new DOMRect(
      Number.parseFloat(this.style.left),
      Number.parseFloat(this.style.top),
      width,
      (width * 9) / 16,
    );
  }
  return new DOMRect(0, 0, 0, 0);
}

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(drawnBox);
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
  // These getters must be configurable, or the cleanup could not delete them.
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { configurable: true, get: () => 2000 });
  Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { configurable: true, get: () => 1000 });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // Restoring mocks does not undo defineProperty, so the two getters are removed by hand.
  Reflect.deleteProperty(HTMLVideoElement.prototype, 'videoWidth');
  Reflect.deleteProperty(HTMLVideoElement.prototype, 'videoHeight');
});

/**
 * Returns the map for checking stored text and the storage for checking calls. An absent key reads
 * as null, as in the browser's own storage.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  const storage: StoredValueStorage = {
    getItem: (key) => map.get(key) ?? null,
    setItem: vi.fn((key: string, value: string) => {
      map.set(key, value);
    }),
  };
  return { map, storage };
}

const KEY = 'lirnak:viewer-camera-position:ABC234';
/**
 * One object for the whole file, so a rerender passes the same track and a changed room is the one
 * difference.
 */
const track = { attach: vi.fn(), detach: vi.fn() };

/**
 * Owns the refs as a real parent does. The div's ref is still empty while the layer's layout
 * effects run on mount, so these tests also rely on the later measurement in the layer's passive
 * effect.
 */
function Stage(props: {
  storage: StoredValueStorage | null;
  roomSlug?: string;
  placeholder?: 'camera-off' | null;
}) {
  const stageRef = useRef<HTMLDivElement>(null);
  const videoRef = useRef<HTMLVideoElement>(null);
  return (
    <LocaleProvider locale="ru" onLocaleChange={() => undefined}>
      <div data-testid="stage" ref={stageRef}>
        <video ref={videoRef} muted />
        <CameraOverlayLayer
          track={track}
          roomSlug={props.roomSlug ?? 'ABC234'}
          stageRef={stageRef}
          primaryVideoRef={videoRef}
          placeholder={props.placeholder ?? null}
          storage={props.storage}
        />
      </div>
    </LocaleProvider>
  );
}

/**
 * Looks the button up afresh on each call and reads its inline position, which is relative to the
 * layer. It needs exactly one overlay on the page.
 */
function overlay() {
  const element = screen.getByRole('button');
  return { element, left: Number.parseFloat(element.style.left), top: Number.parseFloat(element.style.top) };
}

const pointer = (x: number, y: number, extra: Record<string, unknown> = {}) => ({
  pointerId: 1,
  pointerType: 'mouse',
  button: 0,
  clientX: x,
  clientY: y,
  ...extra,
});

describe('CameraOverlayLayer', () => {
  it('sits at the inset from the top left at 22 % with nothing stored, and says so', () => {
    render(<Stage storage={memoryStorage().storage} />);
    const { element, left, top } = overlay();
    expect([left, top]).toEqual([16, 16]);
    expect(element.style.width).toBe('22%');
    expect(element.getAttribute('aria-label')).toMatch(
      /^Камера автора, слева сверху, размер 22%\. Перетащите/,
    );
  });

  it('reads the older corner form, and a throwing storage gives the default place', () => {
    // With a 220 by 123.75 overlay and a 16 px inset, the far corner is left 764 and top 360.25.
    render(<Stage storage={memoryStorage({ [KEY]: 'bottom-right' }).storage} />);
    expect(overlay()).toMatchObject({ left: 1000 - 220 - 16, top: 500 - 123.75 - 16 });
    // The first tree has to go before the second render, since the lookup by role fails when it
    // finds two buttons.
    cleanup();
    const throwing: StoredValueStorage = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('QuotaExceededError');
      },
    };
    render(<Stage storage={throwing} placeholder="camera-off" />);
    expect(overlay()).toMatchObject({ left: 16, top: 16 });
    expect(overlay().element.getAttribute('aria-label')).toMatch(/^Камера автора выключена, /);
    // A failed write still moves the overlay for this run.
    fireEvent.keyDown(overlay().element, { key: 'ArrowDown' });
    // One step of 12 px over the 344.25 px of vertical travel is stored as 0.0349, which draws at
    // 28.014, hence the tolerance.
    expect(overlay().top).toBeCloseTo(28, 1);
  });

  it('a press that stays within 4 px stores nothing and returns; one past it stores where released', () => {
    const { map, storage } = memoryStorage();
    render(<Stage storage={storage} />);
    const { element } = overlay();
    fireEvent.pointerDown(element, pointer(20, 20));
    // The press grabbed the overlay 4 px inside its corner, so a pointer at 24 draws it at 20.
    // Travel of exactly 4 px does not pass the threshold, yet the overlay already follows.
    fireEvent.pointerMove(element, pointer(24, 23));
    expect(overlay().left).toBe(20);
    fireEvent.pointerUp(element, pointer(24, 23));
    expect(map.has(KEY)).toBe(false);
    expect(overlay().left).toBe(16);

    fireEvent.pointerDown(element, pointer(20, 20));
    fireEvent.pointerMove(element, pointer(40, 20));
    // A second pointer must not steer the drag, so the overlay stays at 40 − 4 = 36.
    fireEvent.pointerMove(element, pointer(22, 20, { pointerId: 2 }));
    expect(overlay().left).toBe(36);
    // Coming back to the starting point does not undo the drag: once past the threshold, the
    // release is stored even with no net travel.
    fireEvent.pointerMove(element, pointer(20, 20));
    fireEvent.pointerUp(element, pointer(20, 20));
    expect(map.get(KEY)).toBe('{"x":0,"y":0,"size":0.22}');

    fireEvent.pointerDown(element, pointer(20, 20));
    // Far outside the stage the point is clamped to the last allowed place, which is stored as 1
    // on both axes.
    fireEvent.pointerMove(element, pointer(2000, 2000));
    fireEvent.pointerUp(element, pointer(2000, 2000));
    expect(map.get(KEY)).toBe('{"x":1,"y":1,"size":0.22}');
  });

  it('ignores a secondary mouse button and stores nothing for a cancelled drag', () => {
    const { storage } = memoryStorage();
    render(<Stage storage={storage} />);
    const { element } = overlay();
    fireEvent.pointerDown(element, pointer(20, 20, { button: 2 }));
    fireEvent.pointerMove(element, pointer(200, 200, { button: 2 }));
    expect(overlay().left).toBe(16);
    // Touch counts as a press whatever its button value, so this drag does start, and the cancel
    // is what keeps it from being stored.
    fireEvent.pointerDown(element, pointer(20, 20, { pointerType: 'touch', button: -1 }));
    fireEvent.pointerMove(element, pointer(200, 200));
    fireEvent.pointerCancel(element, pointer(200, 200));
    expect(storage.setItem).not.toHaveBeenCalled();
    expect(overlay().left).toBe(16);
  });

  // The rows cover a move against the edge, a fast move, both size limits, a fast grow and the
  // reset. A key that changes nothing is still handled and stored.
  it.each([
    ['{"x":1,"y":0.5,"size":0.22}', 'ArrowRight', false, '{"x":1,"y":0.5,"size":0.22}'],
    ['{"x":0,"y":0,"size":0.22}', 'ArrowRight', true, '{"x":0.0631,"y":0,"size":0.22}'],
    ['{"x":0.5,"y":0.5,"size":0.6}', '+', false, '{"x":0.5,"y":0.5,"size":0.6}'],
    ['{"x":0.5,"y":0.5,"size":0.1}', '_', false, '{"x":0.5,"y":0.5,"size":0.1}'],
    ['{"x":1,"y":1,"size":0.3}', '=', true, '{"x":1,"y":1,"size":0.38}'],
    ['{"x":1,"y":1,"size":0.5}', '0', false, '{"x":1,"y":1,"size":0.22}'],
  ])('from %s the key %s (Shift %s) stores %s', (stored, key, shiftKey, expected) => {
    const { map, storage } = memoryStorage({ [KEY]: stored });
    render(<Stage storage={storage} />);
    const event = fireEvent.keyDown(overlay().element, { key, shiftKey });
    // fireEvent returns false when the default action was prevented.
    expect(event).toBe(false);
    // Numbers are compared to within 0.005, so rounding in the anchor or the size does not matter
    // here.
    expect(JSON.parse(map.get(KEY) ?? '')).toEqual(
      Object.fromEntries(
        Object.entries(JSON.parse(expected)).map(([k, v]) => [k, expect.closeTo(v as number)]),
      ),
    );
  });

  it('a double click resets the size and keeps the anchor', () => {
    const { map, storage } = memoryStorage({ [KEY]: '{"x":1,"y":0,"size":0.4}' });
    render(<Stage storage={storage} />);
    fireEvent.doubleClick(overlay().element);
    expect(map.get(KEY)).toBe('{"x":1,"y":0,"size":0.22}');
  });

  it('a top left corner resize keeps the bottom right corner and stores the size with its new place', () => {
    const { map, storage } = memoryStorage({ [KEY]: 'bottom-right' });
    const { container } = render(<Stage storage={storage} />);
    const handle = container.querySelector('[data-handle="top-left"]') as HTMLElement;
    // The overlay starts with its right edge at 984 and its bottom at 484. Pulling the handle 100
    // px left widens it from 220 to 320, so its left becomes 664.
    fireEvent.pointerDown(handle, pointer(770, 365));
    fireEvent.pointerMove(handle, pointer(670, 365));
    expect(overlay().element.style.width).toBe('32%');
    expect(overlay().left).toBeCloseTo(984 - 320);
    fireEvent.pointerUp(handle, pointer(670, 365));
    // For a 320 px overlay the largest left is 1000 − 320 − 16 = 664, so the anchor stays at 1.
    // Measured against the old width it would come out near 0.87.
    expect(JSON.parse(map.get(KEY) ?? '')).toEqual({ x: 1, y: 1, size: expect.closeTo(0.32) });
  });

  it('reads the stored place of another room when the room changes', () => {
    const { storage } = memoryStorage({ 'lirnak:viewer-camera-position:XYZ789': 'top-right' });
    const view = render(<Stage storage={storage} />);
    expect(overlay().left).toBe(16);
    // The storage object stays the same, so the new slug alone has to trigger the reading.
    act(() => view.rerender(<Stage storage={storage} roomSlug="XYZ789" />));
    expect(overlay().left).toBe(764);
    expect(track.attach).toHaveBeenCalled();
  });
});
