/*
 * Drives a real DesktopUpdateManager with a mocked worker and fake timers, and checks both the
 * statuses it publishes and the worker calls it makes. Tests that need a manager build their own
 * through setup, because the status, the flags and the downloaded update live in the instance.
 * Time moves only through timers.advance, but the promises of a check still settle on their own.
 * Tests that fire a timer and then depend on the result therefore wait for the state first.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DesktopUpdateStatus } from '../bridge/contract-records';
import { FakeTimers } from '../platform/testing/timers';
import type { DownloadedPortableUpdate, PortableUpdateManifest } from './manifest';
import type { ProgressListener } from './portableUpdater';
import { DesktopUpdateManager, type PortableUpdateWorker, toPercent } from './updateManager';

/**
 * The digest has the length of a real one: SHA-512 gives 64 bytes, which is 128 hex digits.
 */
const MANIFEST: PortableUpdateManifest = {
  version: '1.3.0',
  url: 'Lirnak-Portable-1.3.0-x64.exe',
  sha512: 'a'.repeat(128),
  size: 10,
};
const DOWNLOADED: DownloadedPortableUpdate = {
  version: '1.3.0',
  filePath: '/opt/.Lirnak-Portable-1.3.0-x64.exe.ready',
  size: 10,
  sha512: 'a'.repeat(128),
};

/**
 * Hands out the resolve function so a test can hold a worker call open and finish it later. The
 * promise executor runs synchronously, so `resolve` is assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/**
 * Worker overrides are spread last and replace the default mocks, which describe a successful
 * check and download. Without a locale the manager gets no getLocale and falls back to Russian.
 */
function setup(
  options: { enabled?: boolean; locale?: 'ru' | 'en'; worker?: Partial<PortableUpdateWorker> } = {},
) {
  const timers = new FakeTimers();
  const published: DesktopUpdateStatus[] = [];
  const worker = {
    removeUpdateLeftovers: vi.fn(async () => undefined),
    checkForUpdate: vi.fn(async (): Promise<PortableUpdateManifest | null> => MANIFEST),
    downloadUpdate: vi.fn(async (_manifest: PortableUpdateManifest, onProgress: ProgressListener) => {
      // Reported before the promise settles, so both percentages are published ahead of
      // "downloaded".
      onProgress(50);
      onProgress(100);
      return DOWNLOADED;
    }),
    restartAndInstall: vi.fn(async () => undefined),
    ...options.worker,
  };
  const logError = vi.fn();
  const manager = new DesktopUpdateManager({
    enabled: options.enabled ?? true,
    currentVersion: '1.2.3',
    publishStatus: (status) => published.push(status),
    logError,
    getLocale: options.locale ? () => options.locale! : undefined,
    updater: worker,
    timers,
  });
  return { manager, worker, published, logError, timers };
}

const states = (published: DesktopUpdateStatus[]) => published.map((status) => status.state);

describe('the update manager', () => {
  it('starts the leftover removal once and publishes its first status', async () => {
    const { manager, worker, published } = setup({
      worker: { removeUpdateLeftovers: vi.fn(async () => Promise.reject(new Error('busy'))) },
    });
    // The second call stops at the initialized flag, so neither the removal nor the first status
    // is repeated. The removal rejects here, and the manager has to swallow that or the run would
    // end with an unhandled rejection.
    manager.initialize();
    manager.initialize();
    expect(worker.removeUpdateLeftovers).toHaveBeenCalledOnce();
    expect(published).toEqual([{ state: 'idle', currentVersion: '1.2.3' }]);
  });

  it('does no work at all while disabled', async () => {
    const { manager, worker, published, timers } = setup({ enabled: false });
    manager.initialize();
    manager.scheduleAutomaticChecks();
    expect(await manager.check()).toEqual({ state: 'disabled', currentVersion: '1.2.3' });
    await expect(manager.install()).rejects.toThrow('Обновление ещё не загружено');
    expect(timers.pendingCount).toBe(0);
    expect(worker.removeUpdateLeftovers).not.toHaveBeenCalled();
    expect(worker.checkForUpdate).not.toHaveBeenCalled();
    // The one status comes from initialize; a disabled check returns the current status without
    // publishing it.
    expect(states(published)).toEqual(['disabled']);
  });

  it('goes from checking through the download to "downloaded"', async () => {
    const { manager, published, worker } = setup();
    expect(await manager.check()).toEqual({ state: 'downloaded', currentVersion: '1.2.3', version: '1.3.0' });
    expect(worker.checkForUpdate).toHaveBeenCalledWith('1.2.3');
    expect(published).toEqual([
      { state: 'checking', currentVersion: '1.2.3' },
      { state: 'available', currentVersion: '1.2.3', version: '1.3.0' },
      { state: 'downloading', currentVersion: '1.2.3', version: '1.3.0', percent: 50 },
      { state: 'downloading', currentVersion: '1.2.3', version: '1.3.0', percent: 100 },
      { state: 'downloaded', currentVersion: '1.2.3', version: '1.3.0' },
    ]);
  });

  it('answers "up_to_date" when nothing newer is offered', async () => {
    const { manager, worker } = setup({ worker: { checkForUpdate: vi.fn(async () => null) } });
    expect(await manager.check()).toEqual({ state: 'up_to_date', currentVersion: '1.2.3' });
    expect(worker.downloadUpdate).not.toHaveBeenCalled();
  });

  // Halves round up, values outside 0 to 100 are clamped, and NaN becomes 0.
  it.each([
    [12.4, 12],
    [12.5, 13],
    [-3, 0],
    [100.4, 100],
    [250, 100],
    [Number.NaN, 0],
  ])('shows the share %s as %i percent', (value, percent) => {
    expect(toPercent(value)).toBe(percent);
  });

  // A failed download ends in the same message as a failed check, since both steps share one catch
  // block. The undefined locale shows the Russian fallback.
  it.each([
    ['checkForUpdate', undefined, 'Не удалось проверить обновления. Проверьте интернет и повторите.'],
    ['downloadUpdate', 'en', 'Could not check for updates. Check your connection and try again.'],
  ] as const)('ends a failed %s in "error" and logs the reason', async (step, locale, message) => {
    const failure = new Error('boom');
    const { manager, logError } = setup({
      locale,
      worker: { [step]: vi.fn(async () => Promise.reject(failure)) },
    });
    expect(await manager.check()).toEqual({ state: 'error', currentVersion: '1.2.3', message });
    expect(logError).toHaveBeenCalledWith('Не удалось выполнить проверку portable update', failure);
    // A failed check may be asked for again.
    expect(await manager.check()).toMatchObject({ state: 'error' });
    // The second failure is logged as well, which proves that the in-flight flag was cleared after
    // the first.
    expect(logError).toHaveBeenCalledTimes(2);
  });

  it('runs one check when two are asked for at the same moment', async () => {
    const answer = deferred<PortableUpdateManifest | null>();
    const { manager, worker } = setup({ worker: { checkForUpdate: vi.fn(() => answer.promise) } });
    // Runs synchronously up to the worker's pending promise, so the flag and the "checking" status
    // are already set when the second call is made.
    const first = manager.check();
    expect(await manager.check()).toEqual({ state: 'checking', currentVersion: '1.2.3' });
    answer.resolve(null);
    expect(await first).toMatchObject({ state: 'up_to_date' });
    expect(worker.checkForUpdate).toHaveBeenCalledOnce();
  });

  it('checks 3 s after scheduling and then every 6 hours, without holding the process', async () => {
    const { manager, worker, timers } = setup({ worker: { checkForUpdate: vi.fn(async () => null) } });
    manager.scheduleAutomaticChecks();
    manager.scheduleAutomaticChecks();
    // One timeout and one interval; the repeated call to schedule added nothing.
    expect(timers.pendingCount).toBe(2);
    expect(timers.refCount).toBe(0);
    timers.advance(2999);
    expect(worker.checkForUpdate).not.toHaveBeenCalled();
    timers.advance(1);
    expect(worker.checkForUpdate).toHaveBeenCalledOnce();
    // The check has to finish before time moves on, because a tick that meets a running check is
    // ignored and the second worker call would not happen.
    await vi.waitFor(() => expect(manager.getStatus().state).toBe('up_to_date'));
    // The interval counts from scheduling, not from the first check. With 3,000 ms gone, the
    // remaining 21,597,000 ms bring the clock to exactly 6 hours.
    timers.advance(6 * 60 * 60 * 1000 - 3000);
    expect(worker.checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('checks no more once an update is downloaded', async () => {
    const { manager, worker, timers, published } = setup();
    manager.scheduleAutomaticChecks();
    timers.advance(3000);
    await vi.waitFor(() => expect(manager.getStatus().state).toBe('downloaded'));
    // The timeout has fired and the interval was cancelled when the download was stored.
    expect(timers.pendingCount).toBe(0);
    const before = published.length;
    expect(await manager.check()).toEqual({ state: 'downloaded', currentVersion: '1.2.3', version: '1.3.0' });
    expect(published).toHaveLength(before);
    expect(worker.checkForUpdate).toHaveBeenCalledOnce();
  });

  it('installs only a downloaded update, publishing "installing" first', async () => {
    const seen: DesktopUpdateStatus[] = [];
    const { manager, worker } = setup({
      worker: {
        restartAndInstall: vi.fn(async () => {
          // Read while the worker call is running, which shows that the status changed before the
          // swap was handed over.
          seen.push(manager.getStatus());
        }),
      },
    });
    await expect(manager.install()).rejects.toThrow('Обновление ещё не загружено');
    await manager.check();
    const installing = { state: 'installing', currentVersion: '1.2.3', version: '1.3.0' };
    expect(await manager.install()).toEqual(installing);
    expect(seen).toEqual([installing]);
    expect(worker.restartAndInstall).toHaveBeenCalledWith(DOWNLOADED);
  });

  it('reports a swap that cannot start, and then refuses both install and check', async () => {
    const failure = new Error('no helper');
    const { manager, worker, logError, published } = setup({
      locale: 'en',
      worker: { restartAndInstall: vi.fn(async () => Promise.reject(failure)) },
    });
    await manager.check();
    // toBe demands the very same error object, so the manager must rethrow it unwrapped.
    await expect(manager.install()).rejects.toBe(failure);
    expect(logError).toHaveBeenCalledWith('Не удалось запустить portable update', failure);
    const failed = {
      state: 'error',
      currentVersion: '1.2.3',
      message: 'Could not start the update. Restart Lirnak and try again.',
    };
    expect(published.at(-1)).toEqual(failed);
    // The download is still held after the failure, but the state is now "error", and install
    // needs "downloaded".
    await expect(manager.install()).rejects.toThrow('Обновление ещё не загружено');
    // The held download also makes check return early, so the message asking for a restart stays
    // in place.
    expect(await manager.check()).toEqual(failed);
    expect(worker.checkForUpdate).toHaveBeenCalledOnce();
  });
});
