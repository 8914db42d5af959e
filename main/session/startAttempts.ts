// The backend client sends a session start twice when the first try got no answer of its own (a
// network failure, the time-out, an unreadable answer or a server error). The first try may still
// have started the session on the server, so the second try's refusal says nothing certain about
// it. The client does not tell how often it sent; this counts the requests that one start made.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { HttpFetch } from '../platform/http';

interface Tally {
  requests: number;
}

export interface CountedOperation<T> {
  readonly result: Promise<T>;
  /** Requests sent so far by the counted operation. */
  requests(): number;
}

export class SessionRequestCounter {
  private readonly storage = new AsyncLocalStorage<Tally>();

  /** The HTTP client that the backend client is built with; it counts inside `count` only. */
  wrapFetch(fetch: HttpFetch): HttpFetch {
    return (input, init) => {
      const tally = this.storage.getStore();
      if (tally) tally.requests += 1;
      return fetch(input, init);
    };
  }

  count<T>(operation: () => Promise<T>): CountedOperation<T> {
    const tally: Tally = { requests: 0 };
    const result = this.storage.run(tally, async () => operation());
    return { result, requests: () => tally.requests };
  }
}
