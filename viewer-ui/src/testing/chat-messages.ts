// Chat messages for the test pages and the list benchmark of the room chats (the viewer's and the
// streamer's panel): rows of different heights, as a real chat has, some carrying a link.
import type { ChatMessageDto } from '@lirnak/shared';

const LONG = ' and then some more words so that this message wraps over a few lines of the narrow panel';

export type TestMessageOptions = {
  canDelete: boolean;
  /** Whether the room's owner wrote the message with this id. */
  isOwner: (id: number) => boolean;
};

export function testChatMessage(id: number, { canDelete, isOwner }: TestMessageOptions): ChatMessageDto {
  return {
    id: String(id),
    authorName: `Author ${id % 13}`,
    body: `Message ${id}${id % 5 === 0 ? LONG : ''}${id % 11 === 0 ? ' https://example.test/a' : ''}`,
    createdAt: '2026-03-04T10:20:00.000Z',
    deletedAt: null,
    isOwner: isOwner(id),
    isGuest: false,
    canDelete,
  };
}

/** The messages with ids `from` to `to`, oldest first; none when `to` is below `from`. */
export function testChatMessages(from: number, to: number, options: TestMessageOptions): ChatMessageDto[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, offset) =>
    testChatMessage(from + offset, options),
  );
}
