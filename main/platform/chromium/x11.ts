// Just enough of the X protocol to find the display's top-level windows, read their titles and states,
// hear when the window manager's list of them changes, and unmap one. The stand-in needs nothing more
// of the display, and no X tool is installed with it.
import net from 'node:net';

/**
 * Tells the server that the one value listen() sends is an event mask.
 */
const EVENT_MASK_ATTRIBUTE = 0x800;
export const PROPERTY_CHANGE_MASK = 0x400000;
export const SUBSTRUCTURE_NOTIFY_MASK = 0x80000;
export const PROPERTY_NOTIFY = 28;
export const MAP_NOTIFY = 19;

export interface X11Event {
  /**
   * The event number without its top bit, which X sets on events another client sent.
   */
  code: number;
  /** The event's 32 bytes as they came. */
  bytes: Buffer;
}

interface Pending {
  resolve(reply: Buffer): void;
  reject(error: Error): void;
}

/**
 * Bytes missing to the next multiple of four: 5 gives 3, and the outer remainder turns 8's 4 into
 * 0.
 */
const pad4 = (length: number) => (4 - (length % 4)) % 4;

/** The display socket of a display name such as ":3" or ":3.0"; null for a remote display. */
export function displaySocketPath(display: string): string | null {
  const match = /^(?:unix)?:(\d+)(?:\.\d+)?$/.exec(display);
  return match ? `/tmp/.X11-unix/X${match[1]}` : null;
}

/**
 * One socket carries everything: connect() settles once the setup reply is read, and from then on
 * receive() matches replies and errors to requests by sequence number and hands the rest to
 * onEvent.
 */
export class X11Connection {
  root = 0;
  private buffer: Buffer = Buffer.alloc(0);
  /**
   * The server counts requests without being told, so every request has to go through send(), even
   * one without a reply, or later replies would reach the wrong caller.
   */
  private sequence = 0;
  private readonly pending = new Map<number, Pending>();
  /**
   * Set until the setup reply has come; receive() also uses it to tell that reply from ordinary
   * messages.
   */
  private setup: ((error: Error | null) => void) | null = null;
  /**
   * Holds promises rather than numbers, so callers asking for a name at the same time share one
   * request.
   */
  private readonly atoms = new Map<string, Promise<number>>();

  private constructor(
    private readonly socket: net.Socket,
    private readonly onEvent: (event: X11Event) => void,
  ) {}

  /** Connects without authorisation, as a local display started for this user only allows. */
  static connect(socketPath: string, onEvent: (event: X11Event) => void): Promise<X11Connection> {
    return new Promise((resolve, reject) => {
      const socket = net.connect(socketPath);
      const connection = new X11Connection(socket, onEvent);
      connection.setup = (error) => (error ? reject(error) : resolve(connection));
      socket.on('error', (error) => {
        connection.fail(error);
        connection.setup?.(error);
        connection.setup = null;
      });
      socket.on('close', () => connection.fail(new Error('The display closed the connection')));
      socket.on('data', (data) => connection.receive(data));
      socket.once('connect', () => {
        // Little-endian, protocol 11.0, no authorisation.
        const hello = Buffer.alloc(12);
        // This letter sets the byte order of both directions, which is why all other reads and
        // writes here are the LE ones.
        hello.write('l', 0, 'latin1');
        hello.writeUInt16LE(11, 2);
        socket.write(hello);
      });
    });
  }

  close(): void {
    this.socket.destroy();
  }

  private fail(error: Error): void {
    for (const waiting of this.pending.values()) waiting.reject(error);
    this.pending.clear();
  }

  private receive(data: Buffer): void {
    // A chunk may end inside a message or hold several, so an unfinished rest waits here for the
    // next one.
    this.buffer = this.buffer.length === 0 ? data : Buffer.concat([this.buffer, data]);
    if (this.setup) {
      if (this.buffer.length < 8) return;
      // The length field counts 4-byte units after the first 8 bytes.
      const total = 8 + this.buffer.readUInt16LE(6) * 4;
      if (this.buffer.length < total) return;
      const reply = this.buffer.subarray(0, total);
      this.buffer = this.buffer.subarray(total);
      const done = this.setup;
      this.setup = null;
      if (reply[0] !== 1) {
        done(new Error('The display refused the connection'));
        this.socket.destroy();
        return;
      }
      const vendorLength = reply.readUInt16LE(24);
      const formats = reply[29] ?? 0;
      // Skips the vendor text, its padding and the 8-byte formats to reach the first screen, which
      // starts with its root window: a 22-byte vendor and 7 formats give 40 + 22 + 2 + 56 = 120.
      const screens = 40 + vendorLength + pad4(vendorLength) + 8 * formats;
      this.root = reply.readUInt32LE(screens);
      done(null);
    }
    while (this.buffer.length >= 32) {
      const kind = this.buffer[0] ?? 0;
      // Errors and events are taken as 32 bytes; a reply adds its own count of 4-byte units.
      const length = kind === 1 ? 32 + this.buffer.readUInt32LE(4) * 4 : 32;
      if (this.buffer.length < length) return;
      const message = this.buffer.subarray(0, length);
      this.buffer = this.buffer.subarray(length);
      const sequence = message.readUInt16LE(2);
      if (kind === 0 || kind === 1) {
        // Nobody waits for an error to listen() or unmap(), such as for a window already gone, so
        // it is dropped.
        const waiting = this.pending.get(sequence);
        this.pending.delete(sequence);
        if (kind === 1) waiting?.resolve(Buffer.from(message));
        else waiting?.reject(new Error(`X error ${message[1]}`));
      } else this.onEvent({ code: kind & 0x7f, bytes: Buffer.from(message) });
    }
  }

  private send(request: Buffer, expectsReply: boolean): Promise<Buffer> {
    // Wraps from 65535 to 0, as messages carry only 16 bits of the number.
    this.sequence = (this.sequence + 1) & 0xffff;
    const sequence = this.sequence;
    this.socket.write(request);
    // Resolves at once, which says nothing about whether the server accepted the request.
    if (!expectsReply) return Promise.resolve(Buffer.alloc(0));
    return new Promise((resolve, reject) => this.pending.set(sequence, { resolve, reject }));
  }

  atom(name: string): Promise<number> {
    let atom = this.atoms.get(name);
    if (!atom) {
      const nameBytes = Buffer.from(name, 'latin1');
      // The name is padded to whole 4-byte units: "WM_NAME" makes 8 + 7 + 1 = 16 bytes, written
      // below as length 4.
      const request = Buffer.alloc(8 + nameBytes.length + pad4(nameBytes.length));
      request[0] = 16;
      request.writeUInt16LE(request.length / 4, 2);
      request.writeUInt16LE(nameBytes.length, 4);
      nameBytes.copy(request, 8);
      atom = this.send(request, true).then((reply) => reply.readUInt32LE(8));
      this.atoms.set(name, atom);
    }
    return atom;
  }

  /** A property's raw value, or null when the window has none (or is gone). */
  async property(window: number, property: number): Promise<{ format: number; value: Buffer } | null> {
    const request = Buffer.alloc(24);
    request[0] = 20;
    request.writeUInt16LE(6, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(property, 8);
    request.writeUInt32LE(0, 12);
    request.writeUInt32LE(0, 16);
    // The limit counts 4-byte units, so at most 16384 bytes of a value come back.
    request.writeUInt32LE(4096, 20);
    const reply = await this.send(request, true).catch(() => null);
    if (!reply || reply.readUInt32LE(8) === 0) return null;
    const format = reply[1] ?? 0;
    // The reply counts items of the property's format: 3 items of format 32 are 12 bytes.
    const length = reply.readUInt32LE(16) * (format / 8);
    return { format, value: reply.subarray(32, 32 + length) };
  }

  async children(window: number): Promise<number[]> {
    const request = Buffer.alloc(8);
    request[0] = 15;
    request.writeUInt16LE(2, 2);
    request.writeUInt32LE(window, 4);
    // A window may vanish between being listed and being asked about; it then counts as having no
    // children.
    const reply = await this.send(request, true).catch(() => null);
    if (!reply) return [];
    const count = reply.readUInt16LE(16);
    return Array.from({ length: count }, (_, index) => reply.readUInt32LE(32 + 4 * index));
  }

  /**
   * A later call for the same window replaces the earlier mask, so wanted masks must be combined
   * in one call.
   */
  listen(window: number, mask: number): void {
    const request = Buffer.alloc(16);
    request[0] = 2;
    request.writeUInt16LE(4, 2);
    request.writeUInt32LE(window, 4);
    request.writeUInt32LE(EVENT_MASK_ATTRIBUTE, 8);
    request.writeUInt32LE(mask, 12);
    void this.send(request, false);
  }

  unmap(window: number): void {
    const request = Buffer.alloc(8);
    request[0] = 10;
    request.writeUInt16LE(2, 2);
    request.writeUInt32LE(window, 4);
    void this.send(request, false);
  }
}
