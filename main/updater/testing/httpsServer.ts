// A local HTTPS server with a certificate made for the test run, and an HTTP client that trusts only
// that certificate. The client follows redirects unless told not to, as fetch does, so a request
// that forgets to refuse them is caught.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs/promises';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import type { HttpFetch } from '../../platform/http';

export interface Route {
  status: number;
  headers?: Record<string, string>;
  /** Written one after another, each flushed on its own. */
  chunks?: (string | Uint8Array)[];
  /** Answer nothing at all. */
  hang?: boolean;
  /** Send the head and the chunks, then keep the body open. */
  holdBody?: boolean;
}

export interface TestCertificate {
  key: string;
  cert: string;
}

/** A self-signed certificate for 127.0.0.1, made by the system's openssl in a temporary folder. */
export async function createTestCertificate(): Promise<TestCertificate> {
  // mkdtemp adds a random suffix, so runs at the same time do not overwrite each other's key
  // files.
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'lirnak-cert-'));
  try {
    const keyPath = path.join(folder, 'key.pem');
    const certPath = path.join(folder, 'cert.pem');
    // Throws when openssl cannot be run or exits with an error, and the finally block still
    // removes the folder. `-nodes` leaves the key without a passphrase, so the server can load it
    // as it is. The subjectAltName entry is required: for a host that is an IP address, Node
    // compares the IP entries there and ignores the CN.
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        keyPath,
        '-out',
        certPath,
        '-days',
        '2',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    // Both reads are awaited inside the try, so they finish before the finally block deletes the
    // files.
    return { key: await fs.readFile(keyPath, 'utf8'), cert: await fs.readFile(certPath, 'utf8') };
  } finally {
    await fs.rm(folder, { recursive: true, force: true });
  }
}

export class TestHttpsServer {
  readonly requested: string[] = [];
  private routes = new Map<string, Route>();
  private readonly server: https.Server;

  private constructor(certificate: TestCertificate) {
    this.server = https.createServer(certificate, (request, response) => {
      const url = request.url ?? '';
      // Recorded before the lookup, so requests that get a 404 or hang are listed too.
      this.requested.push(url);
      // The key is the raw request target with its query: a route set for `/a` does not answer
      // `/a?x=1`, which gets 404.
      const route = this.routes.get(url) ?? { status: 404 };
      if (route.hang) return;
      response.writeHead(route.status, route.headers);
      // Node would otherwise hold the head back until the first body write, and a route with
      // holdBody and no chunks would look like one that hangs.
      response.flushHeaders();
      for (const chunk of route.chunks ?? []) response.write(chunk);
      if (!route.holdBody) response.end();
    });
  }

  static async start(certificate: TestCertificate): Promise<TestHttpsServer> {
    const server = new TestHttpsServer(certificate);
    // Port 0 lets the system pick a free port, which `origin` reads back; hence the wait for
    // listening before the server is handed out.
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get origin(): string {
    return `https://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  route(pathname: string, route: Route): void {
    this.routes.set(pathname, route);
  }

  reset(): void {
    this.routes = new Map();
    // Emptied in place, so a test that already holds the array sees it cleared.
    this.requested.length = 0;
  }

  async close(): Promise<void> {
    // Must come first: close waits for open connections to end, and hung or held answers would
    // keep it waiting.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/**
 * The Response constructor throws when one of these statuses is given a body, even an empty
 * stream.
 */
const NULL_BODY_STATUSES = new Set([204, 205, 304]);
const MAX_REDIRECTS = 5;

/** A fetch over node:https that trusts the one certificate. */
export function createTrustingFetch(certificate: TestCertificate): HttpFetch {
  // `redirects` counts the hops already followed. The first request has 0 and the last followed
  // one has 5, so a sixth redirect in a row is returned as a plain 3xx response.
  const send = (url: URL, init: RequestInit | undefined, redirects: number): Promise<Response> =>
    new Promise((resolve, reject) => {
      const request = https.request(
        url,
        {
          method: init?.method ?? 'GET',
          ca: certificate.cert,
          headers: Object.fromEntries(new Headers(init?.headers).entries()),
          signal: init?.signal ?? undefined,
        },
        (answer) => {
          const status = answer.statusCode ?? 0;
          const location = answer.headers.location;
          const follows = init?.redirect !== 'manual' && init?.redirect !== 'error';
          if (status >= 300 && status <= 399 && location && follows && redirects < MAX_REDIRECTS) {
            // An unread body would keep the socket busy, so it is drained and dropped.
            answer.resume();
            // Location may be relative, so it is resolved against the address of this hop, not the
            // first one.
            resolve(send(new URL(location, url), init, redirects + 1));
            return;
          }
          if (status >= 300 && status <= 399 && init?.redirect === 'error') {
            answer.resume();
            reject(new TypeError('redirect refused'));
            return;
          }
          const headers = new Headers();
          // rawHeaders alternates name and value. Appending keeps repeated headers, which a plain
          // object would merge or lose.
          for (let index = 0; index < answer.rawHeaders.length; index += 2) {
            headers.append(answer.rawHeaders[index]!, answer.rawHeaders[index + 1]!);
          }
          const body = NULL_BODY_STATUSES.has(status)
            ? null
            : (Readable.toWeb(answer) as unknown as ReadableStream<Uint8Array>);
          resolve(new Response(body, { status, headers }));
        },
      );
      // An abort through the signal arrives here as well. Once the promise has been resolved with
      // a response, this reject has no effect.
      request.on('error', reject);
      request.end();
    });
  return (input, init) => send(new URL(input instanceof Request ? input.url : input.toString()), init, 0);
}
