/*
 * Checks the browser platform against a hand-built window object, without a real browser. The fake
 * hands out its listener set and frame map, so a test fires visibility changes and frames itself
 * and sees what is still registered. Overrides and throwing getters stand for pages whose bridge
 * is absent or whose storage is blocked.
 */
import { describe, expect, it, vi } from 'vitest';
import { createScriptedBridge } from '../../testing/scripted-bridge';
import { readStoredStudioPanelCollapsed, writeStoredStudioPanelCollapsed } from '../rules/studio-settings';
import { type BrowserStudioServices, createBrowserStudioPlatform, MISSING_BRIDGE_MESSAGE } from './platform';

const services: BrowserStudioServices = {
  workletUrl: '/lirnak-application-audio-worklet.js',
  viewerSounds: { createScheduler: vi.fn(), soundUrl: vi.fn(), play: vi.fn() },
  clearLocalStorage: vi.fn(),
};

/** The few members of a page window that the platform reaches. */
function fakeWindow(overrides: Record<string, unknown> = {}) {
  const listeners = new Set<() => void>();
  const document = {
    hidden: false,
    // The event type is ignored; tests call the collected listeners directly instead of
    // dispatching an event.
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const frames = new Map<number, () => void>();
  let nextFrame = 1;
  const win = {
    lirnak: createScriptedBridge().bridge,
    navigator: { mediaDevices: {}, clipboard: { writeText: vi.fn(async () => undefined) } },
    localStorage: new Map<string, string>(),
    document,
    requestAnimationFrame: (callback: () => void) => {
      frames.set(nextFrame, callback);
      // The post-increment returns the id the callback was just stored under: the first request is
      // stored as 1 and returns 1.
      return nextFrame++;
    },
    cancelAnimationFrame: (id: number) => frames.delete(id),
    crypto: { randomUUID: () => 'uuid-1' },
    ...overrides,
  };
  return { win: win as unknown as Window, document, listeners, frames };
}

describe('createBrowserStudioPlatform', () => {
  it.each([
    ['no bridge', { lirnak: undefined }],
    ['a null bridge', { lirnak: null }],
  ])('refuses a page with %s', (_case, overrides) => {
    expect(() => createBrowserStudioPlatform(fakeWindow(overrides).win, services)).toThrow(
      MISSING_BRIDGE_MESSAGE,
    );
  });

  it('refuses a page whose bridge getter throws', () => {
    const { win } = fakeWindow();
    // Reading the property now throws. The platform catches that and reports the same message as
    // for an absent bridge.
    Object.defineProperty(win, 'lirnak', {
      get() {
        throw new Error('hostile getter');
      },
    });
    expect(() => createBrowserStudioPlatform(win, services)).toThrow(MISSING_BRIDGE_MESSAGE);
  });

  it('reads a blocked storage as nothing stored instead of failing', () => {
    const { win } = fakeWindow();
    Object.defineProperty(win, 'localStorage', {
      get() {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    // The throwing getter is already in place, so this line also shows that building the platform
    // does not touch the storage.
    const platform = createBrowserStudioPlatform(win, services);
    expect(readStoredStudioPanelCollapsed(platform.storage)).toBe(false);
    expect(() => writeStoredStudioPanelCollapsed(platform.storage, true)).not.toThrow();
  });

  it('follows the page visibility until the listener is removed', () => {
    const { win, document, listeners } = fakeWindow();
    const platform = createBrowserStudioPlatform(win, services);
    const seen: boolean[] = [];
    // Records the state read at the moment of the change, not the one at registration, hence a
    // single `true`.
    const remove = platform.visibility.onChange(() => seen.push(platform.visibility.isHidden()));
    document.hidden = true;
    // Iterates over a copy, so a listener that removes itself while running does not disturb the
    // loop.
    for (const listener of [...listeners]) listener();
    remove();
    expect(listeners.size).toBe(0);
    expect(seen).toEqual([true]);
  });

  it('cancels exactly the frame it was asked for', () => {
    const { win, frames } = fakeWindow();
    const platform = createBrowserStudioPlatform(win, services);
    const kept = vi.fn();
    platform.requestFrame(kept);
    // The trailing call cancels at once. The kept frame has id 1 and this one id 2, so only id 1
    // is left to run.
    platform.requestFrame(vi.fn())();
    expect(frames.size).toBe(1);
    for (const callback of frames.values()) callback();
    expect(kept).toHaveBeenCalledOnce();
  });

  it('hands the page storage to the clearing service', () => {
    const { win } = fakeWindow();
    const clearLocalStorage = vi.fn();
    createBrowserStudioPlatform(win, { ...services, clearLocalStorage }).clearLocalStorage();
    expect(clearLocalStorage).toHaveBeenCalledWith(win.localStorage);
  });
});
