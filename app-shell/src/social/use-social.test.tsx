/*
 * Runs `useSocial` in a rendered hook to check what the holder's own tests can't: that effects
 * start and stop the holder, that a settled load redraws the screen, and that new props reach the
 * holder. Loads are settled inside `act`, so React has applied the redraw before the result is
 * read.
 */
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, fakeVisibility, settle, socialState } from './social-fixtures';
import type { SocialTransport } from './social-transport';
import { useSocial } from './use-social';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function renderSocial(visible = true) {
  const remote = fakeTransport();
  const page = fakeVisibility(visible);
  const view = renderHook(
    ({ transport, pollWhenHidden }: { transport: SocialTransport; pollWhenHidden: boolean }) =>
      useSocial(transport, { pollWhenHidden, visibility: page.visibility }),
    { initialProps: { transport: remote.transport, pollWhenHidden: false } },
  );
  return { remote, page, view };
}

describe('useSocial', () => {
  it('shows the loaded state and keeps refresh and patch the same across drawings', async () => {
    const { remote, view } = renderSocial();
    expect(view.result.current.state).toBeNull();
    // Taken before the load, to compare their identity after two redraws.
    const { refresh, patch } = view.result.current;

    const loaded = socialState('Борис');
    await act(async () => {
      remote.succeed(loaded);
      await settle();
    });
    expect(view.result.current.state).toEqual(loaded);
    expect(view.result.current.error).toBeNull();

    act(() => view.result.current.patch((state) => ({ ...state, friendLink: 'https://lirnak.test/f/new' })));
    expect(view.result.current.state?.friendLink).toBe('https://lirnak.test/f/new');
    expect(view.result.current.refresh).toBe(refresh);
    expect(view.result.current.patch).toBe(patch);
  });

  it('uses the newest transport for loads and starts polling while hidden once asked to', async () => {
    const { remote, view } = renderSocial(false);
    await act(async () => {
      // The first load must be finished before the rerender; otherwise the switch below would only
      // mark it stale instead of asking the newer transport.
      remote.succeed();
      await settle();
    });
    const newer = fakeTransport(() => 'ошибка сети');
    view.rerender({ transport: newer.transport, pollWhenHidden: true });
    // Switching the option on loads at once through the newest transport.
    expect(newer.loads()).toBe(1);
    await act(async () => {
      newer.failNext('x');
      await settle();
    });
    expect(view.result.current.error).toBe('ошибка сети');
    // The failure came from the newer transport, yet the state loaded through the first one stays.
    expect(view.result.current.state).not.toBeNull();
  });

  it('lets go of the change signals and the page when it unmounts', async () => {
    const { remote, page, view } = renderSocial();
    expect(remote.subscribers()).toBe(1);
    view.unmount();
    expect(remote.subscribers()).toBe(0);
    expect(page.listeners()).toBe(0);
  });
});
