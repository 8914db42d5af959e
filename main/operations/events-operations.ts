import type { MessagePage } from '../platform/messaging';
import type { OperationTable } from './table';

/** The host's room-event relay, as the bridge reaches it. */
export interface RoomSubscriptions {
  /** Opens the room's event stream for that page; its pushes go to that page only. */
  openRoomEventSubscription(slug: string, page: MessagePage): number | Promise<number>;
  closeRoomEventSubscription(subscriptionId: number): void;
  /** The page that opened the subscription, or undefined when the number names none. */
  ownerOfRoomEventSubscription(subscriptionId: number): MessagePage | undefined;
}

export function registerEventOperations(table: OperationTable, getRelay: () => RoomSubscriptions): void {
  table.register('events.subscribeRoom', async ({ slug }, { sender }) => {
    const subscriptionId = await getRelay().openRoomEventSubscription(slug, sender.page);
    return { subscriptionId };
  });
  table.register('events.unsubscribeRoom', ({ subscriptionId }, { sender }) => {
    const relay = getRelay();
    // A page may close only what it opened; anything else is quietly nothing.
    const owner = relay.ownerOfRoomEventSubscription(subscriptionId);
    if (owner !== undefined && owner.id === sender.page.id) relay.closeRoomEventSubscription(subscriptionId);
  });
}
