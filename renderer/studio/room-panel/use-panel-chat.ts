// The room panel's chat state and its four channels: history pages through the bridge, the room's
// event stream that the host keeps open, the media room's data messages, and the answers to the
// panel's own sends and deletes. Every channel merges into one list by id; nothing replaces it.
import type { ChatMessageDto, Locale, RoomStreamEvent } from '@lirnak/shared';
import { createChatClientNonce } from '@lirnak/viewer-ui';
import { createContext, useCallback, useContext, useEffect, useRef, useState } from 'react';
import type { DesktopBridge } from '../../../main/bridge/contract';
import { describeIpcError } from '../../common/describe-error';
import type { StudioRoom } from '../../media/studio-room';
import type { PanelTab } from '../rules/room-panel';
import { PANEL_TEXT } from '../rules/room-panel-text';
import {
  applyRoomStreamEvent,
  applyServerMessage,
  decodeServerMessage,
  describeChatAnnouncement,
  dropPendingMessage,
  mergeChatMessages,
  type PendingChatMessage,
} from './panel-chat';

export interface PanelChatState {
  /** Confirmed messages, unique by id, in message order. */
  readonly messages: readonly ChatMessageDto[];
  readonly nextCursor: string | null;
  /** Own messages sent and not confirmed yet, in sending order. */
  readonly pendingMessages: readonly PendingChatMessage[];
  readonly chatBody: string;
  readonly chatLoading: boolean;
  readonly loadingOlder: boolean;
  readonly chatError: string | null;
  readonly notice: string | null;
  readonly chatAnnouncement: string;
  readonly deletingMessageId: string | null;
}

export function initialPanelChatState(chatEnabled: boolean): PanelChatState {
  return {
    messages: [],
    nextCursor: null,
    pendingMessages: [],
    chatBody: '',
    chatLoading: chatEnabled,
    loadingOlder: false,
    chatError: null,
    notice: null,
    chatAnnouncement: '',
    deletingMessageId: null,
  };
}

export interface PanelChatOptions {
  readonly room: StudioRoom;
  readonly slug: string;
  readonly chatEnabled: boolean;
  readonly locale: Locale;
  readonly bridge: DesktopBridge;
  /** Milliseconds since the epoch. */
  readonly now: () => number;
}

export interface PanelChat extends PanelChatState {
  setChatBody(body: string): void;
  /**
   * Asks for the next older page. Null when nothing was asked (no cursor, or a page is already on its
   * way); otherwise the request's end, true when the page arrived.
   */
  loadOlder(): Promise<boolean> | null;
  /** Sends the trimmed composer text; an empty text sends nothing. */
  send(): void;
  deleteMessage(id: string): void;
}

function isoTime(now: () => number): string {
  return new Date(now()).toISOString();
}

type Update = (change: (state: PanelChatState) => PanelChatState) => void;

export function usePanelChat(options: PanelChatOptions): PanelChat {
  const { room, slug, chatEnabled, locale, bridge, now } = options;
  const [state, setState] = useState(() => initialPanelChatState(chatEnabled));
  const update = useCallback<Update>((change) => setState(change), []);

  // Requests answer later than the render that made them: they read the newest values here.
  const latest = useRef({ state, slug, locale, bridge, now });
  latest.current = { state, slug, locale, bridge, now };
  const olderInFlight = useRef(false);

  useEffect(() => {
    const loadLatest = () => {
      if (!chatEnabled) {
        update((current) => ({ ...current, chatLoading: false }));
        return;
      }
      update((current) => ({ ...current, chatError: null }));
      bridge.backend.getChatHistory(slug, null).then(
        (page) =>
          update((current) => ({
            ...current,
            messages: mergeChatMessages(current.messages, page.items),
            nextCursor: page.nextCursor,
            chatLoading: false,
          })),
        (error: unknown) =>
          update((current) => ({
            ...current,
            chatError: PANEL_TEXT[locale].loadChatFailed(describeIpcError(error, locale)),
            chatLoading: false,
          })),
      );
    };

    const onEvent = (event: RoomStreamEvent) => {
      const receivedAt = isoTime(now);
      update((current) => ({
        ...current,
        messages: applyRoomStreamEvent(current.messages, event, receivedAt),
        pendingMessages:
          event.t === 'chat'
            ? dropPendingMessage(current.pendingMessages, event.clientNonce)
            : current.pendingMessages,
      }));
    };

    const onData = (payload: Uint8Array) => {
      const message = decodeServerMessage(payload);
      if (message === null) return;
      if (message.t === 'notice') {
        update((current) => ({ ...current, notice: message.text }));
        return;
      }
      const receivedAt = isoTime(now);
      update((current) => ({
        ...current,
        chatAnnouncement: message.t === 'chat' ? describeChatAnnouncement(message) : current.chatAnnouncement,
        messages: applyServerMessage(current.messages, message, receivedAt),
      }));
    };

    loadLatest();
    const closeStream = bridge.events.subscribeRoom(slug, { onEvent, onReconnect: loadLatest });
    const removers = [room.on('dataReceived', onData), room.on('reconnected', loadLatest)];
    return () => {
      closeStream();
      for (const remove of removers) remove();
    };
  }, [room, slug, chatEnabled, locale, bridge, now, update]);

  const setChatBody = useCallback(
    (body: string) => update((current) => ({ ...current, chatBody: body })),
    [update],
  );

  const loadOlder = useCallback((): Promise<boolean> | null => {
    const cursor = latest.current.state.nextCursor;
    if (cursor === null || latest.current.state.loadingOlder || olderInFlight.current) return null;
    olderInFlight.current = true;
    update((current) => ({ ...current, loadingOlder: true, chatError: null }));
    const { bridge: bridgeNow, slug: slugNow } = latest.current;
    return bridgeNow.backend.getChatHistory(slugNow, cursor).then(
      (page) => {
        olderInFlight.current = false;
        update((current) => ({
          ...current,
          messages: mergeChatMessages(current.messages, page.items),
          nextCursor: page.nextCursor,
          loadingOlder: false,
        }));
        return true;
      },
      (error: unknown) => {
        olderInFlight.current = false;
        const { locale: localeNow } = latest.current;
        const line = PANEL_TEXT[localeNow].loadOlderFailed(describeIpcError(error, localeNow));
        update((current) => ({ ...current, chatError: line, loadingOlder: false }));
        return false;
      },
    );
  }, [update]);

  const send = useCallback(() => {
    const body = latest.current.state.chatBody.trim();
    if (body === '') return;
    const nonce = createChatClientNonce();
    const pending: PendingChatMessage = { nonce, body, createdAt: isoTime(latest.current.now) };
    update((current) => ({
      ...current,
      pendingMessages: [...current.pendingMessages, pending],
      chatBody: '',
      chatError: null,
    }));
    const { bridge: bridgeNow, slug: slugNow } = latest.current;
    bridgeNow.backend.sendChatMessage(slugNow, { body, clientNonce: nonce }).then(
      (answer) =>
        update((current) => ({
          ...current,
          messages: mergeChatMessages(current.messages, [answer.message]),
          pendingMessages: dropPendingMessage(current.pendingMessages, nonce),
        })),
      (error: unknown) => {
        const { locale: localeNow } = latest.current;
        const line = PANEL_TEXT[localeNow].sendFailed(describeIpcError(error, localeNow));
        update((current) => ({
          ...current,
          // Text typed while the request ran is the user's newer wish and stays.
          chatBody: current.chatBody === '' ? body : current.chatBody,
          chatError: line,
          pendingMessages: dropPendingMessage(current.pendingMessages, nonce),
        }));
      },
    );
  }, [update]);

  const deleteMessage = useCallback(
    (id: string) => {
      update((current) => ({ ...current, deletingMessageId: id, chatError: null }));
      latest.current.bridge.backend.deleteChatMessage(id).then(
        () => {
          const deletedAt = isoTime(latest.current.now);
          update((current) => ({
            ...current,
            messages: applyServerMessage(current.messages, { t: 'chat:delete', id }, deletedAt),
            deletingMessageId: null,
          }));
        },
        (error: unknown) => {
          const { locale: localeNow } = latest.current;
          const line = PANEL_TEXT[localeNow].deleteFailed(describeIpcError(error, localeNow));
          // Only one delete is marked; the end of any of them clears the mark.
          update((current) => ({ ...current, chatError: line, deletingMessageId: null }));
        },
      );
    },
    [update],
  );

  return { ...state, setChatBody, loadOlder, send, deleteMessage };
}

/** What the panel shows now; its tabs pause their clocks, scrolling and focus moves while hidden. */
export interface RoomPanelView {
  readonly activeTab: PanelTab;
  readonly collapsed: boolean;
}

export const RoomPanelViewContext = createContext<RoomPanelView>({ activeTab: 'chat', collapsed: false });

export function useRoomPanelView(): RoomPanelView {
  return useContext(RoomPanelViewContext);
}
