// A chat message of the room panel's tests: an ordinary viewer's, deletable by the owner.
import type { ChatMessageDto } from '@lirnak/shared';

export function chatMessage(id: string, overrides: Partial<ChatMessageDto> = {}): ChatMessageDto {
  return {
    id,
    authorName: 'Аня',
    body: `текст ${id}`,
    createdAt: '2025-03-01T10:00:00.000Z',
    deletedAt: null,
    isOwner: false,
    isGuest: false,
    canDelete: true,
    ...overrides,
  };
}
