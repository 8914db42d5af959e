// How bridge traffic is named on the wire between the bridge script and the host. Kept free of
// schemas so the bridge script stays small.
import type {
  ApplicationAudioStatus,
  DesktopUpdateStatus,
  RoomEventRelay,
  WindowState,
} from './contract-records';

/** Every request the window may make, by group. `events.unsubscribeRoom` is the closer of `subscribeRoom`. */
export const BRIDGE_OPERATIONS = {
  app: ['locale', 'setLocale'],
  auth: ['status', 'start', 'signOut', 'clearLocalData'],
  backend: [
    'getMe',
    'createLiveKitToken',
    'startSession',
    'stopSession',
    'recoverSession',
    'getPendingSession',
    'listJoinedRooms',
    'claimRoomInvite',
    'getFriends',
    'sendFriendRequest',
    'acceptFriendRequest',
    'dropFriendRequest',
    'removeFriend',
    'getSocialState',
    'updateMyProfile',
    'updateRoom',
    'rotateFriendLink',
    'claimFriendLink',
    'getRoomLink',
    'rotateRoomLink',
    'getChatHistory',
    'sendChatMessage',
    'deleteChatMessage',
    'kickViewer',
    'banGuest',
    'heartbeatSession',
  ],
  sources: ['list', 'select'],
  applicationAudio: ['getCapability', 'start', 'startMix', 'configureMix', 'listApps', 'stop'],
  events: ['subscribeRoom', 'unsubscribeRoom'],
  tray: ['publishLiveState'],
  windowControls: ['state', 'perform'],
  diagnostics: ['openGpu', 'getAppCpuPercent', 'getRuntimeInfo'],
  measurements: ['export'],
  preferences: ['get', 'set'],
  debugLog: ['write', 'reveal'],
  autostart: ['get', 'set'],
  updater: ['status', 'check', 'install'],
} as const;

type Operations = typeof BRIDGE_OPERATIONS;
export type OperationName = {
  [G in keyof Operations]: `${G}.${Operations[G][number]}`;
}[keyof Operations];

/** The one synchronous request, made once while the page loads. */
export const LOCALE_OPERATION = 'app.locale' satisfies OperationName;
export type AsyncOperationName = Exclude<OperationName, typeof LOCALE_OPERATION>;

export const OPERATION_NAMES: readonly OperationName[] = Object.freeze(
  Object.entries(BRIDGE_OPERATIONS).flatMap(([group, members]) =>
    members.map((member) => `${group}.${member}` as OperationName),
  ),
);

const REQUEST_PREFIX = 'lirnak:request:';
export function requestChannel(name: OperationName): string {
  return `${REQUEST_PREFIX}${name}`;
}
export function operationOfChannel(channel: string): OperationName | null {
  if (!channel.startsWith(REQUEST_PREFIX)) return null;
  const name = channel.slice(REQUEST_PREFIX.length);
  return (OPERATION_NAMES as readonly string[]).includes(name) ? (name as OperationName) : null;
}

/** What the host answers a request with; a failure keeps the host error's name and its own message. */
export type BridgeAnswer =
  { ok: true; value: unknown } | { ok: false; error: { name: string; message: string } };

/** Pushes from the host to the window, with their payloads. */
export interface BridgePushPayloads {
  windowState: WindowState;
  stopStream: undefined;
  openRoom: { slug: string };
  socialChange: undefined;
  roomEvent: RoomEventRelay;
  updateStatus: DesktopUpdateStatus;
  /** Whole 8-byte frames of 48 kHz stereo float32le audio. */
  applicationAudioData: Uint8Array;
  applicationAudioStatus: ApplicationAudioStatus;
}
export type BridgePushName = keyof BridgePushPayloads;

export const BRIDGE_PUSH_CHANNELS: Readonly<Record<BridgePushName, string>> = Object.freeze({
  windowState: 'lirnak:push:windowControls.onState',
  stopStream: 'lirnak:push:tray.onStopStream',
  openRoom: 'lirnak:push:friends.onOpenRoom',
  socialChange: 'lirnak:push:events.onSocialChange',
  roomEvent: 'lirnak:push:events.roomEvent',
  updateStatus: 'lirnak:push:updater.onStatus',
  applicationAudioData: 'lirnak:push:applicationAudio.onData',
  applicationAudioStatus: 'lirnak:push:applicationAudio.onStatus',
});
