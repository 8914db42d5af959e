// The source picker's opening and closing with the focus return to its trigger, and the studio
// side panel's collapse with the focus move that follows it.
import { restoreDialogFocus } from '../../common/dialog-focus';
import type { StudioEngineContext } from '../engine/context';
import type { SourceMode } from '../engine/types';
import { writeStoredStudioPanelCollapsed } from '../rules/studio-settings';
import type { StudioEffect } from './use-studio-effects';

/** `continuation` is the mode a live mode change waits to enter once a source is picked. */
export function openSourcePicker(
  ctx: StudioEngineContext,
  trigger: HTMLElement | null,
  continuation: SourceMode | null = null,
): void {
  ctx.refs.pickerTrigger = trigger;
  ctx.store.set({ pendingSourceMode: continuation, pickerOpen: true });
}

export function closeSourcePicker(ctx: StudioEngineContext): void {
  ctx.store.set({ pickerOpen: false, pendingSourceMode: null });
}

/**
 * Once the picker has closed, the focus goes back to its trigger, else to the setup's source
 * button; not while a live change started from the picker still runs (its controls are disabled
 * then), so it is tried again when the change ends, and again at the next change when neither
 * control could take it.
 */
export const pickerFocusEffect: StudioEffect<{ pickerOpen: boolean; modeTransitioning: boolean }> = {
  name: 'picker focus return',
  deps: (state) => ({ pickerOpen: state.pickerOpen, modeTransitioning: state.modeTransitioning }),
  run(ctx, { pickerOpen, modeTransitioning }) {
    const { refs } = ctx;
    if (pickerOpen) {
      refs.pickerWasOpen = true;
      return undefined;
    }
    if (!refs.pickerWasOpen || modeTransitioning) return undefined;
    if (restoreDialogFocus(refs.pickerTrigger, refs.sourceSelect)) {
      refs.pickerTrigger = null;
      refs.pickerWasOpen = false;
    }
    return undefined;
  },
};

// Only the newest toggle moves the focus: a quick second press wins over a frame still waiting.
const pendingPanelFocus = new WeakMap<StudioEngineContext, () => void>();

/**
 * Collapses or expands the side panel, remembers it, and in the next frame (once the page shows
 * the change) puts the focus, without scrolling, on the button that undoes it.
 */
export function toggleStudioPanel(ctx: StudioEngineContext, collapsed: boolean): void {
  ctx.store.set({ panelCollapsed: collapsed });
  writeStoredStudioPanelCollapsed(ctx.platform.storage, collapsed);
  pendingPanelFocus.get(ctx)?.();
  const cancel = ctx.platform.requestFrame(() => {
    pendingPanelFocus.delete(ctx);
    const target = collapsed ? ctx.refs.panelShowButton : ctx.refs.panelCollapseButton;
    target?.focus({ preventScroll: true });
  });
  pendingPanelFocus.set(ctx, cancel);
}
