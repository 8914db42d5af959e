import type { Locale } from '@lirnak/shared';
import type { ViewerSounds } from '../../../main/bridge/contract';
import type { ViewerSoundsPort } from '../../studio/engine/platform';
import chimeJoinUrl from '../../assets/viewer-chime-join.ogg?no-inline';
import chimeLeaveUrl from '../../assets/viewer-chime-leave.ogg?no-inline';
import enJoinUrl from '../../assets/viewer-en-join.ogg?no-inline';
import enLeaveUrl from '../../assets/viewer-en-leave.ogg?no-inline';
import ruJoinUrl from '../../assets/viewer-ru-join.ogg?no-inline';
import ruLeaveUrl from '../../assets/viewer-ru-leave.ogg?no-inline';

export type ViewerSoundMode = ViewerSounds['mode'];
export type ViewerSoundKind = 'join' | 'leave';
export type ViewerVoiceLanguage = NonNullable<ViewerSounds['voiceLanguage']>;

export const VIEWER_SOUND_MODES = ['sounds', 'voice', 'off'] as const satisfies readonly ViewerSoundMode[];
export const VIEWER_VOICE_LANGUAGES = ['ru', 'en'] as const satisfies readonly ViewerVoiceLanguage[];
export const VIEWER_REJOIN_GRACE_MS = 5000;
export const VIEWER_SOUND_BURST_MS = 2000;

const SOUND_FILES = {
  chime: { join: chimeJoinUrl, leave: chimeLeaveUrl },
  en: { join: enJoinUrl, leave: enLeaveUrl },
  ru: { join: ruJoinUrl, leave: ruLeaveUrl },
} as const satisfies Record<string, Record<ViewerSoundKind, string>>;

/** The address of one sound file. Spoken sounds follow the voice language, else the window's language. */
export function viewerSoundUrl(
  mode: ViewerSoundMode,
  kind: ViewerSoundKind,
  locale: Locale,
  voiceLanguage?: Locale,
): string {
  if (mode === 'sounds') return SOUND_FILES.chime[kind];
  const language = voiceLanguage ?? locale;
  return language === 'en' ? SOUND_FILES.en[kind] : SOUND_FILES.ru[kind];
}

export interface ViewerSoundTimers<Handle = unknown> {
  now(): number;
  setTimeout(callback: () => void, delayMs: number): Handle;
  clearTimeout(handle: Handle): void;
}

export const browserTimers: ViewerSoundTimers<ReturnType<typeof globalThis.setTimeout>> = {
  now: () => Date.now(),
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle),
};

export interface ViewerSoundScheduler {
  joined(identity: string): void;
  left(identity: string): void;
  dispose(): void;
}

/**
 * Turns one stream's joins and leaves into a calm sequence of sounds: a viewer who drops and comes back
 * within the grace period makes no sound at all, and a burst of arrivals or departures plays once.
 */
export function createViewerSoundScheduler<Handle>(
  play: (kind: ViewerSoundKind) => void,
  timers: ViewerSoundTimers<Handle> = browserTimers as unknown as ViewerSoundTimers<Handle>,
): ViewerSoundScheduler {
  const pendingLeaves = new Map<string, Handle>();
  const lastPlayed: Record<ViewerSoundKind, number> = { join: -Infinity, leave: -Infinity };
  let disposed = false;

  const playOnce = (kind: ViewerSoundKind): void => {
    const now = timers.now();
    // A skipped sound leaves the kind's time alone, so a steady trickle cannot silence the kind forever.
    if (disposed || now - lastPlayed[kind] < VIEWER_SOUND_BURST_MS) return;
    lastPlayed[kind] = now;
    play(kind);
  };

  return {
    joined(identity) {
      const pending = pendingLeaves.get(identity);
      if (pending !== undefined) {
        timers.clearTimeout(pending);
        pendingLeaves.delete(identity);
        return;
      }
      playOnce('join');
    },
    left(identity) {
      if (disposed || pendingLeaves.has(identity)) return;
      const handle = timers.setTimeout(() => {
        pendingLeaves.delete(identity);
        playOnce('leave');
      }, VIEWER_REJOIN_GRACE_MS);
      pendingLeaves.set(identity, handle);
    },
    dispose() {
      disposed = true;
      for (const handle of pendingLeaves.values()) timers.clearTimeout(handle);
      pendingLeaves.clear();
    },
  };
}

/** What `playViewerSound` needs of a media element. */
export interface ViewerSoundElement {
  volume: number;
  play(): Promise<void> | undefined | void;
  addEventListener(type: 'ended' | 'error', listener: () => void): void;
  removeEventListener(type: 'ended' | 'error', listener: () => void): void;
}

export type ViewerSoundElementFactory = (url: string) => ViewerSoundElement;

const createBrowserAudio: ViewerSoundElementFactory = (url) => new Audio(url);

function clampVolume(volume: number): number {
  return Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 0;
}

/**
 * Plays one sound file on an element of its own, so two sounds may overlap. Settles when playback ends,
 * when the file cannot be read, or when the engine refuses to play; it never fails.
 */
export function playViewerSound(
  url: string,
  volume: number,
  createElement: ViewerSoundElementFactory = createBrowserAudio,
): Promise<void> {
  return new Promise<void>((resolve) => {
    let element: ViewerSoundElement | undefined;
    const finish = () => {
      element?.removeEventListener('ended', finish);
      element?.removeEventListener('error', finish);
      resolve();
    };
    try {
      element = createElement(url);
      element.volume = clampVolume(volume);
      element.addEventListener('ended', finish);
      element.addEventListener('error', finish);
      const started = element.play();
      if (started && typeof started.then === 'function') started.then(undefined, finish);
    } catch {
      finish();
    }
  });
}

/** The viewer sounds as the studio engine uses them. */
export const browserViewerSounds: ViewerSoundsPort = {
  createScheduler: (play) => createViewerSoundScheduler(play),
  soundUrl: viewerSoundUrl,
  play: (url, volume) => playViewerSound(url, volume),
};
