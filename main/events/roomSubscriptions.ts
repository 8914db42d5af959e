// The window's room subscriptions: one event stream per room it follows, relayed to the page that
// opened it. The table is kept in opening order so the oldest is the first to go.
import { roomStreamEventSchema } from '@lirnak/shared';
import type { RoomEventRelay } from '../bridge/contract-records';
import type { RoomSubscriptions } from '../operations/events-operations';
import type { BridgePushes } from '../operations/pushes';
import type { HttpFetch } from '../platform/http';
import type { MessagePage } from '../platform/messaging';
import type { Timers } from '../platform/timers';
import { LiveEventStream } from './liveEventStream';
import { parseEventData } from './eventData';

export const MAX_ROOM_EVENT_SUBSCRIPTIONS = 8;

export interface RoomEventSubscriptionsOptions {
  /** The backend origin; fails while the configured origin is unusable. */
  getOrigin(): URL;
  getBearerToken(): Promise<string | null>;
  pushes: Pick<BridgePushes, 'toPage'>;
  log(line: string): void;
  request: HttpFetch;
  timers: Timers;
}

interface Subscription {
  stream: LiveEventStream;
  page: MessagePage;
}

export function roomEventsPath(slug: string): string {
  return `/api/rooms/${encodeURIComponent(slug)}/events`;
}

export class RoomEventSubscriptions implements RoomSubscriptions {
  private readonly subscriptions = new Map<number, Subscription>();
  private nextRoomEventSubscriptionId = 1;

  constructor(private readonly options: RoomEventSubscriptionsOptions) {}

  openRoomEventSubscription(slug: string, page: MessagePage): number {
    // Built first: an unusable origin refuses the request without closing anything.
    const url = new URL(roomEventsPath(slug), this.options.getOrigin());
    while (this.subscriptions.size >= MAX_ROOM_EVENT_SUBSCRIPTIONS) {
      const oldest = this.subscriptions.keys().next().value as number;
      this.closeRoomEventSubscription(oldest);
    }
    const subscriptionId = this.nextRoomEventSubscriptionId;
    this.nextRoomEventSubscriptionId += 1;
    const relay = (payload: RoomEventRelay) => this.options.pushes.toPage(page, 'roomEvent', payload);
    const stream = new LiveEventStream({
      url,
      getBearerToken: this.options.getBearerToken,
      onLog: (line) => this.options.log(`поток комнаты ${slug}: ${line}`),
      onData: (data) => {
        const event = parseEventData(data, roomStreamEventSchema);
        if (!event) return;
        relay({ subscriptionId, event });
        if (event.t === 'revoked') this.closeRoomEventSubscription(subscriptionId);
      },
      onOpen: (reconnected) => {
        if (reconnected) relay({ subscriptionId, reconnected: true });
      },
      // The page's subscription simply stays silent.
      onRejected: () => this.subscriptions.delete(subscriptionId),
      request: this.options.request,
      timers: this.options.timers,
    });
    this.subscriptions.set(subscriptionId, { stream, page });
    stream.start();
    return subscriptionId;
  }

  closeRoomEventSubscription(subscriptionId: number): void {
    const subscription = this.subscriptions.get(subscriptionId);
    if (!subscription) return;
    this.subscriptions.delete(subscriptionId);
    subscription.stream.stop();
  }

  ownerOfRoomEventSubscription(subscriptionId: number): MessagePage | undefined {
    return this.subscriptions.get(subscriptionId)?.page;
  }

  /** Every subscription of that page: it navigated to another document or was destroyed. */
  closeRoomEventSubscriptionsOf(pageId: number): void {
    for (const [subscriptionId, { page }] of [...this.subscriptions]) {
      if (page.id === pageId) this.closeRoomEventSubscription(subscriptionId);
    }
  }

  closeAll(): void {
    for (const subscriptionId of [...this.subscriptions.keys()])
      this.closeRoomEventSubscription(subscriptionId);
  }

  get openSubscriptionIds(): number[] {
    return [...this.subscriptions.keys()];
  }
}
