import { createChatAvatarResolver, describeViewerCount, type SocialState } from '@lirnak/shared';
import { Avatar, useLocale } from '@lirnak/ui-kit';
import { ViewerExperience, type ViewerPlayerMedia, type ViewerTransport } from '@lirnak/viewer-ui';
import { type CSSProperties, type RefObject, useEffect, useRef, useState } from 'react';
import { desktopViewerTransport } from '../../transports/desktop-viewer-transport';
import { DESKTOP_VIEWER_SCENES, ROOM_TEXT, resolveRoomHeader } from './room-header';
import { StreamingWatchNotice } from './StreamingWatchNotice';
import './watch.css';

/** The transport and media seams of both views; the window's own by default. */
export type WatchViewSeams = {
  transport?: ViewerTransport;
  media?: ViewerPlayerMedia;
};

/** What both views hand the viewer alike: the transport, the scenes, the chat's avatars and the own name. */
export function desktopViewerWiring(state: SocialState | null, { transport, media }: WatchViewSeams) {
  return {
    transport: transport ?? desktopViewerTransport,
    scenes: DESKTOP_VIEWER_SCENES,
    // Built anew at every drawing, from the state of the moment.
    resolveAvatar: createChatAvatarResolver(state),
    selfName: state?.me.displayName,
    media,
  };
}

export type DesktopRoomViewProps = WatchViewSeams & {
  slug: string;
  state: SocialState | null;
  streaming: boolean;
};

/** The full height of an element, followed as it changes; null until first measured. */
function useElementHeight(ref: RefObject<HTMLElement | null>): number | null {
  const [height, setHeight] = useState<number | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (!element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setHeight(element.getBoundingClientRect().height));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

/** One friend's or invited room on its own route: header, the viewer and its chat. */
export function DesktopRoomView({ slug, state, streaming, ...seams }: DesktopRoomViewProps) {
  const locale = useLocale();
  const text = ROOM_TEXT[locale];
  const header = resolveRoomHeader(state, slug, locale);
  const stageRef = useRef<HTMLDivElement>(null);
  const stageHeight = useElementHeight(stageRef);
  // Without these the viewer would size itself by the window less the shell's own bars.
  const stageStyle =
    stageHeight === null
      ? undefined
      : ({
          '--viewer-frame-height': `${stageHeight}px`,
          '--viewer-stage-max-height': `${stageHeight}px`,
        } as CSSProperties);

  return (
    <div className="lr-watch-view">
      <StreamingWatchNotice streaming={streaming} />
      {header ? (
        <header className="lr-room-header">
          <Avatar
            name={header.ownerName}
            avatarId={header.ownerAvatarId}
            size={40}
            presence={header.isLive ? 'live' : null}
          />
          <div className="lr-room-header__who">
            <strong className="lr-room-header__name">{header.ownerName}</strong>
            <span className="lr-room-header__title">{header.title}</span>
          </div>
          {header.isLive && (
            <span className="lr-room-header__live">
              <span className="lr-room-header__pill">LIVE</span>
              <span>{describeViewerCount(header.viewerCount, locale)}</span>
            </span>
          )}
        </header>
      ) : (
        <header className="lr-room-header">
          <strong className="lr-room-header__name">{text.room}</strong>
        </header>
      )}
      <div ref={stageRef} className="lr-watch-view__stage" style={stageStyle}>
        <ViewerExperience
          key={slug}
          roomSlug={slug}
          initialLive={header?.isLive ?? false}
          canModerate={false}
          chatEnabled
          {...desktopViewerWiring(state, seams)}
        />
      </div>
    </div>
  );
}
