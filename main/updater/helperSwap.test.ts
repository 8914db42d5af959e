// The whole swap with real processes: the stand-in helper, copied like the native one, waits for the
// "host" to end, puts the new program file in place and starts it.
import { type ChildProcess, spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { vi } from 'vitest';
import { nodeChildProcesses } from '../platform/node/processes';
import { PortableUpdater } from './portableUpdater';

const STAND_IN_HELPER = fileURLToPath(new URL('../../dev/application-audio/helper.mjs', import.meta.url));
const NEW_PROGRAM = '#!/bin/sh\necho started > started.txt\n';

let folder: string;
let host: ChildProcess | null = null;

beforeEach(async () => {
  folder = await fs.mkdtemp(path.join(os.tmpdir(), 'lirnak-swap-'));
});

afterEach(async () => {
  host?.kill();
  host = null;
  await fs.rm(folder, { recursive: true, force: true });
});

it('replaces the program file after the host has ended and starts the new program', async () => {
  const programFolder = path.join(folder, 'program');
  const tempFolder = path.join(folder, 'temp');
  await fs.mkdir(programFolder);
  await fs.mkdir(tempFolder);
  const executablePath = path.join(programFolder, 'Lirnak.exe');
  await fs.writeFile(executablePath, 'old program');
  const readyPath = path.join(programFolder, '.Lirnak-Portable-1.3.0-x64.exe.ready');
  await fs.writeFile(readyPath, NEW_PROGRAM);
  // The helper is started from a copy in the temporary folder, so it must not need files beside it.
  const helperPath = path.join(folder, 'Lirnak.ApplicationAudio.exe');
  await fs.writeFile(
    helperPath,
    `#!${process.execPath}\nimport(${JSON.stringify(pathToFileURL(STAND_IN_HELPER).href)});\n`,
    { mode: 0o755 },
  );

  host = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  const hostProcess = host;
  const updater = new PortableUpdater({
    manifestUrl: 'https://updates.example/downloads/desktop/portable-latest.json',
    executablePath,
    currentProcessId: hostProcess.pid!,
    updateHelperPath: helperPath,
    quitApplication: () => hostProcess.kill(),
    processes: nodeChildProcesses,
    tempDirectory: tempFolder,
  });
  await updater.restartAndInstall({
    version: '1.3.0',
    filePath: readyPath,
    size: Buffer.byteLength(NEW_PROGRAM),
    sha512: createHash('sha512').update(NEW_PROGRAM).digest('hex'),
  });

  const started = path.join(programFolder, 'started.txt');
  await vi.waitFor(() => fs.access(started), { timeout: 15_000, interval: 50 });
  expect(await fs.readFile(executablePath, 'utf8')).toBe(NEW_PROGRAM);
  expect(await fs.readFile(`${executablePath}.lirnak-old`, 'utf8')).toBe('old program');
  expect(await fs.readdir(tempFolder)).toEqual([expect.stringMatching(/^lirnak-update-[0-9]+-[0-9]+\.exe$/)]);

  // What the swap left behind goes at the next start.
  await updater.removeUpdateLeftovers();
  expect((await fs.readdir(programFolder)).sort()).toEqual(['Lirnak.exe', 'started.txt']);
  expect(await fs.readdir(tempFolder)).toEqual([]);
}, 20_000);
