// Glass-to-glass latency through the media server: the publisher draws a frame counter as a row of
// black and white blocks on a canvas it publishes; the subscriber reads the blocks back from each frame
// it presents. Both note the wall-clock time, so the two pages' notes can be matched by counter.
import { Room, RoomEvent, Track } from 'livekit-client';

const WIDTH = 640;
const HEIGHT = 360;
const BITS = 16;
const BLOCK = WIDTH / BITS;
const now = () => performance.timeOrigin + performance.now();

export type BenchPage = {
  publish(url: string, token: string, fps: number): Promise<void>;
  subscribe(url: string, token: string): Promise<void>;
  /** Counter → wall-clock time it was drawn (publisher) or first presented (subscriber). */
  notes(): [number, number][];
  /** Bytes of video the subscriber has received so far. */
  receivedBytes(): Promise<number>;
};

declare global {
  interface Window {
    benchPage: BenchPage;
  }
}

const notes = new Map<number, number>();
let subscribed: Room | null = null;

/** A patch of noise that changes every frame gives the encoder something to send, as a moving picture would. */
function draw(context: CanvasRenderingContext2D, counter: number) {
  context.fillStyle = '#808080';
  context.fillRect(0, HEIGHT / 2, WIDTH, HEIGHT / 2);
  const noise = context.createImageData(WIDTH / 4, HEIGHT / 8);
  const pixels = new Uint32Array(noise.data.buffer);
  for (let i = 0; i < pixels.length; i += 1) pixels[i] = 0xff000000 | (Math.random() * 0xffffff);
  context.putImageData(noise, (WIDTH * 3) / 8, (HEIGHT * 11) / 16);
  for (let bit = 0; bit < BITS; bit += 1) {
    context.fillStyle = (counter >> bit) & 1 ? '#ffffff' : '#000000';
    context.fillRect(bit * BLOCK, 0, BLOCK, HEIGHT / 2);
  }
}

function read(context: CanvasRenderingContext2D): number {
  const row = context.getImageData(0, HEIGHT / 4, WIDTH, 1).data;
  let counter = 0;
  for (let bit = 0; bit < BITS; bit += 1) {
    const x = Math.floor(bit * BLOCK + BLOCK / 2);
    if ((row[x * 4] ?? 0) > 128) counter |= 1 << bit;
  }
  return counter;
}

window.benchPage = {
  async publish(url, token, fps) {
    const canvas = document.createElement('canvas');
    canvas.width = WIDTH;
    canvas.height = HEIGHT;
    const context = canvas.getContext('2d')!;
    draw(context, 0);
    const track = canvas.captureStream(fps).getVideoTracks()[0]!;
    const room = new Room();
    await room.connect(url, token);
    // The studio's codec: its pictures go out as H.264.
    await room.localParticipant.publishTrack(track, {
      source: Track.Source.Camera,
      simulcast: false,
      videoCodec: 'h264',
      videoEncoding: { maxBitrate: 1_500_000, maxFramerate: fps },
    });
    let counter = 1;
    setInterval(() => {
      draw(context, counter);
      notes.set(counter, now());
      counter += 1;
    }, 1000 / fps);
  },

  async subscribe(url, token) {
    const room = new Room();
    subscribed = room;
    const canvas = document.createElement('canvas');
    canvas.width = WIDTH;
    canvas.height = HEIGHT;
    const context = canvas.getContext('2d', { willReadFrequently: true })!;
    room.on(RoomEvent.TrackSubscribed, (track) => {
      if (track.kind !== 'video') return;
      const element = document.createElement('video');
      element.muted = true;
      element.autoplay = true;
      document.body.append(element);
      track.attach(element);
      const onFrame = () => {
        const presented = now();
        context.drawImage(element, 0, 0, WIDTH, HEIGHT);
        const counter = read(context);
        if (counter > 0 && !notes.has(counter)) notes.set(counter, presented);
        element.requestVideoFrameCallback(onFrame);
      };
      element.requestVideoFrameCallback(onFrame);
    });
    await room.connect(url, token);
  },

  notes: () => [...notes],

  async receivedBytes() {
    let bytes = 0;
    for (const participant of subscribed?.remoteParticipants.values() ?? []) {
      for (const publication of participant.trackPublications.values()) {
        const report = await publication.track?.getRTCStatsReport();
        report?.forEach((entry: { type?: string; kind?: string; bytesReceived?: number }) => {
          if (entry.type === 'inbound-rtp' && entry.kind === 'video') bytes += entry.bytesReceived ?? 0;
        });
      }
    }
    return bytes;
  },
};
