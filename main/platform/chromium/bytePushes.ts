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
 * At most one write in this time: each write costs the host a system call and the loopback's delivery
 * to the page. A push that comes this long after the last write goes out at once (the audio helper's
 * output is read every 30 ms, so each of its pushes does); pushes that come closer together wait for
 * the push that finds the time up, and go out with it. The window's sound keeps a tenth of a second in
 * hand.
 */
const BATCH_MS = 20;
/**
 * The longest a push waits when no later push comes to take it out. Longer than the batch, so that
 * while pushes keep coming the timer never fires: the push that finds the time up sends the batch.
 */
const LAST_BATCH_MS = 35;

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
  /** When the last write went out, in `performance.now()` time. */
  lastWriteAt: number;
  /** Sends a batch that no later push took out; moved on as each batch starts. */
  flush: NodeJS.Timeout | null;
}

/**
 * Pushes on their way, written one after another into one buffer: each push is the channel name's
 * length in one byte, the name, the length of the bytes as four bytes (little-endian), then the bytes.
 * Channel names are the bridge's own short ASCII names. The bytes are copied as they are pushed, as
 * the desktop runtime copies what it sends, so the caller keeps its buffer. A push is a few typed
 * array copies: it runs a hundred times a second, each time on a host that has just woken up.
 */
export class BytePushBatch {
  private buffer: Uint8Array | null = null;
  private used = 0;
  /** The last channel's name length and name, as written before each of its pushes. */
  private channel = '';
  private head: Uint8Array = new Uint8Array(0);

  get size(): number {
    return this.used;
  }

  add(channel: string, bytes: Uint8Array): void {
    const head = channel === this.channel ? this.head : this.headOf(channel);
    const size = bytes.byteLength;
    const length = head.length + 4 + size;
    const buffer = this.reserve(length);
    let at = this.used;
    buffer.set(head, at);
    at += head.length;
    buffer[at] = size & 0xff;
    buffer[at + 1] = (size >>> 8) & 0xff;
    buffer[at + 2] = (size >>> 16) & 0xff;
    buffer[at + 3] = size >>> 24;
    buffer.set(bytes, at + 4);
    this.used += length;
  }

  /** The pushes added since the last take, one by one, for a stream that will not take them. */
  takePushes(): Waiting[] {
    const taken = this.take();
    const view = new DataView(taken.buffer, taken.byteOffset, taken.byteLength);
    const pushes: Waiting[] = [];
    for (let at = 0; at < taken.length; ) {
      const nameLength = taken[at] ?? 0;
      const channel = String.fromCharCode(...taken.subarray(at + 1, at + 1 + nameLength));
      const size = view.getUint32(at + 1 + nameLength, true);
      const start = at + 1 + nameLength + 4;
      pushes.push({ channel, bytes: taken.slice(start, start + size) });
      at = start + size;
    }
    return pushes;
  }

  /**
   * What was added since the last take. The bytes stay the batch's own: once they have gone out
   * (`reuse`), the next pushes are written over them; otherwise the next push starts a new buffer.
   */
  take(): Uint8Array {
    const taken = this.buffer ? this.buffer.subarray(0, this.used) : new Uint8Array(0);
    this.buffer = null;
    this.used = 0;
    return taken;
  }

  /** The bytes of the last take went out and nothing holds them any more: the next batch reuses them. */
  reuse(taken: Uint8Array): void {
    if (this.buffer === null && taken.byteOffset === 0) this.buffer = new Uint8Array(taken.buffer);
  }

  private headOf(channel: string): Uint8Array {
    if (channel.length > 255 || !/^[\x20-\x7e]*$/.test(channel))
      throw new Error(`Not a channel name for a byte push: ${channel}`);
    const head = new Uint8Array(1 + channel.length);
    head[0] = channel.length;
    for (let index = 0; index < channel.length; index += 1) head[index + 1] = channel.charCodeAt(index);
    this.channel = channel;
    this.head = head;
    return head;
  }

  private reserve(length: number): Uint8Array {
    const needed = this.used + length;
    if (this.buffer && this.buffer.length >= needed) return this.buffer;
    // About 40 ms of audio: one buffer holds a batch; a longer wait grows it.
    const grown = new Uint8Array(Math.max(needed, 2 * (this.buffer?.length ?? 0), 16 * 1024));
    if (this.buffer) grown.set(this.buffer.subarray(0, this.used));
    this.buffer = grown;
    return grown;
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
    let stream = this.stream;
    // The way of nearly every push: the stream of this context is open.
    if (stream !== null && stream.contextId === contextId && stream.state === 'open') {
      this.write(stream, channel, bytes);
      return true;
    }
    if (this.closed || this.givenUp.has(contextId)) return false;
    if (stream?.contextId !== contextId) stream = this.openFor(contextId);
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
    const now = performance.now();
    const { batch } = stream;
    const waiting = batch.size > 0;
    batch.add(channel, bytes);
    // The push that finds the time up goes out, with any that wait, in the turn that read it.
    if (now - stream.lastWriteAt >= BATCH_MS) {
      this.flush(stream, now);
      return;
    }
    if (waiting) return;
    if (stream.flush) stream.flush.refresh();
    else {
      stream.flush = setTimeout(() => this.flush(stream, performance.now()), LAST_BATCH_MS);
      stream.flush.unref?.();
    }
  }

  private flush(stream: Stream, now: number): void {
    const { socket, batch } = stream;
    if (stream.state !== 'open' || socket === null || batch.size === 0) return;
    stream.lastWriteAt = now;
    const taken = batch.take();
    socket.write(taken);
    // Nothing waits in the socket once the system took the whole write: the buffer is free again.
    if (socket.writableLength === 0) batch.reuse(taken);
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
      lastWriteAt: Number.NEGATIVE_INFINITY,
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
