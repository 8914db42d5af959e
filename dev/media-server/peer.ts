// The server's end of a WebRTC connection on loopback, with the few corrections werift needs to face
// Chromium's client: no outside candidates, the stream-id header extensions simulcast answers must carry,
// answers without the port-0 lines werift cannot bundle, simulcast layers told apart per m-line, and
// congestion feedback that a Chromium sender can trust.
import { randomBytes } from 'node:crypto';
import {
  type RTCDataChannel,
  type RTCRtpReceiver,
  type RTCRtpTransceiver,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RTP_EXTENSION_URI,
  type RtpPacket,
  rtpHeaderExtensionsParser,
  useAbsSendTime as absSendTime,
  useRepairedRtpStreamId as repairedRtpStreamId,
  useSdesMid as sdesMid,
  useSdesRTPStreamId as sdesRtpStreamId,
  useTransportWideCC as transportWideCc,
} from 'werift';
import { TransportFeedback } from './feedback';

const VIDEO_FEEDBACK = [
  { type: 'nack' },
  { type: 'nack', parameter: 'pli' },
  { type: 'goog-remb' },
  { type: 'transport-cc' },
];

/** What the server takes and sends: Opus, and the video codecs the window's publishers use. */
const CODECS = {
  audio: [
    new RTCRtpCodecParameters({
      mimeType: 'audio/opus',
      clockRate: 48_000,
      channels: 2,
      rtcpFeedback: [{ type: 'transport-cc' }],
    }),
  ],
  video: [
    new RTCRtpCodecParameters({ mimeType: 'video/VP8', clockRate: 90_000, rtcpFeedback: VIDEO_FEEDBACK }),
    new RTCRtpCodecParameters({
      mimeType: 'video/H264',
      clockRate: 90_000,
      rtcpFeedback: VIDEO_FEEDBACK,
      parameters: 'level-asymmetry-allowed=1;packetization-mode=1;profile-level-id=42e01f',
    }),
  ],
};

interface RouterInternals {
  ssrcTable: Record<number, unknown>;
  ridTable: Record<string, unknown>;
  extIdUriMap: Record<number, string>;
  routeRtp: (packet: RtpPacket) => void;
  registerRtpReceiverByRid: (transceiver: RTCRtpTransceiver, param: { rid: string }, params: unknown) => void;
}

/** How often at most arrivals are reported, and after how many packets at the latest. */
const FEEDBACK_INTERVAL_US = 50_000;
const FEEDBACK_PACKETS = 40;

const microseconds = () => Number(process.hrtime.bigint() / 1000n);

/**
 * Routes every packet as werift would, with two corrections. werift files simulcast receivers under the
 * layer name alone, so the "q" layer of a second simulcast track would take the first one's: layers go
 * by m-line and layer together here. And each packet's arrival goes into the transport-wide feedback
 * sent back to the client.
 */
function routeAndReport(pc: RTCPeerConnection): void {
  const router = (pc as unknown as { router: RouterInternals }).router;
  const layers = new Map<string, RTCRtpReceiver>();
  const register = router.registerRtpReceiverByRid.bind(router);
  router.registerRtpReceiverByRid = (transceiver, param, params) => {
    register(transceiver, param, params);
    layers.set(`${transceiver.mid}\u0000${param.rid}`, transceiver.receiver);
  };
  const feedback = new TransportFeedback(randomBytes(4).readUInt32BE(0));
  let reportedAt = 0;
  const route = router.routeRtp;
  router.routeRtp = (packet) => {
    const extensions = rtpHeaderExtensionsParser(packet.header.extensions, router.extIdUriMap);
    const sequence = extensions[RTP_EXTENSION_URI.transportWideCC];
    if (typeof sequence === 'number') {
      const now = microseconds();
      feedback.arrived(sequence, now);
      if (now - reportedAt >= FEEDBACK_INTERVAL_US || feedback.pending >= FEEDBACK_PACKETS) {
        reportedAt = now;
        const report = feedback.report(packet.header.ssrc);
        const transport = pc.dtlsTransports.find((t) => t.state === 'connected');
        if (report && transport)
          transport.sendRtcp([{ serialize: () => report.bytes } as never]).catch(() => {});
      }
    }
    const rid = extensions[RTP_EXTENSION_URI.sdesRTPStreamID];
    const mid = extensions[RTP_EXTENSION_URI.sdesMid];
    if (typeof rid === 'string') {
      const receiver = typeof mid === 'string' ? layers.get(`${mid}\u0000${rid}`) : undefined;
      const known = router.ssrcTable[packet.header.ssrc];
      const target = receiver ?? known;
      if (!target) return;
      // Later packets of this layer may come without the extensions: they then go by their SSRC.
      router.ssrcTable[packet.header.ssrc] = target;
      router.ridTable[rid] = target;
    }
    route(packet);
  };
}

export function createPeer(): RTCPeerConnection {
  const pc = new RTCPeerConnection({
    codecs: CODECS,
    headerExtensions: {
      audio: [sdesMid(), transportWideCc()],
      video: [sdesMid(), sdesRtpStreamId(), repairedRtpStreamId(), transportWideCc(), absSendTime()],
    },
    iceServers: [],
    iceAdditionalHostAddresses: ['127.0.0.1'],
    iceUseIpv6: false,
    iceUseLinkLocalAddress: false,
  });
  routeAndReport(pc);
  pc.onTransceiverAdded.subscribe((transceiver) => {
    // Every m-line stays the client's: werift would otherwise hand a refused one to the next new m-line,
    // as an offerer reusing its own would, and lose the line the client still has.
    (transceiver as unknown as { usedForSender: boolean }).usedForSender = true;
    // The feedback above covers the whole transport; werift's own, per m-line, would contradict it.
    (transceiver.receiver as unknown as { setupTWCC: () => void }).setupTWCC = () => {};
  });
  return pc;
}

/** werift writes refused m-lines with port 0, which Chromium then drops from the bundle; port 9 keeps them in. */
export function keepLinesBundled(sdp: string): string {
  return sdp.replace(/^m=(audio|video) 0 /gm, 'm=$1 9 ');
}

/** The track id of each m-line as its `a=msid` names it, by mid. */
export function trackIdsByMid(sdp: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const section of sdp.split(/\r?\nm=/).slice(1)) {
    const mid = /^a=mid:(\S+)/m.exec(section)?.[1];
    const msid = /^a=msid:\S+ (\S+)/m.exec(section)?.[1];
    if (mid !== undefined && msid !== undefined) found.set(mid, msid);
  }
  return found;
}

interface AssociationInternals {
  outboundQueue: unknown[];
  sentQueue: unknown[];
  onSackReceived: () => Promise<void>;
}

interface SctpTransportInternals {
  dataChannelQueue: unknown[];
  sctp: AssociationInternals;
}

const sackWatchers = new WeakMap<AssociationInternals, Set<() => void>>();

/**
 * Calls `settled` once everything sent on the channel's association has been acknowledged by the
 * client (at once when nothing is outstanding); the returned function stops watching. werift's buffered
 * amount drops as soon as a message is queued for the wire, which says nothing about whether the client
 * has it; the association's own queues do.
 */
export function whenAcknowledged(channel: RTCDataChannel, settled: () => void): () => void {
  const transport = channel.sctp as unknown as SctpTransportInternals;
  const association = transport.sctp;
  const outstanding = () =>
    transport.dataChannelQueue.length + association.outboundQueue.length + association.sentQueue.length > 0;
  if (!outstanding()) {
    settled();
    return () => {};
  }
  let watchers = sackWatchers.get(association);
  if (!watchers) {
    const inner = association.onSackReceived;
    const set = new Set<() => void>();
    association.onSackReceived = async () => {
      await inner();
      for (const watcher of [...set]) watcher();
    };
    sackWatchers.set(association, set);
    watchers = set;
  }
  const own = watchers;
  const watcher = () => {
    if (outstanding()) return;
    own.delete(watcher);
    settled();
  };
  own.add(watcher);
  return () => own.delete(watcher);
}
