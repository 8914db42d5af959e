/*
 * Composes one room's player from hooks and rendered parts. The audio hook runs first and its
 * result goes into the session hook, which returns the stage, the tracks and their mute state.
 * From the tracks come a layout, then placeholders, then the primary and overlay tracks, and these
 * choose between the picture and the connection stage. Full screen and picture-in-picture share
 * one notice, and an open audio panel takes part in deciding whether the controls are awake.
 */
import './viewer.css';
import type { ServerMessage } from '@lirnak/shared';
import { useMessages } from '@lirnak/ui-kit';
import { type RefObject, useMemo, useRef, useState } from 'react';
import type { AudioMediaPlatform } from '../audio/audio-graph';
import { AudioOverlay } from '../audio/AudioOverlay';
import type { StoredValueStorage } from '../audio/stored-value';
import { type AudioPage, usePlayerAudio } from '../audio/use-player-audio';
import { CameraOverlayLayer } from '../overlay/CameraOverlayLayer';
import { areViewerControlsAwake } from '../player/controls-sleep';
import type { PictureInPicturePage } from '../player/picture-in-picture';
import { PlayerState } from '../player/PlayerState';
import { PLAYER_MESSAGES } from '../player/player-messages';
import { toSceneVariables } from '../player/scene-variables';
import { StagePlaceholder } from '../player/StagePlaceholder';
import {
  resolveVideoLayout,
  resolveViewerPlaceholders,
  type ViewerScenes,
  type ViewerVideoSource,
} from '../player/stage-rules';
import { useViewerControlsSleep } from '../player/use-controls-sleep';
import { type FullscreenPage, useFullscreenMode, usePictureInPictureMode } from '../player/use-screen-modes';
import { ControlNotice, ShowChatButton, ViewerControls } from '../player/ViewerControls';
import type { ViewerTransport } from '../transport';
import { PrimaryVideo } from './PrimaryVideo';
import { type ViewerAccessFlags, useViewerSession } from './use-viewer-session';
import { createViewerRoom, type ViewerRoomFactory } from './viewer-room';

/** The page as the player uses it: full screen, picture-in-picture and visibility. */
export type ViewerPlayerPage = FullscreenPage & PictureInPicturePage & AudioPage;

/** The player's media seams; each defaults to the real one of the page. */
export type ViewerPlayerMedia = {
  /**
   * Falls back to createViewerRoom when absent.
   */
  createRoom?: ViewerRoomFactory;
  /**
   * When absent, the key is left out of the audio hook's options altogether, so the hook's own
   * default applies.
   */
  audioPlatform?: AudioMediaPlatform;
  /** `undefined` means the window's own local storage. */
  storage?: StoredValueStorage | null;
  /**
   * Falls back to the global document. The audio, full screen and picture-in-picture hooks all
   * receive this same object, so one substitute covers all three.
   */
  page?: ViewerPlayerPage;
};

export type ViewerPlayerProps = {
  roomSlug: string;
  initialLive: boolean;
  autoWatchRequest?: number;
  transport: ViewerTransport;
  scenes: ViewerScenes;
  onServerMessage?: (message: ServerMessage) => void;
  onReconnected?: () => void;
  onCredentials?: (access: ViewerAccessFlags) => void;
  /**
   * Its presence also decides whether the show-chat button is rendered; without it there is no
   * button.
   */
  onExpandChat?: () => void;
  /**
   * Passed on as the full screen hook's target; without it the hook gets only the player's root
   * element.
   */
  fullscreenTargetRef?: RefObject<HTMLElement | null>;
  silenced?: boolean;
  chatPanelId?: string;
  media?: ViewerPlayerMedia;
};

/**
 * The order in which sources are offered to the layout rules. Filtering keeps it, so both tracks
 * give screen then camera, whichever arrived first, and a lone camera gives just camera.
 */
const SOURCE_ORDER: readonly ViewerVideoSource[] = ['screen', 'camera'];

/** Watches one room's stream: the main picture, the camera over it, the sound and the connection stage. */
export function ViewerPlayer({
  roomSlug,
  initialLive,
  autoWatchRequest = 0,
  transport,
  scenes,
  onServerMessage,
  onReconnected,
  onCredentials,
  onExpandChat,
  fullscreenTargetRef,
  silenced = false,
  chatPanelId = 'room-chat-panel',
  media = {},
}: ViewerPlayerProps) {
  const messages = useMessages(PLAYER_MESSAGES);
  const page = media.page ?? document;
  // Must come before the session hook, which takes this result as an argument. Storage is passed
  // even when undefined, because undefined means local storage while null is a separate value.
  const audio = usePlayerAudio({
    roomSlug,
    silenced,
    storage: media.storage,
    page,
    ...(media.audioPlatform ? { platform: media.audioPlatform } : {}),
  });
  // Tracks are keyed by source, with null for a source that has none; the layout below relies on
  // that null.
  const { stage, soundBlocked, errorMessage, tracks, videoMuted, startWatching } = useViewerSession({
    roomSlug,
    autoWatchRequest,
    transport,
    createRoom: media.createRoom ?? createViewerRoom,
    audio,
    onServerMessage,
    onReconnected,
    onCredentials,
  });

  // The outermost element, which also carries the scene variables and the pointer handlers that
  // wake the controls.
  const rootRef = useRef<HTMLDivElement>(null);
  const stageRef = useRef<HTMLDivElement>(null);
  // Shared by the main video, the camera overlay and picture-in-picture. The main video is mounted
  // only while there is a primary track, so code reading this ref must cope with null.
  const primaryVideoRef = useRef<HTMLVideoElement>(null);
  // One slot for both screen-mode hooks: a new message replaces the previous one, and null means
  // no message.
  const [notice, setNotice] = useState<string | null>(null);
  // Set by the audio overlay when it opens or closes, and read below as a reason to hold the
  // controls.
  const [audioPanelOpen, setAudioPanelOpen] = useState(false);
  const sleep = useViewerControlsSleep();

  // Recomputed only when the tracks object changes identity, so a track change has to arrive as a
  // new object; mutating the old one would leave the layout stale.
  const layout = useMemo(
    () => resolveVideoLayout(SOURCE_ORDER.filter((source) => tracks[source] !== null)),
    [tracks],
  );
  const placeholders = useMemo(() => resolveViewerPlaceholders(layout, videoMuted), [layout, videoMuted]);
  // The layout names sources, not tracks, so each name is looked up here. With only a camera as
  // primary, the camera's track fills the main picture and the overlay stays null.
  const primaryTrack = layout.primary === null ? null : tracks[layout.primary];
  const overlayTrack = layout.overlay === null ? null : tracks[layout.overlay];
  const videoShown = primaryTrack !== null;

  const fullscreen = useFullscreenMode({
    rootRef,
    setNotice,
    page,
    ...(fullscreenTargetRef ? { targetRef: fullscreenTargetRef } : {}),
  });
  const pictureInPicture = usePictureInPictureMode({
    primarySource: layout.primary,
    videoRef: primaryVideoRef,
    setNotice,
    page,
  });
  // The result only sets the data-controls attribute; the controls stay mounted while asleep.
  const awake = areViewerControlsAwake({
    pointerInside: sleep.pointerInside,
    pointerActive: sleep.pointerActive,
    held: audioPanelOpen,
  });
  // Either sound is enough, and no picture is needed: with a microphone alone, the audio overlay
  // appears beside the connection stage.
  const audioPresent = audio.presence.screen || audio.presence.microphone;

  return (
    <div
      ref={rootRef}
      className="lr-viewer-player"
      data-stage={stage}
      data-controls={awake ? 'awake' : 'asleep'}
      style={toSceneVariables(scenes)}
      onPointerMove={sleep.wake}
      onPointerDown={sleep.wake}
      onPointerLeave={sleep.leave}
    >
      <div ref={stageRef} className="lr-viewer-stage">
        {primaryTrack ? (
          <>
            <PrimaryVideo track={primaryTrack} videoRef={primaryVideoRef} />
            {overlayTrack && placeholders.stage === null && (
              <CameraOverlayLayer
                track={overlayTrack}
                roomSlug={roomSlug}
                stageRef={stageRef}
                primaryVideoRef={primaryVideoRef}
                placeholder={placeholders.overlay}
                storage={media.storage}
              />
            )}
            {placeholders.stage && <StagePlaceholder kind={placeholders.stage} />}
          </>
        ) : (
          <PlayerState
            stage={stage}
            initialLive={initialLive}
            errorMessage={errorMessage}
            onWatch={startWatching}
          />
        )}
        {stage === 'reconnecting' && videoShown && (
          <p className="lr-viewer-reconnect-banner" role="status">
            {messages.reconnectingBanner}
          </p>
        )}
        <ControlNotice text={notice} />
        {soundBlocked && (
          <p className="lr-viewer-sound-blocked" role="status">
            {messages.soundBlocked}
          </p>
        )}
        {onExpandChat && <ShowChatButton chatPanelId={chatPanelId} onExpandChat={onExpandChat} />}
        <ViewerControls
          stage={stage}
          videoShown={videoShown}
          pictureInPictureSupported={pictureInPicture.pictureInPictureSupported}
          isPictureInPicture={pictureInPicture.isPictureInPicture}
          onTogglePictureInPicture={pictureInPicture.togglePictureInPictureWindow}
          fullscreenSupported={fullscreen.fullscreenSupported}
          isFullscreen={fullscreen.isFullscreen}
          onToggleFullscreen={fullscreen.toggleFullscreen}
        />
        {audioPresent && (
          <AudioOverlay
            presence={audio.presence}
            volumes={audio.volumes}
            muted={audio.muted}
            onVolumeChange={audio.setVolume}
            onOpenChange={setAudioPanelOpen}
          />
        )}
      </div>
    </div>
  );
}
