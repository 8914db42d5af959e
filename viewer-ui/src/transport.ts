import type {
  ChatDeleteResponse,
  ChatMessageDto,
  ChatSendResponse,
  LiveKitTokenResponse,
  RoomStreamEvent,
} from '@lirnak/shared';

/**
 * One page of a room's chat as the viewer receives it. "disabled" means that chat is not available to this
 * viewer at all; "ready" pages list their messages in any order, and a null cursor means nothing older exists.
 */
export type ViewerChatHistory =
  { kind: 'ready'; items: ChatMessageDto[]; nextCursor: string | null } | { kind: 'disabled' };

/** What a room's live event stream calls; `onReconnect` means events may have been missed during a break. */
export interface RoomEventHandlers {
  onEvent: (event: RoomStreamEvent) => void;
  onReconnect: () => void;
}

/**
 * The viewer package's only road to the outside world, given to it by its host. Requests fail by rejecting
 * with a failure whose message `describeUiError` can word.
 */
export interface ViewerTransport {
  /**
   * A watch-role token for the room. The signal is aborted when a newer start begins or the player goes away;
   * a host may ignore it, since the player drops answers that belong to an outdated start.
   */
  createWatchToken(roomSlug: string, signal: AbortSignal): Promise<LiveKitTokenResponse>;
  /** `before` is null for the newest page, else the `nextCursor` of the previous page. */
  loadChatHistory(roomSlug: string, before: string | null, signal?: AbortSignal): Promise<ViewerChatHistory>;
  /** The body is trimmed text of 1 to 500 characters; the nonce 32 lower-case hexadecimal characters. */
  sendChatMessage(roomSlug: string, body: string, clientNonce: string): Promise<ChatSendResponse>;
  deleteChatMessage(messageId: string): Promise<ChatDeleteResponse>;
  /** Answers the function that ends the subscription; it may be called before the subscription is fully open. */
  subscribeRoomEvents(roomSlug: string, handlers: RoomEventHandlers): () => void;
  /** One line for the host's diagnostic log; without it the player logs nothing and runs no statistics timer. */
  log?(message: string): void;
}
