// A bare signalling client for the server's own tests: the two-connection path's flat query, protobuf
// messages in and out, and a queue of what arrived.
import { SignalRequest, SignalResponse } from '@livekit/protocol';
import { WebSocket } from 'ws';

export interface SignalClient {
  readonly socket: WebSocket;
  /** The next message the server sent, in order. */
  next(): Promise<SignalResponse['message']>;
  /** The next message of that kind; others before it are skipped. */
  nextOf<K extends NonNullable<SignalResponse['message']['case']>>(
    kind: K,
  ): Promise<Extract<SignalResponse['message'], { case: K }>['value']>;
  send(message: SignalRequest['message']): void;
  /** Resolves with the close code once the server closed the socket. */
  readonly closed: Promise<number>;
}

export async function connectSignal(url: string, token: string, extraQuery = ''): Promise<SignalClient> {
  const socket = new WebSocket(
    `${url}/rtc?access_token=${encodeURIComponent(token)}&auto_subscribe=1&protocol=16${extraQuery}`,
  );
  const queue: SignalResponse['message'][] = [];
  const waiting: ((message: SignalResponse['message']) => void)[] = [];
  socket.on('message', (data) => {
    const message = SignalResponse.fromBinary(new Uint8Array(data as Buffer)).message;
    const waiter = waiting.shift();
    if (waiter) waiter(message);
    else queue.push(message);
  });
  const closed = new Promise<number>((resolve) => socket.on('close', (code) => resolve(code)));
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('unexpected-response', (_request, response) =>
      reject(new Error(`upgrade refused: ${response.statusCode}`)),
    );
    socket.once('error', reject);
  });
  const next = () =>
    new Promise<SignalResponse['message']>((resolve, reject) => {
      const queued = queue.shift();
      if (queued) resolve(queued);
      else {
        waiting.push(resolve);
        closed.then(() => reject(new Error('the socket closed')));
      }
    });
  return {
    socket,
    next,
    async nextOf(kind) {
      for (;;) {
        const message = await next();
        if (message.case === kind) return message.value as never;
      }
    },
    send(message) {
      socket.send(new SignalRequest({ message }).toBinary());
    },
    closed,
  };
}

/** Timers the test runs by hand: nothing fires until it says so. */
export function manualTimers() {
  const pending = new Map<number, { callback: () => void; ms: number }>();
  let next = 0;
  return {
    set(callback: () => void, ms: number) {
      const id = next++;
      pending.set(id, { callback, ms });
      return () => {
        pending.delete(id);
      };
    },
    /** Fires every timer set for `ms` or less, and those that they set in turn. */
    run(ms: number) {
      for (;;) {
        const due = [...pending].find(([, timer]) => timer.ms <= ms);
        if (!due) return;
        pending.delete(due[0]);
        due[1].callback();
      }
    },
    get size() {
      return pending.size;
    },
  };
}
