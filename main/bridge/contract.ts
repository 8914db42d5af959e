// The bridge as the window sees it: `window.lirnak`. The window imports types from here and
// nothing else of the host.
import type {
  CaptureSourceKind,
  ChatDeleteResponse,
  ChatHistoryResponse,
  ChatSendRequest,
  ChatSendResponse,
  FriendLinkClaimResponse,
  FriendLinkResponse,
  FriendRequestCreateResponse,
  FriendsResponse,
  JoinedRoomDto,
  LiveKitRole,
  LiveKitTokenResponse,
  Locale,
  MeasurementExport,
  RoomDto,
  RoomInviteClaimResponse,
  RoomLinkResponse,
  SessionHeartbeatRequest,
  SessionStartRequest,
  SessionStartResponse,
  SessionStopRequest,
  SocialState,
  UpdateMyProfileRequest,
  UpdateRoomRequest,
} from '@lirnak/shared';
import type {
  ActiveSessionMarker,
  ApplicationAudioCapability,
  ApplicationAudioCapture,
  ApplicationAudioStatus,
  AudioAppList,
  AutostartStatus,
  CaptureSource,
  CustomAudioConfig,
  DebugLogEntry,
  DesktopAuthStatus,
  DesktopMeResponse,
  DesktopPreferences,
  DesktopPreferencesPatch,
  DesktopUpdateStatus,
  DisplayCaptureAudioMode,
  MeasurementExportResult,
  RoomEventHandlers,
  RuntimeInfo,
  TrayLiveState,
  WindowControlAction,
  WindowState,
} from './contract-records';

export type * from './contract-records';

/** Removes exactly the one registration that returned it. */
export type Remover = () => void;
export type Listener<T> = (value: T) => void;

export interface DesktopBridge {
  app: {
    /** The host's language when the page loaded; it does not follow `setLocale`. */
    readonly locale: Locale;
    setLocale(locale: Locale): Promise<void>;
  };
  auth: {
    status(): Promise<DesktopAuthStatus>;
    start(): Promise<DesktopAuthStatus>;
    signOut(): Promise<DesktopAuthStatus>;
    clearLocalData(): Promise<DesktopAuthStatus>;
  };
  backend: {
    getMe(): Promise<DesktopMeResponse>;
    createLiveKitToken(slug: string, role: LiveKitRole): Promise<LiveKitTokenResponse>;
    startSession(slug: string, input: SessionStartRequest): Promise<SessionStartResponse>;
    stopSession(slug: string, input: SessionStopRequest): Promise<void>;
    recoverSession(slug: string): Promise<void>;
    getPendingSession(): Promise<ActiveSessionMarker | null>;
    listJoinedRooms(): Promise<JoinedRoomDto[]>;
    claimRoomInvite(token: string): Promise<RoomInviteClaimResponse>;
    getFriends(): Promise<FriendsResponse>;
    sendFriendRequest(handle: string): Promise<FriendRequestCreateResponse>;
    acceptFriendRequest(userId: string): Promise<void>;
    dropFriendRequest(userId: string): Promise<void>;
    removeFriend(userId: string): Promise<void>;
    getSocialState(): Promise<SocialState>;
    updateMyProfile(input: UpdateMyProfileRequest): Promise<void>;
    updateRoom(slug: string, input: UpdateRoomRequest): Promise<RoomDto>;
    rotateFriendLink(): Promise<FriendLinkResponse>;
    claimFriendLink(token: string): Promise<FriendLinkClaimResponse>;
    getRoomLink(slug: string): Promise<RoomLinkResponse>;
    rotateRoomLink(slug: string): Promise<RoomLinkResponse>;
    getChatHistory(slug: string, before: string | null): Promise<ChatHistoryResponse>;
    sendChatMessage(slug: string, input: ChatSendRequest): Promise<ChatSendResponse>;
    deleteChatMessage(messageId: string): Promise<ChatDeleteResponse>;
    kickViewer(slug: string, identity: string): Promise<void>;
    banGuest(slug: string, guestId: string): Promise<void>;
    heartbeatSession(sessionId: string, input: SessionHeartbeatRequest): Promise<void>;
  };
  sources: {
    list(kind: CaptureSourceKind): Promise<CaptureSource[]>;
    select(sourceId: string, kind: CaptureSourceKind, audioMode: DisplayCaptureAudioMode): Promise<void>;
  };
  applicationAudio: {
    getCapability(): Promise<ApplicationAudioCapability>;
    start(sourceId: string): Promise<ApplicationAudioCapture>;
    startMix(sourceId: string, config: CustomAudioConfig): Promise<ApplicationAudioCapture>;
    configureMix(config: CustomAudioConfig): Promise<void>;
    listApps(sourceId: string | null): Promise<AudioAppList>;
    stop(captureId: number): Promise<void>;
    /** Each chunk arrives as its own buffer of whole 8-byte frames (48 kHz stereo float32le). */
    onData(listener: Listener<ArrayBuffer>): Remover;
    onStatus(listener: Listener<ApplicationAudioStatus>): Remover;
  };
  events: {
    onSocialChange(listener: () => void): Remover;
    /** Answers the closer at once; the host's subscription follows in the background. */
    subscribeRoom(slug: string, handlers: RoomEventHandlers): Remover;
  };
  friends: {
    onOpenRoom(listener: Listener<string>): Remover;
  };
  tray: {
    publishLiveState(state: TrayLiveState): Promise<void>;
    onStopStream(listener: () => void): Remover;
  };
  windowControls: {
    state(): Promise<WindowState>;
    perform(action: WindowControlAction): Promise<WindowState>;
    onState(listener: Listener<WindowState>): Remover;
  };
  diagnostics: {
    openGpu(): Promise<void>;
    getAppCpuPercent(): Promise<number>;
    getRuntimeInfo(): Promise<RuntimeInfo>;
  };
  measurements: {
    export(payload: MeasurementExport): Promise<MeasurementExportResult>;
  };
  preferences: {
    get(): Promise<DesktopPreferences>;
    set(patch: DesktopPreferencesPatch): Promise<DesktopPreferences>;
  };
  debugLog: {
    write(entry: DebugLogEntry): Promise<void>;
    reveal(): Promise<boolean>;
  };
  autostart: {
    get(): Promise<AutostartStatus>;
    set(enabled: boolean): Promise<AutostartStatus>;
  };
  updater: {
    status(): Promise<DesktopUpdateStatus>;
    check(): Promise<DesktopUpdateStatus>;
    install(): Promise<DesktopUpdateStatus>;
    onStatus(listener: Listener<DesktopUpdateStatus>): Remover;
  };
}

export type DesktopBridgeGroup = keyof DesktopBridge;

declare global {
  interface Window {
    readonly lirnak: DesktopBridge;
  }
}
