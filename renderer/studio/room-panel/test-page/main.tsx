// The streamer's room panel over a scripted bridge and media room, for the browser tests and the list
// benchmark. `window.panelPage` mounts the panel, plays chat data messages and answers older pages and
// deletes, which the test decides.
import type { ChatHistoryResponse } from '@lirnak/shared';
import { LocaleProvider } from '@lirnak/ui-kit';
import { testChatMessage, testChatMessages } from '@lirnak/viewer-ui/testing';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { StudioPlatform } from '../../engine/platform';
import { FakeRoom } from '../../../testing/fake-room';
import { StudioPlatformContext } from '../../state/use-studio';
import { StreamRoomPanel } from '../StreamRoomPanel';

export type PanelPageOptions = {
  /** How many messages the latest page holds, ids `first` (1 by default) onwards. */
  count: number;
  first?: number;
  /** The cursor of the latest page; older pages are then answered by `answerOlder`. */
  olderCursor?: string | null;
};

declare global {
  interface Window {
    panelPage: {
      mount(options: PanelPageOptions): void;
      /** A chat data message from a viewer, drawn before the call returns. */
      emit(id: number): void;
      /** The same, as the media room hands it over, drawn whenever React draws next. */
      receive(id: number): void;
      /** Answers the oldest waiting older-page request with ids `from` to `to`. */
      answerOlder(from: number, to: number, nextCursor: string | null): void;
      olderRequests(): number;
      /** Ids whose delete was asked for, in order. */
      deletes(): string[];
    };
  }
}

/** The streamer may delete every message; none of them is the streamer's own. */
const PANEL_MESSAGES = { canDelete: true, isOwner: () => false };
const message = (id: number) => testChatMessage(id, PANEL_MESSAGES);
const range = (from: number, to: number) => testChatMessages(from, to, PANEL_MESSAGES);

const room = new FakeRoom();
const older: ((page: ChatHistoryResponse) => void)[] = [];
const deletes: string[] = [];

function platformFor(options: PanelPageOptions): StudioPlatform {
  const first = options.first ?? 1;
  const bridge = {
    backend: {
      getChatHistory: (_slug: string, before: string | null) =>
        before === null
          ? Promise.resolve({
              items: range(first, first + options.count - 1),
              nextCursor: options.olderCursor ?? null,
            })
          : new Promise<ChatHistoryResponse>((resolve) => older.push(resolve)),
      sendChatMessage: () => new Promise(() => undefined),
      deleteChatMessage: (id: string) => {
        deletes.push(id);
        return Promise.resolve();
      },
    },
    events: { subscribeRoom: () => () => undefined },
  };
  // Only what the panel reaches for is here.
  return {
    bridge,
    now: () => Date.now(),
    timers: {
      setInterval: (callback: () => void, ms: number) => setInterval(callback, ms),
      clearInterval: (handle: unknown) => clearInterval(handle as number),
      setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
      clearTimeout: (handle: unknown) => clearTimeout(handle as number),
    },
  } as unknown as StudioPlatform;
}

const chatData = (id: number) => {
  const { body, authorName } = message(id);
  return {
    t: 'chat',
    id: String(id),
    authorName,
    body,
    at: '2026-03-04T10:20:00.000Z',
    isOwner: false,
    isGuest: false,
  };
};

window.panelPage = {
  mount(options) {
    const container = document.getElementById('root');
    if (!container) return;
    createRoot(container).render(
      <LocaleProvider locale="en" onLocaleChange={() => undefined}>
        <StudioPlatformContext.Provider value={platformFor(options)}>
          <div className="frame">
            <StreamRoomPanel room={room} slug="lesnik" chatEnabled onCollapse={() => undefined} />
          </div>
        </StudioPlatformContext.Provider>
      </LocaleProvider>,
    );
  },
  emit(id) {
    // Synchronous, so a caller can time the whole drawing of one message.
    flushSync(() => room.receiveData(chatData(id)));
  },
  receive(id) {
    room.receiveData(chatData(id));
  },
  answerOlder(from, to, nextCursor) {
    older.shift()?.({ items: range(from, to), nextCursor });
  },
  olderRequests: () => older.length,
  deletes: () => [...deletes],
};
