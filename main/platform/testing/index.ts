/*
 * Puts together a complete platform for tests and re-exports the fakes it is made of.
 * `createFakePlatform` builds each part anew and returns it typed as `FakePlatform`, so a test
 * hands the object to host code as a plain `Platform` and then drives the same object through the
 * fakes' own fields and methods. Files and HTTP are the exceptions: unless replaced through the
 * options they are the real ones.
 */
import type { EnvironmentVariables } from '../app';
import type { FileSystem } from '../files';
import type { HttpFetch } from '../http';
import type { Platform } from '../index';
import { nodeFileSystem } from '../node/files';
import { FakeApp, type FakeAppOptions, FakeHostProcess } from './app';
import { nodeFetch } from './http';
import { FakeMessaging } from './messaging';
import { FakeRuntimeMetrics } from './metrics';
import { FakeChildProcesses } from './processes';
import { FakeSecretStorage } from './secrets';
import {
  FakeCapture,
  FakeDialogs,
  FakeDisplays,
  FakeImages,
  FakeLoginItems,
  FakeNotifications,
  FakePower,
  FakeShell,
  FakeTraySystem,
} from './system';
import { FakeTimers } from './timers';
import { FakeWindowSystem } from './windows';

export * from './app';
export * from './http';
export * from './listeners';
export * from './messaging';
export * from './metrics';
export * from './processes';
export * from './secrets';
export * from './system';
export * from './timers';
export * from './windows';

/** The whole seam in memory, with every part reachable by its fake's own type. */
export interface FakePlatform extends Platform {
  /**
   * From here each part is narrowed to its fake. `http` and `files` keep the types of `Platform`,
   * because a test may pass any implementation.
   */
  app: FakeApp;
  process: FakeHostProcess;
  messaging: FakeMessaging;
  windows: FakeWindowSystem;
  capture: FakeCapture;
  images: FakeImages;
  tray: FakeTraySystem;
  notifications: FakeNotifications;
  dialogs: FakeDialogs;
  shell: FakeShell;
  loginItems: FakeLoginItems;
  power: FakePower;
  displays: FakeDisplays;
  metrics: FakeRuntimeMetrics;
  secrets: FakeSecretStorage;
  processes: FakeChildProcesses;
  timers: FakeTimers;
  clock: FakeTimers;
}

export interface FakePlatformOptions extends FakeAppOptions {
  /**
   * Without it the host process gets an empty environment, not that of the test run.
   */
  env?: EnvironmentVariables;
  /** Real files by default, so tests point the paths at a temporary folder. */
  files?: FileSystem;
  /**
   * Defaults to the global fetch, which opens real sockets; pass a function here to answer without
   * a server.
   */
  http?: HttpFetch;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // One object serves as both `timers` and `clock`, so what a test changes through one is seen
  // through the other.
  const timers = new FakeTimers();
  return {
    app: new FakeApp(options),
    process: new FakeHostProcess(options.env),
    messaging: new FakeMessaging(),
    windows: new FakeWindowSystem(),
    capture: new FakeCapture(),
    images: new FakeImages(),
    tray: new FakeTraySystem(),
    notifications: new FakeNotifications(),
    dialogs: new FakeDialogs(),
    shell: new FakeShell(),
    loginItems: new FakeLoginItems(),
    power: new FakePower(),
    displays: new FakeDisplays(),
    metrics: new FakeRuntimeMetrics(),
    secrets: new FakeSecretStorage(),
    http: options.http ?? nodeFetch,
    processes: new FakeChildProcesses(),
    timers,
    clock: timers,
    files: options.files ?? nodeFileSystem,
  };
}
