// Start-up bench of the stand-in, with the development backend and a keyring already up: from the
// spawn of the built host to the first paint of the boot screen, to the interactive sign-in card,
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
import { descendantsOf } from '../e2e/support/hostProcess';
import { startSessionKeyring } from '../e2e/support/keyring';
import { CONTROL_SOCKET_NAME, CONTROL_VARIABLE } from '../main/platform/chromium/control';
import { proportionalKb } from '../main/platform/chromium/metrics';
import { PROJECT_ROOT } from '../main/platform/chromium/host';
import { buildStandIn, HOST_BUNDLE } from '../main/platform/chromium/start';
import { FIRST_PAINT_NOTE } from '../main/platform/chromium/windows';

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
    },
  });
  const spawnedAt = Date.now();
  const paintAt = new Promise<number>((resolve, reject) => {
    let text = '';
    host.stdout?.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes(FIRST_PAINT_NOTE)) resolve(Date.now());
    });
    host.once('exit', (code) => reject(new Error(`The host ended (${code}) before the window painted`)));
  });
  return { host, spawnedAt, paintAt };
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

/** Total PSS of the window's browser: every Chromium process below the host. */
function windowMemoryMb(run: Run): number {
  const pids = descendantsOf(run.host.pid ?? 0).filter((pid) => {
    try {
      return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('chromium');
    } catch {
      return false;
    }
  });
  if (pids.length === 0) throw new Error('The window has no browser processes');
  return pids.reduce((sum, pid) => sum + proportionalKb(pid), 0) / 1024;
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
    const card: number[] = [];
    for (let index = 0; index < RUNS; index += 1) {
      const userData = path.join(folder, `signed-out-${index}`);
      const run = spawnHost(userData, env, PAGE_FOLDER);
      await waitForSocket(userData);
      const cardAt = (await control(userData, { op: 'waitFor', selector: SIGN_IN_CARD })) as number;
      paint.push((await run.paintAt) - run.spawnedAt);
      card.push(cardAt - run.spawnedAt);
      await stopHost(run);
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
    for (let index = 0; index < RUNS; index += 1) {
      const run = spawnHost(signedIn, env, PAGE_FOLDER);
      await waitForSocket(signedIn);
      const shellAt = (await control(signedIn, { op: 'waitFor', selector: SHELL })) as number;
      shell.push(shellAt - run.spawnedAt);
      await pause(SETTLE_MS);
      shellMb.push(windowMemoryMb(run));
      await stopHost(run);

      const bootData = path.join(folder, `boot-only-${index}`);
      const boot = spawnHost(bootData, env, bootOnly);
      await boot.paintAt;
      await pause(SETTLE_MS);
      bootMb.push(windowMemoryMb(boot));
      await stopHost(boot);
    }

    const ms = (values: number[]) => `${median(values)} ms (runs: ${values.join(', ')})`;
    const mb = (values: number[]) => `${median(values).toFixed(1)} MB`;
    console.log(`median of ${RUNS}, from the host's spawn (backend and keyring already up):`);
    console.log(`  first paint of the boot screen: ${ms(paint)}`);
    console.log(`  interactive sign-in card:       ${ms(card)}`);
    console.log(`  interactive shell (signed in):  ${ms(shell)}`);
    console.log(`window memory (total PSS of its Chromium processes, ${SETTLE_MS / 1000} s after showing):`);
    console.log(`  boot screen only: ${mb(bootMb)}`);
    console.log(`  shell shown:      ${mb(shellMb)}`);
    console.log(`  the shell adds:   ${(median(shellMb) - median(bootMb)).toFixed(1)} MB`);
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
