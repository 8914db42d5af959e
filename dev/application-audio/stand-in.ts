// A stand-in for the native audio helper, speaking its protocol on the standard streams: status lines
// on the error stream, raw audio (or one listing document) on the output, and config and stop lines
// on the input. LIRNAK_STAND_IN_AUDIO_SCENARIO picks a misbehaviour for tests; LIRNAK_STAND_IN_AUDIO_REPORT
// names a file that receives the number of frames written (for the throughput bench, also at SIGUSR2,
// which ends the tone), or in the update mode the process it has begun to wait for.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import readline from 'node:readline';
import { runningExeNames, sessionsDocument, windowSession } from './sessions';
import { ToneWriter } from './tone';

export const STAND_IN_SCENARIOS = [
  'normal',
  'never-ready',
  'error-before-ready',
  'error-after-ready',
  'exit-before-ready',
  'exit-after-ready',
  'ignore-stop',
  'malformed-lines',
  'status-flood',
  'status-overflow',
  'split-frames',
  'listing-at-limit',
  'oversized-listing',
  'listing-error',
  'listing-exit',
  'listing-unreadable',
] as const;
export type StandInScenario = (typeof STAND_IN_SCENARIOS)[number];

const LISTING_LIMIT = 512 * 1024;
const STATS_INTERVAL_MS = 5000;
const AFTER_READY_MS = 150;
const PID_POLL_MS = 100;
const OVERFLOW_LENGTH = 1024 * 1024;

/**
 * Unset means 'normal'. The text is not checked against the list, so an unknown name matches no
 * branch and behaves as 'normal'.
 */
const scenario = (process.env.LIRNAK_STAND_IN_AUDIO_SCENARIO ?? 'normal') as StandInScenario;
const reportPath = process.env.LIRNAK_STAND_IN_AUDIO_REPORT;

/** Readers poll the report, so it appears whole: written beside it, then renamed into place. */
function writeReport(report: object): void {
  if (!reportPath) return;
  const temporary = `${reportPath}.${process.pid}.tmp`;
  fs.writeFileSync(temporary, JSON.stringify(report));
  fs.renameSync(temporary, reportPath);
}

function status(record: Record<string, unknown>): void {
  // One JSON record to a line; the line break ends the record for a reader that splits the stream.
  process.stderr.write(`${JSON.stringify(record)}\n`);
}

function errorStatus(message: string, type = 'StandIn', hresult = '0x80004005'): void {
  status({ event: 'error', message, type, hresult });
}

const FORMAT = { sampleRate: 48000, channels: 2, sampleFormat: 'float32le' };
const IDLE_STATS = {
  event: 'stats',
  catchUps: 0,
  catchUpDroppedFrames: 0,
  slowWrites: 0,
  maxWriteMs: 0,
  restarts: 0,
  failedStarts: 0,
  sources: [],
};

/**
 * Takes whatever argument follows the name; a name that is absent or comes last gives null.
 */
function option(args: readonly string[], name: string): string | null {
  const index = args.indexOf(name);
  return index >= 0 && index + 1 < args.length ? args[index + 1]! : null;
}

function finish(code: number, tone?: ToneWriter): never {
  // The tone stops before its count is read, so the reported number is final. Callers without a
  // tone leave the report untouched, which keeps the update mode's record.
  tone?.stop();
  if (tone) writeReport({ producedFrames: tone.produced });
  process.exit(code);
}

// --- capture modes -------------------------------------------------------------------------------

interface MixConfig {
  mode: 'all-except' | 'only';
  names: string[];
  windowHandle: string | null;
}

function readMixConfig(line: string): MixConfig | null {
  try {
    // JSON `null` also parses, then throws at the first property read and ends in the catch, like
    // broken JSON.
    const value = JSON.parse(line) as Partial<MixConfig> & { cmd?: unknown };
    const modeOk = value.mode === 'all-except' || value.mode === 'only';
    const namesOk = Array.isArray(value.names) && value.names.every((name) => typeof name === 'string');
    const handleOk = value.windowHandle === null || typeof value.windowHandle === 'string';
    if (value.cmd !== 'config' || !modeOk || !namesOk || !handleOk) return null;
    // This mode needs a window, because `mixTargets` looks up the window's own application from
    // the handle.
    if (value.mode === 'only' && value.windowHandle === null) return null;
    return value as MixConfig;
  } catch {
    return null;
  }
}

/**
 * Names are compared as given with lower-case running names, so they must arrive in lower case.
 * Excluding 'discord.exe' leaves game.exe, яндекс музыка.exe and steam.exe. For 'only' with handle
 * '5200' and the names 'discord.exe' and 'steam.exe', the window's own discord.exe comes first and
 * is not repeated, then steam.exe; a name that is not running is dropped.
 */
function mixTargets(config: MixConfig): string[] {
  const running = runningExeNames();
  if (config.mode === 'all-except') return running.filter((exe) => !config.names.includes(exe));
  const own = windowSession(config.windowHandle!).exe.toLowerCase();
  return [own, ...config.names.filter((exe) => exe !== own && running.includes(exe))];
}

function writeMisbehaviour(): void {
  if (scenario === 'malformed-lines') {
    process.stderr.write('not json at all\n');
    status({ event: 'ready', processId: process.pid, ...FORMAT, extra: true });
    // The later key wins over the spread, so this line differs from a proper one only in its rate.
    status({ event: 'ready', processId: process.pid, ...FORMAT, sampleRate: 44100 });
    status({ event: 'mixing', sampleRate: 48000, channels: 1, sampleFormat: 'float32le' });
    errorStatus('x'.repeat(501));
    errorStatus('lower-case code', 'StandIn', '0x8000ffff');
    process.stderr.write('\r\n   \n');
    // The one valid line: it shows the lines before it were read and passed over.
    status({ event: 'targets', names: [] });
  }
  if (scenario === 'status-flood') {
    // Sends 400 complete lines in a single write, so they reach the reader back to back.
    process.stderr.write(`${JSON.stringify(IDLE_STATS)}\n`.repeat(400));
  }
  // An unfinished record of 1048576 characters with no line break, so a reader that waits for the
  // end of the line has to hold it all.
  if (scenario === 'status-overflow')
    process.stderr.write('{"event":"targets","names":["'.padEnd(OVERFLOW_LENGTH, 'x'));
}

function runCapture(mixing: boolean, windowHandle: string | null): void {
  const tone = new ToneWriter(process.stdout, scenario === 'split-frames');
  let ready = false;
  let stats: NodeJS.Timeout | null = null;

  const becomeReady = () => {
    // In mixing mode every valid config line arrives here. The guard keeps it to one ready line,
    // one tone and one interval.
    if (ready) return;
    ready = true;
    if (mixing) status({ event: 'mixing', ...FORMAT });
    else status({ event: 'ready', processId: process.pid, ...FORMAT });
    tone.start();
    stats = setInterval(() => status(IDLE_STATS), STATS_INTERVAL_MS);
    if (scenario === 'error-after-ready') {
      setTimeout(() => errorStatus('Захват устройства потерян', 'DeviceLost', '0x88890004'), AFTER_READY_MS);
    }
    if (scenario === 'exit-after-ready') setTimeout(() => finish(3, tone), AFTER_READY_MS);
  };

  const stop = () => {
    // Covers both the stop line and a closed input, since both call this function; the host has to
    // end the process another way.
    if (scenario === 'ignore-stop') return;
    if (stats) clearInterval(stats);
    finish(0, tone);
  };

  // Leaves before any status or audio is written. No tone is passed, so no frame count is reported
  // either.
  if (scenario === 'exit-before-ready') finish(7);
  if (scenario === 'error-before-ready') {
    errorStatus('Окно не найдено', 'WindowNotFound', '0x80070490');
    finish(1);
  }
  writeMisbehaviour();
  // These scenarios never announce readiness or start the tone, but the input is still read, so a
  // stop line ends them normally.
  const canStart = !['never-ready', 'malformed-lines', 'status-overflow'].includes(scenario);
  // A window capture is ready at once; a mix first waits for a valid config line.
  if (!mixing && canStart) {
    if (windowHandle === null) {
      errorStatus('Не указано окно', 'Arguments', '0x80070057');
      finish(2);
    }
    becomeReady();
  }

  if (reportPath) {
    // The throughput bench ends the stream here: the tone stops and its count is final while the
    // host still reads, so every frame made can still arrive and none is counted lost in the pipe.
    process.on('SIGUSR2', () => {
      tone.stop();
      writeReport({ producedFrames: tone.produced });
    });
  }
  const input = readline.createInterface({ input: process.stdin });
  input.on('line', (line) => {
    // Checked before any JSON is read, so stop works in both modes and also before the capture is
    // ready.
    if (line.trim() === 'stop') return stop();
    if (!mixing) return;
    const config = readMixConfig(line);
    // A bad line is answered with an error and the process keeps running, so a later valid config
    // can still start the mix.
    if (!config) return errorStatus('Неверная строка настройки', 'Config', '0x80070057');
    // The targets go out before readiness, so the first valid config gives a 'targets' line and
    // then a 'mixing' line.
    status({ event: 'targets', names: mixTargets(config) });
    if (canStart) becomeReady();
  });
  // The host's end closes the input: a helper must not outlive it.
  input.on('close', stop);
}

// --- listing -------------------------------------------------------------------------------------

function runListing(windowHandle: string | null): void {
  if (scenario === 'never-ready') {
    // The empty interval keeps the process alive: it writes nothing and does not exit by itself.
    setInterval(() => undefined, 60_000);
    return;
  }
  if (scenario === 'listing-unreadable') {
    // Exits from the write's callback, because `process.exit` could cut off output still queued.
    // The code is 0, so only the broken JSON shows the failure.
    process.stdout.write('{"event":"sessions","items":[', () => finish(0));
    return;
  }
  const length =
    scenario === 'listing-at-limit'
      ? LISTING_LIMIT
      : scenario === 'oversized-listing'
        ? LISTING_LIMIT + 1
        : undefined;
  // Padding with trailing spaces leaves the JSON valid, so the limit cases differ in length alone:
  // 524288 characters, or 524289 for the oversized one.
  process.stdout.write(sessionsDocument(windowHandle, length), () => {
    // The whole document is already out, so only the error status and the exit code tell the host
    // that this listing failed.
    if (scenario === 'listing-error') {
      status({ event: 'targets', names: [] });
      errorStatus('Служба звука недоступна', 'AudioService', '0x8889000A');
      return finish(1);
    }
    if (scenario === 'listing-exit') {
      errorStatus('Служба звука недоступна', 'AudioService', '0x8889000A');
      process.stderr.write('последняя строка не статус\n');
      return finish(4);
    }
    finish(0);
  });
}

// --- update --------------------------------------------------------------------------------------

function processRuns(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only tests whether the process can be signalled. EPERM means
    // that it exists but may not be signalled, so it still counts as running.
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function applyUpdate(source: string, target: string): void {
  const previous = `${target}.lirnak-old`;
  // Clears what an earlier update left under this name; `force` makes a missing file no error.
  fs.rmSync(previous, { force: true });
  if (fs.existsSync(target)) fs.renameSync(target, previous);
  try {
    // A rename fails when source and target lie on different file systems, and then the content is
    // copied, which leaves the source in place.
    fs.renameSync(source, target);
  } catch {
    fs.copyFileSync(source, target);
  }
  // The new file may come without the execute permission, which `spawn` needs.
  fs.chmodSync(target, 0o755);
  const child = spawn(target, [], {
    cwd: path.dirname(target),
    detached: true,
    stdio: 'ignore',
    windowsHide: true,
  });
  child.on('error', () => finish(5));
  // Exits only once the start is known to have worked, with 0, or with 5 from the handler above.
  // Detached, without shared streams and unreferenced, the new process outlives this one.
  child.on('spawn', () => {
    child.unref();
    finish(0);
  });
}

function runUpdate(args: readonly string[]): void {
  const source = option(args, '--source');
  const target = option(args, '--target');
  const pidText = option(args, '--pid');
  // Accepts plain decimal numbers from 1 up, so '0', '-5' and '012' give null. This matters
  // because zero and negative ids address process groups in `process.kill`.
  const pid = pidText !== null && /^[1-9][0-9]*$/.test(pidText) ? Number(pidText) : null;
  // `finish` never returns, so below this line all three values are known to be present.
  if (!source || !target || pid === null) finish(2);
  // Written before the first check, so a reader of the report knows that the wait has begun.
  writeReport({ waitingFor: pid });
  const wait = setInterval(() => {
    if (processRuns(pid)) return;
    // Cleared before the update, which ends only when the new process has started; another tick in
    // between would apply it twice.
    clearInterval(wait);
    try {
      applyUpdate(source, target);
    } catch {
      finish(1);
    }
  }, PID_POLL_MS);
}

// --- modes ---------------------------------------------------------------------------------------

function main(args: readonly string[]): void {
  const windowHandle = option(args, '--window-handle');
  // The order matters: a listing may carry a window handle too, so a handle alone means capture
  // only after the other modes are ruled out.
  if (args.includes('--apply-update')) runUpdate(args);
  else if (args.includes('--list-sessions')) runListing(windowHandle);
  else if (args.includes('--mix')) runCapture(true, null);
  else if (windowHandle !== null) runCapture(false, windowHandle);
  else {
    errorStatus('Неизвестный режим', 'Arguments', '0x80070057');
    finish(2);
  }
}

main(process.argv.slice(2));
