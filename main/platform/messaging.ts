// Request/answer traffic between the host and the pages it shows. Every message carries who sent it,
// taken when it arrived: a navigation may change the frame's address while the host still works on
// the request, and the trust check must judge the request by where it came from.

/** A page the host shows: the main window's page or another window's. Compared by identity. */
export interface MessagePage {
  /** The runtime's number for the page, stable for its life. */
  readonly id: number;
  isDestroyed(): boolean;
  /** The address of the document now shown in the page's main frame. */
  getURL(): string;
  /**
   * Pushes one message to the page's main frame. A page that is gone drops it; binary payloads
   * (`Uint8Array`) arrive as a fresh buffer.
   */
  send(channel: string, payload?: unknown): void;
}

/** The frame a message came from, as it was when the message arrived. */
export interface SenderFrame {
  /** The page's own main frame (same frame node, renderer process and routing identity). */
  readonly isMainFrame: boolean;
  readonly url: string;
  readonly destroyed: boolean;
  readonly detached: boolean;
}

export interface MessageSender {
  readonly page: MessagePage;
  /** Null when the runtime no longer knows the frame (it navigated away or was removed). */
  readonly frame: SenderFrame | null;
}

/**
 * Answers one request. Its value, or its failure, goes back to the frame that asked; an answer for a
 * frame that is gone by then is dropped. Values cross as structured clones.
 */
export type RequestHandler = (sender: MessageSender, payload: unknown) => unknown;

/** A one-way message from a page (the tray's live state, debug-log entries). */
export type MessageListener = (sender: MessageSender, payload: unknown) => void;

/**
 * A value the page receives while its document loads, before its scripts run. This is the one
 * answer that must be ready at once, so it is computed synchronously from the sender.
 */
export type LoadValueProvider = (sender: MessageSender) => unknown;

export interface Messaging {
  /** One handler per channel; the returned function removes it. */
  handle(channel: string, handler: RequestHandler): () => void;
  on(channel: string, listener: MessageListener): () => void;
  provideLoadValue(channel: string, provider: LoadValueProvider): () => void;
}
