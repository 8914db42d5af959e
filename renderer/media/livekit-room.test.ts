/*
 * Checks the two conversions at the edge of the LiveKit client: publish options on their way in
 * and data packets on their way out. No server is needed, because the room is built but never
 * connected and the packet event is emitted on it by hand.
 */
import { Room, RoomEvent, Track } from 'livekit-client';
import { describe, expect, it } from 'vitest';
import { createLiveKitStudioRoom, toClientPublishOptions } from './livekit-room';
import type { TrackSourceKind } from './studio-room';

describe('toClientPublishOptions', () => {
  it.each<[TrackSourceKind, Track.Source]>([
    ['screen_share', Track.Source.ScreenShare],
    ['screen_share_audio', Track.Source.ScreenShareAudio],
    ['camera', Track.Source.Camera],
    ['microphone', Track.Source.Microphone],
  ])('gives the source kind %s to the client as its own source', (source, expected) => {
    expect(toClientPublishOptions({ source, name: 'x' }).source).toBe(expected);
  });

  it('passes every other option through unchanged', () => {
    const options = {
      name: 'screen',
      videoCodec: 'h264' as const,
      simulcast: false,
      degradationPreference: 'maintain-framerate' as const,
      screenShareEncoding: { maxBitrate: 8_000_000, maxFramerate: 60, priority: 'high' as const },
    };
    // These options name no source, so the conversion takes the branch that adds none.
    expect(toClientPublishOptions(options)).toEqual(options);
  });
});

describe('the studio room\u2019s data messages', () => {
  // As the client emits a packet: payload, participant, kind, topic, encryption, the sender's identity.
  it.each([
    ['the server, naming no sender', undefined, '', 1],
    ['a listed participant, whatever it claims', { identity: 'user_3' }, 'user_3', 0],
    ['a participant the client does not list yet', undefined, 'user_4', 0],
  ])('passes on a packet from %s only when the server sent it', (_name, participant, identity, delivered) => {
    const client = new Room();
    const received: Uint8Array[] = [];
    // The listener has to be attached before the emit, since the emitter does not replay past
    // events.
    createLiveKitStudioRoom(client).on('dataReceived', (payload) => received.push(payload));
    const payload = new TextEncoder().encode('{"t":"notice","text":"x"}');
    client.emit(
      RoomEvent.DataReceived,
      payload,
      participant as never,
      undefined,
      undefined,
      undefined,
      identity,
    );
    // In the last row there is no participant object, but 'user_4' still becomes the sender, so
    // the packet is dropped and the list stays at 0.
    expect(received).toHaveLength(delivered);
  });
});
