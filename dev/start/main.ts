// The start command (scripts/start.sh runs this after the setup): builds the stand-in host and the
// window page, joins or starts the development servers, makes a desktop where there is none, and
// runs the host. A stop (Ctrl+C, TERM) goes to the host first, which closes its window; once its
// browser has ended, the servers (when no other start uses them), the bus and the display follow.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { INSTANCE_SOCKET_NAME } from '../../main/platform/chromium/singleInstance';
import { buildStandIn, HOST_BUNDLE, standInBuildIn } from '../../main/platform/chromium/start';
import {
  type DesktopPart,
  NO_KEYRING_PASSWORD_NOTE,
  startDisplay,
  startSessionBus,
  stopDesktop,
} from './desktop';
import { browserProcessesOf, waitUntil } from './processes';
import { acquireDevServers, devServers, releaseDevServers, StartRefusal } from './servers';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
// Tests point both elsewhere: the run file at a folder of their own, the build at one made once.
const RUN_FOLDER = process.env.LIRNAK_RUN_FOLDER || path.join(ROOT, '.run');
const PREBUILT = process.env.LIRNAK_PREBUILT || null;
const HOST_STOP_WAIT_MS = 20_000;
const BROWSER_STOP_WAIT_MS = 10_000;

function say(text: string): void {
  process.stdout.write(`${text}\n`);
}

function userDataFolder(env: NodeJS.ProcessEnv): string {
  const configHome = env.XDG_CONFIG_HOME || path.join(os.homedir(), '.config');
  return path.resolve(env.LIRNAK_USER_DATA || path.join(configHome, 'Lirnak'));
}

/** Whether a host already runs over this data folder (it listens on its instance socket). */
function hostRuns(userDataPath: string): Promise<boolean> {
  const socketPath = path.join(userDataPath, INSTANCE_SOCKET_NAME);
  if (!fs.existsSync(socketPath)) return Promise.resolve(false);
  return new Promise((resolve) => {
    const socket = net.connect(socketPath);
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

function runHost(env: NodeJS.ProcessEnv, args: readonly string[]): ChildProcess {
  const bundle = PREBUILT ? path.join(PREBUILT, path.basename(HOST_BUNDLE)) : HOST_BUNDLE;
  return spawn(process.execPath, ['--enable-source-maps', bundle, ...args], {
    stdio: 'inherit',
    env,
    // Its own process group: the stop reaches it from this command, in order.
    detached: true,
  });
}

function exitOf(child: ChildProcess): Promise<number> {
  if (child.exitCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code, signal) => resolve(code ?? (signal ? 128 : 1))));
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const userDataPath = userDataFolder(process.env);
  const hostEnv: NodeJS.ProcessEnv = {
    ...process.env,
    LIRNAK_USER_DATA: userDataPath,
    LIRNAK_APP_PATH: ROOT,
  };
  if (PREBUILT) hostEnv.LIRNAK_PAGE_FOLDER = standInBuildIn(PREBUILT).pageFolder;
  else await buildStandIn();

  // The running host takes this start's arguments; it needs no servers and no desktop for that.
  if (await hostRuns(userDataPath)) return exitOf(runHost(hostEnv, args));

  const parts: DesktopPart[] = [];
  let busFolder: string | undefined;
  let serversHeld = false;
  let host: ChildProcess | null = null;
  let stopRequested = false;
  const stopHost = () => {
    stopRequested = true;
    if (host && host.exitCode === null && host.pid) process.kill(host.pid, 'SIGTERM');
  };
  // A second stop is passed on too: the host then ends at once.
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stopHost);

  try {
    fs.mkdirSync(RUN_FOLDER, { recursive: true });
    const servers = devServers(ROOT, process.env);
    const joined = await acquireDevServers(ROOT, RUN_FOLDER, servers);
    serversHeld = true;
    for (const line of joined.lines) say(line);
    hostEnv.APP_URL ??= joined.urls.backend;

    if (!hostEnv.DISPLAY) {
      const display = await startDisplay(userDataPath);
      parts.push(...display.parts);
      hostEnv.DISPLAY = display.display;
    }
    // The token is sealed with a key in the desktop keyring. Without a session bus, a private one
    // is started: kept in the data folder and unlocked by LIRNAK_KEYRING_PASSWORD, or without it a
    // keyring of this start only, so a sign-in lasts until the start stops.
    if (!hostEnv.DBUS_SESSION_BUS_ADDRESS) {
      const password = process.env.LIRNAK_KEYRING_PASSWORD || null;
      if (password === null) say(NO_KEYRING_PASSWORD_NOTE);
      const bus = await startSessionBus(userDataPath, password);
      parts.push(...bus.parts);
      busFolder = bus.folder;
      hostEnv.DBUS_SESSION_BUS_ADDRESS = bus.address;
    }
    if (stopRequested) return 130;

    host = runHost(hostEnv, args);
    const code = await exitOf(host);
    // The host gives its browser a moment only; the display must outlive the browser.
    const profile = path.join(userDataPath, 'Chromium');
    await waitUntil(() => browserProcessesOf(profile).length === 0, BROWSER_STOP_WAIT_MS);
    return stopRequested && code === 0 ? 0 : code;
  } catch (error) {
    if (error instanceof StartRefusal) {
      say(error.message);
      return 1;
    }
    throw error;
  } finally {
    if (host && host.exitCode === null) {
      stopHost();
      await Promise.race([exitOf(host), new Promise((resolve) => setTimeout(resolve, HOST_STOP_WAIT_MS))]);
    }
    if (serversHeld) for (const line of await releaseDevServers(RUN_FOLDER)) say(line);
    await stopDesktop(parts, busFolder);
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
