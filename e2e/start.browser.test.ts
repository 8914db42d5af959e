// The start command as a user runs it: no display and no session bus of its own, a private keyring,
// the backend it starts (or joins), and a stop by Ctrl+C that leaves nothing behind.
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import readline from 'node:readline';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NO_KEYRING_PASSWORD_NOTE } from '../dev/start/desktop';
import { isRunning, type ProcessMark, portAnswers, processMark } from '../dev/start/processes';
import { readRunFile } from '../dev/start/runFile';
import { FIRST_PAINT_NOTE } from '../main/platform/chromium/windows';
import { buildStandIn, standInBuildIn } from '../main/platform/chromium/start';
import { descendantsOf } from './support/hostProcess';
import { E2E_ROOT } from './support/host';

const ROOT = path.dirname(E2E_ROOT);
let folder: string;
let prebuilt: string;
beforeAll(async () => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-start-'));
  prebuilt = path.join(folder, 'build');
  await buildStandIn({ ...standInBuildIn(prebuilt), cacheDir: path.join(folder, 'vite-cache') });
  // The bundle leaves its native and driver packages outside; they resolve from the tree's own.
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(prebuilt, 'node_modules'));
}, 120_000);
afterAll(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

interface Start {
  readonly child: ChildProcess;
  readonly lines: string[];
  line(pattern: RegExp): Promise<string>;
  readonly exited: Promise<number | null>;
  /** Ctrl+C in the terminal: the signal reaches the command's whole process group. */
  interrupt(): Promise<number | null>;
}

const starts: Start[] = [];
afterEach(async () => {
  // A failed test leaves nothing running.
  for (const start of starts.splice(0))
    if (start.child.exitCode === null) await start.interrupt().catch(() => null);
});

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

function startCommand(env: Record<string, string>, args: string[] = []): Start {
  const child = spawn(process.execPath, ['--import', 'tsx', path.join('dev', 'start', 'main.ts'), ...args], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: path.join(folder, 'home'),
      LANG: 'en_US.UTF-8',
      LIRNAK_PREBUILT: prebuilt,
      LIRNAK_RUN_FOLDER: path.join(folder, 'run'),
      LIRNAK_DEV_BACKEND_DB: path.join(folder, 'backend.sqlite'),
      LIRNAK_PAGE_PORT: '0',
      ...env,
    },
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
  for (const stream of [child.stdout, child.stderr])
    readline.createInterface({ input: stream! }).on('line', (line) => {
      lines.push(line);
      for (const waiter of waiting.filter((entry) => entry.pattern.test(line))) waiter.resolve(line);
    });
  const start: Start = {
    child,
    lines,
    exited,
    line: (pattern) => {
      const seen = lines.find((line) => pattern.test(line));
      if (seen) return Promise.resolve(seen);
      return Promise.race([
        new Promise<string>((resolve) => waiting.push({ pattern, resolve })),
        exited.then((code) => {
          throw new Error(`The start ended (${code}) before ${pattern}:\n${lines.join('\n')}`);
        }),
      ]);
    },
    interrupt: () => {
      if (child.exitCode === null && child.pid) process.kill(-child.pid, 'SIGINT');
      return exited;
    },
  };
  starts.push(start);
  return start;
}

/** Every process the start made, to find none of them left after its stop. */
function marksBelow(start: Start): ProcessMark[] {
  return descendantsOf(start.child.pid!).flatMap((pid) => processMark(pid) ?? []);
}

function profileOf(userData: string) {
  const profile = path.join(userData, 'Chromium');
  const readExitType = () =>
    (
      JSON.parse(fs.readFileSync(path.join(profile, 'Default', 'Preferences'), 'utf8')) as {
        profile: { exit_type?: string };
      }
    ).profile.exit_type;
  // Chromium's crash handler keeps its reports under the home folder's default profile, whatever
  // profile the browser runs on; the profile's own folder is looked at as well.
  const crashReports = () =>
    [path.join(profile, 'Crash Reports'), path.join(folder, 'home', '.config', 'chromium', 'Crash Reports')]
      .flatMap((reports) => ['new', 'pending', 'completed'].map((state) => path.join(reports, state)))
      .reduce((count, reports) => {
        try {
          return count + fs.readdirSync(reports, { recursive: true }).length;
        } catch {
          return count;
        }
      }, 0);
  return { profile, readExitType, crashReports };
}

describe('the start command', () => {
  it('never uses something else that answers on the backend port, and says what is there', async () => {
    const other = createServer((_request, response) => response.end('not ours'));
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { port } = other.address() as AddressInfo;
    try {
      const start = startCommand({
        LIRNAK_USER_DATA: path.join(folder, 'refused'),
        LIRNAK_BACKEND_PORT: String(port),
      });
      expect(await start.exited).toBe(1);
      expect(start.lines).toContainEqual(
        expect.stringMatching(
          new RegExp(
            `^Port ${port} is taken by process ${process.pid} \\(.*node.*\\), not by the development backend`,
          ),
        ),
      );
      expect(fs.existsSync(path.join(folder, 'refused', 'Chromium'))).toBe(false);
    } finally {
      other.close();
    }
  });

  it('shares one backend between two accounts, hands a second start over, and stops cleanly', async () => {
    const port = await freePort();
    const mediaPort = await freePort();
    const common = {
      LIRNAK_MEDIA_PORT: String(mediaPort),
      LIRNAK_BACKEND_PORT: String(port),
      LIRNAK_KEYRING_PASSWORD: randomBytes(12).toString('hex'),
    };
    const first = path.join(folder, 'first');
    const second = path.join(folder, 'second');
    const { profile, readExitType, crashReports } = profileOf(first);

    const a = startCommand({ ...common, LIRNAK_USER_DATA: first });
    expect(await a.line(/^Started the development backend/)).toContain(`http://127.0.0.1:${port}`);
    expect(await a.line(/^Started the media server/)).toContain(`ws://127.0.0.1:${mediaPort}`);
    await a.line(new RegExp(FIRST_PAINT_NOTE));
    const singletonFolder = path.dirname(fs.readlinkSync(path.join(profile, 'SingletonSocket')));
    const madeByA = marksBelow(a);
    expect(madeByA.length).toBeGreaterThan(5);
    // The private keyring and the window manager keep their files in the data folder, none in the
    // home folder. Openbox starts beside the window, not before it, so its cache folder (its sessions
    // folder, and a log only once it has something to say) is waited for.
    expect(fs.readdirSync(path.join(first, 'keyring', 'data', 'keyrings')).length).toBeGreaterThan(0);
    await expect
      .poll(() => fs.existsSync(path.join(first, 'display', 'cache', 'openbox', 'sessions')), {
        timeout: 10_000,
      })
      .toBe(true);
    expect(fs.existsSync(path.join(folder, 'home', '.local', 'share', 'keyrings'))).toBe(false);
    expect(fs.existsSync(path.join(folder, 'home', '.cache', 'openbox'))).toBe(false);

    const handOver = startCommand({ ...common, LIRNAK_USER_DATA: first }, [
      'lirnak://device?userCode=ABCD-EFGH',
    ]);
    expect(await handOver.exited).toBe(0);
    expect(handOver.lines.filter((line) => line.includes('handed'))).toEqual([
      `Lirnak already runs with the data folder ${first}: handed this start's arguments to it.`,
    ]);

    // The second account's start is given no keyring password: its keyring lasts as long as the start.
    const ownTemp = path.join(folder, 'tmp-second');
    fs.mkdirSync(ownTemp);
    const { LIRNAK_KEYRING_PASSWORD: _password, ...withoutPassword } = common;
    const b = startCommand({ ...withoutPassword, LIRNAK_USER_DATA: second, TMPDIR: ownTemp });
    expect(await b.line(/^Joined/)).toBe(
      `Joined the development backend at http://127.0.0.1:${port} and the media server at ws://127.0.0.1:${mediaPort}, started earlier from this checkout.`,
    );
    await b.line(new RegExp(FIRST_PAINT_NOTE));
    expect(b.lines).toContain(NO_KEYRING_PASSWORD_NOTE);
    const startKeyrings = () =>
      fs
        .readdirSync(ownTemp)
        .flatMap((name) =>
          fs.existsSync(path.join(ownTemp, name, 'keyring', 'data', 'keyrings'))
            ? fs.readdirSync(path.join(ownTemp, name, 'keyring', 'data', 'keyrings'))
            : [],
        );
    // The host keeps its key there as it starts, so secret storage is there for a sign-in.
    await expect.poll(startKeyrings, { timeout: 10_000 }).not.toEqual([]);
    expect(b.lines.some((line) => line.includes('secret storage unavailable'))).toBe(false);
    expect(fs.existsSync(path.join(second, 'keyring'))).toBe(false);
    expect(await b.interrupt()).toBe(0);
    expect(fs.readdirSync(ownTemp).filter((name) => name.startsWith('lirnak-bus-'))).toEqual([]);
    expect(b.lines).toContain('The development servers keep running for 1 other start(s).');
    expect(await portAnswers(port)).toBe(true);
    expect(await portAnswers(mediaPort)).toBe(true);

    expect(await a.interrupt()).toBe(0);
    expect(await portAnswers(port)).toBe(false);
    expect(await portAnswers(mediaPort)).toBe(false);
    expect(readRunFile(path.join(folder, 'run'))).toEqual({ servers: {}, users: [] });
    expect(madeByA.filter((mark) => isRunning(mark))).toEqual([]);
    expect(readExitType()).toBe('Normal');
    expect(fs.readdirSync(profile).filter((name) => name.startsWith('Singleton'))).toEqual([]);
    expect(fs.existsSync(singletonFolder)).toBe(false);
    expect(crashReports()).toBe(0);

    // The next start finds a profile that ended normally: nothing to restore, and it stops as cleanly.
    const again = startCommand({ ...common, LIRNAK_USER_DATA: first });
    await again.line(new RegExp(FIRST_PAINT_NOTE));
    expect(again.lines.some((line) => /crash|restore/i.test(line))).toBe(false);
    expect(await again.interrupt()).toBe(0);
    expect(readExitType()).toBe('Normal');
    expect(fs.readdirSync(profile).filter((name) => name.startsWith('Singleton'))).toEqual([]);
    expect(crashReports()).toBe(0);
  });
});
