// An in-memory stand-in for the backend's event streams: every request waits until the test answers
// it, an opened body takes chunks when the test sends them, and an abort fails the request or its read
// the way a real HTTP client does.
import type { HttpFetch } from '../../platform/http';

export class FakeStreamRequest {
  aborted = false;
  /** The client hung up on the open body itself. */
  cancelled = false;
  private resolveAnswer!: (response: Response) => void;
  private rejectAnswer!: (reason: unknown) => void;
  private body: ReadableStreamDefaultController<Uint8Array> | null = null;
  readonly answer: Promise<Response>;

  constructor(
    readonly url: string,
    readonly init: RequestInit,
  ) {
    this.answer = new Promise((resolve, reject) => {
      this.resolveAnswer = resolve;
      this.rejectAnswer = reject;
    });
    const signal = init.signal;
    signal?.addEventListener('abort', () => {
      this.aborted = true;
      this.rejectAnswer(signal.reason);
      try {
        this.body?.error(signal.reason);
      } catch {
        // The body had ended already.
      }
    });
  }

  header(name: string): string | undefined {
    return (this.init.headers as Record<string, string>)[name];
  }

  /** A 2xx answer whose body stays open for `send`. */
  open(status = 200): void {
    const stream = new ReadableStream<Uint8Array>({
      start: (controller) => {
        this.body = controller;
      },
      cancel: () => {
        this.cancelled = true;
      },
    });
    this.resolveAnswer(new Response(stream, { status, headers: { 'content-type': 'text/event-stream' } }));
  }

  respond(status: number, body: string | null = null): void {
    this.resolveAnswer(new Response(body, { status }));
  }

  fail(error: Error): void {
    this.rejectAnswer(error);
  }

  send(text: string | Uint8Array): void {
    this.body?.enqueue(typeof text === 'string' ? new TextEncoder().encode(text) : text);
  }

  /** One event with these data, as the backend frames it. */
  event(value: unknown): void {
    this.send(`data: ${typeof value === 'string' ? value : JSON.stringify(value)}\n\n`);
  }

  end(): void {
    this.body?.close();
  }
}

export class FakeEventServer {
  readonly requests: FakeStreamRequest[] = [];

  readonly fetch: HttpFetch = (input, init = {}) => {
    const request = new FakeStreamRequest(input.toString(), init);
    this.requests.push(request);
    return request.answer;
  };

  get last(): FakeStreamRequest {
    const request = this.requests.at(-1);
    if (!request) throw new Error('No request was made');
    return request;
  }

  /** Requests whose connection is still up. */
  get live(): FakeStreamRequest[] {
    return this.requests.filter((request) => !request.aborted);
  }
}

/** Lets every pending promise chain run: answers, body reads and the callbacks they lead to. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 3; turn += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Lets event-loop turns pass until the condition holds, for work that waits on real file I/O; fails
 * when it never does. The bound is generous so that a loaded machine, whose I/O needs more turns, still
 * passes; no clock is involved.
 */
export async function until(condition: () => boolean, turns = 1_000_000): Promise<void> {
  for (let turn = 0; turn < turns; turn += 1) {
    if (condition()) return;
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
  throw new Error('The awaited condition never held');
}
