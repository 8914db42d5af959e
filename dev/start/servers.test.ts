import fs from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { browserProcessesOf, isRunning, portListener, processMark } from './processes';
import { readRunFile, RUN_FILE_NAME, updateRunFile, withLiveUsers } from './runFile';
import { type DevServer, devServers, planServer } from './servers';

const BACKEND: DevServer = devServers('/nowhere', {})[0]!;
const RECORD = {
  pid: 4242,
  startTicks: '99',
  url: 'http://localhost:3000',
  port: 3000,
  log: '/run/backend.log',
};

describe('what a start does about a server', () => {
  it.each([
    ['joins the recorded one that runs and answers', RECORD, true, true, 'join'],
    ['starts one when nothing answers', undefined, false, false, 'start'],
    ['starts one when the recorded one is gone and the port is free', RECORD, false, false, 'start'],
    ['refuses a port taken by something it did not start', undefined, false, true, 'refuse'],
    ['refuses when the recorded one is gone but the port answers', RECORD, false, true, 'refuse'],
    ['refuses a recorded one on another port', { ...RECORD, port: 3001 }, true, true, 'refuse'],
  ] as const)('%s', (_name, recorded, recordedRuns, answers, kind) => {
    expect(planServer(BACKEND, recorded, { recordedRuns, portAnswers: answers, listener: null }).kind).toBe(
      kind,
    );
  });

  it('says in one line what holds the port and how to choose another', () => {
    const plan = planServer(BACKEND, undefined, {
      recordedRuns: false,
      portAnswers: true,
      listener: { pid: 77, command: 'python3 -m http.server 3000' },
    });
    expect(plan).toEqual({
      kind: 'refuse',
      line: 'Port 3000 is taken by process 77 (python3 -m http.server 3000), not by the development backend this checkout started; stop it, or choose another port with LIRNAK_BACKEND_PORT.',
    });
  });

  it('lists the backend on its port, and the media server only once the tree has one', () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-start-'));
    try {
      expect(
        devServers(root, { LIRNAK_BACKEND_PORT: '3100' }).map((server) => [server.id, server.url]),
      ).toEqual([['backend', 'http://localhost:3100']]);
      fs.mkdirSync(path.join(root, 'dev', 'media-server'), { recursive: true });
      fs.writeFileSync(path.join(root, 'dev', 'media-server', 'main.ts'), '');
      const [backend, media] = devServers(root, {});
      expect([backend?.id, media?.id, media?.args]).toEqual(['backend', 'media', ['--port', '7880']]);
      // One key pair for both, made for the run when the caller set none.
      expect(backend?.env).toMatchObject({ LIVEKIT_URL: 'ws://localhost:7880', ...media?.env });
      expect(media?.env.LIVEKIT_API_SECRET).toMatch(/^[\w-]{40,}$/);
      expect(devServers(root, { LIVEKIT_API_KEY: 'k', LIVEKIT_API_SECRET: 's' })[1]?.env).toEqual({
        LIVEKIT_API_KEY: 'k',
        LIVEKIT_API_SECRET: 's',
      });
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
    for (const close of closers.splice(0)) close();
  });

  it('names this process by id and start time, and a different start time as another process', () => {
    const mark = processMark(process.pid)!;
    expect(isRunning(mark)).toBe(true);
    expect(isRunning({ ...mark, startTicks: `${mark.startTicks}0` })).toBe(false);
    expect(processMark(2 ** 30)).toBeNull();
  });

  it("finds a browser's processes by the profile on their command line, not by a longer one", () => {
    const proc = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-proc-'));
    try {
      const add = (pid: number, args: string[]) => {
        fs.mkdirSync(path.join(proc, String(pid)));
        fs.writeFileSync(path.join(proc, String(pid), 'cmdline'), `${args.join('\0')}\0`);
      };
      add(10, ['chromium', '--user-data-dir=/data/Chromium', '--no-first-run']);
      add(11, ['chromium', '--type=renderer', '--user-data-dir=/data/Chromium']);
      add(12, ['chromium', '--user-data-dir=/data/Chromium-2']);
      fs.mkdirSync(path.join(proc, 'self'));
      expect(browserProcessesOf('/data/Chromium', proc).sort()).toEqual([10, 11]);
    } finally {
      fs.rmSync(proc, { recursive: true, force: true });
    }
  });

  it('finds who listens on a port', async () => {
    const server = createServer();
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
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
      const gone = { pid: 2 ** 30, startTicks: '1' };
      await updateRunFile(folder, async (record) => ({
        record: { ...record, servers: { backend: RECORD }, users: [self, gone] },
        result: null,
      }));
      expect(withLiveUsers(readRunFile(folder))).toEqual({ servers: { backend: RECORD }, users: [self] });
      // The lock is released after each change.
      expect(fs.readdirSync(folder)).toEqual([RUN_FILE_NAME]);
      fs.writeFileSync(path.join(folder, RUN_FILE_NAME), '{"servers": 5}');
      expect(readRunFile(folder)).toEqual({ servers: {}, users: [] });
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});
