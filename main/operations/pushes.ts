// The host's side of the push table: every push names its channel and payload type once, and is
// never sent to a page that is gone.
import type { MessagePage } from '../platform/messaging';
import {
  BRIDGE_PUSH_CHANNELS,
  type BridgePushName,
  type BridgePushPayloads,
} from '../bridge/contract-channels';

export type PushTarget = Pick<MessagePage, 'isDestroyed' | 'send'>;

export interface BridgePushes {
  /** To the main window's page; skipped while there is none. True when sent. */
  toMainWindow<K extends BridgePushName>(name: K, payload: BridgePushPayloads[K]): boolean;
  /** To one page (the one that opened a room subscription or started a capture). True when sent. */
  toPage<K extends BridgePushName>(
    page: PushTarget | null | undefined,
    name: K,
    payload: BridgePushPayloads[K],
  ): boolean;
}

export function createBridgePushes(getMainPage: () => PushTarget | null | undefined): BridgePushes {
  function toPage<K extends BridgePushName>(
    page: PushTarget | null | undefined,
    name: K,
    payload: BridgePushPayloads[K],
  ): boolean {
    if (!page || page.isDestroyed()) return false;
    try {
      page.send(BRIDGE_PUSH_CHANNELS[name], payload);
      return true;
    } catch {
      // The page went away between the check and the send.
      return false;
    }
  }
  return {
    toPage,
    toMainWindow: (name, payload) => toPage(getMainPage(), name, payload),
  };
}
