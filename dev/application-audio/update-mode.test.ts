// The stand-in's update mode as the portable updater starts it: detached, waiting for the program to
// end, then swapping the program file and starting the new one.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { buildUpdateModeCommand } from '../../main/audio/protocol';

const HELPER = fileURLToPath(new URL('./helper.mjs', import.meta.url));

const folders: string[] = [];
/**
 * Both lists are filled as a test goes, so a test that fails halfway still leaves its processes
 * and folders to the cleanup below.
 */
const running: ChildProcess[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so the next test does not kill or
  // delete the same things again. Processes go before folders because the helper works inside the
  // folder being removed.
  for (const child of running.splice(0)) child.kill();
  for (const folder of folders.splice(0)) fs.rmSync(folder, { recursive: true, force: true });
});

/** Resolves once the file exists, watching its folder rather than polling. */
function fileAppears(file: string): Promise<void> {
  // The folder must exist already, since fs.watch throws on a missing path.
  return new Promise((resolve) => {
    const watcher = fs.watch(path.dirname(file), () => {
      if (fs.existsSync(file)) {
        watcher.close();
        resolve();
      }
    });
    // Checked after the watcher is in place: a file created before the watch began raises no
    // event, and without this look the promise would never settle. If both paths fire, the second
    // resolve has no effect.
    if (fs.existsSync(file)) {
      watcher.close();
      resolve();
    }
  });
}

/**
 * Attach this before the child can end, because 'exit' is emitted once and a later listener would
 * wait forever. The code is null when a signal ended the process.
 */
const ended = (child: ChildProcess) =>
  new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));

/**
 * The script leaves its marker in started.txt beside itself, so the marker tells which of the two
 * programs ran.
 */
function program(file: string, marker: string): void {
  // Written under another name and renamed, so the test never sees it half-written.
  const script = `#!/bin/sh\ncd "$(dirname "$0")" && echo ${marker} > started.tmp && mv started.tmp started.txt\n`;
  fs.writeFileSync(file, script, { mode: 0o755 });
}

describe('update mode', () => {
  it('waits for the program to end, swaps the file keeping the old one, and starts the new one', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-update-'));
    folders.push(folder);
    const target = path.join(folder, 'Lirnak.exe');
    const source = path.join(folder, '.Lirnak-Portable-1.2.3-x64.exe.ready');
    const report = path.join(folder, 'report.json');
    program(target, 'old');
    program(source, 'new');
    // An idle Node process plays the running program; its interval keeps it alive until the test
    // kills it.
    const host = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    running.push(host);
    const command = buildUpdateModeCommand({
      helperPath: HELPER,
      sourcePath: source,
      targetPath: target,
      processId: host.pid!,
      workingDirectory: folder,
    });
    const helper = spawn(command.command, command.args, {
      ...command.options,
      env: { ...process.env, LIRNAK_STAND_IN_AUDIO_REPORT: report },
    });
    running.push(helper);
    // Taken before the first await, so the exit cannot slip past while the test waits for the
    // report.
    const helperEnded = ended(helper);

    await fileAppears(report);
    expect(JSON.parse(fs.readFileSync(report, 'utf8'))).toEqual({ waitingFor: host.pid });
    // The host is still alive here, so the target must be untouched.
    expect(fs.readFileSync(target, 'utf8')).toContain('old');

    host.kill();
    expect(await helperEnded).toBe(0);
    expect(fs.readFileSync(target, 'utf8')).toContain('new');
    expect(fs.readFileSync(`${target}.lirnak-old`, 'utf8')).toContain('old');
    expect(fs.existsSync(source)).toBe(false);
    const started = path.join(folder, 'started.txt');
    await fileAppears(started);
    expect(fs.readFileSync(started, 'utf8').trim()).toBe('new');
  });

  // In turn: no process id, a process id of 0, and no source.
  it.each([
    [['--apply-update', '--source', 'a', '--target', 'b']],
    [['--apply-update', '--source', 'a', '--target', 'b', '--pid', '0']],
    [['--apply-update', '--target', 'b', '--pid', '12']],
  ])('refuses an incomplete command line %j', async (args) => {
    // Started directly rather than through process.execPath, so the system must be able to execute
    // the helper file itself.
    const helper = spawn(HELPER, args, { stdio: 'ignore' });
    running.push(helper);
    expect(await ended(helper)).toBe(2);
  });
});
