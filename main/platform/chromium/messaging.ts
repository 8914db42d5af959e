import { z } from 'zod';
import type {
  LoadValueProvider,
  MessageListener,
  MessagePage,
  MessageSender,
  Messaging,
  RequestHandler,
  SenderFrame,
} from '../messaging';
import { nodeBase64 } from './pageConnection';
import {
  type BakedLoadValues,
  decodeWire,
  MAX_REQUEST_CHARS,
  withoutFragment,
  type WireDelivery,
} from './wire';

const requestSchema = z.strictObject({
  id: z.number().int().nonnegative(),
  channel: z.string().max(200),
  payload: z.unknown().optional(),
  oneWay: z.boolean().optional(),
});

const requestIdSchema = z.number().int().nonnegative();

/** The id of a parsed request record, when it has a usable one. */
function idOf(value: unknown): number | null {
  if (typeof value !== 'object' || value === null) return null;
  const id = requestIdSchema.safeParse((value as { id?: unknown }).id);
  return id.success ? id.data : null;
}

/** The id at the head of a request text as the bridge writes it (`{"id":7,...`), read without parsing the rest. */
function leadingId(body: string): number | null {
  const match = /^\s*\{\s*"id"\s*:\s*(\d{1,16})\s*[,}]/.exec(body.slice(0, 64));
  return match ? idOf({ id: Number(match[1]) }) : null;
}

/** The id of a text the wire decoding could not take: a plain parse may still read it, else its head. */
function idOfUnreadable(body: string): number | null {
  try {
    return idOf(JSON.parse(body)) ?? leadingId(body);
  } catch {
    return leadingId(body);
  }
}

export const REQUEST_TOO_LARGE_TEXT = `Bridge request refused: longer than ${MAX_REQUEST_CHARS} characters`;
export const REQUEST_UNREADABLE_TEXT = 'Bridge request refused: it could not be read';
export const REQUEST_MALFORMED_TEXT = 'Bridge request refused: it is not a request record';

function failureText(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** A page as the messaging sees it: it can pretend to show one address while load values are made. */
export interface MessagingPage extends MessagePage {
  withAssumedUrl<T>(url: string, compute: () => T): T;
}

/** The host's handlers, and the delivery of page requests to them. */
export class ChromiumMessaging implements Messaging {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, Set<MessageListener>>();
  private readonly loadValues = new Map<string, LoadValueProvider>();

  handle(channel: string, handler: RequestHandler): () => void {
    if (this.handlers.has(channel))
      throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
    return () => {
      if (this.handlers.get(channel) === handler) this.handlers.delete(channel);
    };
  }

  on(channel: string, listener: MessageListener): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set);
    const entry: MessageListener = (sender, payload) => listener(sender, payload);
    set.add(entry);
    return () => set.delete(entry);
  }

  provideLoadValue(channel: string, provider: LoadValueProvider): () => void {
    this.loadValues.set(channel, provider);
    return () => {
      if (this.loadValues.get(channel) === provider) this.loadValues.delete(channel);
    };
  }

  /**
   * The values a document at `documentUrl` gets: what the providers answer its main frame, and what
   * they answer any other frame. A provider that fails leaves its value out (the page then falls back).
   */
  bake(page: MessagingPage, documentUrl: string): BakedLoadValues {
    const url = withoutFragment(documentUrl);
    const frame = (isMainFrame: boolean): SenderFrame => ({
      isMainFrame,
      url,
      destroyed: false,
      detached: false,
    });
    const main: Record<string, unknown> = {};
    const other: Record<string, unknown> = {};
    for (const [channel, provider] of this.loadValues) {
      try {
        main[channel] = page.withAssumedUrl(url, () => provider({ page, frame: frame(true) }));
      } catch {
        // Left out: the page reads its own default.
      }
      try {
        other[channel] = provider({ page, frame: frame(false) });
      } catch {
        // Left out as well.
      }
    }
    return { documentUrl: url, main, other };
  }

  /**
   * One request from a page. The answer goes to `reply`, which drops it when the asking context is
   * gone by then. A body the host cannot take is answered with a failure whenever its id can be
   * read, so the caller is not left waiting; without an id there is nobody to answer.
   */
  receive(
    page: MessagePage,
    frame: SenderFrame | null,
    body: string,
    reply: (message: WireDelivery) => void,
  ): Promise<void> {
    const refuse = (id: number | null, message: string) => {
      if (id !== null) reply({ kind: 'answer', id, ok: false, message });
      return Promise.resolve();
    };
    // Sized up before any parsing: the decoding builds the whole value in memory.
    if (body.length > MAX_REQUEST_CHARS) return refuse(leadingId(body), REQUEST_TOO_LARGE_TEXT);
    let value: unknown;
    try {
      value = decodeWire(body, nodeBase64);
    } catch {
      // Broken text, or nesting deeper than the decoding's recursion reaches.
      return refuse(idOfUnreadable(body), REQUEST_UNREADABLE_TEXT);
    }
    const result = requestSchema.safeParse(value);
    if (!result.success) return refuse(idOf(value), REQUEST_MALFORMED_TEXT);
    const parsed = result.data;
    const sender: MessageSender = { page, frame };
    const { id, channel, payload } = parsed;
    if (parsed.oneWay) {
      for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(sender, payload);
      return Promise.resolve();
    }
    const handler = this.handlers.get(channel);
    if (!handler) {
      reply({ kind: 'answer', id, ok: false, message: `No handler registered for '${channel}'` });
      return Promise.resolve();
    }
    return Promise.resolve()
      .then(() => handler(sender, payload))
      .then(
        (value) => reply({ kind: 'answer', id, ok: true, value }),
        (error: unknown) =>
          reply({
            kind: 'answer',
            id,
            ok: false,
            message: `Error invoking remote method '${channel}': ${failureText(error)}`,
          }),
      );
  }
}
