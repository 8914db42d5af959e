/*
 * Records the child processes the host starts and lets a test act as each child. The host gets a
 * `FakeChildProcess` from `spawn`; the test finds the same object in `spawned`, reads what the
 * host wrote to `stdin`, writes to `stdout` and `stderr`, and ends it with `exit` or `fail`.
 */
import { PassThrough } from 'node:stream';
import type { ChildProcesses, ChildProcessHandle, SpawnOptions } from '../processes';
import { Listeners } from './listeners';

/** A child process whose streams and exit the test drives. */
export class FakeChildProcess implements ChildProcessHandle {
  readonly stdin: PassThrough | null;
  readonly stdout: PassThrough | null;
  readonly stderr: PassThrough | null;
  killed = false;
  unrefed = false;
  private readonly exits = new Listeners<[number | null, string | null]>();
  private readonly errors = new Listeners<[Error]>();

  constructor(
    readonly command: string,
    readonly args: readonly string[],
    readonly options: SpawnOptions,
    readonly pid: number | undefined,
  ) {
    // With `ignore` all three streams are null, as the handle's contract says.
    const piped = options.stdio === 'pipe';
    this.stdin = piped ? new PassThrough() : null;
    this.stdout = piped ? new PassThrough() : null;
    this.stderr = piped ? new PassThrough() : null;
  }
  kill(): boolean {
    // Only noted: exit listeners hear nothing until the test calls `exit`.
    this.killed = true;
    return true;
  }
  unref(): void {
    this.unrefed = true;
  }
  onExit(listener: (code: number | null, signal: string | null) => void): () => void {
    return this.exits.add(listener);
  }
  onError(listener: (error: Error) => void): () => void {
    return this.errors.add(listener);
  }
  exit(code: number | null, signal: string | null = null): void {
    // The streams stay open; a test that needs their end must end them itself.
    this.exits.emit(code, signal);
  }
  fail(error: Error): void {
    this.errors.emit(error);
  }
}

export class FakeChildProcesses implements ChildProcesses {
  readonly spawned: FakeChildProcess[] = [];
  private nextPid = 9000;
  spawn(command: string, args: readonly string[], options: SpawnOptions): FakeChildProcess {
    // The first child gets pid 9000, the next 9001.
    const child = new FakeChildProcess(command, args, options, this.nextPid++);
    this.spawned.push(child);
    return child;
  }
}
