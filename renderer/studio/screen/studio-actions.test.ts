/*
 * Checks the title, visibility and source actions against an engine harness and a fake social
 * controller. Each case puts a starting state into the store, runs one action and then compares
 * the store, the recorded bridge calls and the calls to the fake. Held bridge answers let a test
 * look at the state while a request is still in flight, which is where the order of steps inside
 * the actions matters.
 */
import type { RoomDto, RoomVisibility, SocialState } from '@lirnak/shared';
import { describe, expect, it, vi } from 'vitest';
import type { CaptureSource } from '../../../main/bridge/contract';
import { createEngineHarness, createTestMe } from '../../testing/engine-harness';
import type { SourceMode, StreamState, StudioState } from '../engine/types';
import { socialState } from './social-fixture';
import { changeVisibility, commitLiveTitle, selectPickedSource, type StudioSocial } from './studio-actions';

/** A social controller whose state follows its patches. */
function fakeSocial(state: SocialState | null): StudioSocial & { refresh: ReturnType<typeof vi.fn> } {
  // One mutable object, so a patch shows up in the same controller that the action and the test
  // both hold. The refresh resolves but loads nothing: tests can count its calls, yet the state
  // keeps whatever the last patch left.
  const social = {
    state,
    refresh: vi.fn(async () => {}),
    patch: vi.fn((update: (current: SocialState) => SocialState) => {
      // With no state loaded the update function is not run, as it expects a real state to copy
      // from.
      if (social.state) social.state = update(social.state);
    }),
  };
  return social;
}

/**
 * Carries just a slug under a cast. That is enough because the actions only wait for the update to
 * finish and do not read the room it returns.
 */
const ROOM = { slug: 'my-room' } as RoomDto;

/**
 * Puts a user with the slug "my-room" in the store, as both room actions return early without one.
 * The given state is spread last and can replace any default. The live transitions do nothing, so
 * the source tests see only whether and how they were called.
 */
function setup(state: Partial<StudioState> = {}) {
  const harness = createEngineHarness({
    state: { me: createTestMe('my-room'), ...state },
    ops: { transitionLiveMode: async () => {}, transitionLiveSource: async () => {} },
  });
  // Reads the calls anew each time it is invoked, so it can be asked after the action. Each entry
  // is the argument list of one call, the slug followed by the changed fields.
  const updates = () => harness.bridge.calls('backend', 'updateRoom');
  return { harness, updates };
}

describe('commitLiveTitle', () => {
  // A null body means that no request is expected. Three blanks trim to the empty text: over "Old"
  // that is a difference and is sent as a null title, while a missing title also reads as the
  // empty text, so nothing has changed and nothing is sent.
  it.each([
    { name: 'a new title, trimmed', saved: 'Old', draft: '  New game  ', body: { liveTitle: 'New game' } },
    { name: 'blanks over a saved title remove it', saved: 'Old', draft: '   ', body: { liveTitle: null } },
    { name: 'blanks without a saved title', saved: null, draft: '   ', body: null },
    { name: 'the saved title again', saved: 'Old', draft: ' Old ', body: null },
  ])('$name', async ({ saved, draft, body }) => {
    const { harness, updates } = setup({ liveTitleDraft: draft });
    harness.bridge.always('backend', 'updateRoom', ROOM);
    const social = fakeSocial(socialState({ liveTitle: saved }));
    await commitLiveTitle(harness.ctx, social);
    // Holds for the rows without a request too, because the edit is dropped before the titles are
    // compared.
    expect(harness.store.get().liveTitleDraft).toBeNull();
    expect(updates()).toEqual(body === null ? [] : [['my-room', body]]);
    expect(social.refresh).toHaveBeenCalledTimes(body === null ? 0 : 1);
  });

  it('does nothing while nobody edits', async () => {
    const { harness, updates } = setup({ liveTitleDraft: null });
    await commitLiveTitle(harness.ctx, fakeSocial(socialState({ liveTitle: 'Old' })));
    expect(updates()).toEqual([]);
  });

  it('clears the edit before the answer and names the failure in the banner', async () => {
    const { harness } = setup({ liveTitleDraft: 'New' });
    const held = harness.bridge.hold('backend', 'updateRoom');
    const social = fakeSocial(socialState({ liveTitle: 'Old' }));
    const running = commitLiveTitle(harness.ctx, social);
    // Checked without awaiting anything: an async function runs up to its first await right away,
    // so the edit must be gone by the time the call returns its promise.
    expect(harness.store.get().liveTitleDraft).toBeNull();
    await held.reached;
    held.reject(new Error('server down'));
    await running;
    // Only the start of the message is fixed. The part after the colon describes the error and is
    // left open.
    expect(harness.store.get().problem).toMatch(/^Не удалось сохранить название эфира: /);
    // A failed save returns from the catch block, unlike a failed visibility change, which goes on
    // to the refresh. No patch was made here, so there is no shown value to bring back.
    expect(social.refresh).not.toHaveBeenCalled();
  });

  it('compares a second commit with the title saved before the first one', async () => {
    const { harness, updates } = setup({ liveTitleDraft: 'First' });
    const held = harness.bridge.hold('backend', 'updateRoom');
    harness.bridge.always('backend', 'updateRoom', ROOM);
    const social = fakeSocial(socialState({ liveTitle: 'Old' }));
    const first = commitLiveTitle(harness.ctx, social);
    // The controller still holds "Old", since the first request has no answer yet. The second
    // draft equals that title and ends without a request, so only "First" reaches the bridge.
    harness.store.set({ liveTitleDraft: 'Old' });
    await commitLiveTitle(harness.ctx, social);
    held.resolve(ROOM);
    await first;
    expect(updates()).toEqual([['my-room', { liveTitle: 'First' }]]);
  });
});

describe('changeVisibility', () => {
  it('shows the choice at once, locks while asking and refreshes after the answer', async () => {
    const { harness, updates } = setup();
    const held = harness.bridge.hold('backend', 'updateRoom');
    const social = fakeSocial(socialState({ visibility: 'friends' }));
    const running = changeVisibility(harness.ctx, social, 'public');
    // The patch and the busy flag are both set before the first await, so they are visible while
    // the held request is still open.
    expect(social.state?.room.visibility).toBe('public');
    expect(harness.store.get().visibilityBusy).toBe(true);
    // One change at a time: a second click while in flight sends nothing.
    await changeVisibility(harness.ctx, social, 'link');
    held.resolve(ROOM);
    await running;
    // The attempt with "link" stopped at the busy flag, before its patch and its request. That is
    // also why just one refresh is counted below.
    expect(updates()).toEqual([['my-room', { visibility: 'public' }]]);
    expect(harness.store.get().visibilityBusy).toBe(false);
    expect(social.refresh).toHaveBeenCalledTimes(1);
    expect(harness.store.get().problem).toBeNull();
  });

  it('names a failed change and still refreshes to bring back the server value', async () => {
    const { harness } = setup();
    harness.bridge.answer('backend', 'updateRoom', new Error('forbidden'));
    const social = fakeSocial(socialState({ visibility: 'friends' }));
    await changeVisibility(harness.ctx, social, 'link');
    expect(harness.store.get().problem).toMatch(/^Не удалось сменить, кто видит эфир: /);
    expect(harness.store.get().visibilityBusy).toBe(false);
    // The fake refresh does not restore "friends", so the test can only prove that the reload was
    // asked for.
    expect(social.refresh).toHaveBeenCalledTimes(1);
  });

  // The first row stops because the choice equals the current value, the next two because of the
  // stream state, and the last because a null social state has no visibility. All of them return
  // before the patch, so the fake must stay untouched as well as the bridge.
  it.each<{ name: string; streamState: StreamState; social: SocialState | null; next: RoomVisibility }>([
    { name: 'the value already chosen', streamState: 'setup', social: socialState(), next: 'friends' },
    { name: 'while live', streamState: 'live', social: socialState(), next: 'public' },
    { name: 'while starting', streamState: 'starting', social: socialState(), next: 'public' },
    { name: 'before the visibility is known', streamState: 'setup', social: null, next: 'public' },
  ])('sends nothing for $name', async ({ streamState, social, next }) => {
    const { harness, updates } = setup({ streamState });
    const controller = fakeSocial(social);
    await changeVisibility(harness.ctx, controller, next);
    expect(updates()).toEqual([]);
    expect(controller.patch).not.toHaveBeenCalled();
    expect(controller.refresh).not.toHaveBeenCalled();
  });
});

const SCREEN_A: CaptureSource = {
  id: 'screen:1:0',
  name: 'Screen 1',
  kind: 'screen',
  thumbnail: 'a',
  icon: null,
};
/**
 * The source picked in each row below. Whether a row counts as the same source or another one
 * depends on its previous value, and the rule compares the ids.
 */
const SCREEN_B: CaptureSource = {
  id: 'screen:2:0',
  name: 'Screen 2',
  kind: 'screen',
  thumbnail: 'b',
  icon: null,
};

describe('selectPickedSource', () => {
  // The mode and swap columns hold the expected arguments of the two live transitions, with null
  // for no call. No row expects both: a waiting mode change returns before the swap is considered.
  it.each<{
    name: string;
    streamState: StreamState;
    sourceMode: SourceMode;
    previous: CaptureSource | null;
    pending: SourceMode | null;
    mode: unknown[] | null;
    swap: unknown[] | null;
  }>([
    {
      name: 'setup, first pick',
      streamState: 'setup',
      sourceMode: 'screen',
      previous: null,
      pending: null,
      mode: null,
      swap: null,
    },
    {
      name: 'setup, same source again',
      streamState: 'setup',
      sourceMode: 'screen',
      previous: SCREEN_B,
      pending: null,
      mode: null,
      swap: null,
    },
    {
      name: 'live, same source again',
      streamState: 'live',
      sourceMode: 'screen',
      previous: SCREEN_B,
      pending: null,
      mode: null,
      swap: null,
    },
    {
      name: 'live, another screen',
      streamState: 'live',
      sourceMode: 'screen_camera',
      previous: SCREEN_A,
      pending: null,
      mode: null,
      swap: [SCREEN_B, SCREEN_A],
    },
    {
      name: 'live camera only, another source',
      streamState: 'live',
      sourceMode: 'camera',
      previous: SCREEN_A,
      pending: null,
      mode: null,
      swap: null,
    },
    {
      name: 'live, a mode change waits for a screen',
      streamState: 'live',
      sourceMode: 'camera',
      previous: SCREEN_A,
      pending: 'screen_camera',
      mode: ['screen_camera', SCREEN_B],
      swap: null,
    },
    {
      name: 'live, a waiting mode change with the same screen',
      streamState: 'live',
      sourceMode: 'camera',
      previous: SCREEN_B,
      pending: 'screen',
      mode: ['screen', SCREEN_B],
      swap: null,
    },
  ])('$name', async ({ streamState, sourceMode, previous, pending, mode, swap }) => {
    // The picker starts open, so finding it closed afterwards proves that the action closed it.
    const { harness } = setup({
      streamState,
      sourceMode,
      selectedSource: previous,
      pendingSourceMode: pending,
      pickerOpen: true,
    });
    await selectPickedSource(harness.ctx, SCREEN_B);
    const state = harness.store.get();
    // True for each row, whether or not a transition follows, because the pick is stored before
    // either one is called.
    expect(state.selectedSource).toBe(SCREEN_B);
    expect(state.pickerOpen).toBe(false);
    expect(state.pendingSourceMode).toBeNull();
    // The recorded calls are a list of argument lists, hence the extra brackets. With
    // "screen_camera" waiting and the second screen picked, the one call must be that mode with
    // that source, even though the screen also differs from the previous one.
    expect(harness.ops.transitionLiveMode.mock.calls).toEqual(mode === null ? [] : [mode]);
    expect(harness.ops.transitionLiveSource.mock.calls).toEqual(swap === null ? [] : [swap]);
  });
});
