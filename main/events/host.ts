// The live events as one running host wires them: over the token store, the backend client, the
// main window and the preferences that start-up builds, with their two places in the ready sequence
// and their part of quit.
import { parseAppUrl } from '../auth/addresses';
import { createBridgePushes } from '../operations/pushes';
import type { QuitTeardown } from '../quit/quit';
import { sessionHostOf } from '../session/host';
import type { HostContext } from '../startup/host';
import type { ReadyStep } from '../startup/readySteps';
import { resolveAppIconPath } from '../window/addresses';
import { createNotificationIconSource } from './friendLiveWatch';
import { LiveEvents } from './liveEvents';

export interface HostLiveEvents {
  readonly events: LiveEvents;
  /** The notification icon, made on first use; also the tray's balloon icon. */
  getNotificationIcon: ReturnType<typeof createNotificationIconSource>;
  /** The user's choice; true while the preferences are not loaded yet. */
  notificationsEnabled(): boolean;
}

/** Windows drops the notifications of a program without a Start-menu shortcut, and says only this. */
export const NOTIFICATION_FAILED_TEXT = 'уведомление не показано: ';

const wirings = new WeakMap<HostContext, HostLiveEvents>();

export function liveEventsOf(context: HostContext): HostLiveEvents {
  const known = wirings.get(context);
  if (known) return known;
  const { platform, state } = context;
  const getNotificationIcon = createNotificationIconSource(platform.images, resolveAppIconPath(platform.app));
  const notificationsEnabled = () => state.service('preferencesStore')?.get().notifications ?? true;
  const events = new LiveEvents({
    getOrigin: () => parseAppUrl(context.environment.APP_URL),
    // A store that is not built yet reads as no token; a store that fails stays a failure.
    getToken: async () => state.service('secureTokenStore')?.getToken() ?? null,
    pushes: createBridgePushes(() => {
      const window = state.mainWindow;
      return window && !window.isDestroyed() ? window.page : null;
    }),
    logNetwork: (line) => state.service('debugLog')?.write('network', line),
    request: platform.http,
    timers: platform.timers,
    friendLive: {
      listJoinedRooms: (token) => sessionHostOf(context).getBackendClient().listJoinedRooms(token),
      getLocale: context.getMainLocale,
      isQuitRequested: () => state.quitRequested,
      notifications: platform.notifications,
      notificationsEnabled,
      getNotificationIcon,
      focusMainWindow: () => context.window.focusMainWindow(),
      logNotificationFailure: (error) =>
        state.service('debugLog')?.write('app', `${NOTIFICATION_FAILED_TEXT}${error}`),
    },
  });
  context.window.hooks.onPageReset = (pageId) => events.rooms.closeRoomEventSubscriptionsOf(pageId);
  const wiring: HostLiveEvents = { events, getNotificationIcon, notificationsEnabled };
  wirings.set(context, wiring);
  return wiring;
}

/** Quit's final pass ends the watch, the user's stream and every room subscription. */
export function liveEventsTeardown(context: HostContext): QuitTeardown {
  const { events } = liveEventsOf(context);
  return {
    stopFriendLiveWatch: () => events.friendLive.stopFriendLiveWatch(),
    stopUserEventStream: () => events.stopUserEventStream(),
    closeRoomEventSubscriptions: () => events.rooms.closeAll(),
  };
}

/** The friend-live poll (at once, then every 60 s) and the user's event stream, in that order. */
export function createLiveEventSteps(context: HostContext, teardown?: QuitTeardown): ReadyStep[] {
  return [
    {
      name: 'friendLiveWatch',
      run: () => {
        if (teardown) Object.assign(teardown, liveEventsTeardown(context));
        liveEventsOf(context).events.friendLive.startFriendLiveWatch();
      },
    },
    { name: 'userEventStream', run: () => liveEventsOf(context).events.startUserEventStream() },
  ];
}
