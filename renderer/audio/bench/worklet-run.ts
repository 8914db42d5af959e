// One measured run of the application-audio processor in a fresh engine, started by
// worklet.bench.ts as a bundle of this file; it prints its figures as one JSON line.
//
// The harness allocates nothing per quantum: output blocks, chunks and the arrival pattern are made
// up front, and the chunks go into the processor's buffer as the view its message handler takes of
// each transferred chunk (the engine's own message delivery makes objects per message, which is not
// what is measured here).
import { constants, PerformanceObserver, performance } from 'node:perf_hooks';
import {
  type AudioWorkletProcessorBase,
  CHANNEL_COUNT,
  defineApplicationAudioProcessor,
  type PcmJitterBuffer,
  type ProcessorPortLike,
} from '../application-audio-worklet';

const QUANTUM_FRAMES = 128;
const CHUNK_FRAMES = 480;
/** The helper's clock runs this much faster than the sound card's (0.1 %). */
const HELPER_CLOCK_RATIO = 1.001;
/** Chunks arrive up to this many frames early or late (4 ms either way). */
const ARRIVAL_JITTER_FRAMES = 192;
const WARM_UP_QUANTA = 200_000;
const WINDOW_QUANTA = 500_000;

export interface RunResult {
  /** What the run fed and measured, for the bench's heading. */
  setting: string;
  /** Wall time, which other processes on the machine stretch. */
  nsPerQuantum: number;
  /** The process's own processor time. */
  cpuNsPerQuantum: number;
  minorCollections: number;
  majorCollections: number;
  heapGrowthBytes: number;
}

class SilentPort implements ProcessorPortLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  postMessage(): void {}
}

class BenchProcessorBase {
  readonly port = new SilentPort();
}

// The feed's position lives in an array and one quantum is one call of a plain function, so the
// harness keeps no fractional number in a variable, where unoptimised or loop-only optimised code
// would box each new value.
const OUTPUT_FRAMES = 0;
const CHUNKS = 1;
const NEXT_ARRIVAL = 2;
const FEED_SLOTS = 3;
const CHUNK_SPACING = CHUNK_FRAMES / HELPER_CLOCK_RATIO;

interface Rig {
  readonly buffer: PcmJitterBuffer;
  readonly processor: { process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean };
  readonly inputs: Float32Array[][];
  readonly outputs: Float32Array[][];
  readonly chunks: readonly Float32Array[];
  readonly jitter: Float64Array;
  readonly feed: Float64Array;
}

function feedQuantum(rig: Rig): void {
  const feed = rig.feed;
  while ((feed[NEXT_ARRIVAL] as number) <= (feed[OUTPUT_FRAMES] as number)) {
    const pushed = (feed[CHUNKS] as number) + 1;
    rig.buffer.push(rig.chunks[pushed % rig.chunks.length] as Float32Array);
    feed[CHUNKS] = pushed;
    feed[NEXT_ARRIVAL] = pushed * CHUNK_SPACING + (rig.jitter[pushed % rig.jitter.length] as number);
  }
  rig.processor.process(rig.inputs, rig.outputs);
  feed[OUTPUT_FRAMES] = (feed[OUTPUT_FRAMES] as number) + QUANTUM_FRAMES;
}

function runQuanta(rig: Rig, quanta: number): void {
  for (let index = 0; index < quanta; index += 1) feedQuantum(rig);
}

/** Runs in the child: one fresh engine, one processor, warm-up, then the measured window. */
async function measureOnce(): Promise<RunResult> {
  const Processor = defineApplicationAudioProcessor(BenchProcessorBase as AudioWorkletProcessorBase);
  const processor = new Processor();
  // The buffer behind the message handler: chunks go in as the handler's view of them would.
  const buffer = (processor as unknown as { buffer: PcmJitterBuffer }).buffer;

  const outputs = [[new Float32Array(QUANTUM_FRAMES), new Float32Array(QUANTUM_FRAMES)]];
  const inputs: Float32Array[][] = [];
  const chunks: Float32Array[] = [];
  for (let index = 0; index < 16; index += 1) {
    const chunk = new Float32Array(CHUNK_FRAMES * CHANNEL_COUNT);
    for (let frame = 0; frame < CHUNK_FRAMES; frame += 1) {
      const sample = 0.25 * Math.sin(((index * CHUNK_FRAMES + frame) * 2 * Math.PI * 440) / 48_000);
      chunk[frame * CHANNEL_COUNT] = sample;
      chunk[frame * CHANNEL_COUNT + 1] = -sample;
    }
    chunks.push(chunk);
  }
  // A fixed, uneven arrival pattern (a small linear congruential sequence), made up front.
  const jitter = new Float64Array(1024);
  let seed = 12345;
  for (let index = 0; index < jitter.length; index += 1) {
    seed = (seed * 1103515245 + 12345) % 2147483648;
    jitter[index] = (seed / 2147483648 - 0.5) * 2 * ARRIVAL_JITTER_FRAMES;
  }

  const rig: Rig = { buffer, processor, inputs, outputs, chunks, jitter, feed: new Float64Array(FEED_SLOTS) };
  const run = (quanta: number) => runQuanta(rig, quanta);

  const collections: { kind: number; startTime: number }[] = [];
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      collections.push({ kind: (entry.detail as { kind: number }).kind, startTime: entry.startTime });
    }
  });
  observer.observe({ entryTypes: ['gc'] });

  run(WARM_UP_QUANTA);
  globalThis.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const windowStart = performance.now();
  const cpuBefore = process.cpuUsage();
  const started = process.hrtime.bigint();
  run(WINDOW_QUANTA);
  const elapsed = process.hrtime.bigint() - started;
  const cpu = process.cpuUsage(cpuBefore);
  const windowEnd = performance.now();
  const heapAfter = process.memoryUsage().heapUsed;
  // The entries are delivered from the event loop.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();

  const inWindow = collections.filter((c) => c.startTime >= windowStart && c.startTime <= windowEnd);
  return {
    setting:
      `${CHUNK_FRAMES}-frame chunks, helper clock ×${HELPER_CLOCK_RATIO}, ±${ARRIVAL_JITTER_FRAMES} frames ` +
      `arrival · ${WINDOW_QUANTA} quanta after ${WARM_UP_QUANTA} of warm-up`,
    nsPerQuantum: Number(elapsed) / WINDOW_QUANTA,
    cpuNsPerQuantum: ((cpu.user + cpu.system) * 1000) / WINDOW_QUANTA,
    minorCollections: inWindow.filter((c) => c.kind === constants.NODE_PERFORMANCE_GC_MINOR).length,
    majorCollections: inWindow.filter((c) => c.kind !== constants.NODE_PERFORMANCE_GC_MINOR).length,
    heapGrowthBytes: heapAfter - heapBefore,
  };
}

void measureOnce().then((result) => console.log(JSON.stringify(result)));
