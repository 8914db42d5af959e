// The window's application-audio path in a real engine: the capture starts over a stand-in bridge,
// its worklet is loaded from the address the page build gives it, and a second context listens to
// the produced track through the meter's own track source.
import type {
  ApplicationAudioCapture,
  ApplicationAudioStatus,
  DebugLogEntry,
} from '../../../../main/bridge/contract';
import { createBrowserAudioPort } from '../../../media/audio-port';
import { type HelperAudioTrack, startApplicationAudioCapture } from '../../application-audio';
import { applicationAudioWorkletUrl } from '../../worklet-url';
import {
  type ApplicationAudioHarness,
  type CaptureState,
  type ChannelReading,
  TEST_CAPTURE_ID,
  TEST_SOURCE_ID,
  TONE,
} from './harness';

const SAMPLE_RATE = 48000;
const CHUNK_FRAMES = 480;
/** How far the fed sound runs ahead of the clock: a little over the buffer's 100 ms reserve. */
const LEAD_FRAMES = 6000;
/**
 * At 48000 Hz one bin is 11.71875 Hz wide and the window spans about 85 ms. Both tones fall
 * exactly on a bin, 750 Hz on bin 64 and 1500 Hz on bin 128, so a peak can be compared without
 * rounding.
 */
const FFT_SIZE = 4096;
const FEED_INTERVAL_MS = 10;
const CLOCK_POLL_MS = 20;

type Listener<T> = (value: T) => void;

/**
 * Sets, so their sizes in `state()` show whether the capture has unsubscribed, and the same
 * function added twice counts once.
 */
const dataListeners = new Set<Listener<ArrayBuffer>>();
const statusListeners = new Set<Listener<ApplicationAudioStatus>>();
const hostStarts: string[] = [];
const hostStops: number[] = [];
const errors: string[] = [];
const chunkLengthsAfterDelivery: number[] = [];
const logEntries: DebugLogEntry[] = [];
const logWaiters: Listener<DebugLogEntry>[] = [];

const listen = <T>(listeners: Set<Listener<T>>, listener: Listener<T>) => {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
};

const bridge = {
  applicationAudio: {
    // Answers the format that `toneChunk` produces, so the two must change together: interleaved
    // stereo floats at `SAMPLE_RATE`.
    start: async (sourceId: string): Promise<ApplicationAudioCapture> => {
      hostStarts.push(sourceId);
      return { captureId: TEST_CAPTURE_ID, sampleRate: 48000, channels: 2, sampleFormat: 'float32le' };
    },
    stop: async (captureId: number) => {
      hostStops.push(captureId);
    },
    onData: (listener: Listener<ArrayBuffer>) => listen(dataListeners, listener),
    onStatus: (listener: Listener<ApplicationAudioStatus>) => listen(statusListeners, listener),
  },
  debugLog: {
    write: async (entry: DebugLogEntry) => {
      logEntries.push(entry);
      // The list is emptied before any waiter runs, so each waiter gets one entry, and one added
      // during the loop waits for the following entry.
      for (const waiter of logWaiters.splice(0)) waiter(entry);
    },
  },
};

const audio = createBrowserAudioPort();
/**
 * Set by `start()` and kept after `stop()`, so that `state()` can still report the track once the
 * capture has ended.
 */
let capture: HelperAudioTrack | null = null;
let probe: AudioContext | null = null;
let analysers: { left: AnalyserNode; right: AnalyserNode } | null = null;
let feeder: ReturnType<typeof setInterval> | null = null;

function required<T>(value: T | null, what: string): T {
  if (value === null) throw new Error(`${what} is not running; call start() first`);
  return value;
}

function toneChunk(firstFrame: number): ArrayBuffer {
  const samples = new Float32Array(CHUNK_FRAMES * 2);
  for (let frame = 0; frame < CHUNK_FRAMES; frame += 1) {
    // Time counts from the start of the tone, not of the chunk. The 750 Hz tone makes 7.5 cycles
    // in 480 frames, so restarting at zero would break the wave by half a cycle at every second
    // seam.
    const t = (firstFrame + frame) / SAMPLE_RATE;
    samples[frame * 2] = TONE.left.amplitude * Math.sin(2 * Math.PI * TONE.left.frequency * t);
    samples[frame * 2 + 1] = TONE.right.amplitude * Math.sin(2 * Math.PI * TONE.right.frequency * t);
  }
  return samples.buffer;
}

function push(chunk: ArrayBuffer): void {
  for (const listener of dataListeners) listener(chunk);
  // Read only after delivery: a buffer that a listener transferred is detached and reads 0, while
  // an untouched chunk still reads 480 * 2 * 4 = 3840 bytes.
  chunkLengthsAfterDelivery.push(chunk.byteLength);
}

function read(analyser: AnalyserNode): ChannelReading {
  const wave = new Float32Array(analyser.fftSize);
  analyser.getFloatTimeDomainData(wave);
  // For a steady sine this is the amplitude divided by √2: about 0.354 for the left tone and 0.177
  // for the right.
  const level = Math.sqrt(wave.reduce((sum, sample) => sum + sample * sample, 0) / wave.length);
  const spectrum = new Float32Array(analyser.frequencyBinCount);
  analyser.getFloatFrequencyData(spectrum);
  let loudest = 0;
  // The bins hold decibels, and silence gives negative infinity in each. The strict comparison
  // then never moves off bin 0, so a silent channel reports a peak of 0 Hz.
  for (let bin = 1; bin < spectrum.length; bin += 1) {
    if (spectrum[bin]! > spectrum[loudest]!) loudest = bin;
  }
  return { level, peakFrequency: (loudest * SAMPLE_RATE) / analyser.fftSize };
}

/** Resolves once the context's clock has moved on by `seconds`; the clock, not a timer, sets the pace. */
async function clockPassed(context: AudioContext, seconds: number): Promise<void> {
  const until = context.currentTime + seconds;
  // A suspended context's clock does not advance, which would keep the loop going forever. The
  // wall clock bounds it: waiting for 0.5 s gives up after 10.5 s.
  const giveUp = performance.now() + seconds * 1000 + 10_000;
  while (context.currentTime < until) {
    if (performance.now() > giveUp)
      throw new Error(`the audio clock stood still at ${context.currentTime} s`);
    await new Promise((resolve) => setTimeout(resolve, CLOCK_POLL_MS));
  }
}

function state(): CaptureState {
  const track = capture?.track as MediaStreamTrack | undefined;
  // The lists are copied, so a state taken earlier does not change as more chunks or errors
  // arrive. Before `start()` the track reads as ended, with no tracks in the stream.
  return {
    readyState: track?.readyState ?? 'ended',
    kind: track?.kind ?? '',
    contentHint: track?.contentHint ?? '',
    tracksInStream: capture ? (capture.stream as MediaStream).getTracks().length : 0,
    hostStarts: [...hostStarts],
    hostStops: [...hostStops],
    dataListeners: dataListeners.size,
    statusListeners: statusListeners.size,
    errors: [...errors],
    chunkLengthsAfterDelivery: [...chunkLengthsAfterDelivery],
  };
}

/**
 * Can be called repeatedly and before any tone, since both the capture's error callback and
 * `stop()` end the feeding here.
 */
function stopFeeding(): void {
  if (feeder !== null) clearInterval(feeder);
  feeder = null;
}

const harness: ApplicationAudioHarness = {
  async start() {
    capture = await startApplicationAudioCapture(
      { bridge, audio, workletUrl: applicationAudioWorkletUrl },
      () => bridge.applicationAudio.start(TEST_SOURCE_ID),
      (message) => {
        errors.push(message);
        stopFeeding();
      },
    );
    const context = audio.createContext({ sampleRate: SAMPLE_RATE }) as AudioContext;
    probe = context;
    const source = audio.createTrackSource(context, capture.track) as AudioNode;
    const splitter = context.createChannelSplitter(2);
    // The zero gain connects the analysers to the destination without making the tone audible.
    const mute = context.createGain();
    mute.gain.value = 0;
    const analyser = (channel: number) => {
      const node = context.createAnalyser();
      node.fftSize = FFT_SIZE;
      // Without smoothing a spectrum comes from the current window alone, so an earlier sound
      // cannot linger in a later reading.
      node.smoothingTimeConstant = 0;
      splitter.connect(node, channel);
      node.connect(mute);
      return node;
    };
    source.connect(splitter);
    analysers = { left: analyser(0), right: analyser(1) };
    mute.connect(context.destination);
    // A context may begin suspended, and `startTone` and `listen` both depend on its clock
    // running.
    await context.resume();
    return state();
  },

  startTone() {
    const context = required(probe, 'the probe');
    const startedAt = context.currentTime;
    let fed = 0;
    const feed = () => {
      // At time zero 6000 frames are due, so the first call pushes 12 chunks (5760 frames), and
      // the thirteenth follows once 6240 are due. Because the amount comes from the audio clock, a
      // late timer is made up for by several chunks in one call.
      const due = Math.floor((context.currentTime - startedAt) * SAMPLE_RATE) + LEAD_FRAMES;
      while (fed + CHUNK_FRAMES <= due) {
        push(toneChunk(fed));
        fed += CHUNK_FRAMES;
      }
    };
    feed();
    feeder = setInterval(feed, FEED_INTERVAL_MS);
  },

  async listen(seconds) {
    const context = required(probe, 'the probe');
    await clockPassed(context, seconds);
    const { left, right } = required(analysers, 'the probe');
    return { left: read(left), right: read(right) };
  },

  // Entries already written do not count, so call this before triggering the action whose entry is
  // expected.
  nextLogEntry(timeoutMs) {
    return new Promise<DebugLogEntry>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Removes the expired waiter so that the next write no longer calls it. The timer can fire
        // only after this executor has finished, when `waiter` has been assigned.
        logWaiters.splice(logWaiters.indexOf(waiter), 1);
        reject(new Error(`no debug log entry within ${timeoutMs} ms (${logEntries.length} so far)`));
      }, timeoutMs);
      const waiter = (entry: DebugLogEntry) => {
        clearTimeout(timer);
        resolve(entry);
      };
      logWaiters.push(waiter);
    });
  },

  pushStatus(status) {
    // Iterates over a copy, so a listener that subscribes or unsubscribes while handling the
    // status does not change who receives it.
    for (const listener of [...statusListeners]) listener(status);
  },

  stop() {
    // Comes first so that the timer is cleared even when there is no capture and the next line
    // throws.
    stopFeeding();
    required(capture, 'the capture').stop();
  },

  state,
};

window.applicationAudioHarness = harness;
