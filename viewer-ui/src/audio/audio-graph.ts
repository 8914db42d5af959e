import { type ViewerAudioSource, volumeToGain } from './volume';

/** The few node operations a chain uses; the engine's own nodes fit, and tests pass recording fakes. */
export interface AudioGraphNode {
  connect(destination: AudioGraphNode): unknown;
  disconnect(): void;
}

export interface AudioGainStage extends AudioGraphNode {
  readonly gain: { value: number };
}

/** The audio context of one watch attempt, as far as the viewer's chains need it. */
export interface ViewerAudioContext {
  readonly state: string;
  readonly destination: AudioGraphNode;
  createMediaStreamSource(stream: MediaStream): AudioGraphNode;
  createGain(): AudioGainStage;
  createDynamicsCompressor(): AudioGraphNode;
  resume(): Promise<void>;
  close(): Promise<void>;
}

/** The muted media element that keeps a received stream flowing into the graph. */
export interface KeepAliveElement {
  muted: boolean;
  autoplay: boolean;
  srcObject: MediaProvider | null;
  play(): Promise<void>;
  pause(): void;
}

/** What the viewer needs from the page to build audio chains; tests replace all of it. */
export interface AudioMediaPlatform {
  createAudioContext(): ViewerAudioContext;
  createMediaStream(track: MediaStreamTrack): MediaStream;
  createKeepAliveElement(): KeepAliveElement;
}

/** A received audio track, as the media-room client hands it over. */
export interface ViewerAudioTrack {
  readonly mediaStreamTrack: MediaStreamTrack;
}

export interface AudioChain {
  readonly source: ViewerAudioSource;
  readonly track: ViewerAudioTrack;
  readonly input: AudioGraphNode;
  readonly gain: AudioGainStage;
  readonly compressor: AudioGraphNode;
  readonly element: KeepAliveElement;
}

export const browserAudioMediaPlatform: AudioMediaPlatform = {
  createAudioContext: () => new AudioContext(),
  createMediaStream: (track) => new MediaStream([track]),
  createKeepAliveElement: () => document.createElement('audio'),
};

// A refused or failed start is of no interest: the graph plays the sound, the element only keeps it alive.
function ignoreFailure(start: () => Promise<unknown>): void {
  try {
    start().catch(() => undefined);
  } catch {
    // A synchronous refusal counts the same.
  }
}

/** Asks the context to run again without waiting; a failure is not reported. */
export function resumeAudioContext(context: ViewerAudioContext): void {
  ignoreFailure(() => context.resume());
}

/**
 * The chain source → gain → compressor → output. The compressor keeps the engine's default settings, which
 * tame the peaks of a volume raised past 100 %.
 */
export function buildAudioChain(
  context: ViewerAudioContext,
  platform: AudioMediaPlatform,
  source: ViewerAudioSource,
  track: ViewerAudioTrack,
  gain: number,
): AudioChain {
  const stream = platform.createMediaStream(track.mediaStreamTrack);
  const input = context.createMediaStreamSource(stream);
  const gainStage = context.createGain();
  const compressor = context.createDynamicsCompressor();
  gainStage.gain.value = gain;
  input.connect(gainStage);
  gainStage.connect(compressor);
  compressor.connect(context.destination);

  const element = platform.createKeepAliveElement();
  element.muted = true;
  element.autoplay = true;
  element.srcObject = stream;
  ignoreFailure(() => element.play());
  return { source, track, input, gain: gainStage, compressor, element };
}

export function releaseAudioChain(chain: AudioChain): void {
  for (const node of [chain.input, chain.gain, chain.compressor]) {
    try {
      node.disconnect();
    } catch {
      // A node the engine already dropped has nothing left to disconnect.
    }
  }
  chain.element.pause();
  chain.element.srcObject = null;
}

export function applyChainGain(chain: AudioChain, volume: number, silenced: boolean): void {
  chain.gain.gain.value = volumeToGain(volume, silenced);
}
