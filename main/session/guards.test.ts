// Every refusal of the stream-session guards as the window meets it: through the bridge's table,
// with the real marker queue over a real file.
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import type { DesktopAuthStatus } from '../bridge/contract-records';
import {
  type BridgeBackendClient,
  OperationTable,
  registerAuthOperations,
  registerBackendOperations,
  registerUpdaterOperations,
} from '../operations';
import { FakePage, TRUSTED_URL } from '../operations/testing/fake-sender';
import { mainFrameSender } from '../platform/testing/messaging';
import { ActiveSessionLifecycle, PENDING_SESSION_TEXT, STOP_MISMATCH_TEXT } from './lifecycle';
import { ACTIVE_SESSION_FILE_NAME, FileActiveSessionMarkerRepository } from './marker';
import {
  OTHER_SESSION_ID,
  SESSION_ID,
  SESSION_START as START,
  temporaryFolderPerTest,
} from './testing/fixtures';

const folder = temporaryFolderPerTest('lirnak-guards-');

function setup() {
  const page = new FakePage(1);
  const file = path.join(folder(), ACTIVE_SESSION_FILE_NAME);
  const lifecycle = new ActiveSessionLifecycle(new FileActiveSessionMarkerRepository(file));
  const table = new OperationTable({
    getMainPage: () => page,
    trustedRendererUrl: TRUSTED_URL,
    getLocale: () => 'ru',
  });
  const backend = {
    startSession: vi.fn(async () => ({ sessionId: SESSION_ID })),
    stopSession: vi.fn(async () => undefined),
    recoverSession: vi.fn(async () => undefined),
  };
  const signOut = vi.fn(async (): Promise<DesktopAuthStatus> => ({ state: 'signed_out' }));
  const install = vi.fn(
    async () => ({ state: 'installing', currentVersion: '1.0.0', version: '1.1.0' }) as const,
  );
  registerBackendOperations(table, {
    getClient: () => backend as unknown as BridgeBackendClient,
    getBearerToken: async () => 'token',
    getLifecycle: () => lifecycle,
    getAppUrl: () => 'https://lirnak.example',
  });
  const coordinator = { getStatus: vi.fn(), start: vi.fn(), signOut, clearLocalData: signOut };
  registerAuthOperations(table, {
    getCoordinator: () => coordinator,
    peekCoordinator: () => coordinator,
    getTokenStore: () => ({ clear: async () => undefined }),
    getLifecycle: () => lifecycle,
    restartUserEventStream: () => undefined,
    getLocale: () => 'ru',
  });
  registerUpdaterOperations(table, {
    getUpdateManager: () => ({ getStatus: vi.fn(), check: vi.fn(), install }),
    getLifecycle: () => lifecycle,
    getLocale: () => 'ru',
  });
  const call = (name: Parameters<OperationTable['handle']>[0], input: unknown) =>
    table.handle(name, mainFrameSender(page), input);
  return { call, backend, signOut, install, file };
}

/** Some refusals come back as a failed request, others as a status that carries the text. */
function refusalText(answer: unknown): string {
  const a = answer as { ok: boolean; error?: { message: string }; value?: { message?: string } };
  return a.ok ? (a.value?.message ?? '') : (a.error?.message ?? '');
}

describe('while a stream session is marked', () => {
  it.each([
    [
      'another start',
      'backend.startSession',
      { slug: 'ABCDEF', input: { ...START, sessionId: OTHER_SESSION_ID } },
      PENDING_SESSION_TEXT,
      'startSession',
    ],
    ['sign-out', 'auth.signOut', {}, PENDING_SESSION_TEXT, 'signOut'],
    [
      'a stop for another room',
      'backend.stopSession',
      { slug: 'GHJKLM', input: { sessionId: SESSION_ID } },
      STOP_MISMATCH_TEXT,
      'stopSession',
    ],
    [
      'a stop for another session',
      'backend.stopSession',
      { slug: 'ABCDEF', input: { sessionId: OTHER_SESSION_ID } },
      STOP_MISMATCH_TEXT,
      'stopSession',
    ],
    [
      'recovery of a stale server session',
      'backend.recoverSession',
      { slug: 'ABCDEF' },
      PENDING_SESSION_TEXT,
      'recoverSession',
    ],
    ['an update install', 'updater.install', {}, 'Сначала завершите текущий эфир', 'install'],
  ] as const)('refuses %s with its text and asks nobody', async (_case, name, input, text, callee) => {
    const s = setup();
    expect(await s.call('backend.startSession', { slug: 'ABCDEF', input: START })).toMatchObject({
      ok: true,
    });
    const callees = { ...s.backend, signOut: s.signOut, install: s.install };
    callees[callee].mockClear();
    expect(refusalText(await s.call(name, input))).toBe(text);
    expect(callees[callee]).not.toHaveBeenCalled();
    expect(await s.call('backend.getPendingSession', {})).toEqual({
      ok: true,
      value: { slug: 'ABCDEF', sessionId: SESSION_ID },
    });
  });

  it('lets the matching stop through and then everything else again', async () => {
    const s = setup();
    await s.call('backend.startSession', { slug: 'ABCDEF', input: START });
    expect(await s.call('backend.stopSession', { slug: 'ABCDEF', input: { sessionId: SESSION_ID } })).toEqual(
      { ok: true, value: undefined },
    );
    expect(await s.call('backend.getPendingSession', {})).toEqual({ ok: true, value: null });
    expect(await s.call('backend.recoverSession', { slug: 'ABCDEF' })).toEqual({
      ok: true,
      value: undefined,
    });
    expect(await s.call('updater.install', {})).toMatchObject({ ok: true });
  });
});
