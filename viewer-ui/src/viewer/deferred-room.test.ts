/*
 * Checks that a room made by deferRoom loads its client late and once, and keeps calls and
 * listeners in order around that load. Each ordering test passes a recording client through the
 * factory and compares its call log with the expected sequence; the last one makes the factory
 * fail instead.
 */
import { describe, expect, it } from 'vitest';
import { deferRoom } from './deferred-room';

/** A client that records what was asked of it, in order, and gives its listeners to the test. */
function recordingRoom() {
  const calls: string[] = [];
  // Holds one listener per event, so a second binding of the same event would replace the first.
  const listeners = new Map<string, () => void>();
  const room = {
    connect: async (url: string, token: string) => {
      calls.push(`connect ${url} ${token}`);
    },
    disconnect: async () => {
      calls.push('disconnect');
    },
    on(event: 'left', listener: () => void) {
      calls.push(`on ${event}`);
      listeners.set(event, listener);
      return () => {
        calls.push(`off ${event}`);
        listeners.delete(event);
      };
    },
  };
  return { room, calls, listeners };
}

describe('a room loaded by its first use', () => {
  it('loads nothing until used, then binds the waiting listeners before its connect starts', async () => {
    const client = recordingRoom();
    let loads = 0;
    const room = deferRoom(async () => {
      loads += 1;
      return client.room;
    });
    const heard: string[] = [];
    room.on('left', () => heard.push('left'));
    const dropped = room.on('left', () => heard.push('dropped'));
    // Removed while still waiting, so it must never reach the client; the log below shows a single
    // "on left".
    dropped();
    // No load has begun, so there is nothing to wait for or leave, and the factory stays uncalled.
    await room.disconnect();
    expect(loads).toBe(0);

    await room.connect('wss://media.example', 'token');
    expect(client.calls).toEqual(['on left', 'connect wss://media.example token']);
    client.listeners.get('left')?.();
    expect(heard).toEqual(['left']);

    // Once loaded, listeners bind at once and unbind from the client; the same client serves every call.
    const stop = room.on('left', () => {});
    stop();
    await room.connect('wss://media.example', 'again');
    expect(loads).toBe(1);
    // The first two entries belong to the first connect, checked above.
    expect(client.calls.slice(2)).toEqual(['on left', 'off left', 'connect wss://media.example again']);
  });

  it('leaves after the connect began when the disconnect comes while the client loads', async () => {
    const client = recordingRoom();
    let release: (room: typeof client.room) => void = () => {};
    const room = deferRoom(() => new Promise<typeof client.room>((resolve) => (release = resolve)));
    const connected = room.connect('wss://media.example', 'token');
    const left = room.disconnect();
    // The connect has already called the factory, which replaced the empty release with the
    // promise's resolver.
    release(client.room);
    await Promise.all([connected, left]);
    expect(client.calls).toEqual(['connect wss://media.example token', 'disconnect']);
  });

  it('fails the connect when the client cannot be loaded, and the disconnect still settles', async () => {
    const room = deferRoom<ReturnType<typeof recordingRoom>['room']>(() =>
      Promise.reject(new Error('no client')),
    );
    await expect(room.connect('wss://media.example', 'token')).rejects.toThrow('no client');
    // The disconnect turns the failed load into null and skips the client, so only the connect
    // reports the error.
    await expect(room.disconnect()).resolves.toBeUndefined();
  });
});
