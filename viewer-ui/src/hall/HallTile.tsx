import { type AvatarId, describeViewerCount } from '@lirnak/shared';
import { Avatar, useLocale, useMessages } from '@lirnak/ui-kit';
import { type DragEvent, type ReactNode, type RefObject, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { fullscreenChatLayoutOf } from '../experience/ViewerExperience';
import type { ChatLayout } from '../experience/use-chat-layout';
import { useRoomFeed } from '../experience/use-room-feed';
import type { ViewerScenes } from '../player/stage-rules';
import { RoomChat } from '../room-chat/RoomChat';
import type { ViewerTransport } from '../transport';
import { ViewerPlayer, type ViewerPlayerMedia } from '../viewer/ViewerPlayer';
import { DRAG_TYPE } from './hall-geometry';
import { ChatIcon, SoundIcon, UnreadBadge } from './hall-icons';
import { HALL_MESSAGES, LIVE_PILL } from './hall-messages';

/** One room of the hall as its host describes it. */
export type WatchHallTile = {
  slug: string;
  initialLive: boolean;
  owner: { name: string; avatarId: AvatarId | null };
  title: string | null;
  viewerCount: number;
};

/** How many message ids a tile keeps to know a second copy; both copies of a message come close together. */
const SEEN_IDS_KEPT = 200;

/** Notes a message id; false when it was already noted. The oldest ids are forgotten first. */
function noteFirstCopy(seen: Set<string>, id: string): boolean {
  if (seen.has(id)) return false;
  seen.add(id);
  if (seen.size > SEEN_IDS_KEPT) {
    const oldest = seen.values().next();
    if (!oldest.done) seen.delete(oldest.value);
  }
  return true;
}

export function hallChatPanelId(slug: string): string {
  return `room-chat-panel-${slug}`;
}

export type HallTileProps = {
  tile: WatchHallTile;
  /** The tile's index in the hall order; it alone decides where the tile shows. */
  slot: number;
  /** The hall's active room: its chat is the one in the dock. */
  current: boolean;
  /** Marked with a warm edge: two tiles and its chat shown. */
  active: boolean;
  chatShown: boolean;
  muted: boolean;
  twoTiles: boolean;
  unreadCount: number;
  dock: HTMLElement | null;
  hallRef: RefObject<HTMLElement | null>;
  layout: ChatLayout;
  tabs: ReactNode;
  dropTarget: boolean;
  draggedSlug: string | null;
  /** Whether the tile's room is the one being read; asked at each message, so a switch counts at once. */
  isReading: (slug: string) => boolean;
  onToggleChat: (slug: string) => void;
  onToggleMute: (slug: string) => void;
  onClose: (slug: string) => void;
  onEnded: (slug: string) => void;
  onUnread: (slug: string) => void;
  onDragState: (slug: string | null) => void;
  onDragOver: (slug: string | null) => void;
  onDrop: (slug: string) => void;
  transport: ViewerTransport;
  scenes: ViewerScenes;
  resolveAvatar?: (name: string) => AvatarId | null;
  selfName?: string;
  media?: ViewerPlayerMedia;
};

export function HallTile(props: HallTileProps) {
  const { tile, slot, active, chatShown, muted, twoTiles, unreadCount, dock, layout } = props;
  const t = useMessages(HALL_MESSAGES);
  const locale = useLocale();
  const { slug, owner } = tile;
  const panelId = hallChatPanelId(slug);
  const feed = useRoomFeed({
    roomSlug: slug,
    transport: props.transport,
    initialLive: tile.initialLive,
    canModerate: false,
    chatEnabled: true,
  });

  const latest = useRef(props);
  latest.current = props;

  // Each message reaches the feed twice, by the room's event stream and by the media room, and the two copies
  // may come in either order: a message counts once, by its first copy, whether it was read then or not.
  const seenIds = useRef(new Set<string>());
  useEffect(
    () =>
      feed.subscribeFeed((event) => {
        if (event.t !== 'chat' || !noteFirstCopy(seenIds.current, event.message.id)) return;
        const { isReading, onUnread } = latest.current;
        if (!isReading(slug)) onUnread(slug);
      }),
    [feed.subscribeFeed, slug],
  );

  // Only the room's own word ends a tile: a room that never said it is off stays as the host believes.
  useEffect(() => {
    if (feed.roomStateKnown && !feed.live) latest.current.onEnded(slug);
  }, [feed.roomStateKnown, feed.live, slug]);

  const dragging = props.draggedSlug !== null;
  const accepts = dragging && props.draggedSlug !== slug;
  const acceptDrag = (event: DragEvent<HTMLElement>) => {
    if (!accepts) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'move';
    if (!props.dropTarget) props.onDragOver(slug);
  };

  return (
    <article
      className="lr-hall-tile"
      data-slot={slot}
      data-active={active || undefined}
      data-drop-target={props.dropTarget || undefined}
      onDragEnter={acceptDrag}
      onDragOver={acceptDrag}
      onDragLeave={(event) => {
        // Leaving a child inside the tile is no leaving; the engine does not always say where the drag went.
        if (!props.dropTarget) return;
        const area = event.currentTarget.getBoundingClientRect();
        const { clientX: x, clientY: y } = event;
        if (x <= area.left || x >= area.right || y <= area.top || y >= area.bottom) props.onDragOver(null);
      }}
      onDrop={(event) => {
        if (!dragging) return;
        event.preventDefault();
        props.onDrop(slug);
      }}
    >
      {/* biome-ignore lint/a11y/noStaticElementInteractions: dragging the bar is a pointer shortcut; the swap button is the keyboard's way. */}
      <header
        className="lr-hall-tile__bar"
        draggable={twoTiles || undefined}
        title={twoTiles ? t.drag : undefined}
        onDragStart={(event) => {
          if (!twoTiles) return;
          event.dataTransfer.effectAllowed = 'move';
          event.dataTransfer.setData(DRAG_TYPE, slug);
          props.onDragState(slug);
        }}
        onDragEnd={() => props.onDragState(null)}
      >
        <Avatar name={owner.name} avatarId={owner.avatarId} size={28} presence="live" />
        <div className="lr-hall-tile__who">
          <span className="lr-hall-tile__name">{owner.name}</span>
          <span className="lr-hall-tile__title">{tile.title ?? t.live}</span>
        </div>
        <span className="lr-hall-tile__live">
          <span className="lr-hall-tile__pill">{LIVE_PILL}</span>
          <span className="lr-hall-tile__viewers">{describeViewerCount(tile.viewerCount, locale)}</span>
        </span>
        <div className="lr-hall-tile__actions">
          <TileButton
            label={muted ? t.soundOn(owner.name) : t.soundOff(owner.name)}
            pressed={!muted}
            dimmed={muted}
            onClick={() => props.onToggleMute(slug)}
          >
            <SoundIcon on={!muted} />
          </TileButton>
          <TileButton
            label={chatShown ? t.closeChat(owner.name) : t.openChat(owner.name)}
            pressed={chatShown}
            controls={panelId}
            onClick={() => props.onToggleChat(slug)}
          >
            <ChatIcon />
            {unreadCount > 0 && !chatShown && <UnreadBadge count={unreadCount} />}
          </TileButton>
          <TileButton label={t.close(owner.name)} onClick={() => props.onClose(slug)}>
            <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true" focusable="false">
              <path d="M6 6l12 12M18 6L6 18" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
            </svg>
          </TileButton>
        </div>
      </header>
      <div className="lr-hall-tile__body">
        <ViewerPlayer
          roomSlug={slug}
          initialLive={feed.live}
          autoWatchRequest={1}
          transport={props.transport}
          scenes={props.scenes}
          onServerMessage={feed.handleServerMessage}
          onReconnected={feed.handleReconnect}
          onCredentials={feed.setAccess}
          fullscreenTargetRef={props.hallRef}
          silenced={muted}
          chatPanelId={panelId}
          media={props.media}
        />
      </div>
      {dock &&
        createPortal(
          <div className="lr-watch-hall__chat" hidden={!props.current}>
            <RoomChat
              roomSlug={slug}
              panelId={panelId}
              tabs={props.tabs}
              canModerate={feed.access.canModerate}
              chatEnabled={feed.access.chatEnabled}
              subscribeFeed={feed.subscribeFeed}
              reloadVersion={feed.reloadVersion}
              selfName={props.selfName}
              transport={props.transport}
              collapsed={!chatShown}
              onCollapse={layout.collapseChat}
              fullscreenLayout={fullscreenChatLayoutOf(layout)}
              resolveAvatar={props.resolveAvatar}
            />
          </div>,
          dock,
        )}
    </article>
  );
}

function TileButton({
  label,
  pressed,
  dimmed,
  controls,
  onClick,
  children,
}: {
  label: string;
  pressed?: boolean;
  dimmed?: boolean;
  controls?: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      className="lr-hall-tile__button"
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      aria-controls={controls}
      aria-expanded={controls === undefined ? undefined : pressed}
      data-dimmed={dimmed || undefined}
      onClick={onClick}
    >
      {children}
    </button>
  );
}
