// The window's root: the sign-in status, the profile, the route, the watch hall, the update
// controller and the studio's whole state live here for the life of the page, so a live stream
// survives every change of screen and route.
import { useWatchHall } from '@lirnak/app-shell';
import { roomSlugSchema } from '@lirnak/shared';
import { useLocale, useMessages } from '@lirnak/ui-kit';
import { type ReactElement, useCallback, useEffect, useState } from 'react';
import type { TrayLiveState } from '../../main/bridge/contract';
import { clearLirnakLocalStorage, DesktopShell, DesktopWindowFrame } from '../chrome/shell';
import { browserViewerSounds } from '../chrome/sounds';
import { UpdatePrompt, useDesktopUpdate } from '../chrome/updates';
import { applicationAudioWorkletUrl } from '../audio/worklet-url';
import { describeIpcError } from '../common/describe-error';
import { APP_TEXT } from '../i18n/app-text';
import type { SignInOpsFactory } from '../studio/engine/ops';
import { createBrowserStudioPlatform, type StudioPlatform } from '../studio/engine/platform';
import { useStudioEngine } from '../studio/engine/use-studio-engine';
import type { StudioState } from '../studio/engine/types';
import { createRenderStudio } from '../studio/screen/StudioScreen';
import { startStudioEffects } from '../studio/state/use-studio-effects';
import { shallowEqual, useStudioSelector } from '../studio/state/use-studio';
import {
  canClearLocalDataInShell,
  canRestartForUpdate,
  createTrayLiveState,
  frameTitleOf,
  isUpdatePromptOpen,
  isWatchingRoom,
  resolveSignOutBlockedReason,
} from './root-derived';
import { CheckingScreen, OpeningRoomScreen, SignInCard } from './SignInScreens';
import { createSignInOps, requestAuthStatus, SIGN_IN_EFFECTS } from './sign-in-gate';

const pickRoot = (state: Readonly<StudioState>) => ({
  authStatus: state.authStatus,
  me: state.me,
  route: state.route,
  viewerRoomRequest: state.viewerRoomRequest,
  skippedUpdateVersion: state.skippedUpdateVersion,
  streamState: state.streamState,
  muteState: state.muteState,
  viewerCount: state.viewerCount,
  liveStartedAt: state.liveStartedAt,
  pendingBackendStop: state.pendingBackendStop,
  sessionRecoveryReady: state.sessionRecoveryReady,
  sessionRecoveryError: state.sessionRecoveryError,
  localDataClearConfirming: state.localDataClearConfirming,
  localDataClearBusy: state.localDataClearBusy,
});

const LOADING_TITLE = 'Lirnak';

function sendQuietly(send: () => Promise<unknown>): void {
  Promise.resolve()
    .then(send)
    .catch(() => {});
}

/** The root over the page's own window: its bridge, devices, storage and timers. */
export function App(): ReactElement {
  const [platform] = useState(() =>
    createBrowserStudioPlatform(window, {
      workletUrl: applicationAudioWorkletUrl,
      viewerSounds: browserViewerSounds,
      clearLocalStorage: clearLirnakLocalStorage,
    }),
  );
  return <WindowRoot platform={platform} />;
}

export interface WindowRootProps {
  platform: StudioPlatform;
  /** The sign-in operations over the engine; the gate's own unless given. */
  signIn?: SignInOpsFactory;
}

/** The root over a given platform; the page's own in the window, stand-ins in tests. */
export function WindowRoot({ platform, signIn = createSignInOps }: WindowRootProps): ReactElement {
  const ctx = useStudioEngine({ platform, signIn });
  const { store, ops } = ctx;
  const { bridge } = platform;
  const locale = useLocale();
  const text = useMessages(APP_TEXT);
  const hall = useWatchHall();
  const state = useStudioSelector(store, pickRoot, shallowEqual);
  const [renderStudio] = useState(() => createRenderStudio(ctx));

  useEffect(() => {
    void requestAuthStatus(ctx);
    return startStudioEffects(ctx, SIGN_IN_EFFECTS);
  }, [ctx]);

  // A notification's request to open a room: only a room's slug is taken from the host.
  useEffect(
    () =>
      bridge.friends.onOpenRoom((slug) => {
        if (roomSlugSchema.safeParse(slug).success) store.set({ viewerRoomRequest: slug });
        else ctx.log('error', 'запрос открыть комнату отклонён: это не адрес комнаты');
      }),
    [bridge, store, ctx],
  );

  const { watch } = hall;
  const { viewerRoomRequest } = state;
  useEffect(() => {
    if (viewerRoomRequest === null) return;
    watch(viewerRoomRequest);
    store.set({ route: { kind: 'home' }, viewerRoomRequest: null });
  }, [viewerRoomRequest, watch, store]);

  const watchingRoom = isWatchingRoom({
    route: state.route,
    hallRoomCount: hall.state.slugs.length,
    streamState: state.streamState,
  });
  const tray: TrayLiveState = createTrayLiveState({ state, watchingRoom });
  // Every change of the stream state sends a record, also between states that look alike to the tray.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the record is sent on these changes
  useEffect(() => {
    sendQuietly(() => bridge.tray.publishLiveState(tray));
  }, [bridge, state.liveStartedAt, tray.paused, state.streamState, tray.viewerCount, watchingRoom]);

  const { stopBroadcast } = ops;
  useEffect(
    () =>
      bridge.tray.onStopStream(() => {
        // The tray ends the stream without showing "stopping" first.
        stopBroadcast().catch((error: unknown) => {
          ctx.log('error', `остановка эфира из трея не удалась: ${describeIpcError(error, ctx.locale())}`);
        });
      }),
    [bridge, stopBroadcast, ctx],
  );

  const restartAllowed = canRestartForUpdate(state);
  const update = useDesktopUpdate(restartAllowed);
  const promptOpen = isUpdatePromptOpen({
    pendingVersion: update.pendingVersion,
    skippedUpdateVersion: state.skippedUpdateVersion,
    canRestartForUpdate: restartAllowed,
    installRequested: update.installRequested,
  });
  const skip = () => store.set({ skippedUpdateVersion: update.pendingVersion });
  const prompt = <UpdatePrompt update={update} open={promptOpen} canRestart={restartAllowed} onSkip={skip} />;

  const navigate = useCallback((route: StudioState['route']) => store.set({ route }), [store]);
  const goHome = useCallback(() => store.set({ route: { kind: 'home' } }), [store]);
  const signOut = useCallback(() => void ops.signOut(), [ops]);
  const clearFromShell = useCallback(() => {
    // Read again at the press: the offer may have ended since it was drawn.
    if (canClearLocalDataInShell(store.get(), ctx.refs.activeSession !== null)) void ops.clearLocalData();
  }, [store, ops, ctx]);

  const { authStatus, me, route } = state;
  // Without a session that can be confirmed, sign-out is refused: clearing is then the way out, also
  // from the signed-in screens.
  const localDataClear = canClearLocalDataInShell(state, ctx.refs.activeSession !== null)
    ? { confirming: state.localDataClearConfirming, busy: state.localDataClearBusy, onClear: clearFromShell }
    : null;
  let screen: ReactElement;
  let title = LOADING_TITLE;
  let withPrompt = true;
  let shellFrame: { active: boolean; onBack?: () => void } = { active: false };
  if (authStatus === null) {
    screen = <CheckingScreen />;
    withPrompt = false;
  } else if (authStatus.state !== 'signed_in') {
    title = text.signInWindow;
    screen = <SignInCard ctx={ctx} update={update} canRestartForUpdate={restartAllowed} />;
  } else if (me === null) {
    screen = (
      <OpeningRoomScreen
        ctx={ctx}
        update={update}
        canRestartForUpdate={restartAllowed}
        localDataClear={localDataClear}
      />
    );
  } else {
    title = frameTitleOf(route, locale);
    shellFrame = {
      active: state.streamState === 'live',
      ...(route.kind === 'home' ? {} : { onBack: goHome }),
    };
    screen = (
      <DesktopShell
        route={route}
        onNavigate={navigate}
        hall={hall}
        live={{ isLive: tray.isLive, paused: tray.paused, viewerCount: tray.viewerCount }}
        renderStudio={renderStudio}
        onSignOut={signOut}
        signOutBlockedReason={resolveSignOutBlockedReason(state, locale)}
        canRestartForUpdate={restartAllowed}
        update={update}
        showUpdateNotice={!promptOpen}
        localDataClear={localDataClear}
      />
    );
  }

  return (
    <DesktopWindowFrame title={title} {...shellFrame}>
      {screen}
      {withPrompt && prompt}
    </DesktopWindowFrame>
  );
}
