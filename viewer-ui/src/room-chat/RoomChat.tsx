import { type AvatarId, type ChatMessageDto, describeUiError } from '@lirnak/shared';
import { Button, useAutoSizeTextarea, useLocale, useMessages } from '@lirnak/ui-kit';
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
import { ChatMessage, PendingMessage } from './ChatMessage';
import { isNearBottom, noAvatar, readScrollAnchor, type ScrollAnchor } from './chat-scroll';
import {
  CHAT_BODY_MAX_LENGTH,
  type ChatStatus,
  type FullscreenChatLayout,
  type PendingChatMessage,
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
  resolveAvatar?: (name: string) => AvatarId | null;
  selfName?: string;
};

const nowIso = () => new Date().toISOString();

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
  const [pending, setPending] = useState<PendingChatMessage[]>([]);
  const [deleting, setDeleting] = useState<ReadonlySet<string>>(() => new Set());

  const logRef = useRef<HTMLOListElement | null>(null);
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  const stickToBottom = useRef(true);
  const lastScrollTop = useRef(0);
  const lastAnchor = useRef<ScrollAnchor | null>(null);
  const anchorToKeep = useRef<ScrollAnchor | null>(null);
  const collapsedRef = useRef(collapsed);
  collapsedRef.current = collapsed;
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
    if (clientNonce !== null) setPending((current) => current.filter((row) => row.nonce !== clientNonce));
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

  // A changed reload counter alone requests the page again.
  useEffect(() => {
    if (!chatEnabled) {
      setStatus('disabled');
      return;
    }
    const controller = new AbortController();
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
    return () => controller.abort();
  }, [chatEnabled, roomSlug, transport, reloadVersion, acceptLatest, describeFailure]);

  useEffect(
    () =>
      subscribeFeed((event) => {
        if (event.t === 'chat') {
          if (!collapsedRef.current) {
            const log = logRef.current;
            if (!log || isNearBottom(log)) stickToBottom.current = true;
          }
          confirm(event.message, event.clientNonce);
        } else if (event.t === 'chat:delete') {
          setMessages((current) => applyChatDelete(current, event.id, nowIso()));
        } else {
          setNotice(event.text);
        }
      }),
    [subscribeFeed, confirm],
  );

  // The position is corrected after every change of the rows, before the screen is painted.
  useLayoutEffect(() => {
    const log = logRef.current;
    if (!log || collapsed) return;
    const anchor = anchorToKeep.current;
    anchorToKeep.current = null;
    if (anchor && log.contains(anchor.element)) {
      const offset = anchor.element.getBoundingClientRect().top - log.getBoundingClientRect().top;
      log.scrollTop += offset - anchor.offsetTop;
    } else if (stickToBottom.current) {
      log.scrollTop = log.scrollHeight;
    } else {
      log.scrollTop = lastScrollTop.current;
    }
    lastScrollTop.current = log.scrollTop;
    lastAnchor.current = readScrollAnchor(log);
  }, [messages, pending, collapsed]);

  const onScroll = () => {
    const log = logRef.current;
    if (!log || collapsedRef.current) return;
    lastAnchor.current = readScrollAnchor(log);
    lastScrollTop.current = log.scrollTop;
    stickToBottom.current = isNearBottom(log);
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
        anchorToKeep.current = lastAnchor.current;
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

  const retry = async () => {
    setStatus('loading');
    setError(null);
    try {
      acceptLatest(await transport.loadChatHistory(roomSlug, null));
    } catch (reason) {
      setError(describeFailure(reason));
      setStatus('error');
    }
  };

  const send = async (event?: FormEvent) => {
    event?.preventDefault();
    const body = draft.trim();
    if (body === '' || status !== 'ready') return;
    const nonce = createChatClientNonce();
    stickToBottom.current = true;
    setPending((current) => [...current, { nonce, body, createdAt: nowIso() }]);
    setDraft('');
    draftRef.current = '';
    setError(null);
    try {
      const { message } = await transport.sendChatMessage(roomSlug, body, nonce);
      confirm(message, nonce);
    } catch (reason) {
      setPending((current) => current.filter((row) => row.nonce !== nonce));
      // Text typed while the message was on its way is newer than the failed one and is kept.
      if (draftRef.current === '') setDraft(body);
      setError(describeFailure(reason));
    }
  };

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

  const onComposerKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    void send();
  };

  const header = (
    <ChatHeader panelId={panelId} onCollapse={onCollapse} fullscreenLayout={fullscreenLayout} tabs={tabs} />
  );
  const titleId = `${panelId}-title`;
  const composerId = `${panelId}-message`;
  const ready = status === 'ready';
  const canSend = ready && draft.trim() !== '';
  const authorName = selfName ?? t.you;
  const selfAvatar = selfName === undefined ? null : resolveAvatar(selfName);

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
        <Button variant="outline" onClick={() => void retry()}>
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
            <ol
              ref={logRef}
              className="lr-room-chat__log"
              role="log"
              aria-label={t.log}
              aria-live="polite"
              aria-relevant="additions text"
              onScroll={onScroll}
            >
              {messages.length === 0 && pending.length === 0 ? (
                <li className="lr-room-chat__empty">{t.empty}</li>
              ) : (
                <>
                  {messages.map((message) => (
                    <ChatMessage
                      key={message.id}
                      message={message}
                      deleting={deleting.has(message.id)}
                      onDelete={(id) => void remove(id)}
                      resolveAvatar={resolveAvatar}
                    />
                  ))}
                  {pending.map((row) => (
                    <PendingMessage
                      key={row.nonce}
                      pending={row}
                      authorName={authorName}
                      avatarId={selfAvatar}
                    />
                  ))}
                </>
              )}
            </ol>
          </>
        )}
        <form className="lr-room-chat__composer" onSubmit={(event) => void send(event)}>
          <label htmlFor={composerId} className="sr-only">
            {t.composerLabel}
          </label>
          <textarea
            ref={composerRef}
            id={composerId}
            className="lr-room-chat__input"
            rows={1}
            maxLength={CHAT_BODY_MAX_LENGTH}
            placeholder={t.placeholder}
            value={draft}
            disabled={!ready}
            aria-invalid={error !== null}
            aria-describedby="room-chat-error room-chat-count"
            onChange={(event) => setDraft(event.target.value)}
            onKeyDown={onComposerKeyDown}
          />
          <div className="lr-room-chat__footer">
            <p id="room-chat-error" className="lr-room-chat__error" role="alert">
              {error}
            </p>
            <span id="room-chat-count" className="lr-room-chat__count">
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
    </aside>
  );
}
