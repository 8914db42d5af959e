/*
 * Draws the speaker symbol for a volume level, as decoration hidden from assistive technology, so
 * the text around it must carry the meaning.
 */
import { LOUD_VOLUME_PERCENT, MIN_VOLUME_PERCENT } from './volume';

/** A speaker: crossed at 0, one wave above 0, a second, larger wave above 50. */
export function VolumeIcon({ level }: { level: number }) {
  // With the loud threshold at 50, level 0 gives 0 waves, 50 still gives 1 and 51 gives 2.
  const waves = level <= MIN_VOLUME_PERCENT ? 0 : level > LOUD_VOLUME_PERCENT ? 2 : 1;
  return (
    <svg
      viewBox="0 0 24 24"
      width={18}
      height={18}
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      focusable={false}
      aria-hidden="true"
      data-waves={waves}
    >
      <path d="M11 5 6 9H3v6h3l5 4z" />
      {waves === 0 && <path data-part="cross" d="m22 9-6 6M16 9l6 6" />}
      {waves >= 1 && <path data-part="wave" d="M15.5 8.5a5 5 0 0 1 0 7" />}
      {waves >= 2 && <path data-part="wave" d="M19 5a10 10 0 0 1 0 14" />}
    </svg>
  );
}
