/*
 * Checks that a subscriber to a two-layer video track falls back to the lower layer once the upper
 * one carries no media, whether it goes silent or sends only padding. Packets are fired straight
 * into the layers' receive events, so the real forwarding in PublishedTrack runs against a stubbed
 * transceiver and a recording sink. The performance clock is faked, and advancing it is what makes
 * a layer count as paused.
 */
import { AddTrackRequest, TrackType, VideoLayer } from '@livekit/protocol';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MediaStreamTrack, type RTCRtpTransceiver, RtpHeader, RtpPacket } from 'werift';
import { newSubscription, PublishedTrack } from './participant';

const KEYFRAME = Buffer.from([0x65, 0x88]);
const DELTA = Buffer.from([0x41, 0x9a]);
const PADDING = Buffer.alloc(0);

function packet(payload: Buffer, sequenceNumber: number): RtpPacket {
  const padding = payload.length === 0;
  const header = new RtpHeader({ sequenceNumber, timestamp: sequenceNumber * 3000, payloadType: 102 });
  // A padding-only packet, as Chromium sends them: the padding is all there is after the header.
  if (padding) Object.assign(header, { padding: true, paddingSize: 224 });
  return new RtpPacket(header, payload);
}

/** A camera in two layers, one subscriber that asks for nothing, and what reaches it from which layer. */
function twoLayers() {
  const published = new PublishedTrack(
    'camera',
    new AddTrackRequest({
      cid: 'camera',
      type: TrackType.VIDEO,
      width: 640,
      height: 360,
      layers: [new VideoLayer({ width: 320, height: 180 }), new VideoLayer({ width: 640, height: 360 })],
    }),
  );
  published.codec = { mimeType: 'video/H264' } as never;
  const layers = [
    new MediaStreamTrack({ kind: 'video', ssrc: 1000 }),
    new MediaStreamTrack({ kind: 'video', ssrc: 2000 }),
  ];
  // The tracks carry their own ssrc, so the lookup map can stay empty; sendRtcpPLI must return a
  // promise because requestKeyframe chains a catch on it.
  const transceiver = { receiver: { trackBySSRC: {}, sendRtcpPLI: async () => {} } };
  published.offerLayers(layers, transceiver as unknown as RTCRtpTransceiver);
  const reached: number[] = [];
  const local = { writeRtp: (rtp: RtpPacket) => reached.push(rtp.header.sequenceNumber) };
  // With no transceiver bound, forwarding skips replaceRTP, so the recorded sequence numbers are
  // the ones sent.
  const subscription = newSubscription(published, 'PA_1', local as never);
  published.subscriptions.add(subscription);
  let sequence = 0;
  /** Sends a packet on a layer; its sequence number tells which layer reached the subscriber. */
  const send = (layer: number, payload: Buffer) => {
    sequence += 1;
    // The first packet on layer 0 gets 10001, a second on layer 1 gets 20002.
    const sent = (layer + 1) * 10_000 + sequence;
    layers[layer]!.onReceiveRtp.execute(packet(payload, sent), {} as never);
    return sent;
  };
  return { subscription, reached, send };
}

describe('a simulcast track whose top layer the publisher pauses', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['performance'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['sends nothing more on it', null],
    ['goes on padding it, as a sender probing for bandwidth does', PADDING],
  ])('moves its subscriber to the layer below when the publisher %s', (_name, onPaused) => {
    const { subscription, reached, send } = twoLayers();
    // Layer 1 has had no packet yet, so the subscriber starts on layer 0 and moves up with the
    // next keyframe.
    send(0, KEYFRAME);
    send(1, KEYFRAME);
    expect(subscription.layer).toBe(1);
    // 30 steps of 50 ms make 1500 ms, past the 1000 ms silence limit, while layer 0 stays live;
    // its deltas cannot trigger the switch.
    for (let step = 0; step < 30; step += 1) {
      vi.advanceTimersByTime(50);
      send(0, DELTA);
      if (onPaused) send(1, onPaused);
    }
    const keyframe = send(0, KEYFRAME);
    expect(subscription.layer).toBe(0);
    // The keyframe that triggers the switch must itself be forwarded, since decoding starts there.
    expect(reached.at(-1)).toBe(keyframe);
  });
});
