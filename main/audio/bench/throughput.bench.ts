// Runs the stand-in helper at the real rate and measures the host's CPU time per second of audio in
// four ways: a bare read of the helper's output pipe as the output comes (what a plain reader of it
// pays), the manager forwarding to an owner that only counts, the same with a page in Chromium
// attached as the window is but sent nothing (what the driver's presence alone costs the host), and
// the manager pushing every chunk through the stand-in runtime to that page, as the window gets it
// (the page's own time for the pushes is shown beside it, not counted: it is the renderer's, not the
// host's). The manager reads the helper's output as the host does, through the paced channel of the
// host's platform where it has one, so the last three take the output a few pieces at a time. Each
// way runs in a process of its own under plain Node (`run.ts` bundles this file first: a loader in
// the measured process costs CPU of its own), and the four of a round run at the same time (started
// in a turning order), so a busy machine weighs on all of them alike; the figures are medians over
// the rounds. Frames are counted lost only when the helper made them while streaming: each run ends
// the tone first, lets the reader take what is still in the pipe (and the page what is still on its
// way), and only then stops the capture.
// Run with `npm run bench:audio`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { BRIDGE_PUSH_CHANNELS } from '../../bridge/contract-channels';
import { nodeChildProcesses } from '../../platform/node/processes';
import { nodeTimers } from '../../platform/node/timers';
import type { ChildProcessHandle } from '../../platform/processes';
import { resolveApplicationAudioHelperPath } from '../location';
import { ApplicationAudioManager, type ApplicationAudioManagerOptions } from '../manager';
import { AUDIO_FRAME_BYTES, HELPER_SAMPLE_RATE, windowAudioArguments } from '../protocol';
import { isPlainFile } from '../system';
import { FakeOwner } from '../testing/fake-owner';
import { median } from '../../../shared/bench/median';
import { cpuMs, descendantsOf } from '../../../shared/bench/processes';
import { type BenchPage, openBenchPage } from './page';

/** Streaming before the window opens, so the window sees the steady state of a long stream. */
const WARM_UP_MS = 2_000;
const RUN_MS = 5_000;
const ROUNDS = 9;
const DRAIN_DEADLINE_MS = 2_000;
const POLL_MS = 10;
const WINDOW_HANDLE = '4100';
const MODES = ['bare', 'host', 'attached', 'push'] as const;
/** The host's time with the pushes really sent, as a multiple of the bare read's, at most. */
const PUSH_GOAL = 1.3;
type Mode = (typeof MODES)[number];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface Measure {
  /** Milliseconds of the measuring process's CPU per second of audio read. */
  cpuMsPerAudioSecond: number;
  producedFrames: number;
  forwardedFrames: number;
  /** The page's own task time per second of audio, where there is a page. */
  pageMsPerAudioSecond?: number;
  /** The CPU time of all of Chromium's processes per second of audio, where there is a page. */
  chromiumMsPerAudioSecond?: number;
}

/** Where the forwarded audio ends up: the reader's own count, or a page's. */
interface Receiver {
  /** Bytes handed on so far, counted by the measuring process. */
  bytesRead(): number;
  /** Bytes that arrived where they were sent; the same count without a page. */
  bytesArrived(): Promise<number>;
  pageTaskMs?(): Promise<number>;
}

function readReport(report: string): number | null {
  try {
    return (JSON.parse(fs.readFileSync(report, 'utf8')) as { producedFrames: number }).producedFrames;
  } catch {
    return null;
  }
}

/** The processor time so far of every process below this one but the helper's: the page's Chromium. */
function chromiumCpuMs(helperPid: number): number {
  const helper = new Set([helperPid, ...descendantsOf(helperPid)]);
  return descendantsOf(process.pid)
    .filter((pid) => !helper.has(pid))
    .reduce((sum, pid) => sum + cpuMs(pid), 0);
}

/**
 * The measured window runs for `RUN_MS` once the audio has flowed for a while. Then the tone ends, and the rest of the
 * pipe is read (outside the window) until every frame made has arrived or the deadline passes.
 */
async function measure(child: ChildProcessHandle, report: string, receiver: Receiver): Promise<Measure> {
  const { bytesRead } = receiver;
  while (bytesRead() === 0) await wait(POLL_MS);
  await wait(WARM_UP_MS);
  if (!child.pid) throw new Error('the helper has no process');
  const helperPid = child.pid;
  const chromium = receiver.pageTaskMs ? () => chromiumCpuMs(helperPid) : () => undefined;
  const pageBefore = await receiver.pageTaskMs?.();
  const chromiumBefore = chromium();
  const cpuBefore = process.cpuUsage();
  const bytesBefore = bytesRead();
  await wait(RUN_MS);
  const cpu = process.cpuUsage(cpuBefore);
  const bytesInWindow = bytesRead() - bytesBefore;
  const chromiumAfter = chromium();
  const pageAfter = await receiver.pageTaskMs?.();
  process.kill(helperPid, 'SIGUSR2');
  let produced: number | null = null;
  let arrived = 0;
  for (let waited = 0; waited < DRAIN_DEADLINE_MS; waited += POLL_MS) {
    produced ??= readReport(report);
    arrived = await receiver.bytesArrived();
    if (produced !== null && arrived / AUDIO_FRAME_BYTES >= produced) break;
    await wait(POLL_MS);
  }
  if (produced === null) throw new Error('the helper wrote no report');
  const audioSeconds = bytesInWindow / AUDIO_FRAME_BYTES / HELPER_SAMPLE_RATE;
  return {
    cpuMsPerAudioSecond: (cpu.user + cpu.system) / 1000 / audioSeconds,
    producedFrames: produced,
    forwardedFrames: arrived / AUDIO_FRAME_BYTES,
    ...(pageBefore !== undefined && pageAfter !== undefined
      ? { pageMsPerAudioSecond: (pageAfter - pageBefore) / audioSeconds }
      : {}),
    ...(chromiumBefore !== undefined && chromiumAfter !== undefined
      ? { chromiumMsPerAudioSecond: (chromiumAfter - chromiumBefore) / audioSeconds }
      : {}),
  };
}

const counted = (bytesRead: () => number): Receiver => ({
  bytesRead,
  bytesArrived: async () => bytesRead(),
});

async function runOne(mode: Mode, project: string, report: string): Promise<Measure> {
  const location = {
    appPath: project,
    isPackaged: false,
    resourcesPath: path.join(project, 'resources'),
    override: 'dev/application-audio/helper.mjs',
    pathFlavour: 'posix',
  } satisfies Partial<ApplicationAudioManagerOptions>;
  const env = { ...process.env, LIRNAK_STAND_IN_AUDIO_REPORT: report };
  let bytes = 0;

  if (mode === 'bare') {
    // The same program with the same arguments the manager starts, its output only counted.
    const child = nodeChildProcesses.spawn(
      resolveApplicationAudioHelperPath(location),
      windowAudioArguments(WINDOW_HANDLE),
      { stdio: 'pipe', windowsHide: true, env },
    );
    child.stdout?.on('data', (chunk: Uint8Array) => {
      bytes += chunk.length;
    });
    child.stderr?.on('data', () => undefined);
    const exited = new Promise<void>((resolve) => child.onExit(() => resolve()));
    try {
      return await measure(
        child,
        report,
        counted(() => bytes),
      );
    } finally {
      child.stdin?.end('stop\n');
      await exited;
    }
  }

  const page: BenchPage | null = mode === 'push' || mode === 'attached' ? await openBenchPage(project) : null;
  const pushing = mode === 'push';
  const owner = new FakeOwner();
  owner.send = (channel, payload) => {
    if (channel !== BRIDGE_PUSH_CHANNELS.applicationAudioData) return;
    if (pushing) page?.push(payload as Uint8Array);
    bytes += (payload as Uint8Array).length;
  };
  const receiver: Receiver =
    page && pushing
      ? {
          bytesRead: () => bytes,
          bytesArrived: page.bytesArrived,
          pageTaskMs: page.pageTaskMs,
        }
      : counted(() => bytes);
  let helper: ChildProcessHandle | null = null;
  const manager = new ApplicationAudioManager({
    ...location,
    processes: {
      spawn: (command, args, options) => {
        helper = nodeChildProcesses.spawn(command, args, { ...options, env });
        return helper;
      },
      openPacedOutput: nodeChildProcesses.openPacedOutput,
    },
    timers: nodeTimers,
    system: { platform: 'win32', osRelease: '10.0.19045', processId: process.pid, fileExists: isPlainFile },
  });
  try {
    await manager.start(owner, `window:${WINDOW_HANDLE}:1`);
    if (!helper) throw new Error('the manager started no helper');
    const result = await measure(helper, report, receiver);
    await manager.stop();
    return result;
  } finally {
    manager.stopImmediately();
    await page?.close();
  }
}

/** One measurement in a process of its own; its result comes back as one JSON line. */
function runInProcess(mode: Mode, project: string, folder: string, round: number): Promise<Measure> {
  const report = path.join(folder, `report-${round}-${mode}.json`);
  const child = spawn(process.execPath, [fileURLToPath(import.meta.url), project, mode, report], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.setEncoding('utf8');
  child.stdout.on('data', (text: string) => {
    output += text;
  });
  return new Promise((resolve, reject) => {
    child.on('error', reject);
    child.on('exit', (code) => {
      if (code === 0) resolve(JSON.parse(output) as Measure);
      else reject(new Error(`the ${mode} measurement ended with ${code}`));
    });
  });
}

async function main(project: string): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-audio-bench-'));
  const rows: Record<Mode, Measure>[] = [];
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      // Each round starts the four in another order, so none is always the first to take a core.
      const order = MODES.map((_, index) => MODES[(index + round) % MODES.length]!);
      const measured = await Promise.all(order.map((mode) => runInProcess(mode, project, folder, round)));
      const row = {} as Record<Mode, Measure>;
      order.forEach((mode, index) => {
        row[mode] = measured[index]!;
      });
      const { bare, host, attached, push } = row;
      if (!bare || !host || !attached || !push) throw new Error('a measurement is missing');
      rows.push(row);
      const figure = (value: number | undefined) => (value ?? Number.NaN).toFixed(2);
      console.log(
        `round ${round + 1}: bare read ${figure(bare.cpuMsPerAudioSecond)}, host ${figure(host.cpuMsPerAudioSecond)}, ` +
          `host with the page attached ${figure(attached.cpuMsPerAudioSecond)}, ` +
          `host pushing to the page ${figure(push.cpuMsPerAudioSecond)} ms of CPU per second of audio ` +
          `(the page's main thread ${figure(push.pageMsPerAudioSecond)} ms, ` +
          `all of Chromium ${figure(push.chromiumMsPerAudioSecond)} ms)`,
      );
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  const runs = rows.flatMap((row) => MODES.map((mode) => row[mode]));
  const produced = runs.reduce((sum, run) => sum + run.producedFrames, 0);
  const lost = runs.reduce((sum, run) => sum + Math.max(0, run.producedFrames - run.forwardedFrames), 0);
  // The spread of the rounds beside the median: one process of a round may take a busier core.
  const ratioText = (mode: Mode) => {
    const ratios = rows.map((row) => row[mode].cpuMsPerAudioSecond / row.bare.cpuMsPerAudioSecond);
    const [low, high] = [Math.min(...ratios), Math.max(...ratios)].map((value) => value.toFixed(2));
    return `${median(ratios).toFixed(2)}× (median of ${ROUNDS} rounds; rounds from ${low}× to ${high}×)`;
  };
  console.log(`frames produced while streaming: ${produced}, lost: ${lost}`);
  console.log(
    `bare read:                  ${median(rows.map((row) => row.bare.cpuMsPerAudioSecond)).toFixed(2)} ms/s`,
  );
  console.log(`host / bare read:           ${ratioText('host')}`);
  console.log(
    `host, page attached / bare: ${ratioText('attached')} (the driver and the page, nothing pushed)`,
  );
  console.log(`host pushing / bare read:   ${ratioText('push')}; the goal is at most ${PUSH_GOAL}×`);
  const beside = (pick: (measure: Measure) => number | undefined) =>
    median(rows.map((row) => pick(row.push) ?? 0)).toFixed(2);
  console.log(
    `the page's own time:        ${beside((push) => push.pageMsPerAudioSecond)} ms/s on its main thread ` +
      `(handing the pushes on), ${beside((push) => push.chromiumMsPerAudioSecond)} ms/s in all of ` +
      "Chromium's processes (its worker reading the stream, the network service, the browser); not in the ratio",
  );
  if (lost > 0) process.exitCode = 1;
}

const [project, mode, report] = process.argv.slice(2);
if (project === undefined) throw new Error('usage: audio-throughput.mjs <project folder> [mode report]');
if (mode !== undefined && report !== undefined && (MODES as readonly string[]).includes(mode)) {
  console.log(JSON.stringify(await runOne(mode as Mode, project, report)));
} else {
  await main(project);
}
