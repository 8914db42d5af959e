// The application's own life in the desktop runtime: one instance per user, the URL protocol, the
// ready and quit notices, and the facts the runtime knows about the program and its folders.

/** Path rules of the system the program runs on; tests on Linux get the POSIX rules. */
export type PathFlavour = 'win32' | 'posix';

/** The process environment as the host may read and change it (the splash variable is removed). */
export type EnvironmentVariables = Record<string, string | undefined>;

/** A quit request; `veto()` keeps the application running, and a later request may come again. */
export interface QuitRequest {
  veto(): void;
}

export interface AppFacts {
  readonly version: string;
  readonly isPackaged: boolean;
  /** Started as the runtime's own default application with the program as an argument (development). */
  readonly isDefaultApp: boolean;
  /** The running program's file. */
  readonly executablePath: string;
  /** The application's own folder (the packaged files in a build, the project in development). */
  readonly appPath: string;
  readonly resourcesPath: string;
  /** The per-user data folder that holds the token, the marker and the settings. */
  readonly userDataPath: string;
  /** The own command line, program first. */
  readonly argv: readonly string[];
  readonly platform: NodeJS.Platform;
  readonly pathFlavour: PathFlavour;
  readonly pid: number;
}

export interface AppRuntime extends AppFacts {
  /**
   * Takes the per-user single-instance lock. False when another instance holds it; that instance
   * then receives this start's command line through `onSecondInstance`.
   */
  requestSingleInstanceLock(): Promise<boolean>;
  onSecondInstance(listener: (argv: string[]) => void): () => void;
  /** Systems that hand deep links to the running program as a notice; the runtime's own handling is refused. */
  onOpenUrl(listener: (url: string) => void): () => void;
  /** Registers the program (with its arguments) as the default handler of a URL protocol. */
  setAsDefaultProtocolClient(protocol: string, executable: string, args: readonly string[]): boolean;

  /** Engine command-line switches; only effective before the runtime is ready. */
  appendEngineSwitch(name: string, value?: string): void;
  whenReady(): Promise<void>;
  /** The engine's default network session goes to direct connections, without any proxy. */
  useDirectNetwork(): Promise<void>;
  /** Re-activation by the system (dock click and the like). */
  onActivate(listener: () => void): () => void;
  onWindowAllClosed(listener: () => void): () => void;

  /** The runtime's own locale, such as "ru-RU". */
  getLocale(): string;
  /** The system's preferred languages, most preferred first. */
  getPreferredLanguages(): string[];

  /** Asks to quit; every `onQuitRequest` listener may veto it. */
  quit(): void;
  onQuitRequest(listener: (request: QuitRequest) => void): () => void;
  /** Ends the process at once with the code: nothing is asked, closed or settled. */
  exit(code: number): void;
}

/** The host's own process, the same under every runtime. */
export interface HostProcess {
  /** The environment; start-up removes the launcher's one-shot variable from it. */
  readonly env: EnvironmentVariables;
  onUncaughtException(listener: (error: unknown) => void): () => void;
  onUnhandledRejection(listener: (reason: unknown) => void): () => void;
  /** Ends the process with the code, for when the runtime's own exit did not. */
  forceExit(code: number): void;
  writeStandardError(text: string): void;
}
