/*
 * Pins the hall's sizing arithmetic with tables of worked cases: the picture area, the choice
 * between row and column, and the split from pointer and keys. The cases sit mostly on limits,
 * ties and unusable input.
 */
import { describe, expect, it } from 'vitest';
import {
  chooseHallOrientation,
  clampHallSplit,
  containedVideoArea,
  type HallOrientation,
  hallSplitFromKey,
  hallSplitFromPointer,
  SPLIT_GUTTER_PX,
  TILE_BAR_HEIGHT_PX,
} from './hall-geometry';

describe('containedVideoArea', () => {
  // A 1600 × 450 box is limited by height, so the picture is 450 × 16 / 9 = 800 wide. Empty,
  // negative and NaN sides count as no area.
  it.each([
    [1600, 900, 1600 * 900],
    [1600, 450, 800 * 450],
    [160, 900, 160 * 90],
    [0, 900, 0],
    [900, -1, 0],
    [Number.NaN, 100, 0],
  ])('%s × %s covers %s', (width, height, area) => {
    expect(containedVideoArea(width, height)).toBeCloseTo(area, 6);
  });
});

describe('chooseHallOrientation', () => {
  const choose = (width: number, height: number) =>
    chooseHallOrientation({ width, height, barHeight: TILE_BAR_HEIGHT_PX, gutter: SPLIT_GUTTER_PX });

  // The switch lies between 1430 and 1440 at height 900. Stacked pictures are about 713 wide, from
  // (900 - 10) / 2 - 44 = 401 high; side by side they are 715 at 1440 but 710 at 1430.
  it.each([
    [1600, 900, 'row'],
    [1200, 900, 'column'],
    [1440, 900, 'row'],
    [1430, 900, 'column'],
    [600, 1000, 'column'],
    // Both areas are 0: a tie stays with rows.
    [0, 0, 'row'],
    [10, 10, 'row'],
  ] as const)('a stage of %s × %s gives %s', (width, height, orientation) => {
    expect(choose(width, height)).toBe(orientation);
  });
});

describe('split', () => {
  it.each([
    [0.5, 0.5],
    [0.1, 0.25],
    [0.9, 0.75],
    [Number.NaN, 0.5],
    [Number.POSITIVE_INFINITY, 0.5],
  ])('clamps %s to %s', (value, split) => {
    expect(clampHallSplit(value)).toBe(split);
  });

  // The offsets prove that the box origin is subtracted: x 300 gives (300 - 100) / 800 = 0.25. A
  // zero side divides to infinity and falls back to 0.5.
  const box = { left: 100, top: 50, width: 800, height: 400 };
  it.each([
    ['row', 500, 0, box, 0.5],
    ['row', 300, 999, box, 0.25],
    ['row', 2000, 0, box, 0.75],
    ['row', 20, 0, box, 0.25],
    ['column', 0, 150, box, 0.25],
    ['column', 0, 290, box, 0.6],
    ['row', 500, 0, { ...box, width: 0 }, 0.5],
    ['column', 0, 100, { ...box, height: 0 }, 0.5],
  ] as const)('in a %s the pointer at (%s, %s) gives', (orientation, x, y, stageBox, split) => {
    expect(hallSplitFromPointer({ orientation, x, y, box: stageBox })).toBeCloseTo(split, 9);
  });

  // Arrows across the border's axis give null, unlike a step at the limit, which returns the
  // unchanged split.
  it.each([
    ['row', 'ArrowRight', 0.5, 0.55],
    ['row', 'ArrowLeft', 0.5, 0.45],
    ['row', 'ArrowLeft', 0.25, 0.25],
    ['row', 'ArrowRight', 0.75, 0.75],
    ['row', 'ArrowUp', 0.5, null],
    ['column', 'ArrowDown', 0.7, 0.75],
    ['column', 'ArrowUp', 0.3, 0.25],
    ['column', 'ArrowRight', 0.5, null],
    ['row', 'Home', 0.3, 0.5],
    ['column', 'End', 0.7, 0.5],
    ['row', '0', 0.75, 0.5],
    ['row', 'a', 0.5, null],
  ] as const)('in a %s, %s from %s gives %s', (orientation, key, split, next) => {
    expect(hallSplitFromKey(orientation as HallOrientation, key, split)).toBe(next);
  });

  // Compared exactly on purpose: unrounded, 0.55 + 0.05 is already 0.6000000000000001.
  it('lands exactly on the bound after repeated steps', () => {
    let split = 0.5;
    for (let press = 0; press < 5; press += 1) split = hallSplitFromKey('row', 'ArrowRight', split) ?? split;
    expect(split).toBe(0.75);
  });
});
