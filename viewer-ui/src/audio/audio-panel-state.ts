/**
 * Decides whether the audio panel is open, as pure functions over four flags. `reduceAudioPanel`
 * first applies the event, then closes the panel if neither pointer, focus nor a slider drag holds
 * it. Events that set a hold also set `open`; events that end one leave `open` to that second
 * step.
 */
export type AudioPanelState = {
  open: boolean;
  pointerInside: boolean;
  focusInside: boolean;
  adjusting: boolean;
};

export type AudioPanelEvent =
  | 'trigger-enter'
  | 'pointer-leave'
  | 'focus-enter'
  | 'focus-leave'
  | 'adjust-start'
  | 'adjust-end'
  | 'dismiss';

export const CLOSED_AUDIO_PANEL_STATE: AudioPanelState = {
  open: false,
  pointerInside: false,
  focusInside: false,
  adjusting: false,
};

export function applyAudioPanelEvent(state: AudioPanelState, event: AudioPanelEvent): AudioPanelState {
  switch (event) {
    case 'trigger-enter':
      return { ...state, pointerInside: true, open: true };
    case 'pointer-leave':
      return { ...state, pointerInside: false };
    case 'focus-enter':
      return { ...state, focusInside: true, open: true };
    case 'focus-leave':
      return { ...state, focusInside: false };
    case 'adjust-start':
      return { ...state, adjusting: true, open: true };
    case 'adjust-end':
      return { ...state, adjusting: false };
    case 'dismiss':
      // Drops all three holds at once, so a pointer still inside does not keep the panel open.
      return CLOSED_AUDIO_PANEL_STATE;
  }
}

export function isAudioPanelHeldOpen(state: AudioPanelState): boolean {
  return state.pointerInside || state.focusInside || state.adjusting;
}

/** Only entering, keyboard focus or a press can open the panel; it closes once nothing holds it. */
export function reduceAudioPanel(state: AudioPanelState, event: AudioPanelEvent): AudioPanelState {
  const next = applyAudioPanelEvent(state, event);
  // With pointer and focus both inside, `pointer-leave` keeps the panel open and a following
  // `focus-leave` closes it.
  const open = next.open && isAudioPanelHeldOpen(next);
  return open === next.open ? next : { ...next, open };
}
