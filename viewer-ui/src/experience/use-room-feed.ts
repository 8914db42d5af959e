import type { RoomStreamEvent, ServerMessage } from '@lirnak/shared';
import { useLocale } from '@lirnak/ui-kit';
import { useCallback, useEffect, useRef, useState } from 'react';
import { toRealtimeChatMessage } from '../chat';
import type { RoomFeedEvent } from '../room-chat/room-chat-messages';
import type { ViewerTransport } from '../transport';
import { FEED_LAYOUT_MESSAGES } from './feed-layout-messages';

/** The viewer's rights in one room. */
export type RoomAccess = { readonly canModerate: boolean; readonly chatEnabled: boolean };

export type RoomFeedListener = (event: RoomFeedEvent) => void;

export type RoomFeed = {
  live: boolean;
  /** Whether the room's event stream has said yet whether the room is live. */
  roomStateKnown: boolean;
  access: RoomAccess;
  setAccess: (access: RoomAccess) => void;
  /** Counts the reconnections of either channel; the chat reloads its newest page at each. */
  reloadVersion: number;
  handleReconnect: () => void;
  /** A listener registered twice is called once per event; answers its remover. */
  subscribeFeed: (listener: RoomFeedListener) => () => void;
  /** One validated data message of the media room, sent by the server itself. */
  handleServerMessage: (message: ServerMessage) => void;
};

export type RoomFeedOptions = {
  roomSlug: string;
  transport: ViewerTransport;
  initialLive: boolean;
  /** Seeds the access when the feed is created; later values are not followed. */
  canModerate: boolean;
  chatEnabled: boolean;
};

function reportListenerFailure(failure: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(failure);
    return;
  }
  queueMicrotask(() => {
    throw failure;
  });
}

/**
 * One watched room's live state: the room's event stream and the media room's server messages joined into
 * one feed of chat events, the live flag, the viewer's rights and the reload counter.
 */
export function useRoomFeed({
  roomSlug,
  transport,
  initialLive,
  canModerate,
  chatEnabled,
}: RoomFeedOptions): RoomFeed {
  const locale = useLocale();
  const [live, setLive] = useState(initialLive);
  const [followedInitialLive, setFollowedInitialLive] = useState(initialLive);
  const [roomStateKnown, setRoomStateKnown] = useState(false);
  const [access, setAccessState] = useState<RoomAccess>(() => ({ canModerate, chatEnabled }));
  const [reloadVersion, setReloadVersion] = useState(0);
  const [listeners] = useState(() => new Set<RoomFeedListener>());

  // The host's belief is taken again whenever it changes, during the same drawing.
  if (followedInitialLive !== initialLive) {
    setFollowedInitialLive(initialLive);
    setLive(initialLive);
  }

  // Handlers of both channels outlive the drawing that made them.
  const latest = useRef({ access, locale });
  latest.current = { access, locale };

  const emit = useCallback(
    (event: RoomFeedEvent) => {
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch (failure) {
          // One broken listener must not keep the event from the others; the failure still surfaces.
          reportListenerFailure(failure);
        }
      }
    },
    [listeners],
  );

  const subscribeFeed = useCallback(
    (listener: RoomFeedListener) => {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    [listeners],
  );

  const handleReconnect = useCallback(() => setReloadVersion((version) => version + 1), []);

  const setAccess = useCallback((next: RoomAccess) => {
    latest.current.access = next;
    setAccessState(next);
  }, []);

  const onRoomEvent = useCallback(
    (event: RoomStreamEvent) => {
      switch (event.t) {
        case 'chat':
          emit({ t: 'chat', message: event.message, clientNonce: event.clientNonce });
          return;
        case 'chat:delete':
          emit({ t: 'chat:delete', id: event.id });
          return;
        case 'room':
          setLive(event.isLive);
          setRoomStateKnown(true);
          setAccessState((current) =>
            current.chatEnabled === event.chatEnabled
              ? current
              : { ...current, chatEnabled: event.chatEnabled },
          );
          return;
        case 'revoked':
          emit({ t: 'notice', text: FEED_LAYOUT_MESSAGES[latest.current.locale].revoked });
          return;
      }
    },
    [emit],
  );

  useEffect(
    () => transport.subscribeRoomEvents(roomSlug, { onEvent: onRoomEvent, onReconnect: handleReconnect }),
    [roomSlug, transport, onRoomEvent, handleReconnect],
  );

  const handleServerMessage = useCallback(
    (message: ServerMessage) => {
      switch (message.t) {
        case 'chat':
          emit({
            t: 'chat',
            message: toRealtimeChatMessage(message, latest.current.access.canModerate),
            clientNonce: null,
          });
          return;
        case 'chat:delete':
          emit({ t: 'chat:delete', id: message.id });
          return;
        case 'notice':
          emit({ t: 'notice', text: message.text });
          return;
        default:
          // Viewer counts and kicks are the player's and the studio's business.
          return;
      }
    },
    [emit],
  );

  return {
    live,
    roomStateKnown,
    access,
    setAccess,
    reloadVersion,
    handleReconnect,
    subscribeFeed,
    handleServerMessage,
  };
}
