/*
 * Runs the reconnecting stream client against a scripted server and a hand-driven clock, so waits
 * of up to two minutes cost no real time. A test starts a stream, answers the request held in
 * `server.last`, settles the pending promises and then reads what the callbacks recorded in
 * `calls`. Most timing checks rest on one counter in the client: a failed attempt raises it, while
 * 30 s of life or a restart sets it back to zero. Because the client works through promises, a
 * step has to be settled before its effects are checked.
 */
import { describe, expect, it } from 'vitest';
import { FakeTimers } from '../platform/testing/timers';
import { HEALTHY_STREAM_MS, LiveEventStream, NO_TOKEN_RETRY_MS, STALE_STREAM_MS } from './liveEventStream';
import { FakeEventServer, settle } from './testing/fakeEventServer';

const URL_OF_STREAM = 'https://backend.example/api/events';

/**
 * Builds a fresh server, clock and recorder for one test, and leaves the stream unstarted so that
 * the test picks the moment. Passing null stands for a user with no stored token.
 */
function setUp(token: string | null = 'secret-token') {
  const server = new FakeEventServer();
  const timers = new FakeTimers();
  const calls = {
    token,
    logs: [] as string[],
    data: [] as string[],
    opens: [] as boolean[],
    rejected: [] as number[],
  };
  const stream = new LiveEventStream({
    url: URL_OF_STREAM,
    // Reads `calls.token` at the time of the call, so a test can store a token midway and the next
    // attempt picks it up.
    getBearerToken: async () => calls.token,
    onLog: (line) => calls.logs.push(line),
    onData: (data) => calls.data.push(data),
    onOpen: (reconnected) => calls.opens.push(reconnected),
    onRejected: (status) => calls.rejected.push(status),
    request: server.fetch,
    timers,
  });
  /** Moves the clock on and lets what it set off run. */
  const advance = async (ms: number) => {
    // Timer callbacks start asynchronous work, such as a token read followed by a request. Without
    // the settle after it, a check would look before that request was made.
    timers.advance(ms);
    await settle();
  };
  return { server, timers, calls, stream, advance };
}

/** The wait before each next attempt, read from the fake clock. */
async function measureRetryWaits(
  harness: ReturnType<typeof setUp>,
  failures: number,
  failOne: (request: FakeEventServer['last']) => void | Promise<void>,
): Promise<number[]> {
  const waits: number[] = [];
  for (let failure = 0; failure < failures; failure += 1) {
    // Each round fails the newest request and ends once the server has seen one more. That new
    // request is the one the next round fails, so n failures leave n + 1 requests behind, the last
    // still unanswered.
    const before = harness.server.requests.length;
    await failOne(harness.server.last);
    await settle();
    let waited = 0;
    while (harness.server.requests.length === before) {
      // The clock moves in steps of 500 ms, so a measured wait is a multiple of 500: a 1 s retry
      // shows up after two steps. The 60 s cap turns a client that gave up into a clear error
      // instead of an endless loop.
      await harness.advance(500);
      waited += 500;
      if (waited > 60_000) throw new Error('no retry');
    }
    waits.push(waited);
  }
  return waits;
}

describe('LiveEventStream', () => {
  it('asks for the event stream with the token, and never follows a redirect', async () => {
    const { server, stream } = setUp();
    stream.start();
    await settle();
    expect(server.requests).toHaveLength(1);
    const request = server.last;
    expect(request.url).toBe(URL_OF_STREAM);
    expect(request.init.method).toBe('GET');
    expect(request.init.redirect).toBe('manual');
    expect(request.init.headers).toEqual({
      Accept: 'text/event-stream',
      Authorization: 'Bearer secret-token',
    });
  });

  it('backs off 1, 2, 4, 8, then 15 s, and starts again only after a connection lived 30 s', async () => {
    const harness = setUp();
    harness.stream.start();
    await settle();
    const failWith500 = (request: FakeEventServer['last']) => request.respond(500);
    // The sixth failure shows that the wait stays at 15 s. The counter now stands at 6 and a
    // seventh request is waiting, which the next part of the test builds on.
    expect(await measureRetryWaits(harness, 6, failWith500)).toEqual([1000, 2000, 4000, 8000, 15000, 15000]);
    expect(harness.calls.logs.at(0)).toBe('оборвался (Живой поток ответил 500), повтор через 1 с');
    expect(harness.calls.logs.at(4)).toBe('оборвался (Живой поток ответил 500), повтор через 15 с');

    // A connection that ends just short of 30 s resets nothing; one that lived 30 s does.
    const openFor = (ms: number) => async (request: FakeEventServer['last']) => {
      request.open();
      // The client arms its 30 s timer once it has handled the opening, so this must settle before
      // the clock moves, or the lifetime would be counted from too late.
      await settle();
      await harness.advance(ms);
      request.end();
    };
    expect(await measureRetryWaits(harness, 1, openFor(HEALTHY_STREAM_MS - 1))).toEqual([15000]);
    // The timer fires at exactly 30,000 ms and zeroes the counter; the end of the stream then
    // counts as failure 1, hence 1 s. The round before stopped at 29,999 ms and went on as failure
    // 7, hence 15 s.
    expect(await measureRetryWaits(harness, 1, openFor(HEALTHY_STREAM_MS))).toEqual([1000]);
    expect(harness.calls.logs).toContain('оборвался (поток закрыт сервером), повтор через 1 с');

    // A server that accepts and drops at once is asked ever more slowly.
    const openThenEnd = (request: FakeEventServer['last']) => {
      request.open();
      request.end();
    };
    // The counter goes on from 1, so these four short-lived openings are failures 2 to 5. Had an
    // opening alone reset it, all four waits would be 1 s.
    expect(await measureRetryWaits(harness, 4, openThenEnd)).toEqual([2000, 4000, 8000, 15000]);
    expect(harness.calls.opens).toEqual([false, true, true, true, true, true]);
  });

  it.each([
    ['a line that never ends', 'x'.repeat(64 * 1024), 'строка потока событий слишком длинная'],
    [
      'data lines that no empty line closes',
      `data: ${'x'.repeat(64 * 1024 - 7)}\n`,
      'событие потока слишком длинное',
    ],
  ])('hangs up on %s and counts it as a failed attempt', async (_name, chunk, text) => {
    const harness = setUp();
    harness.stream.start();
    await settle();
    const flood = async () => {
      harness.server.last.open();
      await settle();
      // Bytes keep coming, so the silence limit never fires: only the parser's limits end it.
      for (let sent = 0; sent <= 17 && !harness.server.last.cancelled; sent += 1) {
        // Both chunks are 65,536 bytes long; the second is made of 6 for `data: `, 65,529 letters
        // and 1 line feed. The loop sends at most 18 of them, 1,179,648 bytes, and stops early
        // once the client cancels the body.
        harness.server.last.send(chunk);
        await settle();
      }
      expect(harness.server.last.cancelled).toBe(true);
    };
    await flood();
    expect(harness.calls.logs.at(-1)).toBe(
      `оборвался (ServerSentEventLimitError: ${text}), повтор через 1 с`,
    );
    expect(harness.calls.data).toEqual([]);
    await harness.advance(1000);
    expect(harness.server.requests).toHaveLength(2);
    // The next one waits longer: the opening before the flood started nothing again.
    await flood();
    expect(harness.calls.logs.at(-1)).toBe(
      `оборвался (ServerSentEventLimitError: ${text}), повтор через 2 с`,
    );
  });

  it('counts a redirect, a network failure and a body-less answer as failed attempts', async () => {
    const harness = setUp();
    harness.stream.start();
    await settle();
    const failures: Array<(request: FakeEventServer['last']) => void> = [
      (request) => request.respond(302),
      (request) => request.fail(new TypeError('fetch failed')),
      (request) => request.respond(204),
    ];
    // One harness serves all three failures, so the waits of 1, 2 and 4 s also prove that each
    // kind raises the same counter. The 204 has a success status and fails because it brings no
    // body.
    for (const fail of failures) await measureRetryWaits(harness, 1, fail);
    expect(harness.calls.logs).toEqual([
      'оборвался (Живой поток ответил перенаправлением 302), повтор через 1 с',
      'оборвался (TypeError: fetch failed), повтор через 2 с',
      'оборвался (Живой поток ответил 204), повтор через 4 с',
    ]);
    expect(harness.calls.opens).toEqual([]);
  });

  it('tries every 5 s while no token is stored, without log lines or a growing wait', async () => {
    const harness = setUp(null);
    harness.stream.start();
    await settle();
    expect(harness.server.requests).toHaveLength(0);
    await harness.advance(NO_TOKEN_RETRY_MS * 4);
    expect(harness.server.requests).toHaveLength(0);
    expect(harness.calls.logs).toEqual([]);

    harness.calls.token = 'fresh-token';
    // Stops one millisecond short of the next try, so the single millisecond after it pins the
    // wait to exactly 5 s.
    await harness.advance(NO_TOKEN_RETRY_MS - 1);
    expect(harness.server.requests).toHaveLength(0);
    await harness.advance(1);
    expect(harness.server.requests).toHaveLength(1);
    expect(harness.server.last.header('Authorization')).toBe('Bearer fresh-token');
  });

  it('treats a stream silent for 60 s as dead and reconnects after 1 s, reporting a reconnection', async () => {
    const harness = setUp();
    harness.stream.start();
    await settle();
    harness.server.last.open();
    await settle();
    // Any bytes keep it alive, a keep-alive comment included.
    await harness.advance(STALE_STREAM_MS - 1000);
    harness.server.last.send(': keep-alive\n\n');
    await settle();
    // The comment arrived at 59 s and armed the limit anew, so the stream may now stay silent
    // until 119 s. This stops at 118,999 ms, far beyond the first deadline of 60 s.
    await harness.advance(STALE_STREAM_MS - 1);
    expect(harness.server.last.aborted).toBe(false);

    await harness.advance(1);
    expect(harness.server.requests[0]?.aborted).toBe(true);
    expect(harness.calls.logs.at(-1)).toBe('оборвался (StaleStreamError: нет данных 60 с), повтор через 1 с');
    await harness.advance(1000);
    expect(harness.server.requests).toHaveLength(2);
    harness.server.last.open();
    await settle();
    expect(harness.calls.opens).toEqual([false, true]);
    expect(harness.calls.logs.filter((line) => line === 'открыт' || line === 'переподключился')).toEqual([
      'открыт',
      'переподключился',
    ]);
  });

  it.each([403, 404])('ends for good on %i: no retry, the status is reported', async (status) => {
    const harness = setUp();
    harness.stream.start();
    await settle();
    harness.server.last.respond(status);
    await settle();
    expect(harness.calls.rejected).toEqual([status]);
    expect(harness.calls.logs).toEqual([`сервер отказал: ${status}`]);
    // The client marks itself stopped on a refusal, which is also what lets a later start go
    // through: a start on a running stream returns at once.
    expect(harness.stream.isStopped).toBe(true);
    await harness.advance(120_000);
    expect(harness.server.requests).toHaveLength(1);
    expect(harness.timers.pendingCount).toBe(0);

    // Only a new start opens it again.
    harness.stream.restart();
    await settle();
    expect(harness.server.requests).toHaveLength(2);
  });

  it('hands on the data of complete events in order', async () => {
    const harness = setUp();
    harness.stream.start();
    await settle();
    harness.server.last.open();
    await settle();
    // The JSON is cut in the middle, so the parser must join chunks before it hands anything on.
    // The second event has its data line but no closing empty line yet, so it is held back until
    // that arrives.
    harness.server.last.send('event: x\nid: 3\nretry: 10\ndata: {"t":');
    harness.server.last.send('"social"}\n\ndata: second\n');
    await settle();
    expect(harness.calls.data).toEqual(['{"t":"social"}']);
    harness.server.last.send('\n');
    await settle();
    expect(harness.calls.data).toEqual(['{"t":"social"}', 'second']);
  });

  it('leaves exactly one connection after a restart of an open stream, and resets the back-off', async () => {
    const harness = setUp();
    harness.stream.start();
    await settle();
    await measureRetryWaits(harness, 3, (request) => request.respond(503));
    harness.server.last.open();
    await settle();
    harness.stream.restart();
    await settle();
    // The first three were answered with 503 and ended by themselves. The fourth was open when the
    // restart aborted it, and the fifth is the new run's connection.
    expect(harness.server.requests.map((request) => request.aborted)).toEqual([
      false,
      false,
      false,
      true,
      false,
    ]);
    harness.server.last.respond(500);
    await settle();
    // The aborted attempt scheduled nothing of its own: one retry, after 1 s.
    expect(harness.timers.pendingCount).toBe(1);
    // Without the reset this would be failure 4 and the wait 8 s.
    await harness.advance(1000);
    expect(harness.server.requests).toHaveLength(6);
    // The opening after a restart counts as a reconnection.
    harness.server.last.open();
    await settle();
    expect(harness.calls.opens).toEqual([false, true]);
  });

  it('calls nothing after a stop, also for events already on their way', async () => {
    const harness = setUp();
    harness.stream.start();
    await settle();
    harness.server.last.open();
    await settle();
    const seen: string[] = [];
    const stopping = new LiveEventStream({
      url: URL_OF_STREAM,
      getBearerToken: async () => 'token',
      onData: (data) => {
        // Stops the stream from inside its own data callback. Both events come in one chunk, so
        // the parser still delivers the second, and the client's check for a current run has to
        // drop it.
        seen.push(data);
        stopping.stop();
      },
      onOpen: () => {},
      request: harness.server.fetch,
      timers: harness.timers,
    });
    stopping.start();
    await settle();
    harness.server.last.open();
    await settle();
    harness.server.last.send('data: one\n\ndata: two\n\n');
    await settle();
    expect(seen).toEqual(['one']);
    expect(harness.server.last.aborted).toBe(true);

    harness.stream.stop();
    await settle();
    // An abort caused by a stop ends the attempt without a failure line or a retry. Both streams
    // share one clock, so the zero below covers the timers of both.
    expect(harness.calls.logs).toEqual(['открыт']);
    expect(harness.timers.pendingCount).toBe(0);
  });

  it('keeps none of its timers holding the process open', async () => {
    const harness = setUp(null);
    harness.stream.start();
    await settle();
    // Without a token no connection exists, so the one pending timer is the wait for the next try.
    expect(harness.timers.pendingCount).toBe(1);
    expect(harness.timers.refCount).toBe(0);
  });
});
