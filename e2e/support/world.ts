// One test's world: its own development backend, a temporary folder for the host's user data, and
// the hosts it started, all ended together (hosts first, so their quit still reaches the backend).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { type E2eBackend, type E2eBackendOptions, startE2eBackend } from './backend';
import { type E2eHost, type E2eHostOptions, quitWithin, startE2eHost } from './host';
import { type HostProcess, startHostProcess } from './hostProcess';
import { type SessionKeyring, startSessionKeyring } from './keyring';

export interface E2eWorld {
  readonly backend: E2eBackend;
  /** The user data folder every host of this test shares, unless it is started as another account. */
  readonly userDataPath: string;
  /** A host in this process; with `account`, over a data folder of that name beside the first. */
  startHost(args?: readonly string[], options?: E2eHostOptions & { account?: string }): Promise<E2eHost>;
  /** A host in a child process. */
  startHostProcess(args?: readonly string[]): Promise<HostProcess>;
  close(): Promise<void>;
}

export async function openE2eWorld(options: E2eBackendOptions = {}): Promise<E2eWorld> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-e2e-'));
  const userDataPath = path.join(folder, 'user-data');
  const backend = await startE2eBackend(options);
  const closers: (() => Promise<unknown>)[] = [];
  return {
    backend,
    userDataPath,
    async startHost(args = [], { account, ...options } = {}) {
      const host = await startE2eHost({
        backend,
        userDataPath: account === undefined ? userDataPath : path.join(folder, `user-data-${account}`),
        args,
        ...options,
      });
      closers.push(() => host.close());
      return host;
    },
    async startHostProcess(args = []) {
      const host = await startHostProcess({ backend, userDataPath, args });
      closers.push(async () => {
        // A host that does not finish its quit in time is ended all the same, never left behind.
        await quitWithin(host.quit());
        await host.kill();
      });
      return host;
    },
    async close() {
      for (const close of closers.reverse()) await close().catch(() => {});
      await backend.close();
      fs.rmSync(folder, { recursive: true, force: true });
    },
  };
}

/**
 * A fresh world for every test of the file, ended after it; with `keyring`, one session keyring for
 * the whole file. No keyring is no skip: the file's tests fail, as they need one. `backend` is read
 * as each world opens, so it may name what the file started in its own `beforeAll`.
 */
export function setUpE2eWorlds(
  options: { keyring?: boolean; backend?: () => E2eBackendOptions } = {},
): () => E2eWorld {
  let keyring: SessionKeyring | null = null;
  let world: E2eWorld | null = null;
  if (options.keyring) {
    beforeAll(async () => {
      keyring = await startSessionKeyring();
    });
    afterAll(async () => {
      await keyring?.stop();
    });
  }
  beforeEach(async () => {
    world = await openE2eWorld(options.backend?.());
  });
  afterEach(async () => {
    await world?.close();
    world = null;
  });
  return () => {
    if (!world) throw new Error('The test world exists only while a test runs');
    return world;
  };
}
