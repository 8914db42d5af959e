/*
 * Checks how a start decides between starting, joining and refusing a development server, and the
 * process lookups and run file those decisions rest on. The planning cases hand planServer made-up
 * facts about a recorded server and its listeners, so they need no real server or free port. The
 * lookups run against this process, a real listener or a fake proc folder, and the file cases work
 * in temporary folders that are removed again. The last case repeats the refusals with real
 * listeners of another user, in a network namespace of its own, and is skipped where the machine
 * cannot make one.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browserProcessesOf, isRunning, portListener, processMark } from './processes';
import { readRunFile, RUN_FILE_NAME, updateRunFile, withLiveUsers } from './runFile';
import { type DevServer, devServers, planServer, StartRefusal } from './servers';

const BACKEND: DevServer = devServers('/nowhere', {})[0]!;
/**
 * Only the id, label and addresses differ from the backend: the port stays 3000, so RECORD fits
 * both servers and the cases below vary nothing but who listens where.
 */
const MEDIA: DevServer = { ...BACKEND, id: 'media', label: 'media server', hosts: ['127.0.0.1', '::1'] };
/**
 * It has no mediaUrl, so it also serves as the record that does not say which media server its
 * backend uses. No process 4242 has to exist, because the cases state themselves whether the
 * recorded one runs.
 */
const RECORD = {
  pid: 4242,
  startTicks: '99',
  url: 'http://127.0.0.1:3000',
  port: 3000,
  log: '/run/backend.log',
};
/**
 * The pid equals RECORD's, which is what makes this listener the recorded server; THEIRS differs
 * in it. The commands are only text for the refusal line.
 */
const OURS = { pid: 4242, command: 'node --import tsx dev/backend/main.ts serve' };
const THEIRS = { pid: 5151, command: 'nc -l ::1 3000' };
const free = (host: '127.0.0.1' | '::1') => ({ host, answers: false, listener: null });
/**
 * A null listener here means the port answers but its holder cannot be seen, unlike in `free`,
 * where nothing answers at all.
 */
const held = (host: '127.0.0.1' | '::1', listener: { pid: number; command: string } | null) => ({
  host,
  answers: true,
  listener,
});

describe('what a start does about a server', () => {
  it.each([
    [
      'joins the recorded one that runs and answers',
      BACKEND,
      RECORD,
      true,
      [held('127.0.0.1', OURS)],
      'join',
    ],
    ['starts one when nothing answers', BACKEND, undefined, false, [free('127.0.0.1')], 'start'],
    [
      'starts one when the recorded one is gone and the port is free',
      BACKEND,
      RECORD,
      false,
      [free('127.0.0.1')],
      'start',
    ],
    [
      'refuses a port taken by something it did not start',
      BACKEND,
      undefined,
      false,
      [held('127.0.0.1', THEIRS)],
      'refuse',
    ],
    [
      'refuses when the recorded one is gone but the port answers',
      BACKEND,
      RECORD,
      false,
      [held('127.0.0.1', THEIRS)],
      'refuse',
    ],
    [
      'refuses a recorded one on another port',
      BACKEND,
      { ...RECORD, port: 3001 },
      true,
      [held('127.0.0.1', OURS)],
      'refuse',
    ],
    // The recorded process runs, but the port it should hold is someone else's.
    [
      'refuses a recorded one whose port another process holds',
      BACKEND,
      RECORD,
      true,
      [held('127.0.0.1', THEIRS)],
      'refuse',
    ],
    [
      'refuses a recorded one whose listener this user cannot see',
      BACKEND,
      RECORD,
      true,
      [held('127.0.0.1', null)],
      'refuse',
    ],
    [
      'joins a media server on both loopback addresses',
      MEDIA,
      RECORD,
      true,
      [held('127.0.0.1', OURS), held('::1', OURS)],
      'join',
    ],
    [
      'joins a media server on a machine without IPv6 loopback',
      MEDIA,
      RECORD,
      true,
      [held('127.0.0.1', OURS), free('::1')],
      'join',
    ],
    [
      'refuses to join when another process listens on [::1]',
      MEDIA,
      RECORD,
      true,
      [held('127.0.0.1', OURS), held('::1', THEIRS)],
      'refuse',
    ],
    [
      'refuses to start when only [::1] is taken',
      MEDIA,
      undefined,
      false,
      [free('127.0.0.1'), held('::1', THEIRS)],
      'refuse',
    ],
  ] as const)('%s', (_name, server, recorded, recordedRuns, addresses, kind) => {
    // Only the kind is compared here; the exact refusal lines are checked further down. The fourth
    // column says whether the recorded process runs, and the rows with another holder show that
    // this alone does not allow a join.
    expect(planServer(server, recorded, { recordedRuns, addresses }).kind).toBe(kind);
  });

  it.each([
    ['the same media server', 'ws://127.0.0.1:7880', 'ws://127.0.0.1:7880', 'join'],
    ['a record from before media servers were recorded', undefined, 'wss://media.example', 'join'],
    ['the stand-in, where this start names another', 'ws://127.0.0.1:7880', 'wss://media.example', 'refuse'],
    [
      'another one, where this start runs the stand-in',
      'wss://media.example',
      'ws://127.0.0.1:7880',
      'refuse',
    ],
  ] as const)(
    "joins a backend started with %s only when it is this start's",
    (_name, recordedMedia, media, kind) => {
      // The media server this start wants is read from the backend's own environment. Both levels
      // are copied, so the BACKEND shared by the other cases stays unchanged.
      const backend = { ...BACKEND, env: { ...BACKEND.env, LIVEKIT_URL: media } };
      const recorded = recordedMedia === undefined ? RECORD : { ...RECORD, mediaUrl: recordedMedia };
      const plan = planServer(backend, recorded, {
        recordedRuns: true,
        addresses: [held('127.0.0.1', OURS)],
      });
      expect(plan.kind).toBe(kind);
      // The check above has already failed on a wrong kind; this condition narrows the type so
      // that `line` can be read, and passes over the rows that join.
      if (plan.kind === 'refuse')
        expect(plan.line).toBe(
          `The development backend at http://127.0.0.1:3000, started earlier from this checkout, uses the media server at ${recordedMedia}, not ${media}; stop the starts that use it, or choose another port with LIRNAK_BACKEND_PORT.`,
        );
    },
  );

  it('says in one line what holds the port, where, and how to choose another', () => {
    expect(
      planServer(BACKEND, undefined, {
        recordedRuns: false,
        addresses: [held('127.0.0.1', { pid: 77, command: 'python3 -m http.server 3000' })],
      }),
    ).toEqual({
      kind: 'refuse',
      line: 'Port 3000 is taken by process 77 (python3 -m http.server 3000), not by the development backend this checkout started; stop it, or choose another port with LIRNAK_BACKEND_PORT.',
    });
    expect(
      planServer({ ...MEDIA, port: 7880 }, RECORD, {
        recordedRuns: true,
        addresses: [held('127.0.0.1', OURS), held('::1', THEIRS)],
      }),
    ).toEqual({
      kind: 'refuse',
      line: 'Port 7880 on ::1 is taken by process 5151 (nc -l ::1 3000), not by the media server this checkout started; stop it, or choose another port with LIRNAK_MEDIA_PORT.',
    });
  });

  it('hands out 127.0.0.1 addresses only, and starts no stand-in media server where LIVEKIT_URL names one', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-start-'));
    try {
      // This has to come before the folder below is made: with no media server program under the
      // root, the list holds the backend alone.
      expect(
        devServers(root, { LIRNAK_BACKEND_PORT: '3100' }).map((server) => [server.id, server.url]),
      ).toEqual([['backend', 'http://127.0.0.1:3100']]);
      fs.mkdirSync(path.join(root, 'dev', 'media-server'), { recursive: true });
      // An empty file is enough, because devServers only describes the servers and runs none of
      // them.
      fs.writeFileSync(path.join(root, 'dev', 'media-server', 'main.ts'), '');
      const [backend, media] = devServers(root, {});
      expect([backend?.id, media?.id, media?.args, media?.url]).toEqual([
        'backend',
        'media',
        ['--port', '7880'],
        'ws://127.0.0.1:7880',
      ]);
      // The backend's device page and links name the same address the program is given.
      expect(backend?.env).toMatchObject({
        LIVEKIT_URL: 'ws://127.0.0.1:7880',
        LIRNAK_DEV_BACKEND_PUBLIC_URL: 'http://127.0.0.1:3000',
        ...media?.env,
      });
      // One key pair for both, made for the run when the caller set none.
      expect(media?.env.LIVEKIT_API_SECRET).toMatch(/^[\w-]{40,}$/);
      // toEqual also proves that a caller's own pair is passed on as it is, with no generated key
      // and nothing else beside it.
      expect(devServers(root, { LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's' })[1]?.env).toEqual({
        LIVEKIT_API_KEY: 'k',
        LIVEKIT_API_SECRET: 's',
      });
      const outside = { LIVEKIT_URL: 'wss://media.example', LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's' };
      // The media server program still lies under this root, so its absence from the list comes
      // from LIVEKIT_URL alone.
      const withOutside = devServers(root, outside);
      expect(withOutside.map((server) => server.id)).toEqual(['backend']);
      expect(withOutside[0]?.env).toMatchObject(outside);
      // An outside media server without its key pair cannot be used. The error type matters: main
      // prints a StartRefusal as one line and returns 1, while other errors end with a stack
      // trace.
      expect(() => devServers(root, { LIVEKIT_URL: 'wss://media.example' })).toThrow(StartRefusal);
      expect(() => devServers(root, { LIRNAK_BACKEND_PORT: 'x' })).toThrow(
        /LIRNAK_BACKEND_PORT is not a port/,
      );
    } finally {
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('processes', () => {
  const closers: (() => void)[] = [];
  afterEach(() => {
    // splice(0) empties the list while handing out its entries, so a server is not closed again
    // after a later test.
    for (const close of closers.splice(0)) close();
  });

  it('names this process by id and start time, and a different start time as another process', () => {
    const mark = processMark(process.pid)!;
    expect(isRunning(mark)).toBe(true);
    // Appending a digit keeps the pid and changes only the start time, which is how a reused pid
    // would look.
    expect(isRunning({ ...mark, startTicks: `${mark.startTicks}0` })).toBe(false);
    // 2 ** 30 is 1073741824, above the highest pid Linux hands out (4194304), so there is no stat
    // file to read and the mark is null.
    expect(processMark(2 ** 30)).toBeNull();
  });

  it("finds a browser's processes by the profile on their command line, not by a longer one", () => {
    const proc = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-proc-'));
    try {
      const add = (pid: number, args: string[]) => {
        fs.mkdirSync(path.join(proc, String(pid)));
        // The kernel's form: each argument ends with a NUL. The lookup turns these into spaces, so
        // this form and the rewritten one of 13 match the same marker.
        fs.writeFileSync(path.join(proc, String(pid), 'cmdline'), `${args.join('\0')}\0`);
      };
      add(10, ['chromium', '--user-data-dir=/data/Chromium', '--no-first-run']);
      add(11, ['chromium', '--type=renderer', '--user-data-dir=/data/Chromium']);
      // The marker ends with a space after the profile, so `/data/Chromium-2` does not match
      // `/data/Chromium`.
      add(12, ['chromium', '--user-data-dir=/data/Chromium-2']);
      // A running Chromium rewrites its command line into one, its arguments joined by spaces.
      fs.mkdirSync(path.join(proc, '13'));
      fs.writeFileSync(
        path.join(proc, '13', 'cmdline'),
        '/usr/lib/chromium/chromium --app=x --user-data-dir=/data/Chromium --no-first-run',
      );
      // Entries that are not numbers are passed over; in a real /proc, `self` would otherwise name
      // a process a second time.
      fs.mkdirSync(path.join(proc, 'self'));
      // The renderer 11 belongs in the result, as helpers are left out only by
      // mainBrowserProcessOf. The default sort compares as text, which is right here because the
      // pids all have two digits.
      expect(browserProcessesOf('/data/Chromium', proc).sort()).toEqual([10, 11, 13]);
    } finally {
      fs.rmSync(proc, { recursive: true, force: true });
    }
  });

  it('finds who listens on a port', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    // Registered before the first expectation, so a failure there leaves no listener behind. After
    // a pass the server is closed twice, which does not throw without a callback.
    closers.push(() => server.close());
    const { port } = server.address() as AddressInfo;
    expect(portListener(port)).toMatchObject({ pid: process.pid, command: expect.stringContaining('node') });
    server.close();
    await new Promise((resolve) => server.once('close', resolve));
    expect(portListener(port)).toBeNull();
  });
});

describe('the run file', () => {
  it('keeps what a start recorded, drops users that ended, and reads junk as empty', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-run-'));
    try {
      const self = processMark(process.pid)!;
      // A user that cannot be running, as its pid is out of range. It is still written to the
      // file: withLiveUsers drops it on reading, not updateRunFile.
      const gone = { pid: 2 ** 30, startTicks: '1' };
      await updateRunFile(folder, async (record) => ({
        record: { ...record, servers: { backend: RECORD }, users: [self, gone] },
        result: null,
      }));
      // The backend stays although nothing shows that process 4242 runs, because withLiveUsers
      // filters the users only.
      expect(withLiveUsers(readRunFile(folder))).toEqual({ servers: { backend: RECORD }, users: [self] });
      // The lock is released after each change.
      expect(fs.readdirSync(folder)).toEqual([RUN_FILE_NAME]);
      // Valid JSON of the wrong shape, so it is the schema that turns it down, not the parser.
      fs.writeFileSync(path.join(folder, RUN_FILE_NAME), '{"servers": 5}');
      expect(readRunFile(folder)).toEqual({ servers: {}, users: [] });
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

/** Why this machine cannot run a scenario in a network namespace of its own, or null when it can. */
function namespaceUnavailable(): string | null {
  // Where the platform has no getuid, the call gives undefined, which is not 0 either, so the
  // scenario is skipped there too.
  if (process.getuid?.() !== 0) return 'needs root to make a network namespace and to act as another user';
  const tried = spawnSync('unshare', [
    '--net',
    'sh',
    '-c',
    'ip link set lo up && setpriv --reuid=65534 true',
  ]);
  // When unshare itself cannot be run, `error` is set and there may be no stderr, so the message
  // is taken from the error first.
  if (tried.error || tried.status !== 0)
    return `unshare --net, ip or setpriv failed: ${tried.error?.message ?? tried.stderr.toString().trim()}`;
  return null;
}

describe('another local user listening on the loopback ports', () => {
  // Worked out while the tests are collected, since skipIf and the title with the reason both need
  // it before anything runs.
  const unavailable = namespaceUnavailable();
  it.skipIf(unavailable !== null)(
    `keeps its [::1] port from the media server and a recorded server's port from a join${unavailable ? ` (skipped: ${unavailable})` : ''}`,
    () => {
      const scenario = path.join('dev', 'start', 'fixtures', 'foreignListeners.ts');
      // A new namespace has its own ports, so 3000 and 7880 are free there whatever this machine
      // runs, but its loopback starts down and must be brought up first. The relative scenario
      // path relies on the cwd set below.
      const run = spawnSync(
        'unshare',
        ['--net', 'sh', '-c', `ip link set lo up && exec "${process.execPath}" --import tsx ${scenario}`],
        { cwd: path.resolve(import.meta.dirname, '../..'), encoding: 'utf8', timeout: 60_000 },
      );
      expect(run.status, run.stderr).toBe(0);
      // Only the last line of the output is the result, so anything printed before it does no
      // harm.
      const result = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as {
        nobody: { media: number; backend: number };
        mediaStart: string;
        mediaPlan: { kind: string; line?: string };
        joinPlan: { kind: string; line?: string };
      };
      // The stand-in does not serve on 127.0.0.1 alone while [::1] at its port is someone else's.
      expect(result.mediaStart).toBe('EADDRINUSE');
      expect(result.mediaPlan).toEqual({
        kind: 'refuse',
        line: expect.stringMatching(
          new RegExp(`^Port 7880 on ::1 is taken by process ${result.nobody.media} \\(.*node.*\\),`),
        ),
      });
      // The space after the pid makes the whole number match: 12 would otherwise also fit process
      // 123.
      expect(result.joinPlan).toEqual({
        kind: 'refuse',
        line: expect.stringMatching(new RegExp(`^Port 3000 is taken by process ${result.nobody.backend} `)),
      });
    },
    60_000,
  );
});
