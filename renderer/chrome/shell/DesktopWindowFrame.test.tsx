/*
 * Tests the window frame against a scripted bridge, and the label and icon of its maximise button
 * on their own. Each test mounts the frame through one helper, which scripts the answers first,
 * renders, and then lets the pending promises settle. From there a test clicks, presses keys or
 * pushes a window state, and reads either the screen or the list of performed actions. The bridge
 * is a fresh one for each test, so recorded calls do not carry over.
 */
import { LocaleProvider } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopUpdateStatus, WindowState } from '../../../main/bridge/contract';
import { createScriptedBridge, type ScriptedBridge } from '../../testing/scripted-bridge';
import { DesktopWindowFrame } from './DesktopWindowFrame';
import { resolveMaximizeControl } from './frame-text';

let scripted: ScriptedBridge;

beforeEach(() => {
  vi.useFakeTimers();
  scripted = createScriptedBridge();
  // Must be in place before any render, because the frame subscribes and sends its requests as
  // soon as it mounts.
  (globalThis as { lirnak?: unknown }).lirnak = scripted.bridge;
  // The frame stores the answer to each action as its window state, so a click in these tests
  // leaves it restored.
  scripted.always('windowControls', 'perform', { maximized: false, fullscreen: false });
});

afterEach(() => {
  // Unmounting comes first, so the frame's own clean-up still runs with the bridge and the fake
  // timers in place.
  cleanup();
  vi.useRealTimers();
  delete (globalThis as { lirnak?: unknown }).lirnak;
});

/**
 * Advancing by 0 ms moves no clock time but lets settled promises run their handlers, and act
 * applies the state changes they make.
 */
const flush = () => act(() => vi.advanceTimersByTimeAsync(0));
const RESTORED: WindowState = { maximized: false, fullscreen: false };
const VERSION: DesktopUpdateStatus = { state: 'idle', currentVersion: '0.3.1' };

async function mount(
  options: { state?: WindowState | Error; version?: DesktopUpdateStatus | Error; onBack?: () => void } = {},
) {
  // Both answers are scripted before the render, since the requests leave from the mount effect.
  // An Error in place of a value stands for a failed request.
  scripted.answer('windowControls', 'state', options.state ?? RESTORED);
  scripted.answer('updater', 'status', options.version ?? VERSION);
  const view = render(
    <LocaleProvider locale="ru" onLocaleChange={() => {}}>
      <DesktopWindowFrame title="Главная" {...(options.onBack ? { onBack: options.onBack } : {})}>
        <p>content</p>
      </DesktopWindowFrame>
    </LocaleProvider>,
  );
  await flush();
  return view;
}

/**
 * Keeps the first argument of each recorded call, in call order, so an empty list means that
 * nothing was asked of the window.
 */
const performed = () => scripted.calls('windowControls', 'perform').map(([action]) => action);

describe('DesktopWindowFrame', () => {
  it('labels the bar with the title, shows the version and performs the three window actions', async () => {
    await mount();
    expect(screen.getByRole('toolbar', { name: 'Управление окном: Главная' })).toBeTruthy();
    expect(screen.getByText('v0.3.1')).toBeTruthy();
    for (const name of ['Свернуть', 'Развернуть', 'Закрыть в трей']) {
      fireEvent.click(screen.getByRole('button', { name }));
    }
    expect(performed()).toEqual(['minimize', 'toggle-maximize', 'close']);
  });

  it('shows no version when the update status fails, and stays restored when the state request fails', async () => {
    await mount({ version: new Error('no updater'), state: new Error('no window') });
    // The version is drawn with a leading v, so no text starting with v means the label is absent
    // and not merely empty.
    expect(screen.queryByText(/^v/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Развернуть' })).toBeTruthy();
  });

  it('follows pushed window states; full screen hides the bar, but Alt+Left still goes back', async () => {
    const onBack = vi.fn();
    await mount({ onBack });
    act(() => scripted.push.windowState({ maximized: true, fullscreen: false }));
    expect(screen.getByRole('button', { name: 'Восстановить' })).toBeTruthy();
    act(() => scripted.push.windowState({ maximized: false, fullscreen: true }));
    // The whole bar is gone, buttons included, so the key press below can only be served by the
    // listener on the window.
    expect(screen.queryByRole('toolbar')).toBeNull();
    expect(screen.getByText('content')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'ArrowLeft', altKey: true });
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it.each([
    { keys: { altKey: true }, goes: true },
    { keys: { altKey: true, shiftKey: true }, goes: false },
    { keys: { altKey: true, ctrlKey: true }, goes: false },
    { keys: { altKey: true, metaKey: true }, goes: false },
    { keys: {}, goes: false },
  ])('Alt+Left with $keys goes back: $goes', async ({ keys, goes }) => {
    const onBack = vi.fn();
    await mount({ onBack });
    // Built by hand so that defaultPrevented can be read afterwards. It must be cancelable, or
    // preventDefault would have no effect and the first case would fail.
    const event = new KeyboardEvent('keydown', { key: 'ArrowLeft', cancelable: true, ...keys });
    window.dispatchEvent(event);
    expect(onBack).toHaveBeenCalledTimes(goes ? 1 : 0);
    expect(event.defaultPrevented).toBe(goes);
  });

  it('has no back button nor back key without a back action', async () => {
    await mount();
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
    const event = new KeyboardEvent('keydown', { key: 'ArrowLeft', altKey: true, cancelable: true });
    window.dispatchEvent(event);
    // Without a back action the key must keep its default behaviour, so the frame may not swallow
    // it.
    expect(event.defaultPrevented).toBe(false);
  });

  it('toggles maximisation on a double click of the bar but not of its buttons', async () => {
    const onBack = vi.fn();
    await mount({ onBack });
    expect(screen.getByRole('button', { name: 'Назад' }).title).toBe('Назад (Alt + ←)');
    fireEvent.doubleClick(screen.getByRole('button', { name: 'Назад' }));
    fireEvent.doubleClick(screen.getByRole('button', { name: 'Свернуть' }));
    // The back button carries the no-drag mark itself, while the minimise button inherits it from
    // the group around it; both ways must be respected.
    expect(performed()).toEqual([]);
    // The version label lies in the bar without the mark, so it counts as the bar: two double
    // clicks, two toggles.
    fireEvent.doubleClick(screen.getByText('v0.3.1'));
    fireEvent.doubleClick(screen.getByRole('toolbar'));
    expect(performed()).toEqual(['toggle-maximize', 'toggle-maximize']);
  });
});

describe('resolveMaximizeControl', () => {
  // Full screen without maximisation must also read as restore, so the label cannot follow the
  // maximized flag alone.
  it.each([
    { state: RESTORED, locale: 'ru' as const, label: 'Развернуть', icon: 'maximize' },
    {
      state: { maximized: true, fullscreen: false },
      locale: 'ru' as const,
      label: 'Восстановить',
      icon: 'restore',
    },
    {
      state: { maximized: false, fullscreen: true },
      locale: 'ru' as const,
      label: 'Восстановить',
      icon: 'restore',
    },
    {
      state: { maximized: false, fullscreen: true },
      locale: 'en' as const,
      label: 'Restore',
      icon: 'restore',
    },
    { state: RESTORED, locale: 'en' as const, label: 'Maximize', icon: 'maximize' },
  ])('$state in $locale reads $label', ({ state, locale, label, icon }) => {
    expect(resolveMaximizeControl(state, locale)).toEqual({ label, icon });
  });
});
