import fs from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { BackendClient } from '../backend/client';
import { BackendRequestError, BackendTimeoutError } from '../backend/errors';
import {
  ActiveSessionLifecycle,
  isDefinitiveStartFailure,
  PENDING_SESSION_TEXT,
  SESSION_NOT_FOUND_CODE,
  STOP_MISMATCH_TEXT,
} from './lifecycle';
import {
  ACTIVE_SESSION_FILE_NAME,
  FileActiveSessionMarkerRepository,
  MARKER_INVALID_JSON_TEXT,
} from './marker';
import { SessionRequestCounter } from './startAttempts';
import {
  MARKER,
  OTHER_SESSION_ID,
  SESSION_ID,
  SESSION_START as START,
  temporaryFolderPerTest,
} from './testing/fixtures';

const folder = temporaryFolderPerTest('lirnak-lifecycle-');
const file = () => path.join(folder(), ACTIVE_SESSION_FILE_NAME);

function lifecycle(counter?: SessionRequestCounter) {
  const repository = new FileActiveSessionMarkerRepository(file());
  return new ActiveSessionLifecycle(repository, counter ? { startRequests: counter } : {});
}

const stored = async () => new FileActiveSessionMarkerRepository(file()).read();
const apiError = (status: number, code = 'SOME_ERROR') => new BackendRequestError(status, code, null, code);

function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('the queue', () => {
  it('runs one operation at a time in call order, and a failure does not hold up the rest', async () => {
    const sessions = lifecycle();
    const log: string[] = [];
    const first = deferred();
    const a = sessions.runWithoutPending(async () => {
      log.push('a begins');
      await first.promise;
      log.push('a ends');
      throw new Error('a failed');
    });
    const b = sessions.runWithoutPending(async () => {
      log.push('b');
      return 'b done';
    });
    const c = sessions.getPending().then((marker) => log.push(`c ${marker}`));
    await vi.waitFor(() => expect(log).toEqual(['a begins']));
    first.resolve();
    await expect(a).rejects.toThrow('a failed');
    await expect(b).resolves.toBe('b done');
    await c;
    expect(log).toEqual(['a begins', 'a ends', 'b', 'c null']);
  });

  it('runs a stop called before a start first: the backend is asked and nothing is removed', async () => {
    const sessions = lifecycle();
    const backendStop = vi.fn(async () => {
      expect(await stored()).toBeNull();
    });
    const stop = sessions.stop(MARKER, backendStop);
    const start = sessions.start(MARKER, async () => ({ sessionId: SESSION_ID }));
    await stop;
    await start;
    expect(backendStop).toHaveBeenCalledOnce();
    expect(await stored()).toEqual(MARKER);
  });
});

describe('guards', () => {
  it.each([
    [
      'a second start',
      (s: ActiveSessionLifecycle, op: () => Promise<unknown>) =>
        s.start({ ...MARKER, sessionId: OTHER_SESSION_ID }, op),
      PENDING_SESSION_TEXT,
    ],
    [
      'an operation that needs no marker',
      (s: ActiveSessionLifecycle, op: () => Promise<unknown>) => s.runWithoutPending(op),
      PENDING_SESSION_TEXT,
    ],
    [
      'a stop for another session',
      (s: ActiveSessionLifecycle, op: () => Promise<unknown>) =>
        s.stop({ ...MARKER, sessionId: OTHER_SESSION_ID }, op),
      STOP_MISMATCH_TEXT,
    ],
    [
      'a stop for another room',
      (s: ActiveSessionLifecycle, op: () => Promise<unknown>) => s.stop({ ...MARKER, slug: 'GHJKLM' }, op),
      STOP_MISMATCH_TEXT,
    ],
  ])('refuses %s while a marker is stored, without asking the backend', async (_case, call, text) => {
    const sessions = lifecycle();
    await sessions.start(MARKER, async () => ({ sessionId: SESSION_ID }));
    const backend = vi.fn(async () => undefined);
    await expect(call(sessions, backend)).rejects.toThrow(text);
    expect(backend).not.toHaveBeenCalled();
    expect(await stored()).toEqual(MARKER);
  });
});

describe('stop', () => {
  it.each([
    ['a confirmed stop', async () => undefined, null],
    [
      'an answer that the session does not exist',
      async () => Promise.reject(apiError(404, SESSION_NOT_FOUND_CODE)),
      null,
    ],
    ['another not-found answer', async () => Promise.reject(apiError(404, 'ROOM_NOT_FOUND')), MARKER],
    ['a server error', async () => Promise.reject(apiError(503)), MARKER],
    ['a time-out', async () => Promise.reject(new BackendTimeoutError(15_000)), MARKER],
  ])('after %s leaves the marker %o', async (_case, backendStop, after) => {
    const sessions = lifecycle();
    await sessions.start(MARKER, async () => ({ sessionId: SESSION_ID }));
    const outcome = sessions.stop(MARKER, backendStop);
    if (after === null) await expect(outcome).resolves.toBeUndefined();
    else await expect(outcome).rejects.toThrow();
    expect(await stored()).toEqual(after);
  });
});

describe('start', () => {
  it.each([
    ['success', async () => ({ sessionId: SESSION_ID }), MARKER],
    ['a refusal 409', async () => Promise.reject(apiError(409, 'ROOM_ALREADY_LIVE')), null],
    ['a server error', async () => Promise.reject(apiError(500)), MARKER],
    ['a time-out', async () => Promise.reject(new BackendTimeoutError(15_000)), MARKER],
    ['a local failure', async () => Promise.reject(new Error('boom')), MARKER],
  ])('after %s leaves the marker %o, and getPending reports it', async (_case, backendStart, after) => {
    const sessions = lifecycle();
    const outcome = sessions.start(MARKER, backendStart);
    await outcome.catch(() => undefined);
    expect(await sessions.getPending()).toEqual(after);
  });

  it('writes the marker before the backend is asked', async () => {
    const sessions = lifecycle();
    await sessions.start(MARKER, async () => {
      expect(await stored()).toEqual(MARKER);
      return null;
    });
  });

  it('fails with the removal failure when a refused start cannot remove its marker', async () => {
    const repository = new FileActiveSessionMarkerRepository(file());
    const removal = new Error('disk gone');
    vi.spyOn(repository, 'remove').mockRejectedValueOnce(removal);
    const sessions = new ActiveSessionLifecycle(repository);
    await expect(sessions.start(MARKER, async () => Promise.reject(apiError(403)))).rejects.toBe(removal);
  });
});

describe('a marker file that cannot be read', () => {
  it.each([
    ['no JSON', 'garbage', MARKER_INVALID_JSON_TEXT],
    [
      'a record with an extra field',
      JSON.stringify({ ...MARKER, note: 'x' }),
      'Marker активной сессии не прошёл проверку',
    ],
  ])('with %s blocks every operation until local data is cleared', async (_case, text, message) => {
    await fs.writeFile(file(), text);
    const sessions = lifecycle();
    const backend = vi.fn(async () => undefined);
    await expect(sessions.getPending()).rejects.toThrow(message);
    await expect(sessions.start(MARKER, backend)).rejects.toThrow(message);
    await expect(sessions.stop(MARKER, backend)).rejects.toThrow(message);
    await expect(sessions.runWithoutPending(backend)).rejects.toThrow(message);
    expect(backend).not.toHaveBeenCalled();
    expect(await fs.readFile(file(), 'utf8')).toBe(text);
    await sessions.clearLocalData();
    expect(await sessions.getPending()).toBeNull();
  });
});

describe('a start sent twice by the backend client', () => {
  const json = (status: number, body: unknown) =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });
  const refusal = () => json(409, { error: { code: 'ROOM_ALREADY_LIVE', message: 'Комната уже в эфире' } });
  const networkFailure = () => Promise.reject(new TypeError('fetch failed'));

  it.each([
    ['refused at once', [refusal], null],
    ['refused after a network failure', [networkFailure, refusal], MARKER],
    [
      'refused after a server error',
      [() => json(502, { error: { code: 'BAD_GATEWAY', message: 'x' } }), refusal],
      MARKER,
    ],
    ['refused after an unreadable answer', [() => new Response('<html>', { status: 200 }), refusal], MARKER],
    ['failing twice without an answer', [networkFailure, networkFailure], MARKER],
    [
      'accepted after a network failure',
      [networkFailure, () => json(200, { sessionId: SESSION_ID })],
      MARKER,
    ],
  ])('%s leaves the marker %o', async (_case, answers, after) => {
    const counter = new SessionRequestCounter();
    const queue = [...answers];
    const fetch = vi.fn(async () => (queue.shift() as () => Response | Promise<Response>)());
    const client = new BackendClient('https://lirnak.example', counter.wrapFetch(fetch));
    const sessions = lifecycle(counter);
    await sessions
      .start(MARKER, () => client.startSession(MARKER.slug, START, 'token'))
      .catch(() => undefined);
    expect(fetch).toHaveBeenCalledTimes(answers.length);
    expect(await stored()).toEqual(after);
  });

  it('counts only the requests of the start itself', async () => {
    const counter = new SessionRequestCounter();
    const wrapped = counter.wrapFetch(async () => new Response(null, { status: 204 }));
    const other = deferred();
    const counted = counter.count(async () => {
      await other.promise;
      return wrapped('https://lirnak.example/api/rooms/ABCDEF/session/start');
    });
    await wrapped('https://lirnak.example/api/sessions/x/stats');
    other.resolve();
    await counted.result;
    expect(counted.requests()).toBe(1);
  });

  it.each([
    [apiError(400), 1, true],
    [apiError(499), 1, true],
    [apiError(409), 2, false],
    [apiError(500), 1, false],
    [new Error('x'), 1, false],
  ])('isDefinitiveStartFailure(%o, %i) is %s', (error, requests, expected) => {
    expect(isDefinitiveStartFailure(error, requests)).toBe(expected);
  });
});
