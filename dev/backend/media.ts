import type { ParticipantMetadata, ServerMessage } from '@lirnak/shared';
import { AccessToken, DataPacket_Kind, RoomServiceClient, ServerError } from 'livekit-server-sdk';
import type { LiveKitConfig } from './config';

/** A media token lives long enough for a long stream; the client asks for a new one on every join. */
export const MEDIA_TOKEN_TTL_SECONDS = 6 * 60 * 60;

export interface MediaGrant {
  roomName: string;
  identity: string;
  name: string;
  metadata: ParticipantMetadata;
  canPublish: boolean;
}

/** The media server as the backend uses it: tokens, removals and data packets into a room. */
export interface MediaService {
  readonly url: string;
  createToken(grant: MediaGrant): Promise<string>;
  /** Whether the room lists this participant right now. */
  hasParticipant(roomName: string, identity: string): Promise<boolean>;
  /** false when no such participant is in the room. */
  removeParticipant(roomName: string, identity: string): Promise<boolean>;
  sendMessage(roomName: string, message: ServerMessage): Promise<void>;
}

function roomServiceAddress(url: string): string {
  return url.replace(/^ws/, 'http');
}

export function createLiveKitMedia(config: LiveKitConfig): MediaService {
  const rooms = new RoomServiceClient(roomServiceAddress(config.url), config.apiKey, config.apiSecret);
  return {
    url: config.url,
    async createToken(grant) {
      const token = new AccessToken(config.apiKey, config.apiSecret, {
        identity: grant.identity,
        name: grant.name,
        metadata: JSON.stringify(grant.metadata),
        ttl: MEDIA_TOKEN_TTL_SECONDS,
      });
      token.addGrant({
        room: grant.roomName,
        roomJoin: true,
        canPublish: grant.canPublish,
        canSubscribe: true,
        canPublishData: false,
      });
      return token.toJwt();
    },
    async hasParticipant(roomName, identity) {
      const participants = await rooms.listParticipants(roomName);
      return participants.some((participant) => participant.identity === identity);
    },
    async removeParticipant(roomName, identity) {
      try {
        await rooms.removeParticipant(roomName, identity);
        return true;
      } catch (error) {
        if (error instanceof ServerError && (error.status === 404 || error.code === 'not_found'))
          return false;
        throw error;
      }
    },
    async sendMessage(roomName, message) {
      const payload = new TextEncoder().encode(JSON.stringify(message));
      await rooms.sendData(roomName, payload, DataPacket_Kind.RELIABLE, {});
    },
  };
}
