// The window root over the engine harness's stand-ins: a scripted bridge that is also the page's
// bridge, fake devices and rooms, fake timers. Each test starts from a signed-in user unless told.
import { installModalDialogStandIn } from '@lirnak/app-shell';
import type { Locale, SocialState } from '@lirnak/shared';
import { installScrollAreaHeights } from '@lirnak/ui-kit';
import { act, cleanup, fireEvent, render, within } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, vi } from 'vitest';
import type { DesktopAuthStatus, DesktopMeResponse } from '../../main/bridge/contract';
import { STUDIO_ROOM_OPTIONS } from '../media/studio-room';
import { createBroadcastSession, type StudioEngineContext } from '../studio/engine/context';
import type { FakeRoom } from '../testing/fake-room';
import { createEngineHarness, createTestMe, type EngineHarness } from '../testing/engine-harness';
import type { ScriptedBridge } from '../testing/scripted-bridge';
import { WindowRoot } from './App';
import { DesktopLocaleProvider } from './DesktopLocaleProvider';
import { createSignInOps } from './sign-in-gate';
import { setRendererLocale } from '../i18n/renderer-locale';

/** The whole window draws in each of these tests, which takes a while on a busy machine. */
export const ROOT_TEST_TIMEOUT_MS = 30_000;

export const OWN_SLUG = 'OWNRM2';
export const FRIEND_SLUG = 'FRND23';

export function testMe(): DesktopMeResponse {
  return createTestMe(OWN_SLUG);
}

/** The shell's social state: the own room and one live friend. */
export function testSocialState(): SocialState {
  return {
    me: { userId: 'user-1', handle: 'owner', displayName: 'Owner', avatarId: null },
    room: {
      slug: OWN_SLUG,
      title: 'My room',
      liveTitle: null,
      visibility: 'friends',
      isLive: false,
      viewerCount: 0,
    },
    friends: [
      {
        userId: 'user-2',
        handle: 'vera',
        displayName: 'Vera',
        avatarId: null,
        presence: 'live',
        roomSlug: FRIEND_SLUG,
        isLive: true,
        liveTitle: 'Evening game',
        viewerCount: 2,
        lastSeenAt: null,
      },
    ],
    incoming: [],
    outgoing: [],
    invitedRooms: [],
    friendLink: 'https://lirnak.example/f/abc',
  };
}

export interface MountOptions {
  locale?: Locale;
  /** The answer of the first status request; none when the test answers it itself. */
  auth?: DesktopAuthStatus | null;
  /** Keys of the window's storage before the root starts. */
  stored?: Record<string, string>;
  /** More answers, given before the root asks anything. */
  script?: (bridge: ScriptedBridge) => void;
  /** Drawn inside the language provider, before the root, in the same renders. */
  probe?: ReactNode;
}

export interface MountedWindow {
  h: EngineHarness;
  /** The root's own engine. */
  ctx: () => StudioEngineContext;
  view: ReturnType<typeof render>;
}

/** Gives each test fake timers and clears the page's bridge after it. */
export function rootTestGroundPerTest(): void {
  let restoreDialogs: () => void = () => {};
  let removeHeights: () => void = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    window.localStorage.clear();
    restoreDialogs = installModalDialogStandIn();
    // jsdom lays nothing out; the sidebar's friend list draws the rows that fit its scrolling area,
    // so that area gets a height.
    removeHeights = installScrollAreaHeights({ 'lr-sidebar__scroll': 800 });
  });
  afterEach(() => {
    cleanup();
    removeHeights();
    restoreDialogs();
    vi.useRealTimers();
    setRendererLocale('ru');
    delete (globalThis as { lirnak?: unknown }).lirnak;
  });
}

/** Lets answered requests and the renders they cause settle. */
export const flush = () => act(() => vi.advanceTimersByTimeAsync(0));

export function mountWindow(options: MountOptions = {}): MountedWindow {
  const locale = options.locale ?? 'ru';
  setRendererLocale(locale);
  const h = createEngineHarness({ locale, ...(options.stored ? { stored: options.stored } : {}) });
  const { bridge } = h;
  (globalThis as { lirnak?: unknown }).lirnak = bridge.bridge;
  bridge.always('backend', 'getPendingSession', null);
  bridge.always('applicationAudio', 'getCapability', { supported: false, reason: 'нет помощника' });
  bridge.always('updater', 'status', { state: 'idle', currentVersion: '0.3.1' });
  bridge.always('windowControls', 'state', { maximized: false, fullscreen: false });
  bridge.always('tray', 'publishLiveState', undefined);
  bridge.always('debugLog', 'write', undefined);
  bridge.always('app', 'setLocale', undefined);
  bridge.always('backend', 'getSocialState', testSocialState);
  bridge.always('backend', 'getMe', testMe);
  bridge.always('backend', 'stopSession', undefined);
  bridge.always('preferences', 'get', {
    debugLog: false,
    notifications: true,
    viewerSounds: { mode: 'sounds', volume: 0.5 },
  });
  bridge.always('autostart', 'get', { supported: false, enabled: false, blockedBySystem: false });
  const auth = options.auth === undefined ? { state: 'signed_in' as const } : options.auth;
  if (auth !== null) bridge.answer('auth', 'status', auth);
  options.script?.(bridge);

  let engine: StudioEngineContext | null = null;
  const signIn = (ctx: StudioEngineContext) => {
    engine = ctx;
    return createSignInOps(ctx);
  };
  const view = render(
    <DesktopLocaleProvider>
      {options.probe}
      <WindowRoot platform={h.platform} signIn={signIn} />
    </DesktopLocaleProvider>,
  );
  return {
    h,
    view,
    ctx: () => {
      if (!engine) throw new Error('The root has no engine yet');
      return engine;
    },
  };
}

/** The event lines the window wrote to the host's debug log, as "category: message". */
export function debugLines(bridge: ScriptedBridge): string[] {
  return bridge
    .calls('debugLog', 'write')
    .flatMap(([entry]) => (entry.kind === 'event' ? [`${entry.category}: ${entry.message}`] : []));
}

/** A broadcast on a connected fake room, made the running one, with the state it has while live. */
export async function goLive(mounted: MountedWindow, viewerCount = 0) {
  const ctx = mounted.ctx();
  const room = ctx.platform.createRoom(STUDIO_ROOM_OPTIONS) as FakeRoom;
  await room.connect('wss://media.example', 'media-token');
  const session = createBroadcastSession(room, OWN_SLUG);
  session.backendSessionId = 'session-1';
  ctx.refs.activeSession = session;
  await act(async () => {
    ctx.store.set({ streamState: 'live', viewerCount });
  });
  await flush();
  return { session, room };
}

export async function openProfile(): Promise<HTMLElement> {
  // Asked inside the sidebar: role queries over the whole shell are slow.
  const sidebar = document.querySelector('aside') as HTMLElement;
  fireEvent.click(within(sidebar).getByRole('button', { name: 'Профиль и настройки' }));
  await flush();
  const dialog = [...document.querySelectorAll('dialog')].find(
    (each) => each.open && each.textContent?.includes('Профиль'),
  );
  if (!dialog) throw new Error('The profile dialog did not open');
  return dialog;
}
