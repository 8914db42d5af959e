// The updater's bridge operations in front of the real update manager and the real marker queue.
import { describe, expect, it, vi } from 'vitest';
import type { ActiveSessionMarker } from '../bridge/contract-records';
import { FakeTimers } from '../platform/testing/timers';
import { mainFrameSender } from '../platform/testing/messaging';
import { ActiveSessionLifecycle } from '../session/lifecycle';
import type { ActiveSessionMarkerRepository } from '../session/marker';
import { DesktopUpdateManager } from '../updater/updateManager';
import { FakePage, TRUSTED_URL } from './testing/fake-sender';
import { registerUpdaterOperations } from './system-operations';
import { OperationTable } from './table';

/**
 * Any non-null marker will do here: the tests only switch between this one and null.
 */
const MARKER: ActiveSessionMarker = { slug: 'lesnik', sessionId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301' };

/**
 * The tests assign `marker` directly instead of going through `write`, so a session can appear or
 * vanish between two calls.
 */
class MemoryMarkers implements ActiveSessionMarkerRepository {
  marker: ActiveSessionMarker | null = null;
  async read() {
    return this.marker;
  }
  async write(marker: ActiveSessionMarker) {
    this.marker = marker;
  }
  async remove() {
    this.marker = null;
  }
}

/**
 * Wires the real operation table and update manager to fakes for the page, the markers, the timers
 * and the updater's outside work. The manager is built at once but stays out of the operations'
 * reach until `create()` is called.
 */
function setup() {
  const page = new FakePage(1);
  const table = new OperationTable({
    // The sender in `call` is made from this same page, so both sides of the sender check carry
    // the same page id.
    getMainPage: () => page,
    trustedRendererUrl: TRUSTED_URL,
    getLocale: () => 'ru',
  });
  const markers = new MemoryMarkers();
  const restartAndInstall = vi.fn(async () => undefined);
  const manager = new DesktopUpdateManager({
    enabled: true,
    currentVersion: '1.2.3',
    publishStatus: () => undefined,
    updater: {
      removeUpdateLeftovers: async () => undefined,
      // 1.3.0 is offered against the running 1.2.3, so the check finds something newer. The
      // version, size and 128-character hash agree with what `downloadUpdate` reports.
      checkForUpdate: async () => ({
        version: '1.3.0',
        url: 'Lirnak-Portable-1.3.0-x64.exe',
        sha512: 'a'.repeat(128),
        size: 1,
      }),
      downloadUpdate: async () => ({
        version: '1.3.0',
        filePath: '/p/.ready',
        size: 1,
        sha512: 'a'.repeat(128),
      }),
      restartAndInstall,
    },
    timers: new FakeTimers(),
  });
  let created: DesktopUpdateManager | null = null;
  registerUpdaterOperations(table, {
    // Read through a closure on each lookup, so calling `create()` after registration still takes
    // effect.
    getUpdateManager: () => created,
    // Each lookup gets a new lifecycle over the shared `markers`, so nothing is remembered from an
    // earlier request except what the repository holds.
    getLifecycle: () => new ActiveSessionLifecycle(markers),
    getLocale: () => 'ru',
  });
  return {
    table,
    markers,
    restartAndInstall,
    create: () => {
      created = manager;
    },
    call: (name: 'updater.status' | 'updater.check' | 'updater.install') =>
      table.handle(name, mainFrameSender(page), {}),
  };
}

describe('updater operations', () => {
  it('fail before the manager exists', async () => {
    const { call } = setup();
    // The failure arrives as a resolved value with `ok: false`, not as a rejection, so a plain
    // await is enough.
    expect(await call('updater.status')).toEqual({
      ok: false,
      error: expect.objectContaining({ message: 'Desktop updater ещё не инициализирован' }),
    });
  });

  it('refuse an install while a stream session is marked, and install once it is gone', async () => {
    const { call, create, markers, restartAndInstall } = setup();
    create();
    // One check call has to carry the update through to downloaded; the test makes no separate
    // download request.
    expect(await call('updater.check')).toMatchObject({ ok: true, value: { state: 'downloaded' } });
    markers.marker = MARKER;
    expect(await call('updater.install')).toEqual({
      ok: false,
      error: expect.objectContaining({ message: 'Сначала завершите текущий эфир' }),
    });
    expect(restartAndInstall).not.toHaveBeenCalled();
    // The refusal must leave the downloaded state intact, because the second install below runs
    // without a new check.
    expect(await call('updater.status')).toMatchObject({ ok: true, value: { state: 'downloaded' } });
    markers.marker = null;
    expect(await call('updater.install')).toMatchObject({ ok: true, value: { state: 'installing' } });
    expect(restartAndInstall).toHaveBeenCalledOnce();
  });
});
