import type { ChatMessageDto, RoomStreamEvent, ServerMessage } from '@lirnak/shared';
import { getSafeHttpUrl, toRealtimeChatMessage } from '@lirnak/viewer-ui';
import { CHAT_BOTTOM_THRESHOLD_PX, CHAT_LINK_PATTERN } from '../rules/room-panel';

/** An own message that was sent and is not confirmed yet. */
export interface PendingChatMessage {
  readonly nonce: string;
  readonly body: string;
  /** ISO date-time of the moment it was sent. */
  readonly createdAt: string;
}

export type ChatDeleteMessage = Extract<ServerMessage, { t: 'chat:delete' }>;
export type ChatDataMessage = Extract<ServerMessage, { t: 'chat' }>;

// Decimal only: an id such as "0x1f" is a name, not a number, even though the language would read it as one.
const WHOLE_NUMBER = /^\s*[+-]?\d+\s*$/;

function readWholeNumber(id: string): bigint | null {
  return WHOLE_NUMBER.test(id) ? BigInt(id.trim()) : null;
}

/**
 * Message order: ids that both read as whole numbers compare by value at any length ("9" before "10");
 * otherwise by creation time, then by id, each as text by the locale's collation.
 */
export function compareChatMessages(left: ChatMessageDto, right: ChatMessageDto): number {
  const a = readWholeNumber(left.id);
  const b = readWholeNumber(right.id);
  if (a !== null && b !== null) return a < b ? -1 : a > b ? 1 : 0;
  return left.createdAt.localeCompare(right.createdAt) || left.id.localeCompare(right.id);
}

/**
 * The incoming copy replaces the held one whole, its delete right included, except that a deletion once known
 * is kept with its first time, and a deleted message never offers a delete again.
 */
export function mergeChatMessages(
  current: readonly ChatMessageDto[],
  incoming: readonly ChatMessageDto[],
): ChatMessageDto[] {
  const single = incoming.length === 1 ? incoming[0] : undefined;
  if (single) {
    const placed = placeOne(current, single);
    if (placed) return placed;
  }
  const byId = new Map<string, ChatMessageDto>();
  for (const message of current) byId.set(message.id, message);
  for (const message of incoming) {
    const held = byId.get(message.id);
    byId.set(
      message.id,
      held?.deletedAt ? { ...message, body: null, deletedAt: held.deletedAt, canDelete: false } : message,
    );
  }
  return [...byId.values()].sort(compareChatMessages);
}

/**
 * One message that arrives live, without sorting the whole list again: it goes at the end when it comes
 * after the last one, or takes the place of its held copy when it still sits between the same neighbours.
 * The list is then exactly what the full sort gives, which already-ordered runs leave as they are.
 * Anything else answers null, for the full merge.
 */
function placeOne(current: readonly ChatMessageDto[], message: ChatMessageDto): ChatMessageDto[] | null {
  const index = current.findLastIndex((held) => held.id === message.id);
  if (index < 0) {
    const last = current.at(-1);
    if (last !== undefined && compareChatMessages(last, message) >= 0) return null;
    return [...current, message];
  }
  const held = current[index] as ChatMessageDto;
  const merged = held.deletedAt
    ? { ...message, body: null, deletedAt: held.deletedAt, canDelete: false }
    : message;
  const before = current[index - 1];
  const after = current[index + 1];
  if (before !== undefined && compareChatMessages(before, merged) >= 0) return null;
  if (after !== undefined && compareChatMessages(merged, after) >= 0) return null;
  const next = [...current];
  next[index] = merged;
  return next;
}

/** A deletion for an id that is not listed changes nothing and is not remembered. */
function applyDeletion(
  messages: readonly ChatMessageDto[],
  id: string,
  receivedAt: string,
): ChatMessageDto[] {
  if (!messages.some((message) => message.id === id)) return messages as ChatMessageDto[];
  return messages.map((message) =>
    message.id === id ? { ...message, body: null, deletedAt: message.deletedAt ?? receivedAt } : message,
  );
}

/** The streamer may delete every message of the own room, whichever channel brought it. */
export function toPanelChatMessage(message: ChatDataMessage): ChatMessageDto {
  return toRealtimeChatMessage(message, true);
}

/** Viewer counts, kicks and notices leave the list as it is. */
export function applyServerMessage(
  messages: readonly ChatMessageDto[],
  serverMessage: ServerMessage | ChatDeleteMessage,
  receivedAt: string,
): ChatMessageDto[] {
  if (serverMessage.t === 'chat') return mergeChatMessages(messages, [toPanelChatMessage(serverMessage)]);
  if (serverMessage.t === 'chat:delete') return applyDeletion(messages, serverMessage.id, receivedAt);
  return messages as ChatMessageDto[];
}

/** A room event stream's event; room-state and revocation events are not the panel's business. */
export function applyRoomStreamEvent(
  messages: readonly ChatMessageDto[],
  event: RoomStreamEvent,
  receivedAt: string,
): ChatMessageDto[] {
  if (event.t === 'chat') return mergeChatMessages(messages, [event.message]);
  if (event.t === 'chat:delete') return applyDeletion(messages, event.id, receivedAt);
  return messages as ChatMessageDto[];
}

/** The own message that a confirmation (an answer, or an echo carrying its nonce) settles. */
export function dropPendingMessage(
  pending: readonly PendingChatMessage[],
  nonce: string | null | undefined,
): PendingChatMessage[] {
  if (!nonce || !pending.some((message) => message.nonce === nonce)) return pending as PendingChatMessage[];
  return pending.filter((message) => message.nonce !== nonce);
}

export { decodeServerMessage } from '@lirnak/shared';

/** What the hidden status line reads out for a chat message that arrived as a data message. */
export function describeChatAnnouncement(message: ChatDataMessage): string {
  return `${message.authorName}: ${message.body}`;
}

export interface ChatLogMetrics {
  readonly scrollHeight: number;
  readonly scrollTop: number;
  readonly clientHeight: number;
}

/** The log follows new messages while its end is strictly less than the threshold below the visible part. */
export function isChatLogFollowing(log: ChatLogMetrics): boolean {
  return log.scrollHeight - log.scrollTop - log.clientHeight < CHAT_BOTTOM_THRESHOLD_PX;
}

export interface ChatScrollInput {
  readonly scrollHeight: number;
  readonly savedOffset: number;
  readonly follow: boolean;
  /** The content height before an older page was asked for, or null. */
  readonly preservedHeight: number | null;
}

/**
 * Where the log goes after its content changed. An older page grew the content above: the message that was
 * on top stays in place. Otherwise the log follows the end, or stays where the reader left it.
 */
export function resolveChatScrollOffset(input: ChatScrollInput): number {
  if (input.preservedHeight !== null) return input.savedOffset + input.scrollHeight - input.preservedHeight;
  return input.follow ? input.scrollHeight : input.savedOffset;
}

export type MessageBodySegment =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly href: string };

/**
 * Splits a message body into plain text and links. A link's text is exactly what the pattern matched,
 * punctuation touching it included; its address is that text as the URL parser serialises it, and a match that
 * does not parse as an http or https address stays text.
 */
export function splitMessageBody(body: string): MessageBodySegment[] {
  const segments: MessageBodySegment[] = [];
  const pushText = (text: string) => {
    if (text === '') return;
    const previous = segments.at(-1);
    if (previous?.kind === 'text')
      segments[segments.length - 1] = { kind: 'text', text: previous.text + text };
    else segments.push({ kind: 'text', text });
  };
  let from = 0;
  for (const match of body.matchAll(CHAT_LINK_PATTERN)) {
    pushText(body.slice(from, match.index));
    const href = getSafeHttpUrl(match[0]);
    if (href === null) pushText(match[0]);
    else segments.push({ kind: 'link', text: match[0], href });
    from = match.index + match[0].length;
  }
  pushText(body.slice(from));
  return segments;
}
