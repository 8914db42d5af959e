// What the application-audio page offers the test that drives it: the window's capture path over a
// stand-in bridge, a tone fed through that bridge on the page's audio clock, and a probe that listens
// to the produced track the way a listener of the broadcast would.
import type { ApplicationAudioStatus, DebugLogEntry } from '../../../../main/bridge/contract';

/** The left side plays one tone, the right side another, so swapped or mixed channels show. */
export const TONE = {
  left: { frequency: 750, amplitude: 0.5 },
  right: { frequency: 1500, amplitude: 0.25 },
} as const;

export const TEST_CAPTURE_ID = 7;
export const TEST_SOURCE_ID = 'window:42:0';

export type ChannelReading = {
  /** Root mean square of the last analysed stretch. */
  readonly level: number;
  /** Centre of the loudest frequency bin, in Hz. */
  readonly peakFrequency: number;
};

export type CaptureState = {
  readonly readyState: MediaStreamTrackState;
  readonly kind: string;
  readonly contentHint: string;
  readonly tracksInStream: number;
  readonly hostStarts: readonly string[];
  readonly hostStops: readonly number[];
  readonly dataListeners: number;
  readonly statusListeners: number;
  readonly errors: readonly string[];
  /** Byte lengths the pushed chunks kept after delivery (0 when they were transferred). */
  readonly chunkLengthsAfterDelivery: readonly number[];
};

export type ApplicationAudioHarness = {
  /** Starts the capture through the stand-in bridge and wires the probe to the produced track. */
  start(): Promise<CaptureState>;
  /** Feeds the tone in 10 ms chunks, a little ahead of the probe's audio clock, until the capture ends. */
  startTone(): void;
  /** Waits `seconds` of the probe's audio clock, then reads both channels of the track. */
  listen(seconds: number): Promise<{ left: ChannelReading; right: ChannelReading }>;
  /** The next entry the capture writes to the debug log; fails after `timeoutMs`. */
  nextLogEntry(timeoutMs: number): Promise<DebugLogEntry>;
  pushStatus(status: ApplicationAudioStatus): void;
  stop(): void;
  state(): CaptureState;
};

declare global {
  interface Window {
    applicationAudioHarness: ApplicationAudioHarness;
  }
}
