/*
 * Runs the meter's steps in the order of a measurement: samples to decibels, decibels to a level
 * from 0 to 1, level to held peak, peak to lit segments.
 */
import { describe, expect, it } from 'vitest';
import { FLOOR_DB, holdPeak, litSegments, meterLevel, rmsDecibels } from './mic-meter';

/**
 * Samples that alternate between plus and minus one amplitude have an RMS equal to that amplitude,
 * so the decibel level of a row is known in advance.
 */
const tone = (amplitude: number) =>
  Float32Array.from({ length: 1024 }, (_, index) => (index % 2 ? amplitude : -amplitude));
const amplitudeFor = (decibels: number) => 10 ** (decibels / 20);

describe('microphone meter', () => {
  // -34 dB lies halfway up the range: (-34 + 60) / 52 = 0.5, which lights 5 of 10 segments. -70 dB
  // is below the floor and is clamped to 0.
  it.each([
    ['silence', new Float32Array(1024), 0],
    ['-70 dB', tone(amplitudeFor(-70)), 0],
    ['-60 dB', tone(amplitudeFor(-60)), 0],
    ['-34 dB', tone(amplitudeFor(-34)), 5],
    ['-8 dB', tone(amplitudeFor(-8)), 10],
    ['full scale', tone(1), 10],
  ])('%s from silence lights %d segments', (_name, samples, lit) => {
    expect(litSegments(holdPeak(0, meterLevel(rmsDecibels(samples))))).toBe(lit);
  });

  it('counts silence as the floor', () => {
    expect(rmsDecibels(new Float32Array(8))).toBe(FLOOR_DB);
    expect(rmsDecibels([])).toBe(FLOOR_DB);
  });

  it('rises at once and falls step by step after a loud moment', () => {
    let peak = holdPeak(0, 1);
    expect(litSegments(peak)).toBe(10);
    const lit: number[] = [];
    for (let frame = 0; frame < 6; frame += 1) {
      peak = holdPeak(peak, 0);
      lit.push(litSegments(peak));
    }
    // With a level of 0 each frame keeps 0.82 of the peak: 8.2, 6.7, 5.5, 4.5, 3.7 and 3.0
    // segments before rounding.
    expect(lit).toEqual([8, 7, 6, 5, 4, 3]);
  });
});
