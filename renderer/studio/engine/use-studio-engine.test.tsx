/*
 * Mounts the engine hook in a component that renders nothing and records the context each render
 * returns, over a harness with scripted bridge answers and fake timers. The tests read that record
 * to check that the context stays one object, that the pending-session check runs at mount, and
 * that unmounting ends a broadcast and cancels the clearing timer. The bridge must be scripted
 * before the render, because the mount effect already calls it.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { STUDIO_ROOM_OPTIONS } from '../../media/studio-room';
import { createEngineHarness } from '../../testing/engine-harness';
import type { FakeRoom } from '../../testing/fake-room';
import { createBroadcastSession, type StudioEngineContext } from './context';
import { SIGN_IN_OP_NAMES, type SignInOps } from './ops';
import { type StudioEngineOptions, useStudioEngine } from './use-studio-engine';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  // Unmount while the fake clock is still in place, so timers made on it are cleared on it too.
  cleanup();
  vi.useRealTimers();
});

interface RootProps {
  options: StudioEngineOptions;
  seen: StudioEngineContext[];
}

function Root({ options, seen }: RootProps) {
  seen.push(useStudioEngine(options));
  return null;
}

function mountRoot() {
  const h = createEngineHarness();
  h.bridge.always('backend', 'getPendingSession', null);
  h.bridge.always('applicationAudio', 'getCapability', { supported: false, reason: 'нет помощника' });
  h.bridge.always('backend', 'stopSession', undefined);
  // One separate mock per operation name, so an identity check on a single operation shows that
  // this very object reached the context.
  const signIn = Object.fromEntries(SIGN_IN_OP_NAMES.map((name) => [name, vi.fn(async () => undefined)]));
  const signInFactory = vi.fn((_ctx: StudioEngineContext) => signIn as unknown as SignInOps);
  const seen: StudioEngineContext[] = [];
  const options: StudioEngineOptions = {
    platform: h.platform,
    signIn: signInFactory,
    locale: () => 'ru',
    log: () => undefined,
  };
  const view = render(<Root options={options} seen={seen} />);
  const rerender = () => view.rerender(<Root options={options} seen={seen} />);
  return { h, view, rerender, seen, signIn, signInFactory };
}

describe('useStudioEngine', () => {
  it('keeps one engine for the life of the root, with the sign-in operations built over it', () => {
    const { rerender, seen, signIn, signInFactory } = mountRoot();
    rerender();
    const [ctx] = seen;
    expect(seen.length).toBeGreaterThan(1);
    expect(seen.every((each) => each === ctx)).toBe(true);
    // The factory ran once although the root rendered at least twice, and it received the same
    // context the hook returns.
    expect(signInFactory.mock.calls).toEqual([[ctx]]);
    expect(ctx?.ops.loadMe).toBe(signIn.loadMe);
  });

  it('checks for an unconfirmed session at mount', async () => {
    const { h, seen } = mountRoot();
    // Advancing by zero still lets settled promises run their callbacks, which is how the scripted
    // null answer arrives.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(h.bridge.calls('backend', 'getPendingSession')).toHaveLength(1);
    expect(seen.at(-1)?.store.get().sessionRecoveryReady).toBe(true);
  });

  it('at unmount ends the running broadcast and disarms an armed clearing of local data', async () => {
    const { h, view, seen } = mountRoot();
    const ctx = seen.at(-1) as StudioEngineContext;
    await act(() => vi.advanceTimersByTimeAsync(0));
    const room = h.platform.createRoom(STUDIO_ROOM_OPTIONS) as FakeRoom;
    await room.connect('wss://media.example', 'media-token');
    const session = createBroadcastSession(room, 'my-room');
    session.backendSessionId = 'session-1';
    // Placed by hand instead of going live; the backend id set above is what the stop call must
    // carry.
    ctx.refs.activeSession = session;
    await act(() => ctx.ops.clearLocalData());
    expect(ctx.store.get().localDataClearConfirming).toBe(true);

    view.unmount();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(room.calls).toContain('disconnect');
    expect(h.bridge.calls('backend', 'stopSession')).toEqual([['my-room', { sessionId: 'session-1' }]]);
    expect(ctx.refs.activeSession).toBeNull();
    // The confirmation's timer was taken away with the root, so it never wrote into it.
    expect(ctx.store.get().localDataClearConfirming).toBe(true);
    // Counts whatever is still scheduled, so a timer longer than the minute passed above would
    // show here too.
    expect(vi.getTimerCount()).toBe(0);
  });
});
