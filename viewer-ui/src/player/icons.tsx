// Stroke-only icons on a 24-unit square; the buttons that hold them carry the words.
const ICON_PROPS = {
  viewBox: '0 0 24 24',
  width: 24,
  height: 24,
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
  focusable: false,
} as const;

export function FullscreenIcon({ active }: { active: boolean }) {
  return (
    <svg {...ICON_PROPS} aria-hidden="true" data-active={active}>
      {active ? (
        // Corner marks pointing in: leaving full screen gathers the picture back.
        <path d="M9 4v5H4M15 4v5h5M9 20v-5H4M15 20v-5h5" />
      ) : (
        <path d="M4 9V4h5M20 9V4h-5M4 15v5h5M20 15v5h-5" />
      )}
    </svg>
  );
}

export function PictureInPictureIcon({ active }: { active: boolean }) {
  return (
    <svg {...ICON_PROPS} aria-hidden="true" data-active={active}>
      <rect x="3" y="5" width="18" height="14" rx="2" />
      {active ? (
        // An arrow back into the frame: the picture returns to the player.
        <path d="M15 9l-6 6M9 10.5V15h4.5" />
      ) : (
        <rect x="12" y="12" width="6" height="4" rx="1" />
      )}
    </svg>
  );
}

export function ShowChatIcon() {
  return (
    <svg {...ICON_PROPS} aria-hidden="true">
      <path d="M19 4v16M15 12H5M9 8l-4 4 4 4" />
    </svg>
  );
}
