/** Background tones of letter avatars: dark green, violet, brown, blue, wine, olive. */
export const LETTER_TONES = ['#2f4a3c', '#3b3552', '#4a3a2a', '#2c4250', '#4a2f36', '#3c4a2c'] as const;

export type LetterTone = (typeof LETTER_TONES)[number];

const HASH_MODULUS = 2 ** 32;

// The seed is hashed exactly as given (untrimmed), so one name always lands on one tone everywhere.
export function letterTone(seed: string): LetterTone {
  let hash = 0;
  for (const char of seed) {
    hash = (hash * 31 + char.codePointAt(0)!) % HASH_MODULUS;
  }
  return LETTER_TONES[hash % LETTER_TONES.length]!;
}

/** The first character of the trimmed name, upper-cased; "?" when nothing is left. */
export function avatarLetter(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? '?' : first.toUpperCase();
}
