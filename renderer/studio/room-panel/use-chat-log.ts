// The panel's chat log as it scrolls: only the rows near its view are drawn, and its place follows the
// panel's rules: at its end while it follows, where the reader left it otherwise, and the message on
// top kept in place when an older page arrives above it.
import type { ChatMessageDto } from '@lirnak/shared';
import { useVirtualRows, type VirtualRow, type VirtualRows } from '@lirnak/ui-kit';
import { type RefObject, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { isChatLogFollowing, type PendingChatMessage, resolveChatScrollOffset } from './panel-chat';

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

export interface ChatLogOptions {
  readonly messages: readonly ChatMessageDto[];
  readonly pendingMessages: readonly PendingChatMessage[];
  /** The chat tab is the shown one. */
  readonly active: boolean;
  readonly collapsed: boolean;
}

export interface ChatLog {
  /** The scrolling log. */
  readonly logRef: RefObject<HTMLDivElement | null>;
  /** The element that holds the rows, inside the log under its button and lines. */
  readonly listRef: RefObject<HTMLDivElement | null>;
  /** The rows to draw: messages first, then own messages on their way. */
  readonly rows: VirtualRow[];
  readonly listProps: VirtualRows['listProps'];
  readonly awayFromBottom: boolean;
  onScroll(): void;
  jumpLatest(): void;
  /** Keeps the message on top in place for the older page this request brings (true once it arrived). */
  keepTopFor(request: Promise<boolean>): void;
  /** The next content brings the log to its end, as after sending. */
  follow(): void;
  /** Remembers where the log stands, before it is hidden and its offset can no longer be read. */
  saveScroll(): void;
}

export function useChatLog({ messages, pendingMessages, active, collapsed }: ChatLogOptions): ChatLog {
  const logRef = useRef<HTMLDivElement | null>(null);
  const listRef = useRef<HTMLDivElement | null>(null);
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
    if (!memory.follow || !memory.atEnd) return;
    if (distanceToEnd(log) <= 1) {
      // Still at the end after rows above were measured shorter: the log came up with its shorter content,
      // and where it rests now is what a later scroll event is compared with, so it is not taken for the
      // reader's scroll once rows below grow before that event is taken.
      memory.lastTop = log.scrollTop;
      return;
    }
    // A scroll upward whose event has not arrived yet is the reader's, not rows measured under the view.
    if (log.scrollTop < memory.lastTop) return;
    measureDrawn();
    log.scrollTop = log.scrollHeight;
    memory.savedOffset = log.scrollTop;
    memory.lastTop = log.scrollTop;
    noteScroll();
  });

  const onScroll = () => {
    const log = logRef.current;
    if (!log || !shown) return;
    const memory = scroll.current;
    // Where the log put itself at its end, with rows grown below it since; or a little lower, where the
    // page kept the rows in view in place while rows above them changed.
    const leftByLog =
      log.scrollTop === memory.lastTop || (log.scrollTop > memory.lastTop && isChatLogFollowing(log));
    if (memory.follow && memory.atEnd && leftByLog && distanceToEnd(log) > 1) {
      // Not the reader's scroll: the log keeps to its end.
      log.scrollTop = log.scrollHeight;
      memory.savedOffset = log.scrollTop;
      memory.lastTop = log.scrollTop;
      return;
    }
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

  const keepTopFor = (request: Promise<boolean>) => {
    const log = logRef.current;
    if (!log) return;
    scroll.current.preservedHeight = log.scrollHeight;
    void request.then((loaded) => {
      if (!loaded) scroll.current.preservedHeight = null;
    });
  };

  const follow = () => {
    scroll.current.follow = true;
  };

  const saveScroll = useCallback(() => {
    if (logRef.current) scroll.current.savedOffset = logRef.current.scrollTop;
  }, []);

  return {
    logRef,
    listRef,
    rows,
    listProps,
    awayFromBottom,
    onScroll,
    jumpLatest,
    keepTopFor,
    follow,
    saveScroll,
  };
}
