/*
 * Runs useRoomFeed against a fake transport and checks both of its outputs: the returned state and
 * the events its listeners receive. Input comes in by two routes: the room stream, through the
 * open fake subscription, and the media room's messages, by calling handleServerMessage directly.
 * Calls that change React state are wrapped in act, so result.current is up to date when it is
 * read. Emitting to listeners is synchronous and touches no state, so some tests do it without
 * act.
 */
import type { ServerMessage } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { act, renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import type { RoomFeedEvent } from '../room-chat/room-chat-messages';
import type { ViewerTransport } from '../transport';
import { createFakeViewerTransport, fakeChatMessage } from '../viewer/testing/fake-viewer-transport';
import { type RoomFeedOptions, useRoomFeed } from './use-room-feed';

/**
 * Already in the shape the stream delivers, so it must come out unchanged; chatData below is a raw
 * server message that the hook has to convert first.
 */
const row = fakeChatMessage('7', { authorName: 'Аня', body: 'привет', isGuest: false });
const chatData: ServerMessage = {
  t: 'chat',
  id: '8',
  authorName: 'Гость',
  body: 'здравствуйте',
  at: '2025-03-01T10:01:00.000Z',
  isOwner: false,
  isGuest: true,
};

function setUp(options: Partial<RoomFeedOptions> = {}, locale: 'ru' | 'en' = 'ru') {
  const fake = createFakeViewerTransport();
  const wrapper = ({ children }: { children: ReactNode }) => (
    <LocaleProvider locale={locale} onLocaleChange={() => undefined}>
      {children}
    </LocaleProvider>
  );
  const initial: RoomFeedOptions = {
    roomSlug: 'owl',
    transport: fake.transport,
    initialLive: true,
    canModerate: false,
    chatEnabled: true,
    ...options,
  };
  // Options travel as hook props, so a test can rerender with one of them changed, while the
  // wrapper supplies the locale the hook reads.
  const hook = renderHook((props: RoomFeedOptions) => useRoomFeed(props), { initialProps: initial, wrapper });
  const events: RoomFeedEvent[] = [];
  // This recorder is registered before a test can add its own listeners, so events holds whatever
  // is emitted from here on.
  act(() => {
    hook.result.current.subscribeFeed((event) => events.push(event));
  });
  // Looks up the open subscription at each call instead of keeping one, so it still finds the
  // current one after a change of room; with none open it fails with a clear error.
  const stream = () => {
    const [open] = fake.open();
    if (!open) throw new Error('no open subscription');
    return open;
  };
  return { ...fake, ...hook, initial, events, stream };
}

describe('useRoomFeed subscription', () => {
  it('holds one subscription per room, ended on a change of room or transport and on unmount', () => {
    const env = setUp();
    expect(env.subscriptions.map((entry) => entry.slug)).toEqual(['owl']);
    // A new initialLive must not resubscribe, because the effect depends only on the room, the
    // transport and two stable callbacks.
    env.rerender({ ...env.initial, initialLive: false });
    expect(env.subscriptions).toHaveLength(1);

    env.rerender({ ...env.initial, roomSlug: 'fox' });
    // The copy has the same methods but a new identity, which is what the effect compares, so
    // 'fox' is subscribed a second time and its first subscription ends.
    const other: ViewerTransport = { ...env.transport };
    env.rerender({ ...env.initial, roomSlug: 'fox', transport: other });
    expect(env.subscriptions.map((entry) => [entry.slug, entry.ended])).toEqual([
      ['owl', true],
      ['fox', true],
      ['fox', false],
    ]);
    env.unmount();
    expect(env.open()).toEqual([]);
  });
});

describe('useRoomFeed events', () => {
  it('maps the room stream: chat rows, deletions and the revoked notice in the current language', () => {
    const env = setUp({}, 'en');
    act(() => {
      env.stream().emit({ t: 'chat', message: row, clientNonce: 'a'.repeat(32) });
      env.stream().emit({ t: 'chat:delete', id: '7' });
      env.stream().emit({ t: 'revoked' });
    });
    expect(env.events).toEqual([
      { t: 'chat', message: row, clientNonce: 'a'.repeat(32) },
      { t: 'chat:delete', id: '7' },
      { t: 'notice', text: 'Access to this room has been closed.' },
    ]);
  });

  it('takes the live flag and the chat switch from room states, keeping the access record when nothing changed', () => {
    const env = setUp({ initialLive: true });
    expect(env.result.current).toMatchObject({ live: true, roomStateKnown: false });
    const before = env.result.current.access;
    // chatEnabled equals the seeded value here, so the updater returns the current object; the
    // toBe check below compares identity, not content.
    act(() => env.stream().emit({ t: 'room', isLive: false, chatEnabled: true }));
    expect(env.result.current).toMatchObject({ live: false, roomStateKnown: true });
    expect(env.result.current.access).toBe(before);
    act(() => env.stream().emit({ t: 'room', isLive: true, chatEnabled: false }));
    expect(env.result.current.access).toEqual({ canModerate: false, chatEnabled: false });
    // Room states change only the hook's state and are not passed on to listeners.
    expect(env.events).toEqual([]);
  });

  it('follows a changed initialLive, while only a room state makes the state known', () => {
    const env = setUp({ initialLive: false });
    // The changed prop resets live during the render itself, but roomStateKnown waits for a 'room'
    // event.
    env.rerender({ ...env.initial, initialLive: true });
    expect(env.result.current).toMatchObject({ live: true, roomStateKnown: false });
  });

  it('lets the token answer replace the whole access, and a later room state switch the chat again', () => {
    const env = setUp({ canModerate: false, chatEnabled: true });
    // The access goes from { false, true } to { false, false }, then to { true, true } by
    // setAccess, and ends at { true, false }: a room state replaces chatEnabled alone and keeps
    // canModerate.
    act(() => env.stream().emit({ t: 'room', isLive: true, chatEnabled: false }));
    act(() => env.result.current.setAccess({ canModerate: true, chatEnabled: true }));
    expect(env.result.current.access).toEqual({ canModerate: true, chatEnabled: true });
    act(() => env.stream().emit({ t: 'room', isLive: true, chatEnabled: false }));
    expect(env.result.current.access).toEqual({ canModerate: true, chatEnabled: false });
  });

  it('counts reconnections of both channels', () => {
    const env = setUp();
    // Both routes share one counter with a functional update, so it goes from 0 to 1 to 2.
    act(() => env.stream().reconnect());
    act(() => env.result.current.handleReconnect());
    expect(env.result.current.reloadVersion).toBe(2);
  });

  it('maps server messages, deletable by the current moderation right, and ignores counts and kicks', () => {
    const env = setUp({ canModerate: false });
    const send = (message: ServerMessage) => act(() => env.result.current.handleServerMessage(message));
    // The same message is sent before and after the right changes; canDelete turns from false to
    // true because the handler reads the latest access when it is called.
    send(chatData);
    act(() => env.result.current.setAccess({ canModerate: true, chatEnabled: true }));
    send(chatData);
    send({ t: 'chat:delete', id: '8' });
    send({ t: 'notice', text: 'Стример скоро вернётся' });
    // This message and the next fall into the default branch, so six sends leave four events.
    send({ t: 'viewers', count: 4 });
    send({ t: 'kicked', identity: 'someone' });
    expect(
      env.events.map((event) => (event.t === 'chat' ? [event.message.canDelete, event.clientNonce] : event)),
    ).toEqual([
      [false, null],
      [true, null],
      { t: 'chat:delete', id: '8' },
      { t: 'notice', text: 'Стример скоро вернётся' },
    ]);
    expect(env.events[0]).toMatchObject({ message: { id: '8', createdAt: chatData.at, deletedAt: null } });
  });
});

describe('useRoomFeed listeners', () => {
  it('are a set called synchronously in the order they came, until removed', () => {
    const env = setUp();
    const calls: string[] = [];
    const first = (event: RoomFeedEvent) => calls.push(`first ${event.t}`);
    const second = vi.fn((event: RoomFeedEvent) => calls.push(`second ${event.t}`));
    const { subscribeFeed } = env.result.current;
    subscribeFeed(first);
    const removeSecond = subscribeFeed(second);
    // Adding a listener already in the set neither duplicates it nor moves it, so first is still
    // called once and before second.
    subscribeFeed(first);
    env.result.current.handleServerMessage({ t: 'chat:delete', id: '1' });
    expect(calls).toEqual(['first chat:delete', 'second chat:delete']);
    removeSecond();
    env.result.current.handleServerMessage({ t: 'notice', text: 'x' });
    expect(calls.slice(2)).toEqual(['first notice']);
  });

  it('still reach the others when one throws, and the failure is reported', () => {
    const env = setUp();
    const reportError = vi.fn();
    // The hook reports through the global reportError when there is one; the stub records that
    // call.
    vi.stubGlobal('reportError', reportError);
    const broken = new Error('listener broke');
    const reached: string[] = [];
    // Registered ahead of the recording listener, so the event reaches the latter only if the loop
    // continues after the throw.
    env.result.current.subscribeFeed(() => {
      throw broken;
    });
    env.result.current.subscribeFeed((event) => reached.push(event.t));
    env.result.current.handleServerMessage({ t: 'notice', text: 'x' });
    // Restored before the assertions, so a failing one cannot leave the stub in place for other
    // tests.
    vi.unstubAllGlobals();
    expect(reached).toEqual(['notice']);
    expect(reportError).toHaveBeenCalledWith(broken);
  });
});
