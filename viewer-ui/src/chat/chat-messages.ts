import type { ChatMessageDto, ServerMessage } from '@lirnak/shared';

const DECIMAL_ID = /^[0-9]+$/;

/** The digits of a decimal id without its leading zeros ("007" and "7" are the same number). */
function significantDigits(id: string): string {
  let start = 0;
  while (start < id.length - 1 && id.charCodeAt(start) === 48) start += 1;
  return start === 0 ? id : id.slice(start);
}

/**
 * Orders messages by id. Backend ids are decimal numbers of any length, so they are compared as whole numbers
 * (never through a floating-point number, which loses precision past 2^53): the longer number is the larger,
 * and digits of equal length compare as text. Other ids fall back to a locale-aware comparison that also reads
 * digit runs as numbers, which keeps the order consistent when both kinds meet in one list.
 */
export function compareMessageIds(
  left: Pick<ChatMessageDto, 'id'>,
  right: Pick<ChatMessageDto, 'id'>,
): number {
  const a = left.id;
  const b = right.id;
  if (DECIMAL_ID.test(a) && DECIMAL_ID.test(b)) {
    const x = significantDigits(a);
    const y = significantDigits(b);
    if (x.length !== y.length) return x.length < y.length ? -1 : 1;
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

/** Up to this many received messages are placed one by one; a longer page is merged and sorted whole. */
const PLACED_ONE_BY_ONE = 8;

/**
 * Places one message into a list in this function's order: the copy held under its id takes it in, a new id
 * goes after the ids that compare equal to it. The list is changed in place.
 */
function placeMessage(list: ChatMessageDto[], message: ChatMessageDto): void {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    const held = list[middle];
    if (held !== undefined && compareMessageIds(held, message) <= 0) low = middle + 1;
    else high = middle;
  }
  // `low` is past every id that compares equal; the same id is among them, if it is held.
  for (let index = low - 1; index >= 0; index -= 1) {
    const held = list[index];
    if (held === undefined || compareMessageIds(held, message) !== 0) break;
    if (held.id === message.id) {
      list[index] = mergeMessage(held, message);
      return;
    }
  }
  list.splice(low, 0, message);
}

/**
 * Merges received messages into a list: one entry per id, sorted by id (stable for ids that compare equal).
 * `current` is a list this function gave. A message or a few, as they arrive live, are placed by a binary
 * search, so their cost does not grow with a long chat's length beyond one copy of the list.
 */
export function mergeChatMessages(
  current: readonly ChatMessageDto[],
  incoming: readonly ChatMessageDto[],
): ChatMessageDto[] {
  if (incoming.length <= PLACED_ONE_BY_ONE) {
    const list = current.slice();
    for (const message of incoming) placeMessage(list, message);
    return list;
  }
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
