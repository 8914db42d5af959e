// The helper's pushed audio as an ordinary track: the host starts a helper capture, its chunks are
// handed (transferred, never copied) to the worklet node, and the graph's output is the track the
// studio publishes. The handle's stop is the one way everything ends: on the caller's request, on
// the helper's error status, and on any failure while the graph is being set up.
import type {
  ApplicationAudioCapture,
  ApplicationAudioStatus,
  DebugLogEntry,
  DesktopBridge,
} from '../../main/bridge/contract';
import type { AudioContextLike, AudioPort, WorkletNodeLike } from '../media/audio-port';
import type { StreamLike, TrackLike } from '../media/media-port';
import {
  APPLICATION_AUDIO_PROCESSOR_NAME,
  APPLICATION_AUDIO_STOP_MESSAGE,
  type ApplicationAudioReportMessage,
  CHANNEL_COUNT,
} from './application-audio-worklet';

/** The only rate the helper delivers and the worklet's frame counts assume. */
export const APPLICATION_AUDIO_SAMPLE_RATE = 48000;
const FRAMES_PER_MS = APPLICATION_AUDIO_SAMPLE_RATE / 1000;

export const APPLICATION_AUDIO_TRACK_MISSING = 'Web Audio не создал трек звука окна';

export interface HelperAudioTrack {
  /** The media stream of the graph's output. */
  readonly stream: StreamLike;
  /** Its one audio track, the stream's source sound. */
  readonly track: TrackLike;
  /** Ends the graph and the host's capture; any further call does nothing. */
  stop(): void;
}

/** Asks the host to start a helper capture (`start` or `startMix` of the bridge's application audio). */
export type ApplicationAudioStartRequest = () => Promise<ApplicationAudioCapture>;

/** Receives the text of an error status that the helper reports while its capture runs. */
export type ApplicationAudioErrorListener = (message: string) => void;

export type ApplicationAudioCaptureStarter = (
  startRequest: ApplicationAudioStartRequest,
  onError: ApplicationAudioErrorListener,
) => Promise<HelperAudioTrack>;

export interface ApplicationAudioDeps {
  readonly bridge: {
    readonly applicationAudio: Pick<DesktopBridge['applicationAudio'], 'onData' | 'onStatus' | 'stop'>;
    readonly debugLog: Pick<DesktopBridge['debugLog'], 'write'>;
  };
  readonly audio: AudioPort;
  /** The worklet module's address (`applicationAudioWorkletUrl` in the page). */
  readonly workletUrl: string;
}

const REPORT_COUNTERS = [
  'bufferedFrames',
  'minBufferedFrames',
  'maxBufferedFrames',
  'rate',
  'underruns',
  'overflows',
  'droppedFrames',
] as const;

function isReport(data: unknown): data is ApplicationAudioReportMessage {
  if (typeof data !== 'object' || data === null) return false;
  const record = data as Record<string, unknown>;
  return (
    record.type === 'report' &&
    REPORT_COUNTERS.every((key) => typeof record[key] === 'number' && Number.isFinite(record[key]))
  );
}

const toMs = (frames: number): number => Math.round(frames / FRAMES_PER_MS);

/** The debug log's buffer line of one worklet report. */
export function bufferLogEntry(captureId: number, report: ApplicationAudioReportMessage): DebugLogEntry {
  return {
    kind: 'buffer',
    captureId,
    bufferedMs: toMs(report.bufferedFrames),
    minBufferedMs: toMs(report.minBufferedFrames),
    maxBufferedMs: toMs(report.maxBufferedFrames),
    underruns: report.underruns,
    overflows: report.overflows,
    droppedFrames: report.droppedFrames,
    rate: Math.round(report.rate * 100_000) / 100_000,
  };
}

/** Runs a request whose answer nobody waits for; its failure must not surface as an unhandled rejection. */
function fireAndForget(send: () => Promise<unknown>): void {
  try {
    send().catch(() => undefined);
  } catch {
    // the same: nothing waits for it
  }
}

/**
 * Starts one helper capture and its graph. The setup re-checks after every wait whether the capture
 * was stopped meanwhile (the helper can report an error before its start is even answered): then
 * nothing more is built, a host capture whose id arrives late is stopped as well, and the setup
 * fails with the error the helper reported, so the caller falls back to the engine's own sound.
 */
export async function startApplicationAudioCapture(
  deps: ApplicationAudioDeps,
  startRequest: ApplicationAudioStartRequest,
  onError: ApplicationAudioErrorListener,
): Promise<HelperAudioTrack> {
  const { bridge, audio } = deps;
  let stopped = false;
  let stopReason: Error | null = null;
  let captureId: number | null = null;
  let context: AudioContextLike | null = null;
  let node: WorkletNodeLike | null = null;
  let track: TrackLike | null = null;
  let removeStatus: (() => void) | null = null;
  let removeData: (() => void) | null = null;

  const stopHostCapture = (id: number) => fireAndForget(() => bridge.applicationAudio.stop(id));

  const onReport = (event: MessageEvent) => {
    if (stopped || captureId === null || !isReport(event.data)) return;
    const entry = bufferLogEntry(captureId, event.data);
    fireAndForget(() => bridge.debugLog.write(entry));
  };

  const stop = () => {
    if (stopped) return;
    stopped = true;
    removeStatus?.();
    removeData?.();
    if (node) {
      node.port.removeEventListener('message', onReport);
      node.port.postMessage(APPLICATION_AUDIO_STOP_MESSAGE, []);
      node.disconnect();
    }
    track?.stop();
    const closing = context;
    if (closing) fireAndForget(() => closing.close());
    if (captureId !== null) stopHostCapture(captureId);
  };

  /**
   * After a wait: a capture stopped meanwhile goes no further. Until the handle is answered only an
   * error status can stop it, and that status leaves its reason.
   */
  const ensureRunning = () => {
    if (stopped) throw stopReason!;
  };

  removeStatus = bridge.applicationAudio.onStatus((status: ApplicationAudioStatus) => {
    if (stopped || status.state !== 'error') return;
    stopReason = new Error(status.message);
    try {
      onError(status.message);
    } finally {
      stop();
    }
  });

  try {
    const capture = await startRequest();
    captureId = capture.captureId;
    // Stopped before the id was known: the capture the host has just started is ended here.
    if (stopped) stopHostCapture(captureId);
    ensureRunning();

    context = audio.createContext({ latencyHint: 'interactive', sampleRate: APPLICATION_AUDIO_SAMPLE_RATE });
    await context.audioWorklet.addModule(deps.workletUrl);
    ensureRunning();

    node = audio.createWorkletNode(context, APPLICATION_AUDIO_PROCESSOR_NAME, {
      numberOfInputs: 0,
      numberOfOutputs: 1,
      outputChannelCount: [CHANNEL_COUNT],
    });
    node.port.addEventListener('message', onReport);
    node.port.start();

    const destination = context.createMediaStreamDestination();
    node.connect(destination);
    const output = destination.stream.getAudioTracks()[0];
    if (!output) throw new Error(APPLICATION_AUDIO_TRACK_MISSING);
    track = output;
    track.contentHint = 'music';

    const target = node;
    removeData = bridge.applicationAudio.onData((chunk: ArrayBuffer) => {
      if (stopped) return;
      target.port.postMessage(chunk, [chunk]);
    });

    await context.resume();
    ensureRunning();
    return { stream: destination.stream, track, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** Binds the page's bridge, Web Audio and worklet address, leaving the call the capture plan makes. */
export function createApplicationAudioCapture(deps: ApplicationAudioDeps): ApplicationAudioCaptureStarter {
  return (startRequest, onError) => startApplicationAudioCapture(deps, startRequest, onError);
}
