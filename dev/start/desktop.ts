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
import { type ProcessMark, processMark, stopProcess } from './processes';

export interface DesktopPart {
  name: string;
  mark: ProcessMark;
}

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

/** The window manager's own folder (its log), inside the user data folder. */
export function windowManagerEnvironment(userDataPath: string): Record<string, string> {
  return { XDG_CACHE_HOME: path.join(userDataPath, 'display', 'cache') };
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
  const bus = spawn(
    'dbus-daemon',
    ['--session', '--nofork', '--print-address=1', `--address=unix:path=${path.join(folder, 'bus')}`],
    { detached: true, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const address = await firstLine(bus, bus.stdout, 'The session bus');
  const parts = [markOf(bus, 'dbus-daemon')];
  const env = keyringEnvironment(password === null ? folder : userDataPath);
  for (const dir of Object.values(env)) fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
  const keyring = spawn('gnome-keyring-daemon', ['--daemonize', '--unlock', '--components=secrets'], {
    env: { PATH: process.env.PATH ?? '', ...env, DBUS_SESSION_BUS_ADDRESS: address },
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
  return { address, parts, folder };
}

/** Stops the parts, the last started first. */
export async function stopDesktop(parts: readonly DesktopPart[], folder?: string): Promise<void> {
  for (const part of [...parts].reverse()) await stopProcess(part.mark, 5000);
  if (folder) fs.rmSync(folder, { recursive: true, force: true });
}
