// `npm run dev:media-server -- --port N` as a process: its address on standard output, and no start at
// all without a key and secret.
import { spawn } from 'node:child_process';
import net, { type AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { testCredentials } from './testing/media-test-support';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));

/**
 * Both credentials are blanked over the inherited environment before the caller's env is applied,
 * so keys set in the developer's shell can't let a refusal case start the server.
 */
function run(args: string[], env: NodeJS.ProcessEnv) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, ...args], {
    env: { ...process.env, LIVEKIT_API_KEY: '', LIVEKIT_API_SECRET: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
    stdout += chunk;
  });
  child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
    stderr += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  /** The first line printed, or null when the process ended before it printed one. */
  const firstLine = new Promise<string | null>((resolve) => {
    // Chunks need not match lines, so the accumulated text is searched, not the chunk. This
    // listener is added after the one that appends to stdout, and listeners run in order, so the
    // text already holds the current chunk.
    child.stdout.on('data', () => {
      if (stdout.includes('\n')) resolve(stdout.split('\n')[0]!);
    });
    // Has no effect once a line has resolved the promise. Without it, a process that exits
    // silently would leave the test waiting until its timeout.
    exited.then(() => resolve(null));
  });
  return { child, exited, firstLine, stderr: () => stderr, stdout: () => stdout };
}

async function freePort(): Promise<number> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  // The probe has to be closed before its port number is handed out, or the server under test
  // could not bind it.
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

describe('the media server command', () => {
  it('serves on the port it is given, prints its address, and stops on a signal', async () => {
    const { apiKey, apiSecret } = testCredentials();
    const port = await freePort();
    const server = run(['--port', String(port)], { LIVEKIT_API_KEY: apiKey, LIVEKIT_API_SECRET: apiSecret });
    try {
      expect(await server.firstLine).toBe(`ws://localhost:${port}`);
      expect((await fetch(`http://127.0.0.1:${port}/`)).status).toBe(200);
    } finally {
      // Sent even when an assertion failed, so the child does not outlive the test. The handler in
      // main.ts closes the server first and then exits with 0, which the last expectation reads.
      server.child.kill('SIGTERM');
    }
    expect(await server.exited).toBe(0);
  });

  it.each([
    ['a key', { LIVEKIT_API_SECRET: 'a-secret-of-this-test' }],
    ['a secret', { LIVEKIT_API_KEY: 'APIthistest' }],
  ])('refuses to start without %s, saying which settings it needs', async (_name, env) => {
    const server = run(['--port', '0'], env);
    expect(await server.exited).toBe(1);
    // The address is printed after a successful start, so empty output shows that startup was
    // never completed; the message goes to standard error through main's catch.
    expect(server.stdout()).toBe('');
    expect(server.stderr()).toContain('LIVEKIT_API_KEY и LIVEKIT_API_SECRET');
  });
});
