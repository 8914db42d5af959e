// Byte pushes (audio chunks, a hundred a second) reach the window as one long loopback HTTP response
// of their own instead of one driver call each: a driver call costs the host more than a millisecond
// (the driver's own layers, JSON and base64 both ways), a write into the response's socket a few
// microseconds. The body runs until the connection closes, so each push is one plain socket write.
// Not a WebSocket: the driver watches every WebSocket message of its pages and hands each one, in
// base64, through its own layers, which costs as much as the call it replaces.
//
// Trust stays where the driver calls put it. Each stream belongs to one execution context, the main
// frame's isolated world that the host chose: the host hands that context, and only that one, the
// stream's address with a one-time token through a driver call into it, so neither the page's own
// world nor a frame ever learns it. The server answers one request for that token, from the page's
// own origin, and the stream ends with the context. Until the stream is open the chunks wait in
// order; where it cannot open they go the driver's way, so no chunk is lost or reordered.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

/** What the byte pushes need of the page they serve. */
export interface BytePushPage {
  /** The origin of the main frame's document now, or null while it has none worth trusting. */
  origin(): string | null;
  /** Tells the isolated world of `contextId` to open the stream; false when it cannot be told. */
  open(contextId: number, url: string): Promise<boolean>;
  /** Delivers one push the driver's way, for chunks the stream could not take. */
  fallback(contextId: number, channel: string, bytes: Uint8Array): void;
}

/**
 * Pushes that come within this time of each other go out as one write: each write wakes the page's
 * network reader and costs the host a system call and a driver event, so a hundred chunks a second
 * cost the host about as much as reading them. The window's sound keeps a tenth of a second in hand.
 */
const BATCH_MS = 20;

/** Chunks waiting for their stream to open; about ten seconds of audio. */
const MAX_WAITING = 1000;
/** How long a stream may take to open before its chunks go the driver's way. */
const OPEN_DEADLINE_MS = 3000;

interface Waiting {
  channel: string;
  bytes: Uint8Array;
}

interface Stream {
  readonly contextId: number;
  readonly token: string;
  socket: Socket | null;
  state: 'opening' | 'open' | 'given-up';
  readonly waiting: Waiting[];
  deadline: NodeJS.Timeout | null;
  /** Pushes to go out with the next write. */
  readonly batch: BytePushBatch;
  flush: NodeJS.Timeout | null;
}

/**
 * Pushes on their way, written one after another into one buffer: each push is the channel name's
 * length in one byte, the name, the length of the bytes as four bytes (little-endian), then the bytes.
 * Channel names are the bridge's own short ASCII names. The bytes are copied as they are pushed, as
 * the desktop runtime copies what it sends, so the caller keeps its buffer.
 */
export class BytePushBatch {
  private buffer: Buffer | null = null;
  private used = 0;

  get size(): number {
    return this.used;
  }

  add(channel: string, bytes: Uint8Array): void {
    const nameLength = Buffer.byteLength(channel, 'latin1');
    if (nameLength > 255) throw new Error(`Channel name too long for a byte push: ${channel}`);
    const length = 1 + nameLength + 4 + bytes.byteLength;
    this.reserve(length);
    const buffer = this.buffer!;
    let at = this.used;
    buffer[at] = nameLength;
    at += 1 + buffer.write(channel, at + 1, 'latin1');
    at = buffer.writeUInt32LE(bytes.byteLength, at);
    buffer.set(bytes, at);
    this.used += length;
  }

  /** The pushes added since the last take, one by one, for a stream that will not take them. */
  takePushes(): Waiting[] {
    const taken = this.take();
    const pushes: Waiting[] = [];
    for (let at = 0; at < taken.length; ) {
      const nameLength = taken[at] ?? 0;
      const channel = taken.toString('latin1', at + 1, at + 1 + nameLength);
      const size = taken.readUInt32LE(at + 1 + nameLength);
      const start = at + 1 + nameLength + 4;
      pushes.push({ channel, bytes: new Uint8Array(taken.subarray(start, start + size)) });
      at = start + size;
    }
    return pushes;
  }

  /** What was added since the last take, as a buffer of its own. */
  take(): Buffer {
    const taken = this.buffer ? this.buffer.subarray(0, this.used) : Buffer.alloc(0);
    this.buffer = null;
    this.used = 0;
    return taken;
  }

  private reserve(length: number): void {
    const needed = this.used + length;
    if (this.buffer && this.buffer.length >= needed) return;
    // About 40 ms of audio: one buffer holds a batch; a longer wait grows it.
    const grown = Buffer.allocUnsafe(Math.max(needed, 2 * (this.buffer?.length ?? 0), 16 * 1024));
    if (this.buffer) this.buffer.copy(grown, 0, 0, this.used);
    this.buffer = grown;
  }
}

export class BytePushes {
  private server: Promise<{ server: Server; port: number }> | null = null;
  private stream: Stream | null = null;
  /** Contexts whose stream could not open or ended early: the driver serves them. */
  private readonly givenUp = new Set<number>();
  private closed = false;

  constructor(private readonly page: BytePushPage) {}

  /** Takes the push (sent, or waiting for its stream); false leaves it to the driver. */
  send(contextId: number, channel: string, bytes: Uint8Array): boolean {
    if (this.closed || this.givenUp.has(contextId)) return false;
    let stream = this.stream;
    if (stream?.contextId !== contextId) stream = this.openFor(contextId);
    if (stream.state === 'open' && stream.socket) {
      this.write(stream, channel, bytes);
      return true;
    }
    if (stream.state !== 'opening') return false;
    if (stream.waiting.length >= MAX_WAITING) {
      this.giveUp(stream);
      return false;
    }
    stream.waiting.push({ channel, bytes: bytes.slice() });
    return true;
  }

  /** The context ended: its stream goes with it. */
  contextGone(contextId: number): void {
    this.givenUp.delete(contextId);
    const stream = this.stream;
    if (stream?.contextId !== contextId) return;
    this.stream = null;
    this.end(stream);
  }

  /** The isolated world says its stream ended or could not open. */
  streamLost(contextId: number): void {
    const stream = this.stream;
    if (stream?.contextId === contextId) this.giveUp(stream);
  }

  async close(): Promise<void> {
    this.closed = true;
    const stream = this.stream;
    this.stream = null;
    if (stream) this.end(stream);
    const started = await this.server?.catch(() => null);
    if (started) {
      started.server.closeAllConnections();
      await new Promise<void>((resolve) => started.server.close(() => resolve()));
    }
  }

  private listening(): Promise<{ server: Server; port: number }> {
    this.server ??= new Promise((resolve, reject) => {
      const server = createServer((request, response) => this.onRequest(request, response));
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve({ server, port: (server.address() as AddressInfo).port }));
    });
    return this.server;
  }

  /** One request per token, for the stream still opening, from the main frame's own origin. */
  private onRequest(request: IncomingMessage, response: ServerResponse): void {
    const stream = this.stream;
    const origin = this.page.origin();
    if (
      request.method !== 'GET' ||
      stream === null ||
      stream.state !== 'opening' ||
      stream.socket !== null ||
      request.url !== `/${stream.token}` ||
      origin === null ||
      request.headers.origin !== origin
    ) {
      response.writeHead(404).end();
      return;
    }
    const { socket } = request;
    socket.setNoDelay(true);
    // No length and no chunks: the body is every byte until the connection closes.
    response.useChunkedEncodingByDefault = false;
    response.shouldKeepAlive = false;
    response.writeHead(200, {
      'Content-Type': 'application/octet-stream',
      'Cache-Control': 'no-store',
      'Access-Control-Allow-Origin': origin,
      Connection: 'close',
    });
    // The head goes out now; from here on the pushes are written straight to the socket.
    response.flushHeaders();
    stream.socket = socket;
    stream.state = 'open';
    if (stream.deadline) clearTimeout(stream.deadline);
    stream.deadline = null;
    socket.on('close', () => {
      if (stream.state === 'open') this.giveUp(stream);
    });
    socket.on('error', () => undefined);
    for (const { channel, bytes } of stream.waiting.splice(0)) this.write(stream, channel, bytes);
  }

  private write(stream: Stream, channel: string, bytes: Uint8Array): void {
    stream.batch.add(channel, bytes);
    if (stream.flush) return;
    stream.flush = setTimeout(() => {
      stream.flush = null;
      if (stream.state === 'open' && stream.batch.size > 0) stream.socket?.write(stream.batch.take());
    }, BATCH_MS);
    stream.flush.unref?.();
  }

  private openFor(contextId: number): Stream {
    const previous = this.stream;
    if (previous) this.end(previous);
    const stream: Stream = {
      contextId,
      token: randomBytes(24).toString('base64url'),
      socket: null,
      state: 'opening',
      waiting: [],
      deadline: null,
      batch: new BytePushBatch(),
      flush: null,
    };
    this.stream = stream;
    stream.deadline = setTimeout(() => this.giveUp(stream), OPEN_DEADLINE_MS);
    stream.deadline.unref?.();
    void this.listening()
      .then(({ port }) => this.page.open(contextId, `http://127.0.0.1:${port}/${stream.token}`))
      .then(
        (told) => {
          if (!told) this.giveUp(stream);
        },
        () => this.giveUp(stream),
      );
    return stream;
  }

  /** The stream will not serve this context: what waits for it, and what comes, goes the driver's way. */
  private giveUp(stream: Stream): void {
    if (stream.state === 'given-up') return;
    stream.state = 'given-up';
    this.stopTimers(stream);
    stream.socket?.destroy();
    if (this.stream === stream) {
      this.stream = null;
      this.givenUp.add(stream.contextId);
    }
    for (const { channel, bytes } of [...stream.batch.takePushes(), ...stream.waiting.splice(0)])
      this.page.fallback(stream.contextId, channel, bytes);
  }

  /** A stream whose context is gone: nothing it holds has anywhere to go. */
  private end(stream: Stream): void {
    stream.state = 'given-up';
    this.stopTimers(stream);
    stream.waiting.length = 0;
    stream.batch.take();
    stream.socket?.end();
  }

  private stopTimers(stream: Stream): void {
    if (stream.deadline) clearTimeout(stream.deadline);
    if (stream.flush) clearTimeout(stream.flush);
    stream.deadline = null;
    stream.flush = null;
  }
}
