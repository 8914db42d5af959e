import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { HttpFetch } from '../http';

/** The global fetch, which is what the host's HTTP client is in tests: real sockets to a local server. */
export const nodeFetch: HttpFetch = (input, init) => fetch(input, init);

export interface RecordedRequest {
  method: string;
  /** Path and query as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Send the head and keep the body open until the server closes. */
  holdBody?: boolean;
  /** Never answer at all. */
  hang?: boolean;
  /** Drop the connection without an answer. */
  destroy?: boolean;
}

/**
 * A real HTTP server on 127.0.0.1 with a free port that answers from a script and records what it
 * received. Answers are taken in order; the last one repeats.
 */
export class ScriptedHttpServer {
  readonly requests: RecordedRequest[] = [];
  private answers: ScriptedAnswer[] = [{ status: 204 }];
  private readonly server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      this.requests.push({
        method: request.method ?? '',
        url: request.url ?? '',
        headers: request.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      });
      const answer = this.answers.length > 1 ? this.answers.shift()! : this.answers[0]!;
      if (answer.destroy) {
        request.socket.destroy();
        return;
      }
      if (answer.hang) return;
      response.writeHead(answer.status, answer.headers);
      if (answer.holdBody) {
        response.flushHeaders();
        response.write(answer.body ?? '');
        return;
      }
      response.end(answer.body ?? '');
    });
  });

  static async start(): Promise<ScriptedHttpServer> {
    const server = new ScriptedHttpServer();
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  answer(...answers: ScriptedAnswer[]): void {
    this.answers = answers;
  }

  /** A JSON answer with its content type. */
  static json(status: number, value: unknown, headers: Record<string, string> = {}): ScriptedAnswer {
    return {
      status,
      body: JSON.stringify(value),
      headers: { 'content-type': 'application/json', ...headers },
    };
  }

  reset(): void {
    this.requests.length = 0;
    this.answers = [{ status: 204 }];
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
