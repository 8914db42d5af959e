import { GUEST_ID_LENGTH } from './fields';

/** The publishing studio's participant identity begins with this; every other participant is a viewer. */
export const STREAM_IDENTITY_PREFIX = 'stream_';
/** A web guest's participant identity is this prefix followed by its guest id. */
export const GUEST_IDENTITY_PREFIX = 'guest_';
export const GUEST_ID_PATTERN = new RegExp(`^[A-Za-z0-9_-]{${GUEST_ID_LENGTH}}$`);

export function isViewerIdentity(identity: string): boolean {
  return !identity.startsWith(STREAM_IDENTITY_PREFIX);
}

/** The guest id inside a guest's identity, or null for anyone else (a malformed guest id included). */
export function parseGuestId(identity: string): string | null {
  if (!identity.startsWith(GUEST_IDENTITY_PREFIX)) return null;
  const guestId = identity.slice(GUEST_IDENTITY_PREFIX.length);
  return GUEST_ID_PATTERN.test(guestId) ? guestId : null;
}
