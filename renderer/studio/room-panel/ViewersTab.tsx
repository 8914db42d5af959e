/*
 * Renders the list of viewers in a running broadcast and lets the streamer disconnect or block one
 * of them. A row button records a pending action, which opens a confirmation below the list, and
 * the request goes out from there. Data flows in from the list, clock and moderation hooks, while
 * the number of viewers flows back out through a callback. Three element refs let keyboard focus
 * follow that path: to the confirmation, to an error, or back to the button that started it.
 */
import { Avatar, Button, useLocale, useMessages } from '@lirnak/ui-kit';
import { type ReactElement, useEffect, useRef } from 'react';
import { describeViewerPresence, type StreamViewer } from '../rules/room-panel';
import { PANEL_TEXT } from '../rules/room-panel-text';
import { useStudioPlatform } from '../state/use-studio';
import { useRoomPanelView } from './use-panel-chat';
import {
  type ModerationAction,
  useViewerClock,
  useViewerList,
  useViewerModeration,
  type ViewerRoom,
} from './use-viewer-list';

export interface ViewersTabProps {
  /** The running broadcast's media room. */
  room: ViewerRoom;
  /** The streamer's own room, where the moderation requests go. */
  slug: string;
  /** Told the number of listed viewers whenever it changes, for the tab's label. */
  onCountChange: (count: number) => void;
}

/** Anyone can be disconnected; only a guest's access can be blocked. */
function actionsFor(viewer: StreamViewer): ModerationAction[] {
  // The array order is also the button order in a row. The test is against null, so any other
  // guest id offers both actions.
  return viewer.guestId !== null ? ['kick', 'ban'] : ['kick'];
}

/** Brings an element into focus without the page jumping, then scrolls it only as far as needed. */
function focusInPlace(element: HTMLElement | null): void {
  // A ref is null while its element is not rendered, so callers may pass it unchecked.
  if (!element) return;
  element.focus({ preventScroll: true });
  // The optional call covers DOM implementations without this method, such as jsdom, where focus
  // still moves and the scroll is skipped.
  element.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
}

export function ViewersTab({ room, slug, onCountChange }: ViewersTabProps): ReactElement {
  const platform = useStudioPlatform();
  // The presence clock and the focus moves wait while the tab cannot be seen.
  const view = useRoomPanelView();
  // The viewer list and the count report do not depend on this flag, so the tab's label keeps up
  // while another tab is open or the panel is collapsed.
  const shown = !view.collapsed && view.activeTab === 'viewers';
  const locale = useLocale();
  const text = useMessages(PANEL_TEXT);
  const viewers = useViewerList(room, locale);
  const now = useViewerClock({ shown, viewerCount: viewers.length, clock: platform });
  const moderation = useViewerModeration({ backend: platform.bridge.backend, slug, locale });
  const { pendingModeration, moderatingIdentity, moderationNotice, moderationError } = moderation;
  // One running request disables the action buttons of every row and both confirmation buttons,
  // not just those of the viewer concerned.
  const busy = moderatingIdentity !== null;

  // Remembers which row button opened the confirmation. A ref is enough, since nothing rendered
  // depends on it.
  const trigger = useRef<HTMLButtonElement | null>(null);
  const confirmation = useRef<HTMLFieldSetElement | null>(null);
  const errorLine = useRef<HTMLParagraphElement | null>(null);

  // The latest callback without making it a reason to report the same count again.
  const countListener = useRef(onCountChange);
  // Assigned during render, so the effect below calls the callback of the latest render although
  // it is not in the dependency list.
  countListener.current = onCountChange;
  // Also runs after the first render, so an empty list reports 0 at once.
  useEffect(() => {
    countListener.current(viewers.length);
  }, [viewers.length]);

  // Runs after the commit, when the refs already point at the new elements. An open confirmation
  // takes precedence over an error. Because the visibility flag is a dependency, returning to the
  // tab with either still present moves focus there again.
  useEffect(() => {
    if (!shown) return;
    if (pendingModeration) focusInPlace(confirmation.current);
    else if (moderationError !== null) focusInPlace(errorLine.current);
  }, [shown, pendingModeration, moderationError]);

  // The button is stored before the request, so that cancelling can hand focus back to it.
  const open = (button: HTMLButtonElement, viewer: StreamViewer, action: ModerationAction) => {
    trigger.current = button;
    moderation.request(viewer, action);
  };

  const cancel = () => {
    moderation.cancel();
    const button = trigger.current;
    // The viewer may have left while the confirmation was open, which removes the row and its
    // button. A detached button cannot take focus, hence the check.
    if (button?.isConnected) button.focus();
  };

  return (
    <div className="stream-viewers">
      {viewers.length === 0 ? (
        <p className="stream-viewers__empty">{text.noViewers}</p>
      ) : (
        <ul className="stream-viewers__list">
          {viewers.map((viewer) => {
            // All rows share one clock value, so their presence texts agree. An empty text leaves
            // the presence element out.
            const presence = describeViewerPresence(viewer, now, locale);
            return (
              <li key={viewer.identity} className="stream-viewer">
                <Avatar name={viewer.name} avatarId={viewer.avatarId} size={32} aria-hidden="true" />
                <span className="stream-viewer__about">
                  <span className="stream-viewer__name">
                    {viewer.name}
                    {viewer.handle !== null && (
                      <span className="stream-viewer__handle" style={{ userSelect: 'text' }}>
                        {` @${viewer.handle}`}
                      </span>
                    )}
                  </span>
                  {presence !== '' && <span className="stream-viewer__presence">{presence}</span>}
                  {viewer.guestId !== null && <span className="stream-viewer__guest">{text.guest}</span>}
                </span>
                <span className="stream-viewer__actions">
                  {actionsFor(viewer).map((action) => (
                    <Button
                      key={action}
                      size="sm"
                      variant={action === 'ban' ? 'danger' : 'quiet'}
                      aria-label={text[`${action}Of`](viewer.name)}
                      disabled={busy}
                      onClick={(event) => open(event.currentTarget, viewer, action)}
                    >
                      {text[action]}
                    </Button>
                  ))}
                </span>
              </li>
            );
          })}
        </ul>
      )}
      {pendingModeration && (
        // The confirmation stands apart from the list: it stays for a viewer who leaves meanwhile.
        <fieldset
          ref={confirmation}
          className="stream-viewers__confirm"
          aria-label={text.confirmLabel}
          tabIndex={-1}
        >
          <strong className="stream-viewers__confirm-name">{pendingModeration.viewer.name}</strong>
          <p className="stream-viewers__confirm-text">
            {pendingModeration.action === 'ban' ? text.confirmBan : text.confirmKick}
          </p>
          <span className="stream-viewers__confirm-actions">
            <Button size="sm" variant="danger" disabled={busy} onClick={() => void moderation.confirm()}>
              {busy ? text.working : text.confirm}
            </Button>
            <Button size="sm" disabled={busy} onClick={cancel}>
              {text.cancel}
            </Button>
          </span>
        </fieldset>
      )}
      <p className="stream-viewers__notice" role="status" aria-live="polite">
        {moderationNotice}
      </p>
      {moderationError !== null && (
        <p ref={errorLine} className="stream-viewers__error" role="alert" tabIndex={-1}>
          {moderationError}
        </p>
      )}
    </div>
  );
}
