/*
 * Draws small line pictures as inline SVG from a table of shape fragments. Icon looks its name up
 * in the table, falls back to the broadcast mark, and wraps the shapes in an svg element that sets
 * size, stroke and colour. The fragments carry no stroke or fill of their own, so a change on the
 * wrapper reaches every picture. Shapes needed by several pictures are held in constants and
 * combined with extra marks.
 */
import type { ReactElement } from 'react';

/** Names of the window's own line icons; any other name draws the broadcast mark. */
export type IconName =
  | 'logout'
  | 'chevron'
  | 'close'
  | 'copy'
  | 'swap'
  | 'mic'
  | 'mic-off'
  | 'camera'
  | 'camera-off'
  | 'sound'
  | 'sound-off'
  | 'monitor'
  | 'monitor-camera'
  | 'slides'
  | 'leaf'
  | 'users'
  | 'clock'
  | 'check'
  | 'gauge'
  | 'pause'
  | 'resume';

/**
 * Joining string with an empty object type keeps the known names available for editor completion;
 * a plain string in the union would swallow them.
 */
export interface IconProps {
  // Open on purpose: an unknown name still draws something sensible instead of failing.
  name: IconName | (string & {});
  /**
   * Goes to the svg element unchanged. A size set by CSS wins over the width and height
   * attributes.
   */
  className?: string;
}

/** The crossed-out mark of the "-off" pictures: top-left to bottom-right over the base picture. */
export function Slash(): ReactElement {
  // Centred in the 20-unit drawing area: 3.6 and 16.4 lie equally far from its edges. In the
  // 18-unit area it would sit off centre.
  return <path d="M3.6 3.6 16.4 16.4" />;
}

/**
 * One element shared by "mic" and "mic-off". React elements are immutable descriptions, so the
 * same one may be rendered in several places.
 */
const microphone = (
  <>
    <rect x="7.5" y="2.5" width="5" height="9" rx="2.5" />
    <path d="M4.5 9.5a5.5 5.5 0 0 0 11 0" />
    <path d="M10 15v2.5" />
    <path d="M7 17.5h6" />
  </>
);

const camera = (
  <>
    <rect x="2.5" y="5.5" width="10" height="9" rx="2" />
    <path d="m12.5 9 5-2.5v7l-5-2.5" />
  </>
);

/**
 * Just the body of the speaker, which ends at x = 10. The waves or the cross are added to its
 * right by the table entries.
 */
const speaker = <path d="M3 8v4h3l4 3.5v-11L6 8H3Z" />;

/**
 * The screen spans x 2.5 to 17.5 and y 3.5 to 13.5; "monitor-camera" places its small circle
 * inside the lower right corner.
 */
const monitor = (
  <>
    <rect x="2.5" y="3.5" width="15" height="10" rx="1.5" />
    <path d="M10 13.5v3" />
    <path d="M6.5 16.5h7" />
  </>
);

/**
 * The Record type makes a name without a picture a compile error. Coordinates are for a 20-unit
 * square, except for the chevron, whose points run from y 4.5 to 13.5 and so are centred in 18.
 */
const PICTURES: Record<IconName, ReactElement> = {
  logout: (
    <>
      <path d="M8 3H4.5A1.5 1.5 0 0 0 3 4.5v11A1.5 1.5 0 0 0 4.5 17H8" />
      <path d="M9 10h8" />
      <path d="M13.5 6.5 17 10l-3.5 3.5" />
    </>
  ),
  chevron: <path d="m7 4.5 4.5 4.5L7 13.5" />,
  close: (
    <>
      <path d="m5 5 10 10" />
      <path d="M15 5 5 15" />
    </>
  ),
  copy: (
    <>
      <rect x="7" y="7" width="10" height="10" rx="2" />
      <path d="M13 7V4.5A1.5 1.5 0 0 0 11.5 3h-7A1.5 1.5 0 0 0 3 4.5v7A1.5 1.5 0 0 0 4.5 13H7" />
    </>
  ),
  swap: (
    <>
      <path d="M4 7h12" />
      <path d="m13 4 3 3-3 3" />
      <path d="M16 13H4" />
      <path d="m7 10-3 3 3 3" />
    </>
  ),
  mic: microphone,
  'mic-off': (
    <>
      {microphone}
      <Slash />
    </>
  ),
  camera,
  'camera-off': (
    <>
      {camera}
      <Slash />
    </>
  ),
  sound: (
    <>
      {speaker}
      <path d="M13 7.5a3.5 3.5 0 0 1 0 5" />
      <path d="M15.5 5a7 7 0 0 1 0 10" />
    </>
  ),
  'sound-off': (
    <>
      {speaker}
      <path d="m13 8 4 4" />
      <path d="m17 8-4 4" />
    </>
  ),
  monitor,
  'monitor-camera': (
    <>
      {monitor}
      <circle cx="14.5" cy="10.5" r="1.5" />
    </>
  ),
  slides: (
    <>
      <rect x="3" y="3" width="14" height="10" rx="1" />
      <path d="M6 6.5h8" />
      <path d="M6 9.5h5" />
      <path d="M3 16.5h14" />
    </>
  ),
  leaf: (
    <>
      <path d="M16 4C9 4 4 7.5 4 13c0 1 .2 2 .5 3 6.5 0 11.5-4 11.5-12Z" />
      <path d="M4.5 16 11 9.5" />
    </>
  ),
  users: (
    <>
      <circle cx="7.5" cy="7" r="2.5" />
      <path d="M3 16a4.5 4.5 0 0 1 9 0" />
      <circle cx="13.5" cy="7.5" r="2" />
      <path d="M13 12a4 4 0 0 1 4.5 4" />
    </>
  ),
  clock: (
    <>
      <circle cx="10" cy="10" r="7" />
      <path d="M10 6v4l2.5 2" />
    </>
  ),
  check: <path d="m4.5 10.5 3.5 3.5 7.5-8" />,
  gauge: (
    <>
      <path d="M4.3 15.5a7 7 0 1 1 11.4 0" />
      <path d="m10 11.5 3-4" />
      <circle cx="10" cy="11.5" r="1.2" />
    </>
  ),
  pause: (
    <>
      <path d="M7 4.5v11" />
      <path d="M13 4.5v11" />
    </>
  ),
  resume: <path d="M6.5 4.5v11l9-5.5Z" />,
};

/**
 * Kept outside the table, so "broadcast" is no IconName; asking for it takes the fallback path and
 * gives the same result.
 */
const BROADCAST = (
  <>
    <circle cx="10" cy="10" r="1.5" />
    <path d="M7 7a4.2 4.2 0 0 0 0 6" />
    <path d="M13 7a4.2 4.2 0 0 1 0 6" />
    <path d="M4.5 4.5a7.8 7.8 0 0 0 0 11" />
    <path d="M15.5 4.5a7.8 7.8 0 0 1 0 11" />
  </>
);

/**
 * Checks own keys only. With the "in" operator an inherited name such as "constructor" would pass,
 * and a function would be rendered instead of the fallback.
 */
function isIconName(name: string): name is IconName {
  return Object.hasOwn(PICTURES, name);
}

/** One of the window's small line pictures, drawn in the current text colour and hidden from screen readers. */
export function Icon({ name, className }: IconProps): ReactElement {
  // The same number sets the drawing area and the default size, so one unit is one pixel and the
  // 1.6 stroke is equally thick in both sizes.
  const size = name === 'chevron' ? 18 : 20;
  return (
    <svg
      className={className}
      viewBox={`0 0 ${size} ${size}`}
      width={size}
      height={size}
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
      data-icon={isIconName(name) ? name : 'broadcast'}
    >
      {isIconName(name) ? PICTURES[name] : BROADCAST}
    </svg>
  );
}
