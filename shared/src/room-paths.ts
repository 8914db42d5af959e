import './zod';
import { handleSchema, roomSlugSchema } from './fields';

export type RoomPathSegment = { kind: 'slug'; slug: string } | { kind: 'handle'; handle: string };

const ROOM_PATH_PREFIX = '/r/';

/**
 * The web path of a user's permanent room: the lower-cased handle, unless that would read as a room
 * slug (six digits from 2 to 9), in which case the slug names the room.
 */
export function permanentRoomPath(ownerHandle: string, slug: string): string {
  const handle = ownerHandle.toLowerCase();
  const segment = roomSlugSchema.safeParse(handle).success ? slug : handle;
  // Valid handles and slugs never change here; anything else cannot reach past its own segment.
  return `${ROOM_PATH_PREFIX}${encodeURIComponent(segment)}`;
}

/** Reads the path segment after "r" as a room: a slug first, else a handle, else nothing. */
export function parseRoomPathSegment(segment: unknown): RoomPathSegment | null {
  const slug = roomSlugSchema.safeParse(segment);
  if (slug.success) return { kind: 'slug', slug: slug.data };
  const handle = handleSchema.safeParse(segment);
  if (handle.success) return { kind: 'handle', handle: handle.data };
  return null;
}
