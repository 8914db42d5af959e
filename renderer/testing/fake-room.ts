// A media room for tests. It records every step the studio takes (connect, publish, withdraw,
// mute, sender changes), lets a test fail or pause any of them, and plays the room's events.
import type { TrackLike } from '../media/media-port';
import type { StatsReportLike } from '../studio/rules/stats-readers';
import type {
  PublishedTrackLike,
  PublishOptions,
  RoomParticipantLike,
  RtpSenderLike,
  StudioRoom,
  StudioRoomEvent,
  StudioRoomEvents,
  StudioRoomOptions,
  TrackPublicationLike,
} from '../media/studio-room';
import { FailurePlan, type HeldStep, HoldPlan } from './fake-media';

export type FakeRoomOp =
  | 'connect'
  | 'disconnect'
  | 'publish'
  | 'unpublish'
  | 'mute'
  | 'unmute'
  | 'replaceTrack'
  | 'setParameters'
  | 'getStats'
  | 'setDegradationPreference';

export type FakeRoomState = 'new' | 'connected' | 'disconnected';

/** The reason a room gives when the studio itself leaves. */
export const CLIENT_DISCONNECT_REASON = 'CLIENT_INITIATED';

interface Steps {
  readonly failures: FailurePlan<FakeRoomOp>;
  readonly holds: HoldPlan<FakeRoomOp>;
  readonly calls: string[];
}

/** Records a step under its name, waits at a hold, then throws an armed failure. */
async function step(steps: Steps, op: FakeRoomOp, subject?: string): Promise<void> {
  steps.calls.push(subject === undefined ? op : `${op}:${subject}`);
  await steps.holds.pass(op, subject);
  steps.failures.take(op, subject);
}

function defaultParameters(): RTCRtpSendParameters {
  return { transactionId: 'fake', encodings: [{ active: true }], codecs: [], headerExtensions: [], rtcp: {} };
}

export class FakeSender implements RtpSenderLike {
  parameters: RTCRtpSendParameters = defaultParameters();
  /** Every parameter set that was applied, in order. */
  readonly applied: RTCRtpSendParameters[] = [];
  /** What `getStats` answers. */
  report: StatsReportLike = new Map<string, unknown>();

  constructor(
    private readonly steps: Steps,
    private readonly name: string,
  ) {}

  getParameters(): RTCRtpSendParameters {
    return structuredClone(this.parameters);
  }

  async setParameters(parameters: RTCRtpSendParameters): Promise<void> {
    await step(this.steps, 'setParameters', this.name);
    this.parameters = structuredClone(parameters);
    this.applied.push(this.parameters);
  }

  async getStats(): Promise<StatsReportLike> {
    await step(this.steps, 'getStats', this.name);
    return this.report;
  }
}

export class FakePublishedTrack implements PublishedTrackLike {
  sender: FakeSender | undefined;
  degradationPreference: RTCDegradationPreference | null = null;

  constructor(
    private readonly steps: Steps,
    private readonly name: string,
    public mediaStreamTrack: TrackLike,
  ) {
    this.sender = new FakeSender(steps, name);
  }

  async setDegradationPreference(preference: RTCDegradationPreference): Promise<void> {
    await step(this.steps, 'setDegradationPreference', this.name);
    this.degradationPreference = preference;
  }

  async replaceTrack(track: TrackLike): Promise<void> {
    await step(this.steps, 'replaceTrack', this.name);
    this.mediaStreamTrack = track;
  }
}

export class FakePublication implements TrackPublicationLike {
  isMuted = false;
  track: FakePublishedTrack | undefined;
  /** False once withdrawn. */
  published = true;

  constructor(
    private readonly steps: Steps,
    readonly name: string,
    readonly options: PublishOptions,
    track: TrackLike,
  ) {
    this.track = new FakePublishedTrack(steps, name, track);
  }

  async mute(): Promise<void> {
    await step(this.steps, 'mute', this.name);
    this.isMuted = true;
  }

  async unmute(): Promise<void> {
    await step(this.steps, 'unmute', this.name);
    this.isMuted = false;
  }
}

type Listeners = { [E in StudioRoomEvent]: Set<StudioRoomEvents[E]> };

function emptyListeners(): Listeners {
  return {
    participantConnected: new Set(),
    participantDisconnected: new Set(),
    participantNameChanged: new Set(),
    participantMetadataChanged: new Set(),
    connectionStateChanged: new Set(),
    signalReconnecting: new Set(),
    reconnected: new Set(),
    connectionQualityChanged: new Set(),
    mediaDevicesError: new Set(),
    localTrackUnpublished: new Set(),
    dataReceived: new Set(),
    disconnected: new Set(),
  };
}

/**
 * Behaves like the media room where it matters to the studio: publishing needs a connection,
 * withdrawing stops the track and reports it, leaving withdraws and stops everything and reports
 * the disconnection, and a participant has left the list before its departure is reported.
 * Call records read "connect", "publish:screen", "mute:mic", "unpublish:cam", "disconnect".
 */
export class FakeRoom implements StudioRoom {
  readonly calls: string[] = [];
  /** Publications still in the room, in publishing order. */
  readonly published: FakePublication[] = [];
  readonly remoteParticipants = new Map<string, RoomParticipantLike>();
  state: FakeRoomState = 'new';
  connectedWith: { url: string; token: string } | null = null;
  private readonly failures = new FailurePlan<FakeRoomOp>();
  private readonly holds = new HoldPlan<FakeRoomOp>();
  private readonly listeners = emptyListeners();
  private readonly steps: Steps = { failures: this.failures, holds: this.holds, calls: this.calls };

  constructor(readonly options: StudioRoomOptions | null = null) {}

  /**
   * The next matching step rejects with `error`; `match` is the publication's name (for publish
   * the name in its options).
   */
  failNext(op: FakeRoomOp, error: Error, match?: string): void {
    this.failures.arm(op, error, match);
  }

  /** The next matching step waits at its start until released. */
  hold(op: FakeRoomOp, match?: string): HeldStep {
    return this.holds.hold(op, match);
  }

  async connect(url: string, token: string): Promise<void> {
    if (this.state !== 'new') throw new Error('A room connects only once');
    await step(this.steps, 'connect');
    this.connectedWith = { url, token };
    this.state = 'connected';
    this.emit('connectionStateChanged', 'connected');
  }

  async disconnect(): Promise<void> {
    await step(this.steps, 'disconnect');
    if (this.state === 'disconnected') return;
    this.leave(CLIENT_DISCONNECT_REASON);
  }

  /** The server or the network ended the connection. */
  drop(reason: string | null = null): void {
    if (this.state !== 'connected') throw new Error('Only a connected room can be dropped');
    this.leave(reason);
  }

  async publishTrack(track: TrackLike, options: PublishOptions): Promise<FakePublication> {
    const name = options.name ?? options.source ?? track.kind;
    await step(this.steps, 'publish', name);
    if (this.state !== 'connected')
      throw new Error(`Cannot publish "${name}" in a room that is not connected`);
    if (track.readyState === 'ended') throw new Error(`Cannot publish the ended track "${name}"`);
    if (this.publicationOf(track)) throw new Error(`The track "${name}" is already published`);
    const publication = new FakePublication(this.steps, name, options, track);
    this.published.push(publication);
    return publication;
  }

  async unpublishTrack(track: TrackLike): Promise<void> {
    const publication = this.publicationOf(track);
    await step(this.steps, 'unpublish', publication?.name ?? track.kind);
    track.stop();
    if (publication) this.withdraw(publication);
  }

  on<E extends StudioRoomEvent>(event: E, listener: StudioRoomEvents[E]): () => void {
    const set = this.listeners[event] as Set<StudioRoomEvents[E]>;
    // A wrapper per registration, so registering one function twice needs two removals.
    const registration = ((...args: unknown[]) =>
      (listener as (...values: unknown[]) => void)(...args)) as StudioRoomEvents[E];
    set.add(registration);
    return () => {
      set.delete(registration);
    };
  }

  listenerCount(event: StudioRoomEvent): number {
    return this.listeners[event].size;
  }

  emit<E extends StudioRoomEvent>(event: E, ...args: Parameters<StudioRoomEvents[E]>): void {
    for (const listener of [...(this.listeners[event] as Set<StudioRoomEvents[E]>)]) {
      (listener as (...values: unknown[]) => void)(...args);
    }
  }

  addParticipant(participant: RoomParticipantLike): void {
    this.remoteParticipants.set(participant.identity, participant);
    this.emit('participantConnected', participant);
  }

  removeParticipant(identity: string): void {
    const participant = this.remoteParticipants.get(identity);
    if (!participant) throw new Error(`No participant "${identity}" in the room`);
    this.remoteParticipants.delete(identity);
    this.emit('participantDisconnected', participant);
  }

  updateParticipant(identity: string, change: { name?: string; metadata?: string }): void {
    const participant = this.remoteParticipants.get(identity);
    if (!participant) throw new Error(`No participant "${identity}" in the room`);
    const next = { ...participant, ...change };
    this.remoteParticipants.set(identity, next);
    if (change.name !== undefined) this.emit('participantNameChanged', next);
    if (change.metadata !== undefined) this.emit('participantMetadataChanged', next);
  }

  /** A data message from the server, as JSON text encoded to bytes. */
  receiveData(value: unknown): void {
    this.emit('dataReceived', new TextEncoder().encode(JSON.stringify(value)));
  }

  /** The publication under this name still in the room, or undefined. */
  publication(name: string): FakePublication | undefined {
    return this.published.find((publication) => publication.name === name);
  }

  private publicationOf(track: TrackLike): FakePublication | undefined {
    return this.published.find((publication) => publication.track?.mediaStreamTrack === track);
  }

  private withdraw(publication: FakePublication): void {
    this.published.splice(this.published.indexOf(publication), 1);
    publication.published = false;
    this.emit('localTrackUnpublished', publication.options.source ?? 'unknown');
  }

  private leave(reason: string | null): void {
    for (const publication of [...this.published]) {
      publication.track?.mediaStreamTrack.stop();
      this.withdraw(publication);
    }
    this.state = 'disconnected';
    this.emit('connectionStateChanged', 'disconnected');
    this.emit('disconnected', reason);
  }
}

/** A room factory that keeps every room it made, newest last. */
export function createFakeRoomFactory(): {
  create: (options: StudioRoomOptions) => FakeRoom;
  rooms: FakeRoom[];
} {
  const rooms: FakeRoom[] = [];
  return {
    rooms,
    create(options) {
      const room = new FakeRoom(options);
      rooms.push(room);
      return room;
    },
  };
}
