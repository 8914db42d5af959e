/*
 * Draws the top bar of the chat panel: its title, optional tabs, and buttons for full-screen
 * placement and collapsing that appear only when the caller passes what they need.
 */
import { Button, useMessages } from '@lirnak/ui-kit';
import { Columns2, PanelRightClose } from 'lucide-react';
import type { ReactNode } from 'react';
import { type FullscreenChatLayout, ROOM_CHAT_MESSAGES } from './room-chat-messages';

export type ChatHeaderProps = {
  /**
   * The title's id is built from this, and the collapse button names it in aria-controls, so it
   * must equal the id of the panel element.
   */
  panelId: string;
  onCollapse?: () => void;
  fullscreenLayout?: FullscreenChatLayout;
  /**
   * Only undefined counts as absent; passing null still gives the title the sr-only class.
   */
  tabs?: ReactNode;
};

export function ChatHeader({ panelId, onCollapse, fullscreenLayout, tabs }: ChatHeaderProps) {
  const t = useMessages(ROOM_CHAT_MESSAGES);
  const side = fullscreenLayout?.mode === 'side';
  // The label names what a press will do, while aria-pressed tells the present state: in side mode
  // it offers floating.
  const placementLabel = side ? t.floatOver : t.dockSide;
  return (
    <header className="lr-room-chat__header">
      <h2 id={`${panelId}-title`} className={tabs === undefined ? 'lr-room-chat__title' : 'sr-only'}>
        {t.title}
      </h2>
      {tabs}
      <div className="lr-room-chat__header-actions">
        {fullscreenLayout && (
          <Button
            size="sm"
            className="lr-room-chat__header-action"
            aria-pressed={side}
            aria-label={placementLabel}
            title={placementLabel}
            onClick={() => fullscreenLayout.onChange(side ? 'overlay' : 'side')}
          >
            <Columns2 aria-hidden="true" size={16} />
          </Button>
        )}
        {onCollapse && (
          <Button
            size="sm"
            className="lr-room-chat__header-action"
            aria-controls={panelId}
            aria-expanded={true}
            aria-label={t.collapse}
            title={t.collapse}
            onClick={onCollapse}
          >
            <PanelRightClose aria-hidden="true" size={16} />
          </Button>
        )}
      </div>
    </header>
  );
}
