/*
 * Checks where the focus ends up after the source picker closes and after the side panel is
 * toggled. The picker cases render a small setup that runs the studio effects, so a store change
 * inside act redraws the controls and lets the focus effect react, while the refs carry the
 * trigger and the unfinished return between runs. The panel cases need no React: they put two
 * buttons into the page and step the harness's frames by hand.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createEngineHarness, type EngineHarness } from '../../testing/engine-harness';
import { STUDIO_PANEL_STORAGE_KEY } from '../rules/studio-settings';
import { closeSourcePicker, openSourcePicker, toggleStudioPanel } from './picker-focus';
import { useStudioSelector } from './use-studio';
import { useStudioEffects } from './use-studio-effects';

/** The controls around the picker as the setup draws them: disabled while a live change runs. */
function PickerStage({ harness, withTrigger = true }: { harness: EngineHarness; withTrigger?: boolean }) {
  const { ctx, store, refs } = harness;
  useStudioEffects(ctx);
  const open = useStudioSelector(store, (state) => state.pickerOpen);
  const locked = useStudioSelector(store, (state) => state.modeTransitioning || state.visibilityBusy);
  return (
    <div>
      {withTrigger && (
        <button
          type="button"
          disabled={locked}
          onClick={(event) => openSourcePicker(ctx, event.currentTarget)}
        >
          trigger
        </button>
      )}
      <button
        type="button"
        disabled={locked}
        ref={(element) => {
          // React passes null here when the button unmounts, which keeps a removed element from
          // staying as the fallback target.
          refs.sourceSelect = element;
        }}
      >
        source button
      </button>
      {open && (
        <div role="dialog">
          <button type="button">first source</button>
        </div>
      )}
    </div>
  );
}

// cleanup removes what render mounted; the panel cases append their buttons to the body
// themselves, so those have to be cleared separately.
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

function mount(options: { withTrigger?: boolean } = {}) {
  const harness = createEngineHarness();
  // The capability is asked for at mount, so its answer is set before the render.
  harness.bridge.always('applicationAudio', 'getCapability', { supported: true, reason: null });
  const view = render(<PickerStage harness={harness} {...options} />);
  return { harness, view };
}

function openFromTrigger(harness: EngineHarness) {
  act(() => screen.getByText('trigger').click());
  // A scripted click does not move the focus, so it is put into the dialog explicitly; its return
  // is then a real move.
  screen.getByText('first source').focus();
  expect(harness.store.get().pickerOpen).toBe(true);
}

describe('source picker focus return', () => {
  it('opens with the continuation and gives the focus back to the trigger on close', () => {
    const { harness } = mount();
    const trigger = screen.getByText('trigger');
    act(() => openSourcePicker(harness.ctx, trigger, 'screen_camera'));
    expect(harness.store.get()).toMatchObject({ pickerOpen: true, pendingSourceMode: 'screen_camera' });
    screen.getByText('first source').focus();
    act(() => closeSourcePicker(harness.ctx));
    expect(harness.store.get()).toMatchObject({ pickerOpen: false, pendingSourceMode: null });
    expect(document.activeElement).toBe(trigger);
    expect(harness.refs.pickerTrigger).toBeNull();
    expect(harness.refs.pickerWasOpen).toBe(false);
  });

  it('falls back to the source button when the trigger left the page', () => {
    const { harness, view } = mount();
    openFromTrigger(harness);
    // The ref still holds the removed trigger, which can no longer take the focus, so the source
    // button is next.
    view.rerender(<PickerStage harness={harness} withTrigger={false} />);
    act(() => closeSourcePicker(harness.ctx));
    expect(document.activeElement).toBe(screen.getByText('source button'));
  });

  it('waits for a live change started by the choice and returns once its controls are enabled', () => {
    const { harness } = mount();
    openFromTrigger(harness);
    // Both fields change in one write, so the effect sees a closed picker with a change running
    // and leaves pickerWasOpen set as the reminder to return later.
    act(() => harness.store.set({ pickerOpen: false, modeTransitioning: true }));
    expect(document.activeElement).not.toBe(screen.getByText('trigger'));
    expect(harness.refs.pickerWasOpen).toBe(true);
    act(() => harness.store.set({ modeTransitioning: false }));
    expect(document.activeElement).toBe(screen.getByText('trigger'));
  });

  it('keeps trying while neither control can take the focus', () => {
    const { harness } = mount();
    openFromTrigger(harness);
    act(() => harness.store.set({ visibilityBusy: true }));
    act(() => closeSourcePicker(harness.ctx));
    expect(harness.refs.pickerWasOpen).toBe(true);
    expect(harness.refs.pickerTrigger).toBe(screen.getByText('trigger'));
    // Unlocking the buttons does not retry by itself, because visibilityBusy is not among the
    // effect's dependencies; switching modeTransitioning to true and back reruns it, and the
    // second run succeeds.
    act(() => harness.store.set({ visibilityBusy: false }));
    act(() => harness.store.set({ modeTransitioning: true }));
    act(() => harness.store.set({ modeTransitioning: false }));
    expect(document.activeElement).toBe(screen.getByText('trigger'));
  });
});

describe('toggleStudioPanel', () => {
  function panel() {
    const harness = createEngineHarness();
    const show = document.createElement('button');
    const collapse = document.createElement('button');
    document.body.append(show, collapse);
    harness.refs.panelShowButton = show;
    harness.refs.panelCollapseButton = collapse;
    return { harness, show, collapse };
  }

  // The focus must not move before the frame runs, since until then the page may not yet show the
  // button that undoes the toggle.
  it.each([
    ['collapsing focuses the show-panel button', true, '1', 'show'],
    ['expanding focuses the collapse button', false, '0', 'collapse'],
  ] as const)('%s in the next frame', (_case, collapsed, stored, focused) => {
    const { harness, ...buttons } = panel();
    toggleStudioPanel(harness.ctx, collapsed);
    expect(harness.store.get().panelCollapsed).toBe(collapsed);
    expect(harness.storage.values.get(STUDIO_PANEL_STORAGE_KEY)).toBe(stored);
    expect(document.activeElement).not.toBe(buttons[focused]);
    harness.frames.run();
    expect(document.activeElement).toBe(buttons[focused]);
  });

  it('lets only the newest of two quick toggles move the focus, and survives a failed write', () => {
    const { harness, collapse } = panel();
    harness.storage.failWrites = true;
    toggleStudioPanel(harness.ctx, true);
    toggleStudioPanel(harness.ctx, false);
    // The second toggle cancelled the frame of the first, so the one left belongs to the
    // expansion. That it was queued at all shows the failed write did not stop the toggle.
    expect(harness.frames.pending).toBe(1);
    harness.frames.run();
    expect(document.activeElement).toBe(collapse);
    expect(harness.store.get().panelCollapsed).toBe(false);
  });
});
