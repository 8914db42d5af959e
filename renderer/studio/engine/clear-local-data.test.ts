/*
 * Checks the two-press clearing of local data on a harness with a scripted bridge, a storage and a
 * store. Both presses call the same function: the store's `localDataClearConfirming` flag decides
 * whether a call arms or clears, so a test reaches the clearing by calling twice on one context.
 * The first group moves a fake clock to the edge of the confirmation time. The second holds or
 * scripts the host's answer and makes the storage refuse, to see which outcome lands in
 * `authStatus`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DesktopAuthStatus } from '../../../main/bridge/contract';
import { describeIpcError } from '../../common/describe-error';
import { APP_TEXT } from '../../i18n/app-text';
import { createEngineHarness, createTestMe, type EngineHarness } from '../../testing/engine-harness';
import { LOCAL_DATA_CLEAR_CONFIRMATION_MS } from '../rules/constants';
import { clearLocalData, disposeLocalDataClear } from './clear-local-data';

const T = APP_TEXT.ru;
/**
 * Worded the way Electron wraps a rejected invoke. The expected text is worked out with
 * `describeIpcError`, so the cases check which failure is shown, not its exact wording.
 */
const HOST_FAILURE = new Error(
  "Error invoking remote method 'auth:clearLocalData': Error: Хранилище ключей недоступно",
);
const SIGNED_OUT: DesktopAuthStatus = { state: 'signed_out' };

/** A signed-in studio whose window still holds what the clearing must forget. */
function signedInHarness(): EngineHarness {
  // Each field that the clearing resets starts with a value unlike its reset one, so a field
  // dropped from the reset would show up. `streamState` is here for the opposite reason: it must
  // stay as it is.
  return createEngineHarness({
    state: {
      authStatus: { state: 'signed_in' },
      me: createTestMe(),
      meError: 'старая ошибка',
      route: { kind: 'room', slug: 'friend' },
      preferredMicrophoneId: 'mic-1',
      microphoneId: 'mic-1',
      viewerRoomRequest: 'friend',
      pendingBackendStop: { slug: 'my-room', sessionId: 'session-1' },
      sessionRecoveryError: 'файл повреждён',
      sessionRecoveryReady: false,
      serverSessionConflict: true,
      streamState: 'error',
    },
  });
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Discards any confirmation still armed on the fake clock, so the next test's timer count starts
  // from zero.
  vi.useRealTimers();
});

describe('arming the clearing', () => {
  it('a first press only arms it, for a limited time', async () => {
    const harness = signedInHarness();

    await clearLocalData(harness.ctx);
    expect(harness.store.get().localDataClearConfirming).toBe(true);
    expect(harness.bridge.calls('auth', 'clearLocalData')).toEqual([]);

    // One millisecond short of the limit the press still counts; the next millisecond disarms it.
    vi.advanceTimersByTime(LOCAL_DATA_CLEAR_CONFIRMATION_MS - 1);
    expect(harness.store.get().localDataClearConfirming).toBe(true);
    vi.advanceTimersByTime(1);
    expect(harness.store.get().localDataClearConfirming).toBe(false);
    // Expiry only withdraws the confirmation; the account stays in the store.
    expect(harness.store.get().me).not.toBeNull();
  });

  it('arming again after a disarm (as a sign-in start does) restarts the time', async () => {
    const harness = signedInHarness();

    await clearLocalData(harness.ctx);
    // Must be shorter than the confirmation time, so that the first timer is still pending when
    // the flag is dropped by hand.
    vi.advanceTimersByTime(4000);
    harness.store.set({ localDataClearConfirming: false });
    await clearLocalData(harness.ctx);

    // Had the first timer survived the second arming, it would fire 4000 ms before the new limit
    // and this check would find the flag already false.
    vi.advanceTimersByTime(LOCAL_DATA_CLEAR_CONFIRMATION_MS - 1);
    expect(harness.store.get().localDataClearConfirming).toBe(true);
    vi.advanceTimersByTime(1);
    expect(harness.store.get().localDataClearConfirming).toBe(false);
  });

  it('no armed timer is left once the window root is gone', async () => {
    const harness = signedInHarness();
    await clearLocalData(harness.ctx);

    disposeLocalDataClear(harness.ctx);

    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('clearing when armed', () => {
  it('runs both jobs side by side while busy, and the armed timer no longer fires', async () => {
    const harness = signedInHarness();
    const clearWindowKeys = vi.spyOn(harness.platform, 'clearLocalStorage');
    const held = harness.bridge.hold('auth', 'clearLocalData');
    await clearLocalData(harness.ctx);

    const clearing = clearLocalData(harness.ctx);
    await held.reached;
    // The storage job starts in a microtask of its own, one turn after the host call, so it needs
    // this extra turn before the spy can have seen it.
    await Promise.resolve();
    expect(clearWindowKeys).toHaveBeenCalledTimes(1);
    expect(harness.store.get()).toMatchObject({ localDataClearConfirming: false, localDataClearBusy: true });
    expect(vi.getTimerCount()).toBe(0);

    // The state is reset only after both jobs settle, in one store update, so the busy flag drops
    // together with the account data.
    held.resolve(SIGNED_OUT);
    await clearing;
    expect(harness.store.get()).toMatchObject({
      localDataClearBusy: false,
      localDataClearConfirming: false,
      authStatus: SIGNED_OUT,
      me: null,
      meError: null,
      route: { kind: 'home' },
      preferredMicrophoneId: null,
      microphoneId: '',
      viewerRoomRequest: null,
      pendingBackendStop: null,
      sessionRecoveryError: null,
      sessionRecoveryReady: true,
      serverSessionConflict: false,
      // The stream state is not the clearing's to change.
      streamState: 'error',
    });
  });

  // A rejected host call outranks a storage failure, which outranks the host's answer. An error
  // status that the host returns normally is an answer, not a rejection, so it passes through
  // unchanged.
  it.each([
    {
      name: "the host's answer when both jobs succeed",
      host: SIGNED_OUT as DesktopAuthStatus | Error,
      storageFails: false,
      status: SIGNED_OUT,
    },
    {
      name: "the host's own partial-failure status as it answered it",
      host: { state: 'error', message: 'Не удалось полностью удалить локальные данные входа' } as const,
      storageFails: false,
      status: { state: 'error', message: 'Не удалось полностью удалить локальные данные входа' },
    },
    {
      name: "the host's worded failure although the window's keys were removed",
      host: HOST_FAILURE,
      storageFails: false,
      status: { state: 'error', message: describeIpcError(HOST_FAILURE, 'ru') },
    },
    {
      name: "the window's own failure when only the storage failed",
      host: SIGNED_OUT,
      storageFails: true,
      status: { state: 'error', message: T.clearSettingsFailed },
    },
    {
      name: "the host's failure first when both failed",
      host: HOST_FAILURE,
      storageFails: true,
      status: { state: 'error', message: describeIpcError(HOST_FAILURE, 'ru') },
    },
  ])('ends with $name', async ({ host, storageFails, status }) => {
    const harness = signedInHarness();
    harness.storage.values.set('lirnak.streamQuality', '{}');
    harness.storage.values.set('other.key', 'stays');
    harness.storage.failWrites = storageFails;
    // Scripted before both presses but used by the second, as the arming press never reaches the
    // bridge.
    harness.bridge.answer('auth', 'clearLocalData', host);

    await clearLocalData(harness.ctx);
    await clearLocalData(harness.ctx);

    // The reset does not depend on either job's success: even when both fail, the account and the
    // pending stop are gone.
    expect(harness.store.get()).toMatchObject({
      authStatus: status,
      localDataClearBusy: false,
      pendingBackendStop: null,
      sessionRecoveryReady: true,
      me: null,
    });
    // The studio's own key survives exactly when the storage refused; the foreign key survives in
    // every case.
    expect(harness.storage.values.has('lirnak.streamQuality')).toBe(storageFails);
    expect(harness.storage.values.get('other.key')).toBe('stays');
  });
});
