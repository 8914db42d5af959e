/*
 * Draws the rows of the chat log: stored messages, and one's own texts that are on their way or
 * have failed. The parent owns the state; a row receives values and callbacks and reports back
 * only an id or a nonce. All rows put the same placement attributes on their list item, so a log
 * that draws only part of itself can position and measure them alike. The exported rows are
 * memoized, so a parent that passes a new callback or style object on each render loses that
 * saving.
 */
import type { AvatarId, ChatMessageDto } from '@lirnak/shared';
import { Avatar, Button, useMessages } from '@lirnak/ui-kit';
import { type CSSProperties, memo, type ReactNode } from 'react';
import { formatChatTimestamp, parseChatText } from '../chat';
import { type PendingChatMessage, ROOM_CHAT_MESSAGES } from './room-chat-messages';

const AVATAR_SIZE = 34;

/** Where a row stands in the drawn part of a long log; a row drawn on its own needs none of it. */
export type ChatRowPlacement = {
  /** The row's place in the whole log, from 0. */
  rowIndex?: number;
  rowKey?: string;
  /**
   * Used as the list item's ref, so React calls it with the node on mount and with null when the
   * row goes away.
   */
  measureRef?: (node: Element | null) => void;
  rowStyle?: CSSProperties;
};

/**
 * React leaves out attributes whose value is undefined, so a row without placement gets none of
 * these. Positions in ARIA count from 1: rowIndex 0 gives data-index 0 and aria-posinset 1. The
 * explicit undefined check avoids a NaN position.
 */
function rowAttributes({ rowIndex, rowKey, measureRef, rowStyle }: ChatRowPlacement) {
  return {
    ref: measureRef,
    style: rowStyle,
    'data-index': rowIndex,
    'data-row-key': rowKey,
    'aria-posinset': rowIndex === undefined ? undefined : rowIndex + 1,
  };
}

export type ChatMessageProps = ChatRowPlacement & {
  message: ChatMessageDto;
  deleting: boolean;
  /**
   * Takes the id as an argument, so one function can serve all rows and keep the memo working.
   */
  onDelete: (id: string) => void;
  /**
   * Looks pictures up by name alone, which is why guest rows must not call it.
   */
  resolveAvatar: (name: string) => AvatarId | null;
};

/**
 * Pieces are drawn as React text, so markup in a message shows as characters. Index keys are
 * enough here, because the pieces hold no state and are all derived again from the body.
 */
function MessageBody({ body }: { body: string }) {
  return (
    <p className="lr-room-chat__body">
      {parseChatText(body).map((segment, index) =>
        segment.kind === 'link' ? (
          <a key={index} href={segment.href} target="_blank" rel="noopener noreferrer nofollow">
            {segment.text}
          </a>
        ) : (
          <span key={index}>{segment.text}</span>
        ),
      )}
    </p>
  );
}

// Rows are drawn again only when their own props change, not on every new message of the log.
export const ChatMessage = memo(function ChatMessage({
  message,
  deleting,
  onDelete,
  resolveAvatar,
  ...placement
}: ChatMessageProps) {
  const t = useMessages(ROOM_CHAT_MESSAGES);
  // Either sign is enough: a deletion time, or a missing body without one. When this is false the
  // body is therefore not null, and the empty-string fallback below only satisfies the type
  // checker.
  const deleted = message.deletedAt !== null || message.body === null;
  // A guest's name may match a registered user's, so a guest never borrows anyone's picture.
  const avatarId = message.isGuest ? null : resolveAvatar(message.authorName);
  // The delete button needs both the right to delete and a message that is not yet deleted. While
  // the request runs it stays in place, disabled, and its aria-label keeps the same name although
  // the visible text changes.
  return (
    <li className="lr-room-chat__row" data-message-id={message.id} {...rowAttributes(placement)}>
      <Avatar name={message.authorName} avatarId={avatarId} size={AVATAR_SIZE} aria-hidden="true" />
      <div className="lr-room-chat__content">
        <div className="lr-room-chat__meta">
          <span className="lr-room-chat__author">{message.authorName}</span>
          {message.isOwner && <span className="lr-room-chat__badge">{t.owner}</span>}
          {message.isGuest && <span className="lr-room-chat__badge">{t.guest}</span>}
          <span className="lr-room-chat__stamp">
            <time className="lr-room-chat__time" dateTime={message.createdAt}>
              {formatChatTimestamp(message.createdAt)}
            </time>
            {message.canDelete && !deleted && (
              <Button
                variant="quiet"
                size="sm"
                className="lr-room-chat__delete"
                aria-label={t.deleteFrom(message.authorName)}
                disabled={deleting}
                onClick={() => onDelete(message.id)}
              >
                {deleting ? t.deleting : t.delete}
              </Button>
            )}
          </span>
        </div>
        {deleted ? (
          <p className="lr-room-chat__body lr-room-chat__body--deleted">{t.deleted}</p>
        ) : (
          <MessageBody body={message.body ?? ''} />
        )}
      </div>
    </li>
  );
});

/**
 * Author name and picture are passed separately; from the pending record the rows read only the
 * time, the body and the nonce.
 */
export type PendingMessageProps = ChatRowPlacement & {
  pending: PendingChatMessage;
  authorName: string;
  avatarId: AvatarId | null;
};

/** One's own row, on its way or failed: the text as typed, without links, under one's own name. */
function OwnRow({
  pending,
  authorName,
  avatarId,
  state,
  children,
  placement,
}: PendingMessageProps & { state: 'sending' | 'failed'; children?: ReactNode; placement: ChatRowPlacement }) {
  const t = useMessages(ROOM_CHAT_MESSAGES);
  // This one flag picks the row class, the time label and aria-busy. A failed row gets undefined,
  // so the attribute is absent rather than "false".
  const sending = state === 'sending';
  return (
    <li
      className={`lr-room-chat__row lr-room-chat__row--${sending ? 'pending' : 'failed'}`}
      aria-busy={sending ? 'true' : undefined}
      {...rowAttributes(placement)}
    >
      <Avatar name={authorName} avatarId={avatarId} size={AVATAR_SIZE} aria-hidden="true" />
      <div className="lr-room-chat__content">
        <div className="lr-room-chat__meta">
          <span className="lr-room-chat__author">{authorName}</span>
          <time
            className={sending ? 'lr-room-chat__time' : 'lr-room-chat__time lr-room-chat__failed-mark'}
            dateTime={pending.createdAt}
          >
            {sending ? t.sending : t.notSent}
          </time>
        </div>
        <p className="lr-room-chat__body">{pending.body}</p>
        {children}
      </div>
    </li>
  );
}

export const PendingMessage = memo(function PendingMessage({
  pending,
  authorName,
  avatarId,
  ...placement
}: PendingMessageProps) {
  // The rest props are handed on as one object. It is new on each draw, which costs nothing,
  // because OwnRow is not memoized and draws whenever this row does.
  return (
    <OwnRow
      pending={pending}
      authorName={authorName}
      avatarId={avatarId}
      state="sending"
      placement={placement}
    />
  );
});

export type FailedMessageProps = PendingMessageProps & {
  /** Absent while the chat cannot send. */
  onSendAgain?: (nonce: string) => void;
};

/** A send that failed while the composer held newer text: its text stays here to copy or send again. */
export const FailedMessage = memo(function FailedMessage({
  pending,
  authorName,
  avatarId,
  onSendAgain,
  ...placement
}: FailedMessageProps) {
  const t = useMessages(ROOM_CHAT_MESSAGES);
  // The nonce tells the parent which failed text to send. Without a handler the button stays
  // visible but disabled, so the row keeps its shape while sending is impossible.
  return (
    <OwnRow
      pending={pending}
      authorName={authorName}
      avatarId={avatarId}
      state="failed"
      placement={placement}
    >
      <Button
        variant="quiet"
        size="sm"
        disabled={onSendAgain === undefined}
        onClick={() => onSendAgain?.(pending.nonce)}
      >
        {t.sendAgain}
      </Button>
    </OwnRow>
  );
});
