// Until the watch views exist: one viewer player per room, straight on the stage.
import { describeWatchedRoom, type WatchHallController } from '@lirnak/app-shell';
import type { SocialState } from '@lirnak/shared';
import { SCENES } from '@lirnak/ui-kit';
import { ViewerPlayer, type ViewerScenes } from '@lirnak/viewer-ui';
import { desktopViewerTransport } from '../../transports/desktop-viewer-transport';

/**
 * One scene serves all three player states, and the module constant hands every player the same
 * object on each render.
 */
const SCENE = SCENES.glade;
const DESKTOP_VIEWER_SCENES: ViewerScenes = { stage: SCENE, paused: SCENE, cameraOff: SCENE };

export interface DesktopRoomViewProps {
  slug: string;
  state: SocialState | null;
  streaming: boolean;
}

/**
 * The slug is also the React key, so moving to another room mounts a fresh player instead of
 * carrying over the old one's state.
 */
export function DesktopRoomView({ slug, state }: DesktopRoomViewProps) {
  // There may be no room for the slug, for instance while the state is null; the player then
  // starts as not live.
  const room = describeWatchedRoom(state, slug);
  return (
    <div className="lr-watch-stand-in">
      <ViewerPlayer
        key={slug}
        roomSlug={slug}
        initialLive={room?.isLive ?? false}
        transport={desktopViewerTransport}
        scenes={DESKTOP_VIEWER_SCENES}
      />
    </div>
  );
}

export interface DesktopHallViewProps {
  hall: WatchHallController;
  state: SocialState | null;
  streaming: boolean;
}

/**
 * Keys are slugs, so they must be unique in the list; removing one room leaves the other players
 * mounted.
 */
export function DesktopHallView({ hall, state }: DesktopHallViewProps) {
  return (
    <div className="lr-watch-stand-in">
      {hall.state.slugs.map((slug) => (
        <ViewerPlayer
          key={slug}
          roomSlug={slug}
          initialLive={describeWatchedRoom(state, slug)?.isLive ?? false}
          autoWatchRequest={1}
          transport={desktopViewerTransport}
          scenes={DESKTOP_VIEWER_SCENES}
          silenced={hall.state.muted.includes(slug)}
        />
      ))}
    </div>
  );
}
