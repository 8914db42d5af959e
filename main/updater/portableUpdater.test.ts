import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpFetch } from '../platform/http';
import { FakeChildProcesses } from '../platform/testing/processes';
import { FakeTimers } from '../platform/testing/timers';
import { nodeUpdaterFiles, type UpdaterFiles } from './files';
import { MAX_PORTABLE_SIZE_BYTES, type PortableUpdateManifest } from './manifest';
import { PortableUpdater, type PortableUpdaterSettings } from './portableUpdater';
import {
  createTestCertificate,
  createTrustingFetch,
  type Route,
  type TestCertificate,
  TestHttpsServer,
} from './testing/httpsServer';
import { UPDATER_ERROR_TEXT } from './texts';
import { DesktopUpdateManager } from './updateManager';
import type { DesktopUpdateStatus } from '../bridge/contract-records';

const MANIFEST_PATH = '/downloads/desktop/portable-latest.json';
const NEW_CONTENT = Buffer.from('new portable build\n'.repeat(50));
const sha512 = (content: Uint8Array) => createHash('sha512').update(content).digest('hex');
const fileNameOf = (version: string) => `Lirnak-Portable-${version}-x64.exe`;
const artifactPath = (version: string) => `/downloads/desktop/${fileNameOf(version)}`;

function manifestFor(content: Uint8Array, version = '1.3.0'): PortableUpdateManifest {
  return { version, url: fileNameOf(version), sha512: sha512(content), size: content.byteLength };
}

let certificate: TestCertificate;
let server: TestHttpsServer;
let trustingFetch: HttpFetch;
let folder: string;
let programFolder: string;
let tempFolder: string;
let executablePath: string;
let timers: FakeTimers;

beforeAll(async () => {
  certificate = await createTestCertificate();
  server = await TestHttpsServer.start(certificate);
  trustingFetch = createTrustingFetch(certificate);
});

afterAll(async () => {
  await server.close();
});

beforeEach(async () => {
  server.reset();
  timers = new FakeTimers();
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'lirnak-updater-'));
  programFolder = path.join(folder, 'program');
  tempFolder = path.join(folder, 'temp');
  await fs.mkdir(programFolder);
  await fs.mkdir(tempFolder);
  executablePath = path.join(programFolder, 'Lirnak.exe');
  await fs.writeFile(executablePath, 'old portable build\n');
});

afterEach(async () => {
  await fs.rm(folder, { recursive: true, force: true });
});

function manifestUrl(): string {
  return `${server.origin}${MANIFEST_PATH}`;
}

function createUpdater(overrides: Partial<PortableUpdaterSettings> = {}): PortableUpdater {
  return new PortableUpdater({
    manifestUrl: manifestUrl(),
    executablePath,
    currentProcessId: 4321,
    updateHelperPath: path.join(folder, 'helper.exe'),
    quitApplication: vi.fn(),
    http: trustingFetch,
    processes: new FakeChildProcesses(),
    tempDirectory: tempFolder,
    paths: path.posix,
    clock: timers,
    timers,
    ...overrides,
  });
}

function publishManifest(value: unknown): void {
  server.route(MANIFEST_PATH, {
    status: 200,
    headers: { 'content-type': 'application/json' },
    chunks: [typeof value === 'string' ? value : JSON.stringify(value)],
  });
}

function publishArtifact(version: string, route: Partial<Route> = {}): void {
  server.route(artifactPath(version), { status: 200, chunks: [NEW_CONTENT], ...route });
}

/** The names the update may have left in the program's folder. */
async function updateFilesInProgramFolder(): Promise<string[]> {
  return (await fs.readdir(programFolder)).filter((name) => name.startsWith('.')).sort();
}

describe('the manifest check', () => {
  it.each([
    ['1.2.10', true],
    ['1.10.0', true],
    ['2.0.0', true],
    ['1.2.3', false],
    ['1.2.2', false],
    ['0.9.9', false],
  ])('against 1.2.3 offers %s: %s', async (version, offered) => {
    const manifest = manifestFor(NEW_CONTENT, version);
    publishManifest(manifest);
    expect(await createUpdater().checkForUpdate('1.2.3')).toEqual(offered ? manifest : null);
  });

  const valid = manifestFor(NEW_CONTENT);
  it.each([
    ['a version with a leading zero', { ...valid, version: '01.3.0' }],
    ['a file name with a folder part', { ...valid, url: `beta/${valid.url}` }],
    ['an absolute file address', { ...valid, url: `${'https://127.0.0.1'}/${valid.url}` }],
    ['an upper-case digest', { ...valid, sha512: valid.sha512.toUpperCase() }],
    ['a size of 0', { ...valid, size: 0 }],
    ['a size of 1 GiB plus one byte', { ...valid, size: MAX_PORTABLE_SIZE_BYTES + 1 }],
    ['a fractional size', { ...valid, size: 10.5 }],
    ['an extra field', { ...valid, notes: 'x' }],
    ['a missing field', { version: valid.version, url: valid.url, size: valid.size }],
    ['no JSON at all', '{"version": '],
  ])('refuses %s', async (_name, body) => {
    publishManifest(body);
    await expect(createUpdater().checkForUpdate('1.2.3')).rejects.toThrow(UPDATER_ERROR_TEXT.manifestInvalid);
  });

  it('accepts the largest allowed size', async () => {
    const manifest = { ...manifestFor(NEW_CONTENT), size: MAX_PORTABLE_SIZE_BYTES };
    publishManifest(manifest);
    expect(await createUpdater().checkForUpdate('1.2.3')).toEqual(manifest);
  });

  it.each([
    [500, {}],
    [404, {}],
    [302, { location: '/elsewhere/portable-latest.json' }],
  ])('fails on HTTP %i and follows no redirect', async (status, headers) => {
    server.route(MANIFEST_PATH, { status, headers });
    server.route('/elsewhere/portable-latest.json', {
      status: 200,
      chunks: [JSON.stringify(manifestFor(NEW_CONTENT))],
    });
    await expect(createUpdater().checkForUpdate('1.2.3')).rejects.toThrow(
      `Portable update manifest вернул HTTP ${status}`,
    );
    expect(server.requested).toEqual([MANIFEST_PATH]);
  });

  it('fails every check while the running version is no X.Y.Z', async () => {
    publishManifest(manifestFor(NEW_CONTENT));
    await expect(createUpdater().checkForUpdate('1.2.3-beta')).rejects.toThrow(
      'Версия приложения не соответствует SemVer X.Y.Z',
    );
  });

  it('gives up on a manifest that never answers, so later checks are not held back', async () => {
    server.route(MANIFEST_PATH, { status: 200, hang: true });
    const check = createUpdater().checkForUpdate('1.2.3');
    await vi.waitFor(() => expect(server.requested).toEqual([MANIFEST_PATH]));
    timers.advance(15_000);
    await expect(check).rejects.toThrow('Portable update manifest не ответил за 15 с');
  });

  it.each([
    ['http://127.0.0.1/portable-latest.json'],
    ['https://user:secret@127.0.0.1/portable-latest.json'],
    ['not an address'],
  ])('refuses the manifest address %s', (address) => {
    expect(() => createUpdater({ manifestUrl: address })).toThrow(
      'Portable update manifest должен использовать публичный HTTPS URL',
    );
  });

  it.each([0, -1, 1.5, Number.MAX_SAFE_INTEGER + 1, Number.NaN])('refuses the process id %s', (pid) => {
    expect(() => createUpdater({ currentProcessId: pid })).toThrow(
      'Некорректный process id для portable update',
    );
  });
});

describe('the download', () => {
  it('stores the verified file under a hidden name beside the program file', async () => {
    const manifest = manifestFor(NEW_CONTENT);
    publishArtifact('1.3.0');
    const progress: number[] = [];
    const downloaded = await createUpdater().downloadUpdate(manifest, (percent) => progress.push(percent));
    const readyPath = path.join(programFolder, '.Lirnak-Portable-1.3.0-x64.exe.ready');
    expect(downloaded).toEqual({
      version: '1.3.0',
      filePath: readyPath,
      size: manifest.size,
      sha512: manifest.sha512,
    });
    expect(await fs.readFile(readyPath)).toEqual(NEW_CONTENT);
    expect(await updateFilesInProgramFolder()).toEqual(['.Lirnak-Portable-1.3.0-x64.exe.ready']);
    expect(progress.at(-1)).toBe(100);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('replaces what an earlier run left under the same names', async () => {
    const readyPath = path.join(programFolder, '.Lirnak-Portable-1.3.0-x64.exe.ready');
    await fs.writeFile(readyPath, 'stale');
    await fs.writeFile(`${readyPath}.download`, 'stale partial');
    publishArtifact('1.3.0');
    await createUpdater().downloadUpdate(manifestFor(NEW_CONTENT), () => undefined);
    expect(await fs.readFile(readyPath)).toEqual(NEW_CONTENT);
    expect(await updateFilesInProgramFolder()).toEqual(['.Lirnak-Portable-1.3.0-x64.exe.ready']);
  });

  const longer = Buffer.concat([NEW_CONTENT, Buffer.from('!')]);
  const shorter = NEW_CONTENT.subarray(1);
  const tampered = Buffer.from(NEW_CONTENT).fill(0x41, 0, 1);
  it.each([
    ['a body one byte longer', { chunks: [NEW_CONTENT, Buffer.from('!')] }, UPDATER_ERROR_TEXT.tooLarge],
    ['a longer body in one chunk', { chunks: [longer] }, UPDATER_ERROR_TEXT.tooLarge],
    ['a shorter body', { chunks: [shorter] }, UPDATER_ERROR_TEXT.sizeMismatch],
    ['another body of the same size', { chunks: [tampered] }, UPDATER_ERROR_TEXT.digestMismatch],
    ['HTTP 404', { status: 404, chunks: [] }, 'Portable update artifact вернул HTTP 404'],
    [
      'a redirect',
      { status: 302, headers: { location: '/mirror/file.exe' }, chunks: [] },
      'Portable update artifact вернул HTTP 302',
    ],
  ])('fails on %s and leaves no file behind', async (_name, route, message) => {
    publishArtifact('1.3.0', route);
    server.route('/mirror/file.exe', { status: 200, chunks: [NEW_CONTENT] });
    await expect(createUpdater().downloadUpdate(manifestFor(NEW_CONTENT), () => undefined)).rejects.toThrow(
      message,
    );
    expect(await updateFilesInProgramFolder()).toEqual([]);
    expect(server.requested).not.toContain('/mirror/file.exe');
  });

  it.each([
    ['another origin', 'https://updates.example/downloads/desktop/Lirnak-Portable-1.3.0-x64.exe'],
    ['a parent folder', '../Lirnak-Portable-1.3.0-x64.exe'],
    ['a sub-folder', 'beta/Lirnak-Portable-1.3.0-x64.exe'],
    ['a host-relative address', '//updates.example/Lirnak-Portable-1.3.0-x64.exe'],
  ])('refuses a file address on %s before any request', async (_name, url) => {
    const manifest = { ...manifestFor(NEW_CONTENT), url };
    await expect(createUpdater().downloadUpdate(manifest, () => undefined)).rejects.toThrow(
      'Portable update artifact находится за пределами доверенного release-каталога',
    );
    expect(server.requested).toEqual([]);
  });

  it('writes only into a file it created itself, never through something planted at the name', async () => {
    const victim = path.join(folder, 'victim.txt');
    await fs.writeFile(victim, 'keep me');
    const partialPath = path.join(programFolder, '.Lirnak-Portable-1.3.0-x64.exe.ready.download');
    // Another process plants a link right after the old partial file was removed.
    const files: UpdaterFiles = {
      ...nodeUpdaterFiles,
      remove: async (file) => {
        await nodeUpdaterFiles.remove(file);
        if (file === partialPath) await fs.symlink(victim, partialPath);
      },
    };
    publishArtifact('1.3.0');
    const download = createUpdater({ files }).downloadUpdate(manifestFor(NEW_CONTENT), () => undefined);
    await expect(download).rejects.toMatchObject({ code: 'EEXIST' });
    expect(await fs.readFile(victim, 'utf8')).toBe('keep me');
  });

  it('gives up on a transfer that stalls, and removes the partial file', async () => {
    publishArtifact('1.3.0', { chunks: [NEW_CONTENT.subarray(0, 100)], holdBody: true });
    const progress: number[] = [];
    const download = createUpdater().downloadUpdate(manifestFor(NEW_CONTENT), (percent) =>
      progress.push(percent),
    );
    await vi.waitFor(() => expect(progress.length).toBeGreaterThan(0));
    timers.advance(29_999);
    timers.advance(1);
    await expect(download).rejects.toThrow('Portable update artifact не передавался 30 с');
    expect(await updateFilesInProgramFolder()).toEqual([]);
  });

  describe('chunk by chunk', () => {
    /** An answer whose body hands out the chunks one per read. */
    function streamingFetch(chunks: Uint8Array[]): HttpFetch {
      let pulled = 0;
      return async () =>
        new Response(
          new ReadableStream<Uint8Array>({
            pull(controller) {
              const chunk = chunks[pulled];
              pulled += 1;
              if (chunk) controller.enqueue(chunk);
              else controller.close();
            },
          }),
          { status: 200 },
        );
    }

    it('reports the share received after every chunk', async () => {
      const content = Buffer.from('abcdefgh');
      const http = streamingFetch([content.subarray(0, 2), content.subarray(2, 6), content.subarray(6)]);
      const progress: number[] = [];
      await createUpdater({ http }).downloadUpdate(manifestFor(content), (percent) => progress.push(percent));
      expect(progress).toEqual([25, 75, 100]);
    });

    it('cuts an oversized answer off at the first byte beyond the announced size', async () => {
      const content = Buffer.from('abcdefgh');
      const http = streamingFetch([content, Buffer.from('x'), Buffer.from('never read')]);
      const written: string[] = [];
      const files: UpdaterFiles = {
        ...nodeUpdaterFiles,
        createExclusive: async (file) => {
          const writer = await nodeUpdaterFiles.createExclusive(file);
          return {
            ...writer,
            write: (chunk) => {
              written.push(Buffer.from(chunk).toString());
              return writer.write(chunk);
            },
          };
        },
      };
      const progress: number[] = [];
      await expect(
        createUpdater({ http, files }).downloadUpdate(manifestFor(content), (percent) =>
          progress.push(percent),
        ),
      ).rejects.toThrow(UPDATER_ERROR_TEXT.tooLarge);
      expect(progress).toEqual([100]);
      expect(written).toEqual(['abcdefgh']);
      expect(await updateFilesInProgramFolder()).toEqual([]);
    });
  });
});

describe('leftovers of earlier updates', () => {
  it('removes downloads, the previous program file and helper copies, and keeps everything else', async () => {
    const keep = ['Lirnak-Portable-1.2.3-x64.exe', 'Lirnak.exe', 'lirnak-debug.log'];
    const remove = [
      '.Lirnak-Portable-1.2.3-x64.exe.ready.download',
      '.Lirnak-Portable-1.2.3-x64.exe.ready',
      '.Lirnak-Portable-1.2.3-x64.exe',
      'Lirnak.exe.lirnak-old',
    ];
    for (const name of [...keep, ...remove]) await fs.writeFile(path.join(programFolder, name), name);
    await fs.writeFile(path.join(tempFolder, 'lirnak-update-4321-98765.exe'), 'copy');
    await fs.writeFile(path.join(tempFolder, 'lirnak-update-x-1.exe'), 'other');
    await createUpdater().removeUpdateLeftovers();
    expect((await fs.readdir(programFolder)).sort()).toEqual([...keep].sort());
    expect(await fs.readdir(tempFolder)).toEqual(['lirnak-update-x-1.exe']);
  });

  it('never fails, also when the folders cannot be read or a file cannot be removed', async () => {
    await fs.writeFile(path.join(tempFolder, 'lirnak-update-1-2.exe'), 'copy');
    const files: UpdaterFiles = {
      ...nodeUpdaterFiles,
      remove: async () => {
        throw new Error('busy');
      },
    };
    await expect(createUpdater({ files }).removeUpdateLeftovers()).resolves.toBeUndefined();
    const gone = createUpdater({
      executablePath: path.join(folder, 'missing', 'Lirnak.exe'),
      tempDirectory: path.join(folder, 'missing-temp'),
    });
    await expect(gone.removeUpdateLeftovers()).resolves.toBeUndefined();
  });
});

describe('the hand-over to the helper', () => {
  const helperContent = 'helper program';

  async function downloadReady(updater: PortableUpdater) {
    publishArtifact('1.3.0');
    return updater.downloadUpdate(manifestFor(NEW_CONTENT), () => undefined);
  }

  it('starts a copy of the helper detached with the update command, then quits', async () => {
    await fs.writeFile(path.join(folder, 'helper.exe'), helperContent);
    const processes = new FakeChildProcesses();
    const quitApplication = vi.fn(() => {
      expect(processes.spawned[0]?.unrefed).toBe(true);
    });
    const updater = createUpdater({ processes, quitApplication });
    const update = await downloadReady(updater);
    await updater.restartAndInstall(update);

    const copy = path.join(tempFolder, `lirnak-update-4321-${timers.now()}.exe`);
    expect(await fs.readFile(copy, 'utf8')).toBe(helperContent);
    expect(processes.spawned).toHaveLength(1);
    const child = processes.spawned[0]!;
    expect(child.command).toBe(copy);
    expect(child.args).toEqual([
      '--apply-update',
      '--source',
      update.filePath,
      '--target',
      executablePath,
      '--pid',
      '4321',
    ]);
    expect(child.options).toEqual({ cwd: tempFolder, detached: true, windowsHide: true, stdio: 'ignore' });
    expect(quitApplication).toHaveBeenCalledOnce();
  });

  it('fails without quitting when the system gives the helper no process id', async () => {
    await fs.writeFile(path.join(folder, 'helper.exe'), helperContent);
    const processes = new FakeChildProcesses();
    processes.spawn = (command, args, options) =>
      Object.assign(FakeChildProcesses.prototype.spawn.call(processes, command, args, options), {
        pid: undefined,
      });
    const quitApplication = vi.fn();
    const updater = createUpdater({ processes, quitApplication });
    await expect(updater.restartAndInstall(await downloadReady(updater))).rejects.toThrow(
      'Не удалось запустить helper portable update',
    );
    expect(quitApplication).not.toHaveBeenCalled();
  });

  it('fails when the helper cannot be copied', async () => {
    const processes = new FakeChildProcesses();
    const updater = createUpdater({ processes });
    await expect(updater.restartAndInstall(await downloadReady(updater))).rejects.toMatchObject({
      code: 'ENOENT',
    });
    expect(processes.spawned).toEqual([]);
  });

  it.each([
    ['grew', (file: string) => fs.appendFile(file, 'x'), UPDATER_ERROR_TEXT.sizeMismatch],
    [
      'changed',
      (file: string) => fs.writeFile(file, Buffer.from(NEW_CONTENT).fill(0x42, 0, 3)),
      UPDATER_ERROR_TEXT.digestMismatch,
    ],
    [
      'became a link',
      async (file: string) => {
        await fs.rename(file, `${file}.moved`);
        await fs.symlink(`${file}.moved`, file);
      },
      undefined,
    ],
  ])('hands nothing over when the downloaded file %s since its check', async (_name, change, message) => {
    await fs.writeFile(path.join(folder, 'helper.exe'), helperContent);
    const processes = new FakeChildProcesses();
    const quitApplication = vi.fn();
    const updater = createUpdater({ processes, quitApplication });
    const update = await downloadReady(updater);
    await change(update.filePath);
    const install = updater.restartAndInstall(update);
    if (message) await expect(install).rejects.toThrow(message);
    else await expect(install).rejects.toThrow();
    expect(processes.spawned).toEqual([]);
    expect(quitApplication).not.toHaveBeenCalled();
  });
});

describe('with the update manager', () => {
  it('checks, downloads with progress and ends in "downloaded"', async () => {
    publishManifest(manifestFor(NEW_CONTENT));
    publishArtifact('1.3.0', {
      chunks: [NEW_CONTENT.subarray(0, 300), NEW_CONTENT.subarray(300, 600), NEW_CONTENT.subarray(600)],
    });
    const published: DesktopUpdateStatus[] = [];
    const manager = new DesktopUpdateManager({
      enabled: true,
      currentVersion: '1.2.3',
      publishStatus: (status) => published.push(status),
      updater: createUpdater(),
      timers,
    });
    expect(await manager.check()).toEqual({ state: 'downloaded', currentVersion: '1.2.3', version: '1.3.0' });
    const states = published.map((status) => status.state);
    expect(states.slice(0, 2)).toEqual(['checking', 'available']);
    expect(states.at(-1)).toBe('downloaded');
    const percents = published.flatMap((status) => (status.state === 'downloading' ? [status.percent] : []));
    expect(percents.at(-1)).toBe(100);
    expect(percents.every((percent) => Number.isInteger(percent))).toBe(true);
  });

  it('ends a check with a bad manifest in "error" with the user text', async () => {
    publishManifest({ ...manifestFor(NEW_CONTENT), size: 0 });
    const logError = vi.fn();
    const manager = new DesktopUpdateManager({
      enabled: true,
      currentVersion: '1.2.3',
      publishStatus: () => undefined,
      logError,
      updater: createUpdater(),
      timers,
    });
    expect(await manager.check()).toEqual({
      state: 'error',
      currentVersion: '1.2.3',
      message: 'Не удалось проверить обновления. Проверьте интернет и повторите.',
    });
    expect(logError).toHaveBeenCalledWith('Не удалось выполнить проверку portable update', expect.any(Error));
  });
});
