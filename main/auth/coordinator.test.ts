/*
 * Drives device sign-in, deep links, sign-out and clearing through real HTTP to a loopback server,
 * mostly with a real token file in a temporary folder, while the coordinator's own clock and
 * timers are fake. A test queues the server's answers, starts a sign-in, moves fake time to the
 * moment a poll falls due, then turns the event loop until the real I/O has caught up. The two
 * kinds of time must stay apart: advancing the timers sends a request but cannot finish it, and
 * waiting finishes it without making the next poll due. The module-level variables are rebuilt
 * before each test, and the helpers read them when called.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { Locale } from '@lirnak/shared';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackendClient } from '../backend/client';
import { nodeFetch } from '../platform/testing/http';
import { FakeSecretStorage } from '../platform/testing/secrets';
import { FakeTimers } from '../platform/testing/timers';
import { createFileTokenRepository, ENCRYPTED_TOKEN_FILE_NAME, SecureTokenStore } from '../stores/tokenStore';
import {
  VERIFICATION_DEVICE_CODE_TEXT,
  VERIFICATION_FOREIGN_TEXT,
  VERIFICATION_FRAGMENT_TEXT,
  VERIFICATION_USER_CODE_TEXT,
} from './addresses';
import { DeviceAuthCoordinator, type DeviceAuthTokenStore } from './coordinator';
import { AUTH_TEXT } from './texts';

const USER_CODE = 'ABCD-1234';
const DEVICE_CODE = 'device-secret-42';

/**
 * `body` may be left out for a 204, which is sent without one; other statuses send it as JSON.
 */
interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

interface Received {
  path: string;
  body: string;
  headers: http.IncomingHttpHeaders;
}

/** A backend on 127.0.0.1 that answers each path from its own queue; the last answer repeats. */
class DeviceBackend {
  readonly received: Received[] = [];
  private readonly answers = new Map<string, Answer[]>();
  /**
   * A request is recorded once its body has fully arrived, and before its answer is written. A
   * rise in `count` therefore proves that the request went out, not that the client has handled
   * the reply.
   */
  private readonly server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const requestPath = request.url ?? '';
      this.received.push({
        path: requestPath,
        body: Buffer.concat(chunks).toString(),
        headers: request.headers,
      });
      // A path without registered answers gets a 404, so an unexpected request still completes and
      // shows up in `received` instead of hanging the test.
      const queue = this.answers.get(requestPath) ?? [{ status: 404, body: notFound }];
      // The queue shrinks down to its last entry, which then stays. With [pending, approved],
      // request 1 gets pending, and request 2 and any later one get approved.
      const answer = queue.length > 1 ? queue.shift()! : queue[0]!;
      if (answer.status === 204) {
        response.writeHead(204).end();
        return;
      }
      // The answer's own headers are spread last, so they can add `retry-after` or replace the
      // content type.
      response.writeHead(answer.status, { 'content-type': 'application/json', ...answer.headers });
      response.end(JSON.stringify(answer.body));
    });
  });

  static async start(): Promise<DeviceBackend> {
    const backend = new DeviceBackend();
    // Port 0 lets the system pick a free port. `origin` has no port to read before listening has
    // begun, which is why instances come from this async method.
    await new Promise<void>((resolve) => backend.server.listen(0, '127.0.0.1', resolve));
    return backend;
  }

  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /**
   * Replaces the path's whole queue rather than adding to it. Pass at least one answer, because
   * the server reads a status from whatever entry is left.
   */
  on(requestPath: string, ...answers: Answer[]): void {
    this.answers.set(requestPath, answers);
  }

  count(requestPath: string): number {
    return this.received.filter((request) => request.path === requestPath).length;
  }

  async close(): Promise<void> {
    // Kept-alive connections would hold back the callback of `close`, so they are dropped first.
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

const START = '/api/auth/device/start';
const POLL = '/api/auth/device/poll';
const SIGN_OUT = '/api/auth/sign-out';
const notFound = { error: { code: 'NOT_FOUND', message: 'Не найдено' } };
/**
 * The header carries whole seconds as text. The coordinator turns them into milliseconds, so
 * `rateLimited(5)` holds the next poll back for 5000 ms.
 */
const rateLimited = (seconds: number): Answer => ({
  status: 429,
  headers: { 'retry-after': String(seconds) },
  body: { error: { code: 'RATE_LIMITED', message: 'Слишком много запросов' } },
});
const pollAnswer = (status: 'pending' | 'expired'): Answer => ({ status: 200, body: { status } });
const approved: Answer = { status: 200, body: { status: 'approved', token: 'bearer-token-1' } };

/** Lets real I/O (the local server, the token file) run; fake time does not move meanwhile. */
async function until(condition: () => boolean): Promise<void> {
  // `setImmediate` gives the event loop a full turn, so sockets and files progress; awaiting
  // resolved promises alone would starve them. The bound turns a condition that never comes true
  // into a failed expectation below instead of an endless loop.
  for (let turn = 0; turn < 2_000_000 && !condition(); turn += 1) {
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  expect(condition()).toBe(true);
}

let backend: DeviceBackend;
let folder: string;
let timers: FakeTimers;
let opened: string[];
let secrets: FakeSecretStorage;
let store: SecureTokenStore;
/**
 * Read through a getter whenever a text is needed, so a test can switch the language of a
 * coordinator it has already created.
 */
let locale: Locale;

beforeEach(async () => {
  backend = await DeviceBackend.start();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-signin-'));
  timers = new FakeTimers();
  opened = [];
  secrets = new FakeSecretStorage();
  locale = 'ru';
  // `tokenFile()` is evaluated here and now, so `folder` must already be set; the clock is read
  // later, through the closure.
  store = new SecureTokenStore(secrets, createFileTokenRepository(tokenFile(), { now: () => timers.now() }));
});

afterEach(async () => {
  await backend.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

function tokenFile(): string {
  return path.join(folder, ENCRYPTED_TOKEN_FILE_NAME);
}

/**
 * Needs a running backend, as the address is built from its origin. Overrides are spread last: `{
 * expiresIn: 5 }` replaces the 600 s and leaves the codes and the address as they are.
 */
function startAnswer(overrides: Record<string, unknown> = {}): Answer {
  return {
    status: 200,
    body: {
      deviceCode: DEVICE_CODE,
      userCode: USER_CODE,
      verifyUrl: `${backend.origin}/device?user_code=${USER_CODE}`,
      expiresIn: 600,
      ...overrides,
    },
  };
}

/**
 * The default store is looked up at each call, so it is the one built for the current test.
 */
function createCoordinator(tokenStore: DeviceAuthTokenStore = store): DeviceAuthCoordinator {
  // The client's own 15 s limits run on a clock of their own that the tests never move.
  const requestTimers = new FakeTimers();
  // Keeping the client's timers on another clock also leaves `timers.pendingCount` counting the
  // coordinator's poll timer alone, which the checks for 0 and 1 depend on.
  const client = new BackendClient(backend.origin, nodeFetch, () => locale, {
    timers: {
      setTimeout: (callback, ms) => requestTimers.setTimeout(callback, ms),
      clearTimeout: (handle) => (handle as { cancel(): void }).cancel(),
    },
  });
  return new DeviceAuthCoordinator({
    backend: client,
    tokenStore,
    appUrl: backend.origin,
    openExternal: async (url) => {
      opened.push(url);
    },
    getLocale: () => locale,
    scheduler: timers,
    now: () => timers.now(),
  });
}

/** Starts a sign-in whose polls are answered by `polls`, and waits until it is pending. */
async function startPending(...polls: Answer[]): Promise<DeviceAuthCoordinator> {
  backend.on(START, startAnswer());
  // The answers must be in place before the start. With none given, each poll is told `pending`,
  // so the sign-in stays open until the test ends it or the time runs out.
  backend.on(POLL, ...(polls.length > 0 ? polls : [pollAnswer('pending')]));
  const coordinator = createCoordinator();
  await coordinator.initialize();
  expect((await coordinator.start()).state).toBe('pending');
  return coordinator;
}

/** The next poll has not fallen due: its timer still waits and nothing went out for it. */
function expectPollStillWaiting(): void {
  // A fired poll timer is gone at once, and the next one is set only after the reply is handled. A
  // poll in flight would therefore show 0 here, not 1.
  expect(timers.pendingCount).toBe(1);
}

/** Moves fake time on and lets the poll that fell due finish with the server. */
async function advanceAndSettle(
  coordinator: DeviceAuthCoordinator,
  ms: number,
  polls: number,
): Promise<void> {
  // `polls` is the total the server has seen since the test began, not the number expected from
  // this step. The timer fires inside `advance`, so the count of pending timers is already 0 when
  // the waits below begin.
  timers.advance(ms);
  await until(() => backend.count(POLL) === polls);
  // The answer has been handled once a next poll is scheduled or the sign-in has ended.
  await until(() => timers.pendingCount > 0 || coordinator.getStatus().state !== 'pending');
}

describe('browser sign-in against the backend', () => {
  it('goes from start to pending to signed in and keeps the token encrypted', async () => {
    const coordinator = await startPending(pollAnswer('pending'), approved);
    // Fake time has not moved since the start, so this is the same instant the coordinator counted
    // the expiry from: 600 s later is 600 000 ms.
    const startedAt = timers.now();
    expect(coordinator.getStatus()).toEqual({
      state: 'pending',
      userCode: USER_CODE,
      expiresAt: new Date(startedAt + 600_000).toISOString(),
    });
    expect(opened).toEqual([`${backend.origin}/device?user_code=${USER_CODE}`]);

    // The first poll is due 2000 ms after the start: nothing may go out at 1999, and the one
    // further millisecond sends it.
    timers.advance(1999);
    expectPollStillWaiting();
    await advanceAndSettle(coordinator, 1, 1);
    expect(JSON.parse(backend.received.at(-1)!.body)).toEqual({ deviceCode: DEVICE_CODE });
    expect(coordinator.getStatus().state).toBe('pending');

    await advanceAndSettle(coordinator, 2000, 2);
    await until(() => coordinator.getStatus().state === 'signed_in');
    const bytes = fs.readFileSync(tokenFile());
    // The file must not hold the token as readable text, yet its complete contents must decrypt to
    // exactly that token.
    expect(bytes.toString('utf8')).not.toContain('bearer-token-1');
    expect(secrets.decryptString(bytes)).toBe('bearer-token-1');
    expect(timers.pendingCount).toBe(0);
  });

  it('starts with the status the token store gives', async () => {
    await store.setToken('kept');
    const coordinator = createCoordinator();
    // The constructor does not consult the store, so even a stored token shows as signed out until
    // `initialize` has run.
    expect(coordinator.getStatus()).toEqual({ state: 'signed_out' });
    await coordinator.initialize();
    expect(coordinator.getStatus()).toEqual({ state: 'signed_in' });
    // Unavailable encryption makes the store's `hasToken` reject, and `initialize` turns that into
    // an error status instead of throwing.
    secrets.available = false;
    await coordinator.initialize();
    expect(coordinator.getStatus().state).toBe('error');
  });

  it('waits for the retry-after time of a refused poll', async () => {
    const coordinator = await startPending(rateLimited(5), pollAnswer('pending'));
    await advanceAndSettle(coordinator, 2000, 1);
    // The wait is the larger of the 2000 ms interval and the 5000 ms asked for, so the second poll
    // is due 5000 ms after the refusal.
    timers.advance(4999);
    expectPollStillWaiting();
    await advanceAndSettle(coordinator, 1, 2);
    expect(coordinator.getStatus().state).toBe('pending');
  });

  it('expires at the deadline instead of polling past it', async () => {
    backend.on(START, startAnswer({ expiresIn: 5 }));
    backend.on(POLL, rateLimited(5));
    const coordinator = createCoordinator();
    await coordinator.start();
    await advanceAndSettle(coordinator, 2000, 1);
    // 3 s are left, less than the 5 s asked for: the sign-in expires then, with no request.
    timers.advance(2999);
    expect(coordinator.getStatus().state).toBe('pending');
    // The timer fires at 5000 ms, and `poll` checks the deadline before sending anything. The
    // status changes inside `advance`, so no wait is needed before the checks.
    timers.advance(1);
    expect(coordinator.getStatus()).toEqual({ state: 'expired' });
    expect(backend.count(POLL)).toBe(1);
  });

  it('expires without any request when the authorization is shorter than a poll interval', async () => {
    backend.on(START, startAnswer({ expiresIn: 1 }));
    const coordinator = createCoordinator();
    await coordinator.start();
    // The timer is set to the smaller of the 2000 ms interval and the 1000 ms left, so the first
    // firing is already the expiry.
    timers.advance(1000);
    expect(coordinator.getStatus()).toEqual({ state: 'expired' });
    expect(backend.count(POLL)).toBe(0);
  });

  it('ends as expired when the backend says so', async () => {
    const coordinator = await startPending(pollAnswer('expired'));
    await advanceAndSettle(coordinator, 2000, 1);
    expect(coordinator.getStatus()).toEqual({ state: 'expired' });
    expect(timers.pendingCount).toBe(0);
  });

  it('keeps polling through failures of the backend without showing them', async () => {
    // The unknown status has to reach the coordinator as a rejection from the client. `poll`
    // handles three statuses and schedules nothing for another, so a value passed through would
    // end the polling silently.
    const coordinator = await startPending(
      { status: 500, body: { error: { code: 'INTERNAL_ERROR', message: 'Сбой' } } },
      { status: 200, body: { status: 'who knows' } },
      approved,
    );
    await advanceAndSettle(coordinator, 2000, 1);
    await advanceAndSettle(coordinator, 2000, 2);
    expect(coordinator.getStatus().state).toBe('pending');
    await advanceAndSettle(coordinator, 2000, 3);
    await until(() => coordinator.getStatus().state === 'signed_in');
  });
});

describe('deep links', () => {
  const link = `lirnak://device?userCode=${USER_CODE}`;

  it('polls at once when the link comes before the first poll', async () => {
    const coordinator = await startPending();
    // With no poll sent yet, the coordinator counts the full 2000 ms as elapsed. The delay becomes
    // 0, and advancing by 0 ms is enough to fire the timer.
    expect(coordinator.handleDeepLink(link)).toBe(true);
    await advanceAndSettle(coordinator, 0, 1);
  });

  // The columns are the time from the last request to the link and the wait still left after it.
  // They add up to 2000 ms, as in 500 + 1500, until the difference would turn negative: 2000 -
  // 3000 is raised to 0.
  it.each([
    ['500 ms after the last request', 500, 1500],
    ['1999 ms after the last request', 1999, 1],
    ['when 2 s have already passed', 3000, 0],
  ])('brings the next poll forward %s', async (_name, after, wait) => {
    // A retry-after of 10 s would otherwise hold the next poll back.
    const coordinator = await startPending(rateLimited(10), pollAnswer('pending'));
    await advanceAndSettle(coordinator, 2000, 1);
    timers.advance(after);
    expect(coordinator.handleDeepLink(link)).toBe(true);
    if (wait > 0) {
      timers.advance(wait - 1);
      expectPollStillWaiting();
    }
    await advanceAndSettle(coordinator, wait > 0 ? 1 : 0, 2);
  });

  it.each([
    ['another user code', 'lirnak://device?userCode=OTHER'],
    ['no sign-in link', 'https://lirnak.example/device?userCode=ABCD-1234'],
  ])('changes nothing for %s', async (_name, text) => {
    // The first text is a proper link with the wrong code, the second has the right code but a web
    // address. Both must leave the timer set by the start where it was, still waiting at 1999 ms.
    const coordinator = await startPending();
    expect(coordinator.handleDeepLink(text)).toBe(false);
    timers.advance(1999);
    expectPollStillWaiting();
  });

  it('answers false while nothing is pending', () => {
    expect(createCoordinator().handleDeepLink(link)).toBe(false);
  });
});

describe('start failures', () => {
  it.each([
    ['another origin', 'https://evil.example/device?user_code=ABCD-1234', VERIFICATION_FOREIGN_TEXT],
    ['a fragment', '{origin}/device?user_code=ABCD-1234#x', VERIFICATION_FRAGMENT_TEXT],
    ['another user code', '{origin}/device?user_code=NOPE', VERIFICATION_USER_CODE_TEXT],
    [
      'the device code',
      `{origin}/device?user_code=ABCD-1234&c=${DEVICE_CODE}`,
      VERIFICATION_DEVICE_CODE_TEXT,
    ],
  ])('refuses a verification address with %s and opens no browser', async (_name, address, text) => {
    // The table is built before any server listens, so its addresses carry a placeholder that is
    // filled in once the port is known.
    backend.on(START, startAnswer({ verifyUrl: address.replace('{origin}', backend.origin) }));
    const coordinator = createCoordinator();
    expect(await coordinator.start()).toEqual({ state: 'error', message: text });
    // The same refusal happens again, as the last queued answer repeats. In Russian the specific
    // reason is expected, in English the general text.
    locale = 'en';
    expect(await coordinator.start()).toEqual({ state: 'error', message: AUTH_TEXT.en.signInFailed });
    // The address is checked before the browser is asked to open it, so a refused one must leave
    // no trace here and no poll behind.
    expect(opened).toEqual([]);
    expect(backend.count(POLL)).toBe(0);
  });

  it('does not ask the backend when secure storage is unavailable', async () => {
    // `start` asks the store before it asks the backend, so a failing store stops it with no
    // device code requested.
    secrets.available = false;
    const coordinator = createCoordinator();
    const status = await coordinator.start();
    expect(status.state).toBe('error');
    expect(backend.count(START)).toBe(0);
  });

  it('shows a backend refusal in the current language', async () => {
    backend.on(START, rateLimited(3));
    // The backend's own message is Russian; an English user must get the general English text
    // instead of it.
    locale = 'en';
    const status = await createCoordinator().start();
    expect(status).toEqual({ state: 'error', message: AUTH_TEXT.en.signInFailed });
  });

  it('reports a browser that could not be opened', async () => {
    backend.on(START, startAnswer());
    // The stub offers just the start call, because the failure to open the browser comes before a
    // poll could be scheduled. No locale getter is given either, so the coordinator falls back to
    // `ru`.
    const coordinator = new DeviceAuthCoordinator({
      backend: { startDeviceAuthorization: async () => startAnswer().body as never } as never,
      tokenStore: store,
      appUrl: backend.origin,
      openExternal: async () => {
        throw new Error('Не удалось открыть браузер');
      },
      scheduler: timers,
      now: () => timers.now(),
    });
    expect(await coordinator.start()).toEqual({ state: 'error', message: 'Не удалось открыть браузер' });
    expect(timers.pendingCount).toBe(0);
  });

  it('leaves a later start alone when an earlier one finishes after it', async () => {
    const releases: Array<() => void> = [];
    const startAnswers = ['FIRST', 'SECOND'].map((userCode) => ({
      deviceCode: `${userCode.toLowerCase()}-device`,
      userCode,
      verifyUrl: `${backend.origin}/device?user_code=${userCode}`,
      expiresIn: 600,
    }));
    // Each start call hands out the next answer but holds it until the test calls the matching
    // entry in `releases`, so the test decides which start finishes first.
    const slowBackend = {
      startDeviceAuthorization: () => {
        const answer = startAnswers.shift()!;
        return new Promise<typeof answer>((resolve) => releases.push(() => resolve(answer)));
      },
      pollDeviceAuthorization: vi.fn(async () => ({ status: 'pending' as const })),
      signOut: async () => {},
    };
    const coordinator = new DeviceAuthCoordinator({
      backend: slowBackend,
      tokenStore: store,
      appUrl: backend.origin,
      openExternal: async (url) => {
        opened.push(url);
      },
      scheduler: timers,
      now: () => timers.now(),
    });
    const first = coordinator.start();
    // `start` reaches the backend only after its store check, so this wait makes sure that the
    // first start takes FIRST before the second one begins.
    await until(() => releases.length === 1);
    const second = coordinator.start();
    await until(() => releases.length === 2);
    releases[1]!();
    expect((await second).state).toBe('pending');
    // The first start resumes with generation 1 while the coordinator is at 2. It still opens its
    // page, since the check comes after that step, then returns the current status, which belongs
    // to SECOND.
    releases[0]!();
    expect(await first).toMatchObject({ state: 'pending', userCode: 'SECOND' });
    expect(opened).toHaveLength(2);
    timers.advance(2000);
    // `poll` calls the backend synchronously when its timer fires, so the call can be checked
    // without waiting. One call shows that the first start scheduled nothing.
    expect(slowBackend.pollDeviceAuthorization.mock.calls).toEqual([['second-device']]);
  });
});

describe('sign-out and clearing', () => {
  // Holds a fixed token: `clear` records the call, or throws, but does not change what `getToken`
  // returns. Each table row below builds its own store, so call counts do not mix between cases.
  function storeWith(token: string | null, failing: { read?: boolean; clear?: boolean } = {}) {
    return {
      hasToken: async () => token !== null,
      getToken: vi.fn(async () => {
        if (failing.read) throw new Error('unreadable');
        return token;
      }),
      setToken: async () => {},
      clear: vi.fn(async () => {
        if (failing.clear) throw new Error('locked');
      }),
    };
  }

  // After the store come the status the server fails with (null for success), the expected result
  // and the number of sign-out requests. An unreadable token leaves nothing to send, hence 0
  // requests together with the notice. A failed removal still sends the request, and its error
  // outranks any revoke notice.
  it.each([
    ['no stored token', storeWith(null), null, { state: 'signed_out' }, 0],
    ['a token the server revokes', storeWith('t-1'), null, { state: 'signed_out' }, 1],
    [
      'a token the server fails to revoke',
      storeWith('t-1'),
      500,
      { state: 'signed_out', notice: AUTH_TEXT.ru.serverRevokeFailed },
      1,
    ],
    [
      'a token that cannot be read',
      storeWith('t-1', { read: true }),
      null,
      { state: 'signed_out', notice: AUTH_TEXT.ru.serverRevokeFailed },
      0,
    ],
    [
      'a token that cannot be removed',
      storeWith('t-1', { clear: true }),
      null,
      { state: 'error', message: AUTH_TEXT.ru.clearUnreliable },
      1,
    ],
  ])('signs out with %s', async (_name, tokenStore, failStatus, expected, requests) => {
    backend.on(
      SIGN_OUT,
      failStatus === null
        ? { status: 200, body: { success: true } }
        : { status: failStatus, body: { error: { code: 'INTERNAL_ERROR', message: 'Сбой' } } },
    );
    const coordinator = createCoordinator(tokenStore);
    expect(await coordinator.signOut()).toEqual(expected);
    // Removal is attempted even when there is no token or it could not be read.
    expect(tokenStore.clear).toHaveBeenCalledOnce();
    expect(backend.count(SIGN_OUT)).toBe(requests);
    if (requests > 0) expect(backend.received.at(-1)!.headers.authorization).toBe('Bearer t-1');
  });

  it('stops the pending sign-in', async () => {
    const coordinator = await startPending(approved);
    backend.on(SIGN_OUT, { status: 200, body: { success: true } });
    expect(await coordinator.signOut()).toEqual({ state: 'signed_out' });
    // The queued answer is an approval, so a single poll slipping out in these 10 s would sign the
    // user in again. The timer has to be cancelled, not just ignored.
    timers.advance(10_000);
    expect(backend.count(POLL)).toBe(0);
    expect(fs.existsSync(tokenFile())).toBe(false);
  });

  it('leaves no token behind when the approval is being stored during a sign-out', async () => {
    let releaseWrite = () => {};
    const writeHeld = new Promise<void>((resolve) => {
      releaseWrite = resolve;
    });
    let clears = 0;
    let writing = false;
    // Delegates to the real store but holds the write open, so a sign-out can run in full between
    // the approval and the token reaching the disk.
    const racingStore: DeviceAuthTokenStore = {
      hasToken: () => store.hasToken(),
      getToken: () => store.getToken(),
      setToken: async (token) => {
        writing = true;
        await writeHeld;
        await store.setToken(token);
      },
      clear: async () => {
        await store.clear();
        // Counted once the removal is done, so the file check below never races the second clear.
        clears += 1;
      },
    };
    backend.on(START, startAnswer());
    backend.on(POLL, approved);
    const coordinator = createCoordinator(racingStore);
    await coordinator.start();
    timers.advance(2000);
    // The approval is in; its token waits to be written while the user signs out.
    await until(() => writing);
    // The write is still held, so the sign-out finds no token, sends no revoke request and
    // performs the first clear.
    expect(await coordinator.signOut()).toEqual({ state: 'signed_out' });
    releaseWrite();
    // Once written, the token belongs to an old generation. `storeApprovedToken` notices this and
    // clears again, which is the second clear, and it leaves the signed-out status untouched.
    await until(() => clears === 2);
    expect(fs.existsSync(tokenFile())).toBe(false);
    expect(coordinator.getStatus()).toEqual({ state: 'signed_out' });
    expect(backend.count(SIGN_OUT)).toBe(0);
  });

  it.each([
    ['a removable token', false, { state: 'signed_out' }],
    ['a token that cannot be removed', true, { state: 'error', message: AUTH_TEXT.en.clearFailed }],
  ])('clears local data with %s', async (_name, failing, expected) => {
    locale = 'en';
    const tokenStore = storeWith('t-1', { clear: failing });
    const coordinator = createCoordinator(tokenStore);
    expect(await coordinator.clearLocalData()).toEqual(expected);
    // Clearing is purely local: unlike a sign-out, it must not contact the server even though a
    // token is stored.
    expect(backend.received).toEqual([]);
  });
});
