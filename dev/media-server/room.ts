// A room: who is in it, what they publish, and who receives what. It tells each participant of the
// others' comings, goings and track changes, and closes itself a while after the last one left.
import {
  DataPacket,
  DataPacket_Kind,
  DisconnectReason,
  ParticipantInfo_State,
  ParticipantUpdate,
  UserPacket,
} from '@livekit/protocol';
import {
  newId,
  Participant,
  type PublishedTrack,
  type RoomLink,
  type SignalSocket,
  type Timers,
} from './participant';
import type { ParticipantGrant } from './tokens';

export class Room implements RoomLink {
  readonly sid = newId('RM');
  readonly creationTime = BigInt(Math.floor(Date.now() / 1000));
  readonly participants = new Map<string, Participant>();
  private cancelEmptyClose: (() => void) | null = null;
  /** Sockets lost without a leave: the participant stays until it comes back or the wait runs out. */
  private readonly lostSockets = new Map<Participant, () => void>();
  /** Arrivals not yet told to the others, held back as their senders publish nothing. */
  private readonly heldArrivals = new Map<Participant, () => void>();
  private readonly announced = new WeakSet<Participant>();

  constructor(
    readonly name: string,
    private readonly timers: Timers,
    private readonly emptyTimeoutMs: number,
    private readonly reconnectWaitMs: number,
    private readonly quietJoinDelayMs: number,
    private readonly log: (line: string) => void,
    private readonly closed: (room: Room) => void,
  ) {}

  others(of: Participant): Participant[] {
    return [...this.participants.values()].filter((p) => p !== of);
  }

  /** Admits a participant; one already there under the same identity is replaced. */
  admit(grant: ParticipantGrant, socket: SignalSocket, dual: boolean): Participant {
    this.cancelEmptyClose?.();
    this.cancelEmptyClose = null;
    const previous = this.participants.get(grant.identity);
    if (previous) {
      previous.sendLeave(DisconnectReason.DUPLICATE_IDENTITY);
      this.remove(previous);
    }
    const participant = new Participant(grant, socket, this, this.timers, this.log, dual);
    this.participants.set(grant.identity, participant);
    const others = this.others(participant);
    participant.join(others);
    this.broadcast(participant, participant.info());
    for (const other of others)
      for (const track of other.tracks.values()) participant.subscribe(other, track);
    return participant;
  }

  trackPublished(owner: Participant, track: PublishedTrack): void {
    this.infoChanged(owner);
    for (const other of this.others(owner)) other.subscribe(owner, track);
  }

  trackUnpublished(owner: Participant, track: PublishedTrack): void {
    for (const other of this.others(owner)) other.unsubscribe(track.info.sid);
    this.infoChanged(owner);
  }

  infoChanged(owner: Participant): void {
    this.broadcast(owner, owner.info());
  }

  private broadcast(about: Participant, info: ReturnType<Participant['info']>): void {
    const arriving = info.state === ParticipantInfo_State.ACTIVE && !this.announced.has(about);
    if (arriving && about.tracks.size === 0 && this.quietJoinDelayMs > 0) {
      if (!this.heldArrivals.has(about))
        this.heldArrivals.set(
          about,
          this.timers.set(() => {
            this.heldArrivals.delete(about);
            this.announced.add(about);
            this.tellOthers(about, about.info());
          }, this.quietJoinDelayMs),
        );
      return;
    }
    this.heldArrivals.get(about)?.();
    this.heldArrivals.delete(about);
    if (arriving) this.announced.add(about);
    this.tellOthers(about, info);
  }

  private tellOthers(about: Participant, info: ReturnType<Participant['info']>): void {
    for (const other of this.others(about))
      other.send({ case: 'update', value: new ParticipantUpdate({ participants: [info] }) });
  }

  relayData(from: Participant, packet: DataPacket): void {
    // Whatever the packet says, it is signed with the sender's own identity.
    packet.participantIdentity = from.identity;
    packet.participantSid = from.sid;
    if (packet.value.case === 'user') {
      packet.value.value.participantIdentity = from.identity;
      packet.value.value.participantSid = from.sid;
    }
    const destinations = packet.destinationIdentities.length
      ? packet.destinationIdentities
      : packet.value.case === 'user'
        ? packet.value.value.destinationIdentities
        : [];
    const lossy = packet.kind === DataPacket_Kind.LOSSY;
    for (const other of this.others(from)) {
      if (destinations.length > 0 && !destinations.includes(other.identity)) continue;
      other.deliver(packet, lossy).catch(() => {});
    }
  }

  /** A packet from the server itself: it names no participant. */
  async sendFromServer(
    payload: Uint8Array,
    topic: string | undefined,
    destinations: string[],
    lossy: boolean,
  ) {
    const packet = new DataPacket({
      kind: lossy ? DataPacket_Kind.LOSSY : DataPacket_Kind.RELIABLE,
      destinationIdentities: destinations,
      value: { case: 'user', value: new UserPacket({ payload, topic, destinationIdentities: destinations }) },
    });
    const targets = [...this.participants.values()].filter(
      (p) => destinations.length === 0 || destinations.includes(p.identity),
    );
    await Promise.all(targets.map((p) => p.deliver(packet, lossy)));
  }

  /** Removal by the room service: the client hears why, the others see it leave. */
  removeByServer(identity: string): boolean {
    const participant = this.participants.get(identity);
    if (!participant) return false;
    participant.sendLeave(DisconnectReason.PARTICIPANT_REMOVED);
    this.remove(participant);
    return true;
  }

  left(participant: Participant): void {
    if (this.participants.get(participant.identity) === participant) this.remove(participant);
  }

  /** The socket went without a leave: the client may come back, or its media may still flow. */
  socketLost(participant: Participant): void {
    if (this.participants.get(participant.identity) !== participant) return;
    participant.socket = null;
    this.resumed(participant);
    const cancel = this.timers.set(() => {
      this.lostSockets.delete(participant);
      this.left(participant);
    }, this.reconnectWaitMs);
    this.lostSockets.set(participant, cancel);
  }

  /** The participant's client came back on a new socket: it stays as it was. */
  resumed(participant: Participant): void {
    this.lostSockets.get(participant)?.();
    this.lostSockets.delete(participant);
  }

  private remove(participant: Participant): void {
    this.lostSockets.get(participant)?.();
    this.lostSockets.delete(participant);
    this.participants.delete(participant.identity);
    for (const track of participant.tracks.values())
      for (const other of this.others(participant)) other.unsubscribe(track.info.sid);
    this.broadcast(participant, participant.info(ParticipantInfo_State.DISCONNECTED));
    participant.close().catch(() => {});
    if (this.participants.size === 0) this.scheduleEmptyClose();
  }

  private scheduleEmptyClose(): void {
    this.cancelEmptyClose?.();
    this.cancelEmptyClose = this.timers.set(() => {
      this.cancelEmptyClose = null;
      if (this.participants.size === 0) this.closed(this);
    }, this.emptyTimeoutMs);
  }

  /** Ends the room at once: every participant is told and dropped. */
  async close(): Promise<void> {
    this.cancelEmptyClose?.();
    this.cancelEmptyClose = null;
    for (const participant of [...this.participants.values()]) {
      participant.sendLeave(DisconnectReason.ROOM_DELETED);
      this.lostSockets.get(participant)?.();
      this.participants.delete(participant.identity);
      await participant.close();
    }
    this.lostSockets.clear();
  }
}
