// The text form of values between the host and the page scripts. CDP carries strings, so binary data
// (audio chunks) travels as base64 and each side turns it back into fresh bytes.

const BYTES_TAG = '$lirnakBytes';

export interface Base64Codec {
  encode(bytes: Uint8Array): string;
  decode(text: string): Uint8Array;
}

/** A push whose payload is bytes: an audio chunk, a hundred times a second. */
function isBytesPush(value: unknown): value is { kind: 'push'; channel: string; payload: ArrayBufferView } {
  if (typeof value !== 'object' || value === null) return false;
  const { kind, channel, payload } = value as Record<string, unknown>;
  return (
    kind === 'push' &&
    typeof channel === 'string' &&
    ArrayBuffer.isView(payload) &&
    Object.keys(value).length === 3
  );
}

export function encodeWire(value: unknown, codec: Base64Codec): string {
  // Written straight: the general form below walks the value with a replacer and then scans the long
  // base64 text once more for characters to escape, which it never has. The text is the same.
  if (isBytesPush(value)) {
    const { payload } = value;
    const bytes =
      payload instanceof Uint8Array
        ? payload
        : new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength);
    return `{"kind":"push","channel":${JSON.stringify(value.channel)},"payload":{"${BYTES_TAG}":"${codec.encode(bytes)}"}}`;
  }
  return JSON.stringify(value, (_key, member: unknown) => {
    if (member instanceof ArrayBuffer) return { [BYTES_TAG]: codec.encode(new Uint8Array(member)) };
    if (ArrayBuffer.isView(member))
      return {
        [BYTES_TAG]: codec.encode(new Uint8Array(member.buffer, member.byteOffset, member.byteLength)),
      };
    return member;
  });
}

export function decodeWire(text: string, codec: Base64Codec): unknown {
  return JSON.parse(text, (_key, member: unknown) => {
    if (typeof member === 'object' && member !== null && !Array.isArray(member)) {
      const tagged = (member as Record<string, unknown>)[BYTES_TAG];
      if (typeof tagged === 'string' && Object.keys(member).length === 1) return codec.decode(tagged);
    }
    return member;
  });
}

/** Names shared by the host and both page scripts. */
export const WIRE_NAMES = Object.freeze({
  /** The isolated world that holds the host binding. */
  world: 'lirnak-bridge',
  binding: '__lirnakHost',
  deliver: '__lirnakDeliver',
  /** The main frame's isolated world opens the stream of byte pushes at the address it is given. */
  openBytePushes: '__lirnakOpenBytePushes',
  /**
   * Where the window's page server serves the worker that reads the byte pushes' stream. A shared
   * worker: the driver watches the network of pages and their dedicated workers, not of these.
   */
  bytePushWorker: '/.lirnak/byte-push-worker.js',
  toHost: 'lirnak:to-host',
  fromHost: 'lirnak:from-host',
  /** In front of a request's text on the host binding, so the host can size it up before parsing. */
  requestTag: 'request:',
});

/**
 * The longest request text the host reads. The largest request the window makes is a measurement
 * export, about 250 characters per second of stream; 16 Mi characters hold well over half a day.
 */
export const MAX_REQUEST_CHARS = 16 * 1024 * 1024;

/** A request from the page world to the host. */
export interface WireRequest {
  id: number;
  channel: string;
  payload?: unknown;
  /** One-way messages expect no answer. */
  oneWay?: boolean;
}

/** What the host sends back into the isolated world, which hands it on to the page world. */
export type WireDelivery =
  | { kind: 'answer'; id: number; ok: true; value: unknown }
  | { kind: 'answer'; id: number; ok: false; message: string }
  | { kind: 'push'; channel: string; payload?: unknown };

/** Load values baked into the page-world script for one document. */
export interface BakedLoadValues {
  /** The address (without fragment) the trusted values belong to. */
  documentUrl: string;
  /** Channel to the value for the main frame showing `documentUrl`. */
  main: Record<string, unknown>;
  /** Channel to the value for every other frame or address. */
  other: Record<string, unknown>;
}

export function withoutFragment(text: string): string {
  const index = text.indexOf('#');
  return index === -1 ? text : text.slice(0, index);
}
