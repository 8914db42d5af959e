// One participant's connection: its signalling socket, its peer connection, the tracks it publishes and
// the tracks it receives. The client offers and the server answers (one peer connection, as livekit-client
// uses by default); tracks reach the client on the receive-only m-lines it keeps ready, and the server asks
// for more when they run out.
import {
  type AddTrackRequest,
  DataPacket,
  type DisconnectReason,
  JoinResponse,
  LeaveRequest,
  LeaveRequest_Action,
  MediaSectionsRequirement,
  ParticipantInfo,
  ParticipantInfo_State,
  type ParticipantPermission,
  Pong,
  ReconnectResponse,
  Room as RoomInfo,
  ServerInfo,
  SessionDescription,
  type SignalRequest,
  SignalResponse,
  SignalTarget,
  TrackInfo,
  TrackPublishedResponse,
  TrackType,
  TrackUnpublishedResponse,
  TrickleRequest,
} from '@livekit/protocol';
import { randomBytes } from 'node:crypto';
import {
  MediaStreamTrack,
  type RTCDataChannel,
  type RTCPeerConnection,
  type RTCRtpCodecParameters,
  type RTCRtpTransceiver,
  RtpPacket,
} from 'werift';
import { type LayerSize, type LayerWish, layerFor, startsKeyframe } from './layers';
import { createPeer, keepLinesBundled, trackIdsByMid, whenAcknowledged } from './peer';
import { maySendSource, type ParticipantGrant } from './tokens';

export const PING_INTERVAL_SECONDS = 5;
export const PING_TIMEOUT_SECONDS = 15;
/** Below 18 the client opens its data channels in-band, which werift takes. */
const SERVER_PROTOCOL = 16;
const SERVER_VERSION = '1.9.0';
/** Keyframes asked of the publisher after a new subscription: the first frames may be lost to the handshake. */
const KEYFRAME_DELAYS_MS = [300, 1000, 2500];
/** Messages kept for a client whose socket dropped; past this it cannot resume and joins afresh. */
const HELD_MESSAGES_LIMIT = 1000;

export function newId(prefix: string): string {
  return `${prefix}_${randomBytes(9).toString('base64url')}`;
}

/** What the room offers its participants: the others, and a way to pass things to them. */
export interface RoomLink {
  readonly name: string;
  readonly sid: string;
  readonly creationTime: bigint;
  others(of: Participant): Participant[];
  trackPublished(owner: Participant, track: PublishedTrack): void;
  trackUnpublished(owner: Participant, track: PublishedTrack): void;
  infoChanged(owner: Participant): void;
  relayData(from: Participant, packet: DataPacket): void;
  /** The participant left of its own accord or lost its socket for good. */
  left(participant: Participant): void;
}

export interface SignalSocket {
  send(bytes: Uint8Array): void;
  close(code: number, reason: string): void;
}

export interface Timers {
  set(callback: () => void, ms: number): () => void;
}

/** A layer the publisher sends after this long without a packet is taken as paused. */
const LAYER_SILENCE_MS = 1000;
/** How long a layer change waits for the keyframe it asked for before it asks again. */
const KEYFRAME_RETRY_MS = 500;

interface Layer {
  readonly track: MediaStreamTrack;
  readonly stop: () => void;
  lastPacketAt: number;
}

/** A published track: its description, and the media once the client sends it. */
export class PublishedTrack {
  readonly info: TrackInfo;
  readonly subscriptions = new Set<Subscription>();
  mid: string | null = null;
  /** The codec name the publisher asked for ("h264", "vp8", ...), or "" to take the browser's first. */
  readonly requestedCodec: string;
  /** The codec the publisher sends, as the server's answer agreed it. */
  codec: RTCRtpCodecParameters | null = null;
  /** The m-line's media as it arrives, lowest layer first: one layer unless it is sent in simulcast. */
  private layers: (Layer | null)[] = [];
  private sizes: LayerSize[] = [];
  private transceiver: RTCRtpTransceiver | null = null;

  constructor(
    readonly cid: string,
    request: AddTrackRequest,
  ) {
    this.requestedCodec = request.simulcastCodecs[0]?.codec ?? '';
    this.info = new TrackInfo({
      sid: newId('TR'),
      type: request.type,
      name: request.name,
      source: request.source,
      muted: request.muted,
      width: request.width,
      height: request.height,
      simulcast: request.layers.length > 1,
      layers: request.layers,
      disableDtx: request.disableDtx,
      disableRed: request.disableRed,
      stereo: request.stereo,
      stream: request.stream,
      audioFeatures: request.audioFeatures,
    });
  }

  get kind(): 'audio' | 'video' {
    return this.info.type === TrackType.AUDIO ? 'audio' : 'video';
  }

  /** Takes the m-line's tracks, lowest layer first; false when each is already the one forwarded. */
  offerLayers(tracks: (MediaStreamTrack | undefined)[], transceiver: RTCRtpTransceiver): boolean {
    this.transceiver = transceiver;
    let changed = false;
    for (const extra of this.layers.splice(tracks.length)) extra?.stop();
    tracks.forEach((track, index) => {
      const held = this.layers[index];
      if (!track || held?.track === track) return;
      held?.stop();
      const { unSubscribe } = track.onReceiveRtp.subscribe((packet) => this.forward(index, packet));
      this.layers[index] = { track, stop: unSubscribe, lastPacketAt: Number.NEGATIVE_INFINITY };
      changed = true;
    });
    while (this.layers.length < tracks.length) this.layers.push(null);
    // The announced sizes, lowest first, when they match the layers sent; unknown otherwise.
    const sizes = [...this.info.layers].sort((a, b) => a.width - b.width);
    this.sizes =
      sizes.length === this.layers.length ? sizes : this.layers.map(() => ({ width: 0, height: 0 }));
    return changed;
  }

  /** Asks the publisher for a keyframe of the layer the subscription is on or is waiting for. */
  requestKeyframe(subscription: Subscription): void {
    const index = this.targetOf(subscription);
    const track = this.layers[index]?.track;
    const transceiver = this.transceiver;
    if (!track || !transceiver) return;
    const ssrc =
      track.ssrc ??
      Number(Object.entries(transceiver.receiver.trackBySSRC).find(([, t]) => t === track)?.[0]);
    if (Number.isFinite(ssrc)) transceiver.receiver.sendRtcpPLI(ssrc).catch(() => {});
  }

  /**
   * The layer a subscriber is to receive: the one its settings ask for while the publisher sends it,
   * else the nearest one below that is sent, else the lowest that is.
   */
  private targetOf(subscription: Subscription): number {
    const wanted = layerFor(this.sizes, subscription.wish);
    const now = performance.now();
    const live = this.layers.map((layer) => layer !== null && now - layer.lastPacketAt < LAYER_SILENCE_MS);
    if (live[wanted]) return wanted;
    for (let index = wanted - 1; index >= 0; index -= 1) if (live[index]) return index;
    const above = live.findIndex((isLive, index) => isLive && index > wanted);
    return above === -1 ? wanted : above;
  }

  /** Asks for a keyframe of the layer a subscription waits to go on to, again while none has come. */
  private askKeyframeFor(subscription: Subscription, index: number): void {
    const now = performance.now();
    const asked = subscription.keyframeAsked;
    if (asked && asked.layer === index && now - asked.at < KEYFRAME_RETRY_MS) return;
    subscription.keyframeAsked = { layer: index, at: now };
    this.requestKeyframe(subscription);
  }

  private forward(index: number, packet: RtpPacket): void {
    const layer = this.layers[index];
    if (!layer) return;
    // A sender probing for bandwidth goes on padding a layer it has paused: only media shows it is sent.
    if (packet.payload.length > 0) layer.lastPacketAt = performance.now();
    if (this.subscriptions.size === 0) return;
    let bytes: Buffer | null = null;
    let opensKeyframe: boolean | null = null;
    for (const subscription of this.subscriptions) {
      if (subscription.layer !== index) {
        const target = this.targetOf(subscription);
        if (target !== index) {
          if (target !== subscription.layer) this.askKeyframeFor(subscription, target);
          continue;
        }
        // A picture goes on from another layer only where a decoder can start: at a keyframe.
        opensKeyframe ??=
          this.layers.length === 1 || startsKeyframe(this.codec?.mimeType ?? '', packet.payload);
        if (!opensKeyframe) {
          this.askKeyframeFor(subscription, index);
          continue;
        }
        subscription.layer = index;
        subscription.keyframeAsked = null;
        subscription.rebased = false;
      }
      // Extension ids differ per connection; werift writes the ones the receiving side agreed to.
      bytes ??= packet.serialize();
      const copy = RtpPacket.deSerialize(bytes);
      copy.header.extension = false;
      copy.header.extensions = [];
      const sender = subscription.transceiver?.sender as unknown as RebasingSender | undefined;
      if (sender && !subscription.rebased) {
        // An m-line that carried another track or layer before goes on from its own last sequence number
        // and timestamp, with a gap, so the receiver takes the new stream instead of discarding it as old.
        sender.replaceRTP(copy.header, true);
        subscription.rebased = true;
      }
      subscription.local.writeRtp(copy);
    }
  }

  stop(): void {
    for (const layer of this.layers) layer?.stop();
    this.layers = [];
    this.transceiver = null;
    for (const subscription of this.subscriptions) subscription.local.stop();
    this.subscriptions.clear();
  }
}

/** A track of another participant on its way to this one. */
export interface Subscription {
  readonly track: PublishedTrack;
  readonly publisherSid: string;
  readonly local: MediaStreamTrack;
  transceiver: RTCRtpTransceiver | null;
  /** The one codec its m-line carries: the publisher's. */
  codec: RTCRtpCodecParameters | null;
  /** Whether its first packet has set the m-line's sequence numbers and timestamps going. */
  rebased: boolean;
  /** Stops passing the receiver's keyframe requests on to the publisher. */
  stopKeyframeRequests: (() => void) | null;
  /** What the subscriber's track settings last asked for; null when nothing. */
  wish: LayerWish | null;
  /** The layer it receives, null before the first; and the keyframe it waits for to change layer. */
  layer: number | null;
  keyframeAsked: { layer: number; at: number } | null;
}

/** A subscription not yet on an m-line, that has received nothing. */
export function newSubscription(
  track: PublishedTrack,
  publisherSid: string,
  local: MediaStreamTrack,
): Subscription {
  return {
    track,
    publisherSid,
    local,
    transceiver: null,
    codec: null,
    rebased: false,
    stopKeyframeRequests: null,
    wish: null,
    layer: null,
    keyframeAsked: null,
  };
}

interface RebasingSender {
  replaceRTP(header: { sequenceNumber: number; timestamp: number }, discontinuity: boolean): void;
}

type ChannelKind = 'reliable' | 'lossy';

export class Participant {
  readonly sid = newId('PA');
  readonly joinedAtMs = Date.now();
  readonly tracks = new Map<string, PublishedTrack>();
  private readonly pendingTracks = new Map<string, PublishedTrack>();
  readonly subscriptions = new Map<string, Subscription>();
  private readonly channels = new Map<ChannelKind, RTCDataChannel>();
  private readonly cancels = new Set<() => void>();
  readonly pc: RTCPeerConnection;
  /** With two peer connections (the client's fallback), the one the server offers its tracks on. */
  readonly subscriberPc: RTCPeerConnection | null;
  private subscriberOfferId = 0;
  private awaitingAnswer = false;
  private offerAgain = false;
  private version = 1;
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  socket: SignalSocket | null;
  /** What was said while the socket was gone, for the client to hear once it resumes; null past the limit. */
  private held: Uint8Array[] | null = [];

  constructor(
    readonly grant: ParticipantGrant,
    socket: SignalSocket,
    private readonly room: RoomLink,
    private readonly timers: Timers,
    private readonly log: (line: string) => void,
    dual: boolean,
  ) {
    this.socket = socket;
    this.pc = createPeer();
    this.subscriberPc = dual ? createPeer() : null;
    const trickle = (pc: RTCPeerConnection, target: SignalTarget) =>
      pc.onIceCandidate.subscribe((candidate) => {
        if (!candidate) return;
        this.send({
          case: 'trickle',
          value: new TrickleRequest({ candidateInit: JSON.stringify(candidate.toJSON()), target }),
        });
      });
    trickle(this.pc, SignalTarget.PUBLISHER);
    if (this.subscriberPc) trickle(this.subscriberPc, SignalTarget.SUBSCRIBER);
    this.pc.onDataChannel.subscribe((channel) => this.acceptChannel(channel));
    this.pc.onTrack.subscribe(() => this.attachMedia());
  }

  get identity(): string {
    return this.grant.identity;
  }

  get permission(): ParticipantPermission {
    return this.grant.permission;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  info(state = ParticipantInfo_State.ACTIVE): ParticipantInfo {
    return new ParticipantInfo({
      sid: this.sid,
      identity: this.grant.identity,
      name: this.grant.name,
      metadata: this.grant.metadata,
      attributes: this.grant.attributes,
      state,
      tracks: [...this.tracks.values()].map((track) => track.info),
      joinedAt: BigInt(Math.floor(this.joinedAtMs / 1000)),
      joinedAtMs: BigInt(this.joinedAtMs),
      version: this.version,
      permission: this.grant.permission,
      isPublisher: this.tracks.size > 0,
    });
  }

  private bumpVersion(): void {
    this.version += 1;
  }

  send(message: SignalResponse['message']): void {
    if (this.closed) return;
    const bytes = new SignalResponse({ message }).toBinary();
    if (this.socket) {
      this.socket.send(bytes);
      return;
    }
    if (this.held && this.held.length < HELD_MESSAGES_LIMIT) this.held.push(bytes);
    else this.held = null;
  }

  /** Whether a resumed connection can go on where this one left: its transports are there and nothing was lost. */
  get resumable(): boolean {
    return !this.closed && this.held !== null && this.pc.connectionState !== 'closed';
  }

  /**
   * Takes a resumed signalling connection: the client hears that it resumed, then what it missed, and
   * renegotiates its transports itself; a server-side one that lost its connection is offered afresh.
   */
  resume(socket: SignalSocket): void {
    const previous = this.socket;
    this.socket = socket;
    previous?.close(1000, 'resumed');
    this.send({
      case: 'reconnect',
      value: new ReconnectResponse({
        iceServers: [],
        serverInfo: new ServerInfo({ protocol: SERVER_PROTOCOL, version: SERVER_VERSION }),
      }),
    });
    for (const bytes of this.held ?? []) socket.send(bytes);
    this.held = [];
    const subscriberPc = this.subscriberPc;
    if (subscriberPc && subscriberPc.connectionState !== 'connected')
      this.enqueue(() => this.offerTracks(true));
  }

  join(others: Participant[]): void {
    this.send({
      case: 'join',
      value: new JoinResponse({
        room: new RoomInfo({
          sid: this.room.sid,
          name: this.room.name,
          creationTime: this.room.creationTime,
          numParticipants: others.length + 1,
        }),
        participant: this.info(),
        otherParticipants: others.map((other) => other.info()),
        serverVersion: SERVER_VERSION,
        serverInfo: new ServerInfo({ protocol: SERVER_PROTOCOL, version: SERVER_VERSION }),
        subscriberPrimary: false,
        iceServers: [],
        pingInterval: PING_INTERVAL_SECONDS,
        pingTimeout: PING_TIMEOUT_SECONDS,
      }),
    });
  }

  /** Runs signalling work one piece at a time: werift's descriptions must not interleave. */
  private enqueue(work: () => Promise<void>): void {
    this.queue = this.queue.then(async () => {
      if (this.closed) return;
      try {
        await work();
      } catch (error) {
        this.log(
          `${this.identity}: signalling failed: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
    });
  }

  handleRequest(request: SignalRequest): void {
    const message = request.message;
    switch (message.case) {
      case 'offer':
        this.enqueue(() => this.answer(message.value));
        return;
      case 'trickle': {
        const init = JSON.parse(message.value.candidateInit) as { candidate?: string };
        if (typeof init.candidate !== 'string' || init.candidate === '') return;
        const pc = message.value.target === SignalTarget.SUBSCRIBER ? this.subscriberPc : this.pc;
        if (pc) this.enqueue(() => pc.addIceCandidate(init as never));
        return;
      }
      case 'answer':
        this.enqueue(() => this.acceptAnswer(message.value));
        return;
      case 'addTrack':
        this.addTrack(message.value);
        return;
      case 'mute':
        this.setMuted(message.value.sid, message.value.muted);
        return;
      case 'ping':
        this.send({ case: 'pong', value: message.value });
        return;
      case 'pingReq':
        this.send({
          case: 'pongResp',
          value: new Pong({ lastPingTimestamp: message.value.timestamp, timestamp: BigInt(Date.now()) }),
        });
        return;
      case 'leave':
        this.room.left(this);
        return;
      case 'trackSetting': {
        // A track turned off goes on arriving (this server does not pause one); its size or quality counts.
        const { trackSids, disabled, width, height, quality } = message.value;
        if (disabled) return;
        for (const sid of trackSids) {
          const subscription = this.subscriptions.get(sid);
          if (subscription) subscription.wish = { width, height, quality };
        }
        return;
      }
      default:
        // Subscription permissions, the publisher's layer notices and the like change nothing here.
        return;
    }
  }

  answerOffer(offer: SessionDescription): void {
    this.enqueue(() => this.answer(offer));
  }

  private async answer(offer: SessionDescription): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'offer', sdp: offer.sdp });
    this.matchPublishedMids(offer.sdp);
    if (!this.subscriberPc) this.bindSubscriptions();
    const answer = await this.pc.createAnswer();
    await this.pc.setLocalDescription(answer);
    const sdp = keepLinesBundled(this.pc.localDescription?.sdp ?? answer.sdp);
    this.send({
      case: 'answer',
      value: new SessionDescription({ type: 'answer', sdp, id: offer.id, midToTrackId: this.midToTrackId() }),
    });
    this.attachMedia();
    if (!this.subscriberPc) this.askForSections();
  }

  /** Ties each offered sending m-line to the track the client announced under that id, and notices withdrawn ones. */
  private matchPublishedMids(sdp: string): void {
    const byMid = trackIdsByMid(sdp);
    const sending = new Set<string>();
    for (const transceiver of this.pc.getTransceivers()) {
      const mid = transceiver.mid;
      if (!mid) continue;
      const remoteSends =
        transceiver.offerDirection === 'recvonly' || transceiver.offerDirection === 'sendrecv';
      const cid = byMid.get(mid);
      if (!remoteSends || cid === undefined) continue;
      sending.add(mid);
      const published =
        [...this.tracks.values()].find((track) => track.mid === mid) ?? this.pendingTracks.get(cid);
      // Every offer lists the browser's codecs again: the one the publisher asked for goes first in each
      // answer, so the browser keeps sending that one.
      if (published) preferCodec(transceiver, published.requestedCodec);
      const pending = this.pendingTracks.get(cid);
      if (pending) {
        pending.mid = mid;
        pending.info.mid = mid;
        pending.codec = transceiver.codecs[0] ?? null;
        pending.info.mimeType = pending.codec?.mimeType ?? '';
        this.pendingTracks.delete(cid);
        this.tracks.set(pending.info.sid, pending);
        this.bumpVersion();
        this.room.trackPublished(this, pending);
      }
    }
    for (const track of [...this.tracks.values()]) {
      if (track.mid !== null && !sending.has(track.mid)) this.withdraw(track);
    }
  }

  private withdraw(track: PublishedTrack): void {
    this.tracks.delete(track.info.sid);
    this.bumpVersion();
    this.send({
      case: 'trackUnpublished',
      value: new TrackUnpublishedResponse({ trackSid: track.info.sid }),
    });
    this.room.trackUnpublished(this, track);
    track.stop();
  }

  /** Starts forwarding every published track whose media has arrived, each simulcast layer of it. */
  private attachMedia(): void {
    const sdp = this.pc.remoteDescription?.sdp ?? '';
    for (const published of this.tracks.values()) {
      const transceiver = this.pc.getTransceivers().find((t) => t.mid === published.mid);
      if (!transceiver) continue;
      const rids = layersOf(sdp, transceiver.mid!);
      const receiver = transceiver.receiver;
      const media = rids.length === 0 ? [receiver.tracks[0]] : rids.map((rid) => receiver.trackByRID[rid]);
      if (!published.offerLayers(media, transceiver)) continue;
      for (const subscription of published.subscriptions) this.scheduleKeyframes(published, subscription);
    }
  }

  private addTrack(request: AddTrackRequest): void {
    if (!maySendSource(this.permission, request.source)) {
      this.log(`${this.identity}: publishing refused, the token does not allow it`);
      return;
    }
    if (this.pendingTracks.has(request.cid)) return;
    const track = new PublishedTrack(request.cid, request);
    this.pendingTracks.set(request.cid, track);
    this.send({
      case: 'trackPublished',
      value: new TrackPublishedResponse({ cid: request.cid, track: track.info }),
    });
  }

  private setMuted(sid: string, muted: boolean): void {
    const track = this.tracks.get(sid);
    if (!track || track.info.muted === muted) return;
    track.info.muted = muted;
    this.bumpVersion();
    this.room.infoChanged(this);
  }

  // --- receiving ---------------------------------------------------------------------------------

  subscribe(publisher: Participant, track: PublishedTrack): void {
    if (!this.permission.canSubscribe || this.subscriptions.has(track.info.sid)) return;
    const subscription = newSubscription(track, publisher.sid, new MediaStreamTrack({ kind: track.kind }));
    this.subscriptions.set(track.info.sid, subscription);
    track.subscriptions.add(subscription);
    const subscriberPc = this.subscriberPc;
    if (!subscriberPc) {
      this.requestOffer();
      return;
    }
    const transceiver = subscriberPc.addTransceiver(track.kind, { direction: 'sendonly' });
    // werift fills an offering m-line's codecs only when it writes the offer: the publisher's goes in first.
    subscription.codec = pickCodec(subscriberPc.config.codecs[track.kind] ?? [], track.codec);
    if (subscription.codec) transceiver.codecs = [subscription.codec];
    this.sendOn(transceiver, subscription);
    this.enqueue(() => this.offerTracks());
  }

  /** Puts the forwarded track on an m-line that sends it under the client's `participant|track` stream id. */
  private sendOn(transceiver: RTCRtpTransceiver, subscription: Subscription): void {
    (transceiver.sender as unknown as { trackId: string }).trackId = subscription.track.info.sid;
    transceiver.sender.streamIds = [`${subscription.publisherSid}|${subscription.track.info.sid}`];
    transceiver.sender.registerTrack(subscription.local);
    transceiver.setDirection('sendonly');
    subscription.transceiver = transceiver;
    // The receiver asks for a keyframe until it can decode: its connection may come up only after the
    // timed requests below have gone, and a publisher sends none unasked.
    const { unSubscribe } = transceiver.sender.onPictureLossIndication.subscribe(() => {
      if (this.subscriptions.get(subscription.track.info.sid) === subscription)
        subscription.track.requestKeyframe(subscription);
    });
    subscription.stopKeyframeRequests = unSubscribe;
    this.scheduleKeyframes(subscription.track, subscription);
  }

  /** One offer at a time: changes made while the client answers go into the next one. */
  private async offerTracks(iceRestart = false): Promise<void> {
    const pc = this.subscriberPc;
    if (!pc) return;
    if (this.awaitingAnswer) {
      this.offerAgain = true;
      return;
    }
    this.awaitingAnswer = true;
    await pc.setLocalDescription(await pc.createOffer({ iceRestart }));
    this.subscriberOfferId += 1;
    this.send({
      case: 'offer',
      value: new SessionDescription({
        type: 'offer',
        sdp: keepLinesBundled(pc.localDescription?.sdp ?? ''),
        id: this.subscriberOfferId,
        midToTrackId: this.midToTrackId(),
      }),
    });
  }

  private async acceptAnswer(answer: SessionDescription): Promise<void> {
    const pc = this.subscriberPc;
    if (!pc || !this.awaitingAnswer || answer.id !== this.subscriberOfferId) return;
    await pc.setRemoteDescription({ type: 'answer', sdp: answer.sdp });
    this.awaitingAnswer = false;
    if (this.offerAgain) {
      this.offerAgain = false;
      await this.offerTracks();
    }
  }

  private midToTrackId(): Record<string, string> {
    const found: Record<string, string> = {};
    for (const subscription of this.subscriptions.values()) {
      const mid = subscription.transceiver?.mid;
      if (mid) found[mid] = subscription.track.info.sid;
    }
    return found;
  }

  unsubscribe(trackSid: string): void {
    const subscription = this.subscriptions.get(trackSid);
    if (!subscription) return;
    this.subscriptions.delete(trackSid);
    subscription.track.subscriptions.delete(subscription);
    subscription.local.stop();
    subscription.stopKeyframeRequests?.();
    const transceiver = subscription.transceiver;
    if (transceiver) {
      transceiver.sender.replaceTrack(null).catch(() => {});
      transceiver.setDirection('inactive');
      transceiver.sender.streamIds = [];
    }
    if (this.subscriberPc) this.enqueue(() => this.offerTracks());
    else this.requestOffer();
  }

  /** Free receive-only m-lines of the client, kind by kind. */
  private freeSlots(kind: 'audio' | 'video'): RTCRtpTransceiver[] {
    const bound = new Set([...this.subscriptions.values()].map((s) => s.transceiver));
    return this.pc
      .getTransceivers()
      .filter((t) => t.kind === kind && t.mid && t.offerDirection === 'sendonly' && !bound.has(t));
  }

  private bindSubscriptions(): void {
    for (const subscription of this.subscriptions.values()) {
      const bound = subscription.transceiver;
      if (bound && subscription.codec) {
        // Each offer lists the browser's codecs again, and werift's sender takes the first of them.
        bound.codecs = [subscription.codec];
        (bound.sender as unknown as { codec: unknown }).codec = subscription.codec;
        continue;
      }
      if (bound || subscription.track.info.mimeType === '') continue;
      const slot = this.freeSlots(subscription.track.kind)[0];
      if (!slot) continue;
      const codec = pickCodec(slot.codecs, subscription.track.codec);
      if (!codec) continue;
      slot.codecs = [codec];
      (slot.sender as unknown as { codec: unknown }).codec = codec;
      subscription.codec = codec;
      this.sendOn(slot, subscription);
    }
  }

  private scheduleKeyframes(track: PublishedTrack, subscription: Subscription): void {
    if (track.kind !== 'video') return;
    for (const delay of KEYFRAME_DELAYS_MS) {
      const cancel = this.timers.set(() => {
        this.cancels.delete(cancel);
        if (this.subscriptions.get(track.info.sid) === subscription) track.requestKeyframe(subscription);
      }, delay);
      this.cancels.add(cancel);
    }
  }

  /** The client offers again on any section requirement; more m-lines when the ready ones are taken. */
  private requestOffer(): void {
    if (this.closed) return;
    this.send({
      case: 'mediaSectionsRequirement',
      value: new MediaSectionsRequirement({ numAudios: 0, numVideos: 0 }),
    });
  }

  private askForSections(): void {
    const waiting = { audio: 0, video: 0 };
    for (const subscription of this.subscriptions.values())
      if (!subscription.transceiver && subscription.track.info.mimeType !== '')
        waiting[subscription.track.kind] += 1;
    if (waiting.audio + waiting.video === 0) return;
    this.send({
      case: 'mediaSectionsRequirement',
      value: new MediaSectionsRequirement({ numAudios: waiting.audio, numVideos: waiting.video }),
    });
  }

  // --- data --------------------------------------------------------------------------------------

  private acceptChannel(channel: RTCDataChannel): void {
    const kind: ChannelKind | null =
      channel.label === '_reliable' ? 'reliable' : channel.label === '_lossy' ? 'lossy' : null;
    if (!kind) return;
    this.channels.set(kind, channel);
    channel.onMessage.subscribe((data) => {
      if (typeof data === 'string') return;
      let packet: DataPacket;
      try {
        packet = DataPacket.fromBinary(data);
      } catch {
        this.log(`${this.identity}: unreadable data packet dropped`);
        return;
      }
      if (!this.permission.canPublishData) {
        this.log(`${this.identity}: data without the publish-data grant dropped`);
        return;
      }
      this.room.relayData(this, packet);
    });
  }

  /**
   * Resolves once the client has acknowledged the packet (and everything sent before it), so that what
   * follows on the signalling socket (a removal's leave) cannot overtake it; at once when there is no
   * channel to send on, and after two seconds at most.
   */
  async deliver(packet: DataPacket, lossy: boolean): Promise<void> {
    const channel = this.channels.get(lossy ? 'lossy' : 'reliable') ?? this.channels.get('reliable');
    if (channel?.readyState !== 'open') return;
    channel.send(Buffer.from(packet.toBinary()));
    await new Promise<void>((resolve) => {
      let stopWatching = () => {};
      const cancel = this.timers.set(done, 2000);
      stopWatching = whenAcknowledged(channel, done);
      function done() {
        cancel();
        stopWatching();
        resolve();
      }
    });
  }

  // --- ending ------------------------------------------------------------------------------------

  /** Ends the socket with a leave telling the client why and what to do. */
  sendLeave(reason: DisconnectReason, action = LeaveRequest_Action.DISCONNECT): void {
    this.send({
      case: 'leave',
      value: new LeaveRequest({ reason, action, canReconnect: action !== LeaveRequest_Action.DISCONNECT }),
    });
  }

  closeSocket(code = 1000, reason = ''): void {
    const socket = this.socket;
    this.socket = null;
    socket?.close(code, reason);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.closeSocket();
    for (const cancel of this.cancels) cancel();
    this.cancels.clear();
    for (const track of [...this.tracks.values(), ...this.pendingTracks.values()]) track.stop();
    for (const subscription of this.subscriptions.values()) {
      subscription.track.subscriptions.delete(subscription);
      subscription.local.stop();
      subscription.stopKeyframeRequests?.();
    }
    this.subscriptions.clear();
    this.tracks.clear();
    this.pendingTracks.clear();
    this.channels.clear();
    await this.pc.close();
    await this.subscriberPc?.close();
  }
}

function preferCodec(transceiver: RTCRtpTransceiver, name: string): void {
  const preferred = `${transceiver.kind}/${name}`.toLowerCase();
  transceiver.codecs = [
    ...transceiver.codecs.filter((c) => c.mimeType.toLowerCase() === preferred),
    ...transceiver.codecs.filter((c) => c.mimeType.toLowerCase() !== preferred),
  ];
}

/** The rids of an m-line's simulcast layers, lowest first as Chromium lists them. */
function layersOf(sdp: string, mid: string): string[] {
  const section = sdp.split(/\r?\nm=/).find((part) => part.split(/\r?\n/).includes(`a=mid:${mid}`));
  return [...(section ?? '').matchAll(/^a=rid:(\S+) send/gm)].map((match) => match[1]!);
}

function fmtp(codec: RTCRtpCodecParameters, key: string): string | undefined {
  return new RegExp(`(?:^|;)\\s*${key}=([^;]+)`).exec(codec.parameters ?? '')?.[1];
}

/** The receiving side's codec that carries the publisher's stream unchanged; null when it has none. */
function pickCodec(
  codecs: RTCRtpCodecParameters[],
  sent: RTCRtpCodecParameters | null,
): RTCRtpCodecParameters | null {
  if (!sent) return null;
  const sameType = codecs.filter((c) => c.mimeType.toLowerCase() === sent.mimeType.toLowerCase());
  const sameProfile = sameType.find(
    (c) =>
      fmtp(c, 'packetization-mode') === fmtp(sent, 'packetization-mode') &&
      fmtp(c, 'profile-level-id')?.slice(0, 4) === fmtp(sent, 'profile-level-id')?.slice(0, 4),
  );
  return sameProfile ?? sameType[0] ?? null;
}
