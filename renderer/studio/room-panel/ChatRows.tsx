// One row of the panel's chat log: a confirmed message, or an own message on its way. Only the rows near
// the view are drawn, each at its place in the whole log, and a row is drawn again only when its own
// props change, never because another message arrived.
import type { AvatarId, ChatMessageDto } from '@lirnak/shared';
import { Avatar, Button } from '@lirnak/ui-kit';
import { formatChatTimestamp } from '@lirnak/viewer-ui';
import { type CSSProperties, memo, type ReactElement } from 'react';
import type { PANEL_TEXT } from '../rules/room-panel-text';
import { MessageBody } from './MessageBody';
import type { PendingChatMessage } from './panel-chat';

type PanelText = (typeof PANEL_TEXT)['ru'];

/** Where a drawn row stands in the whole log. */
export interface ChatRowPlacement {
  /** The row's place in the log, from 0. */
  readonly index: number;
  readonly measure: (node: Element | null) => void;
  /** Only for a focused row drawn apart from the rows near the view. */
  readonly style: CSSProperties | undefined;
}

function rowAttributes({ index, measure, style }: ChatRowPlacement) {
  return { ref: measure, style, 'data-index': index, 'aria-posinset': index + 1 };
}

export interface ChatMessageRowProps {
  readonly placement: ChatRowPlacement;
  readonly message: ChatMessageDto;
  readonly text: PanelText;
  readonly avatarId: AvatarId | null;
  readonly deleting: boolean;
  readonly onDelete: (id: string) => void;
}

export const ChatMessageRow = memo(function ChatMessageRow({
  placement,
  message,
  text,
  avatarId,
  deleting,
  onDelete,
}: ChatMessageRowProps): ReactElement {
  return (
    <article className="stream-chat__message" data-message-id={message.id} {...rowAttributes(placement)}>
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
}, samePlacedProps);

export interface PendingMessageRowProps {
  readonly placement: ChatRowPlacement;
  readonly message: PendingChatMessage;
  readonly text: PanelText;
  readonly selfName: string | undefined;
  readonly avatarId: AvatarId | null;
}

export const PendingMessageRow = memo(function PendingMessageRow({
  placement,
  message,
  text,
  selfName,
  avatarId,
}: PendingMessageRowProps): ReactElement {
  const name = selfName ?? text.youName;
  return (
    <article
      className="stream-chat__message stream-chat__message--pending"
      aria-busy="true"
      {...rowAttributes(placement)}
    >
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
}, samePlacedProps);

/** The placement is made afresh on every drawing; what counts is what it holds. */
function samePlacedProps<P extends { readonly placement: ChatRowPlacement }>(before: P, after: P): boolean {
  for (const key of Object.keys(after) as (keyof P)[]) {
    if (key === 'placement') continue;
    if (!Object.is(before[key], after[key])) return false;
  }
  const a = before.placement;
  const b = after.placement;
  return a.index === b.index && a.measure === b.measure && sameStyle(a.style, b.style);
}

function sameStyle(a: CSSProperties | undefined, b: CSSProperties | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.top === b.top && a.position === b.position;
}
