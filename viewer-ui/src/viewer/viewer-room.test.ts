/*
 * Checks how the LiveKit adapter translates client events into the viewer room's own, by emitting
 * them on a plain Node emitter and recording what reaches the listeners. It covers who a data
 * packet is said to come from, and whose tracks pass as the studio's. Emitting is synchronous, so
 * the assertions follow directly without waiting. Each test builds its own emitter and room, so no
 * listeners carry over.
 */
import { EventEmitter } from 'node:events';
import { type Room, RoomEvent } from 'livekit-client';
import { describe, expect, it } from 'vitest';
import { createLiveKitViewerRoom } from './livekit-viewer-room';
import type { ViewerDataSender, ViewerRoomEvent } from './viewer-room';

// The client's room is an event emitter; the adapter only listens to it.
function fakeClientRoom() {
  // The cast covers an object with emitter methods only; any other client method called through
  // the adapter would be undefined here.
  const emitter = new EventEmitter();
  return { emitter, room: createLiveKitViewerRoom(emitter as unknown as Room) };
}

/** A data packet as the client emits it: payload, participant, kind, topic, encryption, sender's identity. */
const packetArgs = (participant: { identity: string } | undefined, identity: string) =>
  [new Uint8Array([1, 2, 3]), participant, 0, undefined, 0, identity] as const;

describe('the LiveKit viewer room adapter', () => {
  // A missing participant alone does not mean the server: the first and third rows both pass
  // `undefined`, and only the identity, `''` against `'user_3'`, tells them apart.
  it.each([
    ['the server itself', undefined, '', null],
    ['a listed participant', { identity: 'user_2' }, 'user_2', { identity: 'user_2' }],
    // The client has not listed the sender yet, but the packet still carries its identity.
    ['a participant not listed yet', undefined, 'user_3', { identity: 'user_3' }],
  ] as const)('names the sender of a packet from %s', (_case, participant, identity, sender) => {
    const { emitter, room } = fakeClientRoom();
    const received: Array<[Uint8Array, ViewerDataSender | null]> = [];
    room.on('dataReceived', (payload, from) => received.push([payload, from]));
    const args = packetArgs(participant, identity);

    emitter.emit(RoomEvent.DataReceived, ...args);

    // The outer array holds a single entry, so this also proves that the packet was delivered
    // exactly once.
    expect(received).toEqual([[args[0], sender]]);
  });

  it('stops passing packets on once its listener is removed', () => {
    const { emitter, room } = fakeClientRoom();
    let calls = 0;
    const remove = room.on('dataReceived', () => {
      calls += 1;
    });
    remove();
    emitter.emit(RoomEvent.DataReceived, ...packetArgs(undefined, ''));
    expect(calls).toBe(0);
    // Zero calls alone would also fit a wrapper that merely went quiet; the count shows that the
    // listener really left the client's emitter.
    expect(emitter.listenerCount(RoomEvent.DataReceived)).toBe(0);
  });

  // All rows emit the same four client events. For a participant other than the studio just the
  // subscription surfaces, as `trackRefused`, while its mute, unmute and unsubscription are
  // dropped. `user_stream_1` pins the prefix to the start of the identity.
  it.each([
    [
      'the publishing studio',
      'stream_1',
      ['trackSubscribed', 'trackMuted', 'trackUnmuted', 'trackUnsubscribed'],
    ],
    ['a participant that publishes without being the studio', 'user_9', ['trackRefused']],
    ['an identity that only contains the studio prefix', 'user_stream_1', ['trackRefused']],
  ] as const)('hands on the tracks of %s as the studio’s only when they are', (_case, identity, expected) => {
    const { emitter, room } = fakeClientRoom();
    const seen: string[] = [];
    const events: ViewerRoomEvent[] = [
      'trackSubscribed',
      'trackRefused',
      'trackMuted',
      'trackUnmuted',
      'trackUnsubscribed',
    ];
    // Listening to all five events makes an unexpected one show up in `seen`, and the array
    // comparison checks their order as well.
    for (const event of events) room.on(event, () => seen.push(event));
    const track = { kind: 'video' };
    const publication = { source: 'screen_share', isMuted: false };
    const participant = { identity, isLocal: false };

    emitter.emit(RoomEvent.TrackSubscribed, track, publication, participant);
    emitter.emit(RoomEvent.TrackMuted, publication, participant);
    emitter.emit(RoomEvent.TrackUnmuted, publication, participant);
    emitter.emit(RoomEvent.TrackUnsubscribed, track, publication, participant);

    expect(seen).toEqual(expected);
  });

  it('names the participant of a refused track with the track’s publication', () => {
    const { emitter, room } = fakeClientRoom();
    const refused: Array<[string, string]> = [];
    room.on('trackRefused', (identity, publication) => refused.push([identity, publication.source]));
    emitter.emit(
      RoomEvent.TrackSubscribed,
      { kind: 'audio' },
      { source: 'microphone', isMuted: false },
      {
        identity: 'user_9',
        isLocal: false,
      },
    );
    // The listener gets the identity first and then the publication, so the refusal can be
    // reported without the track itself.
    expect(refused).toEqual([['user_9', 'microphone']]);
  });
});
