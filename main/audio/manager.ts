// Runs the native helper for the stream's application sound: one capture at a time, its raw audio
// and status pushed to the page that asked for it, and independent listing runs beside it.
import type { CustomAudioConfig, Locale } from '@lirnak/shared';
import { BRIDGE_PUSH_CHANNELS } from '../bridge/contract-channels';
import type {
  ApplicationAudioCapability,
  ApplicationAudioCapture,
  ApplicationAudioStatus,
} from '../bridge/contract-records';
import type { MessagePage } from '../platform/messaging';
import type { ChildProcesses, ChildProcessHandle, PacedOutput } from '../platform/processes';
import type { TimerHandle, Timers } from '../platform/timers';
import { runSessionListing } from './listing';
import {
  checkApplicationAudioCapability,
  type HelperLocation,
  type HelperSystemFacts,
  resolveApplicationAudioHelperPath,
} from './location';
import {
  type ApplicationAudioHelperStatus,
  type AudioSessionListing,
  HELPER_START_TIMEOUT_MS,
  HELPER_STOP_TIMEOUT_MS,
  MAX_HELPER_STATUS_LINE_LENGTH,
  mixArguments,
  parseHelperStatusLine,
  parseWindowHandle,
  STOP_LINE,
  serializeMixConfig,
  sessionListArguments,
  windowAudioArguments,
} from './protocol';
import { FrameAligner, StatusLineBuffer } from './streams';
import {
  ApplicationAudioError,
  type AudioTexts,
  audioText,
  MIX_ONLY_NEEDS_WINDOW_TEXT,
  NO_MIX_RUNNING_TEXT,
} from './texts';

/** The page that started a capture; it alone receives the capture's audio and status. */
export type ApplicationAudioOwner = Pick<MessagePage, 'isDestroyed' | 'send'>;

export interface ApplicationAudioSystem extends HelperSystemFacts {
  /** The host's own process id: the helper leaves the program's own sound out. */
  readonly processId: number;
}

export interface ApplicationAudioManagerOptions extends HelperLocation {
  getLocale?: () => Locale;
  /** One line into the debug log's "audio" category. */
  log?: (message: string) => void;
  processes: ChildProcesses;
  timers: Timers;
  system: ApplicationAudioSystem;
}

type StartState = 'pending' | 'answered' | 'refused';

/**
 * How often the helper's output is read where it can be paced: each read takes the 10 ms pieces that
 * came meanwhile, so the host wakes for a third of them. The window's sound keeps a tenth of a second
 * in hand, well above the wait this adds.
 */
export const HELPER_OUTPUT_READ_EVERY_MS = 30;

interface ActiveHelperCapture {
  readonly id: number;
  readonly child: ChildProcessHandle;
  /** The paced channel the helper writes its audio into, where there is one (else its `stdout`). */
  readonly output: PacedOutput | null;
  readonly owner: ApplicationAudioOwner;
  ready: boolean;
  readonly remainder: FrameAligner;
  readonly status: StatusLineBuffer;
  stopping: boolean;
  readonly mixWindowHandle: string | null;
  readonly mixing: boolean;
  start: StartState;
  startTimer: TimerHandle | null;
  stopTimer: TimerHandle | null;
  /** Ended by itself or killed: nothing more is written to it. */
  gone: boolean;
  ended: boolean;
  answer(capture: ApplicationAudioCapture): void;
  refuse(error: Error): void;
  readonly whenGone: Promise<void>;
  markGone(): void;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class ApplicationAudioManager {
  readonly helperPath: string;
  private active: ActiveHelperCapture | null = null;
  private lastCaptureId = 0;
  /** Every helper still running, stopping or not, and every listing: quit ends them all. */
  private readonly captures = new Set<ActiveHelperCapture>();
  private readonly listings = new Set<ChildProcessHandle>();
  /** Starts run one after another up to the point where the new helper is the active capture. */
  private launchQueue: Promise<unknown> = Promise.resolve();
  /** Stops of whatever runs (no capture named) and quits so far: a start on its way yields to them. */
  private stopsOfAll = 0;

  constructor(private readonly options: ApplicationAudioManagerOptions) {
    this.helperPath = resolveApplicationAudioHelperPath(options);
  }

  private get locale(): Locale {
    return this.options.getLocale?.() ?? 'ru';
  }

  private get text(): AudioTexts {
    return audioText(this.locale);
  }

  private log(message: string): void {
    try {
      this.options.log?.(message);
    } catch {
      // A log that cannot be written never stops the audio.
    }
  }

  getCapability(): ApplicationAudioCapability {
    const { system } = this.options;
    const facts: HelperSystemFacts = {
      platform: system.platform,
      osRelease: system.osRelease,
      fileExists: (file) => {
        try {
          return system.fileExists(file);
        } catch {
          return false;
        }
      },
    };
    return checkApplicationAudioCapability(facts, this.helperPath, this.locale);
  }

  private assertCapable(): void {
    const capability = this.getCapability();
    if (!capability.supported) throw new ApplicationAudioError(capability.reason ?? this.text.unavailable);
  }

  async start(owner: ApplicationAudioOwner, sourceId: string): Promise<ApplicationAudioCapture> {
    const handle = parseWindowHandle(sourceId);
    return this.launch(owner, windowAudioArguments(handle), null, null);
  }

  async startMix(
    owner: ApplicationAudioOwner,
    sourceId: string,
    config: CustomAudioConfig,
  ): Promise<ApplicationAudioCapture> {
    const handle = sourceId.startsWith('window:') ? parseWindowHandle(sourceId) : null;
    if (config.mode === 'only' && handle === null)
      throw new ApplicationAudioError(MIX_ONLY_NEEDS_WINDOW_TEXT);
    const args = mixArguments(this.options.system.processId);
    return this.launch(owner, args, serializeMixConfig(config, handle), handle);
  }

  configureMix(config: CustomAudioConfig): void {
    const capture = this.active;
    if (!capture?.mixing || capture.stopping) throw new ApplicationAudioError(NO_MIX_RUNNING_TEXT);
    // A mix started for a screen has no window whose application it could take.
    if (config.mode === 'only' && capture.mixWindowHandle === null) {
      throw new ApplicationAudioError(MIX_ONLY_NEEDS_WINDOW_TEXT);
    }
    this.write(capture, serializeMixConfig(config, capture.mixWindowHandle));
  }

  async listSessions(sourceId: string | null): Promise<AudioSessionListing> {
    this.assertCapable();
    const handle = sourceId === null ? null : parseWindowHandle(sourceId);
    return runSessionListing({
      processes: this.options.processes,
      timers: this.options.timers,
      helperPath: this.helperPath,
      args: sessionListArguments(this.options.system.processId, handle),
      text: () => this.text,
      track: (child) => {
        this.listings.add(child);
        return () => this.listings.delete(child);
      },
    });
  }

  /**
   * Without an id: the active capture, and any start still on its way (it would otherwise start its
   * helper after the stop). With one: only when that capture is still the active one.
   */
  async stop(captureId?: number): Promise<void> {
    if (captureId === undefined) this.stopsOfAll += 1;
    return this.stopActive(captureId);
  }

  private async stopActive(captureId?: number): Promise<void> {
    const capture = this.active;
    if (!capture || (captureId !== undefined && capture.id !== captureId)) {
      if (captureId !== undefined) {
        this.log(`захват #${captureId}: остановка пропущена, идёт #${capture?.id ?? 'нет'}`);
      }
      return;
    }
    this.log(`захват #${capture.id}: остановка`);
    this.active = null;
    capture.stopping = true;
    if (capture.start === 'pending') this.fail(capture, this.text.cancelled);
    if (capture.gone) return;
    this.write(capture, STOP_LINE);
    try {
      capture.child.stdin?.end();
    } catch {
      // Its input is already closed; the stop timer still ends it.
    }
    capture.stopTimer = this.options.timers.setTimeout(() => this.kill(capture), HELPER_STOP_TIMEOUT_MS);
    await capture.whenGone;
  }

  /** At quit: every helper still running is killed at once, without a stop line. */
  stopImmediately(): void {
    this.stopsOfAll += 1;
    this.active = null;
    for (const capture of [...this.captures]) {
      capture.stopping = true;
      if (capture.start === 'pending') this.fail(capture, this.text.cancelled);
      capture.markGone();
      try {
        capture.child.kill();
      } catch {
        // Already gone.
      }
    }
    for (const child of [...this.listings]) {
      try {
        child.kill();
      } catch {
        // Already gone.
      }
    }
  }

  sendStatus(owner: ApplicationAudioOwner, status: ApplicationAudioStatus): void {
    if (owner.isDestroyed()) return;
    try {
      owner.send(BRIDGE_PUSH_CHANNELS.applicationAudioStatus, status);
    } catch {
      // The page went away between the check and the send.
    }
  }

  private launch(
    owner: ApplicationAudioOwner,
    args: string[],
    configLine: string | null,
    windowHandle: string | null,
  ): Promise<ApplicationAudioCapture> {
    // Counted when asked for: a stop that comes while this start waits its turn cancels it too.
    const stops = this.stopsOfAll;
    const turn = this.launchQueue.then(() => this.spawnCapture(owner, args, configLine, windowHandle, stops));
    this.launchQueue = turn.catch(() => undefined);
    return turn.then(({ answer }) => answer);
  }

  private async spawnCapture(
    owner: ApplicationAudioOwner,
    args: string[],
    configLine: string | null,
    windowHandle: string | null,
    stops: number,
  ): Promise<{ answer: Promise<ApplicationAudioCapture> }> {
    // One helper at a time: a new start replaces the running capture.
    await this.stopActive();
    this.assertCapable();
    // The output is read with the capture's own aligner once the capture is registered.
    let capture: ActiveHelperCapture | null = null;
    const output =
      (await this.options.processes
        .openPacedOutput?.(HELPER_OUTPUT_READ_EVERY_MS, (bytes) => {
          if (capture) this.onAudio(capture, bytes, false);
        })
        .catch(() => null)) ?? null;
    if (this.stopsOfAll !== stops) {
      output?.close();
      throw new ApplicationAudioError(this.text.cancelled);
    }
    let child: ChildProcessHandle;
    try {
      child = this.options.processes.spawn(this.helperPath, args, {
        stdio: 'pipe',
        windowsHide: true,
        ...(output ? { output } : {}),
      });
    } catch (error) {
      output?.close();
      throw new ApplicationAudioError(this.text.startFailed(errorText(error)));
    }
    const registered = this.register(child, output, owner, configLine !== null, windowHandle);
    capture = registered;
    this.log(`захват #${capture.id}: ${args[0] === '--mix' ? 'запуск микшера' : 'запуск звука окна'}`);
    if (configLine !== null) {
      this.log(`захват #${capture.id}: состав ${configLine.slice(0, -1)}`);
      this.write(capture, configLine);
    }
    return { answer: registered.answerPromise };
  }

  private register(
    child: ChildProcessHandle,
    output: PacedOutput | null,
    owner: ApplicationAudioOwner,
    mixing: boolean,
    mixWindowHandle: string | null,
  ): ActiveHelperCapture & { answerPromise: Promise<ApplicationAudioCapture> } {
    let answer!: (capture: ApplicationAudioCapture) => void;
    let refuse!: (error: Error) => void;
    const answerPromise = new Promise<ApplicationAudioCapture>((resolve, reject) => {
      answer = resolve;
      refuse = reject;
    });
    let markGone!: () => void;
    const whenGone = new Promise<void>((resolve) => {
      markGone = resolve;
    });
    this.lastCaptureId += 1;
    const capture = {
      id: this.lastCaptureId,
      child,
      output,
      owner,
      ready: false,
      remainder: new FrameAligner(),
      status: new StatusLineBuffer(MAX_HELPER_STATUS_LINE_LENGTH),
      stopping: false,
      mixWindowHandle,
      mixing,
      start: 'pending' as StartState,
      startTimer: null as TimerHandle | null,
      stopTimer: null as TimerHandle | null,
      gone: false,
      ended: false,
      answer,
      refuse,
      whenGone,
      markGone: () => {
        capture.gone = true;
        markGone();
      },
      answerPromise,
    };
    this.active = capture;
    this.captures.add(capture);
    // Writes to a helper that has just ended fail on its closed pipe; its end is reported by the exit.
    child.stdin?.on('error', () => undefined);
    child.stdout?.on('error', () => undefined);
    child.stderr?.on('error', () => undefined);
    child.stdout?.on('data', (chunk: Uint8Array) => this.onAudio(capture, chunk, true));
    child.stderr?.on('data', (chunk: Uint8Array) => this.onStatusText(capture, chunk));
    child.onExit((code) => this.onEnded(capture, code));
    child.onError((error) => {
      if (child.pid !== undefined) {
        this.log(`захват #${capture.id}: ошибка процесса ${error.message}`);
        return;
      }
      this.fail(capture, this.text.startFailed(error.message));
      this.onEnded(capture, null, true);
    });
    capture.startTimer = this.options.timers.setTimeout(() => {
      capture.startTimer = null;
      this.fail(capture, this.text.timeout);
      this.kill(capture);
    }, HELPER_START_TIMEOUT_MS);
    return capture;
  }

  /** `owned`: the chunk is a stream's own read, whose buffer the frames may travel in; else it is copied. */
  private onAudio(capture: ActiveHelperCapture, chunk: Uint8Array, owned: boolean): void {
    if (this.active !== capture || !capture.ready || capture.stopping || capture.owner.isDestroyed()) return;
    const frames = owned ? capture.remainder.pushOwned(chunk) : capture.remainder.push(chunk);
    if (frames === null) return;
    try {
      capture.owner.send(BRIDGE_PUSH_CHANNELS.applicationAudioData, frames);
    } catch {
      // The page went away between the check and the send.
    }
  }

  private onStatusText(capture: ActiveHelperCapture, chunk: Uint8Array): void {
    const { lines, overflow } = capture.status.push(chunk);
    for (const line of lines) {
      const status = parseHelperStatusLine(line);
      if (status) this.onStatus(capture, status);
    }
    if (overflow) {
      this.fail(capture, this.text.tooLarge);
      this.kill(capture);
    }
  }

  private onStatus(capture: ActiveHelperCapture, status: ApplicationAudioHelperStatus): void {
    const tag = `захват #${capture.id}:`;
    switch (status.event) {
      case 'error':
        this.log(`${tag} ошибка ${status.type} ${status.hresult} ${status.message}`);
        this.fail(capture, status.message);
        return;
      case 'targets':
        this.log(`${tag} сводим ${status.names.length > 0 ? status.names.join(', ') : '—'}`);
        this.pushStatus(capture, { state: 'targets', names: status.names });
        return;
      case 'stats': {
        const { event: _event, ...counters } = status;
        this.log(`${tag} помощник ${JSON.stringify(counters)}`);
        return;
      }
      case 'ready':
      case 'mixing':
        if (capture.start !== 'pending') return;
        capture.ready = true;
        this.log(`${tag} звук пошёл`);
        this.clearStartTimer(capture);
        this.pushStatus(capture, { state: 'capturing' });
        capture.start = 'answered';
        capture.answer({
          captureId: capture.id,
          sampleRate: status.sampleRate,
          channels: status.channels,
          sampleFormat: status.sampleFormat,
        });
        return;
    }
  }

  /**
   * A failure refuses a start that is still waiting; once the start was answered it reaches the
   * owner as an "error" status. A refused start, or a capture that is stopping or replaced, pushes
   * nothing more: an old helper's last words must not reach the capture that replaced it.
   */
  private fail(capture: ActiveHelperCapture, reason: string): void {
    this.clearStartTimer(capture);
    if (capture.start === 'pending') {
      capture.start = 'refused';
      capture.refuse(new ApplicationAudioError(reason));
      return;
    }
    if (capture.start === 'answered') this.pushStatus(capture, { state: 'error', message: reason });
  }

  private pushStatus(capture: ActiveHelperCapture, status: ApplicationAudioStatus): void {
    if (this.active !== capture || capture.stopping || capture.start === 'refused') return;
    this.sendStatus(capture.owner, status);
  }

  private onEnded(capture: ActiveHelperCapture, code: number | null, notStarted = false): void {
    if (capture.ended) return;
    capture.ended = true;
    if (!notStarted) {
      const unexpected = capture.stopping ? '' : ', неожиданно';
      this.log(`захват #${capture.id}: помощник завершился с кодом ${code ?? 'нет'}${unexpected}`);
    }
    this.clearStartTimer(capture);
    capture.stopTimer?.cancel();
    capture.stopTimer = null;
    if (!capture.stopping) {
      this.fail(
        capture,
        capture.ready ? this.text.stopped : this.text.exited(code === null ? 'unknown' : String(code)),
      );
    }
    if (this.active === capture) this.active = null;
    this.captures.delete(capture);
    // Nothing read from here on would be forwarded: the capture is no longer the active one.
    capture.output?.close();
    capture.markGone();
  }

  private clearStartTimer(capture: ActiveHelperCapture): void {
    capture.startTimer?.cancel();
    capture.startTimer = null;
  }

  private kill(capture: ActiveHelperCapture): void {
    if (capture.gone) return;
    capture.markGone();
    try {
      capture.child.kill();
    } catch {
      // It ended on its own in the meantime.
    }
  }

  private write(capture: ActiveHelperCapture, line: string): void {
    if (capture.gone) return;
    try {
      capture.child.stdin?.write(line);
    } catch {
      // A closed input is reported by the helper's exit.
    }
  }
}
