// One studio engine over the window's test stand-ins: a scripted bridge, fake media devices, Web
// Audio and rooms, an in-memory storage, timers that follow `vi.useFakeTimers()`, and operations
// that fail loudly unless a test gives them. Engine tests start here.
import type { Locale } from '@lirnak/shared';
import { type Mock, vi } from 'vitest';
import type { ApplicationAudioCapture, DesktopMeResponse } from '../../main/bridge/contract';
import type { WindowDebugLogCategory } from '../common/debug-log';
import { STUDIO_ROOM_OPTIONS } from '../media/studio-room';
import {
  createBroadcastSession,
  createStudioEngineContext,
  STUDIO_OP_NAMES,
  type StudioEngineContext,
  type StudioOpName,
  type StudioOps,
  type StudioRefs,
} from '../studio/engine/context';
import type {
  HelperAudioTrackLike,
  PageVisibility,
  StudioPlatform,
  StudioTimers,
  ViewerSoundKind,
  ViewerSoundMode,
  ViewerSoundSchedulerLike,
  ViewerSoundsPort,
} from '../studio/engine/platform';
import { createInitialStudioState, createStudioStore, type StudioStore } from '../studio/engine/store';
import type { BroadcastSession, StudioState, TimerHandle } from '../studio/engine/types';
import { FakeStorage } from '../studio/testing/fake-storage';
import { FakeAudioPort } from './fake-audio';
import { FailurePlan, type FakeTrack, FakeMediaPort } from './fake-media';
import { createFakeRoomFactory, type FakeRoom } from './fake-room';
import { createScriptedBridge, type ScriptedBridge } from './scripted-bridge';

export function notStubbed(name: string): Error {
  return new Error(`not stubbed: ops.${name}`);
}

/** Callbacks waiting for the next frame; a test runs them when it wants the frame to come. */
export class FakeFrames {
  private readonly waiting = new Map<number, () => void>();
  private next = 1;

  request = (callback: () => void): (() => void) => {
    const id = this.next++;
    this.waiting.set(id, callback);
    return () => {
      this.waiting.delete(id);
    };
  };

  get pending(): number {
    return this.waiting.size;
  }

  /** Runs every callback asked for so far; those asked for meanwhile wait for the next frame. */
  run(): void {
    const due = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of due) callback();
  }
}

export class FakeVisibility implements PageVisibility {
  private hiddenNow = false;
  private readonly listeners = new Set<() => void>();

  isHidden = (): boolean => this.hiddenNow;

  onChange = (listener: () => void): (() => void) => {
    const registration = () => listener();
    this.listeners.add(registration);
    return () => {
      this.listeners.delete(registration);
    };
  };

  get listenerCount(): number {
    return this.listeners.size;
  }

  /** The window was hidden or shown. */
  set(hidden: boolean): void {
    this.hiddenNow = hidden;
    for (const listener of [...this.listeners]) listener();
  }
}

export class FakeClipboard {
  readonly written: string[] = [];
  private readonly failures = new FailurePlan<'writeText'>();

  failNext(error: Error): void {
    this.failures.arm('writeText', error);
  }

  writeText = async (text: string): Promise<void> => {
    this.failures.take('writeText');
    this.written.push(text);
  };
}

export interface FakeHelperCapture {
  readonly capture: ApplicationAudioCapture;
  readonly track: FakeTrack;
  /** Plays an error status of the helper for this capture. */
  reportError(message: string): void;
  readonly stopped: boolean;
}

/**
 * Helper audio without a helper: the start request is made through the bridge as the real path
 * makes it, and the answer becomes a fake track that counts towards the media's live tracks.
 */
export class FakeHelperAudio {
  readonly captures: FakeHelperCapture[] = [];
  private readonly failures = new FailurePlan<'start'>();

  constructor(private readonly media: FakeMediaPort) {}

  /** The next start fails after its start request, as a context or worklet failure does. */
  failNext(error: Error): void {
    this.failures.arm('start', error);
  }

  start = async (
    request: () => Promise<ApplicationAudioCapture>,
    onError: (message: string) => void,
  ): Promise<HelperAudioTrackLike> => {
    const capture = await request();
    this.failures.take('start');
    const track = this.media.track({ kind: 'audio', label: `helper ${capture.captureId}` });
    const stream = this.media.stream(track);
    let stopped = false;
    const entry: FakeHelperCapture = {
      capture,
      track,
      reportError: (message) => {
        if (!stopped) onError(message);
      },
      get stopped() {
        return stopped;
      },
    };
    this.captures.push(entry);
    return {
      stream,
      track,
      stop: () => {
        stopped = true;
        track.stop();
      },
    };
  };
}

export interface FakeSoundScheduler extends ViewerSoundSchedulerLike {
  readonly events: string[];
  readonly disposed: boolean;
  /** Asks for a sound as the real scheduler does when one is due. */
  due(kind: ViewerSoundKind): void;
}

/** Schedulers that only record; a test decides when a sound is due. */
export class FakeViewerSounds implements ViewerSoundsPort {
  readonly schedulers: FakeSoundScheduler[] = [];
  readonly played: { url: string; volume: number }[] = [];

  createScheduler = (play: (kind: ViewerSoundKind) => void): FakeSoundScheduler => {
    const events: string[] = [];
    let disposed = false;
    const scheduler: FakeSoundScheduler = {
      events,
      get disposed() {
        return disposed;
      },
      joined: (identity) => {
        events.push(`joined:${identity}`);
      },
      left: (identity) => {
        events.push(`left:${identity}`);
      },
      dispose: () => {
        disposed = true;
      },
      due: (kind) => {
        if (!disposed) play(kind);
      },
    };
    this.schedulers.push(scheduler);
    return scheduler;
  };

  soundUrl = (mode: ViewerSoundMode, kind: ViewerSoundKind, locale: Locale, voiceLanguage?: Locale): string =>
    `sound:${mode}:${kind}:${voiceLanguage ?? locale}`;

  play = async (url: string, volume: number): Promise<void> => {
    this.played.push({ url, volume });
  };
}

// Looked up at each call, so timers faked after the harness was made are used as well.
const globalTimers: StudioTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms) as unknown as TimerHandle,
  clearTimeout: (handle) => globalThis.clearTimeout(handle as unknown as ReturnType<typeof setTimeout>),
  setInterval: (callback, ms) => globalThis.setInterval(callback, ms) as unknown as TimerHandle,
  clearInterval: (handle) => globalThis.clearInterval(handle as unknown as ReturnType<typeof setInterval>),
};

const STORAGE_PREFIXES = ['lirnak.', 'lirnak:'];

export interface EngineHarnessOptions {
  /** Operations of the neighbours; every other one throws "not stubbed: ops.name" when called. */
  ops?: Partial<StudioOps>;
  /** Values over the initial state. */
  state?: Partial<StudioState>;
  /** Stored keys of the window's storage before the studio starts. */
  stored?: Record<string, string>;
  /** The studio's language; "ru" when not given. */
  locale?: Locale;
}

export interface EngineHarness {
  readonly ctx: StudioEngineContext;
  readonly store: StudioStore;
  readonly refs: StudioRefs;
  /** Every operation as a `vi.fn`, the given ones wrapping the test's functions. */
  readonly ops: { [K in StudioOpName]: Mock<StudioOps[K]> };
  readonly platform: StudioPlatform;
  readonly bridge: ScriptedBridge;
  readonly media: FakeMediaPort;
  readonly audio: FakeAudioPort;
  /** Every room the engine made, newest last. */
  readonly rooms: FakeRoom[];
  readonly storage: FakeStorage;
  /** Debug lines as "category: message". */
  readonly log: string[];
  readonly frames: FakeFrames;
  readonly visibility: FakeVisibility;
  readonly clipboard: FakeClipboard;
  readonly helperAudio: FakeHelperAudio;
  readonly viewerSounds: FakeViewerSounds;
}

export function createEngineHarness(options: EngineHarnessOptions = {}): EngineHarness {
  const locale = options.locale ?? 'ru';
  const bridge = createScriptedBridge({ locale });
  const media = new FakeMediaPort();
  const audio = new FakeAudioPort();
  const roomFactory = createFakeRoomFactory();
  const storage = new FakeStorage(options.stored);
  const log: string[] = [];
  const frames = new FakeFrames();
  const visibility = new FakeVisibility();
  const clipboard = new FakeClipboard();
  const helperAudio = new FakeHelperAudio(media);
  const viewerSounds = new FakeViewerSounds();
  let uuids = 0;

  const platform: StudioPlatform = {
    bridge: bridge.bridge,
    media,
    audio,
    createRoom: roomFactory.create,
    storage,
    clearLocalStorage() {
      if (storage.failWrites) throw new DOMException('The storage is not available.', 'SecurityError');
      for (const key of [...storage.values.keys()]) {
        if (STORAGE_PREFIXES.some((prefix) => key.startsWith(prefix))) storage.values.delete(key);
      }
    },
    timers: globalTimers,
    now: () => Date.now(),
    // Follows the fake timers as the wall clock does; a test moves both with the timers.
    monotonicNow: () => Date.now(),
    randomUUID: () => `00000000-0000-4000-8000-${String(++uuids).padStart(12, '0')}`,
    requestFrame: frames.request,
    visibility,
    clipboard,
    helperAudio: helperAudio.start,
    viewerSounds,
  };

  const store = createStudioStore({
    ...createInitialStudioState({ storage, locale }),
    ...options.state,
  });
  const given = options.ops ?? {};
  const ops = Object.fromEntries(
    STUDIO_OP_NAMES.map((name) => {
      const implementation =
        given[name] ??
        (() => {
          throw notStubbed(name);
        });
      return [name, vi.fn(implementation as (...args: never[]) => unknown)];
    }),
  ) as unknown as EngineHarness['ops'];

  const ctx = createStudioEngineContext({
    platform,
    store,
    ops: () => ops,
    log: (category: WindowDebugLogCategory, message: string) => {
      log.push(`${category}: ${message}`);
    },
    locale: () => locale,
  });

  return {
    ctx,
    store,
    refs: ctx.refs,
    ops,
    platform,
    bridge,
    media,
    audio,
    rooms: roomFactory.rooms,
    storage,
    log,
    frames,
    visibility,
    clipboard,
    helperAudio,
    viewerSounds,
  };
}

/** A signed-in user whose own room has the given slug. */
export function createTestMe(slug = 'my-room'): DesktopMeResponse {
  return {
    user: { id: 'user-1', email: 'owner@example.com' },
    profile: {
      userId: 'user-1',
      handle: 'owner',
      displayName: 'Owner',
      avatarUrl: null,
      isAdmin: false,
      createdAt: '2024-01-01T00:00:00.000Z',
      defaultPreset: 'game',
      lastSourceId: null,
    },
    permanentRoom: {
      id: '11111111-1111-4111-8111-111111111111',
      slug,
      title: 'My room',
      kind: 'permanent',
      visibility: 'friends',
      isLive: false,
      viewerCount: 0,
      lastActivityAt: '2024-01-01T00:00:00.000Z',
      expiresAt: null,
    },
    permanentRoomUrl: `https://lirnak.example/r/${slug}`,
  };
}

/**
 * A running broadcast on a new connected room of the harness, made current: the starting point
 * of tests of what happens while live.
 */
export async function startTestSession(
  harness: EngineHarness,
  options: { slug?: string; backendSessionId?: string | null } = {},
): Promise<{ session: BroadcastSession; room: FakeRoom }> {
  const room = harness.platform.createRoom(STUDIO_ROOM_OPTIONS) as FakeRoom;
  await room.connect('wss://media.example', 'media-token');
  const session = createBroadcastSession(room, options.slug ?? 'my-room');
  session.backendSessionId = options.backendSessionId === undefined ? 'session-1' : options.backendSessionId;
  harness.refs.activeSession = session;
  return { session, room };
}
