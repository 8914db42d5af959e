// The studio's media room. The LiveKit client is loaded by the room's first use (its connect, in
// practice), so a window that never goes live never holds it.
import { deferRoom } from '@lirnak/viewer-ui';
import type { RoomParticipantLike, StudioRoomFactory } from './studio-room';

const NO_PARTICIPANTS: ReadonlyMap<string, RoomParticipantLike> = new Map();

export const createLiveKitRoom: StudioRoomFactory = (options) => {
  const room = deferRoom(() =>
    import('./livekit-room').then((client) => client.openLiveKitStudioRoom(options)),
  );
  const { client } = room;
  return {
    connect: room.connect,
    disconnect: room.disconnect,
    on: room.on,
    get remoteParticipants() {
      return client.current?.remoteParticipants ?? NO_PARTICIPANTS;
    },
    publishTrack: async (track, publishOptions) => (await client.load()).publishTrack(track, publishOptions),
    unpublishTrack: async (track) => (await client.load()).unpublishTrack(track),
  };
};
