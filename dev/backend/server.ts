/*
 * Builds the HTTP backend: one shared context, the route table, the request dispatcher, and start
 * and stop. A request is parsed, matched and handed to its route, and whatever that throws ends up
 * in a single catch that turns it into a failure response. The context is created before the
 * server listens, so anything that depends on the port is worked out when asked for.
 */
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { sanitizeRequestPath } from '../../main/logs/requestLog';
import { createApiRoutes } from './api';
import { type BackendContext, type Clock, type Randomness, systemClock, systemRandomness } from './context';
import type { Db } from './database';
import { createDevicePageRoutes } from './device-page';
import { ApiFailure } from './errors';
import { EventHub, type IntervalTimers } from './event-hub';
import { matchRoute, sendFailure } from './http-kit';
import type { MediaService } from './media';
import { friendIds } from './queries';
import { createTestRoutes } from './test-routes';

/**
 * Only `db` is required. A missing clock or randomness falls back to the system one, and missing
 * media becomes null in the context.
 */
export interface DevBackendOptions {
  db: Db;
  clock?: Clock;
  random?: Randomness;
  media?: MediaService | null;
  /**
   * Origin for verification addresses and links; by default http://127.0.0.1 and the listening port,
   * never `localhost`, which may also reach another user's listener on `::1`.
   */
  publicUrl?: string | null;
  testRoutes?: boolean;
  log?: (line: string) => void;
  timers?: IntervalTimers;
}

export interface DevBackend {
  readonly context: BackendContext;
  readonly server: http.Server;
  listen(port: number, host: string): Promise<string>;
  close(): Promise<void>;
}

/**
 * Request targets are normally bare paths such as "/f/abc", which URL refuses to parse without a
 * base.
 */
const TARGET_BASE = 'http://backend.invalid';

/** The request target on this server, or null when it does not parse (such as "//"). */
function parseTarget(target: string | undefined): URL | null {
  try {
    return new URL(target ?? '/', TARGET_BASE);
  } catch {
    return null;
  }
}

/** The path as the host's request log shows it: invite and friend-link tokens and long ids elided. */
function loggedPath(target: string | undefined): string {
  return sanitizeRequestPath(parseTarget(target) ?? '');
}

export function createDevBackend(options: DevBackendOptions): DevBackend {
  const log = options.log ?? (() => undefined);
  const server = http.createServer();
  const hub = new EventHub(options.timers ? { timers: options.timers } : {});
  const context: BackendContext = {
    db: options.db,
    clock: options.clock ?? systemClock,
    random: options.random ?? systemRandomness,
    hub,
    media: options.media ?? null,
    // A function rather than a string, because the port is known only once the server listens;
    // before that the address is null and the port reads as 0.
    origin: () =>
      options.publicUrl ?? `http://127.0.0.1:${(server.address() as AddressInfo | null)?.port ?? 0}`,
    log,
  };
  // Friends see someone come online or go offline without waiting for their next poll.
  hub.onPresenceChange = (userId) => hub.sendSocial(friendIds(context.db, userId));
  const routes = [
    ...createApiRoutes(context),
    ...createDevicePageRoutes(context),
    ...(options.testRoutes ? createTestRoutes(context) : []),
  ];

  async function handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const url = parseTarget(request.url);
    if (url === null) throw new ApiFailure(400, 'VALIDATION_ERROR', 'Адрес запроса не разобран');
    // There are three outcomes: undefined for an unknown path, 'method' for a known path with the
    // wrong verb, and otherwise the route with its parameters.
    const match = matchRoute(routes, request.method ?? 'GET', url.pathname);
    if (match === undefined) throw new ApiFailure(404, 'NOT_FOUND', 'Не найдено');
    if (match === 'method') throw new ApiFailure(405, 'METHOD_NOT_ALLOWED', 'Метод не поддерживается');
    await match.route.handle(request, response, match.params, url);
  }

  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const started = context.clock.now();
    // Taken once up front, so the request line and the failure line both show the elided path.
    const path = loggedPath(request.url);
    response.on('finish', () => {
      log(`${request.method} ${path} ${response.statusCode} ${context.clock.now() - started} мс`);
    });
    // `handle` is async, so its own throws, such as the 404, arrive here as rejections along with
    // those of the route.
    handle(request, response).catch((error: unknown) => {
      // Once headers are out the status can't change, so a response that fails midway is just
      // ended.
      if (response.headersSent) return void response.end();
      if (error instanceof ApiFailure) return sendFailure(response, error);
      log(`сбой обработки ${request.method} ${path}: ${String(error)}`);
      sendFailure(response, new ApiFailure(500, 'INTERNAL_ERROR', 'Внутренняя ошибка сервера'));
    });
  });

  return {
    context,
    server,
    listen: (port, host) =>
      new Promise((resolve, reject) => {
        // A failed bind, such as a port already in use, arrives as an 'error' event and not as a
        // throw. The listener comes off after a successful start, since by then the promise is
        // settled.
        server.once('error', reject);
        server.listen(port, host, () => {
          server.off('error', reject);
          resolve(context.origin());
        });
      }),
    async close() {
      hub.close();
      // `server.close` calls back only when no connection is left, so a long-lived event stream
      // would hold it up unless it is cut.
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
