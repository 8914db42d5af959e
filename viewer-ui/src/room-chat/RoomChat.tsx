import { type AvatarId, type ChatMessageDto, describeUiError } from '@lirnak/shared';
import {
  Button,
  mergeClassNames,
  useAutoSizeTextarea,
  useLocale,
  useMessages,
  useVirtualRows,
  VIRTUAL_ROWS_CLASS,
} from '@lirnak/ui-kit';
import { MessageSquareOff } from 'lucide-react';
import {
  type FormEvent,
  type KeyboardEvent,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import { applyChatDelete, createChatClientNonce, mergeChatMessages } from '../chat';
import type { ViewerChatHistory, ViewerTransport } from '../transport';
import { ChatHeader } from './ChatHeader';
import { ChatMessage, FailedMessage, PendingMessage } from './ChatMessage';
import { isNearBottom, noAvatar, readScrollAnchor, type ScrollAnchor } from './chat-scroll';
import {
  CHAT_BODY_MAX_LENGTH,
  type ChatStatus,
  type FullscreenChatLayout,
  type OutgoingChatMessage,
  ROOM_CHAT_MESSAGES,
  type RoomFeedEvent,
} from './room-chat-messages';
import './room-chat.css';

export type RoomChatProps = {
  roomSlug: string;
  chatEnabled: boolean;
  /** Delete rights arrive with each message; the flag is accepted so hosts can pass the room's rights as a whole. */
  canModerate?: boolean;
  subscribeFeed: (listener: (event: RoomFeedEvent) => void) => () => void;
  reloadVersion: number;
  transport: ViewerTransport;
  onCollapse?: () => void;
  collapsed?: boolean;
  fullscreenLayout?: FullscreenChatLayout;
  panelId?: string;
  tabs?: ReactNode;
  /** Rows are drawn again when this function changes, so a host keeps it the same while its answers are. */
  resolveAvatar?: (name: string) => AvatarId | null;
  selfName?: string;
};

const nowIso = () => new Date().toISOString();

/** A first guess at a row's height (one line of text under the author line); drawn rows are measured. */
const ROW_ESTIMATE_PX = 56;
const estimateRow = () => ROW_ESTIMATE_PX;
/** How many arrived messages the hidden announcer keeps; older ones were read out long ago. */
const ANNOUNCED_KEEP = 20;
/** Rows of one's own are keyed apart from the server's message ids. */
const OUTGOING_KEY_PREFIX = 'outgoing:';

/** The anchor to preserve, by the row's key: its element may be redrawn as another node meanwhile. */
type KeptAnchor = { key: string; offsetTop: number; passes: number };
/** Drawings an anchor may wait for its row; its row is drawn by the first scroll after the jump. */
const MAX_ANCHOR_PASSES = 10;

function keepAnchor(anchor: ScrollAnchor | null): KeptAnchor | null {
  const key = anchor?.element.getAttribute('data-row-key');
  return anchor && key ? { key, offsetTop: anchor.offsetTop, passes: 0 } : null;
}

function drawnRow(log: HTMLElement, key: string): HTMLElement | null {
  for (const row of Array.from(log.children)) {
    if (row instanceof HTMLElement && row.getAttribute('data-row-key') === key) return row;
  }
  return null;
}

const distanceToEnd = (log: HTMLElement) => log.scrollHeight - log.scrollTop - log.clientHeight;

export function RoomChat({
  roomSlug,
  chatEnabled,
  subscribeFeed,
  reloadVersion,
  transport,
  onCollapse,
  collapsed = false,
  fullscreenLayout,
  panelId = 'room-chat-panel',
  tabs,
  resolveAvatar = noAvatar,
  selfName,
}: RoomChatProps) {
  const t = useMessages(ROOM_CHAT_MESSAGES);
  const locale = useLocale();
  const [messages, setMessages] = useState<ChatMessageDto[]>([]);
  const [nextCursor, setNextCursor] = useState<string | null>(null);
  const [draft, setDraft] = useState('');
  const [status, setStatus] = useState<ChatStatus>(chatEnabled ? 'loading' : 'disabled');
  const [error, setError] = useState<string | null>(null);
  const [notice, setNotice] = useState<string | null>(null);
  const [loadingOlder, setLoadingOlder] = useState(false);
  const [outgoing, setOutgoing] = useState<OutgoingChatMessage[]>([]);
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(() => new Set());
  const [arrived, setArrived] = useState<ChatMessageDto[]>([]);

  const logRef = useRef<HTMLOListElement | null>(null);
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  const stickToBottom = useRef(true);
  // Whether the log was scrolled to its very end, so rows measured afterwards keep it there.
  const atEnd = useRef(true);
  const lastScrollTop = useRef(0);
  const lastAnchor = useRef<ScrollAnchor | null>(null);
  const anchorToKeep = useRef<KeptAnchor | null>(null);
  const collapsedRef = useRef(collapsed);
  collapsedRef.current = collapsed;
  const messagesRef = useRef(messages);
  messagesRef.current = messages;
  const outgoingRef = useRef(outgoing);
  outgoingRef.current = outgoing;
  const statusRef = useRef(status);
  statusRef.current = status;
  const announcedIds = useRef(new Set<string>());
  // Failures are worded in the language of the moment they are shown, not of the moment a request began.
  const localeRef = useRef(locale);
  localeRef.current = locale;
  const describeFailure = useCallback((reason: unknown) => {
    const current = localeRef.current;
    return describeUiError(reason, { locale: current, fallback: ROOM_CHAT_MESSAGES[current].generic })
      .message;
  }, []);
  const draftRef = useRef(draft);
  draftRef.current = draft;

  useAutoSizeTextarea(composerRef, draft);

  const confirm = useCallback((message: ChatMessageDto, clientNonce: string | null) => {
    setMessages((current) => mergeChatMessages(current, [message]));
    if (clientNonce !== null) setOutgoing((current) => current.filter((row) => row.nonce !== clientNonce));
  }, []);

  const acceptLatest = useCallback((history: ViewerChatHistory) => {
    if (history.kind === 'disabled') {
      setStatus('disabled');
      setError(null);
      return;
    }
    stickToBottom.current = true;
    setMessages((current) => mergeChatMessages(current, history.items));
    setNextCursor(history.nextCursor);
    setStatus('ready');
    setError(null);
  }, []);

  // Every latest-page request, the retry's too, cancels the one before it, so only the newest answer counts.
  const latestRequest = useRef<AbortController | null>(null);
  const requestLatest = useCallback(() => {
    latestRequest.current?.abort();
    const controller = new AbortController();
    latestRequest.current = controller;
    setStatus((current) => (current === 'ready' ? 'ready' : 'loading'));
    transport.loadChatHistory(roomSlug, null, controller.signal).then(
      (history) => {
        if (!controller.signal.aborted) acceptLatest(history);
      },
      (reason: unknown) => {
        if (controller.signal.aborted) return;
        setError(describeFailure(reason));
        setStatus((current) => (current === 'ready' ? 'ready' : 'error'));
      },
    );
  }, [roomSlug, transport, acceptLatest, describeFailure]);

  // A changed reload counter alone requests the page again.
  useEffect(() => {
    if (!chatEnabled) {
      setStatus('disabled');
      return;
    }
    requestLatest();
    return () => latestRequest.current?.abort();
  }, [chatEnabled, requestLatest, reloadVersion]);

  useEffect(
    () =>
      subscribeFeed((event) => {
        if (event.t === 'chat') {
          if (!collapsedRef.current) {
            const log = logRef.current;
            if (!log || isNearBottom(log)) stickToBottom.current = true;
          }
          const { message, clientNonce } = event;
          // Only a message that arrives now is read out: not a copy of one listed, nor one's own.
          const own = clientNonce !== null && outgoingRef.current.some((row) => row.nonce === clientNonce);
          const listed =
            announcedIds.current.has(message.id) ||
            messagesRef.current.findLastIndex((held) => held.id === message.id) >= 0;
          if (!own && !listed) {
            announcedIds.current.add(message.id);
            setArrived((current) => [...current, message].slice(-ANNOUNCED_KEEP));
          }
          confirm(message, clientNonce);
        } else if (event.t === 'chat:delete') {
          setMessages((current) => applyChatDelete(current, event.id, nowIso()));
        } else {
          setNotice(event.text);
        }
      }),
    [subscribeFeed, confirm],
  );

  const rowCount = messages.length + outgoing.length;
  const rowKey = useCallback(
    (index: number) =>
      index < messages.length
        ? (messages[index]?.id ?? '')
        : `${OUTGOING_KEY_PREFIX}${outgoing[index - messages.length]?.nonce ?? ''}`,
    [messages, outgoing],
  );
  const getScrollElement = useCallback(() => logRef.current, []);
  const { virtualizer, rows, listProps, measureDrawn, noteScroll } = useVirtualRows({
    count: rowCount,
    getItemKey: rowKey,
    estimateSize: estimateRow,
    getScrollElement,
  });

  const record = (log: HTMLElement) => {
    lastScrollTop.current = log.scrollTop;
    lastAnchor.current = readScrollAnchor(log);
  };
  // After a correction of the layout effect: the rows of the new place are drawn before the screen is painted.
  const corrected = (log: HTMLElement) => {
    record(log);
    noteScroll();
  };
  const toEnd = (log: HTMLElement) => {
    log.scrollTop = log.scrollHeight;
    atEnd.current = true;
  };
  // Keeps the anchored row where it was. A row not drawn yet is first brought near by the list's sums and
  // drawn by the scroll that follows; once drawn, it is placed exactly by the page's own layout. False when
  // the anchor's row has left the log.
  const placeAnchor = (log: HTMLElement): boolean => {
    const anchor = anchorToKeep.current;
    if (!anchor) return false;
    const row = drawnRow(log, anchor.key);
    if (row) {
      anchorToKeep.current = null;
      log.scrollTop += row.getBoundingClientRect().top - log.getBoundingClientRect().top - anchor.offsetTop;
      return true;
    }
    const index = rowIndexOf(anchor.key);
    const item = index < 0 ? undefined : virtualizer.measurementsCache[index];
    anchor.passes += 1;
    if (!item || anchor.passes > MAX_ANCHOR_PASSES) {
      anchorToKeep.current = null;
      return item !== undefined;
    }
    log.scrollTop = item.start - anchor.offsetTop;
    return true;
  };
  const rowIndexOf = (key: string) => {
    if (key.startsWith(OUTGOING_KEY_PREFIX)) {
      const nonce = key.slice(OUTGOING_KEY_PREFIX.length);
      const index = outgoing.findIndex((row) => row.nonce === nonce);
      return index < 0 ? -1 : messages.length + index;
    }
    return messages.findIndex((message) => message.id === key);
  };

  // The position is corrected before the screen is painted: after every change of the rows or `collapsed`
  // by the rules of the log, and after rows were drawn or measured, for an anchor still being placed or a
  // log that keeps to its end.
  const seen = useRef({ log: logRef.current, messages, outgoing, collapsed });
  useLayoutEffect(() => {
    const log = logRef.current;
    const previous = seen.current;
    const changed =
      previous.log !== log ||
      previous.messages !== messages ||
      previous.outgoing !== outgoing ||
      previous.collapsed !== collapsed;
    seen.current = { log, messages, outgoing, collapsed };
    if (!log || collapsed) return;
    // Set here rather than drawn, so that a new message does not draw every other row again.
    const setSize = String(rowCount);
    for (const row of Array.from(log.children)) {
      if (row.getAttribute('aria-setsize') !== setSize) row.setAttribute('aria-setsize', setSize);
    }
    if (changed) {
      measureDrawn();
      if (!placeAnchor(log)) {
        if (stickToBottom.current) toEnd(log);
        else log.scrollTop = lastScrollTop.current;
      }
      corrected(log);
    } else if (anchorToKeep.current) {
      measureDrawn();
      placeAnchor(log);
      corrected(log);
    } else if (
      stickToBottom.current &&
      atEnd.current &&
      distanceToEnd(log) > 1 &&
      // A scroll upward whose event has not arrived yet is the user's, not rows measured under the view.
      log.scrollTop >= lastScrollTop.current
    ) {
      measureDrawn();
      toEnd(log);
      corrected(log);
    } else if (atEnd.current && distanceToEnd(log) <= 1) {
      // Still at the end after rows were measured: where it rests now is what a later scroll event is
      // compared with, so a log that only got shorter above is not taken for one scrolled up.
      lastScrollTop.current = log.scrollTop;
    }
  });

  // The list's end is only known once its last rows are drawn, so End goes there directly rather than by a
  // smooth scroll toward an end that moves meanwhile; Home goes to the top the same way.
  const onLogKeyDown = (event: KeyboardEvent<HTMLOListElement>) => {
    const log = logRef.current;
    if (
      !log ||
      (event.key !== 'End' && event.key !== 'Home') ||
      event.altKey ||
      event.ctrlKey ||
      event.metaKey
    ) {
      return;
    }
    event.preventDefault();
    if (event.key === 'End') {
      stickToBottom.current = true;
      toEnd(log);
    } else {
      log.scrollTop = 0;
    }
  };

  const onScroll = () => {
    const log = logRef.current;
    if (!log || collapsedRef.current) return;
    const movedUp = log.scrollTop < lastScrollTop.current;
    record(log);
    // A log at its end that did not move up has had rows grow or arrive below the view, which the
    // list may not have measured yet: it keeps to its end rather than taking that for the user's scroll.
    if (atEnd.current && stickToBottom.current && !movedUp) {
      if (distanceToEnd(log) > 1) {
        toEnd(log);
        record(log);
      }
      return;
    }
    stickToBottom.current = isNearBottom(log);
    atEnd.current = distanceToEnd(log) <= 1;
  };

  const loadOlder = async () => {
    const log = logRef.current;
    if (nextCursor === null || loadingOlder || !log) return;
    lastAnchor.current = readScrollAnchor(log);
    setLoadingOlder(true);
    setError(null);
    try {
      const history = await transport.loadChatHistory(roomSlug, nextCursor);
      if (history.kind === 'disabled') {
        setStatus('disabled');
      } else {
        anchorToKeep.current = keepAnchor(lastAnchor.current);
        stickToBottom.current = false;
        setMessages((current) => mergeChatMessages(current, history.items));
        setNextCursor(history.nextCursor);
      }
    } catch (reason) {
      setError(describeFailure(reason));
    } finally {
      setLoadingOlder(false);
    }
  };

  const retry = () => {
    setError(null);
    requestLatest();
  };

  const submit = async (body: string) => {
    const nonce = createChatClientNonce();
    stickToBottom.current = true;
    setOutgoing((current) => [...current, { nonce, body, createdAt: nowIso(), failed: false }]);
    setError(null);
    try {
      const { message } = await transport.sendChatMessage(roomSlug, body, nonce);
      confirm(message, nonce);
    } catch (reason) {
      if (draftRef.current === '') {
        setOutgoing((current) => current.filter((row) => row.nonce !== nonce));
        setDraft(body);
        draftRef.current = body;
      } else {
        // Text typed while the message was on its way is newer; the failed text stays on its own row.
        setOutgoing((current) =>
          current.map((row) => (row.nonce === nonce ? { ...row, failed: true } : row)),
        );
      }
      setError(describeFailure(reason));
    }
  };
  const submitRef = useRef(submit);
  submitRef.current = submit;

  const send = (event?: FormEvent) => {
    event?.preventDefault();
    const body = draft.trim();
    if (body === '' || status !== 'ready') return;
    setDraft('');
    draftRef.current = '';
    void submit(body);
  };

  const sendAgain = useCallback((nonce: string) => {
    const row = outgoingRef.current.find((item) => item.nonce === nonce && item.failed);
    if (!row || statusRef.current !== 'ready') return;
    setOutgoing((current) => current.filter((item) => item.nonce !== nonce));
    void submitRef.current(row.body);
  }, []);

  const remove = async (id: string) => {
    setDeleting((current) => new Set(current).add(id));
    setError(null);
    try {
      const answer = await transport.deleteChatMessage(id);
      setMessages((current) => applyChatDelete(current, answer.id, nowIso()));
    } catch (reason) {
      setError(describeFailure(reason));
    } finally {
      setDeleting((current) => {
        const next = new Set(current);
        next.delete(id);
        return next;
      });
    }
  };
  const removeRef = useRef(remove);
  removeRef.current = remove;
  const onDelete = useCallback((id: string) => void removeRef.current(id), []);

  const onComposerKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    send();
  };

  const header = (
    <ChatHeader panelId={panelId} onCollapse={onCollapse} fullscreenLayout={fullscreenLayout} tabs={tabs} />
  );
  const titleId = `${panelId}-title`;
  const composerId = `${panelId}-message`;
  // Derived from the panel's id like the others, so two panels on one page never describe by each other's.
  const errorId = `${panelId}-error`;
  const countId = `${panelId}-count`;
  const ready = status === 'ready';
  const canSend = ready && draft.trim() !== '';
  const authorName = selfName ?? t.you;
  const selfAvatar = selfName === undefined ? null : resolveAvatar(selfName);

  const drawRows = () =>
    rows.map((row) => {
      const placement = {
        rowIndex: row.index,
        rowKey: row.key,
        measureRef: row.measure,
        rowStyle: row.style,
      };
      const message = messages[row.index];
      if (message) {
        return (
          <ChatMessage
            key={row.key}
            {...placement}
            message={message}
            deleting={deleting.has(message.id)}
            onDelete={onDelete}
            resolveAvatar={resolveAvatar}
          />
        );
      }
      const own = outgoing[row.index - messages.length];
      if (!own) return null;
      return own.failed ? (
        <FailedMessage
          key={row.key}
          {...placement}
          pending={own}
          authorName={authorName}
          avatarId={selfAvatar}
          onSendAgain={ready ? sendAgain : undefined}
        />
      ) : (
        <PendingMessage
          key={row.key}
          {...placement}
          pending={own}
          authorName={authorName}
          avatarId={selfAvatar}
        />
      );
    });

  let content: ReactNode;
  if (status === 'disabled') {
    content = (
      <div className="lr-room-chat__state" role="status">
        <MessageSquareOff aria-hidden="true" className="lr-room-chat__state-mark" size={28} />
        <p>{t.disabled}</p>
        <p className="lr-room-chat__note">{t.disabledNote}</p>
      </div>
    );
  } else if (status === 'error' && messages.length === 0) {
    content = (
      <div className="lr-room-chat__state" role="alert">
        <p>{error ?? t.generic}</p>
        <Button variant="outline" onClick={retry}>
          {t.retry}
        </Button>
      </div>
    );
  } else {
    content = (
      <>
        {notice !== null && (
          <p className="lr-room-chat__notice" role="status">
            {notice}
          </p>
        )}
        {status === 'loading' ? (
          <div className="lr-room-chat__skeleton" role="status" aria-busy="true" aria-label={t.loading}>
            {[0, 1, 2, 3].map((bar) => (
              <span key={bar} className="lr-room-chat__skeleton-bar" />
            ))}
          </div>
        ) : (
          <>
            {nextCursor !== null ? (
              <div className="lr-room-chat__history">
                <Button variant="quiet" size="sm" disabled={loadingOlder} onClick={() => void loadOlder()}>
                  {loadingOlder ? t.loadingShort : t.loadOlder}
                </Button>
              </div>
            ) : (
              messages.length > 0 && <p className="lr-room-chat__history">{t.start}</p>
            )}
            {/* Rows come and go as the log scrolls, so the log itself is not read out; the announcer below
                reads the messages that arrive. The log takes the focus to be scrolled from the keyboard. */}
            <ol
              ref={logRef}
              className={mergeClassNames('lr-room-chat__log', VIRTUAL_ROWS_CLASS)}
              role="log"
              aria-label={t.log}
              aria-live="off"
              // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled region must be reachable by keyboard.
              tabIndex={0}
              onScroll={onScroll}
              onKeyDown={onLogKeyDown}
              {...listProps}
            >
              {rowCount === 0 ? <li className="lr-room-chat__empty">{t.empty}</li> : drawRows()}
            </ol>
          </>
        )}
        <form className="lr-room-chat__composer" onSubmit={send}>
          <label htmlFor={composerId} className="sr-only">
            {t.composerLabel}
          </label>
          <textarea
            ref={composerRef}
            id={composerId}
            className="lr-field lr-room-chat__input"
            rows={1}
            maxLength={CHAT_BODY_MAX_LENGTH}
            placeholder={t.placeholder}
            value={draft}
            disabled={!ready}
            aria-invalid={error !== null}
            aria-describedby={`${errorId} ${countId}`}
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={onComposerKeyDown}
          />
          <div className="lr-room-chat__footer">
            <p id={errorId} className="lr-room-chat__error" role="alert">
              {error}
            </p>
            {status === 'error' && (
              // The list stays on screen while its latest page failed; this is the way on.
              <Button variant="outline" size="sm" onClick={retry}>
                {t.retry}
              </Button>
            )}
            <span id={countId} className="lr-room-chat__count">
              {draft.length}/{CHAT_BODY_MAX_LENGTH}
            </span>
            <Button type="submit" variant={canSend ? 'brass' : 'quiet'} disabled={!canSend}>
              {t.send}
            </Button>
          </div>
        </form>
      </>
    );
  }

  return (
    <aside id={panelId} className="lr-room-chat" aria-labelledby={titleId}>
      {header}
      {content}
      <div className="sr-only" aria-live="polite" aria-relevant="additions">
        {arrived.map((message) => (
          <p key={message.id}>{t.arrived(message.authorName, message.body ?? t.deleted)}</p>
        ))}
      </div>
    </aside>
  );
}
