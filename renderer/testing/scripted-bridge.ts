// A complete bridge for window tests. Every request answers only what the test scripted for it;
// an unscripted request rejects with "not scripted: group.op", so no test passes on a silent
// default. Registrations (pushes, room subscriptions) are real and driven through `push`.
import { vi } from 'vitest';
import type {
  ApplicationAudioStatus,
  DesktopBridge,
  DesktopUpdateStatus,
  Locale,
  RoomEventHandlers,
  WindowState,
} from '../../main/bridge/contract';
import type { RoomStreamEvent } from '@lirnak/shared';

type Group = keyof DesktopBridge;
type AnyFunction = (...args: never[]) => unknown;

/** Members of a group that ask the host and answer later. */
export type RequestOf<G extends Group> = {
  /**
   * Keeps a key when its member returns a promise and maps it to `never` otherwise; indexing by
   * all the keys then drops the `never` entries. A plain value or a registration that returns a
   * remover therefore can't be named in `answer`, `always`, `hold` or `calls`.
   */
  [K in keyof DesktopBridge[G]]: DesktopBridge[G][K] extends (...args: never[]) => Promise<unknown>
    ? K
    : never;
}[keyof DesktopBridge[G]] &
  string;

/**
 * `RequestOf` lets through function members only, but the compiler can't follow that for a generic
 * group and op. The condition proves it again so that `ReturnType` and `Parameters` accept the
 * result.
 */
type Request<G extends Group, O extends RequestOf<G>> = DesktopBridge[G][O] extends AnyFunction
  ? DesktopBridge[G][O]
  : never;
type Answer<G extends Group, O extends RequestOf<G>> = Awaited<ReturnType<Request<G, O>>>;
type Arguments<G extends Group, O extends RequestOf<G>> = Parameters<Request<G, O>>;

/** One scripted answer: a value, a failure, or a function of the call's arguments. */
export type Scripted<G extends Group, O extends RequestOf<G>> =
  Answer<G, O> | Error | ((...args: Arguments<G, O>) => Answer<G, O> | Promise<Answer<G, O>>);

export interface HeldRequest<G extends Group, O extends RequestOf<G>> {
  /** The arguments of the held call, once it has been made. */
  readonly reached: Promise<Arguments<G, O>>;
  /**
   * May come before the call is made: the promise is then already settled and the call receives
   * its value at once.
   */
  resolve(value: Answer<G, O>): void;
  /**
   * Belongs after `reached` has resolved: until the call is made nothing handles the promise, and
   * the runtime can report the rejection as unhandled.
   */
  reject(error: Error): void;
}

/**
 * Plays the host's side. Each push runs its listeners synchronously, so a test can assert on the
 * next line without waiting.
 */
export interface BridgePushes {
  audioData(chunk: ArrayBuffer): void;
  audioStatus(status: ApplicationAudioStatus): void;
  trayStop(): void;
  openRoom(slug: string): void;
  socialChange(): void;
  /**
   * Reaches the subscriptions open under exactly this slug; with none open it does nothing.
   */
  roomEvent(slug: string, event: RoomStreamEvent): void;
  roomReconnect(slug: string): void;
  updaterStatus(status: DesktopUpdateStatus): void;
  windowState(state: WindowState): void;
}

/**
 * The two room pushes are left out because they are keyed by slug and counted by
 * `roomSubscriptionCount`.
 */
export type PushKind = Exclude<keyof BridgePushes, 'roomEvent' | 'roomReconnect'>;

export interface ScriptedBridge {
  readonly bridge: DesktopBridge;
  /** Answers for the next calls, one each, in order; they come before any `always` answer. */
  answer<G extends Group, O extends RequestOf<G>>(group: G, op: O, ...answers: Scripted<G, O>[]): void;
  /** The answer of every call once the queued ones are used up. */
  always<G extends Group, O extends RequestOf<G>>(group: G, op: O, answer: Scripted<G, O>): void;
  /** The next call waits until the test settles it. */
  hold<G extends Group, O extends RequestOf<G>>(group: G, op: O): HeldRequest<G, O>;
  /** The arguments of every call made so far. */
  calls<G extends Group, O extends RequestOf<G>>(group: G, op: O): Arguments<G, O>[];
  readonly push: BridgePushes;
  /** Registrations still in place for a push, to check that owners cleaned up. */
  listenerCount(kind: PushKind): number;
  /** Room subscriptions still open for the slug. */
  roomSubscriptionCount(slug: string): number;
}

export function notScripted(group: string, op: string): Error {
  return new Error(`not scripted: ${group}.${op}`);
}

/**
 * State of one `group.op`. A call takes the first thing available in the order holds, queue,
 * fallback, and is recorded in `calls` whichever it takes.
 */
interface Script {
  queue: unknown[];
  /**
   * Boxed so that a scripted `undefined` differs from no script at all: `{ value: undefined }`
   * answers, `null` lets the call reject.
   */
  fallback: { value: unknown } | null;
  /**
   * `arrive` resolves the test's `reached` promise; `settle` is the promise handed to the caller.
   */
  holds: { arrive: (args: unknown[]) => void; settle: Promise<unknown> }[];
  calls: unknown[][];
}

/**
 * Turns whatever was scripted into a promise, so a failing script reaches the caller as a
 * rejection and not as a synchronous throw.
 */
function settleScripted(answer: unknown, args: unknown[]): Promise<unknown> {
  // Rejects with the same object, which lets a test compare failures by identity. Only a directly
  // scripted Error fails; one returned by a scripted function is an ordinary answer.
  if (answer instanceof Error) return Promise.reject(answer);
  if (typeof answer === 'function') {
    try {
      // An async script's promise is adopted, so its value or rejection passes through unwrapped.
      return Promise.resolve((answer as (...values: unknown[]) => unknown)(...args));
    } catch (error) {
      return Promise.reject(error);
    }
  }
  return Promise.resolve(answer);
}

/**
 * The listeners of one push kind. Removal goes through the function `add` returns, and `size`
 * shows who has not cleaned up.
 */
class Registry<T extends unknown[]> {
  private readonly listeners = new Set<(...values: T) => void>();

  add(listener: (...values: T) => void): () => void {
    // A Set would merge the same listener added twice. The fresh wrapper keeps two registrations,
    // and each remover ends only its own; calling a remover again has no effect.
    const registration = (...values: T) => listener(...values);
    this.listeners.add(registration);
    return () => {
      this.listeners.delete(registration);
    };
  }

  fire(...values: T): void {
    // Iterates over a copy: a listener added during the push waits for the next one, and one
    // removed during it still gets this one.
    for (const listener of [...this.listeners]) listener(...values);
  }

  get size(): number {
    return this.listeners.size;
  }
}

/**
 * Scripts, registries and room subscriptions live in this closure, so two bridges share nothing
 * and a test starts clean by creating its own.
 */
export function createScriptedBridge(options: { locale?: Locale } = {}): ScriptedBridge {
  const scripts = new Map<string, Script>();
  const scriptOf = (group: string, op: string): Script => {
    const key = `${group}.${op}`;
    let script = scripts.get(key);
    // Created on first use from either side, so scripting may precede the call, and `calls` on an
    // untouched request gives an empty list.
    if (!script) {
      script = { queue: [], fallback: null, holds: [], calls: [] };
      scripts.set(key, script);
    }
    return script;
  };

  const request = (group: string, op: string) =>
    vi.fn((...args: unknown[]): Promise<unknown> => {
      const script = scriptOf(group, op);
      // Recorded before the outcome is chosen, so held, failing and unscripted calls all appear in
      // `calls`.
      script.calls.push(args);
      // Holds win whatever the order of scripting: after `answer(..., a)` and then `hold(...)`,
      // the first call waits and the second receives `a`.
      const held = script.holds.shift();
      if (held) {
        held.arrive(args);
        return held.settle;
      }
      // Tests the length and not the shifted value, because `undefined` is a valid queued answer.
      if (script.queue.length > 0) return settleScripted(script.queue.shift(), args);
      if (script.fallback) return settleScripted(script.fallback.value, args);
      return Promise.reject(notScripted(group, op));
    });

  // `satisfies` makes a missing push kind a compile error while each registry keeps its own
  // argument tuple, which the `push` functions below rely on.
  const pushes = {
    audioData: new Registry<[ArrayBuffer]>(),
    audioStatus: new Registry<[ApplicationAudioStatus]>(),
    trayStop: new Registry<[]>(),
    openRoom: new Registry<[string]>(),
    socialChange: new Registry<[]>(),
    updaterStatus: new Registry<[DesktopUpdateStatus]>(),
    windowState: new Registry<[WindowState]>(),
  } satisfies Record<PushKind, { readonly size: number }>;
  // Open subscriptions by slug. A set stays in the map after its last subscription closes and then
  // counts as 0.
  const rooms = new Map<string, Set<RoomEventHandlers>>();
  // `add` reads `this.listeners`, so it must be bound before the mock calls it detached from its
  // registry. The mock returns the remover from `add`.
  const register = <K extends PushKind>(kind: K) => vi.fn(pushes[kind].add.bind(pushes[kind]));

  // Every member of the real bridge and no more: the calls are untyped inside, the shape is checked.
  const bridge = {
    app: { locale: options.locale ?? 'ru', setLocale: request('app', 'setLocale') },
    auth: {
      status: request('auth', 'status'),
      start: request('auth', 'start'),
      signOut: request('auth', 'signOut'),
      clearLocalData: request('auth', 'clearLocalData'),
    },
    backend: {
      getMe: request('backend', 'getMe'),
      createLiveKitToken: request('backend', 'createLiveKitToken'),
      startSession: request('backend', 'startSession'),
      stopSession: request('backend', 'stopSession'),
      recoverSession: request('backend', 'recoverSession'),
      getPendingSession: request('backend', 'getPendingSession'),
      listJoinedRooms: request('backend', 'listJoinedRooms'),
      claimRoomInvite: request('backend', 'claimRoomInvite'),
      getFriends: request('backend', 'getFriends'),
      sendFriendRequest: request('backend', 'sendFriendRequest'),
      acceptFriendRequest: request('backend', 'acceptFriendRequest'),
      dropFriendRequest: request('backend', 'dropFriendRequest'),
      removeFriend: request('backend', 'removeFriend'),
      getSocialState: request('backend', 'getSocialState'),
      updateMyProfile: request('backend', 'updateMyProfile'),
      updateRoom: request('backend', 'updateRoom'),
      rotateFriendLink: request('backend', 'rotateFriendLink'),
      claimFriendLink: request('backend', 'claimFriendLink'),
      getRoomLink: request('backend', 'getRoomLink'),
      rotateRoomLink: request('backend', 'rotateRoomLink'),
      getChatHistory: request('backend', 'getChatHistory'),
      sendChatMessage: request('backend', 'sendChatMessage'),
      deleteChatMessage: request('backend', 'deleteChatMessage'),
      kickViewer: request('backend', 'kickViewer'),
      banGuest: request('backend', 'banGuest'),
      heartbeatSession: request('backend', 'heartbeatSession'),
    },
    sources: { list: request('sources', 'list'), select: request('sources', 'select') },
    applicationAudio: {
      getCapability: request('applicationAudio', 'getCapability'),
      start: request('applicationAudio', 'start'),
      startMix: request('applicationAudio', 'startMix'),
      configureMix: request('applicationAudio', 'configureMix'),
      listApps: request('applicationAudio', 'listApps'),
      stop: request('applicationAudio', 'stop'),
      onData: register('audioData'),
      onStatus: register('audioStatus'),
    },
    events: {
      onSocialChange: register('socialChange'),
      subscribeRoom: vi.fn((slug: string, handlers: RoomEventHandlers) => {
        // The handlers are wrapped, so one handler object subscribed twice is two subscriptions.
        const subscription: RoomEventHandlers = {
          // Looks the handler up on the caller's object at delivery, so it keeps its `this` and a
          // handler replaced later is honoured.
          onEvent: (event) => handlers.onEvent(event),
          onReconnect: () => handlers.onReconnect(),
        };
        // Later subscriptions to a slug must join the existing set; a new one would hide the
        // earlier subscriptions from pushes and counts.
        const open = rooms.get(slug) ?? new Set<RoomEventHandlers>();
        rooms.set(slug, open);
        open.add(subscription);
        return () => {
          open.delete(subscription);
        };
      }),
    },
    friends: { onOpenRoom: register('openRoom') },
    tray: { publishLiveState: request('tray', 'publishLiveState'), onStopStream: register('trayStop') },
    windowControls: {
      state: request('windowControls', 'state'),
      perform: request('windowControls', 'perform'),
      onState: register('windowState'),
    },
    diagnostics: {
      openGpu: request('diagnostics', 'openGpu'),
      getAppCpuPercent: request('diagnostics', 'getAppCpuPercent'),
      getRuntimeInfo: request('diagnostics', 'getRuntimeInfo'),
    },
    measurements: { export: request('measurements', 'export') },
    preferences: { get: request('preferences', 'get'), set: request('preferences', 'set') },
    debugLog: { write: request('debugLog', 'write'), reveal: request('debugLog', 'reveal') },
    autostart: { get: request('autostart', 'get'), set: request('autostart', 'set') },
    updater: {
      status: request('updater', 'status'),
      check: request('updater', 'check'),
      install: request('updater', 'install'),
      onStatus: register('updaterStatus'),
    },
  } satisfies { [G in Group]: { [K in keyof DesktopBridge[G]]: unknown } } as unknown as DesktopBridge;

  // A copy, so handlers that subscribe or close while an event is delivered don't change who
  // receives that event.
  const roomHandlers = (slug: string) => [...(rooms.get(slug) ?? [])];

  return {
    bridge,
    answer(group, op, ...answers) {
      // Appends, so answers from separate calls are used in the order they were scripted.
      scriptOf(group, op).queue.push(...answers);
    },
    always(group, op, answer) {
      // Replaces an earlier `always` answer and leaves queued ones in place.
      scriptOf(group, op).fallback = { value: answer };
    },
    hold<G extends Group, O extends RequestOf<G>>(group: G, op: O): HeldRequest<G, O> {
      // The `!` is sound because a Promise runs its executor synchronously: all three are assigned
      // before the hold is pushed and returned.
      let arrive!: (args: unknown[]) => void;
      let resolve!: (value: unknown) => void;
      let reject!: (error: Error) => void;
      const reached = new Promise<unknown[]>((done) => {
        arrive = done;
      });
      const settle = new Promise<unknown>((done, fail) => {
        resolve = done;
        reject = fail;
      });
      // Several holds on one request line up, and each later call takes the oldest.
      scriptOf(group, op).holds.push({ arrive, settle });
      return { reached: reached as Promise<Arguments<G, O>>, resolve, reject };
    },
    calls<G extends Group, O extends RequestOf<G>>(group: G, op: O) {
      // Copies the outer list, so a result a test keeps doesn't grow with later calls.
      return [...scriptOf(group, op).calls] as Arguments<G, O>[];
    },
    push: {
      audioData: (chunk) => pushes.audioData.fire(chunk),
      audioStatus: (status) => pushes.audioStatus.fire(status),
      trayStop: () => pushes.trayStop.fire(),
      openRoom: (slug) => pushes.openRoom.fire(slug),
      socialChange: () => pushes.socialChange.fire(),
      roomEvent: (slug, event) => {
        for (const handlers of roomHandlers(slug)) handlers.onEvent(event);
      },
      roomReconnect: (slug) => {
        for (const handlers of roomHandlers(slug)) handlers.onReconnect();
      },
      updaterStatus: (status) => pushes.updaterStatus.fire(status),
      windowState: (state) => pushes.windowState.fire(state),
    },
    listenerCount: (kind) => pushes[kind].size,
    // A slug that was never subscribed and one whose subscriptions have all closed both give 0.
    roomSubscriptionCount: (slug) => rooms.get(slug)?.size ?? 0,
  };
}
