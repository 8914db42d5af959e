// The built program folder, copied out of the checkout, and its two scripts loaded as the runtime
// loads them: the host bundle as the program's main module, the bridge script as a sandboxed page's
// preload. Both get the recording fake where they require the runtime's module.
import fs from 'node:fs';
import { builtinModules, createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import {
  APP_FOLDER_NAME,
  DESKTOP_FOLDER,
  HOST_BUNDLE_PATH,
  PACKAGING_CONFIG_NAME,
  RESOURCES_FOLDER_NAME,
} from '../../../../scripts/build-desktop';
import { BRIDGE_SCRIPT_PATH } from '../../../window/addresses';
import { createFakeElectron, type FakeElectron, type FakeElectronOptions } from './fakeElectron';

export interface ProgramCopy {
  folder: string;
  app: string;
  resources: string;
  hostBundle: string;
  bridgeScript: string;
  packagingConfig: string;
  remove(): void;
}

/** A copy of dist/desktop in a fresh temporary folder; `npm test` builds the original first. */
export function copyBuiltProgram(): ProgramCopy {
  if (!fs.existsSync(path.join(DESKTOP_FOLDER, APP_FOLDER_NAME, 'package.json')))
    throw new Error(`${DESKTOP_FOLDER} is not built: run npm run build:desktop first`);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-program-'));
  fs.cpSync(DESKTOP_FOLDER, folder, { recursive: true });
  return programAt(folder);
}

/** The parts of a program folder laid out by the desktop build. */
export function programAt(folder: string): ProgramCopy {
  const app = path.join(folder, APP_FOLDER_NAME);
  return {
    folder,
    app,
    resources: path.join(folder, RESOURCES_FOLDER_NAME),
    hostBundle: path.join(app, ...HOST_BUNDLE_PATH),
    bridgeScript: path.join(app, ...BRIDGE_SCRIPT_PATH),
    packagingConfig: path.join(folder, PACKAGING_CONFIG_NAME),
    remove: () => fs.rmSync(folder, { recursive: true, force: true }),
  };
}

export interface LoadedHost {
  fake: FakeElectron;
  /** Every module the bundle asked `require` for, in order. */
  required: string[];
  /** What the host wrote to its standard error. */
  standardError: string[];
  /** Where the program keeps its data and logs in this run. */
  dataFolder: string;
  executableFolder: string;
}

export interface HostLoadOptions {
  /** Files written into the data folder before the start. */
  dataFiles?: Record<string, string>;
  argv?: string[];
  /** The program's environment; empty unless given. */
  env?: Record<string, string>;
  fake?: Partial<Pick<FakeElectronOptions, 'answer' | 'singleInstanceLock'>>;
}

/**
 * Runs the host bundle as the runtime runs a program's main module: CommonJS, with `require` and
 * `process` of its own. Its `process` reads like the runtime's and keeps the host's failure handlers
 * away from the test runner's own process.
 */
export function loadHostBundle(program: ProgramCopy, options: HostLoadOptions = {}): LoadedHost {
  const executableFolder = fs.mkdtempSync(path.join(program.folder, 'run-'));
  const dataFolder = path.join(executableFolder, 'data');
  fs.mkdirSync(dataFolder);
  for (const [name, text] of Object.entries(options.dataFiles ?? {}))
    fs.writeFileSync(path.join(dataFolder, name), text);
  const executablePath = path.join(executableFolder, 'Lirnak.exe');
  const fake = createFakeElectron({
    userDataPath: dataFolder,
    appPath: program.app,
    executablePath,
    ...options.fake,
  });
  const required: string[] = [];
  const standardError: string[] = [];
  const nodeRequire = createRequire(program.hostBundle);
  const requireForBundle = (id: string): unknown => {
    required.push(id);
    if (id === 'electron') return fake.electron;
    if (id.startsWith('node:') || builtinModules.includes(id)) return nodeRequire(id);
    throw new Error(`The host bundle required ${id}`);
  };
  const hostProcess = Object.create(process) as NodeJS.Process;
  Object.defineProperties(hostProcess, {
    argv: { value: options.argv ?? [executablePath] },
    env: { value: { ...options.env } },
    platform: { value: 'linux' },
    resourcesPath: { value: program.resources },
    defaultApp: { value: undefined },
    versions: { value: { ...process.versions, electron: '45.8.2', chrome: '140.0.0.0' } },
    on: { value: () => hostProcess },
    off: { value: () => hostProcess },
    exit: { value: (code: number) => fake.calls.push({ name: 'process.exit', args: [code] }) },
    stderr: { value: { write: (text: string) => standardError.push(text) } },
  });
  const source = fs.readFileSync(program.hostBundle, 'utf8');
  const run = vm.runInThisContext(
    `(function (exports, require, module, __filename, __dirname, process) {${source}\n})`,
    { filename: program.hostBundle },
  ) as (...args: unknown[]) => void;
  const module = { exports: {} };
  run(
    module.exports,
    requireForBundle,
    module,
    program.hostBundle,
    path.dirname(program.hostBundle),
    hostProcess,
  );
  return { fake, required, standardError, dataFolder, executableFolder };
}

export interface LoadedBridgeScript {
  fake: FakeElectron;
  required: string[];
  /** What the script put on the page, by name. */
  exposed: Array<{ name: string; api: unknown }>;
}

/**
 * Runs the bridge script as a sandboxed page's preload runs: in a realm of its own with a `require`
 * that knows only the runtime's module. A Node built-in it asked for would fail the load.
 */
export function loadBridgeScript(
  program: ProgramCopy,
  ipc: { invoke(channel: string, input: unknown): Promise<unknown>; sendSync(channel: string): unknown },
): LoadedBridgeScript {
  const fake = createFakeElectron({ userDataPath: '', appPath: program.app, executablePath: '' });
  fake.electron.ipcRenderer.invoke = ipc.invoke;
  fake.electron.ipcRenderer.sendSync = ipc.sendSync;
  const exposed: LoadedBridgeScript['exposed'] = [];
  fake.electron.contextBridge.exposeInMainWorld = (name: string, api: unknown) => {
    exposed.push({ name, api });
  };
  const required: string[] = [];
  const sandbox = vm.createContext({
    require: (id: string) => {
      required.push(id);
      if (id === 'electron') return fake.electron;
      throw new Error(`module not found: ${id}`);
    },
  });
  const source = fs.readFileSync(program.bridgeScript, 'utf8');
  // Nothing but `require` is given: no module object, no Node globals.
  vm.runInContext(source, sandbox, { filename: program.bridgeScript });
  return { fake, required, exposed };
}

/** A bound on a wait that should end within a few turns, for a machine under heavy load. */
const GIVE_UP_AFTER_MS = 10_000;

/** Lets the host's pending work (promise chains, file input and output) run until the condition holds. */
export async function until(condition: () => boolean, what: string): Promise<void> {
  const start = performance.now();
  while (!condition()) {
    if (performance.now() - start > GIVE_UP_AFTER_MS) throw new Error(`Never happened: ${what}`);
    await new Promise<void>((resolve) => setImmediate(resolve));
  }
}

/** The built host started and through its ready steps, its main window's first frame shown. */
export async function startBuiltHost(program: ProgramCopy, options: HostLoadOptions = {}) {
  const host = loadHostBundle(program, options);
  const { fake } = host;
  await until(() => fake.names().includes('app.setAsDefaultProtocolClient'), 'the steps before ready');
  fake.emitReady();
  await until(() => fake.trays.length > 0, 'the tray of the ready sequence');
  const window = fake.windows[0]!;
  window.emit('ready-to-show');
  const main = { sender: window.webContents, senderFrame: window.webContents.mainFrame };
  /** A bridge request of the main window's page. */
  const call = (name: string, input: unknown) => fake.invoke(`lirnak:request:${name}`, main, input);
  return { ...host, window, main, call };
}

/**
 * One copy of the program folder for a test file, and the clock held still in each test: the host's
 * periodic work runs only when a test moves the clock.
 */
export function copiedProgramPerFile(): () => ProgramCopy {
  let program: ProgramCopy | null = null;
  beforeAll(() => {
    program = copyBuiltProgram();
  });
  afterAll(() => program?.remove());
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });
  return () => {
    if (!program) throw new Error('The program folder is copied before the tests');
    return program;
  };
}
