// Media devices for tests: tracks that can be ended like a closed window or an unplugged camera,
// requests that can be scripted, held or failed, and a check that nothing is left capturing.
import type {
  MediaDeviceRecord,
  MediaPort,
  StreamLike,
  TrackLike,
  VideoElementLike,
} from '../media/media-port';

/**
 * Failures armed for the next matching call only; `match` narrows one to a subject such as a track
 * name. Each armed failure fires once, in the order armed.
 */
export class FailurePlan<Op extends string> {
  private readonly armed: { op: Op; error: Error; match: string | undefined }[] = [];

  arm(op: Op, error: Error, match?: string): void {
    this.armed.push({ op, error, match });
  }

  /** Throws the first failure armed for this call, consuming it. */
  take(op: Op, subject?: string): void {
    const index = this.armed.findIndex(
      (entry) => entry.op === op && (entry.match === undefined || entry.match === subject),
    );
    if (index < 0) return;
    const [entry] = this.armed.splice(index, 1);
    if (entry) throw entry.error;
  }
}

export interface HeldStep {
  /** Settles once the held call has been made and is waiting. */
  readonly reached: Promise<void>;
  /** Lets the held call go on. */
  release(): void;
}

/** Calls paused at their start until the test releases them, to interleave another action. */
export class HoldPlan<Op extends string> {
  private readonly holds: {
    op: Op;
    match: string | undefined;
    gate: Promise<void>;
    arrive: () => void;
  }[] = [];

  hold(op: Op, match?: string): HeldStep {
    let release!: () => void;
    let arrive!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const reached = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    this.holds.push({ op, match, gate, arrive });
    return { reached, release };
  }

  /** Waits here when a hold was placed for this call, consuming it. */
  async pass(op: Op, subject?: string): Promise<void> {
    const index = this.holds.findIndex(
      (entry) => entry.op === op && (entry.match === undefined || entry.match === subject),
    );
    if (index < 0) return;
    const [entry] = this.holds.splice(index, 1);
    if (!entry) return;
    entry.arrive();
    await entry.gate;
  }
}

let nextId = 1;
const freshId = (prefix: string) => `${prefix}-${nextId++}`;

export interface FakeTrackInit {
  kind: 'audio' | 'video';
  label?: string;
  settings?: MediaTrackSettings;
  /** Omit to get a track that cannot report capabilities. */
  capabilities?: MediaTrackCapabilities;
  /** Replaces the default reaction to constraints (the height limit applied, the aspect ratio kept). */
  onConstraints?: (constraints: MediaTrackConstraints, track: FakeTrack) => void;
}

export class FakeTrack implements TrackLike {
  readonly kind: 'audio' | 'video';
  readonly id = freshId('track');
  readonly label: string;
  contentHint = '';
  enabled = true;
  settings: MediaTrackSettings;
  capabilities: MediaTrackCapabilities | undefined;
  /** Every `applyConstraints` call in order. */
  readonly constraints: MediaTrackConstraints[] = [];
  /** The size before any constraint, remembered on the first one. */
  sourceSize: { width: number; height: number } | undefined;
  private readonly failures = new FailurePlan<'applyConstraints'>();
  private state: MediaStreamTrackState = 'live';
  private stops = 0;
  private readonly endedListeners = new Set<() => void>();
  private readonly onceListeners = new Set<() => void>();
  private readonly onConstraints: FakeTrackInit['onConstraints'];
  declare getCapabilities?: () => MediaTrackCapabilities;

  constructor(init: FakeTrackInit) {
    this.kind = init.kind;
    this.label = init.label ?? `${init.kind} ${this.id}`;
    this.settings = { ...init.settings };
    this.capabilities = init.capabilities;
    this.onConstraints = init.onConstraints;
    if (init.capabilities) this.getCapabilities = () => ({ ...this.capabilities });
  }

  get readyState(): MediaStreamTrackState {
    return this.state;
  }

  /** Whether `stop` was called (an `end` from outside does not count). */
  get stopped(): boolean {
    return this.stops > 0;
  }

  get stopCount(): number {
    return this.stops;
  }

  /** The next `applyConstraints` rejects with this error. */
  failNext(op: 'applyConstraints', error: Error): void {
    this.failures.arm(op, error);
  }

  getSettings(): MediaTrackSettings {
    return { ...this.settings };
  }

  /** Like the engine: the constraints applied last, none before the first. */
  getConstraints(): MediaTrackConstraints {
    return { ...(this.constraints.at(-1) ?? {}) };
  }

  async applyConstraints(constraints: MediaTrackConstraints = {}): Promise<void> {
    this.failures.take('applyConstraints');
    this.constraints.push(constraints);
    if (this.onConstraints) this.onConstraints(constraints, this);
    else applyHeightLimit(this, constraints);
  }

  /** Like the engine: stopping ends the track quietly, without an `ended` event. */
  stop(): void {
    this.stops += 1;
    this.state = 'ended';
  }

  /** The source went away (window closed, device unplugged): the track ends and says so. */
  end(): void {
    if (this.state === 'ended') return;
    this.state = 'ended';
    for (const listener of [...this.endedListeners]) {
      if (this.onceListeners.delete(listener)) this.endedListeners.delete(listener);
      listener();
    }
  }

  addEventListener(_type: 'ended', listener: () => void, options?: { once?: boolean }): void {
    this.endedListeners.add(listener);
    if (options?.once) this.onceListeners.add(listener);
  }

  removeEventListener(_type: 'ended', listener: () => void): void {
    this.endedListeners.delete(listener);
    this.onceListeners.delete(listener);
  }

  get endedListenerCount(): number {
    return this.endedListeners.size;
  }
}

function limitOf(value: ConstrainULong | undefined): number | undefined {
  if (typeof value === 'number') return value;
  return value?.max ?? value?.exact ?? value?.ideal;
}

/** The engine keeps the aspect ratio when only the height is limited. */
function applyHeightLimit(track: FakeTrack, constraints: MediaTrackConstraints): void {
  const { width, height } = track.settings;
  const source = track.sourceSize ?? (width && height ? { width, height } : null);
  if (!source) return;
  track.sourceSize = source;
  const limit = limitOf(constraints.height);
  const targetHeight = limit !== undefined && limit < source.height ? limit : source.height;
  const frameRate = limitOf(constraints.frameRate as ConstrainULong | undefined);
  track.settings = {
    ...track.settings,
    height: targetHeight,
    width: Math.round((source.width * targetHeight) / source.height),
    ...(frameRate !== undefined ? { frameRate } : {}),
  };
}

export class FakeStream implements StreamLike {
  readonly id = freshId('stream');
  private readonly tracks: FakeTrack[];

  constructor(tracks: readonly FakeTrack[] = []) {
    this.tracks = [...tracks];
  }

  getTracks(): FakeTrack[] {
    return [...this.tracks];
  }

  getVideoTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'video');
  }

  getAudioTracks(): FakeTrack[] {
    return this.tracks.filter((track) => track.kind === 'audio');
  }

  addTrack(track: TrackLike): void {
    const fake = asFakeTrack(track);
    if (!this.tracks.includes(fake)) this.tracks.push(fake);
  }

  removeTrack(track: TrackLike): void {
    const index = this.tracks.indexOf(asFakeTrack(track));
    if (index >= 0) this.tracks.splice(index, 1);
  }
}

function asFakeTrack(track: TrackLike): FakeTrack {
  if (!(track instanceof FakeTrack)) throw new TypeError('Fake streams hold only fake tracks');
  return track;
}

export class FakeVideoElement implements VideoElementLike {
  videoWidth = 0;
  videoHeight = 0;
  private readonly resizeListeners = new Set<() => void>();

  addEventListener(_type: 'resize', listener: () => void): void {
    this.resizeListeners.add(listener);
  }

  removeEventListener(_type: 'resize', listener: () => void): void {
    this.resizeListeners.delete(listener);
  }

  get resizeListenerCount(): number {
    return this.resizeListeners.size;
  }

  /** The played picture changed size. */
  resize(width: number, height: number): void {
    this.videoWidth = width;
    this.videoHeight = height;
    for (const listener of [...this.resizeListeners]) listener();
  }
}

export type MediaRequestKind = 'user' | 'display';

export interface MediaRequest {
  readonly kind: MediaRequestKind;
  readonly constraints: MediaStreamConstraints | DisplayMediaStreamOptions;
}

/** What a request answers: a stream, a failure, or a stream built from the request. */
export type MediaAnswer = StreamLike | Error | ((request: MediaRequest) => StreamLike | Error);

function wantsKind(constraints: MediaStreamConstraints | DisplayMediaStreamOptions, kind: 'audio' | 'video') {
  const value = constraints[kind];
  return value !== undefined && value !== false;
}

/**
 * Answers requests from the queues filled by `nextUser`/`nextDisplay`; with an empty queue a request
 * gets fresh fake tracks of the kinds it asked for, so only the interesting answers need scripting.
 * Every track it hands out is tracked, so `liveTracks()` shows what a test left capturing.
 */
export class FakeMediaPort implements MediaPort {
  readonly requests: MediaRequest[] = [];
  devices: MediaDeviceRecord[] = [];
  /** Size of the video tracks made for unscripted requests. */
  defaultVideoSettings: MediaTrackSettings = { width: 1920, height: 1080, frameRate: 30 };
  private readonly answers: Record<MediaRequestKind, MediaAnswer[]> = { user: [], display: [] };
  private readonly holds = new HoldPlan<MediaRequestKind>();
  private readonly handedOut: FakeTrack[] = [];
  private readonly deviceListeners = new Set<() => void>();
  private readonly attached = new Map<VideoElementLike, StreamLike>();
  private readonly failures = new FailurePlan<'enumerateDevices' | 'play'>();

  /** `play` is the playing that `attach` starts, as a refused `play()` fails it. */
  failNext(op: 'enumerateDevices' | 'play', error: Error): void {
    this.failures.arm(op, error);
  }

  nextUser(...answers: MediaAnswer[]): void {
    this.answers.user.push(...answers);
  }

  nextDisplay(...answers: MediaAnswer[]): void {
    this.answers.display.push(...answers);
  }

  /** The next request of this kind waits until released (a permission prompt, a slow engine). */
  hold(kind: MediaRequestKind): HeldStep {
    return this.holds.hold(kind);
  }

  /** A video or audio track that counts towards `liveTracks()`. */
  track(init: FakeTrackInit): FakeTrack {
    const track = new FakeTrack(init);
    this.handedOut.push(track);
    return track;
  }

  stream(...tracks: FakeTrack[]): FakeStream {
    return new FakeStream(tracks);
  }

  /** Every track handed out that is still running. */
  liveTracks(): FakeTrack[] {
    return this.handedOut.filter((track) => track.readyState === 'live');
  }

  getUserMedia(constraints: MediaStreamConstraints): Promise<StreamLike> {
    return this.request({ kind: 'user', constraints });
  }

  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<StreamLike> {
    return this.request({ kind: 'display', constraints: options });
  }

  async enumerateDevices(): Promise<MediaDeviceRecord[]> {
    this.failures.take('enumerateDevices');
    return this.devices.map((device) => ({ ...device }));
  }

  onDeviceChange(listener: () => void): () => void {
    const registration = () => listener();
    this.deviceListeners.add(registration);
    return () => {
      this.deviceListeners.delete(registration);
    };
  }

  get deviceListenerCount(): number {
    return this.deviceListeners.size;
  }

  /** A device was plugged in or out. */
  deviceChange(devices?: MediaDeviceRecord[]): void {
    if (devices) this.devices = devices;
    for (const listener of [...this.deviceListeners]) listener();
  }

  createStream(tracks: readonly TrackLike[]): StreamLike {
    return new FakeStream(tracks.map(asFakeTrack));
  }

  async attach(element: VideoElementLike, stream: StreamLike | null): Promise<void> {
    if (!stream) {
      this.attached.delete(element);
      return;
    }
    this.attached.set(element, stream);
    this.failures.take('play');
  }

  /** What the element shows now, or null. */
  attachedTo(element: VideoElementLike): StreamLike | null {
    return this.attached.get(element) ?? null;
  }

  private async request(request: MediaRequest): Promise<StreamLike> {
    this.requests.push(request);
    await this.holds.pass(request.kind);
    const scripted = this.answers[request.kind].shift();
    const answer = typeof scripted === 'function' ? scripted(request) : scripted;
    if (answer instanceof Error) throw answer;
    if (answer) {
      for (const track of answer.getTracks()) {
        if (track instanceof FakeTrack && !this.handedOut.includes(track)) this.handedOut.push(track);
      }
      return answer;
    }
    return this.defaultStream(request);
  }

  private defaultStream(request: MediaRequest): FakeStream {
    const tracks: FakeTrack[] = [];
    if (wantsKind(request.constraints, 'video')) {
      tracks.push(this.track({ kind: 'video', settings: { ...this.defaultVideoSettings } }));
    }
    if (wantsKind(request.constraints, 'audio')) {
      tracks.push(this.track({ kind: 'audio', settings: { channelCount: 2, sampleRate: 48000 } }));
    }
    return new FakeStream(tracks);
  }
}
