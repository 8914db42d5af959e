import type { AvatarId, ChatMessageDto } from '@lirnak/shared';
import { Avatar, Button, useAutoSizeTextarea, useLocale, useMessages } from '@lirnak/ui-kit';
import { formatChatTimestamp } from '@lirnak/viewer-ui';
import {
  type FormEvent,
  type KeyboardEvent,
  type ReactElement,
  type Ref,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import type { StudioRoom } from '../../media/studio-room';
import { useStudioPlatform } from '../state/use-studio';
import { CHAT_BODY_MAX_LENGTH } from '../rules/room-panel';
import { PANEL_TEXT } from '../rules/room-panel-text';
import { MessageBody } from './MessageBody';
import { isChatLogFollowing, type PendingChatMessage, resolveChatScrollOffset } from './panel-chat';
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

type PanelText = (typeof PANEL_TEXT)['ru'];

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
  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  // Where the log stands; kept across the renders without drawing anything.
  const scroll = useRef({ savedOffset: 0, follow: true, preservedHeight: null as number | null });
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
  const shownCount = chat.messages.length + chat.pendingMessages.length;
  const shown = active && !collapsed;

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs exactly when the count, the tab or the collapsed state changed
  useLayoutEffect(() => {
    const log = logRef.current;
    if (!log || !shown || shownCount === 0) return;
    const memory = scroll.current;
    const offset = resolveChatScrollOffset({
      scrollHeight: log.scrollHeight,
      savedOffset: memory.savedOffset,
      follow: memory.follow,
      preservedHeight: memory.preservedHeight,
    });
    log.scrollTop = offset;
    if (memory.preservedHeight !== null) {
      memory.savedOffset = offset;
      memory.preservedHeight = null;
    }
  }, [shownCount, active, collapsed]);

  const onLogScroll = () => {
    const log = logRef.current;
    if (!log || !shown) return;
    scroll.current.savedOffset = log.scrollTop;
    const follow = isChatLogFollowing(log);
    scroll.current.follow = follow;
    setAwayFromBottom(!follow);
  };

  const jumpLatest = () => {
    scroll.current.follow = true;
    setAwayFromBottom(false);
    if (logRef.current) logRef.current.scrollTop = logRef.current.scrollHeight;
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
        {chat.messages.map((message) => (
          <ChatMessageRow
            key={message.id}
            message={message}
            text={text}
            avatarId={message.isGuest ? null : resolveAvatar(message.authorName)}
            deleting={chat.deletingMessageId === message.id}
            onDelete={chat.deleteMessage}
          />
        ))}
        {chat.pendingMessages.map((message) => (
          <PendingMessageRow
            key={message.nonce}
            message={message}
            text={text}
            selfName={ownName}
            avatarId={ownName === undefined ? null : resolveAvatar(ownName)}
          />
        ))}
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

interface ChatMessageRowProps {
  message: ChatMessageDto;
  text: PanelText;
  avatarId: AvatarId | null;
  deleting: boolean;
  onDelete: (id: string) => void;
}

function ChatMessageRow({ message, text, avatarId, deleting, onDelete }: ChatMessageRowProps): ReactElement {
  return (
    <article className="stream-chat__message" data-message-id={message.id}>
      <Avatar name={message.authorName} avatarId={avatarId} size={36} aria-hidden="true" />
      <div className="stream-chat__content">
        <header className="stream-chat__header">
          <span className="stream-chat__author">{message.authorName}</span>
          {message.isOwner && <span className="stream-chat__badge">{text.you}</span>}
          {message.isGuest && <span className="stream-chat__badge">{text.guest}</span>}
          <time dateTime={message.createdAt}>{formatChatTimestamp(message.createdAt)}</time>
        </header>
        {message.body === null ? (
          <p className="stream-chat__body stream-chat__body--deleted">{text.deleted}</p>
        ) : (
          <p className="stream-chat__body selectable">
            <MessageBody body={message.body} />
          </p>
        )}
        {message.canDelete && message.body !== null && (
          <Button
            size="sm"
            className="stream-chat__delete"
            disabled={deleting}
            onClick={() => onDelete(message.id)}
          >
            {deleting ? text.deleting : text.delete}
          </Button>
        )}
      </div>
    </article>
  );
}

interface PendingMessageRowProps {
  message: PendingChatMessage;
  text: PanelText;
  selfName: string | undefined;
  avatarId: AvatarId | null;
}

function PendingMessageRow({ message, text, selfName, avatarId }: PendingMessageRowProps): ReactElement {
  const name = selfName ?? text.youName;
  return (
    <article className="stream-chat__message stream-chat__message--pending" aria-busy="true">
      <Avatar name={name} avatarId={avatarId} size={36} aria-hidden="true" />
      <div className="stream-chat__content">
        <header className="stream-chat__header">
          <span className="stream-chat__author">{name}</span>
          <span className="stream-chat__badge">{text.you}</span>
          <time dateTime={message.createdAt}>{text.sending}</time>
        </header>
        <p className="stream-chat__body selectable">{message.body}</p>
      </div>
    </article>
  );
}
