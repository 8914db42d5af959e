// The manager against the stand-in helper run as a real child process through the normal start path.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { nodeChildProcesses } from '../platform/node/processes';
import type { ChildProcesses } from '../platform/processes';
import { ApplicationAudioManager } from './manager';
import { isPlainFile } from './system';
import { FakeOwner } from './testing/fake-owner';
import { ManualTimers } from './testing/manual-timers';

const PROJECT = fileURLToPath(new URL('../..', import.meta.url));
const STAND_IN = 'dev/application-audio/helper.mjs';
const WINDOW = 'window:4100:1';

/**
 * Gathers what the manager logs and lets a test wait for a line. The helper is a real process, so
 * its exit comes at a moment the hand-driven timers do not control, and a log line is how the
 * tests see it.
 */
class Logs {
  readonly lines: string[] = [];
  private waiters: { match: RegExp; resolve: (line: string) => void }[] = [];

  write = (line: string) => {
    this.lines.push(line);
    for (const waiter of [...this.waiters]) {
      if (waiter.match.test(line)) {
        // The waiter leaves the list before it is resolved, so a later line that also matches does
        // not reach it again.
        this.waiters = this.waiters.filter((other) => other !== waiter);
        waiter.resolve(line);
      }
    }
  };

  /**
   * Lines already logged are searched first, so it does not matter whether the line or the call
   * comes first; an old match therefore answers at once. Nothing rejects here: a line that never
   * comes ends in the test's own timeout. Patterns must go without the g flag, because test()
   * would then remember its position between lines.
   */
  until(match: RegExp): Promise<string> {
    const found = this.lines.find((line) => match.test(line));
    if (found) return Promise.resolve(found);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }
}

const managers: ApplicationAudioManager[] = [];
// splice(0) empties the list while handing over its managers, so a test that failed halfway leaves
// no helper running and no manager is carried over into the next test.
afterEach(() => {
  for (const manager of managers.splice(0)) manager.stopImmediately();
});

/** `paced`: the helper writes into a channel the host reads every 30 ms, as on a system that has one. */
function standIn(scenario = 'normal', override = STAND_IN, paced = false) {
  // Time limits pass only when a test fires them, while the processes below are real. A slow
  // machine therefore cannot trip the start or stop limit by itself.
  const timers = new ManualTimers();
  const logs = new Logs();
  // Spawning is real; only the environment is replaced, after the manager's own options so that it
  // wins. It keeps the variables of the test process and adds the scenario the helper is to play.
  // Without paced reads the openPacedOutput key is left out altogether, not set to undefined.
  const processes: ChildProcesses = {
    spawn: (command, args, options) =>
      nodeChildProcesses.spawn(command, args, {
        ...options,
        env: { ...process.env, LIRNAK_STAND_IN_AUDIO_SCENARIO: scenario },
      }),
    ...(paced ? { openPacedOutput: nodeChildProcesses.openPacedOutput } : {}),
  };
  const manager = new ApplicationAudioManager({
    appPath: PROJECT,
    isPackaged: false,
    resourcesPath: path.join(PROJECT, 'resources'),
    override,
    pathFlavour: 'posix',
    processes,
    timers,
    // The tests expect the manager's error texts in English because of this locale; the log lines
    // they match are Russian all the same.
    getLocale: () => 'en',
    log: logs.write,
    system: { platform: 'win32', osRelease: '10.0.19045', processId: process.pid, fileExists: isPlainFile },
  });
  managers.push(manager);
  return { manager, timers, logs, owner: new FakeOwner() };
}

/**
 * Joins the chunks before decoding, so a sample may lie across two of them. The view needs the
 * byte offset because a small joined Buffer can sit inside a larger shared one. With 16 bytes it
 * reads at 0, 4, 8 and 12: four samples, or two stereo frames.
 */
function samples(chunks: readonly Uint8Array[]): Float32Array {
  const joined = Buffer.concat(chunks);
  const view = new DataView(joined.buffer, joined.byteOffset, joined.byteLength);
  return Float32Array.from({ length: joined.byteLength / 4 }, (_, i) => view.getFloat32(i * 4, true));
}

describe('capture through the stand-in helper', () => {
  it.each([
    ['normal', false],
    ['split-frames', false],
    ['normal', true],
    ['split-frames', true],
  ])(
    'reports ready within the start limit and forwards the tone in whole frames (%s, paced reads: %s)',
    async (scenario, paced) => {
      const env = standIn(scenario, STAND_IN, paced);
      const capture = await env.manager.start(env.owner, WINDOW);
      expect(capture).toEqual({ captureId: 1, sampleRate: 48000, channels: 2, sampleFormat: 'float32le' });
      // No timer is left once the start has answered, so the start limit cannot fire later into a
      // running capture.
      expect(env.timers.pending()).toEqual([]);
      await env.owner.audioReached(48000);
      // A frame is 8 bytes: two channels of 4-byte floats.
      expect(env.owner.chunks.every((chunk) => chunk.length % 8 === 0)).toBe(true);
      // A frame boundary shifted by even one byte would read as noise far beyond the tone's level.
      expect(Math.max(...samples(env.owner.chunks).map(Math.abs))).toBeLessThanOrEqual(0.2 + 1e-6);
      await env.manager.stop(capture.captureId);
      // The end anchor matters: an exit nobody asked for is logged with a further word after the
      // code and would not match.
      await env.logs.until(/помощник завершился с кодом 0$/);
      expect(env.owner.statuses).toEqual([{ state: 'capturing' }]);
    },
  );

  it('sends the mix configuration and its changes, and pushes what the helper mixes', async () => {
    const env = standIn();
    await env.manager.startMix(env.owner, 'screen:0:0', { mode: 'all-except', names: ['discord.exe'] });
    expect(env.owner.statuses.slice(0, 2)).toEqual([
      { state: 'targets', names: ['game.exe', 'яндекс музыка.exe', 'steam.exe'] },
      { state: 'capturing' },
    ]);
    env.manager.configureMix({ mode: 'all-except', names: ['game.exe', 'steam.exe'] });
    // The first list held three names, so waiting for two cannot be satisfied by the status sent
    // before the change.
    await env.owner.nextStatus((status) => status.state === 'targets' && status.names.length === 2);
    expect(env.owner.statuses.at(-1)).toEqual({
      state: 'targets',
      names: ['discord.exe', 'яндекс музыка.exe'],
    });
    await env.manager.stop();
  });

  it('gives up on a helper that never reports ready when the start limit passes, and kills it', async () => {
    const env = standIn('never-ready');
    const started = env.manager.start(env.owner, WINDOW);
    // The start has to reach this point before its limit can be looked for among the pending
    // timers.
    await env.logs.until(/запуск звука окна/);
    expect(env.timers.pending()).toEqual([5000]);
    env.timers.fire(5000);
    await expect(started).rejects.toThrow('The window audio component did not respond in time');
    // A killed process has no exit code, so the log says "нет" in its place; the last word marks
    // an exit that no stop had asked for.
    await env.logs.until(/завершился с кодом нет, неожиданно/);
    expect(env.owner.statuses).toEqual([]);
  });

  it('passes over malformed status lines', async () => {
    const env = standIn('malformed-lines');
    const started = env.manager.start(env.owner, WINDOW);
    await env.owner.nextStatus((status) => status.state === 'targets');
    // The start is still open after the targets arrived, and it is the limit that ends it: the
    // malformed lines neither fail the start nor count as ready.
    env.timers.fire(5000);
    await expect(started).rejects.toThrow('The window audio component did not respond in time');
  });

  it('starts after a long burst of status lines', async () => {
    const env = standIn('status-flood');
    await expect(env.manager.start(env.owner, WINDOW)).resolves.toMatchObject({ captureId: 1 });
    expect(env.logs.lines.filter((line) => line.includes('помощник {')).length).toBeGreaterThan(100);
  });

  it.each([
    ['error-before-ready', 'Окно не найдено'],
    ['exit-before-ready', 'The window audio component exited with code 7'],
    ['status-overflow', 'The window audio component returned a reply that is too large'],
  ])('refuses the start of a helper with %s', async (scenario, reason) => {
    const env = standIn(scenario);
    await expect(env.manager.start(env.owner, WINDOW)).rejects.toThrow(reason);
    // The process has to be gone before the statuses are checked, so that its exit is covered too.
    // A failed start is told through the rejection alone, not also as a status.
    await env.logs.until(/завершился с кодом/);
    expect(env.owner.statuses).toEqual([]);
  });

  it.each([
    ['error-after-ready', 'Захват устройства потерян'],
    ['exit-after-ready', 'Window audio capture stopped unexpectedly'],
  ])('tells the page when a capturing helper reports %s', async (scenario, message) => {
    const env = standIn(scenario);
    await env.manager.start(env.owner, WINDOW);
    // The start has already been answered here, so the failure can reach the page only as a
    // status.
    await expect(env.owner.nextStatus((status) => status.state === 'error')).resolves.toEqual({
      state: 'error',
      message,
    });
  });

  it('kills a helper that ignores the stop line when the stop limit passes', async () => {
    const env = standIn('ignore-stop');
    await env.manager.start(env.owner, WINDOW);
    // Set only when the stop resolves, which shows below that the stop waits for the helper's end
    // or its limit and does not answer as soon as the stop line is sent.
    let answered = false;
    const stopped = env.manager.stop().then(() => {
      answered = true;
    });
    await env.logs.until(/остановка$/);
    expect(env.timers.pending()).toEqual([2000]);
    expect(answered).toBe(false);
    env.timers.fire(2000);
    await stopped;
    // This exit has no code either, but the line ends there: after a requested stop even a kill is
    // not logged as unexpected.
    await env.logs.until(/завершился с кодом нет$/);
  });

  it('kills the running helper at quit', async () => {
    const env = standIn('ignore-stop');
    await env.manager.start(env.owner, WINDOW);
    env.manager.stopImmediately();
    await env.logs.until(/завершился с кодом нет$/);
    // Ending at quit kills at once, so no stop limit is left waiting.
    expect(env.timers.pending()).toEqual([]);
  });

  it('reports a helper file that cannot be run with the system text', async () => {
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-audio-'));
    try {
      const helper = path.join(folder, 'Lirnak.ApplicationAudio.exe');
      // The file exists but has no execute permission, so the failure comes from the system when
      // it is spawned, as EACCES.
      fs.writeFileSync(helper, 'not a program', { mode: 0o644 });
      const env = standIn('normal', helper);
      await expect(env.manager.start(env.owner, WINDOW)).rejects.toThrow(
        /^Could not start window audio: .*EACCES/,
      );
    } finally {
      fs.rmSync(folder, { recursive: true, force: true });
    }
  });
});

describe('listing through the stand-in helper', () => {
  it('answers the sessions and the window application', async () => {
    const env = standIn();
    const listing = await env.manager.listSessions('window:5200:0');
    // Names differing only in case stay separate entries, in the helper's spelling; the mix
    // targets above are in lower case.
    expect(listing.sessions.map((session) => session.exe)).toEqual([
      'Game.exe',
      'game.exe',
      'Discord.exe',
      'Яндекс Музыка.exe',
      'steam.exe',
    ]);
    expect(listing.window).toMatchObject({ processId: 5200, exe: 'Discord.exe' });
    await expect(env.manager.listSessions(null)).resolves.toMatchObject({ window: null });
  });

  it('reads a document of exactly the size limit, counted in characters', async () => {
    const env = standIn('listing-at-limit');
    // Padded to the limit in characters; its Cyrillic names make it longer than that in bytes.
    const listing = await env.manager.listSessions(null);
    expect(listing.sessions).toHaveLength(5);
  });

  it.each([
    ['oversized-listing', 'The window audio component returned a reply that is too large'],
    ['listing-error', 'Служба звука недоступна'],
    ['listing-exit', 'The window audio component exited with code 4'],
    ['listing-unreadable', 'The window audio component returned an unreadable reply'],
  ])('fails a listing with %s', async (scenario, reason) => {
    const env = standIn(scenario);
    await expect(env.manager.listSessions(null)).rejects.toThrow(reason);
  });

  it('kills a listing that does not end within its limit', async () => {
    const env = standIn('never-ready');
    const listed = env.manager.listSessions(null);
    // Read without waiting for anything: the listing sets its limit within the call itself.
    expect(env.timers.pending()).toEqual([5000]);
    env.timers.fire(5000);
    await expect(listed).rejects.toThrow('The window audio component did not respond in time');
  });

  it('runs beside a capture without disturbing it', async () => {
    const env = standIn();
    await env.manager.start(env.owner, WINDOW);
    await expect(env.manager.listSessions(WINDOW)).resolves.toMatchObject({ window: { exe: 'Game.exe' } });
    await env.owner.audioReached(8000);
    await env.manager.stop();
  });
});
