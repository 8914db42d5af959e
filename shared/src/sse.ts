import './zod';

const LF = 10;
const SPACE = 32;
const DATA_FIELD = 'data:';

/** Hands each complete event's data text on, in stream order, from within the feed call. */
export type ServerSentEventDataHandler = (data: string) => void;

/**
 * Feeds the next piece of one connection's stream. Text is taken as it stands; bytes are decoded as
 * UTF-8 here, a character split across two pieces waiting until its last byte arrives.
 */
export type ServerSentEventFeed = (piece: string | Uint8Array) => void;

/**
 * Makes the parser of one connection. Only `data:` lines matter: event names, ids, the server's retry
 * field and comments are skipped, and an event that no empty line closes is never handed on, so a new
 * connection needs a new parser.
 */
export function createServerSentEventParser(onData: ServerSentEventDataHandler): ServerSentEventFeed {
  let decoder: TextDecoder | undefined;
  // Text after the last line end. When `heldCr` is set, a CR ended it at the very end of a piece and the
  // line waits: the next piece may begin with the LF that makes the pair one line end.
  let pending = '';
  let heldCr = false;
  // The data lines of the event being collected, already joined; null while none was collected.
  let data: string | null = null;
  // What a handler that threw left unread; it may hold whole lines, so it is scanned again first.
  let unread = '';

  const takeLine = (text: string, start: number, end: number): void => {
    if (start === end) {
      if (data !== null) {
        const complete = data;
        data = null;
        onData(complete);
      }
      return;
    }
    // Comparing the first code unit before calling startsWith keeps the common non-data lines cheap.
    if (text.charCodeAt(start) !== 100 || end - start < 5 || !text.startsWith(DATA_FIELD, start)) return;
    let valueStart = start + 5;
    if (valueStart < end && text.charCodeAt(valueStart) === SPACE) valueStart += 1;
    const value = text.slice(valueStart, end);
    data = data === null ? value : `${data}\n${value}`;
  };

  const feedText = (next: string): void => {
    let piece = next;
    if (unread !== '') {
      piece = unread + piece;
      unread = '';
    }
    const length = piece.length;
    if (length === 0) return;
    let start = 0;
    try {
      if (heldCr) {
        heldCr = false;
        const line = pending;
        pending = '';
        start = piece.charCodeAt(0) === LF ? 1 : 0;
        takeLine(line, 0, line.length);
      }
      let lf = piece.indexOf('\n', start);
      let cr = piece.indexOf('\r', start);
      if (pending !== '') {
        // The line began in an earlier piece: join only its head, never the whole piece.
        const end = cr === -1 ? lf : lf === -1 || cr < lf ? cr : lf;
        if (end === -1) {
          pending += piece.slice(start);
          start = length;
          return;
        }
        const line = pending + piece.slice(start, end);
        pending = '';
        if (end === cr && end === length - 1) {
          pending = line;
          heldCr = true;
          start = length;
          return;
        }
        start = end === cr && piece.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
        takeLine(line, 0, line.length);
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
        } else {
          if (cr === length - 1) {
            pending = piece.slice(start, cr);
            heldCr = true;
            start = length;
            return;
          }
          end = cr;
          next = piece.charCodeAt(cr + 1) === LF ? cr + 2 : cr + 1;
        }
        const lineStart = start;
        start = next;
        takeLine(piece, lineStart, end);
      }
    } catch (error) {
      unread = piece.slice(start);
      start = length;
      throw error;
    } finally {
      if (start < length) pending = piece.slice(start);
    }
  };

  return (piece) => {
    if (typeof piece === 'string') {
      feedText(piece);
      return;
    }
    decoder ??= new TextDecoder('utf-8');
    feedText(decoder.decode(piece, { stream: true }));
  };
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
