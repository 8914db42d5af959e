// The window's page comes from a local origin of its own, which the host trusts as the renderer's
// address. Only files under the page folder are served, read-only.
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { WIRE_NAMES } from './wire';

const TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
  '.ogg': 'audio/ogg',
  '.wasm': 'application/wasm',
};

export interface PageServer {
  /** The page's address: `http://127.0.0.1:<port>/index.html`. */
  readonly pageUrl: string;
  close(): Promise<void>;
}

/** The file a request path names inside the folder, or null when it would leave it. */
export function resolvePageFile(root: string, requestUrl: string): string | null {
  let pathname: string;
  try {
    pathname = decodeURIComponent(new URL(requestUrl, 'http://127.0.0.1').pathname);
  } catch {
    return null;
  }
  if (pathname.includes('\0')) return null;
  const file = path.resolve(root, `.${pathname.endsWith('/') ? `${pathname}index.html` : pathname}`);
  return file === root || file.startsWith(root + path.sep) ? file : null;
}

function listen(server: Server, port: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const onError = (error: Error) => {
      server.off('listening', onListening);
      reject(error);
    };
    const onListening = () => {
      server.off('error', onError);
      resolve();
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/** What the server serves besides the folder's files. */
export interface PageServerScripts {
  /** The shared worker that reads the byte pushes' stream, at `WIRE_NAMES.bytePushWorker`. */
  bytePushWorker?: string;
}

/**
 * The worker's own policy: it may reach the loopback addresses the page itself may reach, and load
 * nothing. Without one it would have none, and any script of the page could use it to get around
 * the page's policy.
 */
const WORKER_POLICY = "default-src 'none'; connect-src http://127.0.0.1:*";

/** A page port that was asked for and is taken: the page's origin, and its stored settings, would change. */
export class PagePortTaken extends Error {
  override name = 'PagePortTaken';
  constructor(readonly port: number) {
    super(
      `Port ${port} for the window page is taken; stop what holds it, or choose another port with LIRNAK_PAGE_PORT.`,
    );
  }
}

/**
 * Serves on the port, so the page keeps its origin (and its stored settings) from one start to the
 * next. When it is taken: with `fallback`, on any free port; without, it fails with `PagePortTaken`.
 */
export async function startPageServer(
  folder: string,
  preferredPort = 0,
  fallback = true,
  scripts: PageServerScripts = {},
): Promise<PageServer> {
  const root = path.resolve(folder);
  const server = createServer((request, response) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    if (scripts.bytePushWorker !== undefined && request.url === WIRE_NAMES.bytePushWorker) {
      response.writeHead(200, {
        'content-type': TYPES['.js'],
        'cache-control': 'no-cache',
        'x-content-type-options': 'nosniff',
        'content-security-policy': WORKER_POLICY,
      });
      response.end(request.method === 'HEAD' ? undefined : scripts.bytePushWorker);
      return;
    }
    const file = resolvePageFile(root, request.url ?? '/');
    if (!file) {
      response.writeHead(403).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
          'cache-control': 'no-cache',
          'x-content-type-options': 'nosniff',
        });
        response.end(request.method === 'HEAD' ? undefined : body);
      },
      () => response.writeHead(404).end(),
    );
  });
  try {
    await listen(server, preferredPort);
  } catch (error) {
    if (preferredPort === 0 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    if (!fallback) throw new PagePortTaken(preferredPort);
    await listen(server, 0);
  }
  const { port } = server.address() as AddressInfo;
  return {
    pageUrl: `http://127.0.0.1:${port}/index.html`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
