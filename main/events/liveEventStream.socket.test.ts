// Over a real socket: the body arrives in chunks that split lines and characters, and a stop closes
// the connection on the server's side.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeFetch } from '../platform/testing/http';
import { FakeTimers } from '../platform/testing/timers';
import { LiveEventStream } from './liveEventStream';

/**
 * One accepted request with its response still open for writing. The closed promise settles when
 * the response's connection is gone.
 */
interface OpenConnection {
  request: http.IncomingMessage;
  response: http.ServerResponse;
  closed: Promise<void>;
}

async function startServer() {
  // Resolvers of tests waiting for a connection, served in order of asking.
  const waiting: Array<(connection: OpenConnection) => void> = [];
  const server = http.createServer((request, response) => {
    response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
    // Sends the headers at once. Node would otherwise hold them until the first body write, and
    // the client would not see the response open.
    response.flushHeaders();
    const closed = new Promise<void>((resolve) => response.on('close', () => resolve()));
    waiting.shift()?.({ request, response, closed });
  });
  // Port 0 lets the system pick a free port, which is read back from the address below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    // Call this before the client connects: a connection that arrives with nobody waiting is not
    // handed over later.
    nextConnection: () => new Promise<OpenConnection>((resolve) => waiting.push(resolve)),
    close: async () => {
      // An event stream does not end by itself, and server.close waits for open connections, so
      // they are cut first.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

/** Writes one chunk and waits until the socket has taken it, so chunks stay apart on the wire. */
function writeChunk(response: http.ServerResponse, chunk: Uint8Array | string): Promise<void> {
  return new Promise((resolve, reject) =>
    response.write(chunk, (error) => (error ? reject(error) : resolve())),
  );
}

let closeServer: (() => Promise<void>) | null = null;
// Runs after a failed test too, so no server stays listening.
afterEach(async () => {
  await closeServer?.();
  closeServer = null;
});

describe('LiveEventStream over node:http', () => {
  it('decodes events split across chunks, multi-byte characters included, and closes the socket on stop', async () => {
    const server = await startServer();
    closeServer = server.close;
    const received: string[] = [];
    let notify: (() => void) | null = null;
    const opened: boolean[] = [];
    const stream = new LiveEventStream({
      url: `${server.origin}/api/events`,
      getBearerToken: async () => 'socket-token',
      onData: (data) => {
        received.push(data);
        notify?.();
      },
      onOpen: (reconnected) => opened.push(reconnected),
      request: nodeFetch,
      timers: new FakeTimers(),
    });
    // Asked for before start, so that the waiting resolver is in place when the request arrives.
    const connecting = server.nextConnection();
    stream.start();
    const connection = await connecting;
    expect(connection.request.headers.authorization).toBe('Bearer socket-token');
    expect(connection.request.headers.accept).toBe('text/event-stream');

    const text = new TextEncoder().encode(
      'data: {"text":"Привет, мир ✓"}\r\n\r\n: ping\n\ndata: a\ndata: b\n\n',
    );
    // Cuts inside "П" (two bytes), inside "✓" (three bytes), between CR and LF, and inside a line.
    const cuts = [16, 37, 42, 44, 60, text.length];
    // Set up before the first write so no event is missed. Two events are expected, because the
    // ping is a comment and delivers no data.
    const allArrived = new Promise<void>((resolve) => {
      notify = () => {
        if (received.length === 2) resolve();
      };
    });
    let start = 0;
    // The chunks are bytes 0–15, 16–36, 37–41, 42–43, 44–59 and 60–69. "П" takes bytes 15 and 16,
    // and "✓" takes 36 to 38, so both are torn. The carriage returns sit at 41 and 43, so each is
    // parted from its line feed, and the last cut falls between "a" and its line feed.
    for (const cut of cuts) {
      await writeChunk(connection.response, text.subarray(start, cut));
      start = cut;
    }
    await allArrived;
    // Two data lines of one event are joined by a line feed into a single value.
    expect(received).toEqual(['{"text":"Привет, мир ✓"}', 'a\nb']);
    // One open, reported as a first connection and not a reconnection.
    expect(opened).toEqual([false]);

    stream.stop();
    await connection.closed;
    // The server never ended the response, so the close came from the client's stop.
    expect(connection.response.writableEnded).toBe(false);
  });

  it('asks a server that accepts and drops at once ever more slowly', async () => {
    // Each attempt gets a valid 200 and then an immediate end, so opening alone must not reset the
    // wait.
    const server = http.createServer((_request, response) => {
      response.writeHead(200, { 'content-type': 'text/event-stream' });
      response.end();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    closeServer = () => new Promise<void>((resolve) => server.close(() => resolve()));
    const { port } = server.address() as AddressInfo;
    const timers = new FakeTimers();
    let logged: ((line: string) => void) | null = null;
    const stream = new LiveEventStream({
      url: `http://127.0.0.1:${port}/api/events`,
      getBearerToken: async () => 'socket-token',
      onLog: (line) => logged?.(line),
      onData: () => {},
      onOpen: () => {},
      request: nodeFetch,
      timers,
    });
    // Resolves with the next log line that reports a broken connection; other lines are passed
    // over.
    const nextFailure = () =>
      new Promise<string>((resolve) => {
        logged = (line) => {
          if (line.startsWith('оборвался')) resolve(line);
        };
      });
    const waits: string[] = [];
    let failure = nextFailure();
    stream.start();
    for (let attempt = 0; attempt < 6; attempt += 1) {
      const line = await failure;
      // Strips everything up to the wait, leaving for example "4 с".
      waits.push(line.replace(/^.*повтор через /, ''));
      // Armed before the clock moves, since that move starts the attempt whose failure it must
      // catch.
      failure = nextFailure();
      // Only the retry timer is left; moving the clock past it makes the next attempt.
      timers.advance(15_000);
    }
    stream.stop();
    // The wait doubles from 1 s to 8 s, then stops at 15 s where doubling would give 16. Advancing
    // 15 s each time therefore covers every wait.
    expect(waits).toEqual(['1 с', '2 с', '4 с', '8 с', '15 с', '15 с']);
  });
});
