/*
 * Draws a side panel from its props alone: the viewer count or a text for nobody connected, and a
 * hint about sending the link. Collapsing is left to the parent through onCollapse.
 */
import { OWL, useMessages } from '@lirnak/ui-kit';
import type { ReactElement } from 'react';
import { APP_TEXT } from '../../i18n/app-text';
import { PanelCollapseButton } from '../components/PanelCollapseButton';
import { SIDE_PANEL_ID } from './StudioStage';

export interface PresencePanelProps {
  viewerCount: number;
  collapsed: boolean;
  onCollapse: () => void;
}

/** Stands in for the room panel while a stop is under way and the room is already let go. */
export function PresencePanel({ viewerCount, collapsed, onCollapse }: PresencePanelProps): ReactElement {
  const text = useMessages(APP_TEXT);
  // Collapsing hides the aside without unmounting it, so an element with SIDE_PANEL_ID stays in
  // the page. The inert attribute also keeps focus out of it.
  return (
    <aside
      id={SIDE_PANEL_ID}
      className="studio-presence"
      aria-label={text.viewersTitle}
      hidden={collapsed}
      inert={collapsed}
    >
      <div className="studio-presence__head">
        <h2 className="studio-presence__title">{text.viewersTitle}</h2>
        <PanelCollapseButton onCollapse={onCollapse} />
      </div>
      <div className="studio-presence__body">
        <img className="studio-presence__owl" src={OWL.waiting} alt="" />
        <p className="studio-presence__count">
          {viewerCount > 0 ? text.viewersInRoom(viewerCount) : text.noConnections}
        </p>
        <p className="studio-presence__hint">{text.sendLink}</p>
      </div>
    </aside>
  );
}
