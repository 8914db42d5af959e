/*
 * Starts the real host code on a fake platform whose paths lie in a temporary folder. A test makes
 * the folder first, then passes it to startTestHost, which returns the started host together with
 * the platform and a reader for the start log. The folder is not removed here.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createFakePlatform, type FakePlatform, type FakePlatformOptions } from '../platform/testing/index';
import { type HostStartOptions, type StartedHost, startHost } from './host';

export interface TestHost extends StartedHost {
  platform: FakePlatform;
  folder: string;
  startLog(): string;
}

/** A temporary folder laid out like an installed program (POSIX paths), and a fake runtime around it. */
export function makeTestFolder(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-host-'));
  fs.mkdirSync(path.join(folder, 'app'));
  fs.mkdirSync(path.join(folder, 'data'));
  return folder;
}

/**
 * Given options override the defaults. The arguments are set last, so an explicit undefined still
 * yields the executable path alone.
 */
export function createTestPlatform(folder: string, options: FakePlatformOptions = {}): FakePlatform {
  return createFakePlatform({
    pathFlavour: 'posix',
    platform: 'linux',
    executablePath: path.join(folder, 'Lirnak'),
    appPath: path.join(folder, 'app'),
    resourcesPath: path.join(folder, 'resources'),
    userDataPath: path.join(folder, 'data'),
    ...options,
    argv: options.argv ?? [path.join(folder, 'Lirnak')],
  });
}

export async function startTestHost(
  folder: string,
  options: FakePlatformOptions = {},
  start: Omit<HostStartOptions, 'platform'> = {},
): Promise<TestHost> {
  const platform = createTestPlatform(folder, options);
  const started = await startHost({ ...start, platform });
  return {
    ...started,
    platform,
    folder,
    startLog: () => {
      try {
        // Read afresh on each call; a log not yet written gives an empty string.
        return fs.readFileSync(path.join(folder, 'lirnak-start.log'), 'utf8');
      } catch {
        return '';
      }
    },
  };
}
