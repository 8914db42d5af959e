// Media devices as the studio reaches them. The browser's own tracks and streams satisfy these
// shapes, so production passes them through untouched; tests hand in the fakes of testing/fake-media.

/** A captured track: the subset of `MediaStreamTrack` the studio reads and drives. */
export interface TrackLike {
  readonly kind: string;
  readonly id: string;
  readonly label: string;
  readonly readyState: MediaStreamTrackState;
  contentHint: string;
  enabled: boolean;
  getSettings(): MediaTrackSettings;
  getCapabilities?(): MediaTrackCapabilities;
  getConstraints(): MediaTrackConstraints;
  applyConstraints(constraints?: MediaTrackConstraints): Promise<void>;
  stop(): void;
  addEventListener(type: 'ended', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'ended', listener: () => void): void;
}

/** A media stream: the subset of `MediaStream` the studio uses. */
export interface StreamLike {
  readonly id: string;
  getTracks(): TrackLike[];
  getVideoTracks(): TrackLike[];
  getAudioTracks(): TrackLike[];
  addTrack(track: TrackLike): void;
  removeTrack(track: TrackLike): void;
}

/** One entry of the engine's device list. */
export interface MediaDeviceRecord {
  readonly deviceId: string;
  readonly groupId: string;
  readonly kind: MediaDeviceKind;
  readonly label: string;
}

/**
 * A video element the studio plays streams in. The stream itself is put on it only through
 * `MediaPort.attach`, so the engine never touches `srcObject` and tests need no real element.
 */
export interface VideoElementLike {
  readonly videoWidth: number;
  readonly videoHeight: number;
  addEventListener(type: 'resize', listener: () => void): void;
  removeEventListener(type: 'resize', listener: () => void): void;
}

export interface MediaPort {
  /** Camera, microphone and the engine's desktop capture by source id (the setup preview). */
  getUserMedia(constraints: MediaStreamConstraints): Promise<StreamLike>;
  /** The display capture of the source the host was told about just before. */
  getDisplayMedia(options: DisplayMediaStreamOptions): Promise<StreamLike>;
  enumerateDevices(): Promise<MediaDeviceRecord[]>;
  /** Returns the remover of exactly this listener. */
  onDeviceChange(listener: () => void): () => void;
  createStream(tracks: readonly TrackLike[]): StreamLike;
  /**
   * Shows the stream in the element and starts playing it; null takes the stream off. Resolves once
   * playing has started, and rejects when the engine refuses to play.
   */
  attach(element: VideoElementLike, stream: StreamLike | null): Promise<void>;
}

/**
 * The browser's track behind a `TrackLike`. Tracks reach the engine's own APIs only from this
 * program's captures, so anything else is a wiring mistake worth failing loudly on.
 */
export function toMediaStreamTrack(track: TrackLike): MediaStreamTrack {
  if (typeof MediaStreamTrack === 'undefined' || !(track instanceof MediaStreamTrack)) {
    throw new TypeError('A track that the browser did not capture cannot be handed to it');
  }
  return track;
}

export function toMediaStream(stream: StreamLike): MediaStream {
  if (typeof MediaStream === 'undefined' || !(stream instanceof MediaStream)) {
    throw new TypeError('A stream that the browser did not make cannot be handed to it');
  }
  return stream;
}

function toMediaElement(element: VideoElementLike): HTMLMediaElement {
  if (typeof HTMLMediaElement === 'undefined' || !(element instanceof HTMLMediaElement)) {
    throw new TypeError('Only a page element can play a stream');
  }
  return element;
}

/** The page's media devices, one or two engine calls per operation. */
export function createBrowserMediaPort(mediaDevices: MediaDevices): MediaPort {
  return {
    getUserMedia: (constraints) => mediaDevices.getUserMedia(constraints),
    getDisplayMedia: (options) => mediaDevices.getDisplayMedia(options),
    enumerateDevices: () => mediaDevices.enumerateDevices(),
    onDeviceChange(listener) {
      mediaDevices.addEventListener('devicechange', listener);
      return () => mediaDevices.removeEventListener('devicechange', listener);
    },
    createStream: (tracks) => new MediaStream(tracks.map(toMediaStreamTrack)),
    async attach(element, stream) {
      const media = toMediaElement(element);
      media.srcObject = stream ? toMediaStream(stream) : null;
      if (stream) await media.play();
    },
  };
}
