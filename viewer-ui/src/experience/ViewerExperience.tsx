import './experience.css';
import type { AvatarId } from '@lirnak/shared';
import { useMessages } from '@lirnak/ui-kit';
import { type ReactNode, type Ref, useRef } from 'react';
import type { ViewerScenes } from '../player/stage-rules';
import { RoomChat } from '../room-chat/RoomChat';
import type { FullscreenChatLayout } from '../room-chat/room-chat-messages';
import type { ViewerTransport } from '../transport';
import { ViewerPlayer, type ViewerPlayerMedia } from '../viewer/ViewerPlayer';
import { EXPERIENCE_MESSAGES } from './feed-layout-messages';
import { type ChatLayout, useChatLayout } from './use-chat-layout';
import { useRoomFeed } from './use-room-feed';

export type ViewerExperienceProps = {
  roomSlug: string;
  initialLive: boolean;
  autoWatchRequest?: number;
  canModerate: boolean;
  chatEnabled: boolean;
  transport: ViewerTransport;
  scenes: ViewerScenes;
  resolveAvatar?: (name: string) => AvatarId | null;
  selfName?: string;
  /** The player's media seams, also the storage of the chat layout; the page's own by default. */
  media?: ViewerPlayerMedia;
};

/** The markers the surface's layout is styled by: a hidden chat, and the chat's place in full screen. */
export function chatLayoutMarkers(layout: ChatLayout) {
  return {
    'data-chat-hidden': layout.chatHidden || undefined,
    'data-fullscreen': layout.isFullscreen ? layout.fullscreenChatMode : undefined,
  };
}

/** The chat's place in full screen, for the chat's header; nothing outside full screen. */
export function fullscreenChatLayoutOf(layout: ChatLayout): FullscreenChatLayout | undefined {
  return layout.isFullscreen
    ? { mode: layout.fullscreenChatMode, onChange: layout.changeFullscreenChatMode }
    : undefined;
}

/** One room's viewing surface: the player and its chat, going full screen together. */
export function ViewerExperience({
  roomSlug,
  initialLive,
  autoWatchRequest,
  canModerate,
  chatEnabled,
  transport,
  scenes,
  resolveAvatar,
  selfName,
  media,
}: ViewerExperienceProps) {
  const messages = useMessages(EXPERIENCE_MESSAGES);
  const sectionRef = useRef<HTMLElement>(null);
  const feed = useRoomFeed({ roomSlug, transport, initialLive, canModerate, chatEnabled });
  const layout = useChatLayout(sectionRef, { storage: media?.storage, page: media?.page });

  return (
    <section
      ref={sectionRef}
      className="lr-viewer-experience"
      aria-label={messages.region}
      {...chatLayoutMarkers(layout)}
    >
      <div className="lr-viewer-experience__stage">
        <ViewerPlayer
          roomSlug={roomSlug}
          initialLive={feed.live}
          autoWatchRequest={autoWatchRequest}
          transport={transport}
          scenes={scenes}
          onServerMessage={feed.handleServerMessage}
          onReconnected={feed.handleReconnect}
          onCredentials={feed.setAccess}
          onExpandChat={layout.chatHidden ? layout.expandChat : undefined}
          fullscreenTargetRef={sectionRef}
          media={media}
        />
      </div>
      <ChatDock hidden={layout.chatHidden}>
        <RoomChat
          roomSlug={roomSlug}
          canModerate={feed.access.canModerate}
          chatEnabled={feed.access.chatEnabled}
          subscribeFeed={feed.subscribeFeed}
          reloadVersion={feed.reloadVersion}
          selfName={selfName}
          transport={transport}
          collapsed={layout.chatHidden}
          onCollapse={layout.collapseChat}
          fullscreenLayout={fullscreenChatLayoutOf(layout)}
          resolveAvatar={resolveAvatar}
        />
      </ChatDock>
    </section>
  );
}

/** Stays mounted while hidden, so a chat keeps its history and place; hidden, nothing in it takes focus or input. */
export function ChatDock({
  hidden,
  children,
  dockRef,
}: {
  hidden: boolean;
  children?: ReactNode;
  dockRef?: Ref<HTMLDivElement>;
}) {
  return (
    <div
      ref={dockRef}
      className="lr-viewer-chat-dock"
      hidden={hidden}
      inert={hidden}
      aria-hidden={hidden || undefined}
    >
      {children}
    </div>
  );
}
