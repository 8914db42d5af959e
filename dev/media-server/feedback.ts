// Transport-wide congestion feedback for what a publisher sends the server: the arrival time of every
// packet by its transport-wide sequence number, the way Chromium's sender estimates the bandwidth it
// may use. werift's own reports each m-line's packets apart (the others' look lost) and times them
// against a rounded reference (up to 64 ms of false delay from one report to the next), which keeps a
// Chromium sender near 400 kbit/s, its picture shrunk and half its frames dropped.

/** Microseconds per unit of an arrival delta, and per unit of the reference time. */
const DELTA_US = 250;
const REFERENCE_US = 64_000;
const MAX_RUN = 0x1fff;
/** A report covers at most this many sequence numbers; older ones are given up as lost. */
const MAX_SPAN = 2000;
const SMALL_MAX = 0xff;
const LARGE_MIN = -0x8000;
const LARGE_MAX = 0x7fff;

/** A packet's status in a report: not received, or received with a one-byte or a two-byte delta. */
const Status = { Lost: 0, Small: 1, Large: 2 } as const;
type Status = (typeof Status)[keyof typeof Status];

export interface FeedbackReport {
  /** The first sequence number it covers (16-bit). */
  base: number;
  /** The RTCP packet, ready to encrypt and send. */
  bytes: Buffer;
}

/** Collects arrivals and writes them out as transport-cc feedback packets (RTPFB, FMT 15). */
export class TransportFeedback {
  private readonly arrivals = new Map<number, number>();
  /** Sequence numbers as one growing count, across the 16-bit wrap. */
  private highest: number | null = null;
  private next: number | null = null;
  private count = 0;

  constructor(private readonly senderSsrc: number) {}

  /** Notes a packet's arrival: its 16-bit transport-wide sequence number and the time in microseconds. */
  arrived(sequence: number, atUs: number): void {
    const unwrapped = this.unwrap(sequence);
    if ((this.next !== null && unwrapped < this.next) || this.arrivals.has(unwrapped)) return;
    this.arrivals.set(unwrapped, atUs);
  }

  get pending(): number {
    return this.arrivals.size;
  }

  /** The report of everything noted since the last one, or null when nothing was. */
  report(mediaSsrc: number): FeedbackReport | null {
    if (this.highest === null || this.arrivals.size === 0) return null;
    let first = Math.max(this.next ?? Math.min(...this.arrivals.keys()), this.highest - MAX_SPAN + 1);
    while (!this.arrivals.has(first)) first += 1;
    const firstAt = this.arrivals.get(first)!;
    const referenceUnits = Math.floor(firstAt / REFERENCE_US);
    let previousUs = referenceUnits * REFERENCE_US;
    const statuses: Status[] = [];
    const deltas: number[] = [];
    let last = first;
    for (let sequence = first; sequence <= this.highest; sequence += 1) {
      const at = this.arrivals.get(sequence);
      if (at === undefined) {
        statuses.push(Status.Lost);
        continue;
      }
      const delta = Math.round((at - previousUs) / DELTA_US);
      // A delta too large for the format ends this report; the packet opens the next one.
      if (delta < LARGE_MIN || delta > LARGE_MAX) break;
      statuses.push(delta >= 0 && delta <= SMALL_MAX ? Status.Small : Status.Large);
      deltas.push(delta);
      previousUs += delta * DELTA_US;
      last = sequence;
    }
    statuses.length = last - first + 1;
    for (const sequence of [...this.arrivals.keys()]) if (sequence <= last) this.arrivals.delete(sequence);
    this.next = last + 1;
    const bytes = writeFeedback({
      senderSsrc: this.senderSsrc,
      mediaSsrc,
      base: first & 0xffff,
      statuses,
      deltas,
      referenceUnits,
      count: this.count,
    });
    this.count = (this.count + 1) & 0xff;
    return { base: first & 0xffff, bytes };
  }

  private unwrap(sequence: number): number {
    if (this.highest === null) {
      this.highest = sequence;
      return sequence;
    }
    const step = ((sequence - (this.highest & 0xffff) + 0x8000) & 0xffff) - 0x8000;
    const unwrapped = this.highest + step;
    if (unwrapped > this.highest) this.highest = unwrapped;
    return unwrapped;
  }
}

interface FeedbackFields {
  senderSsrc: number;
  mediaSsrc: number;
  base: number;
  statuses: Status[];
  deltas: number[];
  referenceUnits: number;
  count: number;
}

/** The packet itself: header, status chunks as runs of one status, deltas, padding to 32 bits. */
export function writeFeedback(fields: FeedbackFields): Buffer {
  const chunks: number[] = [];
  let index = 0;
  while (index < fields.statuses.length) {
    const status = fields.statuses[index]!;
    let run = 1;
    while (index + run < fields.statuses.length && fields.statuses[index + run] === status && run < MAX_RUN)
      run += 1;
    chunks.push((status << 13) | run);
    index += run;
  }
  const deltaBytes = fields.deltas.reduce(
    (sum, delta) => sum + (delta >= 0 && delta <= SMALL_MAX ? 1 : 2),
    0,
  );
  const unpadded = 20 + chunks.length * 2 + deltaBytes;
  const length = Math.ceil(unpadded / 4) * 4;
  const packet = Buffer.alloc(length);
  const padding = length - unpadded;
  packet[0] = 0x80 | (padding > 0 ? 0x20 : 0) | 15;
  packet[1] = 205;
  packet.writeUInt16BE(length / 4 - 1, 2);
  packet.writeUInt32BE(fields.senderSsrc >>> 0, 4);
  packet.writeUInt32BE(fields.mediaSsrc >>> 0, 8);
  packet.writeUInt16BE(fields.base, 12);
  packet.writeUInt16BE(fields.statuses.length, 14);
  packet.writeUIntBE(fields.referenceUnits & 0xffffff, 16, 3);
  packet[19] = fields.count;
  let offset = 20;
  for (const chunk of chunks) {
    packet.writeUInt16BE(chunk, offset);
    offset += 2;
  }
  for (const delta of fields.deltas) {
    if (delta >= 0 && delta <= SMALL_MAX) {
      packet[offset] = delta;
      offset += 1;
    } else {
      packet.writeInt16BE(delta, offset);
      offset += 2;
    }
  }
  if (padding > 0) packet[length - 1] = padding;
  return packet;
}
