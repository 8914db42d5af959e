// Web Audio for tests: contexts and nodes that record what the studio built, worklet ports whose
// traffic a test can read and answer, and analysers fed with chosen samples.
import type {
  AnalyserLike,
  AudioContextLike,
  AudioNodeLike,
  AudioPort,
  StreamDestinationLike,
  WorkletNodeLike,
  WorkletPortLike,
} from '../media/audio-port';
import type { TrackLike } from '../media/media-port';
import { FailurePlan, FakeStream, FakeTrack } from './fake-media';

/**
 * The port takes the first two steps itself and each context takes the other two, all from one
 * failure plan.
 */
export type FakeAudioOp = 'createContext' | 'createWorkletNode' | 'addModule' | 'resume';

class FakeNode implements AudioNodeLike {
  readonly connections: AudioNodeLike[] = [];
  disconnected = false;

  /**
   * Returns the destination as Web Audio does, so calls can be chained; connecting the same node
   * twice records it twice.
   */
  connect(destination: AudioNodeLike): AudioNodeLike {
    this.connections.push(destination);
    return destination;
  }

  /**
   * The list empties but the flag stays true after a later `connect`, so it tells that the node
   * was disconnected at some time, not its present state.
   */
  disconnect(): void {
    this.disconnected = true;
    this.connections.length = 0;
  }
}

export interface PostedMessage {
  readonly message: unknown;
  readonly transfer: Transferable[];
}

export class FakeWorkletPort implements WorkletPortLike {
  readonly posted: PostedMessage[] = [];
  started = false;
  private readonly listeners = new Set<(event: MessageEvent) => void>();

  /**
   * The transfer list is only recorded; no buffer is detached, so a test can still read the posted
   * message.
   */
  postMessage(message: unknown, transfer: Transferable[] = []): void {
    this.posted.push({ message, transfer });
  }

  addEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: 'message', listener: (event: MessageEvent) => void): void {
    this.listeners.delete(listener);
  }

  start(): void {
    this.started = true;
  }

  /** The processor posts to the window; like a real port, nothing arrives before `start()`. */
  receive(data: unknown): void {
    // An early message is dropped, not queued for a later `start()`.
    if (!this.started) return;
    // Only `data` is filled in; a listener reading another event field gets undefined.
    const event = { data } as MessageEvent;
    // Iterates over a copy, so a listener added during delivery waits for the next message.
    for (const listener of [...this.listeners]) listener(event);
  }
}

export class FakeWorkletNode extends FakeNode implements WorkletNodeLike {
  readonly port = new FakeWorkletPort();

  constructor(
    readonly context: FakeAudioContext,
    readonly name: string,
    readonly options: AudioWorkletNodeOptions,
  ) {
    super();
  }
}

export class FakeStreamDestination extends FakeNode implements StreamDestinationLike {
  readonly stream: FakeStream;

  constructor(track: FakeTrack | null) {
    super();
    // A null track gives an empty stream, so the caller finds no audio track in it.
    this.stream = new FakeStream(track ? [track] : []);
  }
}

export class FakeAnalyser extends FakeNode implements AnalyserLike {
  /**
   * The Web Audio defaults. They do not affect reads here: the length comes from the target array.
   */
  fftSize = 2048;
  smoothingTimeConstant = 0.8;
  /** What the next reads return; shorter input is padded with silence. */
  samples: ArrayLike<number> = [];
  reads = 0;

  getFloatTimeDomainData(target: Float32Array<ArrayBuffer>): void {
    this.reads += 1;
    // Clearing first makes the padding: two samples read into four places leave two zeros. The
    // slice is needed because `set` throws when the source is longer than the target.
    target.fill(0);
    target.set(Array.from(this.samples).slice(0, target.length));
  }
}

export class FakeTrackSource extends FakeNode {
  constructor(readonly track: TrackLike) {
    super();
  }
}

export class FakeAudioContext implements AudioContextLike {
  readonly sampleRate: number;
  readonly modules: string[] = [];
  readonly destinations: FakeStreamDestination[] = [];
  readonly analysers: FakeAnalyser[] = [];
  /** The destination makes no track, as a broken graph would. */
  noDestinationTrack = false;
  closeCalls = 0;
  /**
   * A new context is suspended until `resume()` succeeds, so code that forgets to resume can be
   * noticed through `state`.
   */
  private current: AudioContextState = 'suspended';

  constructor(
    readonly options: AudioContextOptions | undefined,
    private readonly makeTrack: () => FakeTrack,
    private readonly failures: FailurePlan<FakeAudioOp>,
  ) {
    this.sampleRate = options?.sampleRate ?? 48000;
  }

  get state(): AudioContextState {
    return this.current;
  }

  readonly audioWorklet = {
    addModule: async (moduleUrl: string): Promise<void> => {
      // Taken before recording, so `modules` lists only modules that loaded.
      this.failures.take('addModule');
      this.modules.push(moduleUrl);
    },
  };

  createMediaStreamDestination(): FakeStreamDestination {
    // The flag is read at each call, so a test sets it before the studio builds its destination.
    const destination = new FakeStreamDestination(this.noDestinationTrack ? null : this.makeTrack());
    this.destinations.push(destination);
    return destination;
  }

  createAnalyser(): FakeAnalyser {
    const analyser = new FakeAnalyser();
    this.analysers.push(analyser);
    return analyser;
  }

  async resume(): Promise<void> {
    this.failures.take('resume');
    // A closed context stays closed: a late `resume()` resolves without bringing it back into
    // `openContexts()`.
    if (this.current !== 'closed') this.current = 'running';
  }

  /**
   * Closing does not stop destination tracks; they stay in `liveTracks()` until stopped
   * themselves. Repeated calls resolve and are counted.
   */
  async close(): Promise<void> {
    this.closeCalls += 1;
    this.current = 'closed';
  }
}

/** Records every context and node; destination tracks count as live tracks until stopped. */
export class FakeAudioPort implements AudioPort {
  readonly contexts: FakeAudioContext[] = [];
  readonly workletNodes: FakeWorkletNode[] = [];
  readonly trackSources: FakeTrackSource[] = [];
  private readonly tracks: FakeTrack[] = [];
  private readonly failures = new FailurePlan<FakeAudioOp>();

  /**
   * The next such call fails: `createContext` and `createWorkletNode` throw (no audio hardware, an
   * unregistered processor), `addModule` and `resume` reject.
   */
  failNext(op: FakeAudioOp, error: Error): void {
    this.failures.arm(op, error);
  }

  createContext(options?: AudioContextOptions): FakeAudioContext {
    // Fails before anything is recorded, so a refused context never shows up as open.
    this.failures.take('createContext');
    const context = new FakeAudioContext(
      options,
      () => {
        const track = new FakeTrack({ kind: 'audio', label: 'graph output' });
        // The port keeps the track, not the context, so a leaked one is still found after its
        // context has closed.
        this.tracks.push(track);
        return track;
      },
      this.failures,
    );
    this.contexts.push(context);
    return context;
  }

  createWorkletNode(
    context: AudioContextLike,
    name: string,
    options: AudioWorkletNodeOptions,
  ): FakeWorkletNode {
    // An armed failure is consumed first, even if the context would have been refused anyway.
    this.failures.take('createWorkletNode');
    if (!(context instanceof FakeAudioContext)) throw new TypeError('Fake nodes need a fake context');
    if (context.state === 'closed') throw new DOMException('The context is closed', 'InvalidStateError');
    const node = new FakeWorkletNode(context, name, options);
    this.workletNodes.push(node);
    return node;
  }

  /**
   * The given track is not added to `tracks`: it comes from elsewhere, and `liveTracks()` here
   * covers graph output only.
   */
  createTrackSource(_context: AudioContextLike, track: TrackLike): FakeTrackSource {
    const source = new FakeTrackSource(track);
    this.trackSources.push(source);
    return source;
  }

  /** Contexts that were not closed. */
  openContexts(): FakeAudioContext[] {
    return this.contexts.filter((context) => context.state !== 'closed');
  }

  /** Graph output tracks still running. */
  liveTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.readyState === 'live');
  }
}
