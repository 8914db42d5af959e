/*
 * Shows one tab body at a time by hiding the others, not by unmounting them, so each body keeps
 * its state across a switch. The active tab is local state; together with the collapsed flag it
 * goes down to the bodies through a context, and the chat also gets both as props. The viewer
 * count travels the other way, from the viewers body through a callback into that tab's label.
 * Clicks and navigation keys end in the same selection step, which lets the chat save its scroll
 * position before it is hidden.
 */
import { useMessages } from '@lirnak/ui-kit';
import {
  type ComponentType,
  type KeyboardEvent,
  type ReactElement,
  useCallback,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { StudioRoom } from '../../media/studio-room';
import { PanelCollapseButton } from '../components/PanelCollapseButton';
import { PANEL_TABS, type PanelTab } from '../rules/room-panel';
import { PANEL_TEXT } from '../rules/room-panel-text';
import { type AvatarResolver, ChatTab, type ChatTabHandle } from './ChatTab';
import { RoomPanelViewContext } from './use-panel-chat';
import { ViewersTab, type ViewersTabProps } from './ViewersTab';
import './room-panel.css';

export interface StreamRoomPanelProps {
  room: StudioRoom;
  /** The user's own room slug; the studio makes a fresh panel for another slug. */
  slug: string;
  /** Whether the room's chat is on, as the broadcast's media token said; fixed for the broadcast. */
  chatEnabled: boolean;
  /** Hidden and inert, with every state kept. */
  collapsed?: boolean;
  onCollapse: () => void;
  resolveAvatar?: AvatarResolver;
  /** The user's display name, absent while the social state has none. */
  selfName?: string | undefined;
  /** The viewers tab's body; the real one unless a test stands in for it. */
  viewersTab?: ComponentType<ViewersTabProps>;
}

/**
 * These two ids link a tab button and its body: the button's aria-controls names the body, and the
 * body's aria-labelledby names the button. For 'chat' they are stream-room-tab-chat and
 * stream-room-panel-chat. They are fixed strings, so two panels in one document would clash.
 */
const tabId = (tab: PanelTab) => `stream-room-tab-${tab}`;
const tabPanelId = (tab: PanelTab) => `stream-room-panel-${tab}`;

/** The tab a navigation key selects from `current`, or null for any other key. */
function tabForKey(key: string, current: PanelTab): PanelTab | null {
  const index = PANEL_TABS.indexOf(current);
  const count = PANEL_TABS.length;
  switch (key) {
    case 'ArrowRight':
      // The arrows wrap around: from the last tab the index becomes count, and the remainder
      // brings it back to 0.
      return PANEL_TABS[(index + 1) % count] ?? null;
    case 'ArrowLeft':
      // Adding count first keeps the left operand from going negative, since -1 % 2 is -1 in
      // JavaScript. With two tabs, index 0 gives (0 - 1 + 2) % 2 = 1, the last one.
      return PANEL_TABS[(index - 1 + count) % count] ?? null;
    case 'Home':
      return PANEL_TABS[0] ?? null;
    case 'End':
      return PANEL_TABS[count - 1] ?? null;
    default:
      return null;
  }
}

/** The studio's side panel while live: the room's chat and its viewers. */
export function StreamRoomPanel({
  room,
  slug,
  chatEnabled,
  collapsed = false,
  onCollapse,
  resolveAvatar,
  selfName,
  viewersTab: ViewersTabBody = ViewersTab,
}: StreamRoomPanelProps): ReactElement {
  const text = useMessages(PANEL_TEXT);
  const [activeTab, setActiveTab] = useState<PanelTab>('chat');
  // Zero leaves the viewers label without a number.
  const [viewerCount, setViewerCount] = useState(0);
  const chatTab = useRef<ChatTabHandle | null>(null);
  // Buttons by tab, so that a key press can focus a button other than the one it came from.
  const tabButtons = useRef(new Map<PanelTab, HTMLButtonElement>());

  const selectTab = (tab: PanelTab) => {
    // This must run before the state change: once the body is hidden it has no layout box, and its
    // scroll position can no longer be read. Selecting chat while it is already active saves
    // nothing.
    if (activeTab === 'chat' && tab !== 'chat') chatTab.current?.saveScroll();
    setActiveTab(tab);
  };

  const onTabKeyDown = (event: KeyboardEvent<HTMLButtonElement>, tab: PanelTab) => {
    const next = tabForKey(event.key, tab);
    if (next === null) return;
    // Keeps Home, End and the arrows from also scrolling the page; other keys returned above with
    // their default action intact.
    event.preventDefault();
    selectTab(next);
    // The target still has tabIndex -1 until the next draw, which bars it from the Tab order but
    // not from focus().
    tabButtons.current.get(next)?.focus();
  };

  // The identity stays the same for the panel's whole life, so an effect that depends on it does
  // not run again on each draw.
  const onCountChange = useCallback((count: number) => setViewerCount(count), []);
  // Without the memo each draw, such as one for a new viewer count, would hand the context a new
  // object and redraw its consumers.
  const view = useMemo(() => ({ activeTab, collapsed }), [activeTab, collapsed]);

  return (
    <aside
      id="studio-side-panel"
      className="stream-room-panel"
      aria-label={text.panel}
      hidden={collapsed}
      inert={collapsed}
    >
      <div className="stream-room-panel__head">
        <div className="stream-room-panel__tabs" role="tablist" aria-label={text.sections}>
          {PANEL_TABS.map((tab) => {
            // Only the selected button has tabIndex 0, so the Tab key stops once in the tab list
            // and the arrows move within it.
            const selected = tab === activeTab;
            return (
              <button
                key={tab}
                ref={(element) => {
                  // The inline ref is a new function on each draw, so React calls the old one with
                  // null and then the new one with the element; the map ends with the mounted
                  // button.
                  if (element) tabButtons.current.set(tab, element);
                  else tabButtons.current.delete(tab);
                }}
                type="button"
                role="tab"
                id={tabId(tab)}
                className="stream-room-panel__tab"
                aria-selected={selected}
                aria-controls={tabPanelId(tab)}
                tabIndex={selected ? 0 : -1}
                onClick={() => selectTab(tab)}
                onKeyDown={(event) => onTabKeyDown(event, tab)}
              >
                {tab === 'viewers' && viewerCount > 0 ? `${text.tabs[tab]} ${viewerCount}` : text.tabs[tab]}
              </button>
            );
          })}
        </div>
        <PanelCollapseButton onCollapse={onCollapse} />
      </div>
      <RoomPanelViewContext.Provider value={view}>
        {PANEL_TABS.map((tab) => (
          <div
            key={tab}
            role="tabpanel"
            id={tabPanelId(tab)}
            aria-labelledby={tabId(tab)}
            className="stream-room-panel__body"
            hidden={activeTab !== tab}
          >
            {tab === 'chat' ? (
              <ChatTab
                ref={chatTab}
                room={room}
                slug={slug}
                chatEnabled={chatEnabled}
                active={activeTab === 'chat'}
                collapsed={collapsed}
                resolveAvatar={resolveAvatar}
                selfName={selfName}
              />
            ) : (
              <ViewersTabBody room={room} slug={slug} onCountChange={onCountChange} />
            )}
          </div>
        ))}
      </RoomPanelViewContext.Provider>
    </aside>
  );
}
