/*
 * Drives the processor class by hand in place of an audio thread. A fake base supplies the port;
 * tests deliver messages through it, then call process() for one block of 128 stereo frames at a
 * time. Sound is read from the two channel arrays that successive blocks share, and reports from
 * the list of posted messages.
 */
import { describe, expect, it } from 'vitest';
import {
  type ApplicationAudioReportMessage,
  defineApplicationAudioProcessor,
  type ProcessorPortLike,
  TARGET_FRAMES,
} from './application-audio-worklet';

class FakeProcessorPort implements ProcessorPortLike {
  onmessage: ((event: MessageEvent) => void) | null = null;
  readonly posted: unknown[] = [];
  /** Like the engine's port: what is posted is copied on the way. */
  postMessage(message: unknown): void {
    // The processor refills one record for its reports, so keeping the reference would let a later
    // report overwrite an earlier one here.
    this.posted.push(structuredClone(message));
  }
  deliver(data: unknown): void {
    this.onmessage?.({ data } as MessageEvent);
  }
}

class FakeProcessorBase {
  readonly port = new FakeProcessorPort();
}

const Processor = defineApplicationAudioProcessor(FakeProcessorBase);

function setUp() {
  const processor = new Processor();
  const port = (processor as unknown as FakeProcessorBase).port;
  const left = new Float32Array(128);
  const right = new Float32Array(128);
  const outputs = [[left, right]];
  return { processor, port, left, right, render: () => processor.process([], outputs) };
}

/** `frames` stereo frames of 0.5 / -0.5 as the bytes the window transfers. */
function chunk(frames: number): ArrayBuffer {
  const samples = new Float32Array(frames * 2);
  for (let frame = 0; frame < frames; frame += 1) samples.set([0.5, -0.5], frame * 2);
  return samples.buffer;
}

describe('the application-audio processor', () => {
  it('plays whole-frame chunks once the reserve is built', () => {
    const { port, left, right, render } = setUp();
    port.deliver(chunk(TARGET_FRAMES));
    for (let block = 0; block < 2; block += 1) expect(render()).toBe(true);
    expect(left[127]).toBeCloseTo(0.5, 6);
    expect(right[127]).toBeCloseTo(-0.5, 6);
  });

  // A stereo frame takes 8 bytes: 12 leaves a remainder of 4, and the slice cuts 4 bytes off a
  // whole number of frames.
  it.each([
    ['an empty buffer', new ArrayBuffer(0)],
    ['a buffer of 12 bytes (a frame and a half)', new ArrayBuffer(12)],
    ['a buffer that is not whole frames', chunk(TARGET_FRAMES).slice(4)],
    ['a typed array instead of its buffer', new Float32Array(chunk(TARGET_FRAMES))],
    ['a message of another type', { type: 'chunk' }],
    ['text', 'stop'],
    ['nothing', null],
  ])('ignores %s', (_name, data) => {
    const { port, left, render } = setUp();
    port.deliver(data);
    port.deliver(chunk(TARGET_FRAMES - 1));
    // One frame short of the reserve: anything counted from the ignored message would start playing.
    render();
    port.deliver(chunk(1));
    expect(render()).toBe(true);
    // This is the first block to play and it rises from zero, so sample 0 is still silent while
    // sample 1 is not.
    expect(left[0]).toBe(0);
    expect(left[1]).toBeGreaterThan(0);
    expect(port.posted).toEqual([]);
  });

  it('ends for good at the stop message, rendering nothing from then on', () => {
    const { port, left, render } = setUp();
    port.deliver(chunk(TARGET_FRAMES));
    render();
    // A marker value: the stopped processor returns before rendering, so even silence written here
    // would show.
    left.fill(7);
    port.deliver({ type: 'stop' });
    port.deliver(chunk(TARGET_FRAMES));
    expect(render()).toBe(false);
    expect(left.every((sample) => sample === 7)).toBe(true);
    expect(render()).toBe(false);
  });

  it('posts one report every 240000 output frames', () => {
    const { port, render } = setUp();
    // Below the reserve, so playback does not start and the level stays at 1000. The 1874 blocks
    // make 239872 output frames, and the next one reaches 240000.
    port.deliver(chunk(1000));
    for (let block = 0; block < 1874; block += 1) render();
    expect(port.posted).toEqual([]);
    render();
    const report: ApplicationAudioReportMessage = {
      type: 'report',
      bufferedFrames: 1000,
      minBufferedFrames: 1000,
      maxBufferedFrames: 1000,
      rate: 1,
      underruns: 0,
      overflows: 0,
      droppedFrames: 0,
    };
    expect(port.posted).toEqual([report]);
    // Now the reserve is exceeded and playback begins; the queue runs dry within the next 1875
    // blocks, which counts as one underrun.
    port.deliver(chunk(TARGET_FRAMES));
    for (let block = 0; block < 1875; block += 1) render();
    expect(port.posted).toHaveLength(2);
    expect(port.posted[0]).toEqual(report);
    expect(port.posted[1]).toMatchObject({
      type: 'report',
      maxBufferedFrames: 1000 + TARGET_FRAMES,
      underruns: 1,
    });
  });

  it('survives an output without its two channels and keeps counting frames for the report', () => {
    const processor = new Processor();
    const port = (processor as unknown as FakeProcessorBase).port;
    // Even blocks bring no output and count as 128 frames by the fallback; odd ones bring one
    // channel, which is measured but not rendered. Together 1875 × 128 = 240000, enough for one
    // report.
    for (let block = 0; block < 1875; block += 1) {
      expect(processor.process([], block % 2 === 0 ? [] : [[new Float32Array(128)]])).toBe(true);
    }
    expect(port.posted).toHaveLength(1);
  });
});
