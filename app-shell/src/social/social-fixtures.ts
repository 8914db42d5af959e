/*
 * Builds the doubles that the social tests drive by hand: a sample state, a transport whose loads
 * stay pending, and a page whose visibility changes on a call. Asking for a load queues its
 * promise callbacks, and `succeed` or `failNext` takes them off again, so a load must be asked for
 * before it can be settled. Code waiting on the load resumes only in later promise turns, which
 * `settle` lets run.
 */
import type { SocialState } from '@lirnak/shared';
import { vi } from 'vitest';
import type { PageVisibility } from './social-holder';
import type { SocialTransport } from './social-transport';

export function socialState(displayName = 'Аня'): SocialState {
  return {
    me: { userId: 'u-me', handle: 'anya', displayName, avatarId: 'fox' },
    room: {
      slug: 'ABCDEF',
      title: 'Комната Ани',
      liveTitle: null,
      visibility: 'friends',
      isLive: false,
      viewerCount: 0,
    },
    friends: [],
    incoming: [],
    outgoing: [],
    invitedRooms: [],
    friendLink: 'https://lirnak.test/f/abc',
  };
}

interface PendingLoad {
  resolve(state: SocialState): void;
  reject(failure: unknown): void;
}

/** A transport whose loads wait until the test settles them, in the order they were asked for. */
export function fakeTransport(wording = (failure: unknown) => `не вышло: ${String(failure)}`) {
  const pending: PendingLoad[] = [];
  const signals = new Set<() => void>();
  // Shared by the operations these doubles do not serve: calling one gives a rejected promise.
  const fail = () => Promise.reject(new Error('not used here'));
  const transport = {
    getSocialState: vi.fn(
      () =>
        new Promise<SocialState>((resolve, reject) => {
          pending.push({ resolve, reject });
        }),
    ),
    subscribeChanges: vi.fn((onChange: () => void) => {
      signals.add(onChange);
      return () => {
        signals.delete(onChange);
      };
    }),
    describeError: vi.fn(wording),
    sendFriendRequest: fail,
    acceptFriendRequest: fail,
    dropFriendRequest: fail,
    removeFriend: fail,
    rotateFriendLink: fail,
    claimFriendLink: fail,
    claimRoomInvite: fail,
    updateMyProfile: fail,
    updateRoom: fail,
    getRoomLink: fail,
    rotateRoomLink: fail,
  } satisfies SocialTransport;

  const next = (): PendingLoad => {
    const load = pending.shift();
    if (!load) throw new Error('no load is waiting');
    return load;
  };
  return {
    transport,
    // Counts every request, even settled ones or one that threw, while `waiting` counts the
    // unsettled: after one settled load and one new request they read 2 and 1.
    loads: () => transport.getSocialState.mock.calls.length,
    waiting: () => pending.length,
    succeed: (state: SocialState = socialState()) => next().resolve(state),
    failNext: (failure: unknown) => next().reject(failure),
    signal: () => {
      for (const onChange of [...signals]) onChange();
    },
    subscribers: () => signals.size,
  };
}

export function fakeVisibility(visible = true) {
  const listeners = new Set<() => void>();
  const visibility: PageVisibility = {
    isVisible: () => visible,
    subscribe: (onChange) => {
      listeners.add(onChange);
      return () => {
        listeners.delete(onChange);
      };
    },
  };
  return {
    visibility,
    set(next: boolean) {
      // Writes the parameter that `isVisible` reads, and does so first, because the holder's
      // listener asks for the visibility while it is being called.
      visible = next;
      for (const listener of [...listeners]) listener();
    },
    listeners: () => listeners.size,
  };
}

/** Lets pending promise continuations run. */
export async function settle(): Promise<void> {
  // Several rounds are needed because one load passes through a chain of awaits before its refresh
  // resolves. No timer is involved, so this also works under fake timers.
  for (let round = 0; round < 10; round += 1) await Promise.resolve();
}
