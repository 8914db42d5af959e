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
import {
  KEPT_KEYRING_LOCKED_NOTE,
  NO_KEYRING_PASSWORD_NOTE,
  VIRTUAL_MICROPHONE_NOTE,
} from '../dev/start/desktop';
import { readStartRecord } from '../dev/start/startRecord';
import { isRunning, type ProcessMark, portAnswers, processMark } from '../dev/start/processes';
import { readRunFile } from '../dev/start/runFile';
import { FIRST_PAINT_NOTE } from '../main/platform/chromium/windows';
import { ENCRYPTED_TOKEN_FILE_NAME } from '../main/stores/tokenStore';
import { buildStandIn, standInBuildIn } from '../main/platform/chromium/start';
import { descendantsOf } from '../shared/bench/processes';
import { E2E_ROOT } from './support/host';

/**
 * The start runs with this as its working directory, and the relative path of its main script is
 * resolved from here.
 */
const ROOT = path.dirname(E2E_ROOT);
const KEYRING_TOOL = path.join(E2E_ROOT, 'fixtures', 'keyringTool.ts');
let folder: string;
let prebuilt: string;
// Builds the page and host once for the whole file; each start is pointed to the result by
// LIRNAK_PREBUILT. Data folders, the home folder, the run folder and the databases lie under the
// same temporary folder, so removing it at the end clears them together.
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

/**
 * A running start command as the tests see it: its output so far, a way to wait for a line, and
 * its end. It is built by startCommand, which also lists it for the clean-up after each test.
 */
interface Start {
  readonly child: ChildProcess;
  readonly lines: string[];
  /**
   * Resolves with the first line that matches, whether already printed or still to come, and
   * rejects if the command ends before one appears.
   */
  line(pattern: RegExp): Promise<string>;
  readonly exited: Promise<number | null>;
  /** Ctrl+C in the terminal: the signal reaches the command's whole process group. */
  interrupt(): Promise<number | null>;
}

const starts: Start[] = [];
// splice(0) empties the list as it hands it over, so the next test begins with none. A start that
// a test killed also has a null exitCode, but interrupt sends nothing to it and returns its
// settled exit.
afterEach(async () => {
  // A failed test leaves nothing running.
  for (const start of starts.splice(0))
    if (start.child.exitCode === null) await start.interrupt().catch(() => null);
});

/**
 * Listening on port 0 lets the system choose a port. The server is closed before the number is
 * returned, because the start under test has to bind that port itself.
 */
async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/**
 * Runs the real start script with an environment built from nothing but the values here, so no
 * display, session bus or setting of the test run leaks in. The caller's values come last and win:
 * an empty LIRNAK_PAGE_PORT replaces the '0'. Being detached gives the child its own process
 * group, which interrupt needs.
 */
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
  // Waiters are not removed once served. A later match calls resolve again, which does nothing to
  // a settled promise.
  const waiting: { pattern: RegExp; resolve: (line: string) => void }[] = [];
  // Listens from the moment of the spawn, so a start that ends at once is not missed by a test
  // that asks for its exit later.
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
    // Looks at the printed lines first, since a line may have come before anyone asked for it;
    // only then does it wait. The exit takes part in the race, so a start that fails reports its
    // whole output instead of hanging until the test's time limit. The race also handles the
    // rejection when the line came first and the process ends later.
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
      // The negative pid addresses the whole group, which exists because the child was spawned
      // detached. Without the checks before it, a group that is already gone would make
      // process.kill throw.
      if (child.exitCode === null && child.signalCode === null && child.pid)
        process.kill(-child.pid, 'SIGINT');
      return exited;
    },
  };
  starts.push(start);
  return start;
}

/** Every process the start made, to find none of them left after its stop. */
function marksBelow(start: Start): ProcessMark[] {
  // Has to be called while the start is running, as its children are found through its pid. A
  // process that ended before it could be marked is left out.
  return descendantsOf(start.child.pid!).flatMap((pid) => processMark(pid) ?? []);
}

/**
 * Gives the profile's path and two readers that look at the disk when called, not now: the test
 * asks for them before the first start has made the profile.
 */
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
        // A missing folder makes readdirSync throw and counts as nothing. Two report folders with
        // three states each make 6 places to look; if just one exists and holds 2 entries, the sum
        // is 2.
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
    // This server runs in the test's own process, which is why the message expected below names
    // process.pid.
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
      // No browser profile was made, so the start gave up before it came to the browser.
      expect(fs.existsSync(path.join(folder, 'refused', 'Chromium'))).toBe(false);
    } finally {
      other.close();
    }
  });

  it('shares one backend between two accounts, hands a second start over, and stops cleanly', async () => {
    // Both accounts' starts get the same two ports through common, and this is what lets the
    // second join the servers of the first.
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
    // Chromium's SingletonSocket is a link to a socket in a temporary folder. It is read now
    // because the link is expected to be gone after the stop, when the folder it pointed to is
    // checked too.
    const singletonFolder = path.dirname(fs.readlinkSync(path.join(profile, 'SingletonSocket')));
    // Taken while the start is up, and used twice: for the environments just below, and after the
    // stop to see that none of these processes is still running.
    const madeByA = marksBelow(a);
    expect(madeByA.length).toBeGreaterThan(5);
    // The password reaches the keyring only (on its standard input), no child's environment.
    const environments = madeByA.flatMap((mark) => {
      // A process may have ended since it was marked, and its environ file is gone with it.
      try {
        return [fs.readFileSync(`/proc/${mark.pid}/environ`, 'utf8')];
      } catch {
        return [];
      }
    });
    // Without this floor, the next check would also pass on an empty list, having looked at
    // nothing.
    expect(environments.length).toBeGreaterThan(5);
    expect(environments.filter((text) => text.includes(common.LIRNAK_KEYRING_PASSWORD))).toEqual([]);
    // Owner-only, as the data folder is: the run folder, its logs and the display's folder.
    const modes = [
      path.join(folder, 'run'),
      path.join(folder, 'run', 'backend.log'),
      path.join(folder, 'run', 'media.log'),
      path.join(first, 'display'),
    ].map((file) => [path.relative(folder, file), (fs.statSync(file).mode & 0o777).toString(8)]);
    // Builds the expected list from the same names: run/backend.log should have 600, run itself
    // 700. Comparing pairs makes a failure show which path has the wrong mode.
    expect(modes).toEqual(modes.map(([file]) => [file, file?.endsWith('.log') ? '600' : '700']));
    expect(a.lines).toContain(VIRTUAL_MICROPHONE_NOTE);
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

    // Same data folder as the start still running, so this one must pass on its argument and end
    // with 0 instead of opening a second window.
    const handOver = startCommand({ ...common, LIRNAK_USER_DATA: first }, [
      'lirnak://device?userCode=ABCD-EFGH',
    ]);
    expect(await handOver.exited).toBe(0);
    expect(handOver.lines.filter((line) => line.includes('handed'))).toEqual([
      `Lirnak already runs with the data folder ${first}: handed this start's arguments to it.`,
    ]);

    // The second account's start is given no keyring password: its keyring lasts as long as the start.
    const ownTemp = path.join(folder, 'tmp-second');
    // With its own TMPDIR, whatever this start puts in the temporary folder can be told from the
    // first start's files.
    fs.mkdirSync(ownTemp);
    // Takes the password out of the settings altogether, so the child has no such variable, not
    // even an empty one.
    const { LIRNAK_KEYRING_PASSWORD: _password, ...withoutPassword } = common;
    const b = startCommand({ ...withoutPassword, LIRNAK_USER_DATA: second, TMPDIR: ownTemp });
    expect(await b.line(/^Joined/)).toBe(
      `Joined the development backend at http://127.0.0.1:${port} and the media server at ws://127.0.0.1:${mediaPort}, started earlier from this checkout.`,
    );
    await b.line(new RegExp(FIRST_PAINT_NOTE));
    expect(b.lines).toContain(NO_KEYRING_PASSWORD_NOTE);
    // The name of the temporary folder is not known beforehand, so every entry is tried. The
    // result stays empty until a keyring file appears, which is what the poll below waits for.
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
    // The second account stops first. The first still uses the servers, hence the 1 in the note
    // and the two ports that must go on answering.
    expect(await b.interrupt()).toBe(0);
    expect(fs.readdirSync(ownTemp).filter((name) => name.startsWith('lirnak-bus-'))).toEqual([]);
    expect(b.lines).toContain('The development servers keep running for 1 other start(s).');
    expect(await portAnswers(port)).toBe(true);
    expect(await portAnswers(mediaPort)).toBe(true);

    // The last user of the servers leaves, so this stop has to end them too: both ports fall
    // silent and the run file lists neither servers nor users.
    expect(await a.interrupt()).toBe(0);
    expect(await portAnswers(port)).toBe(false);
    expect(await portAnswers(mediaPort)).toBe(false);
    expect(readRunFile(path.join(folder, 'run'))).toEqual({ servers: {}, users: [] });
    expect(madeByA.filter((mark) => isRunning(mark))).toEqual([]);
    // Chromium keeps exit_type in its preferences and writes Normal there on an orderly end; a
    // killed browser leaves another value, which brings up its restore prompt.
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
    // Nothing of any start landed in the home folder: each keeps its files in its data folder.
    const home = path.join(folder, 'home');
    // A home folder that was never made counts as empty too.
    expect(fs.existsSync(home) ? fs.readdirSync(home, { recursive: true }) : []).toEqual([]);
  });

  it('ends what a killed start left running, keeps its page port, and stops when another program holds that port', async () => {
    const userData = path.join(folder, 'killed');
    const common = {
      LIRNAK_USER_DATA: userData,
      LIRNAK_BACKEND_PORT: String(await freePort()),
      LIRNAK_MEDIA_PORT: String(await freePort()),
      // The data folder's own page port, chosen by the first start and kept.
      LIRNAK_PAGE_PORT: '',
    };
    // Serves both to wait for the line and to read the port from it, by its first group.
    const pageAddress = /^\[stand-in\] window page at http:\/\/127\.0\.0\.1:(\d+)\//;
    const killed = startCommand(common);
    const port = Number(pageAddress.exec(await killed.line(pageAddress))?.[1]);
    await killed.line(new RegExp(FIRST_PAINT_NOTE));
    // The browser is recorded once it is seen; the desktop parts as each starts.
    await expect
      .poll(() => readStartRecord(userData).parts.map((part) => part.name), { timeout: 10_000 })
      .toEqual(['Xvfb', 'openbox', 'pulseaudio', 'dbus-daemon', 'gnome-keyring-daemon', 'Chromium', 'host']);
    // The marks are kept from before the kill, because the next start replaces the record. The
    // poll above compares names in order, so all seven parts have to be recorded by now.
    const left = readStartRecord(userData).parts.map((part) => part.mark);
    expect(readStartRecord(userData).pagePort).toBe(port);
    // Sent to the command alone, not to its group as interrupt does, so the processes below it
    // live on. The check after the exit makes sure of that, or the next start would have nothing
    // to end.
    killed.child.kill('SIGKILL');
    await killed.exited;
    expect(left.filter((mark) => isRunning(mark))).toEqual(left);

    const next = startCommand(common);
    expect(await next.line(/killed/)).toBe(
      'A start over this data folder was killed; ending what it left running: Xvfb, openbox, pulseaudio, dbus-daemon, gnome-keyring-daemon, Chromium, host.',
    );
    expect(Number(pageAddress.exec(await next.line(pageAddress))?.[1])).toBe(port);
    await next.line(new RegExp(FIRST_PAINT_NOTE));
    // The host left behind could still have answered as a running instance; the new start must end
    // it, not hand its arguments over to it.
    expect(next.lines.some((line) => line.includes('handed'))).toBe(false);
    expect(left.filter((mark) => isRunning(mark))).toEqual([]);
    expect(await next.interrupt()).toBe(0);
    // After an orderly stop the record holds no start and no parts, but keeps the page port for
    // the next start over this folder.
    expect(readStartRecord(userData)).toEqual({ pagePort: port, start: null, parts: [] });

    // The last start has released the page port, so the test can take it itself and play the other
    // program.
    const other = createServer((_request, response) => response.end('not ours'));
    await new Promise<void>((resolve) => other.listen(port, '127.0.0.1', resolve));
    try {
      const refused = startCommand(common);
      expect(await refused.exited).toBe(1);
      expect(refused.lines).toContainEqual(
        expect.stringMatching(
          new RegExp(
            `^Port ${port}, the window page's port of this data folder, is taken by process ${process.pid} \\(.*node.*\\); stop it, or choose another port with LIRNAK_PAGE_PORT`,
          ),
        ),
      );
    } finally {
      other.close();
    }
  });

  it('keeps a kept sign-in through a start without the keyring password', async () => {
    const userData = path.join(folder, 'kept');
    const ownTemp = path.join(folder, 'tmp-kept');
    fs.mkdirSync(ownTemp);
    const password = randomBytes(12).toString('hex');
    const common = {
      LIRNAK_USER_DATA: userData,
      LIRNAK_BACKEND_PORT: String(await freePort()),
      LIRNAK_MEDIA_PORT: String(await freePort()),
      TMPDIR: ownTemp,
    };
    const tokenFile = path.join(userData, ENCRYPTED_TOKEN_FILE_NAME);
    /** Seals or opens a token with the key the host keeps in the running start's keyring. */
    const token = randomBytes(16).toString('hex');
    // Works only while a start is up, since it reaches the keyring over that start's session bus,
    // found by its folder's name in ownTemp. The first match is taken, so the folders of earlier
    // starts must be gone by then. The tool runs as its own process because the bus address has to
    // be in its environment; its trimmed output is the result.
    const withKeyring = async (op: 'seal' | 'open') => {
      const bus = fs.readdirSync(ownTemp).find((name) => name.startsWith('lirnak-bus-'));
      const run = spawn(process.execPath, ['--import', 'tsx', KEYRING_TOOL, op, tokenFile, token], {
        cwd: ROOT,
        env: {
          PATH: process.env.PATH ?? '',
          DBUS_SESSION_BUS_ADDRESS: `unix:path=${path.join(ownTemp, bus!, 'bus')}`,
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      let out = '';
      run.stdout.setEncoding('utf8').on('data', (chunk: string) => {
        out += chunk;
      });
      await new Promise((resolve) => run.once('exit', resolve));
      return out.trim();
    };

    const withPassword = startCommand({ ...common, LIRNAK_KEYRING_PASSWORD: password });
    await withPassword.line(new RegExp(FIRST_PAINT_NOTE));
    expect(await withKeyring('seal')).toBe('sealed');
    expect(await withPassword.interrupt()).toBe(0);
    // The file's exact bytes, compared again after each of the two later starts.
    const sealed = fs.readFileSync(tokenFile);

    const without = startCommand(common);
    await without.line(new RegExp(FIRST_PAINT_NOTE));
    expect(without.lines).toContain(KEPT_KEYRING_LOCKED_NOTE);
    // The two notes exclude each other: this folder has a kept keyring that stays locked, which is
    // a different case from having none.
    expect(without.lines.filter((line) => line.includes(NO_KEYRING_PASSWORD_NOTE))).toEqual([]);
    expect(await without.interrupt()).toBe(0);
    // Unchanged bytes show that a start unable to open the token neither deleted nor rewrote it.
    expect(fs.readFileSync(tokenFile)).toEqual(sealed);

    const again = startCommand({ ...common, LIRNAK_KEYRING_PASSWORD: password });
    await again.line(new RegExp(FIRST_PAINT_NOTE));
    // Getting the same token back means the kept keyring still holds the key that sealed it, after
    // a start that ran without the password.
    expect(await withKeyring('open')).toBe(token);
    expect(again.lines.some((line) => line.includes('secret storage unavailable'))).toBe(false);
    expect(await again.interrupt()).toBe(0);
    expect(fs.readFileSync(tokenFile)).toEqual(sealed);
  });
});
