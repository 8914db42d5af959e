// The start command (scripts/start.sh runs this after the setup): builds the stand-in host and the
// window page, joins or starts the development servers, makes a desktop where there is none, and
// runs the host. A stop (Ctrl+C, TERM) goes to the host first, which ends the user's session there (a
// live stream is stopped on the backend) and closes its window; once the host and its browser have
// ended, the servers (when no other start uses them), the sound server, the bus and the display follow.
// Every desktop part is recorded in the data folder as it starts, so a start killed outright leaves
// nothing that the next start over the same folder does not end.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DEFAULT_PAGE_PORT } from '../../main/platform/chromium/host';
import { INSTANCE_SOCKET_NAME } from '../../main/platform/chromium/singleInstance';
import { buildStandIn, HOST_BUNDLE, standInBuildIn } from '../../main/platform/chromium/start';
import {
  type DesktopPart,
  displayFolder,
  keptKeyring,
  NO_KEYRING_PASSWORD_NOTE,
  KEPT_KEYRING_LOCKED_NOTE,
  startDisplay,
  startSessionBus,
  startSoundServer,
  stopDesktop,
  VIRTUAL_MICROPHONE_NOTE,
} from './desktop';
import {
  browserProcessesOf,
  isRunning,
  mainBrowserProcessOf,
  portAnswers,
  portListener,
  processMark,
  waitUntil,
} from './processes';
import { acquireDevServers, devServers, readPort, releaseDevServers, StartRefusal } from './servers';
import {
  orphanedParts,
  pagePortCandidate,
  planPagePort,
  readStartRecord,
  stopParts,
  updateStartRecord,
} from './startRecord';

const ROOT = path.resolve(path.dirname(new URL(import.meta.url).pathname), '../..');
// Tests point both elsewhere: the run file at a folder of their own, the build at one made once.
const RUN_FOLDER = process.env.LIRNAK_RUN_FOLDER || path.join(ROOT, '.run');
const PREBUILT = process.env.LIRNAK_PREBUILT || null;
// The host's own stop waits at most 5 s for the backend; its browser gets a moment after that.
const HOST_STOP_WAIT_MS = 20_000;
const BROWSER_STOP_WAIT_MS = 10_000;
const BROWSER_APPEAR_WAIT_MS = 60_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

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

async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** The data folder's page port for the host (0: any), or the line that stops the start. */
async function choosePagePort(userDataPath: string, env: NodeJS.ProcessEnv): Promise<number> {
  const asked = env.LIRNAK_PAGE_PORT ? readPort(env.LIRNAK_PAGE_PORT, 0, 'LIRNAK_PAGE_PORT', true) : null;
  const recorded = readStartRecord(userDataPath).pagePort;
  const port = pagePortCandidate(asked, recorded, DEFAULT_PAGE_PORT);
  const answers = asked !== 0 && (await portAnswers(port));
  const plan = planPagePort(asked, recorded, {
    port,
    answers,
    listener: answers ? portListener(port, '/proc', '127.0.0.1') : null,
  });
  if (plan.kind === 'refuse') throw new StartRefusal(plan.line);
  const chosen = plan.kind === 'free' ? await freePort() : plan.port;
  if (plan.kind === 'free' || plan.record)
    updateStartRecord(userDataPath, (record) => ({ ...record, pagePort: chosen }));
  return chosen;
}

/** Ends what a start killed outright left running over this data folder. */
async function endOrphans(userDataPath: string): Promise<void> {
  const found = readStartRecord(userDataPath);
  // A start that still runs stops its own parts.
  if (found.start === null || isRunning(found.start)) return;
  const left = orphanedParts(found);
  if (left.length > 0) {
    const names = left.map((part) => part.name).join(', ');
    say(`A start over this data folder was killed; ending what it left running: ${names}.`);
    await stopParts(left);
  }
  updateStartRecord(userDataPath, (record) => ({ ...record, start: null, parts: [] }));
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const userDataPath = userDataFolder(process.env);
  // Only the keyring needs the password: it is taken out of the environment every child inherits.
  const password = process.env.LIRNAK_KEYRING_PASSWORD || null;
  delete process.env.LIRNAK_KEYRING_PASSWORD;
  const hostEnv: NodeJS.ProcessEnv = {
    ...process.env,
    LIRNAK_USER_DATA: userDataPath,
    LIRNAK_APP_PATH: ROOT,
  };
  if (PREBUILT) hostEnv.LIRNAK_PAGE_FOLDER = standInBuildIn(PREBUILT).pageFolder;
  else await buildStandIn();

  const self = processMark(process.pid);
  if (!self) throw new Error('The start command cannot read its own process record');
  await endOrphans(userDataPath);

  // The running host takes this start's arguments; it needs no servers and no desktop for that.
  if (await hostRuns(userDataPath)) return exitOf(runHost(hostEnv, args));

  const parts: DesktopPart[] = [];
  const record = (part: DesktopPart[], before?: string) => {
    const at = before ? parts.findIndex((known) => known.name === before) : -1;
    parts.splice(at === -1 ? parts.length : at, 0, ...part);
    updateStartRecord(userDataPath, (current) => ({ ...current, start: self, parts: [...parts] }));
  };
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
    hostEnv.LIRNAK_PAGE_PORT = String(await choosePagePort(userDataPath, process.env));
    record([]);
    fs.mkdirSync(RUN_FOLDER, { recursive: true, mode: 0o700 });
    const servers = devServers(ROOT, process.env);
    const joined = await acquireDevServers(ROOT, RUN_FOLDER, servers);
    serversHeld = true;
    for (const line of joined.lines) say(line);
    if (process.env.LIVEKIT_URL)
      say(
        `The backend uses the media server at ${process.env.LIVEKIT_URL} (LIVEKIT_URL); no stand-in is started.`,
      );
    hostEnv.APP_URL ??= joined.urls.backend;

    if (!hostEnv.DISPLAY) {
      const display = await startDisplay(userDataPath);
      record(display.parts);
      hostEnv.DISPLAY = display.display;
      // Nothing of the window's browser lands in the home folder: there is no desktop of the user's.
      const folder = displayFolder(userDataPath);
      hostEnv.XDG_CONFIG_HOME = path.join(folder, 'config');
      hostEnv.XDG_CACHE_HOME = path.join(folder, 'cache');
      const sound = await startSoundServer(userDataPath);
      record(sound.parts);
      Object.assign(hostEnv, sound.env, { LIRNAK_STANDIN_GRANT_MEDIA: '1' });
      say(VIRTUAL_MICROPHONE_NOTE);
    }
    // The token is sealed with a key in the desktop keyring. Without a session bus, a private one
    // is started: kept in the data folder and unlocked by LIRNAK_KEYRING_PASSWORD, or without it a
    // keyring of this start only, so a sign-in lasts until the start stops. A kept keyring that
    // this start cannot open is not replaced: the host then has no secret storage and keeps the
    // sealed sign-in for a start with the password.
    if (!hostEnv.DBUS_SESSION_BUS_ADDRESS) {
      if (password === null && keptKeyring(userDataPath)) {
        say(KEPT_KEYRING_LOCKED_NOTE);
        hostEnv.LIRNAK_STANDIN_KEYRING = 'none';
      } else {
        if (password === null) say(NO_KEYRING_PASSWORD_NOTE);
        const bus = await startSessionBus(userDataPath, password);
        record(bus.parts);
        busFolder = bus.folder;
        hostEnv.DBUS_SESSION_BUS_ADDRESS = bus.address;
      }
    }
    if (stopRequested) return 130;

    host = runHost(hostEnv, args);
    const hostMark = host.pid !== undefined ? processMark(host.pid) : null;
    if (hostMark) record([{ name: 'host', mark: hostMark }]);
    // The browser the host starts is recorded too, before the host, so the host is stopped first.
    const profile = path.join(userDataPath, 'Chromium');
    const ended = exitOf(host);
    for (let seen = false, waited = 0; !seen && waited < BROWSER_APPEAR_WAIT_MS; waited += 250) {
      const browser = mainBrowserProcessOf(profile);
      seen = browser !== null;
      if (browser) record([{ name: 'Chromium', mark: browser }], 'host');
      else if ((await Promise.race([ended.then(() => true), pause(250).then(() => false)])) === true) break;
    }
    const code = await ended;
    // The host gives its browser a moment only; the display must outlive the browser.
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
    // The servers stop only after the host, whose stop may still tell the backend a stream ended.
    if (serversHeld) for (const line of await releaseDevServers(RUN_FOLDER)) say(line);
    await stopDesktop(parts, busFolder);
    updateStartRecord(userDataPath, (current) => ({ ...current, start: null, parts: [] }));
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    process.stderr.write(`${error instanceof Error ? (error.stack ?? error.message) : String(error)}\n`);
    process.exit(1);
  },
);
