import fs from 'node:fs';
import os from 'node:os';
import type { GpuDevice, ProcessMetric, RuntimeMetrics } from '../metrics';
import { Signal } from '../signals';

export interface ChromiumProcess {
  pid: number;
  type: string;
}

const CHROMIUM_TYPES: Readonly<Record<string, string>> = {
  renderer: 'Tab',
  'gpu-process': 'GPU',
  utility: 'Utility',
  zygote: 'Zygote',
};

function readProcess(proc: string, pid: string): { args: string[]; parent: number } | null {
  try {
    const args = fs.readFileSync(`${proc}/${pid}/cmdline`, 'utf8').split('\0');
    const status = fs.readFileSync(`${proc}/${pid}/status`, 'utf8');
    return { args, parent: Number(/^PPid:\s+(\d+)/m.exec(status)?.[1] ?? 0) };
  } catch {
    // The process ended while it was looked at.
    return null;
  }
}

/**
 * Chromium's processes of one profile: the browser carries the profile folder on its command line,
 * the others descend from it and carry their kind as `--type=`.
 */
export function findChromiumProcesses(profilePath: string, proc = '/proc'): ChromiumProcess[] {
  const marker = `--user-data-dir=${profilePath}`;
  let entries: string[];
  try {
    entries = fs.readdirSync(proc).filter((entry) => /^\d+$/.test(entry));
  } catch {
    return [];
  }
  const all = new Map<number, { args: string[]; parent: number }>();
  for (const entry of entries) {
    const read = readProcess(proc, entry);
    if (read) all.set(Number(entry), read);
  }
  const found: ChromiumProcess[] = [];
  const queue = [...all].filter(
    ([, read]) => read.args.includes(marker) && !read.args.some((arg) => arg.startsWith('--type=')),
  );
  const seen = new Set(queue.map(([pid]) => pid));
  for (const [pid] of queue) found.push({ pid, type: 'Browser' });
  for (let index = 0; index < found.length; index += 1) {
    const parent = found[index]!.pid;
    for (const [pid, read] of all) {
      if (read.parent !== parent || seen.has(pid)) continue;
      seen.add(pid);
      const type = read.args.find((arg) => arg.startsWith('--type='))?.slice(7) ?? '';
      found.push({ pid, type: CHROMIUM_TYPES[type] ?? 'Utility' });
    }
  }
  return found;
}

/** Resident memory of one process in kilobytes, 0 when it cannot be read. */
export function residentKb(pid: number, proc = '/proc'): number {
  try {
    const status = fs.readFileSync(`${proc}/${pid}/status`, 'utf8');
    return Number(/^VmRSS:\s+(\d+)\s+kB/m.exec(status)?.[1] ?? 0);
  } catch {
    return 0;
  }
}

/**
 * Proportional memory of one process in kilobytes (shared pages split among their users), so the
 * figures of Chromium's processes can be added up; resident memory when the system does not tell.
 */
export function proportionalKb(pid: number, proc = '/proc'): number {
  try {
    const rollup = fs.readFileSync(`${proc}/${pid}/smaps_rollup`, 'utf8');
    const pss = /^Pss:\s+(\d+)\s+kB/m.exec(rollup)?.[1];
    if (pss) return Number(pss);
  } catch {
    // Falls back to the resident figure.
  }
  return residentKb(pid, proc);
}

export interface ChromiumMetricsOptions {
  appVersion: string;
  profilePath: string;
  locale: () => string;
  browserVersion: () => string;
}

export function createChromiumMetrics(options: ChromiumMetricsOptions): RuntimeMetrics & {
  pageGone: Signal<[{ reason: string; exitCode: number }]>;
} {
  let lastCpu = process.cpuUsage();
  let lastAt = process.hrtime.bigint();
  const pageGone = new Signal<[{ reason: string; exitCode: number }]>();
  return {
    pageGone,
    machineFacts: () => ({
      appVersion: options.appVersion,
      isPackaged: false,
      runtimeName: 'Chromium stand-in',
      runtimeVersion: options.browserVersion() || '?',
      engineVersion: options.browserVersion() || '?',
      osRelease: os.release(),
      arch: process.arch,
      cpuModels: os.cpus().map((cpu) => cpu.model),
      totalMemoryBytes: os.totalmem(),
      freeMemoryBytes: os.freemem(),
      locale: options.locale(),
    }),
    appMetrics: (): ProcessMetric[] => {
      const now = process.hrtime.bigint();
      const cpu = process.cpuUsage(lastCpu);
      const elapsedUs = Number(now - lastAt) / 1000;
      lastCpu = process.cpuUsage();
      lastAt = now;
      const host: ProcessMetric = {
        type: 'Host',
        cpuPercent: elapsedUs > 0 ? ((cpu.user + cpu.system) / elapsedUs) * 100 : 0,
        workingSetKb: Math.round(process.memoryUsage().rss / 1024),
      };
      // Chromium's own processes are told by memory only: their CPU time is not sampled here.
      const browser = findChromiumProcesses(options.profilePath).map((found) => ({
        type: found.type,
        cpuPercent: 0,
        workingSetKb: residentKb(found.pid),
      }));
      return [host, ...browser];
    },
    gpuDevices: async (): Promise<GpuDevice[]> => [],
    gpuFeatureStatus: () => ({}),
    onPageProcessGone: (listener) => pageGone.add(listener),
    onChildProcessGone: () => () => {},
  };
}
