// One running host per user data folder. The first start listens on a Unix socket in that folder; a
// later start hands its command line over that socket and stops. A socket file nobody listens on
// (a host that was killed) is taken over, under a short lock file so two starts cannot both do it.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { z } from 'zod';

export const INSTANCE_SOCKET_NAME = 'lirnak-instance.sock';
export const INSTANCE_LOCK_NAME = 'lirnak-instance.lock';
/** One hand-over line is a command line; anything longer is not one of ours. */
const MAX_MESSAGE_BYTES = 256 * 1024;

const handOverSchema = z.strictObject({ argv: z.array(z.string()).max(1000) });

export type SingleInstance = { primary: true; close(): Promise<void> } | { primary: false };

export interface SingleInstanceOptions {
  folder: string;
  argv: readonly string[];
  onSecondInstance: (argv: string[]) => void;
  /** Time a start waits for another start's recovery before it recovers itself. */
  lockWaitMs?: number;
  wait?: (ms: number) => Promise<void>;
  isProcessAlive?: (pid: number) => boolean;
}

function defaultIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Resolves true when a first instance took the command line, false when nobody listens. */
function handOver(socketPath: string, argv: readonly string[]): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    let answered = false;
    socket.once('connect', () => socket.write(`${JSON.stringify({ argv })}\n`));
    socket.on('data', (chunk) => {
      if (chunk.toString('utf8').includes('ok')) answered = true;
      socket.end();
    });
    socket.once('error', () => resolve(false));
    // A listener that never answers counts as gone.
    socket.setTimeout(3000, () => socket.destroy());
    socket.once('close', () => resolve(answered));
  });
}

function listen(socketPath: string, onSecondInstance: (argv: string[]) => void): Promise<net.Server> {
  const server = net.createServer((socket) => {
    let buffer = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffer += chunk;
      if (buffer.length > MAX_MESSAGE_BYTES) {
        socket.destroy();
        return;
      }
      const end = buffer.indexOf('\n');
      if (end === -1) return;
      let parsed: z.infer<typeof handOverSchema> | null = null;
      try {
        const result = handOverSchema.safeParse(JSON.parse(buffer.slice(0, end)));
        if (result.success) parsed = result.data;
      } catch {
        // Not a command line: the connection ends unanswered.
      }
      if (!parsed) {
        socket.destroy();
        return;
      }
      socket.end('ok\n');
      onSecondInstance(parsed.argv);
    });
    socket.on('error', () => {});
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(socketPath, () => {
      server.off('error', reject);
      fs.chmodSync(socketPath, 0o600);
      resolve(server);
    });
  });
}

function tryLock(lockPath: string): boolean {
  try {
    fs.writeFileSync(lockPath, String(process.pid), { flag: 'wx', mode: 0o600 });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

function lockOwner(lockPath: string): number | null {
  try {
    const pid = Number.parseInt(fs.readFileSync(lockPath, 'utf8'), 10);
    return Number.isInteger(pid) && pid > 0 ? pid : null;
  } catch {
    return null;
  }
}

export async function acquireSingleInstance(options: SingleInstanceOptions): Promise<SingleInstance> {
  const socketPath = path.join(options.folder, INSTANCE_SOCKET_NAME);
  const lockPath = path.join(options.folder, INSTANCE_LOCK_NAME);
  const wait = options.wait ?? ((ms) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const isAlive = options.isProcessAlive ?? defaultIsAlive;
  const lockWaitMs = options.lockWaitMs ?? 2000;
  fs.mkdirSync(options.folder, { recursive: true, mode: 0o700 });

  const asPrimary = (server: net.Server): SingleInstance => ({
    primary: true,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  });

  for (let waited = 0; ; waited += 50) {
    if (fs.existsSync(socketPath) && (await handOver(socketPath, options.argv))) return { primary: false };
    if (tryLock(lockPath)) break;
    const owner = lockOwner(lockPath);
    // A lock left by a start that died, or held past the wait, is broken.
    if (owner === null || !isAlive(owner) || waited >= lockWaitMs) {
      fs.rmSync(lockPath, { force: true });
      continue;
    }
    await wait(50);
  }
  try {
    // Under the lock: someone may have started listening meanwhile.
    if (fs.existsSync(socketPath)) {
      if (await handOver(socketPath, options.argv)) return { primary: false };
      fs.rmSync(socketPath, { force: true });
    }
    return asPrimary(await listen(socketPath, options.onSecondInstance));
  } finally {
    fs.rmSync(lockPath, { force: true });
  }
}
