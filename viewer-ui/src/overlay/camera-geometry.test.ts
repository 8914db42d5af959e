/*
 * Checks the overlay's arithmetic and its stored text without rendering anything. The geometry
 * cases go from fitting the picture, through the allowed bounds, to converting, moving and
 * resizing within them. The second group covers reading and writing the saved state and describing
 * an anchor in words. Many rows feed in out-of-range or non-numeric input, because the results
 * have to stay usable as positions and sizes.
 */
import { describe, expect, it } from 'vitest';
import {
  type CameraOverlayResizeHandle,
  getCameraOverlayBounds,
  getContainedVideoFrame,
  isSameGeometry,
  moveCameraOverlayAnchor,
  resizeCameraOverlayByStep,
  resizeCameraOverlayFromCorner,
  toCameraOverlayAnchor,
  toCameraOverlayPoint,
} from './camera-geometry';
import {
  describeCameraOverlayAnchor,
  parseCameraOverlayState,
  serializeCameraOverlayState,
} from './camera-state';

describe('overlay geometry', () => {
  // A 16:9 picture in a 1000 px square is 562.5 px high, leaving (1000 − 562.5) / 2 = 218.75 above
  // it. A picture size of zero or NaN gives the whole container, and a negative container width
  // counts as 0.
  it.each([
    [[1000, 1000, 1920, 1080], { left: 0, top: 218.75, width: 1000, height: 562.5 }],
    [
      [1000, 400, 1600, 900],
      { left: (1000 - 400 * (16 / 9)) / 2, top: 0, width: 400 * (16 / 9), height: 400 },
    ],
    [[800, 450, 0, 0], { left: 0, top: 0, width: 800, height: 450 }],
    [[800, 450, Number.NaN, 10], { left: 0, top: 0, width: 800, height: 450 }],
    [[-5, 450, 1920, 1080], { left: 0, top: 0, width: 0, height: 450 }],
  ])('fits the picture %j into %j', ([cw, ch, vw, vh], frame) => {
    const result = getContainedVideoFrame(cw as number, ch as number, vw as number, vh as number);
    for (const [key, value] of Object.entries(frame))
      expect(result[key as keyof typeof result]).toBeCloseTo(value);
  });

  // The far limits are frame minus overlay minus inset, here 764 and 360. On a pinned axis the
  // place is the smaller of the inset and the space left over, but at least 0: 240 − 220 leaves 20
  // and gives 16, 230 leaves 10, and 100 gives 0.
  it.each([
    [[1000, 500, 220, 124, 16], { minLeft: 16, maxLeft: 764, minTop: 16, maxTop: 360 }],
    // No room for both insets: the axis is pinned to one place.
    [[240, 500, 220, 124, 16], { minLeft: 16, maxLeft: 16, minTop: 16, maxTop: 360 }],
    [[230, 500, 220, 124, 16], { minLeft: 10, maxLeft: 10, minTop: 16, maxTop: 360 }],
    [[100, 100, 220, 124, 16], { minLeft: 0, maxLeft: 0, minTop: 0, maxTop: 0 }],
  ])('bounds of %j are %j', (args, bounds) => {
    const [fw, fh, ow, oh, inset] = args as [number, number, number, number, number];
    expect(getCameraOverlayBounds(fw, fh, ow, oh, inset)).toEqual(bounds);
  });

  // Shared by the anchor and move cases below: 748 px of horizontal travel and 344 px of vertical
  // travel.
  const bounds = { minLeft: 16, maxLeft: 764, minTop: 16, maxTop: 360 };

  // Top 100 is (100 − 16) / 344 = 0.24419, stored as 0.2442. An anchor of 2 counts as 1 and NaN as
  // 0.
  it('turns anchors into points and back, clamping and rounding to 1/10000', () => {
    expect(toCameraOverlayPoint({ x: 1, y: 0 }, bounds)).toEqual({ left: 764, top: 16 });
    expect(toCameraOverlayPoint({ x: 2, y: Number.NaN }, bounds)).toEqual({ left: 764, top: 16 });
    expect(toCameraOverlayAnchor({ left: 900, top: 100 }, bounds)).toEqual({ x: 1, y: 0.2442 });
    // On an axis with equal limits there is no travel to divide by, so the share is 0 wherever the
    // point lies.
    expect(
      toCameraOverlayAnchor({ left: 50, top: 50 }, { minLeft: 16, maxLeft: 16, minTop: 0, maxTop: 0 }),
    ).toEqual({
      x: 0,
      y: 0,
    });
  });

  // Moving right by 12 px is 12 / 748, rounded to 0.016, and up by 48 px from the bottom is 1 − 48
  // / 344 = 0.8605. A negative step moves nothing, while NaN falls back to 12 px: 12 / 344 =
  // 0.0349.
  it.each([
    [{ x: 1, y: 0.5 }, 'right', 12, { x: 1, y: 0.5 }],
    [{ x: 0, y: 0 }, 'right', 12, { x: 0.016, y: 0 }],
    [{ x: 0, y: 1 }, 'up', 48, { x: 0, y: 0.8605 }],
    [{ x: 0.5, y: 0.5 }, 'left', -10, { x: 0.5, y: 0.5 }],
    [{ x: 0, y: 0 }, 'down', Number.NaN, { x: 0, y: 0.0349 }],
  ] as const)('moves %j %s by %s px to %j', (anchor, direction, step, expected) => {
    expect(moveCameraOverlayAnchor(anchor, direction, bounds, step)).toEqual(expected);
  });

  // A plain step changes the size by 0.02 and a fast one by 0.08, held between 0.1 and 0.6.
  it.each([
    [0.22, 'grow', false, 0.24],
    [0.22, 'shrink', true, 0.14],
    [0.6, 'grow', false, 0.6],
    [0.1, 'shrink', false, 0.1],
  ] as const)('size %s %s fast=%s gives %s', (size, direction, fast, expected) => {
    expect(resizeCameraOverlayByStep(size, direction, fast)).toBeCloseTo(expected);
  });

  describe('corner resize', () => {
    // A 16:9 box taking 0.16 of the frame's width, with its right edge at 760 and its bottom at
    // 390.
    const start = { left: 600, top: 300, width: 160, height: 90 };
    // Either axis can drive the resize: 45 px up is worth 45 × 16 / 9 = 80 px of width, so 160
    // becomes 240. In the bottom right row the 184 px of height left allow about 327 px of width,
    // less than the 384 px left sideways.
    it.each<
      [CameraOverlayResizeHandle, number, number, Partial<{ left: number; top: number; width: number }>]
    >([
      // Top left grows up and left with the bottom right corner fixed at (760, 390).
      ['top-left', -40, 0, { left: 560, width: 200 }],
      ['top-left', 0, -45, { left: 520, top: 255, width: 240 }],
      // Bottom right runs into the bottom inset of the 1000 × 500 frame first, keeping the shape.
      ['bottom-right', 400, 0, { left: 600, top: 300, width: ((500 - 16 - 300) * 16) / 9 }],
      // Shrinking never goes below a tenth of the frame's width.
      ['bottom-left', 500, 0, { width: 100 }],
    ])('%s by (%s, %s)', (handle, dx, dy, expected) => {
      const { box, size } = resizeCameraOverlayFromCorner(start, handle, dx, dy, 1000, 500, 16);
      // The shape and the link between size and width have to hold in every row, so they are
      // checked apart from the listed values.
      expect(box.width / box.height).toBeCloseTo(16 / 9);
      expect(size).toBeCloseTo(box.width / 1000);
      for (const [key, value] of Object.entries(expected))
        expect(box[key as keyof typeof box]).toBeCloseTo(value);
    });

    // The vertical room of 374 px would allow about 665 px of width and the horizontal room 744
    // px, so the expected width is 600 px, the largest size of 0.6 in a 1000 px frame.
    it('top-left travel past the inset stops at the room left to the corner', () => {
      const { box } = resizeCameraOverlayFromCorner(start, 'top-left', -2000, 0, 1000, 500, 16);
      // Vertical room (390 − 16) × aspect is the tighter one.
      expect(box.width).toBeCloseTo(Math.min(600, (374 * 16) / 9));
      expect(box.left + box.width).toBeCloseTo(760);
      expect(box.top + box.height).toBeCloseTo(390);
    });

    // With NaN travel the size is still the start's own 160 / 1000. A frame of zero width has no
    // share to compute, so the size is the default 0.22.
    it('gives the start back for a travel that is not finite or a frame without size', () => {
      expect(resizeCameraOverlayFromCorner(start, 'top-left', Number.NaN, 0, 1000, 500, 16)).toEqual({
        size: 0.16,
        box: start,
      });
      expect(resizeCameraOverlayFromCorner(start, 'top-left', 5, 5, 0, 500, 16).size).toBe(0.22);
    });
  });

  it('tells a changed geometry from the same one', () => {
    const geometry = {
      frame: { left: 0, top: 10, width: 100, height: 50 },
      camera: { width: 22, height: 12 },
    };
    // Null is the state before the first measurement and counts as different, so the first
    // geometry is accepted. The clone shows that values are compared, not object identity.
    expect(isSameGeometry(null, geometry)).toBe(false);
    expect(isSameGeometry(geometry, structuredClone(geometry))).toBe(true);
    expect(isSameGeometry(geometry, { ...geometry, camera: { width: 22, height: 13 } })).toBe(false);
  });
});

describe('stored overlay state', () => {
  // Bad fields fall back one by one: a size given as text keeps its valid anchor. Arrays, null and
  // broken JSON give the full default. The "toString" row covers a name that plain objects
  // inherit, which a careless lookup of corner names would find.
  it.each([
    [null, { anchor: { x: 0, y: 0 }, size: 0.22 }],
    ['bottom-right', { anchor: { x: 1, y: 1 }, size: 0.22 }],
    ['top-right', { anchor: { x: 1, y: 0 }, size: 0.22 }],
    ['{"x":0.5,"y":0.25,"size":0.3}', { anchor: { x: 0.5, y: 0.25 }, size: 0.3 }],
    ['{"x":1.7,"y":-1,"size":0.9}', { anchor: { x: 1, y: 0 }, size: 0.6 }],
    ['{"x":0.5,"y":0.5,"size":"big"}', { anchor: { x: 0.5, y: 0.5 }, size: 0.22 }],
    ['{"x":"1","y":0}', { anchor: { x: 0, y: 0 }, size: 0.22 }],
    ['[1,2]', { anchor: { x: 0, y: 0 }, size: 0.22 }],
    ['not json', { anchor: { x: 0, y: 0 }, size: 0.22 }],
    ['toString', { anchor: { x: 0, y: 0 }, size: 0.22 }],
    ['null', { anchor: { x: 0, y: 0 }, size: 0.22 }],
  ])('reads %j as %j', (text, state) => {
    expect(parseCameraOverlayState(text)).toEqual(state);
  });

  // The text itself is compared, so the order of the keys matters. The size is limited but not
  // rounded: 0.23456 is kept as it is, while 2 becomes 0.6.
  it('writes x, y and size in that order, clamped, without spaces', () => {
    expect(serializeCameraOverlayState({ anchor: { x: 1.5, y: 0.25 }, size: 0.23456 })).toBe(
      '{"x":1,"y":0.25,"size":0.23456}',
    );
    expect(serializeCameraOverlayState({ anchor: { x: Number.NaN, y: 0 }, size: 2 })).toBe(
      '{"x":0,"y":0,"size":0.6}',
    );
  });

  // Each axis is spoken in thirds, and both 1/3 and 2/3 still count as the middle one. An anchor
  // central on both axes has a phrase of its own.
  it.each([
    [{ x: 0.5, y: 0.5 }, 'ru', 'по центру кадра'],
    [{ x: 0.5, y: 0.5 }, 'en', 'in the center of the frame'],
    [{ x: 1, y: 0.5 }, 'ru', 'справа посередине'],
    [{ x: 1, y: 0.5 }, 'en', 'middle right'],
    [{ x: 0, y: 0 }, 'ru', 'слева сверху'],
    [{ x: 0, y: 0 }, 'en', 'top left'],
    [{ x: 1 / 3, y: 1 }, 'en', 'bottom center'],
    [{ x: 2 / 3, y: 0.2 }, 'ru', 'по центру сверху'],
  ] as const)('speaks %j in %s as %j', (anchor, locale, text) => {
    expect(describeCameraOverlayAnchor(anchor, locale)).toBe(text);
  });
});
