// A media room whose client library is loaded by its first use, so a window that never joins a room
// never holds it. Listeners given before then are bound as soon as the client is there, before its
// connect starts.

/** The client of one room, loaded once; listeners wait for it. */
export interface DeferredClient<C> {
  /** The client once it is loaded, else null. */
  readonly current: C | null;
  /** The load under way or done; null before the first use. */
  readonly loading: Promise<C> | null;
  /** Starts the load on the first call; every call answers the same client. */
  load(): Promise<C>;
  /** Binds a listener to the client now, or once it is loaded; answers the function that unbinds it. */
  on(bind: (client: C) => () => void): () => void;
}

export function deferClient<C>(create: () => Promise<C>): DeferredClient<C> {
  let current: C | null = null;
  let loading: Promise<C> | null = null;
  const waiting = new Set<(client: C) => void>();
  return {
    get current() {
      return current;
    },
    get loading() {
      return loading;
    },
    load() {
      loading ??= create().then((client) => {
        current = client;
        for (const bind of waiting) bind(client);
        waiting.clear();
        return client;
      });
      return loading;
    },
    on(bind) {
      if (current) return bind(current);
      let unbind: (() => void) | null = null;
      const attach = (client: C) => {
        unbind = bind(client);
      };
      waiting.add(attach);
      return () => {
        waiting.delete(attach);
        unbind?.();
        unbind = null;
      };
    },
  };
}

/** What every media room offers: its connection and its events. */
export interface ConnectableRoom {
  connect(url: string, token: string): Promise<void>;
  disconnect(): Promise<void>;
  on(event: never, listener: never): () => void;
}

/**
 * The connection and events of a room loaded by its first connect. A disconnect before any connect
 * has nothing to leave; one while the client loads leaves once it is there, after its connect began.
 */
export function deferRoom<R extends ConnectableRoom>(
  create: () => Promise<R>,
): Pick<R, 'connect' | 'disconnect' | 'on'> & { client: DeferredClient<R> } {
  const client = deferClient(create);
  const on = (event: never, listener: never) => client.on((room) => room.on(event, listener));
  return {
    client,
    connect: async (url: string, token: string) => (await client.load()).connect(url, token),
    async disconnect() {
      const room = await client.loading?.catch(() => null);
      await room?.disconnect();
    },
    on: on as R['on'],
  };
}
