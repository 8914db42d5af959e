// Watches the rooms the user may watch and tells the user, by desktop notification, when friends go
// live. The watch advances whether or not notifications are on, so turning them on later announces
// only rooms that go live after that.
import type { JoinedRoomDto, Locale } from '@lirnak/shared';
import type { Images, PlatformImage } from '../platform/images';
import type { DesktopNotification, Notifications } from '../platform/notifications';
import type { TimerHandle, Timers } from '../platform/timers';
import {
  diffFriendLiveRooms,
  FRIEND_LIVE_POLL_INTERVAL_MS,
  type FriendLiveNotification,
  type FriendLiveWatchState,
  INITIAL_FRIEND_LIVE_WATCH_STATE,
  MAX_RETAINED_FRIEND_LIVE_NOTIFICATIONS,
  NOTIFICATION_ICON_SIZE,
} from './friendLive';

export interface FriendLiveWatchOptions {
  /** The stored token or null; may fail while the token store is not built yet. */
  getToken(): Promise<string | null>;
  listJoinedRooms(token: string): Promise<JoinedRoomDto[]>;
  getLocale(): Locale;
  isQuitRequested(): boolean;
  notifications: Notifications;
  notificationsEnabled(): boolean;
  getNotificationIcon(): PlatformImage | null;
  focusMainWindow(): void;
  /** Asks the main window's page to open that friend's room. */
  openRoom(slug: string): void;
  /** The system could not show a notification, with its reason. */
  logNotificationFailure?(error: string): void;
  timers: Timers;
}

export class FriendLiveWatch {
  private state: FriendLiveWatchState = INITIAL_FRIEND_LIVE_WATCH_STATE;
  private inFlight = false;
  // A signal that arrived during a poll: the answer in flight may predate what it announced.
  private pollAgain = false;
  private periodic: TimerHandle | null = null;
  // A stop outdates every poll still in flight.
  private generation = 0;
  private readonly held: DesktopNotification[] = [];

  constructor(private readonly options: FriendLiveWatchOptions) {}

  get watchState(): FriendLiveWatchState {
    return this.state;
  }

  startFriendLiveWatch(): void {
    if (this.periodic) return;
    this.periodic = this.options.timers
      .setInterval(() => void this.pollFriendLiveRooms(), FRIEND_LIVE_POLL_INTERVAL_MS)
      .unref();
    void this.pollFriendLiveRooms();
  }

  stopFriendLiveWatch(): void {
    this.periodic?.cancel();
    this.periodic = null;
    this.generation += 1;
    this.inFlight = false;
    this.pollAgain = false;
    this.state = INITIAL_FRIEND_LIVE_WATCH_STATE;
  }

  /**
   * A poll asked for by a social signal. Unlike the periodic poll, it is not dropped while another is
   * in flight: one more poll runs when that one ends.
   */
  pollAfterSignal(): Promise<void> {
    if (this.inFlight) {
      this.pollAgain = true;
      return Promise.resolve();
    }
    return this.pollFriendLiveRooms();
  }

  async pollFriendLiveRooms(): Promise<void> {
    if (this.inFlight || this.options.isQuitRequested()) return;
    this.inFlight = true;
    const generation = this.generation;
    try {
      await this.pollOnce(generation);
    } catch {
      // The state stays as it was; the next poll tries again.
    } finally {
      if (generation === this.generation) this.inFlight = false;
    }
    if (generation === this.generation && this.pollAgain) {
      this.pollAgain = false;
      await this.pollFriendLiveRooms();
    }
  }

  private async pollOnce(generation: number): Promise<void> {
    const token = await this.options.getToken();
    if (generation !== this.generation) return;
    if (token === null) {
      // The first poll after a sign-in then only learns what is live.
      this.state = INITIAL_FRIEND_LIVE_WATCH_STATE;
      return;
    }
    const rooms = await this.options.listJoinedRooms(token);
    if (generation !== this.generation) return;
    const { state, notifications } = diffFriendLiveRooms(this.state, rooms, this.options.getLocale());
    this.state = state;
    for (const notification of notifications) this.showFriendLiveNotification(notification);
  }

  showFriendLiveNotification(notification: FriendLiveNotification): void {
    const { notifications } = this.options;
    if (!this.options.notificationsEnabled() || !notifications.isSupported()) return;
    const icon = this.options.getNotificationIcon();
    const shown = notifications.create({
      title: notification.title,
      body: notification.body,
      ...(icon ? { icon } : {}),
    });
    shown.onClick(() => {
      this.release(shown);
      this.options.focusMainWindow();
      if (notification.slug !== null) this.options.openRoom(notification.slug);
    });
    shown.onFailed((error) => {
      this.release(shown);
      this.options.logNotificationFailure?.(error);
    });
    this.held.push(shown);
    if (this.held.length > MAX_RETAINED_FRIEND_LIVE_NOTIFICATIONS) this.held.shift();
    shown.show();
  }

  /** Notifications the host still holds, in showing order. */
  get heldNotifications(): readonly DesktopNotification[] {
    return this.held;
  }

  private release(notification: DesktopNotification): void {
    const index = this.held.indexOf(notification);
    if (index >= 0) this.held.splice(index, 1);
  }
}

/** The application icon at notification size, made once; none while the image file gives nothing. */
export function createNotificationIconSource(images: Images, iconPath: string): () => PlatformImage | null {
  let icon: PlatformImage | null | undefined;
  return () => {
    if (icon === undefined) {
      try {
        const image = images.fromPath(iconPath);
        icon = image.isEmpty()
          ? null
          : image.resize({ width: NOTIFICATION_ICON_SIZE, height: NOTIFICATION_ICON_SIZE });
      } catch {
        icon = null;
      }
    }
    return icon;
  };
}
