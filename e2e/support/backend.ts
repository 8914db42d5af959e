// The development backend as an end-to-end test runs it: in this process, on a free loopback port,
// over a fresh database in a temporary folder, seeded with the demo accounts and with the test routes
// on, so a test can act as the other people.
import fs from 'node:fs';
import type http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { readConfig } from '../../dev/backend/config';
import { openDatabase } from '../../dev/backend/database';
import { createLiveKitMedia } from '../../dev/backend/media';
import { activeSession, findUserByHandle, roomOfOwner } from '../../dev/backend/queries';
import { seedDemoData } from '../../dev/backend/seed';
import { createDevBackend, type DevBackend } from '../../dev/backend/server';

export interface E2eBackend {
  /** `http://127.0.0.1:<port>`: the host's APP_URL and the origin of the sign-in addresses alike. */
  readonly origin: string;
  readonly backend: DevBackend;
  /** One line per answered request ("GET /api/rooms/joined 200 3 мс"), oldest first. */
  readonly requests: readonly string[];
  userId(handle: string): string;
  slugOf(handle: string): string;
  /** The id of the session live in the user's room, or null. */
  liveSessionOf(handle: string): string | null;
  /** Whether the user's own event stream is open. */
  isOnline(handle: string): boolean;
  /** A raw request; an object body goes as JSON, a string as it stands. */
  fetch(
    method: string,
    pathname: string,
    init?: { body?: unknown; headers?: Record<string, string> },
  ): Promise<Response>;
  /** One of the test routes, acting as someone else; fails unless the backend says 200. */
  act(route: 'sign-in' | 'friend-request' | 'live' | 'chat', body: object): Promise<unknown>;
  /**
   * Answers the requests of this method whose path ends with `pathEnd` with a server error, as a backend
   * that is down would, until the answered function is called.
   */
  refuse(method: string, pathEnd: string): () => void;
  close(): Promise<void>;
}

/** A port nobody listens on right now; the backend needs it before it listens, for its own origin. */
async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

/** The settings that name the media server, as the backend reads them from its environment. */
export type MediaSettings = Record<'LIVEKIT_URL' | 'LIVEKIT_API_KEY' | 'LIVEKIT_API_SECRET', string>;

export interface E2eBackendOptions {
  /** The media server the backend makes tokens for and sends into; without it, going live fails. */
  media?: MediaSettings;
}

export async function startE2eBackend(options: E2eBackendOptions = {}): Promise<E2eBackend> {
  const livekit = options.media ? readConfig([], options.media).livekit : null;
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-e2e-backend-'));
  const db = openDatabase(path.join(folder, 'backend.sqlite'));
  const requests: string[] = [];
  let backend: DevBackend | null = null;
  let origin = '';
  // Another process may take the free port between the probe and the listen; a second probe then.
  for (let attempt = 0; backend === null; attempt += 1) {
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    const candidate = createDevBackend({
      db,
      publicUrl: origin,
      testRoutes: true,
      media: livekit ? createLiveKitMedia(livekit) : null,
      log: (line) => requests.push(line),
    });
    try {
      await candidate.listen(port, '127.0.0.1');
      backend = candidate;
    } catch (error) {
      await candidate.close().catch(() => {});
      if (attempt >= 4 || (error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    }
  }
  const running = backend;
  seedDemoData(running.context);
  const refusals = new Set<{ method: string; pathEnd: string }>();
  const handlers = running.server.listeners('request') as ((...args: unknown[]) => void)[];
  running.server.removeAllListeners('request');
  running.server.on('request', (incoming: http.IncomingMessage, response: http.ServerResponse) => {
    const target = new URL(incoming.url ?? '/', origin).pathname;
    for (const refusal of refusals) {
      if (incoming.method === refusal.method && target.endsWith(refusal.pathEnd)) {
        requests.push(`${incoming.method} ${target} 503 (refused by the test)`);
        response.writeHead(503, { 'Content-Type': 'application/json' });
        response.end(JSON.stringify({ error: { code: 'INTERNAL_ERROR', message: 'Сервер недоступен' } }));
        return;
      }
    }
    for (const handler of handlers) handler(incoming, response);
  });
  const user = (handle: string) => {
    const found = findUserByHandle(db, handle);
    if (!found) throw new Error(`No seeded account "${handle}"`);
    return found;
  };
  const request: E2eBackend['fetch'] = (method, pathname, init = {}) => {
    const headers = { ...(init.headers ?? {}) };
    let body: string | undefined;
    if (init.body !== undefined) {
      body = typeof init.body === 'string' ? init.body : JSON.stringify(init.body);
      headers['Content-Type'] ??= 'application/json';
    }
    return fetch(new URL(pathname, origin), { method, headers, ...(body !== undefined ? { body } : {}) });
  };
  return {
    origin,
    backend: running,
    requests,
    userId: (handle) => user(handle).id,
    slugOf: (handle) => roomOfOwner(db, user(handle).id).slug,
    liveSessionOf: (handle) => activeSession(db, roomOfOwner(db, user(handle).id).id)?.id ?? null,
    isOnline: (handle) => running.context.hub.isOnline(user(handle).id),
    fetch: request,
    async act(route, body) {
      const response = await request('POST', `/dev/${route}`, { body });
      const answer: unknown = await response.json();
      if (response.status !== 200)
        throw new Error(`/dev/${route} answered ${response.status}: ${JSON.stringify(answer)}`);
      return answer;
    },
    refuse(method, pathEnd) {
      const refusal = { method, pathEnd };
      refusals.add(refusal);
      return () => refusals.delete(refusal);
    },
    async close() {
      await running.close();
      db.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * Approves a pending browser sign-in as the given account, the way the confirmation page's form
 * does; for tests whose subject is not the sign-in itself.
 */
export async function approveDevice(backend: E2eBackend, userCode: string, handle: string): Promise<void> {
  const page = await backend.fetch('GET', `/device?user_code=${encodeURIComponent(userCode)}`);
  const html = await page.text();
  const confirmToken = /name="confirm_token" value="([^"]+)"/.exec(html)?.[1];
  if (page.status !== 200 || !confirmToken) throw new Error(`No confirmation page for ${userCode}`);
  const form = new URLSearchParams({
    user_code: userCode,
    confirm_token: confirmToken,
    user_id: backend.userId(handle),
    decision: 'approve',
  });
  const answer = await backend.fetch('POST', '/device', {
    body: form.toString(),
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
  });
  if (answer.status !== 200) throw new Error(`The approval of ${userCode} answered ${answer.status}`);
}
