/*
 * Draws the chat tab: the log of confirmed and pending messages, the status and error lines, and
 * the composer. One hook supplies the messages, the draft and the actions on them; the other takes
 * both message lists and decides which rows are drawn and where the log is scrolled. The handlers
 * here join the two, telling the log to follow its end or hold its place around a send or a load
 * of older messages. Row indexes run through the confirmed messages first and then the pending
 * ones.
 */
import type { AvatarId } from '@lirnak/shared';
import {
  Button,
  mergeClassNames,
  useAutoSizeTextarea,
  useLocale,
  useMessages,
  VIRTUAL_ROWS_CLASS,
} from '@lirnak/ui-kit';
import {
  type FormEvent,
  type KeyboardEvent,
  type ReactElement,
  type Ref,
  useImperativeHandle,
  useRef,
} from 'react';
import type { StudioRoom } from '../../media/studio-room';
import { useStudioPlatform } from '../state/use-studio';
import { CHAT_BODY_MAX_LENGTH } from '../rules/room-panel';
import { PANEL_TEXT } from '../rules/room-panel-text';
import { ChatMessageRow, PendingMessageRow } from './ChatRows';
import { useChatLog } from './use-chat-log';
import { usePanelChat } from './use-panel-chat';

/**
 * Called while drawing, and the rows receive only the id it returns. A new resolver function
 * therefore does not by itself redraw a memoised row whose id stays the same.
 */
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

  const composerRef = useRef<HTMLTextAreaElement | null>(null);
  useAutoSizeTextarea(composerRef, chat.chatBody);

  const { messages, pendingMessages } = chat;
  const log = useChatLog({ messages, pendingMessages, active, collapsed });
  // The handle is rebuilt only when saveScroll itself changes, so a parent's ref is not reset on
  // every keystroke in the composer.
  useImperativeHandle(ref, () => ({ saveScroll: log.saveScroll }), [log.saveScroll]);

  // An empty name is no name: the pending row then reads as the generic "you".
  const ownName = selfName ? selfName : undefined;
  // Pending messages count too, so the first own message replaces the empty-chat line while it is
  // still being sent.
  const shownCount = messages.length + pendingMessages.length;

  // Without a log element there is no position to keep, so nothing is requested. A null from
  // chat.loadOlder leaves nothing to wait for; otherwise the log holds the top message in place
  // across the request: at offset 30, a log growing from 600 to 900 pixels ends at 330.
  const loadOlder = () => {
    if (!log.logRef.current) return;
    const request = chat.loadOlder();
    if (request !== null) log.keepTopFor(request);
  };

  // The blank check is repeated here because Enter in the composer reaches this function without
  // going through the disabled button. The log is told to follow before the send, so it is already
  // set to keep to its end when the pending row appears.
  const submit = () => {
    if (chat.chatBody.trim() === '') return;
    log.follow();
    chat.send();
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and navigate away from the page.
    event.preventDefault();
    submit();
  };

  // Shift+Enter keeps its usual line break, and an Enter that belongs to an input method's
  // composition must not send half-composed text. For a plain Enter the default is prevented, or a
  // line break would also land in the textarea.
  const onComposerKeyDown = (event: KeyboardEvent<HTMLTextAreaElement>) => {
    if (event.key !== 'Enter' || event.shiftKey || event.nativeEvent.isComposing) return;
    event.preventDefault();
    submit();
  };

  // Must stay below the hooks: React needs the same hooks in the same order on every render, and
  // chatEnabled may change while the tab is mounted.
  if (!chatEnabled) return <p className="stream-chat__disabled">{text.chatDisabled}</p>;

  return (
    <div className="stream-chat">
      <div
        ref={log.logRef}
        className="stream-chat__log"
        role="log"
        aria-label={text.history}
        aria-live="off"
        // biome-ignore lint/a11y/noNoninteractiveTabindex: the log scrolls, so it must be reachable by keyboard
        tabIndex={0}
        onScroll={log.onScroll}
      >
        {chat.nextCursor !== null && (
          <Button size="sm" className="stream-chat__older" disabled={chat.loadingOlder} onClick={loadOlder}>
            {chat.loadingOlder ? text.loadingShort : text.loadOlder}
          </Button>
        )}
        {chat.chatLoading && <p className="stream-chat__line">{text.loadingMessages}</p>}
        {!chat.chatLoading && shownCount === 0 && <p className="stream-chat__line">{text.emptyChat}</p>}
        <div
          ref={log.listRef}
          className={mergeClassNames('stream-chat__rows', VIRTUAL_ROWS_CLASS)}
          {...log.listProps}
        >
          {log.rows.map((row) => {
            const placement = { index: row.index, measure: row.measure, style: row.style };
            // The index spans both lists. With three confirmed messages and one pending, index 3
            // finds nothing here and becomes pendingMessages[3 - 3], the first pending one.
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
            // An index past the end of both lists draws nothing.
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
      {log.awayFromBottom && (
        <Button size="sm" className="stream-chat__jump" onClick={log.jumpLatest}>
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
