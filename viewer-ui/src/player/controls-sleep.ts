/**
 * Decides whether the player's controls are awake, from the pointer and the volume panel, and sets
 * their sleep delay.
 */
export const VIEWER_CONTROLS_SLEEP_DELAY_MS = 3000;

export type ViewerControlsWakeState = {
  readonly pointerInside: boolean;
  readonly pointerActive: boolean;
  /** The volume panel is held open. */
  readonly held: boolean;
};

export function areViewerControlsAwake({
  pointerInside,
  pointerActive,
  held,
}: ViewerControlsWakeState): boolean {
  return held || (pointerInside && pointerActive);
}
