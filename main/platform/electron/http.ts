import { Readable } from 'node:stream';
import { net } from 'electron';
import type { HttpFetch } from '../http';

/** Answers that carry no body by definition. */
const NULL_BODY_STATUSES = new Set([101, 204, 205, 304]);

function headersOf(raw: Record<string, string | string[]>): Headers {
  const headers = new Headers();
  for (const [name, value] of Object.entries(raw)) {
    for (const one of Array.isArray(value) ? value : [value]) headers.append(name, one);
  }
  return headers;
}

function abortReasonOf(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The operation was aborted.', 'AbortError');
}

/**
 * The runtime's fetch cancels a request whose redirect it is told not to follow and fails it with
 * "Redirect was cancelled", so a caller that refuses redirects would see a network failure where the
 * server answered a redirect. Those requests go through the runtime's request object instead, which
 * stops at the redirect and tells its status; any other answer comes back as fetch would give it.
 */
async function fetchStoppingAtRedirect(request: Request): Promise<Response> {
  const { signal } = request;
  const body = request.body ? new Uint8Array(await request.arrayBuffer()) : null;
  if (signal.aborted) throw abortReasonOf(signal);
  return new Promise<Response>((resolve, reject) => {
    const client = net.request({ method: request.method, url: request.url, redirect: 'manual' });
    let answered: Readable | null = null;
    const onAbort = () => {
      const reason = abortReasonOf(signal);
      client.abort();
      reject(reason);
      answered?.destroy(reason instanceof Error ? reason : new Error(String(reason)));
    };
    signal.addEventListener('abort', onAbort, { once: true });
    for (const [name, value] of request.headers) client.setHeader(name, value);
    client.on('redirect', (status, _method, _location, headers) => {
      signal.removeEventListener('abort', onAbort);
      client.abort();
      resolve(new Response(null, { status, headers: headersOf(headers) }));
    });
    client.on('response', (message) => {
      const readable = message as unknown as Readable;
      const hasBody = !NULL_BODY_STATUSES.has(message.statusCode) && request.method !== 'HEAD';
      answered = readable;
      readable.once('close', () => {
        signal.removeEventListener('abort', onAbort);
        // A body cancelled before its end leaves nothing to read for: the connection goes too.
        if (!readable.readableEnded) client.abort();
      });
      // Nobody reads an answer that has no body, so it is read to its end here.
      if (!hasBody) readable.resume();
      resolve(
        new Response(hasBody ? (Readable.toWeb(readable) as ReadableStream<Uint8Array>) : null, {
          status: message.statusCode,
          statusText: message.statusMessage,
          headers: headersOf(message.headers),
        }),
      );
    });
    client.on('error', (error) => {
      signal.removeEventListener('abort', onAbort);
      reject(error);
    });
    if (body && body.byteLength > 0) client.write(Buffer.from(body));
    client.end();
  });
}

/**
 * Requests go through the default session's network stack, which start-up has set to direct
 * connections; the body arrives as a stream like any fetch answer.
 */
export function createElectronHttp(): HttpFetch {
  return (input, init) => {
    const request = new Request(input, init);
    return request.redirect === 'manual' ? fetchStoppingAtRedirect(request) : net.fetch(request);
  };
}
