// What reaches a viewer through the media server, and through a direct peer connection beside it: the
// publisher draws a frame counter as a row of black and white blocks on a canvas it sends; a viewer reads
// the blocks back from each frame it presents. Both note the wall-clock time of each counter, so the
// pages' notes can be matched by counter, and the viewer counts what it received.
import { Room, RoomEvent, Track } from 'livekit-client';

const WIDTH = 640;
const HEIGHT = 360;
const BITS = 16;
const BLOCK = WIDTH / BITS;
const MAX_BITRATE = 1_500_000;
const now = () => performance.timeOrigin + performance.now();

/** What a viewer has received so far, as its video element and the receiver's statistics tell. */
export type Reception = {
  /** Counter → wall-clock time it was first presented. */
  notes: [number, number][];
  bytes: number;
  width: number;
  height: number;
};

/** What the publisher's encoder did, for telling a sender's shortfall from a loss on the way. */
export type Sending = {
  framesEncoded: number;
  framesSent: number;
  qualityLimitationReason: string;
  targetBitrate: number;
  availableOutgoingBitrate: number;
};

export type BenchPage = {
  /** Starts drawing and sending the counter at `fps`; the canvas is drawn whether or not anyone sends it. */
  draw(fps: number): void;
  publish(url: string, token: string, fps: number): Promise<void>;
  subscribe(url: string, token: string): Promise<void>;
  /** The publisher's side of a direct connection: an offer with every candidate in it. */
  directOffer(fps: number): Promise<string>;
  directAnswer(offer: string): Promise<string>;
  directAccept(answer: string): Promise<void>;
  /** Counter → wall-clock time it was drawn. */
  drawn(): [number, number][];
  reception(): Promise<Reception>;
  sending(): Promise<Sending[]>;
};

declare global {
  interface Window {
    benchPage: BenchPage;
  }
}

const drawnAt = new Map<number, number>();
const presentedAt = new Map<number, number>();
let canvas: HTMLCanvasElement | null = null;
let viewed: HTMLVideoElement | null = null;
let received: { getStats(): Promise<RTCStatsReport> } | null = null;
const senders: RTCRtpSender[] = [];
let directPc: RTCPeerConnection | null = null;

/** A patch of noise that changes every frame gives the encoder something to send, as a moving picture would. */
function paint(context: CanvasRenderingContext2D, counter: number) {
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

function readCounter(context: CanvasRenderingContext2D): number {
  const row = context.getImageData(0, HEIGHT / 4, WIDTH, 1).data;
  let counter = 0;
  for (let bit = 0; bit < BITS; bit += 1) {
    const x = Math.floor(bit * BLOCK + BLOCK / 2);
    if ((row[x * 4] ?? 0) > 128) counter |= 1 << bit;
  }
  return counter;
}

function canvasTrack(fps: number): MediaStreamTrack {
  if (!canvas) throw new Error('draw first');
  return canvas.captureStream(fps).getVideoTracks()[0]!;
}

/** Notes the counter of every frame the element presents. */
function watch(stream: MediaStream) {
  const reader = document.createElement('canvas');
  reader.width = WIDTH;
  reader.height = HEIGHT;
  const context = reader.getContext('2d', { willReadFrequently: true })!;
  const element = document.createElement('video');
  element.muted = true;
  element.autoplay = true;
  element.srcObject = stream;
  document.body.append(element);
  viewed = element;
  const onFrame = () => {
    const presented = now();
    context.drawImage(element, 0, 0, WIDTH, HEIGHT);
    const counter = readCounter(context);
    if (counter > 0 && !presentedAt.has(counter)) presentedAt.set(counter, presented);
    element.requestVideoFrameCallback(onFrame);
  };
  element.requestVideoFrameCallback(onFrame);
}

/** Every candidate gathered, so one offer and one answer make the whole connection. */
async function gathered(pc: RTCPeerConnection): Promise<string> {
  if (pc.iceGatheringState !== 'complete')
    await new Promise<void>((resolve) =>
      pc.addEventListener('icegatheringstatechange', () => {
        if (pc.iceGatheringState === 'complete') resolve();
      }),
    );
  return pc.localDescription!.sdp;
}

function sumStats(report: RTCStatsReport, type: string, field: string): number {
  let sum = 0;
  report.forEach((entry: Record<string, unknown>) => {
    if (entry.type === type && entry.kind === 'video' && typeof entry[field] === 'number')
      sum += entry[field] as number;
  });
  return sum;
}

window.benchPage = {
  draw(fps) {
    canvas = document.createElement('canvas');
    canvas.width = WIDTH;
    canvas.height = HEIGHT;
    const context = canvas.getContext('2d')!;
    paint(context, 0);
    let counter = 1;
    setInterval(() => {
      paint(context, counter);
      drawnAt.set(counter, now());
      counter += 1;
    }, 1000 / fps);
  },

  async publish(url, token, fps) {
    const room = new Room();
    await room.connect(url, token);
    // The studio's codec: its pictures go out as H.264.
    const publication = await room.localParticipant.publishTrack(canvasTrack(fps), {
      source: Track.Source.Camera,
      simulcast: false,
      videoCodec: 'h264',
      videoEncoding: { maxBitrate: MAX_BITRATE, maxFramerate: fps },
    });
    const sender = publication.track?.sender;
    if (sender) senders.push(sender);
  },

  async subscribe(url, token) {
    const room = new Room();
    room.on(RoomEvent.TrackSubscribed, (track) => {
      if (track.kind !== 'video') return;
      received = { getStats: () => track.getRTCStatsReport().then((report) => report!) };
      watch(new MediaStream([track.mediaStreamTrack]));
    });
    await room.connect(url, token);
  },

  async directOffer(fps) {
    const pc = new RTCPeerConnection();
    directPc = pc;
    const transceiver = pc.addTransceiver(canvasTrack(fps), {
      direction: 'sendonly',
      sendEncodings: [{ maxBitrate: MAX_BITRATE, maxFramerate: fps }],
    });
    // The same codec as through the server.
    const h264 = (RTCRtpSender.getCapabilities('video')?.codecs ?? []).filter(
      (codec) => codec.mimeType === 'video/H264',
    );
    transceiver.setCodecPreferences(h264);
    senders.push(transceiver.sender);
    await pc.setLocalDescription(await pc.createOffer());
    return gathered(pc);
  },

  async directAnswer(offer) {
    const pc = new RTCPeerConnection();
    pc.addEventListener('track', (event) => {
      received = event.receiver;
      watch(new MediaStream([event.track]));
    });
    await pc.setRemoteDescription({ type: 'offer', sdp: offer });
    await pc.setLocalDescription(await pc.createAnswer());
    return gathered(pc);
  },

  async directAccept(answer) {
    await directPc!.setRemoteDescription({ type: 'answer', sdp: answer });
  },

  drawn: () => [...drawnAt],

  async reception() {
    const report = await received?.getStats();
    return {
      notes: [...presentedAt],
      bytes: report ? sumStats(report, 'inbound-rtp', 'bytesReceived') : 0,
      width: viewed?.videoWidth ?? 0,
      height: viewed?.videoHeight ?? 0,
    };
  },

  async sending() {
    const facts: Sending[] = [];
    for (const sender of senders) {
      const report = await sender.getStats();
      let reason = '';
      let available = 0;
      report.forEach((entry: Record<string, unknown>) => {
        if (entry.type === 'outbound-rtp') reason = String(entry.qualityLimitationReason ?? '');
        if (entry.type === 'candidate-pair' && entry.nominated)
          available = Number(entry.availableOutgoingBitrate ?? 0);
      });
      facts.push({
        framesEncoded: sumStats(report, 'outbound-rtp', 'framesEncoded'),
        framesSent: sumStats(report, 'outbound-rtp', 'framesSent'),
        qualityLimitationReason: reason,
        targetBitrate: sumStats(report, 'outbound-rtp', 'targetBitrate'),
        availableOutgoingBitrate: available,
      });
    }
    return facts;
  },
};
