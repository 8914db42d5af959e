/*
 * Feeds the statistics readers values of the wrong shape as well as good ones, since they must
 * answer false or null instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  booleanOrNull,
  isMediaSourceVideoStats,
  isOutboundVideoStats,
  isRecord,
  numberOrNull,
  sum,
} from './stats-readers';

describe('statistics readers', () => {
  it.each([null, undefined, 'outbound-rtp', 42, true])('accept nothing from the entry %j', (value) => {
    expect(isRecord(value)).toBe(false);
    expect(isOutboundVideoStats(value)).toBe(false);
    expect(isMediaSourceVideoStats(value)).toBe(false);
    // 42 and true are valid for one reader each, so their text forms stand in for them here; a
    // number written as text must not be converted.
    expect(numberOrNull(value === 42 ? '42' : value)).toBeNull();
    expect(booleanOrNull(value === true ? 'true' : value)).toBeNull();
  });

  it.each([
    [{ type: 'outbound-rtp', kind: 'video' }, true, false],
    [{ type: 'outbound-rtp', kind: 'audio' }, false, false],
    [{ type: 'media-source', kind: 'video' }, false, true],
    [{ type: 'media-source' }, false, false],
  ])('tell %o apart', (entry, outbound, source) => {
    expect(isOutboundVideoStats(entry)).toBe(outbound);
    expect(isMediaSourceVideoStats(entry)).toBe(source);
  });

  it.each([
    [3.5, 3.5],
    [0, 0],
    [Number.POSITIVE_INFINITY, null],
    [Number.NaN, null],
    ['7', null],
  ])('numberOrNull(%j) = %j', (value, expected) => {
    expect(numberOrNull(value)).toBe(expected);
  });

  // Null means that nothing was reported, so [0, null] gives 0 while a list of nulls, or an empty
  // one, stays null.
  it.each([
    [[], null],
    [[null, null], null],
    [[3, null, 4], 7],
    [[0, null], 0],
  ])('sum(%j) = %j', (values, expected) => {
    expect(sum(values)).toBe(expected);
  });
});
