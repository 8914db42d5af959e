/*
 * Stands in for a media room and its received tracks, with no network behind them. The code under
 * test registers listeners through `on` and calls `connect`; the test then settles that promise
 * and plays events, whose listeners run synchronously before the playing method returns. The steps
 * are not linked: settling a connection emits nothing, so a test plays each event itself. Public
 * fields keep what was called, for assertions.
 */
import type { StatsReportLike } from '../../player/inbound-stats';
import type {
  ViewerRemoteTrack,
  ViewerRoom,
  ViewerRoomEvent,
  ViewerRoomEvents,
  ViewerRoomFactory,
  ViewerTrackPublication,
} from '../viewer-room';

/**
 * Shared by every track made in this module instance and never reset, so ids differ between tracks
 * but depend on how many were made before. Compare with a track's own id, not with a literal such
 * as `track-1`.
 */
let trackCount = 0;

/** A received track that records where it is drawn and answers a given statistics report. */
export class FakeRemoteTrack implements ViewerRemoteTrack {
  readonly attachedTo = new Set<HTMLMediaElement>();
  readonly mediaStreamTrack = { id: `track-${++trackCount}` } as MediaStreamTrack;
  detachedFromAll = false;
  statsReport: StatsReportLike | undefined = undefined;

  constructor(readonly kind: 'video' | 'audio') {}

  attach(element: HTMLMediaElement): HTMLMediaElement {
    this.attachedTo.add(element);
    return element;
  }

  /**
   * Only a call without an element sets `detachedFromAll`; removing the last element by name
   * empties the set and leaves the flag false. A later `attach` does not reset the flag.
   */
  detach(element?: HTMLMediaElement): void {
    if (element) this.attachedTo.delete(element);
    else {
      this.attachedTo.clear();
      this.detachedFromAll = true;
    }
  }

  async getRTCStatsReport(): Promise<StatsReportLike | undefined> {
    return this.statsReport;
  }
}

export function fakePublication(source: string, isMuted = false, mimeType?: string): ViewerTrackPublication {
  return { source, isMuted, mimeType };
}

type Listeners = { [E in ViewerRoomEvent]: Set<ViewerRoomEvents[E]> };

/**
 * A media room driven by the test: the connection waits until `finishConnect` or `failConnect`, and every
 * client event is played by a method of the same meaning.
 */
export class FakeViewerRoom implements ViewerRoom {
  connectedWith: { url: string; token: string } | null = null;
  disconnectCalls = 0;
  private readonly listeners: Listeners = {
    trackSubscribed: new Set(),
    trackRefused: new Set(),
    trackUnsubscribed: new Set(),
    trackMuted: new Set(),
    trackUnmuted: new Set(),
    reconnecting: new Set(),
    reconnected: new Set(),
    dataReceived: new Set(),
    disconnected: new Set(),
  };
  private pending: { resolve: () => void; reject: (reason: unknown) => void } | null = null;

  /**
   * Holds one pending connection: a second call before the first is settled replaces its
   * callbacks, and the first promise then stays pending for good.
   */
  connect(url: string, token: string): Promise<void> {
    this.connectedWith = { url, token };
    return new Promise((resolve, reject) => {
      this.pending = { resolve, reject };
    });
  }

  /**
   * Only counts the call. No `disconnected` event follows and a pending `connect` stays pending,
   * so a test that needs either plays it.
   */
  async disconnect(): Promise<void> {
    this.disconnectCalls += 1;
  }

  /**
   * Listeners sit in a set, so the same function registered twice for an event runs once, and
   * either returned remover takes it off.
   */
  on<E extends ViewerRoomEvent>(event: E, listener: ViewerRoomEvents[E]): () => void {
    const set = this.listeners[event] as Set<ViewerRoomEvents[E]>;
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  }

  listenerCount(): number {
    return Object.values(this.listeners).reduce((sum, set) => sum + set.size, 0);
  }

  /**
   * Does nothing before `connect` or after the connection is settled; an early call is not
   * remembered for a later `connect`.
   */
  finishConnect(): void {
    this.pending?.resolve();
    this.pending = null;
  }

  failConnect(reason: unknown): void {
    this.pending?.reject(reason);
    this.pending = null;
  }

  private emit<E extends ViewerRoomEvent>(event: E, ...args: Parameters<ViewerRoomEvents[E]>): void {
    // Iterates over a copy, so a listener added or removed during the event changes only the next
    // one. A listener that throws stops the round and the error reaches the test.
    for (const listener of [...this.listeners[event]]) {
      (listener as (...values: Parameters<ViewerRoomEvents[E]>) => void)(...args);
    }
  }

  subscribe(track: ViewerRemoteTrack, publication: ViewerTrackPublication): void {
    this.emit('trackSubscribed', track, publication);
  }

  /** A track of a participant that is not the publishing studio, as the adapter reports it. */
  refuse(identity: string, publication: ViewerTrackPublication): void {
    this.emit('trackRefused', identity, publication);
  }

  unsubscribe(track: ViewerRemoteTrack, publication: ViewerTrackPublication): void {
    this.emit('trackUnsubscribed', track, publication);
  }

  mute(publication: ViewerTrackPublication, isLocal = false): void {
    this.emit('trackMuted', publication, { isLocal });
  }

  unmute(publication: ViewerTrackPublication, isLocal = false): void {
    this.emit('trackUnmuted', publication, { isLocal });
  }

  reconnecting(): void {
    this.emit('reconnecting');
  }

  reconnected(): void {
    this.emit('reconnected');
  }

  /** A packet from the server, or from the participant named by `from`. */
  receive(payload: Uint8Array | string | object, from: string | null = null): void {
    // A string is encoded as it stands, without JSON quoting, so malformed text can be sent too;
    // an object such as `{ t: 'kicked' }` arrives as the bytes of `{"t":"kicked"}`.
    const bytes =
      payload instanceof Uint8Array
        ? payload
        : new TextEncoder().encode(typeof payload === 'string' ? payload : JSON.stringify(payload));
    this.emit('dataReceived', bytes, from === null ? null : { identity: from });
  }

  disconnected(reason: string | null): void {
    this.emit('disconnected', reason);
  }
}

/** A factory that keeps every room it made, newest last. */
export function createFakeViewerRoomFactory(): { factory: ViewerRoomFactory; rooms: FakeViewerRoom[] } {
  const rooms: FakeViewerRoom[] = [];
  return {
    rooms,
    factory: () => {
      const room = new FakeViewerRoom();
      rooms.push(room);
      return room;
    },
  };
}
