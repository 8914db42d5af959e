// A desktop keyring of the test's own: a private D-Bus session bus with gnome-keyring's Secret Service
// on it, unlocked by a password made here. The bus address goes into this process's environment, so
// the host's keyring binding (and every host started as a child) finds this keyring and no other.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Entry } from '@napi-rs/keyring';

export const KEYRING_PROGRAMS = ['dbus-daemon', 'gnome-keyring-daemon'] as const;

export interface SessionKeyring {
  /** The private bus, as DBUS_SESSION_BUS_ADDRESS names it. */
  readonly address: string;
  stop(): Promise<void>;
}

function onPath(program: string): boolean {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((dir) => dir !== '' && fs.existsSync(path.join(dir, program)));
}

function ended(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.setEncoding('utf8');
    child.stdout?.on('data', (chunk: string) => {
      text += chunk;
      const end = text.indexOf('\n');
      if (end !== -1) resolve(text.slice(0, end).trim());
    });
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`${what} ended (exit ${code}) before it was ready`)));
  });
}

/**
 * Starts the keyring, or fails with what is missing: a test that needs the keyring must not pass
 * (or skip) without one.
 */
export async function startSessionKeyring(): Promise<SessionKeyring> {
  const missing = KEYRING_PROGRAMS.filter((program) => !onPath(program));
  if (missing.length > 0)
    throw new Error(
      `No session keyring can start here: ${missing.join(', ')} missing. Run scripts/setup.sh.`,
    );
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-e2e-keyring-'));
  const env = {
    PATH: process.env.PATH,
    HOME: home,
    XDG_DATA_HOME: path.join(home, 'data'),
    XDG_RUNTIME_DIR: home,
  };
  const bus = spawn(
    'dbus-daemon',
    ['--session', '--nofork', '--print-address=1', `--address=unix:path=${path.join(home, 'bus')}`],
    { env, stdio: ['ignore', 'pipe', 'ignore'] },
  );
  const previousAddress = process.env.DBUS_SESSION_BUS_ADDRESS;
  const stop = async () => {
    if (previousAddress === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = previousAddress;
    // The keyring daemon leaves by itself when its bus goes away.
    if (bus.pid !== undefined && bus.exitCode === null) bus.kill('SIGTERM');
    await ended(bus);
    fs.rmSync(home, { recursive: true, force: true });
  };
  try {
    const address = await firstLine(bus, 'The session bus');
    const password = randomBytes(18).toString('base64url');
    // With --daemonize the command returns once the Secret Service answers on the bus.
    const keyring = spawn('gnome-keyring-daemon', ['--daemonize', '--unlock', '--components=secrets'], {
      env: { ...env, DBUS_SESSION_BUS_ADDRESS: address },
      stdio: ['pipe', 'ignore', 'pipe'],
    });
    let errors = '';
    keyring.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      errors += chunk;
    });
    keyring.stdin?.end(password);
    const code = await ended(keyring);
    // The daemon it left behind holds the other end; this side is not read any more.
    keyring.stderr?.destroy();
    if (code !== 0) throw new Error(`gnome-keyring-daemon failed (exit ${code}): ${errors.trim()}`);
    process.env.DBUS_SESSION_BUS_ADDRESS = address;
    const probe = new Entry('Lirnak end-to-end probe', 'probe', { linux: { store: 'secret-service' } });
    probe.setPassword('ready');
    if (probe.getPassword() !== 'ready')
      throw new Error('The session keyring does not keep what it is given');
    return { address, stop };
  } catch (error) {
    await stop();
    throw new Error(`The session keyring did not start: ${(error as Error).message}`, { cause: error });
  }
}
