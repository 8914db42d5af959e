/** The microphone meter has ten segments over the range from -60 dB (none lit) to -8 dB (all lit). */
export const SEGMENTS = 10;
export const FLOOR_DB = -60;
export const CEILING_DB = -8;
/** The meter measures at most once per this many milliseconds, on display frames. */
export const FRAME_INTERVAL_MS = 50;
/** Samples per measurement. */
export const METER_WINDOW = 1024;

const PEAK_KEEP = 0.82;

/** The level of a block of samples in decibels; silence counts as the floor. */
export function rmsDecibels(samples: ArrayLike<number>): number {
  if (samples.length === 0) return FLOOR_DB;
  let squares = 0;
  for (let index = 0; index < samples.length; index += 1) {
    const sample = samples[index] ?? 0;
    squares += sample * sample;
  }
  const rms = Math.sqrt(squares / samples.length);
  return rms > 0 ? 20 * Math.log10(rms) : FLOOR_DB;
}

/** A level in decibels scaled linearly from the floor (0) to the ceiling (1). */
export function meterLevel(decibels: number): number {
  const level = (decibels - FLOOR_DB) / (CEILING_DB - FLOOR_DB);
  return Math.min(1, Math.max(0, level));
}

/** The held peak rises at once and falls gradually, so a short quiet moment does not blank the meter. */
export function holdPeak(peak: number, level: number): number {
  return level > peak ? level : peak * PEAK_KEEP + level * (1 - PEAK_KEEP);
}

export function litSegments(peak: number): number {
  return Math.round(peak * SEGMENTS);
}
