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
}
