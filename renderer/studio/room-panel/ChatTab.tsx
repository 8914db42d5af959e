import type { AvatarId } from '@lirnak/shared';
import {
  Button,
  mergeClassNames,
  useAutoSizeTextarea,
  useLocale,
  useMessages,
  useVirtualRows,
  VIRTUAL_ROWS_CLASS,
} from '@lirnak/ui-kit';
import {
  type FormEvent,
  type KeyboardEvent,
  type ReactElement,
  type Ref,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { StudioRoom } from '../../media/studio-room';
import { useStudioPlatform } from '../state/use-studio';
import { CHAT_BODY_MAX_LENGTH } from '../rules/room-panel';
import { PANEL_TEXT } from '../rules/room-panel-text';
import { ChatMessageRow, PendingMessageRow } from './ChatRows';
import { isChatLogFollowing, resolveChatScrollOffset } from './panel-chat';
import { usePanelChat } from './use-panel-chat';

export type AvatarResolver = (authorName: string) => AvatarId | null;

const NO_AVATAR: AvatarResolver = () => null;

/** What the panel asks of its chat tab when the reader leaves it. */
export interface ChatTabHandle {
  /** Remembers where the log stands, before it is hidden and its offset can no longer be read. */
  saveScroll(): void;
}

export interface ChatTabProps {
  room: StudioRoom;
  slug: string;
  chatEnabled: boolean;
  /** The chat tab is the shown one. */
  active: boolean;
  collapsed: boolean;
  resolveAvatar?: AvatarResolver;
  selfName?: string | undefined;
  ref?: Ref<ChatTabHandle>;
}

/** A first guess at a row's height (author line, one line of text, the delete button); drawn rows are measured. */
const ROW_ESTIMATE_PX = 84;
const estimateRow = () => ROW_ESTIMATE_PX;
/** Own rows on their way are keyed apart from the server's message ids. */
const PENDING_KEY_PREFIX = 'pending:';

const distanceToEnd = (log: HTMLElement) => log.scrollHeight - log.scrollTop - log.clientHeight;

/** A message's row by its id, and its top below the log's top edge. */
interface TopRow {
  readonly id: string;
  readonly top: number;
}
/** Drawings the message on top may wait for its row; it is drawn by the scroll that follows the page. */
const MAX_PLACING_PASSES = 10;

const rowOffset = (log: HTMLElement, row: Element) =>
  row.getBoundingClientRect().top - log.getBoundingClientRect().top;

/** The first message whose row reaches into the view. */
function readTopRow(log: HTMLElement, list: HTMLElement): TopRow | null {
  const edge = log.getBoundingClientRect().top;
  for (const row of Array.from(list.children)) {
    const id = row.getAttribute('data-message-id');
    if (id !== null && row.getBoundingClientRect().bottom > edge) return { id, top: rowOffset(log, row) };
  }
  return null;
}

export function ChatTab({
  room,
  slug,
  chatEnabled,
  active,
  collapsed,
  resolveAvatar = NO_AVATAR,
  selfName,
  ref,
}: ChatTabProps): ReactElement {
  const { bridge, now } = useStudioPlatform();
  const locale = useLocale();
  const text = useMessages(PANEL_TEXT);
  const chat = usePanelChat({ room, slug, chatEnabled, locale, bridge, now });

  const logRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  // Where the log stands; kept across the renders without drawing anything. `atEnd`: the log was put
  // at its very end, so rows measured there afterwards keep it there; `lastTop`: the offset last seen.
  const scroll = useRef({
    savedOffset: 0,
    follow: true,
    preservedHeight: null as number | null,
    atEnd: true,
    lastTop: 0,
    // The message on top while an older page was on its way, and where it stood, to be put back exactly
    // once its row is drawn at the new place: the height difference counts rows not yet measured.
    topRow: null as TopRow | null,
    placing: null as (TopRow & { passes: number }) | null,
  });
  const [awayFromBottom, setAwayFromBottom] = useState(false);

  useAutoSizeTextarea(composerRef, chat.chatBody);

  useImperativeHandle(
    ref,
    () => ({
      saveScroll() {
        if (logRef.current) scroll.current.savedOffset = logRef.current.scrollTop;
      },
    }),
    [],
  );

  // An empty name is no name: the pending row then reads as the generic "you".
  const ownName = selfName ? selfName : undefined;
  const { messages, pendingMessages } = chat;
  const shownCount = messages.length + pendingMessages.length;
  const shown = active && !collapsed;

  const rowKey = useCallback(
    (index: number) =>
      index < messages.length
        ? (messages[index]?.id ?? '')
        : `${PENDING_KEY_PREFIX}${pendingMessages[index - messages.length]?.nonce ?? ''}`,
    [messages, pendingMessages],
  );
  const getScrollElement = useCallback(() => logRef.current, []);
  // The rows stand under the older-page button and the status lines of the log.
  const [scrollMargin, setScrollMargin] = useState(0);
  const { rows, listProps, measureDrawn, noteScroll } = useVirtualRows({
    count: shownCount,
    getItemKey: rowKey,
    estimateSize: estimateRow,
    getScrollElement,
    scrollMargin,
  });

  // The log's rules: after the shown messages, the tab or the collapsed state changed.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs exactly when the count, the tab or the collapsed state changed
  useLayoutEffect(() => {
    const log = logRef.current;
    if (!log || !shown || shownCount === 0) return;
    const memory = scroll.current;
    // The drawn rows' heights as laid out now, so the content height below is the page's own.
    measureDrawn();
    const offset = resolveChatScrollOffset({
      scrollHeight: log.scrollHeight,
      savedOffset: memory.savedOffset,
      follow: memory.follow,
      preservedHeight: memory.preservedHeight,
    });
    const toEnd = memory.follow && memory.preservedHeight === null;
    log.scrollTop = offset;
    if (memory.preservedHeight !== null) {
      memory.savedOffset = offset;
      memory.preservedHeight = null;
      memory.placing = memory.topRow && { ...memory.topRow, passes: 0 };
      memory.topRow = null;
    }
    memory.atEnd = toEnd || distanceToEnd(log) <= 1;
    memory.lastTop = log.scrollTop;
    // The rows of the new place are drawn before the screen is painted.
    noteScroll();
  }, [shownCount, active, collapsed]);

  // After every drawing: rows near the end measured taller than guessed keep a log that follows at its
  // end, unless the reader has begun to scroll up meanwhile.
  useLayoutEffect(() => {
    const log = logRef.current;
    const list = listRef.current;
    if (!log || !list || !shown) return;
    if (list.offsetTop !== scrollMargin) setScrollMargin(list.offsetTop);
    // Set here rather than drawn, so that a new message does not draw every other row again.
    const setSize = String(shownCount);
    for (const row of Array.from(list.children)) {
      if (row.getAttribute('aria-setsize') !== setSize) row.setAttribute('aria-setsize', setSize);
    }
    const memory = scroll.current;
    if (memory.preservedHeight !== null) {
      // While an older page is on its way, rows drawn and measured meanwhile change the content height
      // too: the height the page is compared with is the one of the last drawing before it arrives.
      memory.preservedHeight = log.scrollHeight;
      memory.savedOffset = log.scrollTop;
      memory.topRow = readTopRow(log, list);
      return;
    }
    if (memory.placing) {
      const placing = memory.placing;
      const row = list.querySelector(`[data-message-id="${CSS.escape(placing.id)}"]`);
      placing.passes += 1;
      if (row || placing.passes > MAX_PLACING_PASSES) memory.placing = null;
      if (row) {
        log.scrollTop += rowOffset(log, row) - placing.top;
        memory.savedOffset = log.scrollTop;
        memory.lastTop = log.scrollTop;
        noteScroll();
      }
      return;
    }
    if (!memory.follow || !memory.atEnd || distanceToEnd(log) <= 1 || log.scrollTop < memory.lastTop) return;
    measureDrawn();
    log.scrollTop = log.scrollHeight;
    memory.savedOffset = log.scrollTop;
    memory.lastTop = log.scrollTop;
    noteScroll();
  });

  const onLogScroll = () => {
    const log = logRef.current;
    if (!log || !shown) return;
    const memory = scroll.current;
    memory.savedOffset = log.scrollTop;
    memory.lastTop = log.scrollTop;
    const follow = isChatLogFollowing(log);
    memory.follow = follow;
    memory.atEnd = distanceToEnd(log) <= 1;
    setAwayFromBottom(!follow);
  };

  const jumpLatest = () => {
    const memory = scroll.current;
    memory.follow = true;
    setAwayFromBottom(false);
    const log = logRef.current;
    if (!log) return;
    log.scrollTop = log.scrollHeight;
    memory.atEnd = true;
    memory.lastTop = log.scrollTop;
    noteScroll();
  };

  const loadOlder = () => {
    const log = logRef.current;
    if (!log) return;
    const request = chat.loadOlder();
    if (request === null) return;
    scroll.current.preservedHeight = log.scrollHeight;
    void request.then((loaded) => {
      if (!loaded) scroll.current.preservedHeight = null;
    });
  };

  const submit = () => {
    if (chat.chatBody.trim() === '') return;
    scroll.current.follow = true;
    chat.send();
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    submit();
  };

  const onComposerKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };

  if (!chatEnabled) return <p className="stream-chat__disabled">{text.chatDisabled}</p>;

  return (
    <div className="stream-chat">
      <div
        ref={logRef}
        className="stream-chat__log"
        role="log"
        aria-label={text.history}
        aria-live="off"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the log scrolls, so it must be reachable by keyboard
        tabIndex={0}
        onScroll={onLogScroll}
      >
        {chat.nextCursor !== null && (
          <Button size="sm" className="stream-chat__older" disabled={chat.loadingOlder} onClick={loadOlder}>
            {chat.loadingOlder ? text.loadingShort : text.loadOlder}
          </Button>
        )}
        {chat.chatLoading && <p className="stream-chat__line">{text.loadingMessages}</p>}
        {!chat.chatLoading && shownCount === 0 && <p className="stream-chat__line">{text.emptyChat}</p>}
        <div
          ref={listRef}
          className={mergeClassNames('stream-chat__rows', VIRTUAL_ROWS_CLASS)}
          {...listProps}
        >
          {rows.map((row) => {
            const placement = { index: row.index, measure: row.measure, style: row.style };
            const message = messages[row.index];
            if (message) {
              return (
                <ChatMessageRow
                  key={row.key}
                  placement={placement}
                  message={message}
                  text={text}
                  avatarId={message.isGuest ? null : resolveAvatar(message.authorName)}
                  deleting={chat.deletingMessageId === message.id}
                  onDelete={chat.deleteMessage}
                />
              );
            }
            const pending = pendingMessages[row.index - messages.length];
            return pending ? (
              <PendingMessageRow
                key={row.key}
                placement={placement}
                message={pending}
                text={text}
                selfName={ownName}
                avatarId={ownName === undefined ? null : resolveAvatar(ownName)}
              />
            ) : null;
          })}
        </div>
      </div>
      <div className="sr-only" role="status" aria-live="polite">
        {chat.chatAnnouncement}
      </div>
      {awayFromBottom && (
        <Button size="sm" className="stream-chat__jump" onClick={jumpLatest}>
          {text.jumpLatest}
        </Button>
      )}
      {chat.notice !== null && <p className="stream-chat__notice">{chat.notice}</p>}
      {chat.chatError !== null && (
        <p className="stream-chat__error" role="alert">
          {chat.chatError}
        </p>
      )}
      <form className="stream-chat__composer" onSubmit={onSubmit}>
        <label className="sr-only" htmlFor="stream-chat-body">
          {text.composerLabel}
        </label>
        <textarea
          ref={composerRef}
          id="stream-chat-body"
          className="lr-field stream-chat__input"
          rows={1}
          maxLength={CHAT_BODY_MAX_LENGTH}
          placeholder={text.placeholder}
          value={chat.chatBody}
          onChange={(event) => chat.setChatBody(event.target.value)}
          onKeyDown={onComposerKeyDown}
        />
        <span className="stream-chat__counter">
          {chat.chatBody.length}/{CHAT_BODY_MAX_LENGTH}
        </span>
        <Button type="submit" variant="brass" className="btn-primary" disabled={chat.chatBody.trim() === ''}>
          {text.send}
        </Button>
      </form>
    </div>
  );
}
