import { EventEmitter } from 'node:events';
import { type Room, RoomEvent } from 'livekit-client';
import { describe, expect, it } from 'vitest';
import { createLiveKitViewerRoom } from './livekit-viewer-room';
import type { ViewerDataSender } from './viewer-room';

// The client's room is an event emitter; the adapter only listens to it.
function fakeClientRoom() {
  const emitter = new EventEmitter();
  return { emitter, room: createLiveKitViewerRoom(emitter as unknown as Room) };
}

describe('the LiveKit viewer room adapter', () => {
  it.each([
    ['the server itself', undefined, null],
    ['a participant', { identity: 'viewer-2' }, { identity: 'viewer-2' }],
  ] as const)('names the sender of a packet from %s', (_case, participant, sender) => {
    const { emitter, room } = fakeClientRoom();
    const received: Array<[Uint8Array, ViewerDataSender | null]> = [];
    room.on('dataReceived', (payload, from) => received.push([payload, from]));
    const payload = new Uint8Array([1, 2, 3]);

    emitter.emit(RoomEvent.DataReceived, payload, participant);

    expect(received).toEqual([[payload, sender]]);
  });

  it('stops passing packets on once its listener is removed', () => {
    const { emitter, room } = fakeClientRoom();
    let calls = 0;
    const remove = room.on('dataReceived', () => {
      calls += 1;
    });
    remove();
    emitter.emit(RoomEvent.DataReceived, new Uint8Array([1]), undefined);
    expect(calls).toBe(0);
    expect(emitter.listenerCount(RoomEvent.DataReceived)).toBe(0);
  });
});
