// Access tokens as the media server reads them: signed with the configured key and secret, not expired,
// naming a room and an identity. The grants decide what the participant may do once inside.
import { ParticipantPermission, TrackSource } from '@livekit/protocol';
import { type ClaimGrants, TokenVerifier } from 'livekit-server-sdk';

export class TokenRefused extends Error {
  override readonly name = 'TokenRefused';
}

export interface ParticipantGrant {
  room: string;
  identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  permission: ParticipantPermission;
}

const SOURCE_NAMES: Readonly<Record<string, TrackSource>> = {
  camera: TrackSource.CAMERA,
  microphone: TrackSource.MICROPHONE,
  screen_share: TrackSource.SCREEN_SHARE,
  screen_share_audio: TrackSource.SCREEN_SHARE_AUDIO,
};

/** A token lists its sources by name; numbers are accepted as well, as the protocol enum. */
function readSources(value: unknown): TrackSource[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry: unknown) => {
    if (typeof entry === 'number' && entry in TrackSource) return [entry as TrackSource];
    if (typeof entry === 'string' && entry.toLowerCase() in SOURCE_NAMES)
      return [SOURCE_NAMES[entry.toLowerCase()]!];
    return [];
  });
}

async function verifyClaims(token: string, apiKey: string, apiSecret: string): Promise<ClaimGrants> {
  try {
    return await new TokenVerifier(apiKey, apiSecret).verify(token);
  } catch (error) {
    throw new TokenRefused(`invalid token: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The participant a join token admits; throws TokenRefused for anything that does not admit one. */
export async function readJoinToken(
  token: string,
  apiKey: string,
  apiSecret: string,
): Promise<ParticipantGrant> {
  const claims = await verifyClaims(token, apiKey, apiSecret);
  const video = claims.video ?? {};
  if (video.roomJoin !== true) throw new TokenRefused('token does not grant joining a room');
  if (typeof video.room !== 'string' || video.room === '') throw new TokenRefused('token names no room');
  if (typeof claims.sub !== 'string' || claims.sub === '') throw new TokenRefused('token names no identity');
  return {
    room: video.room,
    identity: claims.sub,
    name: typeof claims.name === 'string' ? claims.name : '',
    metadata: typeof claims.metadata === 'string' ? claims.metadata : '',
    attributes: claims.attributes ?? {},
    permission: new ParticipantPermission({
      // The protocol's defaults: publishing and subscribing unless the token says otherwise.
      canPublish: video.canPublish ?? true,
      canSubscribe: video.canSubscribe ?? true,
      canPublishData: video.canPublishData ?? true,
      canPublishSources: readSources(video.canPublishSources),
      hidden: video.hidden ?? false,
      canUpdateMetadata: video.canUpdateOwnMetadata ?? false,
    }),
  };
}

/** The room a room-service call may act on; throws TokenRefused unless the token is an admin's of that room. */
export async function checkAdminToken(
  token: string,
  apiKey: string,
  apiSecret: string,
  room: string,
): Promise<void> {
  const claims = await verifyClaims(token, apiKey, apiSecret);
  const video = claims.video ?? {};
  if (video.roomAdmin !== true) throw new TokenRefused('token does not grant room administration');
  if (video.room !== undefined && video.room !== '' && video.room !== room)
    throw new TokenRefused('token is for another room');
}

/** Whether the permission allows publishing a track of this source. */
export function maySendSource(permission: ParticipantPermission, source: TrackSource): boolean {
  if (!permission.canPublish) return false;
  return permission.canPublishSources.length === 0 || permission.canPublishSources.includes(source);
}
