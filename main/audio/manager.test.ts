/*
 * Drives the manager through whole captures with a fake process launcher, a fake page as owner and
 * timers fired by hand, so no real helper runs and no test waits for real time. A test usually
 * asks for a start, lets pending work run with settle, plays the helper's side through status
 * lines, audio bytes or an exit, and then compares what reached the owner, the log and the
 * helper's input. The order matters: a start stays unanswered until the fake helper reports
 * readiness, and a replacing start spawns nothing until the old helper has ended.
 */
import { describe, expect, it } from 'vitest';
import { ApplicationAudioManager } from './manager';
import { FakeProcesses, IDLE_STATS, settle } from './testing/fake-child';
import { FakeOwner } from './testing/fake-owner';
import { ManualTimers } from './testing/manual-timers';

/**
 * The middle number is the window handle: the helper gets it as "77", on its command line or in a
 * mix configuration.
 */
const WINDOW = 'window:77:1';
const SCREEN = 'screen:0:0';

/**
 * The defaults describe a system that can run the helper; a test overrides just the fact it wants
 * to fail. Each call builds fresh fakes, so capture ids start at 1 in every test.
 */
function setup(system: { platform?: NodeJS.Platform; osRelease?: string; helperPresent?: boolean } = {}) {
  const processes = new FakeProcesses();
  const timers = new ManualTimers();
  const logs: string[] = [];
  const manager = new ApplicationAudioManager({
    appPath: 'C:\\Lirnak',
    isPackaged: true,
    resourcesPath: 'C:\\Lirnak\\resources',
    processes,
    timers,
    // The locale fixes the translated texts to English. The log lines and the refusals about the
    // chosen source or mix are Russian all the same, which is why both languages appear in the
    // expectations.
    getLocale: () => 'en',
    log: (line) => logs.push(line),
    system: {
      platform: system.platform ?? 'win32',
      osRelease: system.osRelease ?? '10.0.19045',
      processId: 900,
      // Gives one answer for whatever path is asked; the path itself is checked through
      // child.command.
      fileExists: () => system.helperPresent ?? true,
    },
  });
  return { manager, processes, timers, logs, owner: new FakeOwner() };
}

type Setup = ReturnType<typeof setup>;

/** Starts a window capture and hands back its helper, which has not reported anything yet. */
async function begin(env: Setup) {
  const started = env.manager.start(env.owner, WINDOW);
  await settle();
  // The start promise is wrapped in an object on purpose. Returned bare from an async function it
  // would be awaited along with it, and begin would hang, since readiness is reported only after
  // it returns.
  return { started, child: env.processes.last };
}

/** Starts a window capture and lets its helper report readiness. */
async function capturing(env: Setup) {
  const { started, child } = await begin(env);
  child.ready();
  const capture = await started;
  return { child, capture };
}

describe('starting a capture', () => {
  it('runs the helper for the window, answers at its first readiness and stops the start timer', async () => {
    const env = setup();
    const { started, child } = await begin(env);
    expect(child.command).toBe('C:\\Lirnak\\resources\\application-audio\\Lirnak.ApplicationAudio.exe');
    expect(child.args).toEqual(['--window-handle', '77']);
    expect(child.options).toMatchObject({ stdio: 'pipe', windowsHide: true });
    // The one pending timer is the five-second limit for readiness; it must be gone once the start
    // is answered.
    expect(env.timers.pending()).toEqual([5000]);
    child.ready();
    // A second readiness line must change nothing: one "capturing" status and one log line are
    // expected below.
    child.ready();
    await expect(started).resolves.toEqual({
      captureId: 1,
      sampleRate: 48000,
      channels: 2,
      sampleFormat: 'float32le',
    });
    expect(env.timers.pending()).toEqual([]);
    expect(env.owner.statuses).toEqual([{ state: 'capturing' }]);
    expect(env.logs).toEqual(['захват #1: запуск звука окна', 'захват #1: звук пошёл']);
  });

  it.each([
    ['not Windows', { platform: 'linux' as const }, 'Window audio is supported only on Windows'],
    ['an old Windows', { osRelease: '10.0.19040' }, 'Requires Windows 10 build 19041 or newer'],
    [
      'no helper file',
      { helperPresent: false },
      'The window audio component is not built; system audio is available',
    ],
  ])('is refused on %s before any helper starts', async (_name, system, reason) => {
    const env = setup(system);
    await expect(env.manager.start(env.owner, WINDOW)).rejects.toThrow(reason);
    // The listing goes through the same capability check, so it is refused with the same reason
    // and spawns nothing either.
    await expect(env.manager.listSessions(null)).rejects.toThrow(reason);
    expect(env.processes.children).toEqual([]);
  });

  // The id must match exactly: a handle with a leading zero is refused, and so is a last part of 2
  // where WINDOW has 1.
  it.each([
    ['a window id of the wrong form', () => setup().manager.start(new FakeOwner(), 'window:012:1')],
    [
      'a mix for a malformed window id',
      () => setup().manager.startMix(new FakeOwner(), 'window:12:2', { mode: 'all-except', names: [] }),
    ],
  ])('refuses %s', async (_name, run) => {
    await expect(run()).rejects.toThrow('Звук отдельного приложения доступен только для выбранного окна');
  });

  it('refuses a mix of the window and chosen programs for a screen before any helper starts', async () => {
    const env = setup();
    await expect(env.manager.startMix(env.owner, SCREEN, { mode: 'only', names: [] })).rejects.toThrow(
      'Режим «окно и добавленные приложения» требует выбранного окна',
    );
    expect(env.processes.children).toEqual([]);
  });

  it('fails with the system text when the helper cannot be started', async () => {
    const env = setup();
    env.processes.spawnError = new Error('spawn EACCES');
    await expect(env.manager.start(env.owner, WINDOW)).rejects.toThrow(
      'Could not start window audio: spawn EACCES',
    );
  });

  it('fails with the system text when the start is reported failed later, and forgets the capture', async () => {
    const env = setup();
    const { started, child } = await begin(env);
    // Clearing the pid makes the fake look like a process that never came to life, the case that
    // is reported through the error event and not by a throw from spawn.
    child.pid = undefined;
    child.fail(new Error('spawn ENOENT'));
    await expect(started).rejects.toThrow('Could not start window audio: spawn ENOENT');
    // Nothing ends the fake helper here, so this stop can answer only because the failed capture
    // was already let go.
    await env.manager.stop();
    expect(env.timers.pending()).toEqual([]);
  });

  it.each([
    [
      'an error line',
      (env: Setup) =>
        env.processes.last.status({
          event: 'error',
          message: 'Окно закрыто',
          type: 'T',
          hresult: '0x80070490',
        }),
      'Окно закрыто',
    ],
    ['an exit', (env: Setup) => env.processes.last.exit(3), 'The window audio component exited with code 3'],
    [
      'an exit without a code',
      (env: Setup) => env.processes.last.exit(null, 'SIGKILL'),
      'The window audio component exited with code unknown',
    ],
    [
      'an endless status line',
      (env: Setup) => env.processes.last.stderr.write('x'.repeat(900_000)),
      'The window audio component returned a reply that is too large',
    ],
  ])('is refused by %s before readiness, and pushes nothing more for it', async (_name, happen, reason) => {
    const env = setup();
    const started = env.manager.start(env.owner, WINDOW);
    await settle();
    happen(env);
    await expect(started).rejects.toThrow(reason);
    // The exit arrives after the start was refused. The caller has its answer through the
    // rejection, so the owner must not be told a second time.
    env.processes.last.exit(1);
    await settle();
    expect(env.owner.statuses).toEqual([]);
    expect(env.timers.pending()).toEqual([]);
  });

  it('gives up after five seconds without readiness, kills the helper and says nothing when it then ends', async () => {
    const env = setup();
    const { started, child } = await begin(env);
    // Readiness at 44100 Hz is not accepted as readiness: the five-second timer is still pending
    // afterwards and fires.
    child.status({ event: 'ready', processId: 1, sampleRate: 44100, channels: 2, sampleFormat: 'float32le' });
    await settle();
    expect(env.timers.fire(5000)).toBe(true);
    await expect(started).rejects.toThrow('The window audio component did not respond in time');
    expect(child.killed).toBe(true);
    // A helper that is slow to die may still talk: the refused start has no one to tell.
    child.ready();
    child.status({ event: 'targets', names: ['late.exe'] });
    child.status({ event: 'error', message: 'Поздно', type: 'Late', hresult: '0x80004005' });
    child.exit(null, 'SIGTERM');
    await settle();
    expect(env.owner.statuses).toEqual([]);
    // The end is still logged, and as unexpected, because nobody had asked this capture to stop.
    // The exit code null is written as "нет".
    expect(env.logs).toContain('захват #1: помощник завершился с кодом нет, неожиданно');
  });

  it('lets a long burst of complete status lines through', async () => {
    const env = setup();
    const started = env.manager.start(env.owner, WINDOW);
    await settle();
    // Two hundred finished lines in one write do not count as one oversized reply, unlike the
    // 900,000 characters without a line break that are refused above. Readiness behind them is
    // still found.
    env.processes.last.stderr.write(`${JSON.stringify(IDLE_STATS)}\n`.repeat(200));
    env.processes.last.ready();
    await expect(started).resolves.toMatchObject({ captureId: 1 });
  });
});

describe('audio', () => {
  it('forwards nothing before readiness and only whole frames after it', async () => {
    const env = setup();
    const { started, child } = await begin(env);
    // These bytes must be dropped whole. Were the last 4 of the 12 kept as the start of a frame,
    // the first chunk below would begin with ones and every later frame would be shifted.
    child.stdout.write(Buffer.alloc(12, 1));
    await settle();
    child.ready();
    await started;
    // A frame is 8 bytes, two channels of 4-byte floats. Of these 13 bytes one frame goes out and
    // 5 wait; the next 3 complete the second frame, and the single byte after that stays back.
    child.stdout.write(Buffer.from([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]));
    await settle();
    expect(env.owner.chunks).toEqual([Uint8Array.from([0, 1, 2, 3, 4, 5, 6, 7])]);
    child.stdout.write(Buffer.from([13, 14, 15]));
    await settle();
    expect(env.owner.chunks[1]).toEqual(Uint8Array.from([8, 9, 10, 11, 12, 13, 14, 15]));
    child.stdout.write(Buffer.from([16]));
    await settle();
    expect(env.owner.chunks).toHaveLength(2);
  });

  it('forwards nothing to a page that is gone, and nothing once a stop began', async () => {
    const env = setup();
    const { child } = await capturing(env);
    env.owner.destroyed = true;
    child.stdout.write(Buffer.alloc(8));
    await settle();
    // The page counts as present again, so the second write can be held back only by the stop that
    // has begun, even though the helper has not ended yet.
    env.owner.destroyed = false;
    const stopped = env.manager.stop();
    child.stdout.write(Buffer.alloc(8));
    await settle();
    expect(env.owner.chunks).toEqual([]);
    child.exit(0);
    await stopped;
  });

  it('reads a paced output where the system has one, copying each read, and lets go of it at the end', async () => {
    const env = setup();
    const outputs: { onData: (bytes: Uint8Array) => void; closed: number }[] = [];
    // Replaces the piped output by a reader that calls onData itself. The test keeps each callback
    // to play the reads by hand and counts how often each output is closed.
    env.processes.openPacedOutput = async (everyMs, onData) => {
      expect(everyMs).toBe(30);
      const output = { onData, closed: 0 };
      outputs.push(output);
      return { close: () => (output.closed += 1) };
    };
    const { child } = await capturing(env);
    expect(child.options.output).toBeDefined();
    // The reader hands views into one buffer of its own, and writes its next read over them: even a
    // read of whole frames that fills the whole buffer is copied.
    const buffer = Uint8Array.from({ length: 16 }, (_, index) => index);
    outputs[0]!.onData(buffer);
    buffer.fill(99);
    // 12 bytes of 99 give one frame and leave 4 behind. The buffer is then overwritten with 98
    // before the missing 4 arrive, so the third chunk is half 99 and half 98 only if the leftover
    // was copied.
    outputs[0]!.onData(buffer.subarray(0, 12));
    buffer.fill(98);
    outputs[0]!.onData(buffer.subarray(0, 4));
    expect(env.owner.chunks).toEqual([
      Uint8Array.from({ length: 16 }, (_, index) => index),
      Uint8Array.from([99, 99, 99, 99, 99, 99, 99, 99]),
      Uint8Array.from([99, 99, 99, 99, 98, 98, 98, 98]),
    ]);
    child.exit(0);
    await settle();
    expect(outputs[0]!.closed).toBe(1);
    // The output is opened before the helper is spawned. When the spawn then fails there is no
    // exit to release it, so the failed start has to close it itself.
    env.processes.spawnError = new Error('no such file');
    await expect(env.manager.start(env.owner, WINDOW)).rejects.toThrow('no such file');
    expect(outputs[1]!.closed).toBe(1);
  });
});

describe('status after readiness', () => {
  it('pushes the mixed programs (also before readiness), an error and an unexpected end to the owner', async () => {
    const env = setup();
    const started = env.manager.startMix(env.owner, WINDOW, { mode: 'only', names: ['spotify.exe'] });
    await settle();
    const child = env.processes.last;
    // The list of mixed programs reaches the owner even before "capturing"; for a mix, the
    // "mixing" line is what answers the start.
    child.status({ event: 'targets', names: [] });
    child.status({ event: 'mixing', sampleRate: 48000, channels: 2, sampleFormat: 'float32le' });
    await started;
    child.status({ event: 'targets', names: ['game.exe', 'spotify.exe'] });
    child.status({
      event: 'error',
      message: 'Устройство пропало',
      type: 'DeviceLost',
      hresult: '0x88890004',
    });
    // Statistics go to the log alone; the owner's list below has no entry for them.
    child.status({
      event: 'stats',
      catchUps: 1,
      catchUpDroppedFrames: 2,
      slowWrites: 0,
      maxWriteMs: 1.5,
      restarts: 0,
      failedStarts: 0,
      sources: [],
    });
    await settle();
    // An exit that nobody asked for is pushed as an error of its own, even though the helper has
    // already reported one. The code 5 appears in the log, not in the owner's message.
    child.exit(5);
    await settle();
    expect(env.owner.statuses).toEqual([
      { state: 'targets', names: [] },
      { state: 'capturing' },
      { state: 'targets', names: ['game.exe', 'spotify.exe'] },
      { state: 'error', message: 'Устройство пропало' },
      { state: 'error', message: 'Window audio capture stopped unexpectedly' },
    ]);
    expect(env.logs).toEqual([
      'захват #1: запуск микшера',
      'захват #1: состав {"cmd":"config","mode":"only","names":["spotify.exe"],"windowHandle":"77"}',
      'захват #1: сводим —',
      'захват #1: звук пошёл',
      'захват #1: сводим game.exe, spotify.exe',
      'захват #1: ошибка DeviceLost 0x88890004 Устройство пропало',
      'захват #1: помощник {"catchUps":1,"catchUpDroppedFrames":2,"slowWrites":0,"maxWriteMs":1.5,"restarts":0,"failedStarts":0,"sources":[]}',
      'захват #1: помощник завершился с кодом 5, неожиданно',
    ]);
  });

  it('pushes nothing to a page that is gone', async () => {
    const env = setup();
    const { child } = await capturing(env);
    // The status is dropped because the owner is gone by the time the line is read, so only the
    // earlier "capturing" remains.
    env.owner.destroyed = true;
    child.status({ event: 'targets', names: ['a.exe'] });
    await settle();
    expect(env.owner.statuses).toEqual([{ state: 'capturing' }]);
  });
});

describe('mix configuration', () => {
  it('sends the exact configuration lines with the handle kept at start, then the stop line', async () => {
    const env = setup();
    const started = env.manager.startMix(env.owner, WINDOW, { mode: 'all-except', names: ['discord.exe'] });
    await settle();
    const child = env.processes.last;
    // The window is not on the command line of a mix; it travels in the configuration lines, and
    // the pid given here is the processId from setup.
    expect(child.args).toEqual(['--mix', '--self-pid', '900']);
    child.status({ event: 'mixing', sampleRate: 48000, channels: 2, sampleFormat: 'float32le' });
    await started;
    // The new configuration names no window, yet the line carries "77": the manager keeps the
    // handle from the start. In the "all-except" mode the line says null even though a window is
    // chosen.
    env.manager.configureMix({ mode: 'only', names: ['spotify.exe'] });
    const stopped = env.manager.stop();
    await settle();
    expect(child.written.join('')).toBe(
      '{"cmd":"config","mode":"all-except","names":["discord.exe"],"windowHandle":null}\n' +
        '{"cmd":"config","mode":"only","names":["spotify.exe"],"windowHandle":"77"}\n' +
        'stop\n',
    );
    // After the stop line the helper's input is closed as well, so it gets both signals to end.
    expect(child.inputEnded).toBe(true);
    child.exit(0);
    await stopped;
  });

  it('sends a screen mix without a handle and refuses to switch it to the window mode', async () => {
    const env = setup();
    const started = env.manager.startMix(env.owner, SCREEN, { mode: 'all-except', names: [] });
    await settle();
    const child = env.processes.last;
    child.status({ event: 'mixing', sampleRate: 48000, channels: 2, sampleFormat: 'float32le' });
    await started;
    // configureMix throws at once and does not return a promise. The check below shows that the
    // refused change wrote nothing, so the running mix keeps its configuration.
    expect(() => env.manager.configureMix({ mode: 'only', names: ['a.exe'] })).toThrow(
      'Режим «окно и добавленные приложения» требует выбранного окна',
    );
    await settle();
    expect(child.written).toEqual(['{"cmd":"config","mode":"all-except","names":[],"windowHandle":null}\n']);
  });

  it.each([
    ['no capture runs', async (_env: Setup) => undefined],
    ['the capture is window audio', async (env: Setup) => void (await capturing(env))],
    [
      'the mix is stopping',
      async (env: Setup) => {
        const started = env.manager.startMix(env.owner, SCREEN, { mode: 'all-except', names: [] });
        await settle();
        env.processes.last.status({
          event: 'mixing',
          sampleRate: 48000,
          channels: 2,
          sampleFormat: 'float32le',
        });
        await started;
        // Not awaited, because this helper never ends. The capture still exists at this point, and
        // the refusal comes from its stop having begun.
        void env.manager.stop();
      },
    ],
  ])('is refused when %s', async (_name, prepare) => {
    const env = setup();
    await prepare(env);
    expect(() => env.manager.configureMix({ mode: 'all-except', names: [] })).toThrow(
      'Пользовательская настройка звука сейчас не захватывается',
    );
  });
});

describe('stopping', () => {
  it('asks the helper to stop and kills it when it has not ended after two seconds', async () => {
    const env = setup();
    const { child } = await capturing(env);
    let answered = false;
    // The flag shows that the stop is still waiting after the stop line was written; awaiting the
    // promise alone could not tell that from an early answer.
    const stopped = env.manager.stop(1).then(() => {
      answered = true;
    });
    await settle();
    expect(child.written).toEqual(['stop\n']);
    expect(child.killed).toBe(false);
    expect(answered).toBe(false);
    // Firing the timer by hand stands for the two seconds passing; the kill then lets the stop
    // answer without an exit from the test.
    expect(env.timers.fire(2000)).toBe(true);
    await stopped;
    expect(child.killed).toBe(true);
  });

  it('answers when the helper ends within the two seconds and cancels the kill', async () => {
    const env = setup();
    const { child } = await capturing(env);
    const stopped = env.manager.stop();
    await settle();
    child.exit(0);
    await stopped;
    expect(child.killed).toBe(false);
    expect(env.timers.pending()).toEqual([]);
    expect(env.owner.statuses).toEqual([{ state: 'capturing' }]);
    // An end that was asked for is logged without "неожиданно" and pushes no error to the owner,
    // unlike the same exit during a running capture.
    expect(env.logs.slice(-2)).toEqual(['захват #1: остановка', 'захват #1: помощник завершился с кодом 0']);
  });

  it('leaves a newer capture alone when an older one is stopped by its id', async () => {
    const env = setup();
    await capturing(env);
    const first = env.processes.last;
    const replaced = env.manager.start(env.owner, WINDOW);
    await settle();
    // The replacing start waits for the old helper to end, so without this exit there would be no
    // second helper to report readiness.
    first.exit(0);
    await settle();
    env.processes.last.ready();
    await expect(replaced).resolves.toMatchObject({ captureId: 2 });
    // A late stop for capture 1 must not reach capture 2: nothing is written to the new helper,
    // and the skip is logged. An id that was never given out, such as 7, is treated the same way.
    await env.manager.stop(1);
    expect(env.processes.last.written).toEqual([]);
    expect(env.logs).toContain('захват #1: остановка пропущена, идёт #2');
    await env.manager.stop(7);
    expect(env.logs.at(-1)).toBe('захват #7: остановка пропущена, идёт #2');
  });

  it('answers at once for a helper that already ended by itself', async () => {
    const env = setup();
    const { child } = await capturing(env);
    child.exit(0);
    await settle();
    // No exit follows in this test, so both stops would hang if the manager still held the ended
    // helper. The stop by id logs "нет" where the running capture's id would stand.
    await env.manager.stop();
    await env.manager.stop(1);
    expect(env.logs.at(-1)).toBe('захват #1: остановка пропущена, идёт #нет');
    expect(child.written).toEqual([]);
  });

  // Both ways of stopping are taken through three moments at which a start has no helper yet: just
  // asked for, queued behind a capture, and waiting for its output channel. A stop that looked
  // only at running helpers would miss them all.
  it.each([
    ['the window closing (a stop of whatever runs)', (env: Setup) => void env.manager.stop()],
    ['the quit', (env: Setup) => env.manager.stopImmediately()],
  ])('starts no helper for a start still on its way at %s', async (_name, stop) => {
    const env = setup();
    const cancelled = 'Window audio start was cancelled';
    // Asked for in the same turn as the stop.
    const sameTurn = env.manager.start(env.owner, WINDOW);
    stop(env);
    await expect(sameTurn).rejects.toThrow(cancelled);
    // Behind the capture it replaces, with another start waiting its turn behind it.
    const { child: old } = await capturing(env);
    // The first start waits for the old helper's end and the second waits for the first. The stop
    // must cancel both, so that neither spawns a helper once the old one has exited.
    const replacing = env.manager.start(env.owner, WINDOW);
    const queued = env.manager.start(env.owner, WINDOW);
    await settle();
    stop(env);
    old.exit(0);
    await expect(replacing).rejects.toThrow(cancelled);
    await expect(queued).rejects.toThrow(cancelled);
    // While its output channel is being made.
    let channelMade: (output: { close(): void }) => void = () => {};
    let closed = 0;
    // The promise stays open until the test calls channelMade, which lets the stop fall between
    // asking for the channel and getting it.
    env.processes.openPacedOutput = () => new Promise((resolve) => (channelMade = resolve));
    const later = env.manager.start(env.owner, WINDOW);
    await settle();
    stop(env);
    channelMade({ close: () => (closed += 1) });
    await expect(later).rejects.toThrow(cancelled);
    // Of the five starts here only the one that was allowed to finish spawned a helper. It was
    // asked for after the first stop, so a stop cancels the starts before it and not those that
    // follow.
    expect(env.processes.children).toEqual([old]);
    // The channel arrived after its start was cancelled, so it has to be closed although no helper
    // ever used it.
    expect(closed).toBe(1);
  });

  it('refuses a start that a stop overtook', async () => {
    const env = setup();
    const started = env.manager.start(env.owner, WINDOW);
    await settle();
    const stopped = env.manager.stop();
    await expect(started).rejects.toThrow('Window audio start was cancelled');
    // Readiness can still arrive from a helper that has been told to stop. The start is already
    // refused, so no "capturing" status may follow.
    env.processes.last.ready();
    env.processes.last.exit(0);
    await stopped;
    expect(env.owner.statuses).toEqual([]);
  });
});

describe('one helper at a time', () => {
  it('passes over the status of a capture that is being replaced, so it cannot stop the new one', async () => {
    const env = setup();
    const { child: old } = await capturing(env);
    const next = env.manager.start(env.owner, WINDOW);
    await settle();
    // From here on the old helper is only being waited for. Its error is still logged, but neither
    // its status lines nor its audio may reach the owner, who would take them for the new
    // capture's.
    old.status({ event: 'error', message: 'Завершение', type: 'Shutdown', hresult: '0x80004005' });
    old.status({ event: 'targets', names: ['old.exe'] });
    old.stdout.write(Buffer.alloc(16));
    await settle();
    old.exit(1);
    await settle();
    env.processes.last.ready();
    await expect(next).resolves.toMatchObject({ captureId: 2 });
    // The two entries belong to captures 1 and 2, one each; the old helper's error, targets and
    // exit code 1 added nothing.
    expect(env.owner.statuses).toEqual([{ state: 'capturing' }, { state: 'capturing' }]);
    expect(env.owner.chunks).toEqual([]);
    expect(env.logs).toContain('захват #1: ошибка Shutdown 0x80004005 Завершение');
  });

  it('runs overlapping starts one after another, each replacing the one before', async () => {
    const env = setup();
    // The catch is attached at once because this start is rejected while the test is still busy
    // with the second one; without it the rejection would go unhandled for a while.
    const first = env.manager.start(env.owner, WINDOW).catch((error: Error) => error.message);
    const second = env.manager.startMix(env.owner, SCREEN, { mode: 'all-except', names: [] });
    await settle();
    await settle();
    // The second start has already cancelled the first and sent it the stop line, but its own
    // helper must wait until the first has exited.
    expect(env.processes.children).toHaveLength(1);
    await expect(first).resolves.toBe('Window audio start was cancelled');
    expect(env.processes.children[0]!.written).toEqual(['stop\n']);
    env.processes.children[0]!.exit(0);
    await settle();
    await settle();
    expect(env.processes.children).toHaveLength(2);
    env.processes.last.status({ event: 'mixing', sampleRate: 48000, channels: 2, sampleFormat: 'float32le' });
    await expect(second).resolves.toMatchObject({ captureId: 2 });
  });

  it('kills every helper at quit, the stopping one as well as the active one', async () => {
    const env = setup();
    const { child: old } = await capturing(env);
    const stopping = env.manager.stop();
    // After a plain stop the next start does not wait for the old helper's end, so two helpers are
    // alive at once here, one stopping and one not yet ready.
    const next = env.manager.start(env.owner, WINDOW);
    await settle();
    await settle();
    const active = env.processes.last;
    expect(active).not.toBe(old);
    env.manager.stopImmediately();
    await expect(next).rejects.toThrow('Window audio start was cancelled');
    // The kill also ends the wait of the earlier stop, so it answers although its two-second timer
    // was never fired.
    await stopping;
    expect([old.killed, active.killed]).toEqual([true, true]);
    // At quit the active helper is killed without being asked first, so no stop line is written to
    // it.
    expect(active.written).toEqual([]);
    expect(() => env.manager.configureMix({ mode: 'all-except', names: [] })).toThrow();
  });
});
