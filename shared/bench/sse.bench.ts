// Throughput of the event-stream parser against eventsource-parser on one generated stream.
// Run with `npm run bench:sse`. Both parsers get the same bytes, in the same 64 KiB pieces, and what
// each side's time includes is this:
// - ours: `createServerSentEventParser` fed the byte pieces as the host feeds it the fetch body; its
//   time includes its own streaming UTF-8 decoding (one `TextDecoder`, `stream: true`) and its limits
//   on the unfinished line and the collected event (1 Mi code units each).
// - eventsource-parser: `createParser` fed text, as its documentation has it (a `TextDecoderStream`
//   in front of it); here one `TextDecoder` with `stream: true` in its place, so the same decoding
//   counts on both sides without the web-stream machinery around it. By default it buffers without
//   limit; a second comparison gives it `maxBufferSize` of 1 Mi (its line and event together).
// The two run in turn, round by round, so a slow phase of the machine (or of the engine) falls on
// both; each figure is the median of the per-round ratios.
import { createParser } from 'eventsource-parser';
import { createServerSentEventParser, MAX_SERVER_SENT_LINE_LENGTH } from '../src/sse';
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
type Run = (onData: OnData) => void;

function feedOurs(pieces: readonly (string | Uint8Array)[], onData: OnData): void {
  const feed = createServerSentEventParser(onData);
  for (const piece of pieces) feed(piece);
}

function feedReference(pieces: readonly Uint8Array[], onData: OnData, maxBufferSize?: number): void {
  // eventsource-parser reads text only, so its share includes the decoding of the bytes.
  const decoder = new TextDecoder('utf-8');
  const parser = createParser({ onEvent: (event) => onData(event.data), maxBufferSize });
  for (const piece of pieces) parser.feed(decoder.decode(piece, { stream: true }));
}

function feedReferenceText(texts: readonly string[], onData: OnData): void {
  const parser = createParser({ onEvent: (event) => onData(event.data) });
  for (const text of texts) parser.feed(text);
}

/** Milliseconds of one run; the handler only counts, so the parser is what is measured. */
function time(run: Run): number {
  let events = 0;
  const started = performance.now();
  run(() => {
    events += 1;
  });
  const ms = performance.now() - started;
  if (events === 0) throw new Error('no events');
  return ms;
}

function collect(run: Run): string[] {
  const events: string[] = [];
  run((data) => events.push(data));
  return events;
}

/** The index of the first event that differs, or -1 when both lists hold the same texts in order. */
function firstDifference(a: readonly string[], b: readonly string[]): number {
  const length = Math.max(a.length, b.length);
  for (let index = 0; index < length; index += 1) if (a[index] !== b[index]) return index;
  return -1;
}

interface Comparison {
  oursMs: number;
  referenceMs: number;
  /** Median of the per-round ratios, and their range. */
  ratio: number;
  low: number;
  high: number;
}

/** Both runs in turn, round by round, who goes first changing every round. */
function compare(ours: Run, reference: Run): Comparison {
  for (let round = 0; round < WARM_UP_ROUNDS; round += 1) {
    time(ours);
    time(reference);
  }
  const oursMs: number[] = [];
  const referenceMs: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round += 1) {
    const oursFirst = round % 2 === 0;
    const early = oursFirst ? time(ours) : 0;
    const referenceRun = time(reference);
    const oursRun = oursFirst ? early : time(ours);
    oursMs.push(oursRun);
    referenceMs.push(referenceRun);
    ratios.push(referenceRun / oursRun);
  }
  return {
    oursMs: median(oursMs),
    referenceMs: median(referenceMs),
    ratio: median(ratios),
    low: Math.min(...ratios),
    high: Math.max(...ratios),
  };
}

const stream = buildStream();
const pieces = chunks(stream);
const texts = (() => {
  const decoder = new TextDecoder('utf-8');
  return pieces.map((piece) => decoder.decode(piece, { stream: true }));
})();
const megabytes = stream.length / (1024 * 1024);

const ours: Run = (onData) => feedOurs(pieces, onData);
const reference: Run = (onData) => feedReference(pieces, onData);
const referenceCapped: Run = (onData) => feedReference(pieces, onData, MAX_SERVER_SENT_LINE_LENGTH);

const oursEvents = collect(ours);
const eventCount = oursEvents.length;
for (const [name, run] of [
  ['eventsource-parser', reference],
  ['eventsource-parser with maxBufferSize', referenceCapped],
] as const) {
  const referenceEvents = collect(run);
  const difference = firstDifference(oursEvents, referenceEvents);
  if (difference !== -1) {
    console.error(
      `The parsers disagree at event ${difference}: ours ${JSON.stringify(oursEvents[difference])}, ` +
        `${name} ${JSON.stringify(referenceEvents[difference])}`,
    );
    process.exit(1);
  }
}
oursEvents.length = 0;

const fromBytes = compare(ours, reference);
const fromBytesCapped = compare(ours, referenceCapped);
// The same parsers on text decoded beforehand: what the parsing alone costs, without the decoding
// that both pay alike.
const fromText = compare(
  (onData) => feedOurs(texts, onData),
  (onData) => feedReferenceText(texts, onData),
);

// Two measures of how far from the peer any parser can get on these bytes, timed each round next to a
// from-bytes run of each parser, who goes first turning every round:
// - the streaming decoding both pay, alone: its share of our time from bytes, and the ratio a parser
//   whose parsing cost nothing would reach (the peer's time over the decoding alone);
// - a floor: the same decoding, a search for every LF and a cut of every line that starts with
//   "data:". That is less than any correct parser does (no CR, no field names, no joined lines, no
//   limits), so no parser from these bytes can beat the peer by more than the floor does.
function timeDecoding(): number {
  const decoder = new TextDecoder('utf-8');
  let units = 0;
  const started = performance.now();
  for (const piece of pieces) units += decoder.decode(piece, { stream: true }).length;
  const ms = performance.now() - started;
  if (units === 0) throw new Error('nothing decoded');
  return ms;
}
function timeFloor(): number {
  const decoder = new TextDecoder('utf-8');
  let units = 0;
  const started = performance.now();
  for (const piece of pieces) {
    const text = decoder.decode(piece, { stream: true });
    for (let start = 0; ; ) {
      const end = text.indexOf('\n', start);
      if (end === -1) break;
      if (end - start > 5 && text.charCodeAt(start) === 100) units += text.slice(start + 6, end).length;
      start = end + 1;
    }
  }
  const ms = performance.now() - started;
  if (units === 0) throw new Error('nothing cut');
  return ms;
}
const decoding = (() => {
  const runs: number[] = [];
  const shares: number[] = [];
  const ceilings: number[] = [];
  const floors: number[] = [];
  const oursParsing: number[] = [];
  const budgets: number[] = [];
  const timers = [timeDecoding, timeFloor, () => time(ours), () => time(reference)];
  for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round += 1) {
    const times = [0, 0, 0, 0];
    for (let turn = 0; turn < timers.length; turn += 1) {
      const which = (round + turn) % timers.length;
      times[which] = timers[which]?.() ?? 0;
    }
    const [decodingRun = 0, floorRun = 0, oursRun = 0, referenceRun = 0] = times;
    if (round < WARM_UP_ROUNDS) continue;
    runs.push(decodingRun);
    shares.push(decodingRun / oursRun);
    ceilings.push(referenceRun / decodingRun);
    floors.push(referenceRun / floorRun);
    oursParsing.push(oursRun - decodingRun);
    budgets.push(referenceRun / 1.5 - decodingRun);
  }
  return {
    ms: median(runs),
    share: median(shares),
    ceiling: median(ceilings),
    floor: median(floors),
    floorLow: Math.min(...floors),
    floorHigh: Math.max(...floors),
    oursParsingMs: median(oursParsing),
    budgetMs: median(budgets),
  };
})();

const rate = (ms: number) => `${(megabytes / (ms / 1000)).toFixed(1)} MB/s`;
const line = (label: string, result: Comparison) =>
  `${label}: ours ${rate(result.oursMs)}, eventsource-parser ${rate(result.referenceMs)}; ` +
  `ratio ${result.ratio.toFixed(2)} (median of ${ROUNDS} pairs; ${result.low.toFixed(2)}–${result.high.toFixed(2)})`;
console.log(`stream: ${megabytes.toFixed(1)} MB in ${pieces.length} pieces of 64 KiB, ${eventCount} events`);
console.log('both parsers gave the same events');
console.log(line('from bytes, each with its streaming TextDecoder', fromBytes));
console.log(line('from bytes, eventsource-parser with maxBufferSize 1 Mi', fromBytesCapped));
console.log(line('parsing alone, on decoded text', fromText));
console.log(
  `UTF-8 decoding alone, as both pay it: ${rate(decoding.ms)}; ` +
    `${(100 * decoding.share).toFixed(0)}% of ours from bytes (median of ${ROUNDS} rounds)`,
);
console.log(
  `from bytes with that decoding, ours could reach at most ${decoding.ceiling.toFixed(2)}× even if its ` +
    `parsing cost nothing; 1.5× would leave it ${decoding.budgetMs.toFixed(1)} ms of parsing a stream, ` +
    `and it takes ${decoding.oursParsingMs.toFixed(1)} ms beyond the decoding (medians of ${ROUNDS} rounds)`,
);
console.log(
  `the floor (decoding, every LF found, every data line cut, nothing else) runs at ` +
    `${decoding.floor.toFixed(2)}× eventsource-parser from bytes (median of ${ROUNDS} rounds; ` +
    `${decoding.floorLow.toFixed(2)}–${decoding.floorHigh.toFixed(2)}); a correct parser does all of that and more`,
);
