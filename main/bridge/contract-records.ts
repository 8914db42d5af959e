// Records that travel between the host and the window. The host validates what the window sends
// against these schemas; the window only reads their types.
import type {
  CaptureSourceKind,
  CustomAudioConfig,
  Locale,
  MeResponse,
  RoomStreamEvent,
} from '@lirnak/shared';
import { z } from 'zod';

/**
 * Shared by the three flags of the tray record. It does not coerce, so 'true' or 1 is refused.
 */
const booleanSchema = z.boolean();

// --- sign-in -------------------------------------------------------------------------------------

export const DESKTOP_AUTH_STATES = ['signed_out', 'pending', 'signed_in', 'expired', 'error'] as const;
/**
 * Follows the list above by itself, but the status schema below spells out its own literals: a new
 * state has to be added to both.
 */
export type DesktopAuthState = (typeof DESKTOP_AUTH_STATES)[number];

/**
 * `state` picks the one variant a value is checked against, and each variant is strict. So
 * `userCode` passes only with 'pending', and { state: 'signed_in', message: 'x' } is refused.
 */
export const desktopAuthStatusSchema = z.discriminatedUnion('state', [
  z.strictObject({ state: z.literal('signed_out'), notice: z.string().optional() }),
  z.strictObject({ state: z.literal('pending'), userCode: z.string(), expiresAt: z.string() }),
  z.strictObject({ state: z.literal('signed_in') }),
  z.strictObject({ state: z.literal('expired') }),
  z.strictObject({ state: z.literal('error'), message: z.string() }),
]);
export type DesktopAuthStatus = z.infer<typeof desktopAuthStatusSchema>;

// --- account -------------------------------------------------------------------------------------

/** The profile answer as the window receives it: the host adds the room's public address. */
export type DesktopMeResponse = MeResponse & { permanentRoomUrl: string };

// --- updates -------------------------------------------------------------------------------------

export const DESKTOP_UPDATE_STATES = [
  'disabled',
  'idle',
  'checking',
  'up_to_date',
  'available',
  'downloading',
  'downloaded',
  'installing',
  'error',
] as const;
/**
 * As with sign-in, a state added to the list reaches this type but not the union below, which
 * needs a variant of its own.
 */
export type DesktopUpdateState = (typeof DESKTOP_UPDATE_STATES)[number];

const currentVersion = z.string();
/**
 * `version` is required from 'available' through 'installing' and refused elsewhere;
 * `currentVersion` is required in every state. `percent` is a whole number with both ends allowed:
 * 0 and 100 pass, 42.5 does not, so a fractional progress value has to be rounded first.
 */
export const desktopUpdateStatusSchema = z.discriminatedUnion('state', [
  z.strictObject({ state: z.literal('disabled'), currentVersion }),
  z.strictObject({ state: z.literal('idle'), currentVersion }),
  z.strictObject({ state: z.literal('checking'), currentVersion }),
  z.strictObject({ state: z.literal('up_to_date'), currentVersion }),
  z.strictObject({ state: z.literal('available'), currentVersion, version: z.string() }),
  z.strictObject({
    state: z.literal('downloading'),
    currentVersion,
    version: z.string(),
    percent: z.int().min(0).max(100),
  }),
  z.strictObject({ state: z.literal('downloaded'), currentVersion, version: z.string() }),
  z.strictObject({ state: z.literal('installing'), currentVersion, version: z.string() }),
  z.strictObject({ state: z.literal('error'), currentVersion, message: z.string() }),
]);
export type DesktopUpdateStatus = z.infer<typeof desktopUpdateStatusSchema>;

// --- tray ----------------------------------------------------------------------------------------

export const TRAY_ROLES = ['stream', 'watch'] as const;
/**
 * Inclusive, and a limit rather than a clamp: 10000 passes, while 10001 refuses the whole record.
 */
export const MAX_TRAY_VIEWER_COUNT = 10_000;

/**
 * `startedAtMs` must be above zero, so "not started" is written as null, never as 0. Each field is
 * checked by itself; no rule here ties `startedAtMs` to `isLive`.
 */
export const trayLiveStateSchema = z.strictObject({
  role: z.enum(TRAY_ROLES),
  isWatching: booleanSchema,
  isLive: booleanSchema,
  paused: booleanSchema,
  viewerCount: z.int().min(0).max(MAX_TRAY_VIEWER_COUNT),
  startedAtMs: z.int().positive().nullable(),
});
export type TrayLiveState = z.infer<typeof trayLiveStateSchema>;

/**
 * One shared object. Every field is a primitive, so the shallow freeze covers all of it; a changed
 * state has to be built as a new object, for instance by spreading this one.
 */
export const IDLE_TRAY_STATE: TrayLiveState = Object.freeze({
  role: 'stream',
  isWatching: false,
  isLive: false,
  paused: false,
  viewerCount: 0,
  startedAtMs: null,
});

// --- preferences ---------------------------------------------------------------------------------

// The preference records belong to the preference store; they are re-exported here so the window
// finds every bridge record in one place.
export type { DesktopPreferences, DesktopPreferencesPatch, ViewerSounds } from '../stores/preferences';

// --- stream-session marker -----------------------------------------------------------------------

export interface ActiveSessionMarker {
  /**
   * The value `recoverSession` takes; `getPendingSession` hands out this record, or null.
   */
  slug: string;
  sessionId: string;
}

// --- capture -------------------------------------------------------------------------------------

export interface CaptureSource {
  /**
   * Goes back to the host in `sources.select` together with `kind`. The pair must match: a
   * window's id sent under the kind 'screen' is refused as gone.
   */
  id: string;
  name: string;
  kind: CaptureSourceKind;
  /** PNG data address of the source's picture. */
  thumbnail: string;
  /** PNG data address of the owning application's icon; always null for screens. */
  icon: string | null;
}

/**
 * Only 'system' makes the display-capture answer carry loopback sound; under the other three it
 * carries none, even when the page asks for audio.
 */
export const DISPLAY_CAPTURE_AUDIO_MODES = ['application', 'custom', 'system', 'off'] as const;
/**
 * Built from the list, so a mode added there widens this schema, the type below and the input of
 * `sources.select` together.
 */
export const displayCaptureAudioModeSchema = z.enum(DISPLAY_CAPTURE_AUDIO_MODES);
export type DisplayCaptureAudioMode = z.infer<typeof displayCaptureAudioModeSchema>;

/**
 * Holds no name or picture: the display-capture answer looks the source up again by id and gives
 * no source if it has vanished since the choice.
 */
export interface SelectedCaptureSource {
  id: string;
  kind: CaptureSourceKind;
  audioMode: DisplayCaptureAudioMode;
}

/**
 * A cancelled save dialog is a normal answer with `saved: false`; a failed write fails the request
 * instead. `filePath` can be read only after checking `saved`.
 */
export type MeasurementExportResult = { saved: false } | { saved: true; filePath: string };

export const SCREEN_CAPTURE_BACKENDS = ['auto', 'dxgi'] as const;
export type ScreenCaptureBackend = (typeof SCREEN_CAPTURE_BACKENDS)[number];

export interface RuntimeInfo {
  appUrl: string;
  appVersion: string;
  osVersion: string;
  /**
   * Description of the first GPU in the list, even if another one is marked active. A missing or
   * blank description, or a failed query, gives a fixed text, not an empty string.
   */
  gpuName: string;
  screenCaptureBackend: ScreenCaptureBackend;
  /**
   * A boolean for the window, though the host's runtime settings hold it as text: '0' arrives here
   * as false.
   */
  wgcTextureCapture: boolean;
}

// --- application audio ---------------------------------------------------------------------------

export interface ApplicationAudioCapability {
  supported: boolean;
  reason: string | null;
}

export interface ApplicationAudioCapture {
  /**
   * Passed to `applicationAudio.stop` and repeated in 'buffer' log entries; both inputs demand a
   * whole number of at least 1.
   */
  captureId: number;
  /**
   * The literal types fix the format: 2 channels of 4-byte floats make an 8-byte frame, so one
   * second is 48000 * 8 = 384000 bytes.
   */
  sampleRate: 48000;
  channels: 2;
  sampleFormat: 'float32le';
}

export type ApplicationAudioStatus =
  { state: 'capturing' } | { state: 'targets'; names: string[] } | { state: 'error'; message: string };

/** One application that plays sound now. */
export interface AudioApp {
  /** Executable name in lower case. */
  exe: string;
  title: string;
  /** Image data address, or null. */
  icon: string | null;
  active: boolean;
  /** 0 to 1, rounded to three decimals. */
  peak: number;
}

export interface AudioAppList {
  apps: AudioApp[];
  /** The selected window's own application, or null. */
  windowApp: AudioApp | null;
  /** One image data address (or null) per quick-choice application key. */
  quickIcons: Record<string, string | null>;
}

/**
 * Only the type passes through here; the host takes the matching schema straight from the shared
 * package.
 */
export type { CustomAudioConfig };

// --- window --------------------------------------------------------------------------------------

export interface WindowState {
  maximized: boolean;
  fullscreen: boolean;
}

/**
 * One toggle covers both directions, so the caller learns the outcome from the `WindowState` that
 * `perform` answers.
 */
export const WINDOW_CONTROL_ACTIONS = ['minimize', 'toggle-maximize', 'close'] as const;
export const windowControlActionSchema = z.enum(WINDOW_CONTROL_ACTIONS);
export type WindowControlAction = z.infer<typeof windowControlActionSchema>;

// --- autostart -----------------------------------------------------------------------------------

export interface AutostartStatus {
  supported: boolean;
  enabled: boolean;
  blockedBySystem: boolean;
}

// --- debug log -----------------------------------------------------------------------------------

export const DEBUG_LOG_CATEGORIES = ['app', 'audio', 'stream', 'network', 'ui', 'error', 'system'] as const;
export type DebugLogCategory = (typeof DEBUG_LOG_CATEGORIES)[number];

/** The categories the window may write under; the rest belong to the host. */
export const WINDOW_DEBUG_LOG_CATEGORIES = ['audio', 'stream', 'network', 'ui', 'error'] as const;
/**
 * Counted in UTF-16 units, as `length` does. A longer message is refused, not cut, so the sender
 * has to shorten it first.
 */
export const MAX_DEBUG_LOG_MESSAGE_LENGTH = 2000;

/**
 * Fractions are allowed, from 0 up to and including ten seconds.
 */
const bufferMsSchema = z.number().min(0).max(10_000);
const counterSchema = z.int().min(0);

/**
 * `kind` picks the form: an 'event' carries a category and text, a 'buffer' only numbers and no
 * category. `rate` must lie from 0.9 to 1.1, so 1.05 passes and 1.2 refuses the entry. The three
 * buffer levels are not compared with each other.
 */
export const debugLogEntrySchema = z.discriminatedUnion('kind', [
  z.strictObject({
    kind: z.literal('event'),
    category: z.enum(WINDOW_DEBUG_LOG_CATEGORIES),
    message: z.string().min(1).max(MAX_DEBUG_LOG_MESSAGE_LENGTH),
  }),
  z.strictObject({
    kind: z.literal('buffer'),
    captureId: z.int().min(1),
    bufferedMs: bufferMsSchema,
    minBufferedMs: bufferMsSchema,
    maxBufferedMs: bufferMsSchema,
    underruns: counterSchema,
    overflows: counterSchema,
    droppedFrames: counterSchema,
    rate: z.number().min(0.9).max(1.1),
  }),
]);
export type DebugLogEntry = z.infer<typeof debugLogEntrySchema>;

// --- room events ---------------------------------------------------------------------------------

export type RoomEventRelay =
  { subscriptionId: number; event: RoomStreamEvent } | { subscriptionId: number; reconnected: true };

/**
 * The two callbacks match the two forms of the relay: one carries an event, the other only the
 * news of a reconnect, with no event to hand on.
 */
export interface RoomEventHandlers {
  onEvent: (event: RoomStreamEvent) => void;
  onReconnect: () => void;
}

export type { Locale };
