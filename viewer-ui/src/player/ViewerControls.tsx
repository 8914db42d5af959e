/*
 * Draws the buttons laid over the player and the line that reports a refused press. The components
 * keep no state: support, current mode and handlers arrive as props, and a press only calls back,
 * so a label or icon changes once the caller passes new props.
 */
import './player.css';
import { useMessages } from '@lirnak/ui-kit';
import type { ReactNode } from 'react';
import { FullscreenIcon, PictureInPictureIcon, ShowChatIcon } from './icons';
import { PLAYER_MESSAGES } from './player-messages';
import type { PlayerStage } from './stage-rules';

export type ViewerControlsProps = {
  stage: PlayerStage;
  videoShown: boolean;
  pictureInPictureSupported: boolean;
  isPictureInPicture: boolean;
  onTogglePictureInPicture: () => void;
  fullscreenSupported: boolean;
  isFullscreen: boolean;
  onToggleFullscreen: () => void;
};

/** The bottom-right group: picture-in-picture while a picture is shown, full screen where the page allows it. */
export function ViewerControls(props: ViewerControlsProps) {
  // Called ahead of the early returns, because React needs the same hooks on every render.
  const messages = useMessages(PLAYER_MESSAGES);
  if (props.stage === 'welcome') return null;
  const showPip = props.videoShown && props.pictureInPictureSupported;
  // Avoids leaving an empty group over the picture.
  if (!showPip && !props.fullscreenSupported) return null;
  // The label names what a press will do, not the present mode.
  const pipLabel = props.isPictureInPicture ? messages.pipExit : messages.pipEnter;
  const fullscreenLabel = props.isFullscreen ? messages.fullscreenExit : messages.fullscreenEnter;
  return (
    <div className="lr-viewer-controls lr-viewer-overlay-control">
      {showPip && (
        <ControlButton label={pipLabel} onClick={props.onTogglePictureInPicture}>
          <PictureInPictureIcon active={props.isPictureInPicture} />
        </ControlButton>
      )}
      {props.fullscreenSupported && (
        <ControlButton label={fullscreenLabel} onClick={props.onToggleFullscreen}>
          <FullscreenIcon active={props.isFullscreen} />
        </ControlButton>
      )}
    </div>
  );
}

function ControlButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  // The explicit button type keeps a press from submitting a form around the player.
  return (
    <button
      type="button"
      className="lr-viewer-controls__button"
      aria-label={label}
      title={label}
      onClick={onClick}
    >
      {children}
    </button>
  );
}

export type ShowChatButtonProps = {
  /**
   * Must equal the id of the chat panel's element, since aria-controls refers to it.
   */
  chatPanelId: string;
  onExpandChat: () => void;
};

/**
 * aria-expanded is fixed at false, so this button tells the truth only while the chat is hidden;
 * the caller has to show it just then.
 */
export function ShowChatButton({ chatPanelId, onExpandChat }: ShowChatButtonProps) {
  const { showChat } = useMessages(PLAYER_MESSAGES);
  return (
    <button
      type="button"
      className="lr-viewer-show-chat lr-viewer-overlay-control"
      aria-label={showChat}
      title={showChat}
      aria-controls={chatPanelId}
      aria-expanded={false}
      onClick={onExpandChat}
    >
      <ShowChatIcon />
    </button>
  );
}

/** The last refusal of picture-in-picture or full screen, until the next press of either button. */
export function ControlNotice({ text }: { text: string | null }) {
  if (text === null) return null;
  return (
    <p className="lr-viewer-control-notice" role="status">
      {text}
    </p>
  );
}
