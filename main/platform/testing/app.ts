/*
 * Plays the application runtime and the host process for tests without touching either. What the
 * host asks for is written into public fields, and what the system would tell it comes from the
 * `emit…` methods, which call the registered listeners synchronously. `calls` is one shared log
 * across several methods, so a test can compare their order. Nothing here ends the process:
 * quitting and exiting are only recorded, and the code after them runs on.
 */
import type { AppRuntime, EnvironmentVariables, HostProcess, PathFlavour } from '../app';
import { Listeners } from './listeners';

export interface FakeAppOptions {
  argv?: string[];
  isPackaged?: boolean;
  isDefaultApp?: boolean;
  executablePath?: string;
  appPath?: string;
  resourcesPath?: string;
  userDataPath?: string;
  /**
   * Independent of `platform`: a test that sets only `platform: 'linux'` still gets `win32` path
   * rules and the Windows default paths.
   */
  pathFlavour?: PathFlavour;
  platform?: NodeJS.Platform;
  /** False plays another instance that already holds the lock. */
  lockAvailable?: boolean;
  locale?: string;
  preferredLanguages?: string[];
}

/** The application runtime in memory: calls are recorded, events are played by the test. */
export class FakeApp implements AppRuntime {
  version = '1.4.0';
  isPackaged: boolean;
  isDefaultApp: boolean;
  executablePath: string;
  appPath: string;
  resourcesPath: string;
  userDataPath: string;
  argv: string[];
  platform: NodeJS.Platform;
  pathFlavour: PathFlavour;
  pid = 4242;
  lockAvailable: boolean;
  locale: string;
  preferredLanguages: string[];

  /**
   * Kept in call order and with repeats; a switch given without a value is stored with
   * `undefined`.
   */
  readonly engineSwitches: Array<[string, string | undefined]> = [];
  readonly protocolClients: Array<{ protocol: string; executable: string; args: readonly string[] }> = [];
  /** Runtime calls in order, for checks of what happened before what. */
  readonly calls: string[] = [];
  /**
   * Counts every request to quit, vetoed ones too; accepted ones are the `quit:accepted` entries
   * in `calls`.
   */
  quitCount = 0;
  exitCodes: number[] = [];
  directNetwork = false;

  private readonly secondInstance = new Listeners<[string[]]>();
  private readonly openUrl = new Listeners<[string]>();
  private readonly activate = new Listeners();
  private readonly allClosed = new Listeners();
  private readonly quitRequest = new Listeners<[{ veto(): void }]>();
  /**
   * Must be declared before `ready`. Fields are set from top to bottom and a promise runs its
   * executor at once, so the real resolver replaces this empty function. In the other order the
   * empty function would overwrite the resolver and `emitReady` would do nothing.
   */
  private readyResolve: () => void = () => {};
  private readonly ready = new Promise<void>((resolve) => {
    this.readyResolve = resolve;
  });

  constructor(options: FakeAppOptions = {}) {
    // `??` falls back only on null or undefined, so an empty `argv` and `isPackaged: false` are
    // kept as given.
    this.argv = options.argv ?? ['C:\\Program Files\\Lirnak\\Lirnak.exe'];
    this.isPackaged = options.isPackaged ?? true;
    this.isDefaultApp = options.isDefaultApp ?? false;
    this.executablePath = options.executablePath ?? 'C:\\Program Files\\Lirnak\\Lirnak.exe';
    this.appPath = options.appPath ?? 'C:\\Program Files\\Lirnak\\resources\\app.asar';
    this.resourcesPath = options.resourcesPath ?? 'C:\\Program Files\\Lirnak\\resources';
    this.userDataPath = options.userDataPath ?? 'C:\\Users\\me\\AppData\\Roaming\\Lirnak';
    this.pathFlavour = options.pathFlavour ?? 'win32';
    this.platform = options.platform ?? 'win32';
    this.lockAvailable = options.lockAvailable ?? true;
    this.locale = options.locale ?? 'ru-RU';
    this.preferredLanguages = options.preferredLanguages ?? ['ru-RU'];
  }

  async requestSingleInstanceLock(): Promise<boolean> {
    this.calls.push('requestSingleInstanceLock');
    // Read at the time of the call, so a test can change `lockAvailable` after building the fake.
    return this.lockAvailable;
  }
  onSecondInstance(listener: (argv: string[]) => void): () => void {
    // The listeners sit in a set: the same function added twice is called once, and either remover
    // takes it off.
    return this.secondInstance.add(listener);
  }
  onOpenUrl(listener: (url: string) => void): () => void {
    return this.openUrl.add(listener);
  }
  setAsDefaultProtocolClient(protocol: string, executable: string, args: readonly string[]): boolean {
    this.calls.push('setAsDefaultProtocolClient');
    this.protocolClients.push({ protocol, executable, args });
    return true;
  }
  appendEngineSwitch(name: string, value?: string): void {
    this.engineSwitches.push([name, value]);
  }
  whenReady(): Promise<void> {
    // Everyone gets the same promise, so a caller that asks after `emitReady` goes on as well.
    return this.ready;
  }
  async useDirectNetwork(): Promise<void> {
    this.calls.push('useDirectNetwork');
    this.directNetwork = true;
  }
  onActivate(listener: () => void): () => void {
    return this.activate.add(listener);
  }
  onWindowAllClosed(listener: () => void): () => void {
    return this.allClosed.add(listener);
  }
  getLocale(): string {
    return this.locale;
  }
  getPreferredLanguages(): string[] {
    return this.preferredLanguages;
  }
  quit(): void {
    this.calls.push('quit');
    this.quitCount += 1;
    let vetoed = false;
    // One veto from any listener is enough. It has to come during this synchronous call; a
    // listener that vetoes after an `await` is too late, as `quit:accepted` is already logged.
    this.quitRequest.emit({ veto: () => (vetoed = true) });
    if (!vetoed) this.calls.push('quit:accepted');
  }
  onQuitRequest(listener: (request: { veto(): void }) => void): () => void {
    return this.quitRequest.add(listener);
  }
  exit(code: number): void {
    // Unlike `quit`, this asks no quit listeners; `exit(0)` just adds `exit:0` to `calls` and 0 to
    // `exitCodes`.
    this.calls.push(`exit:${code}`);
    this.exitCodes.push(code);
  }

  // --- events a test plays -------------------------------------------------------------------
  emitReady(): void {
    // Only the first call counts, since a promise settles once.
    this.readyResolve();
  }
  emitSecondInstance(argv: string[]): void {
    this.secondInstance.emit(argv);
  }
  emitOpenUrl(url: string): void {
    this.openUrl.emit(url);
  }
  emitActivate(): void {
    this.activate.emit();
  }
  emitWindowAllClosed(): void {
    this.allClosed.emit();
  }
}

/** The host process: environment in memory, failures played by the test, standard error recorded. */
export class FakeHostProcess implements HostProcess {
  readonly env: EnvironmentVariables;
  readonly stderr: string[] = [];
  readonly forcedExits: number[] = [];
  private readonly uncaught = new Listeners<[unknown]>();
  private readonly rejected = new Listeners<[unknown]>();

  constructor(env: EnvironmentVariables = {}) {
    // A copy, so changes made to `env` later do not reach the object the test passed in.
    this.env = { ...env };
  }
  onUncaughtException(listener: (error: unknown) => void): () => void {
    return this.uncaught.add(listener);
  }
  onUnhandledRejection(listener: (reason: unknown) => void): () => void {
    return this.rejected.add(listener);
  }
  forceExit(code: number): void {
    this.forcedExits.push(code);
  }
  writeStandardError(text: string): void {
    // One entry per call, with the text as given; nothing is joined or split into lines.
    this.stderr.push(text);
  }
  emitUncaughtException(error: unknown): void {
    this.uncaught.emit(error);
  }
  emitUnhandledRejection(reason: unknown): void {
    this.rejected.emit(reason);
  }
}
