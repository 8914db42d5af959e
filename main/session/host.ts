// The stream-session services as one running host holds them: the marker's lifecycle in its slot,
// and the backend client built on first use over an HTTP client that counts the tries of a start and
// writes failed and slow requests to the debug log.
import { parseAppUrl } from '../auth/addresses';
import { BackendClient } from '../backend/client';
import { createLoggingFetch } from '../logs/requestLog';
import { createBearerTokenReader } from '../operations/bearer-token';
import type { HostContext } from '../startup/host';
import type { ReadyStep } from '../startup/readySteps';
import { ActiveSessionLifecycle } from './lifecycle';
import { ACTIVE_SESSION_FILE_NAME, FileActiveSessionMarkerRepository } from './marker';
import { SessionRequestCounter } from './startAttempts';

export interface SessionHost {
  readonly requestCounter: SessionRequestCounter;
  /** The host's backend client, built on first use. */
  getBackendClient(): BackendClient;
  /** Fails with the sign-in text while no token is stored. */
  getBearerToken(): Promise<string>;
}

const hosts = new WeakMap<HostContext, SessionHost>();

export function sessionHostOf(context: HostContext): SessionHost {
  const known = hosts.get(context);
  if (known) return known;
  const requestCounter = new SessionRequestCounter();
  let client: BackendClient | null = null;
  const created: SessionHost = {
    requestCounter,
    getBackendClient: () => {
      // An origin with a path, a query or credentials fails every time it is asked for, never once.
      client ??= new BackendClient(
        parseAppUrl(context.environment.APP_URL),
        requestCounter.wrapFetch(
          createLoggingFetch(
            context.platform.http,
            (line) => context.state.service('debugLog')?.write('network', line),
            () => performance.now(),
          ),
        ),
        context.getMainLocale,
      );
      return client;
    },
    getBearerToken: createBearerTokenReader(context.state.getSecureTokenStore, context.getMainLocale),
  };
  hosts.set(context, created);
  return created;
}

export function createActiveSessionLifecycleStep(context: HostContext): ReadyStep {
  return {
    name: 'activeSessionLifecycle',
    run: () => {
      const { app, clock } = context.platform;
      const repository = new FileActiveSessionMarkerRepository(
        context.userDataFile(ACTIVE_SESSION_FILE_NAME),
        {
          processId: app.pid,
          now: () => clock.now(),
        },
      );
      context.state.setService(
        'activeSessionLifecycle',
        new ActiveSessionLifecycle(repository, { startRequests: sessionHostOf(context).requestCounter }),
      );
    },
  };
}
