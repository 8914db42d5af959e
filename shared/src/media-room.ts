import './zod';
import { z } from 'zod';
import { avatarIdSchema } from './avatars';
import {
  chatBodySchema,
  integerSchema,
  isoDateTimeSchema,
  liveKitIdentitySchema,
  nonEmptyTextSchema,
  textLength,
} from './fields';

/** Whether a viewer watches in the desktop application or on the web site. */
export const VIEWER_CLIENT_KINDS = ['app', 'web'] as const;
export const viewerClientKindSchema = z.enum(VIEWER_CLIENT_KINDS);
export type ViewerClientKind = z.infer<typeof viewerClientKindSchema>;

export const MAX_PARTICIPANT_HANDLE_LENGTH = 32;

/**
 * What the backend attaches to a media-room participant. Read leniently: other fields are dropped and
 * each field that is missing or wrong reads as null on its own, so one bad field never hides the rest.
 */
export const participantMetadataSchema = z.object({
  handle: textLength(z.string(), 0, MAX_PARTICIPANT_HANDLE_LENGTH).nullable().catch(null),
  avatarId: avatarIdSchema.nullable().catch(null),
  client: viewerClientKindSchema.nullable().catch(null),
});
export type ParticipantMetadata = z.infer<typeof participantMetadataSchema>;

/** A participant's metadata text as a record; null for no text, text that is no JSON, or JSON that is no object. */
export function parseParticipantMetadata(raw: string | null | undefined): ParticipantMetadata | null {
  if (typeof raw !== 'string' || raw === '') return null;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return null;
  }
  const parsed = participantMetadataSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** The JSON data messages that the server sends into a media room. */
export const serverMessageSchema = z.discriminatedUnion('t', [
  z.strictObject({
    t: z.literal('chat'),
    id: nonEmptyTextSchema,
    authorName: nonEmptyTextSchema,
    body: chatBodySchema,
    at: isoDateTimeSchema,
    isOwner: z.boolean(),
    isGuest: z.boolean(),
  }),
  z.strictObject({ t: z.literal('chat:delete'), id: nonEmptyTextSchema }),
  z.strictObject({ t: z.literal('viewers'), count: integerSchema.nonnegative() }),
  z.strictObject({ t: z.literal('kicked'), identity: liveKitIdentitySchema }),
  z.strictObject({ t: z.literal('notice'), text: nonEmptyTextSchema }),
]);
export type ServerMessage = z.infer<typeof serverMessageSchema>;

// Bytes that are not UTF-8 fail instead of turning into replacement characters, so such a packet is dropped.
const SERVER_MESSAGE_DECODER = new TextDecoder('utf-8', { fatal: true });

/** A media-room data packet as a server message; anything that is not UTF-8 JSON of a known message is null. */
export function decodeServerMessage(payload: Uint8Array): ServerMessage | null {
  let value: unknown;
  try {
    value = JSON.parse(SERVER_MESSAGE_DECODER.decode(payload));
  } catch {
    return null;
  }
  const parsed = serverMessageSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** The names under which the studio publishes its tracks. Viewers tell tracks apart by their source kind, not by these. */
export const LIVEKIT_TRACK_NAMES = Object.freeze({
  screen: 'screen',
  camera: 'cam',
  systemAudio: 'system',
  microphone: 'mic',
} as const);
export type LiveKitTrackName = (typeof LIVEKIT_TRACK_NAMES)[keyof typeof LIVEKIT_TRACK_NAMES];

/** 127.0.0.0/8 in dotted form: the whole loopback block, as a URL writes it. */
const LOOPBACK_IPV4 = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/;

function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const octets = LOOPBACK_IPV4.exec(hostname);
  return octets?.slice(1).every((octet) => Number(octet) <= 255) ?? false;
}

/**
 * Whether the window may hand a media token to this address: always over `wss:`, and over plain `ws:`
 * only to this machine's loopback, where nothing crosses a network.
 */
export function isAllowedMediaAddress(address: string): boolean {
  if (!URL.canParse(address)) return false;
  const url = new URL(address);
  if (url.protocol === 'wss:') return true;
  return url.protocol === 'ws:' && isLoopbackHost(url.hostname);
}
