import type {
  LoadValueProvider,
  MessageListener,
  MessagePage,
  MessageSender,
  Messaging,
  RequestHandler,
  SenderFrame,
} from '../messaging';

/** The main frame of a page at its current address. */
export function mainFrameSender(page: MessagePage, url = page.getURL()): MessageSender {
  return { page, frame: { isMainFrame: true, url, destroyed: false, detached: false } };
}

/** A frame inside the page (an iframe), for checks that only the main frame is trusted. */
export function subframeSender(page: MessagePage, url = page.getURL()): MessageSender {
  return { page, frame: { isMainFrame: false, url, destroyed: false, detached: false } };
}

export function frameSender(page: MessagePage, frame: Partial<SenderFrame> | null): MessageSender {
  if (frame === null) return { page, frame: null };
  return {
    page,
    frame: { isMainFrame: true, url: page.getURL(), destroyed: false, detached: false, ...frame },
  };
}

/** Handlers registered by the host; a test sends requests as any sender it likes. */
export class FakeMessaging implements Messaging {
  readonly handlers = new Map<string, RequestHandler>();
  readonly listeners = new Map<string, Set<MessageListener>>();
  readonly loadValues = new Map<string, LoadValueProvider>();

  handle(channel: string, handler: RequestHandler): () => void {
    if (this.handlers.has(channel)) throw new Error(`Second handler for ${channel}`);
    this.handlers.set(channel, handler);
    return () => this.handlers.delete(channel);
  }
  on(channel: string, listener: MessageListener): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    set.add(listener);
    this.listeners.set(channel, set);
    return () => set.delete(listener);
  }
  provideLoadValue(channel: string, provider: LoadValueProvider): () => void {
    this.loadValues.set(channel, provider);
    return () => this.loadValues.delete(channel);
  }

  /** A request as the runtime delivers it; the payload crosses as a structured clone. */
  async request(channel: string, sender: MessageSender, payload?: unknown): Promise<unknown> {
    const handler = this.handlers.get(channel);
    if (!handler) throw new Error(`No handler registered for '${channel}'`);
    return structuredClone(await handler(sender, structuredClone(payload)));
  }
  send(channel: string, sender: MessageSender, payload?: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) listener(sender, structuredClone(payload));
  }
  loadValue(channel: string, sender: MessageSender): unknown {
    const provider = this.loadValues.get(channel);
    if (!provider) throw new Error(`No load value for '${channel}'`);
    return provider(sender);
  }
}
