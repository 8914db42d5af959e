import { describeWatchedRoom, type WatchHallController } from '@lirnak/app-shell';
import type { SocialState } from '@lirnak/shared';
import { WatchHall, type WatchHallTile } from '@lirnak/viewer-ui';
import { useEffect, useMemo } from 'react';
import { desktopViewerWiring, type WatchViewSeams } from './DesktopRoomView';
import { StreamingWatchNotice } from './StreamingWatchNotice';
import './watch.css';

export type DesktopHallViewProps = WatchViewSeams & {
  hall: WatchHallController;
  state: SocialState | null;
  streaming: boolean;
};

/** The hall's rooms as the social state describes them, in tile order; undescribed rooms are left out. */
export function resolveHallTiles(slugs: readonly string[], state: SocialState | null): WatchHallTile[] {
  const tiles: WatchHallTile[] = [];
  for (const slug of slugs) {
    const room = describeWatchedRoom(state, slug);
    if (!room) continue;
    tiles.push({
      slug,
      initialLive: room.isLive,
      owner: { name: room.name, avatarId: room.avatarId },
      title: room.title,
      viewerCount: room.viewerCount,
    });
  }
  return tiles;
}

/** The watch hall on the home route, while it holds a room. */
export function DesktopHallView({ hall, state, streaming, ...seams }: DesktopHallViewProps) {
  const { slugs, focus, muted } = hall.state;
  const tiles = useMemo(() => resolveHallTiles(slugs, state), [slugs, state]);

  // Only a loaded state can say a room is gone: before it, every mount would empty the hall the root keeps.
  useEffect(() => {
    if (!state) return;
    for (const slug of slugs) if (!describeWatchedRoom(state, slug)) hall.remove(slug);
  }, [slugs, state, hall.remove]);

  return (
    <div className="lr-watch-view">
      <StreamingWatchNotice streaming={streaming} />
      <div className="lr-watch-view__stage">
        {tiles.length > 0 && (
          <WatchHall
            tiles={tiles}
            focusSlug={focus}
            mutedSlugs={muted}
            onFocus={hall.focus}
            onToggleMute={hall.toggleMute}
            onSwap={hall.swap}
            onClose={hall.remove}
            onEnded={hall.remove}
            {...desktopViewerWiring(state, seams)}
          />
        )}
      </div>
    </div>
  );
}
