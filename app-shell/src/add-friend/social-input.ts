import {
  friendTokenSchema,
  handleSchema,
  parseRoomPathSegment,
  roomInviteTokenSchema,
  type SocialState,
} from '@lirnak/shared';

/** What a typed or pasted text asks the add-friend dialog to do. */
export type ParsedSocialInput =
  | { kind: 'empty' }
  | { kind: 'handle'; handle: string }
  | { kind: 'friend-link'; token: string }
  | { kind: 'room-invite'; token: string }
  | { kind: 'room'; slug: string }
  | { kind: 'room-handle'; handle: string }
  | { kind: 'unknown' };

const SCHEME_PREFIX = /^[A-Za-z]+:\/\//;

function decodeSegment(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    return segment;
  }
}

/**
 * The non-empty path pieces of an address, each percent-decoded, or null when the text does not look like one.
 * The text is only read: whichever host it names, nothing is ever opened or fetched from it, and the pieces
 * found count only once they pass the strict token, slug or handle rules.
 */
export function pathSegments(raw: string): string[] | null {
  const text = raw.trim();
  if (!SCHEME_PREFIX.test(text) && !text.includes('/')) return null;
  const end = text.search(/[?#]/);
  const path = end === -1 ? text : text.slice(0, end);
  return path
    .split('/')
    .filter((segment) => segment !== '')
    .map(decodeSegment);
}

/** The segment after the last one equal to the marker; a marker at the very end has nothing after it. */
export function afterMarker(segments: readonly string[], marker: string): string | undefined {
  const index = segments.lastIndexOf(marker);
  if (index === -1) return undefined;
  return segments[index + 1];
}

function parseAddress(segments: readonly string[]): ParsedSocialInput {
  const friendToken = friendTokenSchema.safeParse(afterMarker(segments, 'f'));
  if (friendToken.success) return { kind: 'friend-link', token: friendToken.data };
  const inviteToken = roomInviteTokenSchema.safeParse(afterMarker(segments, 'i'));
  if (inviteToken.success) return { kind: 'room-invite', token: inviteToken.data };
  const room = parseRoomPathSegment(afterMarker(segments, 'r') ?? '');
  if (room?.kind === 'slug') return { kind: 'room', slug: room.slug };
  if (room?.kind === 'handle') return { kind: 'room-handle', handle: room.handle };
  return { kind: 'unknown' };
}

export function parseSocialInput(raw: string): ParsedSocialInput {
  const text = raw.trim();
  if (text === '') return { kind: 'empty' };
  const segments = pathSegments(text);
  if (segments !== null) return parseAddress(segments);
  const handle = handleSchema.safeParse(text.replace(/^@+/, ''));
  return handle.success ? { kind: 'handle', handle: handle.data } : { kind: 'unknown' };
}

/** The room of the user or of a friend with this handle, in any letter case; invited rooms are not searched. */
export function findRoomSlugByHandle(state: SocialState | null, handle: string): string | null {
  if (!state) return null;
  const wanted = handle.toLowerCase();
  if (state.me.handle.toLowerCase() === wanted) return state.room.slug;
  return state.friends.find((friend) => friend.handle.toLowerCase() === wanted)?.roomSlug ?? null;
}
