// Child processes: the audio helper with piped standard streams, and the detached update applier.

export interface SpawnOptions {
  cwd?: string;
  env?: Record<string, string | undefined>;
  /** No console window on systems that would open one. */
  windowsHide?: boolean;
  /** Pipes for the helper's protocol; "ignore" for a process that runs on its own. */
  stdio: 'pipe' | 'ignore';
  /** Runs on after the host has quit. */
  detached?: boolean;
  /** Where the child's output goes instead of the `stdout` pipe (from `openPacedOutput`). */
  output?: PacedOutput;
}

/**
 * A channel for one child's output that the host reads at a pace of its own: a read takes all that
 * came since the last one, and after it the host does not look again for a while. A child that writes
 * a hundred small pieces a second then costs the host a few reads a second instead of a hundred.
 */
export interface PacedOutput {
  /** Stops reading; whatever the child still writes is not read. */
  close(): void;
}

export interface ChildProcessHandle {
  /** Undefined when the system could not start it (an `error` notice follows). */
  readonly pid: number | undefined;
  /** Null unless started with pipes. */
  readonly stdin: NodeJS.WritableStream | null;
  readonly stdout: NodeJS.ReadableStream | null;
  readonly stderr: NodeJS.ReadableStream | null;
  kill(): boolean;
  /** The host does not wait for this process before it ends. */
  unref(): void;
  onExit(listener: (code: number | null, signal: string | null) => void): () => void;
  onError(listener: (error: Error) => void): () => void;
}

export interface ChildProcesses {
  spawn(command: string, args: readonly string[], options: SpawnOptions): ChildProcessHandle;
  /**
   * Where the system can: a channel for one child's output (`SpawnOptions.output`) read at most once
   * every `everyMs`, the first piece at once. `onData` is handed a view that holds only during the
   * call. Null where the system cannot; the child's `stdout` is then read as the output comes.
   */
  openPacedOutput?(everyMs: number, onData: (bytes: Uint8Array) => void): Promise<PacedOutput | null>;
}
