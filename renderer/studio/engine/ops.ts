// The studio's real operation table. Every engine function takes the context first; the table
// binds them all to one context, so a module that calls a neighbour through `ctx.ops` reaches the
// real one here and a stand-in in its own tests.
import { setSourceAudioEnabled, selectSourceAudioMode } from '../state/audio-handlers';
import { prepareDevices, refreshAudioInputs, requestSourceMode, selectMicrophone } from '../state/devices';
import { closeSourcePicker, openSourcePicker, toggleStudioPanel } from '../state/picker-focus';
import { stopCameraPreview } from '../state/previews';
import { applyCustomMix, captureMedia, captureScreen, restoreScreenSound } from './capture';
import { clearLocalData } from './clear-local-data';
import type { StudioEngineContext, StudioOps } from './context';
import { startBroadcast } from './go-live';
import { startSessionHeartbeat } from './heartbeat';
import {
  applyLiveStreamQuality,
  changeStreamQuality,
  installScreenResizeListener,
  updateCustomAudioSettings,
} from './live-quality';
import {
  bringLiveSoundBack,
  transitionLiveMicrophone,
  transitionLiveMode,
  transitionLiveSource,
} from './live-switches';
import { startMetrics } from './metrics';
import {
  applyMuteStateToSession,
  readMutePublications,
  resolvePendingMuteCommands,
  scheduleMuteSync,
  toggleMute,
  togglePause,
  updateMuteState,
} from './mute-sync';
import { publishCamera, publishScreen, unpublishScreen } from './publish';
import {
  loadPendingSession,
  recoverServerSession,
  requestStopBroadcast,
  retryBackendStop,
  stopBackendSession,
} from './recovery';
import { stopBroadcast } from './stop';
import {
  captureCamera,
  captureMicrophone,
  createEndedCleanup,
  publishMicrophone,
  replaceCameraProfile,
  replaceStatsTimer,
  syncLivePreview,
  unpublishCamera,
} from './tracks';

/** The sign-in gate's operations, which live with the sign-in screens. */
export const SIGN_IN_OP_NAMES = ['loadMe', 'startAuth', 'copyAuthCode', 'signOut'] as const;
/**
 * `as const` keeps the four names as literal types, and indexing the tuple type by `number` turns
 * them into a union for `Pick`. The list therefore decides which operations the sign-in side must
 * supply, and a name that `StudioOps` lacks fails to compile. The table below copies the four by
 * hand, so a change to the list has to be carried over there as well.
 */
export type SignInOps = Pick<StudioOps, (typeof SIGN_IN_OP_NAMES)[number]>;

/** Builds the sign-in operations over the finished context (they may not be called while building). */
export type SignInOpsFactory = (ctx: StudioEngineContext) => SignInOps;

/**
 * Fixes the first argument and leaves the rest to the caller. `A` is inferred from the parameters
 * after the context, so the bound function keeps their types: `bind(ctx, toggleMute)` takes just a
 * `target` and calls `toggleMute(ctx, target)`.
 */
function bind<A extends unknown[], R>(
  ctx: StudioEngineContext,
  fn: (ctx: StudioEngineContext, ...args: A) => R,
): (...args: A) => R {
  // Binding neither calls `fn` nor reads anything from `ctx`; both happen when the operation is
  // called, against the same context object, so later changes to its fields are seen. The result
  // is handed back as it is, so a promise stays a promise and a throw or rejection reaches the
  // caller.
  return (...args) => fn(ctx, ...args);
}

/** Every studio operation over the one context; the sign-in gate brings its own four. */
export function createStudioOps(ctx: StudioEngineContext, signIn: SignInOps): StudioOps {
  // The declared return type makes the compiler demand an entry for every required member of
  // `StudioOps` and refuse an unknown one. The sign-in functions are copied out of `signIn` here,
  // so replacing one on that object later does not change the table. `readMutePublications` takes
  // the session first, and binding it would put the context in the session's place. An entry
  // affects only calls made through the table: `togglePause`, for example, calls `updateMuteState`
  // directly in its own module, so swapping the table's `updateMuteState` leaves that path as it
  // was.
  return {
    loadMe: signIn.loadMe,
    startAuth: signIn.startAuth,
    copyAuthCode: signIn.copyAuthCode,
    signOut: signIn.signOut,
    clearLocalData: bind(ctx, clearLocalData),

    openSourcePicker: bind(ctx, openSourcePicker),
    closeSourcePicker: bind(ctx, closeSourcePicker),
    refreshAudioInputs: bind(ctx, refreshAudioInputs),
    selectMicrophone: bind(ctx, selectMicrophone),
    prepareDevices: bind(ctx, prepareDevices),
    stopCameraPreview: bind(ctx, stopCameraPreview),
    requestSourceMode: bind(ctx, requestSourceMode),
    toggleStudioPanel: bind(ctx, toggleStudioPanel),
    setSourceAudioEnabled: bind(ctx, setSourceAudioEnabled),
    selectSourceAudioMode: bind(ctx, selectSourceAudioMode),

    loadPendingSession: bind(ctx, loadPendingSession),
    stopBackendSession: bind(ctx, stopBackendSession),
    retryBackendStop: bind(ctx, retryBackendStop),
    recoverServerSession: bind(ctx, recoverServerSession),
    requestStopBroadcast: bind(ctx, requestStopBroadcast),

    captureCamera: bind(ctx, captureCamera),
    captureMicrophone: bind(ctx, captureMicrophone),
    publishMicrophone: bind(ctx, publishMicrophone),
    unpublishCamera: bind(ctx, unpublishCamera),
    replaceCameraProfile: bind(ctx, replaceCameraProfile),
    replaceStatsTimer: bind(ctx, replaceStatsTimer),
    createEndedCleanup: bind(ctx, createEndedCleanup),
    syncLivePreview: bind(ctx, syncLivePreview),
    // The only one that needs nothing but the session's own records.
    readMutePublications,
    resolvePendingMuteCommands: bind(ctx, resolvePendingMuteCommands),
    applyMuteStateToSession: bind(ctx, applyMuteStateToSession),
    scheduleMuteSync: bind(ctx, scheduleMuteSync),
    updateMuteState: bind(ctx, updateMuteState),
    togglePause: bind(ctx, togglePause),
    toggleMute: bind(ctx, toggleMute),

    startMetrics: bind(ctx, startMetrics),
    startSessionHeartbeat: bind(ctx, startSessionHeartbeat),
    captureScreen: bind(ctx, captureScreen),
    restoreScreenSound: bind(ctx, restoreScreenSound),
    applyCustomMix: bind(ctx, applyCustomMix),
    captureMedia: bind(ctx, captureMedia),
    stopBroadcast: bind(ctx, stopBroadcast),
    installScreenResizeListener: bind(ctx, installScreenResizeListener),
    applyLiveStreamQuality: bind(ctx, applyLiveStreamQuality),
    changeStreamQuality: bind(ctx, changeStreamQuality),
    publishScreen: bind(ctx, publishScreen),
    publishCamera: bind(ctx, publishCamera),
    unpublishScreen: bind(ctx, unpublishScreen),
    transitionLiveMode: bind(ctx, transitionLiveMode),
    transitionLiveSource: bind(ctx, transitionLiveSource),
    transitionLiveMicrophone: bind(ctx, transitionLiveMicrophone),
    bringLiveSoundBack: bind(ctx, bringLiveSoundBack),
    startBroadcast: bind(ctx, startBroadcast),
    updateCustomAudioSettings: bind(ctx, updateCustomAudioSettings),
  };
}
