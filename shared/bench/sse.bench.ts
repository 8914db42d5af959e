// Throughput of the event-stream parser against eventsource-parser on one generated stream.
// Run with `npm run bench:sse`; both parsers get the same bytes, in the same 64 KiB pieces. The two
// run in turn, round by round, so a slow phase of the machine (or of the engine) falls on both; the
// figure is the median of the per-round ratios.
import { createParser } from 'eventsource-parser';
import { createServerSentEventParser } from '../src/sse';
import { median } from './median';

const STREAM_BYTES = 50 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
const WARM_UP_ROUNDS = 3;
const ROUNDS = 15;

function buildStream(): Uint8Array {
  const encoder = new TextEncoder();
  const parts: string[] = [];
  let size = 0;
  let n = 0;
  while (size < STREAM_BYTES) {
    n += 1;
    const message = {
      t: 'chat',
      message: {
        id: String(n),
        authorName: n % 3 === 0 ? 'Лесник' : 'lesnik_1',
        body: n % 2 === 0 ? 'Привет всем, как слышно? 🎉' : 'hello from the hall',
        createdAt: '2024-03-01T10:00:00.000Z',
        deletedAt: null,
        isOwner: false,
        isGuest: n % 5 === 0,
        canDelete: true,
      },
      clientNonce: null,
    };
    const json = JSON.stringify(message);
    const eol = n % 7 === 0 ? '\r\n' : '\n';
    let block: string;
    if (n % 11 === 0)
      block = `: ping${eol}${eol}data: {"t":"room",${eol}data: "isLive":true,"chatEnabled":true}${eol}${eol}`;
    else if (n % 4 === 0) block = `event: chat${eol}id: ${n}${eol}data: ${json}${eol}${eol}`;
    else block = `data: ${json}${eol}${eol}`;
    parts.push(block);
    size += encoder.encode(block).length;
  }
  return encoder.encode(parts.join(''));
}

function chunks(bytes: Uint8Array): Uint8Array[] {
  const list: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += CHUNK_BYTES) {
    list.push(bytes.subarray(offset, Math.min(offset + CHUNK_BYTES, bytes.length)));
  }
  return list;
}

type OnData = (data: string) => void;

function feedOurs(pieces: readonly Uint8Array[], onData: OnData): void {
  const feed = createServerSentEventParser(onData);
  for (const piece of pieces) feed(piece);
}

function feedReference(pieces: readonly Uint8Array[], onData: OnData): void {
  // eventsource-parser reads text only, so its share includes the decoding of the bytes.
  const decoder = new TextDecoder('utf-8');
  const parser = createParser({ onEvent: (event) => onData(event.data) });
  for (const piece of pieces) parser.feed(decoder.decode(piece, { stream: true }));
}

/** Milliseconds of one run; the handler only counts, so the parser is what is measured. */
function time(run: typeof feedOurs, pieces: readonly Uint8Array[]): number {
  let events = 0;
  const started = performance.now();
  run(pieces, () => {
    events += 1;
  });
  const ms = performance.now() - started;
  if (events === 0) throw new Error('no events');
  return ms;
}

function collect(run: typeof feedOurs, pieces: readonly Uint8Array[]): string[] {
  const events: string[] = [];
  run(pieces, (data) => events.push(data));
  return events;
}

/** The index of the first event that differs, or -1 when both lists hold the same texts in order. */
function firstDifference(a: readonly string[], b: readonly string[]): number {
  const length = Math.max(a.length, b.length);
  for (let index = 0; index < length; index += 1) if (a[index] !== b[index]) return index;
  return -1;
}

const stream = buildStream();
const pieces = chunks(stream);
const megabytes = stream.length / (1024 * 1024);

const oursEvents = collect(feedOurs, pieces);
const referenceEvents = collect(feedReference, pieces);
const difference = firstDifference(oursEvents, referenceEvents);
if (difference !== -1) {
  console.error(
    `The parsers disagree at event ${difference}: ours ${JSON.stringify(oursEvents[difference])}, ` +
      `eventsource-parser ${JSON.stringify(referenceEvents[difference])}`,
  );
  process.exit(1);
}
const eventCount = oursEvents.length;
oursEvents.length = 0;
referenceEvents.length = 0;

for (let round = 0; round < WARM_UP_ROUNDS; round += 1) {
  time(feedOurs, pieces);
  time(feedReference, pieces);
}

const oursMs: number[] = [];
const referenceMs: number[] = [];
const ratios: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  // Who goes first changes every round, so neither profits from the other's leftovers.
  const first = round % 2 === 0;
  const a = first ? time(feedOurs, pieces) : 0;
  const reference = time(feedReference, pieces);
  const ours = first ? a : time(feedOurs, pieces);
  oursMs.push(ours);
  referenceMs.push(reference);
  ratios.push(reference / ours);
  if (process.env.SSE_BENCH_VERBOSE)
    console.log(`round ${round}: ours ${ours.toFixed(1)} ms, eventsource-parser ${reference.toFixed(1)} ms`);
}

const rate = (ms: number) => megabytes / (ms / 1000);
const range = (values: readonly number[]) =>
  `${Math.min(...values).toFixed(2)}–${Math.max(...values).toFixed(2)}`;
console.log(`stream: ${megabytes.toFixed(1)} MB in ${pieces.length} pieces of 64 KiB, ${eventCount} events`);
console.log('both parsers gave the same events');
console.log(`ours:               ${rate(median(oursMs)).toFixed(1)} MB/s (median of ${ROUNDS} rounds)`);
console.log(`eventsource-parser: ${rate(median(referenceMs)).toFixed(1)} MB/s (median of ${ROUNDS} rounds)`);
console.log(
  `ratio (ours / eventsource-parser): ${median(ratios).toFixed(2)} (median of the pairs; ${range(ratios)})`,
);
