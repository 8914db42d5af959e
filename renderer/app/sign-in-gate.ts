// The gate between the window and the shell: the window's copy of the sign-in status, its polling
// while a browser sign-in is pending, the browser sign-in itself, the copy of its code, sign-out and
// the load of the signed-in user's profile. The host never pushes a status; the window learns one
// only from its own requests.
import { streamQualityFromLegacyPreset } from '@lirnak/shared';
import type { DesktopAuthStatus } from '../../main/bridge/contract';
import { describeIpcError } from '../common/describe-error';
import { AUTH_POLL_INTERVAL_MS } from '../studio/rules/constants';
import { disposeLocalDataClear } from '../studio/engine/clear-local-data';
import type { StudioEngineContext } from '../studio/engine/context';
import type { SignInOps } from '../studio/engine/ops';
import type { StudioEffect } from '../studio/state/use-studio-effects';
import { readStoredStreamQuality } from '../studio/rules/studio-settings';

/** How long the copy button reads "copied". */
export const AUTH_CODE_COPIED_MS = 1800;

function failedStatus(ctx: StudioEngineContext, error: unknown): DesktopAuthStatus {
  return { state: 'error', message: describeIpcError(error, ctx.locale()) };
}

/** One status request; whatever answers last is the status, in whatever order answers come. */
export async function requestAuthStatus(ctx: StudioEngineContext): Promise<void> {
  let status: DesktopAuthStatus;
  try {
    status = await ctx.platform.bridge.auth.status();
  } catch (error) {
    status = failedStatus(ctx, error);
  }
  ctx.store.set({ authStatus: status });
}

/** The session check has not finished or failed, or a stop waits for the server. */
function sessionUnsettled(ctx: StudioEngineContext): boolean {
  const state = ctx.store.get();
  return (
    !state.sessionRecoveryReady || state.sessionRecoveryError !== null || state.pendingBackendStop !== null
  );
}

export function createSignInOps(ctx: StudioEngineContext): SignInOps {
  const { store, platform } = ctx;
  // A retry clears the error, which makes the profile effect ask as well: both share one request.
  let profileLoad: Promise<void> | null = null;
  // While a sign-out waits for the host, the cleared profile is not asked for again.
  let signingOut = false;

  const loadMe = (): Promise<void> => {
    if (signingOut) return Promise.resolve();
    if (profileLoad) return profileLoad;
    let finish!: () => void;
    const load = new Promise<void>((resolve) => {
      finish = resolve;
    });
    profileLoad = load;
    void (async () => {
      try {
        store.set({ meError: null });
        const me = await platform.bridge.backend.getMe();
        store.set({ me });
        // The profile's preset only stands in for a quality the user never chose; it is not stored.
        if (readStoredStreamQuality(platform.storage) === null) {
          store.set({ streamQuality: streamQualityFromLegacyPreset(me.profile.defaultPreset) });
        }
      } catch (error) {
        store.set({ meError: describeIpcError(error, ctx.locale()) });
      } finally {
        profileLoad = null;
        finish();
      }
    })();
    return load;
  };

  const startAuth = async (): Promise<void> => {
    disposeLocalDataClear(ctx);
    store.set({ localDataClearConfirming: false });
    let status: DesktopAuthStatus;
    try {
      status = await platform.bridge.auth.start();
    } catch (error) {
      status = failedStatus(ctx, error);
    }
    store.set({ authStatus: status });
  };

  const copyAuthCode = async (): Promise<void> => {
    const status = store.get().authStatus;
    if (status?.state !== 'pending') return;
    try {
      await platform.clipboard.writeText(status.userCode);
    } catch (error) {
      // The code leaves the card with the error, and the polling ends until the user starts again.
      store.set({ authStatus: failedStatus(ctx, error) });
      return;
    }
    store.set({ authCodeCopied: true });
    platform.timers.setTimeout(() => store.set({ authCodeCopied: false }), AUTH_CODE_COPIED_MS);
  };

  const signOut = async (): Promise<void> => {
    if (sessionUnsettled(ctx)) return;
    // A stop the server did not confirm stays in the studio; sign-out must not hide it.
    if (!(await ctx.ops.stopBroadcast())) return;
    // The next account must not be offered to end a stale session of this one's room.
    signingOut = true;
    store.set({ me: null, meError: null, serverSessionConflict: false });
    let answer: DesktopAuthStatus;
    try {
      answer = await platform.bridge.auth.signOut();
    } catch (error) {
      // The host refuses while its session marker exists; the status stays signed in, so the profile
      // loads again.
      signingOut = false;
      ctx.log('error', `выход из аккаунта отклонён: ${describeIpcError(error, ctx.locale())}`);
      void loadMe();
      return;
    }
    signingOut = false;
    store.set({ authStatus: answer });
  };

  return { loadMe, startAuth, copyAuthCode, signOut };
}

type AuthState = DesktopAuthStatus['state'] | null;

/** While a browser sign-in is pending the status is asked every second; a new code keeps the timer. */
export const authPollingEffect: StudioEffect<{ state: AuthState }> = {
  name: 'sign-in polling',
  deps: (state) => ({ state: state.authStatus?.state ?? null }),
  run(ctx, { state }) {
    if (state !== 'pending') return undefined;
    const { timers } = ctx.platform;
    const timer = timers.setInterval(() => void requestAuthStatus(ctx), AUTH_POLL_INTERVAL_MS);
    return () => timers.clearInterval(timer);
  },
};

/** A fresh sign-in starts with no profile error left over from an earlier one. */
export const freshSignInEffect: StudioEffect<{ state: AuthState }> = {
  name: 'fresh sign-in',
  deps: (state) => ({ state: state.authStatus?.state ?? null }),
  run(ctx, { state }) {
    if (state === 'signed_in' && ctx.refs.previousAuthState !== 'signed_in') ctx.store.set({ meError: null });
    ctx.refs.previousAuthState = state;
    return undefined;
  },
};

/** Signed in without a profile or its error: the profile loads. A failed load waits for a retry. */
export const profileLoadEffect: StudioEffect<{
  state: AuthState;
  me: unknown;
  meError: string | null;
}> = {
  name: 'profile load',
  deps: (state) => ({ state: state.authStatus?.state ?? null, me: state.me, meError: state.meError }),
  run(ctx, { state, me, meError }) {
    if (state === 'signed_in' && me === null && meError === null) void ctx.ops.loadMe();
    return undefined;
  },
};

export const SIGN_IN_EFFECTS = [authPollingEffect, freshSignInEffect, profileLoadEffect] as const;
