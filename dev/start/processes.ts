// What the start command needs to know about processes on this machine: whether one it recorded is
// still the same process (a pid alone can be reused), who listens on a port, and stopping one and
// waiting until it is gone.
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** A process as it was recorded: its id and its start time, which together name it for good. */
export interface ProcessMark {
  pid: number;
  /** Field 22 of /proc/<pid>/stat: clock ticks after boot when the process started. */
  startTicks: string;
}

export function processMark(pid: number, proc = '/proc'): ProcessMark | null {
  try {
    const stat = fs.readFileSync(`${proc}/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces and parentheses; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // After the name, field 3 (state) is index 0, so field 22 is index 19.
    const startTicks = fields[19];
    if (!startTicks || fields[0] === 'Z') return null;
    return { pid, startTicks };
  } catch {
    return null;
  }
}

export function isRunning(mark: ProcessMark, proc = '/proc'): boolean {
  return processMark(mark.pid, proc)?.startTicks === mark.startTicks;
}

export interface PortListener {
  pid: number;
  command: string;
}

/** A loopback address a server listens on; `localhost` may mean either, so each is named. */
export type LoopbackHost = '127.0.0.1' | '::1';

/**
 * How /proc/net writes the local addresses that take connections for the host: the address itself
 * and the wildcard of its family, and for 127.0.0.1 also a dual-stack IPv6 socket.
 */
const LISTEN_ADDRESSES: Record<LoopbackHost, { table: 'tcp' | 'tcp6'; address: string }[]> = {
  '127.0.0.1': [
    { table: 'tcp', address: '0100007F' },
    { table: 'tcp', address: '00000000' },
    { table: 'tcp6', address: '0000000000000000FFFF00000100007F' },
    { table: 'tcp6', address: '00000000000000000000000000000000' },
  ],
  '::1': [
    { table: 'tcp6', address: '00000000000000000000000001000000' },
    { table: 'tcp6', address: '00000000000000000000000000000000' },
  ],
};

/** How a refusal names whoever holds a port. */
export function describeListener(listener: PortListener | null): string {
  return listener
    ? `process ${listener.pid} (${listener.command || 'command unknown'})`
    : 'a program this user cannot see';
}

/** The socket inodes listening on a TCP port for the host (both families when none is named). */
function listeningInodes(port: number, proc: string, host?: LoopbackHost): Set<string> {
  const inodes = new Set<string>();
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  const wanted = host ? LISTEN_ADDRESSES[host] : null;
  for (const table of ['tcp', 'tcp6'] as const) {
    let text: string;
    try {
      text = fs.readFileSync(`${proc}/net/${table}`, 'utf8');
    } catch {
      continue;
    }
    for (const line of text.split('\n').slice(1)) {
      const fields = line.trim().split(/\s+/);
      // local_address is field 1 ("0100007F:0BB8"), st field 3 (0A = LISTEN), inode field 9.
      const [address, localPort] = (fields[1] ?? '').split(':');
      if (localPort !== hexPort || fields[3] !== '0A' || !fields[9]) continue;
      if (wanted && !wanted.some((entry) => entry.table === table && entry.address === address)) continue;
      inodes.add(fields[9]);
    }
  }
  return inodes;
}

/**
 * The process listening on the port (for the host, or on any address), when this user may see it;
 * null when nobody (visible) does.
 */
export function portListener(port: number, proc = '/proc', host?: LoopbackHost): PortListener | null {
  const inodes = listeningInodes(port, proc, host);
  if (inodes.size === 0) return null;
  const sockets = new Set([...inodes].map((inode) => `socket:[${inode}]`));
  for (const entry of fs.readdirSync(proc)) {
    if (!/^\d+$/.test(entry)) continue;
    let fds: string[];
    try {
      fds = fs.readdirSync(`${proc}/${entry}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      let target: string;
      try {
        target = fs.readlinkSync(`${proc}/${entry}/fd/${fd}`);
      } catch {
        continue;
      }
      if (!sockets.has(target)) continue;
      let command = '';
      try {
        command = fs
          .readFileSync(`${proc}/${entry}/cmdline`, 'utf8')
          .split('\0')
          .filter(Boolean)
          .join(' ')
          // One line, whatever the arguments hold.
          .replace(/\s+/g, ' ');
      } catch {
        // Ended meanwhile.
      }
      return { pid: Number(entry), command };
    }
  }
  return null;
}

/** Whether something accepts connections on the loopback port. */
export function portAnswers(port: number, host: LoopbackHost = '127.0.0.1'): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, host);
    socket.setTimeout(2000, () => socket.destroy());
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
    socket.once('close', () => resolve(false));
  });
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Waits until the test holds, looking every `stepMs`; false when `timeoutMs` passed first. */
export async function waitUntil(test: () => boolean | Promise<boolean>, timeoutMs: number, stepMs = 50) {
  for (const end = Date.now() + timeoutMs; ; ) {
    if (await test()) return true;
    if (Date.now() >= end) return false;
    await pause(stepMs);
  }
}

/**
 * Asks a recorded process to end (TERM), waits for it, and kills it when it will not. A process that
 * is no longer the recorded one is left alone.
 */
export async function stopProcess(mark: ProcessMark, waitMs = 10_000): Promise<void> {
  if (!isRunning(mark)) return;
  try {
    process.kill(mark.pid, 'SIGTERM');
  } catch {
    return;
  }
  if (await waitUntil(() => !isRunning(mark), waitMs)) return;
  try {
    process.kill(mark.pid, 'SIGKILL');
  } catch {
    return;
  }
  await waitUntil(() => !isRunning(mark), 2000);
}

/** A process of this program whose environment holds the entry (such as the bus it was started on). */
export function processWithEnvironment(program: string, entry: string, proc = '/proc'): ProcessMark | null {
  for (const name of fs.readdirSync(proc)) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const command = fs.readFileSync(`${proc}/${name}/cmdline`, 'utf8').split('\0')[0] ?? '';
      if (path.basename(command) !== program) continue;
      if (!fs.readFileSync(`${proc}/${name}/environ`, 'utf8').split('\0').includes(entry)) continue;
      const mark = processMark(Number(name), proc);
      if (mark) return mark;
    } catch {
      // Ended meanwhile, or another user's.
    }
  }
  return null;
}

/**
 * A process's command line as one line. Chromium rewrites its own once it runs (its process title),
 * joining the arguments with spaces, so each argument is looked for between spaces.
 */
function commandLineOf(pid: string, proc: string): string | null {
  try {
    return ` ${fs.readFileSync(`${proc}/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ')} `;
  } catch {
    return null;
  }
}

/** The processes of the browser that runs over a profile folder (each carries it on its command line). */
export function browserProcessesOf(profile: string, proc = '/proc'): number[] {
  const marker = ` --user-data-dir=${profile} `;
  return fs.readdirSync(proc).flatMap((entry) => {
    if (!/^\d+$/.test(entry)) return [];
    return commandLineOf(entry, proc)?.includes(marker) ? [Number(entry)] : [];
  });
}

/** The browser's own process over a profile folder (its helpers carry a `--type=` switch). */
export function mainBrowserProcessOf(profile: string, proc = '/proc'): ProcessMark | null {
  for (const pid of browserProcessesOf(profile, proc)) {
    if (commandLineOf(String(pid), proc)?.includes(' --type=') !== false) continue;
    const mark = processMark(pid, proc);
    if (mark) return mark;
  }
  return null;
}
