// The audio-worklet module that plays the helper's audio into the stream's sound track. It is
// loaded on its own into the audio thread's scope, so it imports nothing but the pure buffer.
import {
  CHANNEL_COUNT,
  createJitterBufferReport,
  type JitterBufferReport,
  PcmJitterBuffer,
  REPORT_FRAMES,
} from './pcm-jitter-buffer';

export * from './pcm-jitter-buffer';

export const APPLICATION_AUDIO_PROCESSOR_NAME = 'lirnak-application-audio';

export type ApplicationAudioStopMessage = { type: 'stop' };
export type ApplicationAudioReportMessage = { type: 'report' } & JitterBufferReport;

export const APPLICATION_AUDIO_STOP_MESSAGE: Readonly<ApplicationAudioStopMessage> = Object.freeze({
  type: 'stop',
});

/** The engine's render quantum, used only when a block brings no channel to measure. */
const RENDER_QUANTUM_FRAMES = 128;
const BYTES_PER_FRAME = CHANNEL_COUNT * Float32Array.BYTES_PER_ELEMENT;

/** The part of the engine's processor port this processor uses. */
export interface ProcessorPortLike {
  onmessage: ((event: MessageEvent) => void) | null;
  postMessage(message: unknown): void;
}

/** The engine's `AudioWorkletProcessor` base, as far as this processor relies on it. */
export type AudioWorkletProcessorBase = new () => { readonly port: ProcessorPortLike };

function isStopMessage(data: unknown): boolean {
  return typeof data === 'object' && data !== null && (data as { type?: unknown }).type === 'stop';
}

/** Builds the processor class over the given base (the engine's own in the audio thread). */
export function defineApplicationAudioProcessor(Base: AudioWorkletProcessorBase) {
  return class LirnakApplicationAudioProcessor extends Base {
    private readonly buffer = new PcmJitterBuffer();
    // Filled anew for every report; posting copies it, so the one record serves them all.
    private readonly report: ApplicationAudioReportMessage = {
      type: 'report',
      ...createJitterBufferReport(),
    };
    private stopped = false;
    private framesSinceReport = 0;

    constructor() {
      super();
      this.port.onmessage = (event: MessageEvent) => this.receive(event.data);
    }

    private receive(data: unknown): void {
      if (!(data instanceof ArrayBuffer)) {
        if (isStopMessage(data)) this.stopped = true;
        return;
      }
      // Anything but whole stereo frames is not audio the helper sent.
      if (this.stopped || data.byteLength === 0 || data.byteLength % BYTES_PER_FRAME !== 0) return;
      this.buffer.push(new Float32Array(data));
    }

    process(_inputs: Float32Array[][], outputs: Float32Array[][]): boolean {
      if (this.stopped) return false;
      const output = outputs[0];
      const left = output?.[0];
      const right = output?.[1];
      if (left && right) this.buffer.render(left, right);
      this.framesSinceReport += left?.length ?? RENDER_QUANTUM_FRAMES;
      if (this.framesSinceReport >= REPORT_FRAMES) {
        this.framesSinceReport = 0;
        this.buffer.takeReport(this.report);
        this.port.postMessage(this.report);
      }
      return true;
    }
  };
}

type WorkletScope = {
  AudioWorkletProcessor?: AudioWorkletProcessorBase;
  registerProcessor?: (name: string, processor: AudioWorkletProcessorBase) => void;
};

const scope = globalThis as WorkletScope;
if (typeof scope.AudioWorkletProcessor === 'function' && typeof scope.registerProcessor === 'function') {
  scope.registerProcessor(
    APPLICATION_AUDIO_PROCESSOR_NAME,
    defineApplicationAudioProcessor(scope.AudioWorkletProcessor),
  );
}
