// The desktop the start command makes where there is none: a virtual display with a window manager,
// a session bus, and on it a private keyring whose files stay inside the user data folder (or, without
// a keyring password, inside the start's own folder, for that start only). Each
// part runs in its own process group (a Ctrl+C reaches only the start command, which stops them
// in order, after the window's browser has ended).
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { processMark, processWithEnvironment, waitUntil } from './processes';
import { type DesktopPart, stopParts } from './startRecord';

export type { DesktopPart } from './startRecord';

function firstLine(child: ChildProcess, stream: NodeJS.ReadableStream | null, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    stream?.setEncoding('utf8');
    stream?.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end !== -1) resolve(text.slice(0, end).trim());
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${what} ended (exit ${code}) before it was ready`)));
  });
}

function markOf(child: ChildProcess, name: string): DesktopPart {
  const mark = child.pid !== undefined ? processMark(child.pid) : null;
  if (!mark) throw new Error(`${name} ended at its start`);
  return { name, mark };
}

/** The folder of the virtual display's programs, owner-only as the data folder is. */
export function displayFolder(userDataPath: string): string {
  const folder = path.join(userDataPath, 'display');
  fs.mkdirSync(folder, { recursive: true, mode: 0o700 });
  fs.chmodSync(folder, 0o700);
  return folder;
}

/** The window manager's own folder (its log), inside the user data folder. */
export function windowManagerEnvironment(userDataPath: string): Record<string, string> {
  return { XDG_CACHE_HOME: path.join(displayFolder(userDataPath), 'cache') };
}

/**
 * Xvfb on a display number it picks itself, then openbox on it (so windows can be minimised); given
 * a user data folder, openbox writes its log there rather than under the home folder.
 */
export async function startDisplay(
  userDataPath?: string,
): Promise<{ display: string; parts: DesktopPart[] }> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const number = await firstLine(xvfb, xvfb.stdio[3] as NodeJS.ReadableStream, 'Xvfb');
  const display = `:${number}`;
  const parts = [markOf(xvfb, 'Xvfb')];
  const openbox = spawn('openbox', [], {
    detached: true,
    stdio: 'ignore',
    env: {
      ...process.env,
      ...(userDataPath === undefined ? {} : windowManagerEnvironment(userDataPath)),
      DISPLAY: display,
    },
  });
  parts.push(markOf(openbox, 'openbox'));
  return { display, parts };
}

/**
 * What the start command says when it gives the window a microphone on its virtual display. Chromium's
 * fake devices would give a camera too, but they also replace the screen's picture with a test pattern.
 */
export const VIRTUAL_MICROPHONE_NOTE =
  "On the virtual display the window has a microphone: a silent virtual one of the sound server (PulseAudio); no camera, since Chromium's fake devices would replace the screen's picture too.";

/**
 * A sound server of the virtual display, with a silent output and a virtual microphone on it; its
 * files stay in the display folder. The window's browser reaches it through `PULSE_SERVER`.
 */
export async function startSoundServer(
  userDataPath: string,
): Promise<{ env: Record<string, string>; parts: DesktopPart[] }> {
  const home = path.join(displayFolder(userDataPath), 'sound');
  const runtime = path.join(home, 'runtime');
  fs.mkdirSync(runtime, { recursive: true, mode: 0o700 });
  const socket = path.join(runtime, 'native');
  fs.rmSync(socket, { force: true });
  const server = spawn(
    'pulseaudio',
    [
      '-n',
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--disable-shm=yes',
      `--load=module-native-protocol-unix auth-anonymous=1 socket=${socket}`,
      '--load=module-null-sink sink_name=lirnak_output',
      '--load=module-virtual-source source_name=lirnak_microphone master=lirnak_output.monitor',
    ],
    {
      detached: true,
      stdio: 'ignore',
      env: {
        PATH: process.env.PATH ?? '',
        HOME: home,
        XDG_RUNTIME_DIR: runtime,
        XDG_CONFIG_HOME: path.join(home, 'config'),
        XDG_CACHE_HOME: path.join(home, 'cache'),
      },
    },
  );
  const parts = [markOf(server, 'pulseaudio')];
  let gone = false;
  server.once('exit', () => {
    gone = true;
  });
  if (!(await waitUntil(() => gone || fs.existsSync(socket), 10_000)) || gone) {
    await stopParts(parts);
    throw new Error('The sound server of the virtual display did not start');
  }
  return { env: { PULSE_SERVER: `unix:${socket}` }, parts };
}

/** The keyring's own folders, all inside `folder` (the user data folder, or a start's own one). */
export function keyringEnvironment(folder: string): Record<string, string> {
  const home = path.join(folder, 'keyring');
  return {
    HOME: home,
    XDG_DATA_HOME: path.join(home, 'data'),
    XDG_CACHE_HOME: path.join(home, 'cache'),
    XDG_CONFIG_HOME: path.join(home, 'config'),
    XDG_RUNTIME_DIR: path.join(home, 'runtime'),
  };
}

/** Whether the data folder keeps a keyring of earlier starts (made with a keyring password). */
export function keptKeyring(userDataPath: string): boolean {
  const folder = path.join(userDataPath, 'keyring', 'data', 'keyrings');
  try {
    return fs.readdirSync(folder).some((name) => name.endsWith('.keyring'));
  } catch {
    return false;
  }
}

/** What the start command says when the data folder's keyring is there but no password opens it. */
export const KEPT_KEYRING_LOCKED_NOTE =
  'This data folder keeps a keyring, but LIRNAK_KEYRING_PASSWORD is not set: this start runs without secret storage and leaves the kept sign-in for the next start with the password.';

/** What the start command says when it starts a keyring that lasts only as long as itself. */
export const NO_KEYRING_PASSWORD_NOTE =
  'No desktop keyring here: a private keyring of this start only holds the sign-in; set LIRNAK_KEYRING_PASSWORD to keep it between starts.';

/**
 * A session bus, and on it gnome-keyring. With a `password`, the keyring's files are kept in the user
 * data folder and open again at the next start with the same password. Without one, the keyring is
 * this start's only: unlocked with a password made here and never written anywhere, its files in the
 * bus's own folder, which goes when the desktop stops. The keyring daemon leaves by itself when its
 * bus ends.
 */
export async function startSessionBus(
  userDataPath: string,
  password: string | null,
): Promise<{ address: string; parts: DesktopPart[]; folder: string }> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-bus-'));
  const env = keyringEnvironment(password === null ? folder : userDataPath);
  for (const dir of Object.values(env)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  // The services the bus starts on demand (the settings store the window's browser asks for) keep
  // their files beside the keyring's, not in the home folder.
  const bus = spawn(
    'dbus-daemon',
    ['--session', '--nofork', '--print-address=1', `--address=unix:path=${path.join(folder, 'bus')}`],
    { detached: true, stdio: ['ignore', 'pipe', 'ignore'], env: { ...process.env, ...env } },
  );
  const address = await firstLine(bus, bus.stdout, 'The session bus');
  const parts = [markOf(bus, 'dbus-daemon')];
  const keyringEnv = { PATH: process.env.PATH ?? '', ...env, DBUS_SESSION_BUS_ADDRESS: address };
  const keyring = spawn('gnome-keyring-daemon', ['--daemonize', '--unlock', '--components=secrets'], {
    env: keyringEnv,
    stdio: ['pipe', 'ignore', 'pipe'],
  });
  let errors = '';
  keyring.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
    errors += chunk;
  });
  keyring.stdin?.end(password ?? randomBytes(24).toString('hex'));
  const code = await new Promise<number | null>((resolve) => keyring.once('exit', resolve));
  keyring.stderr?.destroy();
  if (code !== 0) {
    await stopDesktop(parts, folder);
    throw new Error(`The private keyring did not start (exit ${code}): ${errors.trim()}`);
  }
  // The daemon left the process it was started as; it is the one on this bus.
  const daemon = processWithEnvironment('gnome-keyring-daemon', `DBUS_SESSION_BUS_ADDRESS=${address}`);
  if (daemon) parts.push({ name: 'gnome-keyring-daemon', mark: daemon });
  return { address, parts, folder };
}

/** Stops the parts, the last started first. */
export async function stopDesktop(parts: readonly DesktopPart[], folder?: string): Promise<void> {
  await stopParts(parts);
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
}
