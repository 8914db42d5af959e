// Runs in the page's own world before any page script: puts the frozen bridge object on the page as
// `lirnak`. It holds no way to the host itself; it talks to the isolated world through DOM events,
// using the DOM functions as they were at document start.
import { type BridgeTransport, createDesktopBridge } from '../../../bridge/bridge-object';
import {
  type BakedLoadValues,
  decodeWire,
  encodeWire,
  WIRE_NAMES,
  type WireDelivery,
  withoutFragment,
} from '../wire';
import { browserBase64 } from './browserBase64';
import { mapDesktopSourceRequests } from './desktopSource';

declare const LIRNAK_LOAD_VALUES: BakedLoadValues;

const doc = document;
const addListener = EventTarget.prototype.addEventListener;
const dispatch = EventTarget.prototype.dispatchEvent;
const Event = CustomEvent;
const isTrustedDocument =
  window.top === window && withoutFragment(location.href) === LIRNAK_LOAD_VALUES.documentUrl;
const loadValues = isTrustedDocument ? LIRNAK_LOAD_VALUES.main : LIRNAK_LOAD_VALUES.other;
if (isTrustedDocument) mapDesktopSourceRequests(window);

const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
const listeners = new Map<string, Set<(payload: unknown) => void>>();
let nextId = 1;

function send(message: object): void {
  dispatch.call(doc, new Event(WIRE_NAMES.toHost, { detail: encodeWire(message, browserBase64) }));
}

/** A byte push from the isolated world's socket: its bytes come as a buffer of their own. */
function bytePush(detail: unknown): { channel: string; bytes: ArrayBuffer } | null {
  if (typeof detail !== 'object' || detail === null) return null;
  const { kind, channel, bytes } = detail as Record<string, unknown>;
  return kind === 'push' && typeof channel === 'string' && bytes instanceof ArrayBuffer
    ? { channel, bytes }
    : null;
}

addListener.call(doc, WIRE_NAMES.fromHost, (event: Event) => {
  const detail = (event as CustomEvent).detail;
  const pushed = bytePush(detail);
  if (pushed) {
    for (const listener of [...(listeners.get(pushed.channel) ?? [])]) listener(new Uint8Array(pushed.bytes));
    return;
  }
  if (typeof detail !== 'string') return;
  let message: WireDelivery;
  try {
    message = decodeWire(detail, browserBase64) as WireDelivery;
  } catch {
    return;
  }
  if (message.kind === 'answer') {
    const waiting = pending.get(message.id);
    if (!waiting) return;
    pending.delete(message.id);
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(new Error(message.message));
  } else if (message.kind === 'push') {
    for (const listener of [...(listeners.get(message.channel) ?? [])]) listener(message.payload);
  }
});

const transport: BridgeTransport = {
  invoke: (channel, input) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve, reject });
      send({ id, channel, payload: input });
    }),
  invokeSync: (channel) => {
    if (!(channel in loadValues)) throw new Error(`No value for ${channel}`);
    return loadValues[channel];
  },
  listen: (channel, listener) => {
    const set = listeners.get(channel) ?? new Set();
    listeners.set(channel, set);
    // A wrapper per registration, so removing it removes exactly this one.
    const entry = (payload: unknown) => listener(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  },
};

Object.defineProperty(window, 'lirnak', {
  value: createDesktopBridge(transport),
  writable: false,
  configurable: false,
  enumerable: true,
});
