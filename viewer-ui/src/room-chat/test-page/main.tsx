// Room chats over a scripted transport, for the browser tests and the list benchmark. `window.chatPage`
// mounts panels, plays feed events and answers older pages, which the test decides.
import type { ChatMessageDto } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { testChatMessage, testChatMessages } from '../../testing/chat-messages';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import type { ViewerChatHistory, ViewerTransport } from '../../transport';
import type { RoomFeedEvent } from '../room-chat-messages';
import { RoomChat } from '../RoomChat';

export type ChatPageOptions = {
  /** How many messages the latest page holds, ids `first` (1 by default) onwards. */
  count: number;
  first?: number;
  /** The cursor of the latest page; older pages are then answered by `answerOlder`. */
  olderCursor?: string | null;
  panels?: number;
  canDelete?: boolean;
  collapsed?: boolean;
};

type Listener = (event: RoomFeedEvent) => void;

declare global {
  interface Window {
    chatPage: {
      mount(options: ChatPageOptions): void;
      message(id: number): ChatMessageDto;
      emit(panel: number, event: RoomFeedEvent): void;
      /** Answers the oldest waiting older-page request with ids `from` to `to`. */
      answerOlder(from: number, to: number, nextCursor: string | null): void;
      olderRequests(): number;
      setCollapsed(collapsed: boolean): void;
    };
  }
}

/** Every seventeenth message is the owner's. */
const isOwner = (id: number) => id % 17 === 0;
/**
 * Both builders share the `isOwner` rule, so a message emitted later looks the same as one with
 * that id from a history page.
 */
const message = (id: number, canDelete = false) => testChatMessage(id, { canDelete, isOwner });
const range = (from: number, to: number, canDelete: boolean) =>
  testChatMessages(from, to, { canDelete, isOwner });

let root: Root | null = null;
let render: (() => void) | null = null;
const listeners: Set<Listener>[] = [];
/**
 * Resolvers of older-page requests still waiting, oldest first; `answerOlder` takes them from the
 * front.
 */
const older: ((history: ViewerChatHistory) => void)[] = [];
/**
 * Remembered from the last mount, so that messages built afterwards carry the same right to delete
 * as those of the first page.
 */
let canDeleteAll = false;

function transportFor(options: ChatPageOptions): ViewerTransport {
  return {
    createWatchToken: () => Promise.reject(new Error('not used')),
    loadChatHistory: (_slug, before) => {
      // A null cursor asks for the latest page, answered at once: `first` 1001 with `count` 40
      // gives ids 1001 to 1040.
      if (before === null) {
        return Promise.resolve({
          kind: 'ready',
          items: range(
            options.first ?? 1,
            (options.first ?? 1) + options.count - 1,
            options.canDelete ?? false,
          ),
          nextCursor: options.olderCursor ?? null,
        });
      }
      // Stays open until the test answers, which lets it choose the moment the older rows arrive.
      return new Promise((resolve) => older.push(resolve));
    },
    // Never settles, so a sent message remains on its way.
    sendChatMessage: () => new Promise(() => undefined),
    deleteChatMessage: (id) => Promise.resolve({ id }),
    // Sends nothing: events reach the panels through `subscribeFeed` instead, where `emit` can
    // address one panel.
    subscribeRoomEvents: () => () => undefined,
  };
}

window.chatPage = {
  mount(options) {
    canDeleteAll = options.canDelete ?? false;
    const transport = transportFor(options);
    const panels = options.panels ?? 1;
    // Built once per mount and outside `render`, so every panel keeps its own listener set and
    // receives the same subscribe function on each later render.
    const feeds = Array.from({ length: panels }, (_, index) => {
      const set = new Set<Listener>();
      listeners[index] = set;
      return (listener: Listener) => {
        set.add(listener);
        return () => set.delete(listener);
      };
    });
    // Held outside React; a change shows only when `render` runs again.
    let collapsed = options.collapsed ?? false;
    render = () =>
      root?.render(
        <LocaleProvider locale="en" onLocaleChange={() => undefined}>
          <div className="panels">
            {feeds.map((subscribe, index) => (
              <div className="panel" key={index} hidden={collapsed}>
                <RoomChat
                  roomSlug={`ROOM${index}`}
                  chatEnabled
                  subscribeFeed={subscribe}
                  reloadVersion={0}
                  transport={transport}
                  collapsed={collapsed}
                  panelId={panels === 1 ? undefined : `room-chat-panel-ROOM${index}`}
                />
              </div>
            ))}
          </div>
        </LocaleProvider>,
      );
    // Replaced on each mount because it must change this mount's `collapsed`; before the first
    // mount it does nothing.
    window.chatPage.setCollapsed = (next) => {
      collapsed = next;
      // The new state is in the document when the call returns, so a test can measure without
      // waiting for a frame.
      flushSync(() => render?.());
    };
    const container = document.getElementById('root');
    if (!container) return;
    root = createRoot(container);
    render();
  },
  message: (id) => message(id, canDeleteAll),
  emit(panel, event) {
    // Synchronous, so a caller can time the whole drawing of one event.
    flushSync(() => {
      // A panel index that was never mounted has no set, and the event then goes nowhere.
      for (const listener of listeners[panel] ?? []) listener(event);
    });
  },
  answerOlder(from, to, nextCursor) {
    // Does nothing when no request is waiting, so the click that asks for older messages has to
    // come first.
    older.shift()?.({ kind: 'ready', items: range(from, to, canDeleteAll), nextCursor });
  },
  olderRequests: () => older.length,
  setCollapsed: () => undefined,
};
