import { LOCALE_OPERATION, OPERATION_NAMES, requestChannel } from '../bridge/contract-channels';
import type { Messaging } from '../platform/messaging';
import type { OperationTable } from './table';

/**
 * Puts the whole table on the runtime's messaging, once at start-up. Every request channel is
 * answered, also those whose service has not registered yet: they still pass the sender check and
 * their input's schema before they are refused.
 */
export function registerIpcHandlers(messaging: Messaging, table: OperationTable): () => void {
  const removers = OPERATION_NAMES.map((name) =>
    name === LOCALE_OPERATION
      ? messaging.provideLoadValue(requestChannel(name), (sender) => table.locale(sender))
      : messaging.handle(requestChannel(name), (sender, payload) => table.handle(name, sender, payload)),
  );
  return () => {
    for (const remove of removers) remove();
  };
}
