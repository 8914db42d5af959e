// The shell's social state as the studio screen's tests need it: the own room and nothing else.
import type { RoomVisibility, SocialState } from '@lirnak/shared';

export function socialState(
  room: { liveTitle?: string | null; visibility?: RoomVisibility } = {},
): SocialState {
  return {
    me: { userId: 'user-1', handle: 'owner', displayName: 'Owner', avatarId: null },
    room: {
      slug: 'my-room',
      title: 'My room',
      liveTitle: room.liveTitle ?? null,
      visibility: room.visibility ?? 'friends',
      isLive: false,
      viewerCount: 0,
    },
    friends: [],
    incoming: [],
    outgoing: [],
    invitedRooms: [],
    friendLink: 'https://lirnak.example/f/abc',
  };
}
