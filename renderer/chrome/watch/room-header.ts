/*
 * Turns the social state into the few facts a room's header shows, and keeps the wording and scene
 * pictures of the watch views. `resolveRoomHeader` looks a slug up among the friends, then among
 * the invited rooms, and maps either kind of record to one `RoomHeader`. `DesktopRoomView` draws
 * the result, or a plain room label when it is null.
 */
import { type AvatarId, defineMessages, type Locale, type SocialState } from '@lirnak/shared';
import { SCENES } from '@lirnak/ui-kit';
import type { ViewerScenes } from '@lirnak/viewer-ui';

export const ROOM_TEXT = defineMessages({
  ru: {
    live: 'В эфире',
    onlineNoStream: 'В сети, эфира нет',
    notLive: 'Не в эфире',
    room: 'Комната',
    streamingNote:
      'Вы ведёте эфир. Просмотр нагружает тот же компьютер и канал — если ваш эфир начнёт подтормаживать, закройте просмотр.',
    dismiss: 'Скрыть предупреждение',
  },
  en: {
    live: 'Live',
    onlineNoStream: 'Online, not streaming',
    notLive: 'Not live',
    room: 'Room',
    streamingNote:
      'You are live. Watching uses the same computer and connection — if your stream starts to stutter, close the viewer.',
    dismiss: 'Hide the warning',
  },
});

/** The scene pictures behind the viewer's stages in both watch views. */
export const DESKTOP_VIEWER_SCENES: ViewerScenes = Object.freeze({
  stage: SCENES.glade,
  paused: SCENES.glade,
  cameraOff: SCENES.glade,
});

export type RoomHeader = {
  ownerName: string;
  ownerAvatarId: AvatarId | null;
  title: string;
  isLive: boolean;
  /**
   * Filled in whether or not the room is live; the view shows it only beside the live mark.
   */
  viewerCount: number;
};

/** Who owns the room and what it shows, from the loaded social state; null for a room it does not know. */
export function resolveRoomHeader(
  state: SocialState | null,
  slug: string,
  locale: Locale = 'ru',
): RoomHeader | null {
  if (!state) return null;
  const text = ROOM_TEXT[locale];
  // Friends come first, so a room found in both lists is described by its friend record.
  const friend = state.friends.find((candidate) => candidate.roomSlug === slug);
  if (friend) {
    // A null or empty live title gives way to a status text: a friend who is not live but has
    // presence 'online' gets "В сети, эфира нет" in Russian.
    let title = friend.liveTitle;
    if (!title)
      title = friend.isLive ? text.live : friend.presence === 'online' ? text.onlineNoStream : text.notLive;
    return {
      ownerName: friend.displayName,
      ownerAvatarId: friend.avatarId,
      title,
      isLive: friend.isLive,
      viewerCount: friend.viewerCount,
    };
  }
  const room = state.invitedRooms.find((candidate) => candidate.slug === slug);
  if (room) {
    // An invited room has a title of its own, which stands in when `liveTitle` is null.
    return {
      ownerName: room.ownerName,
      ownerAvatarId: room.ownerAvatarId,
      title: room.liveTitle ?? room.title,
      isLive: room.isLive,
      viewerCount: room.viewerCount,
    };
  }
  return null;
}
