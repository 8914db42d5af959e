import type { ViewerTransport } from '@lirnak/viewer-ui';
import { createDebugLogger } from '../common/debug-log';
import { getDesktopBridge } from '../common/desktop-bridge';
import { type BridgeSource, requireBridge, subscribeThroughBridge } from './bridge-source';

/**
 * The viewer package's transport over the bridge. Answers and failures are the bridge's own: nothing is
 * cached, retried or reworded. Abort signals are not passed on, because the bridge cannot cancel a request;
 * the viewer drops answers that arrive for an outdated start by itself.
 */
export function createDesktopViewerTransport(resolveBridge: BridgeSource): ViewerTransport {
  const writeDebugLine = createDebugLogger(resolveBridge);
  const backend = () => requireBridge(resolveBridge).backend;
  return Object.freeze({
    async createWatchToken(roomSlug: string) {
      return backend().createLiveKitToken(roomSlug, 'watch');
    },
    async loadChatHistory(roomSlug: string, before: string | null) {
      const page = await backend().getChatHistory(roomSlug, before);
      // The desktop user always reaches the chat through the backend, so a page is never "disabled".
      return { kind: 'ready' as const, items: page.items, nextCursor: page.nextCursor };
    },
    async sendChatMessage(roomSlug: string, body: string, clientNonce: string) {
      return backend().sendChatMessage(roomSlug, { body, clientNonce });
    },
    async deleteChatMessage(messageId: string) {
      return backend().deleteChatMessage(messageId);
    },
    subscribeRoomEvents(roomSlug, handlers) {
      return subscribeThroughBridge(resolveBridge, (bridge) =>
        bridge.events.subscribeRoom(roomSlug, handlers),
      );
    },
    log(message: string) {
      writeDebugLine('stream', message);
    },
  } satisfies ViewerTransport);
}

/** The window's one viewer transport, for every room view and the watch hall. */
export const desktopViewerTransport: ViewerTransport = createDesktopViewerTransport(getDesktopBridge);
