// Everything outside the studio's own code that the engine and the studio's effects reach: the
// bridge, media devices, Web Audio, the media room, storage, time, randomness, page visibility, the
// clipboard and the viewer sounds. Production builds it from the page's window; tests use the
// fakes of renderer/testing through createEngineHarness.
import type { Locale } from '@lirnak/shared';
import type { ApplicationAudioCapture, DesktopBridge, ViewerSounds } from '../../../main/bridge/contract';
import { createApplicationAudioCapture } from '../../audio/application-audio';
import { type AudioPort, createBrowserAudioPort } from '../../media/audio-port';
import { createLiveKitRoom } from '../../media/room-factory';
import {
  createBrowserMediaPort,
  type MediaPort,
  type StreamLike,
  type TrackLike,
} from '../../media/media-port';
import type { StudioRoomFactory } from '../../media/studio-room';
import type { StudioStorage } from '../rules/stored-value';
import type { TimerHandle } from './types';

export interface StudioTimers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null): void;
  setInterval(callback: () => void, ms: number): TimerHandle;
  clearInterval(handle: TimerHandle | null): void;
}

/** The helper's sound as one track; `stop` ends the capture and may be called any number of times. */
export interface HelperAudioTrackLike {
  readonly stream: StreamLike;
  readonly track: TrackLike;
  stop(): void;
}

/**
 * Starts a helper capture with the given start request (the bridge's `start` or `startMix`) and
 * turns its audio into a track; `onError` hears an error the helper reports while it runs.
 */
export type StartApplicationAudio = (
  start: () => Promise<ApplicationAudioCapture>,
  onError: (message: string) => void,
) => Promise<HelperAudioTrackLike>;

export type ViewerSoundKind = 'join' | 'leave';
export type ViewerSoundMode = ViewerSounds['mode'];

/** Turns one broadcast's joins and leaves into calm sounds; a disposed one plays nothing more. */
export interface ViewerSoundSchedulerLike {
  joined(identity: string): void;
  left(identity: string): void;
  dispose(): void;
}

export interface ViewerSoundsPort {
  createScheduler(play: (kind: ViewerSoundKind) => void): ViewerSoundSchedulerLike;
  soundUrl(mode: ViewerSoundMode, kind: ViewerSoundKind, locale: Locale, voiceLanguage?: Locale): string;
  /** Never fails. */
  play(url: string, volume: number): Promise<void>;
}

export interface PageVisibility {
  isHidden(): boolean;
  /** Returns the remover of exactly this listener. */
  onChange(listener: () => void): () => void;
}

export interface StudioPlatform {
  readonly bridge: DesktopBridge;
  readonly media: MediaPort;
  readonly audio: AudioPort;
  readonly createRoom: StudioRoomFactory;
  readonly storage: StudioStorage;
  /** Removes the window's own stored keys; a storage failure is thrown. */
  clearLocalStorage(): void;
  readonly timers: StudioTimers;
  /** Milliseconds since the epoch. */
  now(): number;
  /** Milliseconds on a clock that never goes back, for the time between two readings. */
  monotonicNow(): number;
  randomUUID(): string;
  /** Runs the callback before the next paint; the answer cancels it. */
  requestFrame(callback: () => void): () => void;
  readonly visibility: PageVisibility;
  readonly clipboard: { writeText(text: string): Promise<void> };
  readonly helperAudio: StartApplicationAudio;
  readonly viewerSounds: ViewerSoundsPort;
}

/** The pieces that other parts of the window provide; the page's root hands them in. */
export interface BrowserStudioServices {
  /** The audio-worklet module's address (`applicationAudioWorkletUrl`). */
  workletUrl: string;
  viewerSounds: ViewerSoundsPort;
  /** Given the page's local storage. */
  clearLocalStorage(storage: Storage): void;
}

export const MISSING_BRIDGE_MESSAGE = 'The desktop bridge is missing from this page';

/** The bridge the host put on the page; the studio cannot run without it. */
function readBridge(win: Window): DesktopBridge {
  let bridge: DesktopBridge | null | undefined;
  try {
    bridge = (win as Window & { lirnak?: DesktopBridge | null }).lirnak;
  } catch {
    bridge = null;
  }
  if (!bridge) throw new Error(MISSING_BRIDGE_MESSAGE);
  return bridge;
}

const asHandle = (id: number): TimerHandle => id as unknown as TimerHandle;
const asId = (handle: TimerHandle | null): number | undefined =>
  handle === null ? undefined : (handle as unknown as number);

export function createBrowserStudioPlatform(win: Window, services: BrowserStudioServices): StudioPlatform {
  const bridge = readBridge(win);
  // Storage is reached on each use: a blocked storage throws there, where the stored-value
  // helpers already read it as nothing stored.
  const storage: StudioStorage = {
    getItem: (key) => win.localStorage.getItem(key),
    setItem: (key, value) => win.localStorage.setItem(key, value),
  };
  const audio = createBrowserAudioPort();
  return {
    bridge,
    media: createBrowserMediaPort(win.navigator.mediaDevices),
    audio,
    createRoom: createLiveKitRoom,
    storage,
    clearLocalStorage: () => services.clearLocalStorage(win.localStorage),
    timers: {
      setTimeout: (callback, ms) => asHandle(win.setTimeout(callback, ms)),
      clearTimeout: (handle) => win.clearTimeout(asId(handle)),
      setInterval: (callback, ms) => asHandle(win.setInterval(callback, ms)),
      clearInterval: (handle) => win.clearInterval(asId(handle)),
    },
    now: () => Date.now(),
    monotonicNow: () => win.performance.now(),
    randomUUID: () => win.crypto.randomUUID(),
    requestFrame(callback) {
      const id = win.requestAnimationFrame(() => callback());
      return () => win.cancelAnimationFrame(id);
    },
    visibility: {
      isHidden: () => win.document.hidden,
      onChange(listener) {
        const registration = () => listener();
        win.document.addEventListener('visibilitychange', registration);
        return () => win.document.removeEventListener('visibilitychange', registration);
      },
    },
    clipboard: { writeText: (text) => win.navigator.clipboard.writeText(text) },
    helperAudio: createApplicationAudioCapture({ bridge, audio, workletUrl: services.workletUrl }),
    viewerSounds: services.viewerSounds,
  };
}
