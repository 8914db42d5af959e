import { spawn } from 'node:child_process';
import { once } from 'node:events';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import type { ChildProcesses, PacedOutput } from '../processes';

/** What one read takes at most: about a third of a second of the audio helper's output. */
const PACED_READ_BYTES = 128 * 1024;
/**
 * The longest address of a local socket every system takes (the smallest limit, less its final zero).
 * A longer one is cut short by the system without a word, and the socket would be made elsewhere.
 */
const MAX_SOCKET_PATH_BYTES = 103;

/**
 * A paced output is a local socket pair: the child writes into one end, and the host reads the other
 * into one buffer of its own. After each read the host stops looking at the socket until the pace
 * comes round, then takes everything that came meanwhile in one read. (A pipe the system opens for a
 * child cannot be paced: its stream keeps reading until its buffer fills.) The pair is made through a
 * listener in a folder of its own that only this user can enter, closed once the pair is made.
 */
class SocketPacedOutput implements PacedOutput {
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  /** The end the child writes into, until the child has its own copy of it. */
  childEnd: net.Socket | null = null;
  reader: net.Socket | null = null;

  constructor(
    private readonly everyMs: number,
    private readonly onData: (bytes: Uint8Array) => void,
  ) {}

  onRead(size: number, buffer: Uint8Array): void {
    if (this.closed) return;
    this.onData(buffer.subarray(0, size));
    if (this.timer !== null || this.closed) return;
    const reader = this.reader;
    reader?.pause();
    this.timer = setTimeout(() => {
      this.timer = null;
      if (!this.closed) reader?.resume();
    }, this.everyMs);
  }

  /** The child has its own copy of its end (or will never have one): the host lets go of it. */
  releaseChildEnd(): void {
    this.childEnd?.destroy();
    this.childEnd = null;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.releaseChildEnd();
    this.reader?.destroy();
  }
}

async function openSocketPacedOutput(
  everyMs: number,
  onData: (bytes: Uint8Array) => void,
): Promise<PacedOutput | null> {
  if (process.platform === 'win32') return null;
  const output = new SocketPacedOutput(everyMs, onData);
  let folder: string | null = null;
  const server = net.createServer();
  try {
    folder = await fs.promises.mkdtemp(path.join(os.tmpdir(), 'lirnak-output-'));
    const socketPath = path.join(folder, 'output');
    if (Buffer.byteLength(socketPath) > MAX_SOCKET_PATH_BYTES) return null;
    server.listen(socketPath);
    await once(server, 'listening');
    const accepted = once(server, 'connection') as Promise<[net.Socket]>;
    const reader = net.connect({
      path: socketPath,
      onread: {
        buffer: Buffer.allocUnsafe(PACED_READ_BYTES),
        callback: (size, buffer) => {
          output.onRead(size, buffer);
          return true;
        },
      },
    });
    reader.on('error', () => output.close());
    reader.on('end', () => output.close());
    output.reader = reader;
    const [childEnd] = await Promise.race([accepted, once(reader, 'error').then(() => [null] as const)]);
    if (!childEnd) throw new Error('the output channel did not connect');
    childEnd.on('error', () => undefined);
    output.childEnd = childEnd;
    return output;
  } catch {
    // No local sockets here: the child's pipe serves.
    output.close();
    return null;
  } finally {
    server.close();
    if (folder) await fs.promises.rm(folder, { recursive: true, force: true }).catch(() => undefined);
  }
}

export const nodeChildProcesses: ChildProcesses = {
  spawn: (command, args, options) => {
    const output = options.output instanceof SocketPacedOutput ? options.output : null;
    let child: ReturnType<typeof spawn>;
    try {
      child = spawn(command, [...args], {
        cwd: options.cwd,
        env: options.env,
        windowsHide: options.windowsHide ?? true,
        detached: options.detached ?? false,
        stdio: output?.childEnd ? ['pipe', output.childEnd, 'pipe'] : options.stdio,
      });
    } finally {
      output?.releaseChildEnd();
    }
    return {
      get pid() {
        return child.pid;
      },
      stdin: child.stdin,
      stdout: child.stdout,
      stderr: child.stderr,
      kill: () => child.kill(),
      unref: () => child.unref(),
      onExit: (listener) => {
        const handler = (code: number | null, signal: NodeJS.Signals | null) => listener(code, signal);
        child.on('exit', handler);
        return () => child.off('exit', handler);
      },
      onError: (listener) => {
        child.on('error', listener);
        return () => child.off('error', listener);
      },
    };
  },
  openPacedOutput: openSocketPacedOutput,
};
