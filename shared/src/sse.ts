import './zod';

const LF = 10;
const SPACE = 32;

/** Hands each complete event's data text on, in stream order, from within the feed call. */
export type ServerSentEventDataHandler = (data: string) => void;

/**
 * Feeds the next piece of one connection's stream. Text is taken as it stands; bytes are decoded as
 * UTF-8 here, a character split across two pieces waiting until its last byte arrives.
 */
export type ServerSentEventFeed = (piece: string | Uint8Array) => void;

/** The longest unfinished line the parser holds, in UTF-16 code units (1 Mi). */
export const MAX_SERVER_SENT_LINE_LENGTH = 1024 * 1024;
/** The most data one event may collect before its closing empty line, in UTF-16 code units (1 Mi). */
export const MAX_SERVER_SENT_EVENT_LENGTH = 1024 * 1024;

export const SERVER_SENT_LINE_TOO_LONG_TEXT = 'строка потока событий слишком длинная';
export const SERVER_SENT_EVENT_TOO_LONG_TEXT = 'событие потока слишком длинное';

/**
 * The stream broke a size limit: a line that never ends, or data lines that no empty line closes.
 * The feed that found it throws this; the parser is then spent, and the connection is to be ended.
 */
export class ServerSentEventLimitError extends Error {
  override readonly name = 'ServerSentEventLimitError';
}

export interface ServerSentEventParserLimits {
  maxLineLength?: number;
  maxEventLength?: number;
}

/**
 * Makes the parser of one connection. Only `data:` lines matter: event names, ids, the server's retry
 * field and comments are skipped, and an event that no empty line closes is never handed on, so a new
 * connection needs a new parser. A line or an event over its limit fails the feed with a
 * `ServerSentEventLimitError`.
 */
export function createServerSentEventParser(
  onData: ServerSentEventDataHandler,
  limits: ServerSentEventParserLimits = {},
): ServerSentEventFeed {
  const parser = new ServerSentEventParser(
    onData,
    limits.maxLineLength ?? MAX_SERVER_SENT_LINE_LENGTH,
    limits.maxEventLength ?? MAX_SERVER_SENT_EVENT_LENGTH,
  );
  return (piece) => parser.feed(piece);
}

// A class rather than closures: every connection makes a parser, and methods on one prototype keep the
// engine's calls between them monomorphic, where fresh closures per parser sent optimised code back
// to the interpreter each time a new connection began.
class ServerSentEventParser {
  private decoder: TextDecoder | null = null;
  // Text after the last line end. When `heldCr` is set, a CR ended it at the very end of a piece and the
  // line waits: the next piece may begin with the LF that makes the pair one line end.
  private pending = '';
  private heldCr = false;
  // The data lines of the event being collected, already joined; null while none was collected.
  private data: string | null = null;
  // What a handler that threw left unread; it may hold whole lines, so it is scanned again first.
  private unread = '';

  constructor(
    private readonly onData: ServerSentEventDataHandler,
    private readonly maxLineLength: number,
    private readonly maxEventLength: number,
  ) {}

  feed(piece: string | Uint8Array): void {
    if (typeof piece === 'string') {
      this.feedText(piece);
      return;
    }
    this.decoder ??= new TextDecoder('utf-8');
    this.feedText(this.decoder.decode(piece, { stream: true }));
  }

  private takeLine(text: string, start: number, end: number): void {
    if (start === end) {
      const complete = this.data;
      if (complete !== null) {
        this.data = null;
        this.onData(complete);
      }
      return;
    }
    // "data:" compared code unit by code unit: cheaper than a call, and most lines fail at the first.
    if (
      end - start < 5 ||
      text.charCodeAt(start) !== 100 ||
      text.charCodeAt(start + 1) !== 97 ||
      text.charCodeAt(start + 2) !== 116 ||
      text.charCodeAt(start + 3) !== 97 ||
      text.charCodeAt(start + 4) !== 58
    )
      return;
    let valueStart = start + 5;
    if (valueStart < end && text.charCodeAt(valueStart) === SPACE) valueStart += 1;
    const value = text.slice(valueStart, end);
    const data = this.data === null ? value : `${this.data}\n${value}`;
    if (data.length > this.maxEventLength)
      throw new ServerSentEventLimitError(SERVER_SENT_EVENT_TOO_LONG_TEXT);
    this.data = data;
  }

  /** Keeps the head of a line that has not ended yet, within the line limit. */
  private hold(text: string): void {
    if (text.length > this.maxLineLength) throw new ServerSentEventLimitError(SERVER_SENT_LINE_TOO_LONG_TEXT);
    this.pending = text;
  }

  private feedText(next: string): void {
    let piece = next;
    if (this.unread !== '') {
      piece = this.unread + piece;
      this.unread = '';
    }
    const length = piece.length;
    if (length === 0) return;
    let start = 0;
    try {
      if (this.heldCr) {
        this.heldCr = false;
        const line = this.pending;
        this.pending = '';
        start = piece.charCodeAt(0) === LF ? 1 : 0;
        this.takeLine(line, 0, line.length);
      }
      let lf = piece.indexOf('\n', start);
      let cr = piece.indexOf('\r', start);
      if (this.pending !== '') {
        // The line began in an earlier piece: join only its head, never the whole piece.
        const end = cr === -1 ? lf : lf === -1 || cr < lf ? cr : lf;
        if (end === -1) {
          const head = this.pending;
          this.pending = '';
          start = length;
          this.hold(head + piece);
          return;
        }
        const line = this.pending + piece.slice(start, end);
        this.pending = '';
        if (end === cr && end === length - 1) {
          start = length;
          this.hold(line);
          this.heldCr = true;
          return;
        }
        start = end === cr && piece.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
        this.takeLine(line, 0, line.length);
      }
      for (;;) {
        // Each search runs again only once the scan has passed its last find, so a stream without any CR
        // (or any LF) is searched for it once per piece instead of once per line.
        if (lf !== -1 && lf < start) lf = piece.indexOf('\n', start);
        if (cr !== -1 && cr < start) cr = piece.indexOf('\r', start);
        let end: number;
        let next: number;
        if (cr === -1 || (lf !== -1 && lf < cr)) {
          if (lf === -1) break;
          end = lf;
          next = lf + 1;
          // The empty line that closes an event mostly follows at once: no search needed for it.
          if (end > start && piece.charCodeAt(next) === LF) {
            const lineStart = start;
            start = next + 1;
            this.takeLine(piece, lineStart, end);
            this.takeLine(piece, next, next);
            continue;
          }
        } else {
          if (cr === length - 1) {
            const lineStart = start;
            start = length;
            this.hold(piece.slice(lineStart, cr));
            this.heldCr = true;
            return;
          }
          end = cr;
          next = piece.charCodeAt(cr + 1) === LF ? cr + 2 : cr + 1;
        }
        const lineStart = start;
        start = next;
        this.takeLine(piece, lineStart, end);
      }
      if (start < length) {
        const lineStart = start;
        start = length;
        this.hold(piece.slice(lineStart));
      }
    } catch (error) {
      // A handler's failure leaves the rest for the next feed; a broken limit leaves nothing worth it.
      if (start < length && !(error instanceof ServerSentEventLimitError)) this.unread = piece.slice(start);
      throw error;
    }
  }
}

const FIRST_RETRY_DELAY_MS = 1000;
const MAX_RETRY_EXPONENT = 4;
const MAX_RETRY_DELAY_MS = 15_000;

/** The wait before the next connection attempt after that many failures in a row. */
export function resolveStreamRetryDelayMs(failedAttempts: number): number {
  const attempts = Number.isFinite(failedAttempts)
    ? Math.floor(failedAttempts)
    : failedAttempts > 0
      ? Infinity
      : 0;
  const exponent = Math.min(Math.max(attempts - 1, 0), MAX_RETRY_EXPONENT);
  return Math.min(FIRST_RETRY_DELAY_MS * 2 ** exponent, MAX_RETRY_DELAY_MS);
}
