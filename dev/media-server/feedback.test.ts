/*
 * Feeds packet arrivals to the feedback collector and decodes the reports it writes with a
 * separate reader, so an encoding mistake cannot cancel itself out. The decoded times are compared
 * with the true arrivals, allowing 125 µs, half of one 250 µs delta unit. Further cases cover
 * several reports in a row and packets that arrive too late.
 */
import { describe, expect, it } from 'vitest';
import { TransportFeedback } from './feedback';

/**
 * What a sender reads back from a report, decoded here as the format lays it out: each sequence number
 * the report covers, and when it arrived (µs) or null when it did not.
 */
function read(bytes: Buffer): { sequence: number; atUs: number | null }[] {
  // The mask drops the padding bit, which varies with the report's length.
  expect([bytes[0]! & 0xdf, bytes[1]]).toEqual([0x80 | 15, 205]);
  // RTCP gives its length in 32-bit words, less one.
  expect((bytes.readUInt16BE(2) + 1) * 4).toBe(bytes.length);
  const base = bytes.readUInt16BE(12);
  const count = bytes.readUInt16BE(14);
  let at = bytes.readUIntBE(16, 3) * 64_000;
  const statuses: number[] = [];
  let offset = 20;
  while (statuses.length < count) {
    const chunk = bytes.readUInt16BE(offset);
    offset += 2;
    // Only run-length chunks are expected: a zero top bit, two bits of status, 13 of run length.
    // Four small deltas in a row are 0x2004.
    expect(chunk >> 15).toBe(0);
    for (let i = 0; i < (chunk & 0x1fff); i += 1) statuses.push((chunk >> 13) & 3);
  }
  expect(statuses).toHaveLength(count);
  return statuses.map((status, index) => {
    const sequence = (base + index) & 0xffff;
    if (status === 0) return { sequence, atUs: null };
    const delta = status === 1 ? bytes.readUInt8(offset) : bytes.readInt16BE(offset);
    // The status value equals its delta's size in bytes, 1 or 2.
    offset += status;
    at += delta * 250;
    return { sequence, atUs: at };
  });
}

/**
 * Lies 123 µs past a multiple of 64 ms, so the first delta rounds to 0 and the error comes close
 * to the limit.
 */
const START_US = 5_000_000_123;

describe('transport-wide congestion feedback', () => {
  it.each([
    ['packets in a row', [10, 11, 12, 13], [0, 900, 2100, 2300]],
    ['a lost packet among them', [10, 11, 13], [0, 1000, 3000]],
    ['sequence numbers across the wrap', [65534, 65535, 0, 1], [0, 250, 500, 750]],
    ['a gap longer than a small delta', [7, 8], [0, 180_000]],
    ['a packet that came before the one ahead of it', [21, 20, 22], [0, 300, 600]],
  ])('reports %s with each arrival time to a quarter millisecond', (_name, sequences, offsets) => {
    const feedback = new TransportFeedback(0x1234);
    const arrivals = new Map(sequences.map((sequence, index) => [sequence, START_US + offsets[index]!]));
    for (const [sequence, at] of arrivals) feedback.arrived(sequence, at);
    const report = feedback.report(0xabcd)!;
    const results = read(report.bytes);
    expect(
      results
        .filter((r) => r.atUs !== null)
        .map((r) => r.sequence)
        .sort(),
    ).toEqual([...arrivals.keys()].sort());
    for (const result of results) {
      const truth = arrivals.get(result.sequence);
      if (truth === undefined) expect(result.atUs).toBeNull();
      else expect(Math.abs(result.atUs! - truth)).toBeLessThanOrEqual(125);
    }
    expect(report.bytes.length % 4).toBe(0);
    expect(feedback.report(0xabcd)).toBeNull();
  });

  // Deltas are taken from the rounded running time, so rounding errors do not add up.
  it('keeps the times of one report consistent with the next, whatever the rounded reference', () => {
    const feedback = new TransportFeedback(1);
    const times: number[] = [];
    for (let report = 0; report < 6; report += 1) {
      for (let i = 0; i < 5; i += 1) {
        const sequence = report * 5 + i;
        const at = START_US + sequence * 17_321;
        times[sequence] = at;
        feedback.arrived(sequence, at);
      }
      for (const result of read(feedback.report(1)!.bytes))
        expect(Math.abs(result.atUs! - times[result.sequence]!)).toBeLessThanOrEqual(125);
    }
  });

  it('leaves out what was already reported, and a packet that comes after its report', () => {
    const feedback = new TransportFeedback(1);
    feedback.arrived(100, START_US);
    feedback.arrived(102, START_US + 2000);
    expect(read(feedback.report(1)!.bytes).map((r) => r.sequence)).toEqual([100, 101, 102]);
    // Number 101 was already reported lost, so its late arrival is ignored.
    feedback.arrived(101, START_US + 2500);
    feedback.arrived(103, START_US + 3000);
    expect(read(feedback.report(1)!.bytes).map((r) => r.sequence)).toEqual([103]);
  });
});
