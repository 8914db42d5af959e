/*
 * Runs a complete backend for tests: a real HTTP server over a temporary database, with a clock
 * moved by hand and a fake media server that records its calls. `startTestBackend` puts these
 * together, seeds the data and returns helpers that look people up by handle. `openEventStream`
 * then connects to that backend and buffers events until a test waits for them. The arrays handed
 * out are live, so they keep growing while the backend works.
 */
import { createServerSentEventParser } from '@lirnak/shared';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { issueToken } from './accounts';
import type { Clock } from './context';
import { openDatabase } from './database';
import type { MediaGrant, MediaService } from './media';
import { findUserByHandle, roomOfOwner } from './queries';
import { seedDemoData } from './seed';
import { createDevBackend, type DevBackend } from './server';
import { TEST_SESSION_SETTINGS } from './test-routes';

/** A valid session start for the given id. */
export function sessionStartFor(sessionId: string) {
  return { ...TEST_SESSION_SETTINGS, sessionId };
}

/**
 * Records what the backend asked of the media server; participants listed in `present` can be removed.
 * `calls` keeps the order of removals and messages; a message is delivered once `deliver` lets it.
 */
export function createFakeMedia() {
  const grants: MediaGrant[] = [];
  const messages: { roomName: string; message: unknown }[] = [];
  const calls: string[] = [];
  const present = new Set<string>();
  // Wrapped in an object so that a test can replace `deliver` later; `sendMessage` reads it at the
  // moment of each call.
  const state = { deliver: async () => {} };
  const media: MediaService = {
    url: 'ws://media.test',
    createToken: async (grant) => {
      grants.push(grant);
      return `token-for-${grant.identity}`;
    },
    // The room name is ignored: an identity in `present` counts as being in every room.
    hasParticipant: async (_roomName, identity) => present.has(identity),
    removeParticipant: async (_roomName, identity) => {
      calls.push(`remove ${identity}`);
      // `delete` returns true only if the identity was there, so a second removal gives false, as
      // the interface promises.
      return present.delete(identity);
    },
    sendMessage: async (roomName, message) => {
      // Logged on both sides of the wait, so overlap can be seen: a removal made while a message
      // is held up gives "send", "remove", "delivered". If `deliver` rejects, the message is not
      // recorded.
      calls.push(`send ${message.t}`);
      await state.deliver();
      calls.push(`delivered ${message.t}`);
      messages.push({ roomName, message });
    },
  };
  return { media, grants, messages, present, calls, state };
}

export interface TestBackend {
  backend: DevBackend;
  origin: string;
  clock: Clock & { advance(ms: number): void };
  media: ReturnType<typeof createFakeMedia>;
  tokenOf(handle: string): string;
  userId(handle: string): string;
  slugOf(handle: string): string;
  friendTokenOf(handle: string): string;
  /** The seeded invite into volk's room (empty when the backend was started unseeded). */
  inviteToken: string;
  /** The backend's request log, line by line. */
  log: string[];
  call(method: string, pathname: string, options?: CallOptions): Promise<Response>;
  close(): Promise<void>;
}

export interface CallOptions {
  token?: string;
  /** An object is sent as JSON; a string is sent as it stands. */
  body?: unknown;
  headers?: Record<string, string>;
}

/** A seeded backend on 127.0.0.1 with a fresh database in a temporary folder. */
export async function startTestBackend(
  options: { media?: boolean; testRoutes?: boolean; seed?: boolean } = {},
): Promise<TestBackend> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-dev-backend-'));
  const db = openDatabase(path.join(folder, 'backend.sqlite'));
  // Time starts at a fixed moment and moves only through `advance`: after advance(60_000) the
  // clock reads 10:01:00.
  let now = Date.parse('2026-03-01T10:00:00.000Z');
  const clock = {
    now: () => now,
    advance: (ms: number) => {
      now += ms;
    },
  };
  const media = createFakeMedia();
  const log: string[] = [];
  const backend = createDevBackend({
    db,
    clock,
    log: (line) => log.push(line),
    media: options.media === false ? null : media.media,
    testRoutes: options.testRoutes ?? false,
  });
  // Port 0 lets the system pick a free port, so several backends can run side by side; the real
  // number is known only after listening.
  const port = await backend
    .listen(0, '127.0.0.1')
    .then(() => (backend.server.address() as { port: number }).port);
  const origin = `http://127.0.0.1:${port}`;
  // Seeding goes through the backend's own context, so the seeded rows carry the test clock's
  // time.
  const { inviteToken } = options.seed === false ? { inviteToken: null } : seedDemoData(backend.context);
  // Queried afresh on each use, so `friendTokenOf` returns the new token after the link is
  // rotated. An unknown handle fails at the property read.
  const user = (handle: string) => findUserByHandle(db, handle)!;
  return {
    backend,
    origin,
    clock,
    media,
    tokenOf: (handle) => issueToken(backend.context, user(handle).id),
    userId: (handle) => user(handle).id,
    slugOf: (handle) => roomOfOwner(db, user(handle).id).slug,
    friendTokenOf: (handle) => user(handle).friend_token,
    inviteToken: inviteToken ?? '',
    log,
    call(method, pathname, { token, body, headers = {} } = {}) {
      const init: RequestInit = { method, headers: { ...headers } };
      const sent = init.headers as Record<string, string>;
      if (token !== undefined) sent.Authorization = `Bearer ${token}`;
      if (body !== undefined) {
        init.body = typeof body === 'string' ? body : JSON.stringify(body);
        // Keeps a content type given by the test, provided it is spelt with exactly this key.
        sent['Content-Type'] ??= 'application/json';
      }
      return fetch(new URL(pathname, origin), init);
    },
    async close() {
      // The server stops first so that no request meets a closed database, and the folder goes
      // last because some systems refuse to delete open files.
      await backend.close();
      db.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Reads an event stream's data texts as they arrive. */
export async function openEventStream(test: TestBackend, pathname: string, token: string) {
  const abort = new AbortController();
  const response = await fetch(new URL(pathname, test.origin), {
    headers: { Accept: 'text/event-stream', Authorization: `Bearer ${token}` },
    signal: abort.signal,
  });
  const received: unknown[] = [];
  const waiters: (() => void)[] = [];
  let finished = false;
  const feed = createServerSentEventParser((data) => {
    received.push(JSON.parse(data));
    // `splice(0)` empties the list while waking everyone; a waiter whose event hasn't come yet
    // adds itself again.
    for (const wake of waiters.splice(0)) wake();
  });
  // Runs in the background without being awaited. Errors, including the one caused by `close`, are
  // swallowed and count as the end of the stream, so `ended` doesn't reject.
  const pump = (async () => {
    // The decoder stream keeps a character whole when its bytes are split between two chunks,
    // which matters for Cyrillic text.
    const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      feed(value);
    }
  })()
    .catch(() => undefined)
    .finally(() => {
      finished = true;
      // Waiters are woken after `finished` is set; otherwise they would go back to waiting for
      // events that can't come.
      for (const wake of waiters.splice(0)) wake();
    });
  return {
    response,
    received,
    /** Resolves with the first received event that the predicate accepts. */
    async waitFor(predicate: (event: unknown) => boolean): Promise<unknown> {
      for (;;) {
        // Searches from the first event each time, so an event that came before the call counts,
        // and repeating a call returns the same one.
        const found = received.find(predicate);
        if (found !== undefined) return found;
        // Checked after the search, so an event that arrived just before the end is still found.
        // There is no timeout: an open stream without a match keeps the caller waiting.
        if (finished) throw new Error(`stream ended without the event; received ${JSON.stringify(received)}`);
        await new Promise<void>((resolve) => waiters.push(resolve));
      }
    },
    ended: pump,
    close: () => abort.abort(),
  };
}
