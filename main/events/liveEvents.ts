// The host's live events: the user's own event stream, the room subscriptions of the window, and the
// friend-live watch that the user's stream nudges.
import { userStreamEventSchema } from '@lirnak/shared';
import type { BridgePushes } from '../operations/pushes';
import type { HttpFetch } from '../platform/http';
import type { TimerHandle, Timers } from '../platform/timers';
import { parseEventData } from './eventData';
import { FriendLiveWatch, type FriendLiveWatchOptions } from './friendLiveWatch';
import { LiveEventStream } from './liveEventStream';
import { RoomEventSubscriptions } from './roomSubscriptions';

/** Quiet time after the last social signal before the friend-live poll runs. */
export const SOCIAL_SIGNAL_COALESCE_MS = 150;
export const USER_EVENTS_PATH = '/api/events';

export interface LiveEventsOptions {
  /** The backend origin; fails with the origin check's message while the configured one is unusable. */
  getOrigin(): URL;
  /** The stored token or null; may fail while the token store is not built yet. */
  getToken(): Promise<string | null>;
  pushes: BridgePushes;
  /** A line for the debug log's network category. */
  logNetwork(line: string): void;
  request: HttpFetch;
  timers: Timers;
  friendLive: Omit<FriendLiveWatchOptions, 'getToken' | 'timers' | 'openRoom'>;
}

export class LiveEvents {
  readonly rooms: RoomEventSubscriptions;
  readonly friendLive: FriendLiveWatch;
  private userStream: LiveEventStream | null = null;
  private socialSignalTimer: TimerHandle | null = null;

  constructor(private readonly options: LiveEventsOptions) {
    this.rooms = new RoomEventSubscriptions({
      getOrigin: options.getOrigin,
      getBearerToken: options.getToken,
      pushes: options.pushes,
      log: options.logNetwork,
      request: options.request,
      timers: options.timers,
    });
    this.friendLive = new FriendLiveWatch({
      ...options.friendLive,
      getToken: options.getToken,
      timers: options.timers,
      openRoom: (slug) => options.pushes.toMainWindow('openRoom', { slug }),
    });
  }

  /** Once per host run; a second call does nothing. */
  startUserEventStream(): void {
    if (this.userStream) return;
    const url = new URL(USER_EVENTS_PATH, this.options.getOrigin());
    const stream = new LiveEventStream({
      url,
      getBearerToken: this.options.getToken,
      onLog: (line) => this.options.logNetwork(`поток событий: ${line}`),
      onData: (data) => {
        if (parseEventData(data, userStreamEventSchema)) this.handleSocialSignal();
      },
      onOpen: (reconnected) => {
        if (reconnected) this.handleSocialSignal();
      },
      request: this.options.request,
      timers: this.options.timers,
    });
    this.userStream = stream;
    stream.start();
  }

  /** After sign-out and after local sign-in data was cleared; nothing before the stream exists. */
  restartUserEventStream(): void {
    this.userStream?.restart();
  }

  /** The window reloads the social state at once; the host's own poll waits for the burst to end. */
  handleSocialSignal(): void {
    this.options.pushes.toMainWindow('socialChange', undefined);
    this.socialSignalTimer?.cancel();
    this.socialSignalTimer = this.options.timers
      .setTimeout(() => {
        this.socialSignalTimer = null;
        void this.friendLive.pollAfterSignal();
      }, SOCIAL_SIGNAL_COALESCE_MS)
      .unref();
  }

  /** At quit; a pending social signal's poll goes with it. */
  stopUserEventStream(): void {
    this.socialSignalTimer?.cancel();
    this.socialSignalTimer = null;
    this.userStream?.stop();
  }

  /** The quit's final pass: nothing of the live events runs after it. */
  stopAll(): void {
    this.friendLive.stopFriendLiveWatch();
    this.stopUserEventStream();
    this.rooms.closeAll();
  }
}
