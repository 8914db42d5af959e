/*
 * Shows one or two room tiles on a resizable stage, with one chat dock that serves whichever room
 * is active. The host owns the rooms, their order, focus and mutes, and passes them in as props;
 * the hall itself keeps the split, the orientation, the unread counts and the drag state. Tiles
 * report back through callbacks whose handlers either update that local state or call the host.
 * Handlers that must stay stable read the newest props through refs refreshed on each render.
 */
import './hall.css';
import '../experience/experience.css';
import type { AvatarId } from '@lirnak/shared';
import { Avatar, useMessages } from '@lirnak/ui-kit';
import {
  type CSSProperties,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { ChatDock, chatLayoutMarkers } from '../experience/ViewerExperience';
import { useChatLayout } from '../experience/use-chat-layout';
import type { ViewerScenes } from '../player/stage-rules';
import type { ViewerTransport } from '../transport';
import type { ViewerPlayerMedia } from '../viewer/ViewerPlayer';
import {
  chooseHallOrientation,
  clampHallSplit,
  HALL_SPLIT_DEFAULT,
  type HallOrientation,
  SPLIT_GUTTER_PX,
  TILE_BAR_HEIGHT_PX,
} from './hall-geometry';
import { UnreadBadge } from './hall-icons';
import { HALL_MESSAGES } from './hall-messages';
import { HallSplitter } from './HallSplitter';
import { HallTile, type WatchHallTile } from './HallTile';

export type WatchHallProps = {
  /** In hall order: the first is slot 0. */
  tiles: readonly WatchHallTile[];
  /**
   * May be null or name a room that is not in the tiles; the first tile then counts as active.
   */
  focusSlug: string | null;
  mutedSlugs: readonly string[];
  onFocus: (slug: string) => void;
  onToggleMute: (slug: string) => void;
  /**
   * The hall mirrors only its own split; exchanging the two tiles is left to the host.
   */
  onSwap: () => void;
  onClose: (slug: string) => void;
  onEnded: (slug: string) => void;
  transport: ViewerTransport;
  scenes: ViewerScenes;
  resolveAvatar?: (name: string) => AvatarId | null;
  selfName?: string;
  /** The players' media seams, also the storage of the chat layout; the page's own by default. */
  media?: ViewerPlayerMedia;
};

/**
 * Keyed by slug, and a missing entry reads as zero. Updates build a new map, because React would
 * skip the redraw for a mutated one.
 */
type Unread = ReadonlyMap<string, number>;

// Plain character order, so a swap never moves a tile in the page and both players keep their connections.
const bySlug = (a: WatchHallTile, b: WatchHallTile) => (a.slug < b.slug ? -1 : a.slug > b.slug ? 1 : 0);

/**
 * A split of 0.25 in a row gives columns of 0.25fr, 10px and 0.75fr, so the gutter is taken out
 * before the rest is shared. The zero minimum lets a track shrink below its content's own width or
 * height.
 */
function stageGrid(orientation: HallOrientation, split: number, twoTiles: boolean): CSSProperties {
  const tracks = twoTiles
    ? `minmax(0, ${split}fr) ${SPLIT_GUTTER_PX}px minmax(0, ${1 - split}fr)`
    : 'minmax(0, 1fr)';
  return orientation === 'row'
    ? { gridTemplateColumns: tracks, gridTemplateRows: 'minmax(0, 1fr)' }
    : { gridTemplateRows: tracks, gridTemplateColumns: 'minmax(0, 1fr)' };
}

/** Up to two rooms at once with one chat dock; the rooms, their order, focus and sound are the host's. */
export function WatchHall({
  tiles,
  focusSlug,
  mutedSlugs,
  onFocus,
  onToggleMute,
  onSwap,
  onClose,
  onEnded,
  transport,
  scenes,
  resolveAvatar,
  selfName,
  media,
}: WatchHallProps) {
  const t = useMessages(HALL_MESSAGES);
  const sectionRef = useRef<HTMLElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  const [orientation, setOrientation] = useState<HallOrientation>('row');
  const [split, setSplit] = useState(HALL_SPLIT_DEFAULT);
  const [unread, setUnread] = useState<Unread>(() => new Map());
  const [draggedSlug, setDraggedSlug] = useState<string | null>(null);
  const [dropSlug, setDropSlug] = useState<string | null>(null);
  // Held in state rather than a ref, so the tiles render again with the element once the dock has
  // mounted.
  const [dock, setDock] = useState<HTMLDivElement | null>(null);
  const layout = useChatLayout(sectionRef, { storage: media?.storage, page: media?.page });

  const twoTiles = tiles.length === 2;
  // When the focused room has left the list, the first tile takes over without waiting for the
  // host; with no tiles the result is null.
  const activeSlug = tiles.some((tile) => tile.slug === focusSlug) ? focusSlug : (tiles[0]?.slug ?? null);
  // A hidden chat means no room is being read, not even the active one.
  const readingSlug = layout.chatHidden ? null : activeSlug;
  const reading = useRef(readingSlug);
  reading.current = readingSlug;

  // Runs before paint, so a room whose chat has just opened does not flash its old badge.
  // Returning the same map when there is no entry avoids another render.
  useLayoutEffect(() => {
    if (readingSlug === null) return;
    setUnread((counts) => {
      if (!counts.has(readingSlug)) return counts;
      const next = new Map(counts);
      next.delete(readingSlug);
      return next;
    });
  }, [readingSlug]);

  // The stage is measured as a whole, so one observer lasts for the life of the hall. Without
  // ResizeObserver the orientation stays a row.
  useEffect(() => {
    const stage = stageRef.current;
    if (!stage || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(([entry]) => {
      if (!entry) return;
      const { width, height } = entry.contentRect;
      setOrientation(
        chooseHallOrientation({ width, height, barHeight: TILE_BAR_HEIGHT_PX, gutter: SPLIT_GUTTER_PX }),
      );
    });
    observer.observe(stage);
    return () => observer.disconnect();
  }, []);

  const isReading = useCallback((slug: string) => reading.current === slug, []);
  // Counts from the map handed to the updater, so several messages arriving before one render each
  // add one.
  const addUnread = useCallback((slug: string) => {
    setUnread((counts) => new Map(counts).set(slug, (counts.get(slug) ?? 0) + 1));
  }, []);

  // Lets the callbacks below keep one identity across renders and still act on current props and
  // layout.
  const latest = useRef({ onSwap, onFocus, activeSlug, layout });
  latest.current = { onSwap, onFocus, activeSlug, layout };

  // Mirrors the split so each room keeps its share once the host exchanges them: 0.7 becomes 0.3.
  // The rounding removes float noise, as 1 - 0.7 yields 0.30000000000000004.
  const swap = useCallback(() => {
    setSplit((current) => clampHallSplit(Math.round((1 - current) * 1e6) / 1e6));
    latest.current.onSwap();
  }, []);

  // With the chat hidden, focuses the room and opens its chat; pressed again for the active room,
  // hides the chat; for the other room, only moves the focus and leaves the chat open.
  const toggleChat = useCallback((slug: string) => {
    const { layout: chat, activeSlug: active, onFocus: focus } = latest.current;
    if (chat.chatHidden) {
      focus(slug);
      chat.expandChat();
    } else if (active === slug) {
      chat.collapseChat();
    } else {
      focus(slug);
    }
  }, []);

  // A null slug ends the drag and must also clear the drop highlight, since a cancelled drag never
  // reaches the drop handler.
  const dragState = useCallback((slug: string | null) => {
    setDraggedSlug(slug);
    if (slug === null) setDropSlug(null);
  }, []);

  const drop = useCallback(
    (slug: string) => {
      const dragged = draggedSlug;
      setDraggedSlug(null);
      setDropSlug(null);
      // Nothing happens when no tile drag is under way or a tile lands on itself. With two tiles,
      // any other target can only mean a swap.
      if (dragged !== null && dragged !== slug) swap();
    },
    [draggedSlug, swap],
  );

  // Tabs follow the hall order, not the sorted page order used for the tiles, and do not exist for
  // a single room.
  const tabs = twoTiles ? (
    <div className="lr-watch-hall__tabs" role="tablist" aria-label={t.region}>
      {tiles.map((tile) => {
        const count = unread.get(tile.slug) ?? 0;
        const name = tile.owner.name;
        return (
          <button
            key={tile.slug}
            type="button"
            role="tab"
            className="lr-watch-hall__tab"
            aria-selected={tile.slug === activeSlug}
            aria-label={count > 0 ? `${t.chatOf(name)}, ${t.unread(count)}` : t.chatOf(name)}
            title={t.chatOf(name)}
            onClick={() => onFocus(tile.slug)}
          >
            <Avatar name={name} avatarId={tile.owner.avatarId} size={22} />
            <span className="lr-watch-hall__tab-name">{name}</span>
            {count > 0 && <UnreadBadge count={count} />}
          </button>
        );
      })}
    </div>
  ) : undefined;

  // The slot is recorded before sorting, so tiles b, a become a with slot 1 and b with slot 0.
  // Mapping first also keeps the in-place sort off the host's array.
  const placed = useMemo(
    () => tiles.map((tile, slot) => ({ tile, slot })).sort((a, b) => bySlug(a.tile, b.tile)),
    [tiles],
  );

  return (
    <section ref={sectionRef} className="lr-watch-hall" aria-label={t.region} {...chatLayoutMarkers(layout)}>
      <div
        ref={stageRef}
        className="lr-watch-hall__stage"
        data-orientation={orientation}
        style={stageGrid(orientation, split, twoTiles)}
      >
        {placed.map(({ tile, slot }) => {
          const current = tile.slug === activeSlug;
          // A lone tile can show the chat but is not marked active, as there is no other room to
          // tell it from.
          const chatShown = current && !layout.chatHidden;
          return (
            <HallTile
              key={tile.slug}
              tile={tile}
              slot={slot}
              current={current}
              active={twoTiles && chatShown}
              chatShown={chatShown}
              muted={mutedSlugs.includes(tile.slug)}
              twoTiles={twoTiles}
              unreadCount={unread.get(tile.slug) ?? 0}
              dock={dock}
              hallRef={sectionRef}
              layout={layout}
              tabs={tabs}
              dropTarget={dropSlug === tile.slug}
              draggedSlug={draggedSlug}
              isReading={isReading}
              onToggleChat={toggleChat}
              onToggleMute={onToggleMute}
              onClose={onClose}
              onEnded={onEnded}
              onUnread={addUnread}
              onDragState={dragState}
              onDragOver={setDropSlug}
              onDrop={drop}
              transport={transport}
              scenes={scenes}
              resolveAvatar={resolveAvatar}
              selfName={selfName}
              media={media}
            />
          );
        })}
        {twoTiles && (
          <HallSplitter
            orientation={orientation}
            split={split}
            stageRef={stageRef}
            onChange={setSplit}
            onSwap={swap}
            label={t.split}
            swapLabel={t.swap}
          />
        )}
      </div>
      <ChatDock hidden={layout.chatHidden} dockRef={setDock} />
    </section>
  );
}
