// The sign-in card's two-step clearing of local data: a first press arms it for a few seconds, a
// second press within that time removes the host's sign-in data and session marker together with
// the window's own stored keys.
import { describeIpcError } from '../../common/describe-error';
import { LOCAL_DATA_CLEAR_CONFIRMATION_MS } from '../rules/constants';
import type { StudioEngineContext } from './context';

function stopConfirmationTimer(ctx: StudioEngineContext): void {
  ctx.platform.timers.clearTimeout(ctx.refs.localDataClearTimer);
  ctx.refs.localDataClearTimer = null;
}

export async function clearLocalData(ctx: StudioEngineContext): Promise<void> {
  const { store, platform } = ctx;
  if (!store.get().localDataClearConfirming) {
    stopConfirmationTimer(ctx);
    store.set({ localDataClearConfirming: true });
    ctx.refs.localDataClearTimer = platform.timers.setTimeout(() => {
      ctx.refs.localDataClearTimer = null;
      store.set({ localDataClearConfirming: false });
    }, LOCAL_DATA_CLEAR_CONFIRMATION_MS);
    return;
  }

  stopConfirmationTimer(ctx);
  store.set({ localDataClearConfirming: false, localDataClearBusy: true });
  const [host, windowKeys] = await Promise.allSettled([
    platform.bridge.auth.clearLocalData(),
    // A throw of the storage is a failure of this job, not of the whole clearing.
    Promise.resolve().then(() => platform.clearLocalStorage()),
  ]);

  // The host has removed its marker with the token, so nothing is left to confirm; and the next
  // account must not be offered to end a stale session of this one's room.
  store.set({
    me: null,
    serverSessionConflict: false,
    meError: null,
    route: { kind: 'home' },
    preferredMicrophoneId: null,
    microphoneId: '',
    viewerRoomRequest: null,
    pendingBackendStop: null,
    sessionRecoveryError: null,
    sessionRecoveryReady: true,
    localDataClearBusy: false,
    authStatus:
      host.status === 'rejected'
        ? { state: 'error', message: describeIpcError(host.reason, ctx.locale()) }
        : windowKeys.status === 'rejected'
          ? { state: 'error', message: ctx.text().clearSettingsFailed }
          : host.value,
  });
}

/** When the window root goes away: a confirmation still armed must not fire into it. */
export function disposeLocalDataClear(ctx: StudioEngineContext): void {
  stopConfirmationTimer(ctx);
}
