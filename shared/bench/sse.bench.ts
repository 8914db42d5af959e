// Throughput of the event-stream parser against eventsource-parser on one generated stream.
// Run with `npm run bench:sse`; both parsers get the same bytes, in the same 64 KiB pieces.
import { createParser } from 'eventsource-parser';
import { createServerSentEventParser } from '../src/sse';

const STREAM_BYTES = 50 * 1024 * 1024;
const CHUNK_BYTES = 64 * 1024;
const ROUNDS = 5;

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

interface Outcome {
  events: number;
  dataLength: number;
  ms: number;
}

function runOurs(pieces: Uint8Array[]): Outcome {
  let events = 0;
  let dataLength = 0;
  const started = performance.now();
  const feed = createServerSentEventParser((data) => {
    events += 1;
    dataLength += data.length;
  });
  for (const piece of pieces) feed(piece);
  return { events, dataLength, ms: performance.now() - started };
}

function runReference(pieces: Uint8Array[]): Outcome {
  let events = 0;
  let dataLength = 0;
  const started = performance.now();
  // eventsource-parser reads text only, so its share includes the decoding of the bytes.
  const decoder = new TextDecoder('utf-8');
  const parser = createParser({
    onEvent: (event) => {
      events += 1;
      dataLength += event.data.length;
    },
  });
  for (const piece of pieces) parser.feed(decoder.decode(piece, { stream: true }));
  return { events, dataLength, ms: performance.now() - started };
}

function best(run: () => Outcome): Outcome {
  let fastest: Outcome | undefined;
  for (let round = 0; round < ROUNDS; round += 1) {
    const outcome = run();
    if (fastest === undefined || outcome.ms < fastest.ms) fastest = outcome;
  }
  if (fastest === undefined) throw new Error('no rounds ran');
  return fastest;
}

const stream = buildStream();
const pieces = chunks(stream);
const megabytes = stream.length / (1024 * 1024);

// Interleaved warm-up so neither parser profits from running second.
runOurs(pieces);
runReference(pieces);

const ours = best(() => runOurs(pieces));
const reference = best(() => runReference(pieces));

if (ours.events !== reference.events || ours.dataLength !== reference.dataLength) {
  console.error(
    `The parsers disagree: ours ${ours.events} events / ${ours.dataLength} characters, ` +
      `eventsource-parser ${reference.events} events / ${reference.dataLength} characters`,
  );
  process.exitCode = 1;
}

const rate = (outcome: Outcome) => megabytes / (outcome.ms / 1000);
console.log(`stream: ${megabytes.toFixed(1)} MB in ${pieces.length} pieces of 64 KiB, ${ours.events} events`);
console.log(
  `ours:               ${rate(ours).toFixed(1)} MB/s (${ours.ms.toFixed(1)} ms, best of ${ROUNDS})`,
);
console.log(
  `eventsource-parser: ${rate(reference).toFixed(1)} MB/s (${reference.ms.toFixed(1)} ms, best of ${ROUNDS})`,
);
console.log(`ratio (ours / eventsource-parser): ${(rate(ours) / rate(reference)).toFixed(2)}`);
