import { mergeClassNames } from '@lirnak/ui-kit';
import type { CSSProperties, ReactElement } from 'react';

export interface AppIconProps {
  /** The host's image data address for the application, or null when it found none. */
  icon: string | null;
  title: string;
  className?: string;
}

/** The badge letter: the title's first character (a whole code point, so emoji and the like stay intact). */
export function appIconLetter(title: string): string {
  const [first] = Array.from(title.trim());
  return first === undefined ? '?' : first.toLocaleUpperCase();
}

/**
 * An application's picture. It always stands beside the application's name, so it says nothing
 * to a screen reader itself.
 */
export function AppIcon({ icon, title, className }: AppIconProps): ReactElement {
  if (icon !== null) {
    return <img className={mergeClassNames('app-icon', className)} src={icon} alt="" draggable={false} />;
  }
  return (
    <span className={mergeClassNames('app-icon', 'app-icon--letter', className)} aria-hidden="true">
      {appIconLetter(title)}
    </span>
  );
}

export interface LetterBadgeProps {
  letter: string;
  color: string;
  /** The name a screen reader gives the badge. */
  label: string;
}

/** A coloured letter standing in for a known application whose icon the host could not find. */
export function LetterBadge({ letter, color, label }: LetterBadgeProps): ReactElement {
  const style: CSSProperties = { backgroundColor: color };
  return (
    <span className="app-icon app-icon--letter app-icon--brand" role="img" aria-label={label} style={style}>
      {letter}
    </span>
  );
}
