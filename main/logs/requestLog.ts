import type { HttpFetch } from '../platform/http';

export const MAX_VISIBLE_PATH_SEGMENT = 24;
export const SLOW_REQUEST_THRESHOLD_MS = 1000;
export const UNPARSED_ADDRESS_TEXT = '(адрес не разобран)';
const ELIDED = '…';

/**
 * Whether a segment is a secret by its place: the invite token after "invites" and the friend-link
 * token after "friends/link" are keys to a room or a friendship and must not reach a log, even though
 * they are shorter than an elided segment.
 */
function isSecretSegment(segments: readonly string[], index: number): boolean {
  const previous = segments[index - 1];
  if (previous === 'invites') return true;
  return previous === 'link' && segments[index - 2] === 'friends';
}

/** The path of an address with long segments (ids, tokens) shortened to "…". */
export function sanitizeRequestPath(address: string | URL): string {
  let pathname: string;
  try {
    pathname = new URL(address).pathname;
  } catch {
    return UNPARSED_ADDRESS_TEXT;
  }
  const segments = pathname.split('/');
  return segments
    .map((segment, index) =>
      segment.length > MAX_VISIBLE_PATH_SEGMENT || (segment !== '' && isSecretSegment(segments, index))
        ? ELIDED
        : segment,
    )
    .join('/');
}

function requestAddress(input: string | URL | Request): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function requestMethod(input: string | URL | Request, init: RequestInit | undefined): string {
  if (init?.method) return init.method;
  if (typeof input === 'object' && 'method' in input && input.method) return input.method;
  return 'GET';
}

function authorizationValues(input: string | URL | Request, init: RequestInit | undefined): string[] {
  const values: string[] = [];
  for (const source of [
    typeof input === 'object' && 'headers' in input ? input.headers : undefined,
    init?.headers,
  ]) {
    if (!source) continue;
    try {
      const value = new Headers(source).get('authorization');
      if (value) values.push(value, value.replace(/^Bearer\s+/i, ''));
    } catch {
      // Headers that do not even parse carry no value to hide.
    }
  }
  return values.filter((value) => value.length > 0);
}

/** A failure as a log text, with the address and any credentials the request carried taken out. */
function describeFailure(error: unknown, address: string, path: string, secrets: readonly string[]): string {
  let text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (address) text = text.split(address).join(path);
  for (const secret of secrets) text = text.split(secret).join(ELIDED);
  return text;
}

/**
 * Wraps the backend client's request function so that failed and slow requests leave one line in the
 * debug log. Answers and failures pass through unchanged; only the answer's head is waited for.
 */
export function createLoggingFetch(
  request: HttpFetch,
  log: (message: string) => void,
  monotonicNow: () => number,
): HttpFetch {
  return async (input, init) => {
    const method = requestMethod(input, init);
    const address = requestAddress(input);
    const path = sanitizeRequestPath(address);
    const startedAt = monotonicNow();
    const elapsed = () => Math.round(monotonicNow() - startedAt);
    let response: Response;
    try {
      response = await request(input, init);
    } catch (error) {
      const failure = describeFailure(error, address, path, authorizationValues(input, init));
      safeLog(log, `${method} ${path} → сбой за ${elapsed()} мс: ${failure}`);
      throw error;
    }
    const ms = elapsed();
    if (response.status < 200 || response.status > 299 || ms >= SLOW_REQUEST_THRESHOLD_MS) {
      safeLog(log, `${method} ${path} → ${response.status} за ${ms} мс`);
    }
    return response;
  };
}

function safeLog(log: (message: string) => void, message: string): void {
  try {
    log(message);
  } catch {
    // The request's outcome matters more than its log line.
  }
}
