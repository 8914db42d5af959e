/**
 * The dominant pitch of a stretch of samples, by zero crossings: good enough for the tests to tell a rising
 * pair of notes from a falling one.
 */
export function dominantPitch(samples: ArrayLike<number>, from: number, to: number, rate: number): number {
  let crossings = 0;
  for (let i = from + 1; i < to; i += 1) {
    if ((samples[i - 1] ?? 0) < 0 !== (samples[i] ?? 0) < 0) crossings += 1;
  }
  return (crossings / 2) * (rate / (to - from));
}
