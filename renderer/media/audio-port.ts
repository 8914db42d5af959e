// Web Audio as the studio reaches it: the helper-audio graph (a worklet node feeding a stream
// destination) and the microphone meter (a track source feeding an analyser). The engine's own
// objects satisfy these shapes and pass through untouched; tests use testing/fake-audio.
import { type StreamLike, type TrackLike, toMediaStreamTrack } from './media-port';

export interface AudioNodeLike {
  connect(destination: AudioNodeLike): unknown;
  disconnect(): void;
}

/** The message port of a worklet node. Listening through `addEventListener` needs `start()`. */
export interface WorkletPortLike {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
  start(): void;
}

export interface WorkletNodeLike extends AudioNodeLike {
  readonly port: WorkletPortLike;
}

export interface StreamDestinationLike extends AudioNodeLike {
  readonly stream: StreamLike;
}

export interface AnalyserLike extends AudioNodeLike {
  fftSize: number;
  smoothingTimeConstant: number;
  getFloatTimeDomainData(samples: Float32Array<ArrayBuffer>): void;
}

export interface AudioContextLike {
  readonly state: AudioContextState;
  readonly sampleRate: number;
  readonly audioWorklet: { addModule(moduleUrl: string): Promise<void> };
  createMediaStreamDestination(): StreamDestinationLike;
  createAnalyser(): AnalyserLike;
  resume(): Promise<void>;
  close(): Promise<void>;
}

export interface AudioPort {
  createContext(options?: AudioContextOptions): AudioContextLike;
  /** A node of a processor that a module loaded into `context` through `audioWorklet.addModule` registered. */
  createWorkletNode(
    context: AudioContextLike,
    name: string,
    options: AudioWorkletNodeOptions,
  ): WorkletNodeLike;
  /** The track as a source node in `context` (the meter's input; nothing is played). */
  createTrackSource(context: AudioContextLike, track: TrackLike): AudioNodeLike;
}

function toAudioContext(context: AudioContextLike): AudioContext {
  if (typeof AudioContext === 'undefined' || !(context instanceof AudioContext)) {
    throw new TypeError('Only an audio context made by the browser can hold its nodes');
  }
  return context;
}

export function createBrowserAudioPort(): AudioPort {
  return {
    createContext: (options) => new AudioContext(options),
    createWorkletNode: (context, name, options) =>
      new AudioWorkletNode(toAudioContext(context), name, options),
    createTrackSource: (context, track) =>
      toAudioContext(context).createMediaStreamSource(new MediaStream([toMediaStreamTrack(track)])),
  };
}
