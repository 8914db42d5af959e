import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchChromium, type StaticServer, serveFolder } from '../../e2e/support/chromium';
import {
  APPLICATION_AUDIO_PROCESSOR_NAME,
  type ApplicationAudioReportMessage,
  PcmJitterBuffer,
  REPORT_FRAMES,
} from './application-audio-worklet';

const WORKLET_ENTRY = fileURLToPath(new URL('./application-audio-worklet.ts', import.meta.url));
const BLOCK = 128;
const CHUNK_FRAMES = 6000;
/** A little over one report's worth of output, short of a second report. */
const RENDER_FRAMES = REPORT_FRAMES + 24000;
/** The stretch of output that holds the chunk's sound, however late its message arrived. */
const CAPTURED_FRAMES = 16384;

let folder: string;
let server: StaticServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'lirnak-worklet-'));
  // The module runs alone in the audio thread's scope, so it is bundled on its own.
  await build({
    entryPoints: [WORKLET_ENTRY],
    outfile: path.join(folder, 'worklet.js'),
    bundle: true,
    format: 'esm',
    platform: 'browser',
    logLevel: 'silent',
  });
  await writeFile(path.join(folder, 'index.html'), '<!doctype html><title>worklet</title>');
  server = await serveFolder(folder);
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.url);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

type Rendered = { left: number[]; right: number[]; reports: ApplicationAudioReportMessage[] };

/**
 * Renders the processor offline, posting `messages` to its port one per block from the second
 * block on (`samples` become a transferred byte buffer of 32-bit floats, `bytes` a raw byte buffer
 * of that length, `json` is posted as it is).
 */
function renderInChromium(
  messages: ({ samples: number[] } | { bytes: number } | { json: unknown })[],
): Promise<Rendered> {
  return page.evaluate(
    async ({ name, messages, length, captured, BLOCK }) => {
      const context = new OfflineAudioContext({ numberOfChannels: 2, length, sampleRate: 48000 });
      await context.audioWorklet.addModule('./worklet.js');
      const node = new AudioWorkletNode(context, name, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [2],
      });
      node.connect(context.destination);
      const reports: ApplicationAudioReportMessage[] = [];
      const firstReport = new Promise<void>((resolve) => {
        node.port.onmessage = (event) => {
          reports.push(event.data);
          resolve();
        };
      });
      // Offline rendering hands the audio thread one message between two render calls only when it
      // is suspended, so each message gets a suspension of its own, one block after the other.
      const delivered = messages.map((message, index) =>
        context.suspend((BLOCK * (index + 1)) / 48000).then(() => {
          if ('json' in message) {
            node.port.postMessage(message.json);
          } else {
            const buffer =
              'bytes' in message ? new ArrayBuffer(message.bytes) : new Float32Array(message.samples).buffer;
            node.port.postMessage(buffer, [buffer]);
          }
          return context.resume();
        }),
      );
      const output = await context.startRendering();
      await Promise.all(delivered);
      const stopped = messages.some((message) => 'json' in message);
      if (!stopped) await firstReport;
      return {
        left: Array.from(output.getChannelData(0).subarray(0, captured)),
        right: Array.from(output.getChannelData(1).subarray(0, captured)),
        reports,
      };
    },
    {
      name: APPLICATION_AUDIO_PROCESSOR_NAME,
      messages,
      length: RENDER_FRAMES,
      captured: CAPTURED_FRAMES,
      BLOCK,
    },
  );
}

/** A chord with different content on each side, so that swapped or shifted channels show. */
function toneChunk(): number[] {
  const samples: number[] = [];
  for (let frame = 0; frame < CHUNK_FRAMES; frame += 1) {
    samples.push(
      0.5 * Math.sin((2 * Math.PI * 440 * frame) / 48000),
      0.3 * Math.cos((2 * Math.PI * 660 * frame) / 48000),
    );
  }
  return samples;
}

/** The same chunk through the buffer here, block by block as the engine renders. */
function reference(samples: number[], blocks: number) {
  const buffer = new PcmJitterBuffer();
  buffer.push(Float32Array.from(samples));
  const left: number[] = [];
  const right: number[] = [];
  const l = new Float32Array(BLOCK);
  const r = new Float32Array(BLOCK);
  for (let block = 0; block < blocks; block += 1) {
    buffer.render(l, r);
    left.push(...l);
    right.push(...r);
  }
  return { left, right, buffer };
}

function firstSound(samples: number[]): number {
  return samples.findIndex((sample) => sample !== 0);
}

describe('the application-audio worklet in Chromium', () => {
  it('plays a posted chunk through the jitter buffer and reports after 5 s of output', async () => {
    const samples = toneChunk();
    // A chunk of a frame and a half and an empty one come first: both must be dropped unheard.
    const rendered = await renderInChromium([{ bytes: 12 }, { bytes: 0 }, { samples }]);

    const sound = firstSound(rendered.left);
    expect(sound).toBeGreaterThan(0);
    // The buffer starts playing at the start of a block, its first frame at gain 0.
    const start = Math.floor(sound / BLOCK) * BLOCK;
    expect(sound - start).toBe(1);
    const blocks = (CAPTURED_FRAMES - start) / BLOCK;
    const expected = reference(samples, Math.floor(blocks));
    const played = expected.left.length;
    const tolerance = 1e-6;
    const leftDiff = rendered.left
      .slice(start, start + played)
      .map((sample, frame) => Math.abs(sample - expected.left[frame]!));
    const rightDiff = rendered.right
      .slice(start, start + played)
      .map((sample, frame) => Math.abs(sample - expected.right[frame]!));
    expect(Math.max(...leftDiff)).toBeLessThan(tolerance);
    expect(Math.max(...rightDiff)).toBeLessThan(tolerance);
    // The chunk ran out: the sound faded out and the rest is silence.
    expect(rendered.left.slice(start + CHUNK_FRAMES).every((sample) => sample === 0)).toBe(true);

    expect(rendered.reports).toHaveLength(1);
    const [report] = rendered.reports;
    expect(report).toMatchObject({
      type: 'report',
      maxBufferedFrames: CHUNK_FRAMES,
      rate: 1,
      underruns: 1,
      overflows: 0,
      droppedFrames: 0,
    });
    expect(report!.bufferedFrames).toBeCloseTo(expected.buffer.bufferedFrames, 6);
    expect(report!.minBufferedFrames).toBeLessThanOrEqual(report!.bufferedFrames);
  });

  it('renders only silence once the stop message has arrived', async () => {
    const rendered = await renderInChromium([{ json: { type: 'stop' } }, { samples: toneChunk() }]);
    expect(firstSound(rendered.left)).toBe(-1);
    expect(firstSound(rendered.right)).toBe(-1);
    expect(rendered.reports).toEqual([]);
  });
});
