// An in-process helper: the test writes its output and error stream and ends it.
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcesses, ChildProcessHandle, SpawnOptions } from '../../platform/processes';

/** A statistics line of a helper with nothing to report. */
export const IDLE_STATS = {
  event: 'stats',
  catchUps: 0,
  catchUpDroppedFrames: 0,
  slowWrites: 0,
  maxWriteMs: 0,
  restarts: 0,
  failedStarts: 0,
  sources: [],
};

export class FakeChild implements ChildProcessHandle {
  readonly stdin = new PassThrough();
  readonly stdout = new PassThrough();
  readonly stderr = new PassThrough();
  readonly written: string[] = [];
  inputEnded = false;
  killed = false;
  private readonly events = new EventEmitter();

  constructor(
    readonly command: string,
    readonly args: readonly string[],
    readonly options: SpawnOptions,
    public pid: number | undefined = 4242,
  ) {
    this.stdin.setEncoding('utf8');
    this.stdin.on('data', (text: string) => this.written.push(text));
    this.stdin.on('end', () => {
      this.inputEnded = true;
    });
  }

  kill(): boolean {
    this.killed = true;
    return true;
  }

  unref(): void {}

  onExit(listener: (code: number | null, signal: string | null) => void): () => void {
    this.events.on('exit', listener);
    return () => this.events.off('exit', listener);
  }

  onError(listener: (error: Error) => void): () => void {
    this.events.on('error', listener);
    return () => this.events.off('error', listener);
  }

  status(record: Record<string, unknown>): void {
    this.stderr.write(`${JSON.stringify(record)}\n`);
  }

  ready(): void {
    this.status({
      event: 'ready',
      processId: 4242,
      sampleRate: 48000,
      channels: 2,
      sampleFormat: 'float32le',
    });
  }

  exit(code: number | null, signal: string | null = null): void {
    this.stdout.end();
    this.stderr.end();
    this.events.emit('exit', code, signal);
  }

  fail(error: Error): void {
    this.events.emit('error', error);
  }
}

/** Records every start and hands out fake children. */
export class FakeProcesses implements ChildProcesses {
  readonly children: FakeChild[] = [];
  spawnError: Error | null = null;
  openPacedOutput?: ChildProcesses['openPacedOutput'];

  spawn(command: string, args: readonly string[], options: SpawnOptions): FakeChild {
    if (this.spawnError) throw this.spawnError;
    const child = new FakeChild(command, args, options);
    this.children.push(child);
    return child;
  }

  get last(): FakeChild {
    const child = this.children.at(-1);
    if (!child) throw new Error('No helper was started');
    return child;
  }
}

/** Lets stream events that are already queued run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
