import type { AvatarId, ChatMessageDto } from '@lirnak/shared';
import { Avatar, Button, useMessages } from '@lirnak/ui-kit';
import { formatChatTimestamp, parseChatText } from '../chat';
import { type PendingChatMessage, ROOM_CHAT_MESSAGES } from './room-chat-messages';

const AVATAR_SIZE = 34;

export type ChatMessageProps = {
  message: ChatMessageDto;
  deleting: boolean;
  onDelete: (id: string) => void;
  resolveAvatar: (name: string) => AvatarId | null;
};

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

export function ChatMessage({ message, deleting, onDelete, resolveAvatar }: ChatMessageProps) {
  const t = useMessages(ROOM_CHAT_MESSAGES);
  const deleted = message.deletedAt !== null || message.body === null;
  // A guest's name may match a registered user's, so a guest never borrows anyone's picture.
  const avatarId = message.isGuest ? null : resolveAvatar(message.authorName);
  return (
    <li className="lr-room-chat__row" data-message-id={message.id}>
      <Avatar name={message.authorName} avatarId={avatarId} size={AVATAR_SIZE} aria-hidden="true" />
      <div className="lr-room-chat__content">
        <div className="lr-room-chat__meta">
          <span className="lr-room-chat__author">{message.authorName}</span>
          {message.isOwner && <span className="lr-room-chat__badge">{t.owner}</span>}
          {message.isGuest && <span className="lr-room-chat__badge">{t.guest}</span>}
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
        </div>
        {deleted ? (
          <p className="lr-room-chat__body lr-room-chat__body--deleted">{t.deleted}</p>
        ) : (
          <MessageBody body={message.body ?? ''} />
        )}
      </div>
    </li>
  );
}

export type PendingMessageProps = {
  pending: PendingChatMessage;
  authorName: string;
  avatarId: AvatarId | null;
};

export function PendingMessage({ pending, authorName, avatarId }: PendingMessageProps) {
  const t = useMessages(ROOM_CHAT_MESSAGES);
  return (
    <li className="lr-room-chat__row lr-room-chat__row--pending" aria-busy="true">
      <Avatar name={authorName} avatarId={avatarId} size={AVATAR_SIZE} aria-hidden="true" />
      <div className="lr-room-chat__content">
        <div className="lr-room-chat__meta">
          <span className="lr-room-chat__author">{authorName}</span>
          <time className="lr-room-chat__time" dateTime={pending.createdAt}>
            {t.sending}
          </time>
        </div>
        <p className="lr-room-chat__body">{pending.body}</p>
      </div>
    </li>
  );
}
