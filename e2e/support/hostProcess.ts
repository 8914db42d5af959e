// Drives a host running in a child process (support/hostProcessMain.ts): starts it, calls its bridge,
// and ends it — by the host's own quit, or by SIGKILL as a crash would.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import readline from 'node:readline';
import type { StandInDesktop } from '../../main/platform/chromium/system';
import type { E2eBackend } from './backend';
import type { BridgeOutcome } from './bridgeCall';
import { descendantsOf } from '../../shared/bench/processes';
import { E2E_ROOT, hostEnvironment } from './host';

const ENTRY = path.join(E2E_ROOT, 'support', 'hostProcessMain.ts');

type Message =
  | { type: 'ready'; pageUrl: string }
  | { type: 'handedOver' }
  | { type: 'answer'; id: number; value?: unknown; error?: string };

export interface HostProcess {
  readonly child: ChildProcess;
  /** How the start went: its own window, or its command line handed to the running host. */
  readonly started: 'ready' | 'handedOver';
  /** Settles with the exit code (null after a signal). */
  readonly exited: Promise<number | null>;
  call(method: string, ...args: unknown[]): Promise<BridgeOutcome>;
  snapshot(): Promise<ReturnType<StandInDesktop['snapshot']>>;
  /** The host's own quit; settles with the exit code. */
  quit(): Promise<number | null>;
  /** Ends the process at once, with the processes it started (its Chromium), as a crash would. */
  kill(): Promise<void>;
}

export async function startHostProcess(options: {
  backend: E2eBackend;
  userDataPath: string;
  args?: readonly string[];
}): Promise<HostProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY, ...(options.args ?? [])], {
    cwd: path.dirname(E2E_ROOT),
    env: { ...hostEnvironment(options.backend), LIRNAK_E2E_USER_DATA: options.userDataPath },
    stdio: ['pipe', 'pipe', 'pipe'],
  });
  let log = '';
  child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    log += chunk;
  });
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  const waiting = new Map<number, (message: Extract<Message, { type: 'answer' }>) => void>();
  let nextId = 1;
  const started = new Promise<'ready' | 'handedOver'>((resolve, reject) => {
    readline.createInterface({ input: child.stdout! }).on('line', (line) => {
      const message = JSON.parse(line) as Message;
      if (message.type === 'answer') waiting.get(message.id)?.(message);
      else resolve(message.type);
    });
    void exited.then((code) =>
      reject(new Error(`The host process ended (exit ${code}) before it started:\n${log}`)),
    );
  });

  function ask(command: object): Promise<unknown> {
    const id = nextId++;
    return new Promise((resolve, reject) => {
      waiting.set(id, (message) => {
        waiting.delete(id);
        if (message.error !== undefined) reject(new Error(message.error));
        else resolve(message.value);
      });
      child.stdin?.write(`${JSON.stringify({ id, ...command })}\n`);
    });
  }

  return {
    child,
    started: await started,
    exited,
    call: (method, ...args) => ask({ op: 'call', method, args }) as Promise<BridgeOutcome>,
    snapshot: () => ask({ op: 'snapshot' }) as Promise<ReturnType<StandInDesktop['snapshot']>>,
    quit() {
      if (child.exitCode === null && child.signalCode === null)
        child.stdin?.write(`${JSON.stringify({ id: nextId++, op: 'quit' })}\n`);
      return exited;
    },
    async kill() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const below = descendantsOf(child.pid!);
      child.kill('SIGKILL');
      await exited;
      for (const pid of below) {
        try {
          process.kill(pid, 'SIGKILL');
        } catch {
          // Already gone with its parent.
        }
      }
    },
  };
}
