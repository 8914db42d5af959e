import type { ChatMessageDto, LiveKitTokenResponse, RoomStreamEvent } from '@lirnak/shared';
import type { RoomEventHandlers, ViewerChatHistory, ViewerTransport } from '../../transport';

export const FAKE_WATCH_TOKEN: LiveKitTokenResponse = Object.freeze({
  livekitUrl: 'wss://media.example.test',
  token: 'watch-token',
  roomName: 'room',
  identity: 'viewer-7',
  overlayMode: 'free',
  chatEnabled: true,
  canModerate: false,
});

/** A guest's chat row as the room's event stream carries it. */
export function fakeChatMessage(id: string, overrides: Partial<ChatMessageDto> = {}): ChatMessageDto {
  return {
    id,
    authorName: 'Гость',
    body: `сообщение ${id}`,
    createdAt: '2025-03-01T10:00:00.000Z',
    deletedAt: null,
    isOwner: false,
    isGuest: true,
    canDelete: false,
    ...overrides,
  };
}

/** One room-event subscription as the transport saw it. */
export type FakeRoomSubscription = {
  slug: string;
  handlers: RoomEventHandlers;
  ended: boolean;
  /** Plays an event of the room's stream, while the subscription is open. */
  emit: (event: RoomStreamEvent) => void;
  reconnect: () => void;
};

/**
 * A viewer transport that answers watch tokens at once (or as `token` says), keeps every room-event
 * subscription for the test to play events into, and serves empty chat pages.
 */
export function createFakeViewerTransport(
  options: {
    token?: (slug: string) => Promise<LiveKitTokenResponse>;
    history?: (slug: string) => Promise<ViewerChatHistory>;
  } = {},
) {
  const subscriptions: FakeRoomSubscription[] = [];
  const tokenRequests: string[] = [];
  const lines: string[] = [];
  const transport: ViewerTransport = {
    createWatchToken: (slug) => {
      tokenRequests.push(slug);
      return options.token ? options.token(slug) : Promise.resolve({ ...FAKE_WATCH_TOKEN, roomName: slug });
    },
    loadChatHistory: (slug) =>
      options.history
        ? options.history(slug)
        : Promise.resolve({ kind: 'ready', items: [], nextCursor: null }),
    sendChatMessage: () => Promise.reject(new Error('sending is not part of this test')),
    deleteChatMessage: () => Promise.reject(new Error('deleting is not part of this test')),
    subscribeRoomEvents: (slug, handlers) => {
      const subscription: FakeRoomSubscription = {
        slug,
        handlers,
        ended: false,
        emit: (event) => {
          if (!subscription.ended) handlers.onEvent(event);
        },
        reconnect: () => {
          if (!subscription.ended) handlers.onReconnect();
        },
      };
      subscriptions.push(subscription);
      return () => {
        subscription.ended = true;
      };
    },
    log: (line) => lines.push(line),
  };
  const open = (slug?: string) =>
    subscriptions.filter((entry) => !entry.ended && (slug === undefined || entry.slug === slug));
  return { transport, subscriptions, tokenRequests, lines, open };
}
