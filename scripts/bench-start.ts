// Start-up bench of the stand-in, with the development backend and a keyring already up: from the
// spawn of the built host to the first paint of the boot screen (the boot document Chromium opens
// the window with, else the window page's own boot screen), to the interactive sign-in card,
// and (signed in) to the interactive shell, median of 5 each; and the window's memory (total PSS
// over its Chromium processes) with the shell shown, beside the same browser showing only the boot
// screen. Prints figures; it is not a test. Uses a virtual display when there is none.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { type DesktopPart, startDisplay, stopDesktop } from '../dev/start/desktop';
import { approveDevice, startE2eBackend } from '../e2e/support/backend';
import { startE2eHost } from '../e2e/support/host';
import { descendantsOf } from '../shared/bench/processes';
import { startSessionKeyring } from '../e2e/support/keyring';
import { CONTROL_SOCKET_NAME, CONTROL_VARIABLE } from '../main/platform/chromium/control';
import { proportionalKb } from '../main/platform/chromium/metrics';
import { PROJECT_ROOT } from '../main/platform/chromium/host';
import { buildStandIn, HOST_BUNDLE } from '../main/platform/chromium/start';
import { START_TRACE_TAG, START_TRACE_VARIABLE } from '../main/platform/chromium/startTrace';
import { BOOT_DOCUMENT_PAINTED, FIRST_PAINT_NOTE } from '../main/platform/chromium/windows';

const RUNS = 5;
/** Memory is read once the window has settled. */
const SETTLE_MS = 3000;
const SIGN_IN_CARD = 'section.lr-gate__card[aria-labelledby] button';
const SHELL = 'nav.lr-sidebar .lr-sidebar__profile';
const PAGE_FOLDER = path.join(PROJECT_ROOT, 'renderer', 'dist');

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** One command on the host's control socket, answered once it is done. */
function control(userData: string, command: object): Promise<unknown> {
  const socketPath = path.join(userData, CONTROL_SOCKET_NAME);
  return new Promise((resolve, reject) => {
    const socket = net.connect(socketPath);
    let text = '';
    socket.on('connect', () => socket.write(`${JSON.stringify(command)}\n`));
    socket.on('data', (chunk) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      socket.end();
      const answer = JSON.parse(text) as { ok: boolean; value?: unknown; error?: string };
      if (answer.ok) resolve(answer.value);
      else reject(new Error(answer.error));
    });
    socket.on('error', reject);
  });
}

interface Run {
  host: ChildProcess;
  spawnedAt: number;
  paintAt: Promise<number>;
  /** The host's start marks, each the first time it came, in milliseconds from the spawn. */
  marks: Map<string, number>;
}

function spawnHost(userData: string, env: NodeJS.ProcessEnv, pageFolder: string): Run {
  // A host that was stopped leaves its control socket; the next one makes it again.
  fs.rmSync(path.join(userData, CONTROL_SOCKET_NAME), { force: true });
  const host = spawn(process.execPath, [HOST_BUNDLE], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...env,
      LIRNAK_USER_DATA: userData,
      LIRNAK_PAGE_FOLDER: pageFolder,
      LIRNAK_PAGE_PORT: '0',
      [CONTROL_VARIABLE]: '1',
      [START_TRACE_VARIABLE]: '1',
    },
  });
  const spawnedAt = Date.now();
  const marks = new Map<string, number>();
  const paintAt = new Promise<number>((resolve, reject) => {
    let text = '';
    host.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      for (const line of text
        .split('\n')
        .slice(0, -1)
        .filter((row) => row.startsWith(START_TRACE_TAG))) {
        const mark = /^\S+ (.+) (\d+)$/.exec(line);
        if (mark && !marks.has(mark[1]!)) marks.set(mark[1]!, Number(mark[2]) - spawnedAt);
      }
      if (text.includes(FIRST_PAINT_NOTE)) resolve(Date.now());
    });
    host.once('exit', (code) => reject(new Error(`The host ended (${code}) before the window painted`)));
  });
  return { host, spawnedAt, paintAt, marks };
}

/** Waits until the host's control socket takes connections. */
async function waitForSocket(userData: string): Promise<void> {
  const socketPath = path.join(userData, CONTROL_SOCKET_NAME);
  const accepts = () =>
    new Promise<boolean>((resolve) => {
      const socket = net.connect(socketPath);
      socket.once('connect', () => {
        socket.destroy();
        resolve(true);
      });
      socket.once('error', () => resolve(false));
    });
  while (!(await accepts())) await pause(5);
}

/** Each of the window's browser processes (every Chromium process below the host): its kind and PSS in MB. */
function windowProcessesMb(run: Run): [kind: string, mb: number][] {
  const processes = descendantsOf(run.host.pid ?? 0).flatMap((pid): [string, number][] => {
    try {
      // Chromium's helpers rewrite their command line into one string with spaces.
      const commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split(/[\0 ]/);
      if (!commandLine[0]?.includes('chromium')) return [];
      const type = commandLine.find((arg) => arg.startsWith('--type='))?.slice('--type='.length) ?? 'browser';
      const service = commandLine
        .find((arg) => arg.startsWith('--utility-sub-type='))
        ?.split('.')
        .at(-1);
      return [[service ? `${type} (${service})` : type, proportionalKb(pid) / 1024]];
    } catch {
      return [];
    }
  });
  if (processes.length === 0) throw new Error('The window has no browser processes');
  return processes;
}

/** Total PSS of the window's browser, and the same by kind of process. */
function windowMemoryMb(run: Run, byKind: Map<string, number[]>): number {
  const processes = windowProcessesMb(run);
  const kinds = new Map<string, number>();
  for (const [kind, mb] of processes) kinds.set(kind, (kinds.get(kind) ?? 0) + mb);
  for (const [kind, mb] of kinds) byKind.set(kind, [...(byKind.get(kind) ?? []), mb]);
  return processes.reduce((sum, [, mb]) => sum + mb, 0);
}

async function stopHost(run: Run): Promise<void> {
  run.host.kill('SIGTERM');
  await new Promise((resolve) => run.host.once('exit', resolve));
}

/** A copy of the built page that shows the boot screen and never starts the window's script. */
function bootOnlyPage(folder: string): string {
  const target = path.join(folder, 'boot-only');
  fs.cpSync(PAGE_FOLDER, target, { recursive: true });
  const index = path.join(target, 'index.html');
  fs.writeFileSync(
    index,
    fs.readFileSync(index, 'utf8').replace(/<script type="module"[^>]*><\/script>/g, ''),
  );
  return target;
}

async function main(): Promise<void> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-bench-'));
  const parts: DesktopPart[] = [];
  const keyring = await startSessionKeyring();
  const backend = await startE2eBackend();
  try {
    await buildStandIn();
    const env: NodeJS.ProcessEnv = {
      PATH: process.env.PATH,
      LANG: 'en_US.UTF-8',
      APP_URL: backend.origin,
      DBUS_SESSION_BUS_ADDRESS: keyring.address,
      LIRNAK_APP_PATH: PROJECT_ROOT,
    };
    if (process.env.DISPLAY) env.DISPLAY = process.env.DISPLAY;
    else {
      const display = await startDisplay(folder);
      parts.push(...display.parts);
      env.DISPLAY = display.display;
    }
    process.env.DISPLAY = env.DISPLAY;
    const bootOnly = bootOnlyPage(folder);

    const paint: number[] = [];
    const pagePaint: number[] = [];
    const card: number[] = [];
    const breakdown = new Map<string, number[]>();
    for (let index = 0; index < RUNS; index += 1) {
      const userData = path.join(folder, `signed-out-${index}`);
      const run = spawnHost(userData, env, PAGE_FOLDER);
      await waitForSocket(userData);
      const cardAt = (await control(userData, { op: 'waitFor', selector: SIGN_IN_CARD })) as number;
      const pageAt = (await run.paintAt) - run.spawnedAt;
      pagePaint.push(pageAt);
      // What the user sees first: the boot document Chromium opens the window with, else the page.
      paint.push(Math.min(pageAt, run.marks.get(BOOT_DOCUMENT_PAINTED) ?? pageAt));
      card.push(cardAt - run.spawnedAt);
      await stopHost(run);
      for (const [mark, at] of run.marks) breakdown.set(mark, [...(breakdown.get(mark) ?? []), at]);
    }

    // One sign-in, kept in the data folder (its key in the keyring) for the signed-in starts.
    const signedIn = path.join(folder, 'signed-in');
    const first = await startE2eHost({ backend, userDataPath: signedIn, pageFolder: PAGE_FOLDER });
    const started = (await first.call('auth.start')) as { value?: { userCode?: string } };
    await approveDevice(backend, started.value?.userCode ?? '', 'lesnik');
    while (((await first.call('auth.status')) as { value?: { state?: string } }).value?.state !== 'signed_in')
      await pause(200);
    await first.close();

    const shell: number[] = [];
    const shellMb: number[] = [];
    const bootMb: number[] = [];
    const shellKinds = new Map<string, number[]>();
    const bootKinds = new Map<string, number[]>();
    for (let index = 0; index < RUNS; index += 1) {
      const run = spawnHost(signedIn, env, PAGE_FOLDER);
      await waitForSocket(signedIn);
      const shellAt = (await control(signedIn, { op: 'waitFor', selector: SHELL })) as number;
      shell.push(shellAt - run.spawnedAt);
      await pause(SETTLE_MS);
      shellMb.push(windowMemoryMb(run, shellKinds));
      await stopHost(run);

      const bootData = path.join(folder, `boot-only-${index}`);
      const boot = spawnHost(bootData, env, bootOnly);
      await boot.paintAt;
      await pause(SETTLE_MS);
      bootMb.push(windowMemoryMb(boot, bootKinds));
      await stopHost(boot);
    }

    const ms = (values: number[]) => `${median(values)} ms (runs: ${values.join(', ')})`;
    const mb = (values: number[]) => `${median(values).toFixed(1)} MB`;
    console.log(`median of ${RUNS}, from the host's spawn (backend and keyring already up):`);
    console.log(`  first paint of the boot screen: ${ms(paint)}`);
    console.log(`  first paint of the window page: ${ms(pagePaint)}`);
    console.log(`  interactive sign-in card:       ${ms(card)}`);
    console.log(`  interactive shell (signed in):  ${ms(shell)}`);
    console.log('  where the signed-out starts went (median ms from the spawn, in order):');
    const inOrder = [...breakdown].sort(([, a], [, b]) => median(a) - median(b));
    for (const [mark, values] of inOrder) console.log(`    ${mark.padEnd(30)} ${median(values)}`);
    console.log(`window memory (total PSS of its Chromium processes, ${SETTLE_MS / 1000} s after showing):`);
    console.log(`  boot screen only: ${mb(bootMb)}`);
    console.log(`  shell shown:      ${mb(shellMb)}`);
    console.log(`  the shell adds:   ${(median(shellMb) - median(bootMb)).toFixed(1)} MB`);
    console.log('  by kind of process (median MB, boot screen only → shell shown):');
    for (const kind of new Set([...bootKinds.keys(), ...shellKinds.keys()])) {
      const of = (kinds: Map<string, number[]>) => {
        const values = kinds.get(kind);
        // A kind missing from some runs counts as nothing there.
        return values ? median([...values, ...Array(RUNS - values.length).fill(0)]).toFixed(1) : '—';
      };
      console.log(`    ${kind.padEnd(30)} ${of(bootKinds)} → ${of(shellKinds)}`);
    }
  } catch (error) {
    console.error(error);
    process.exitCode = 1;
  } finally {
    await backend.close();
    await keyring.stop();
    await stopDesktop(parts);
    fs.rmSync(folder, { recursive: true, force: true });
  }
}

await main();
// The in-process host of the sign-in leaves handlers behind; the bench is done.
process.exit();
