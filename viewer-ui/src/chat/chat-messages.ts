import type { ChatMessageDto, ServerMessage } from '@lirnak/shared';

const DECIMAL_ID = /^[0-9]+$/;

/**
 * Orders messages by id. Backend ids are decimal numbers of any length, so they are compared as whole numbers
 * (never through a floating-point number, which loses precision past 2^53). Other ids fall back to a
 * locale-aware comparison that also reads digit runs as numbers, which keeps the order consistent when both
 * kinds meet in one list.
 */
export function compareMessageIds(
  left: Pick<ChatMessageDto, 'id'>,
  right: Pick<ChatMessageDto, 'id'>,
): number {
  const a = left.id;
  const b = right.id;
  if (DECIMAL_ID.test(a) && DECIMAL_ID.test(b)) {
    const x = BigInt(a);
    const y = BigInt(b);
    return x < y ? -1 : x > y ? 1 : 0;
  }
  return a.localeCompare(b, undefined, { numeric: true });
}

/**
 * Combines the copy of a message already held with a newly received one. The newer copy's fields win, but a
 * deletion once known is never undone (and keeps its first time), and a right to delete once granted stays.
 */
export function mergeMessage(
  held: ChatMessageDto | null | undefined,
  incoming: ChatMessageDto,
): ChatMessageDto {
  if (!held) return incoming;
  const canDelete = held.canDelete || incoming.canDelete;
  if (held.deletedAt !== null) {
    return { ...incoming, body: null, deletedAt: held.deletedAt, canDelete };
  }
  return { ...incoming, canDelete };
}

/** Merges received messages into a list: one entry per id, sorted by id (stable for ids that compare equal). */
export function mergeChatMessages(
  current: readonly ChatMessageDto[],
  incoming: readonly ChatMessageDto[],
): ChatMessageDto[] {
  const byId = new Map<string, ChatMessageDto>();
  for (const message of current) byId.set(message.id, message);
  for (const message of incoming) byId.set(message.id, mergeMessage(byId.get(message.id), message));
  return [...byId.values()].sort(compareMessageIds);
}

/**
 * Marks a message deleted. A message that already carries a deletion time keeps it; an id that is not in the
 * list changes nothing (and is not remembered for a later copy).
 */
export function applyChatDelete(
  list: readonly ChatMessageDto[],
  id: string,
  deletedAt: string,
): ChatMessageDto[] {
  return list.map((message) =>
    message.id === id ? { ...message, body: null, deletedAt: message.deletedAt ?? deletedAt } : message,
  );
}

export type ChatServerMessage = Extract<ServerMessage, { t: 'chat' }>;

/** A chat message that arrived as a media-room data message, as the chat list holds it. */
export function toRealtimeChatMessage(message: ChatServerMessage, canModerate: boolean): ChatMessageDto {
  return {
    id: message.id,
    authorName: message.authorName,
    body: message.body,
    createdAt: message.at,
    deletedAt: null,
    isOwner: message.isOwner,
    isGuest: message.isGuest,
    canDelete: canModerate,
  };
}
