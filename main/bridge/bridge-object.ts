// The object the window's page sees as `lirnak`. It keeps no state of its own beyond the room
// subscriptions' bookkeeping; every member is one request, one push listener, or the language value.
import type { Locale } from '@lirnak/shared';
import {
  type AsyncOperationName,
  BRIDGE_PUSH_CHANNELS,
  type BridgeAnswer,
  type BridgePushName,
  type BridgePushPayloads,
  LOCALE_OPERATION,
  requestChannel,
} from './contract-channels';
import type { DesktopBridge, Remover } from './contract';
import type { RoomEventRelay } from './contract-records';

/** How the bridge script reaches the host; each desktop runtime supplies its own. */
export interface BridgeTransport {
  /**
   * Resolves to the host's answer, which is typed unknown because request checks its shape before
   * using it. A rejection means the call itself failed, as opposed to the host answering with an
   * error.
   */
  invoke(channel: string, input: unknown): Promise<unknown>;
  /** The one synchronous request, made while the page loads. */
  invokeSync(channel: string): unknown;
  /** Registers one push listener and returns what removes exactly that registration. */
  listen(channel: string, listener: (payload: unknown) => void): () => void;
}

/** A failed request as the window sees it: the host error's name and its own message. */
export class DesktopBridgeError extends Error {
  /**
   * The name is set per instance because it varies: the host error's own name for a refused
   * request, 'DesktopBridgeError' for failures found on this side.
   */
  constructor(name: string, message: string) {
    super(message);
    this.name = name;
  }
}

/**
 * Used when there is no usable message: an answer of unknown shape, a rejection that is not an
 * Error, or a text that is empty once its prefixes are gone.
 */
export const BRIDGE_FAILURE_TEXT = 'Не удалось выполнить запрос';

// A transport that fails on its own may wrap the failure as "Error invoking remote method '…': Error: message".
const TRANSPORT_PREFIX = /^Error invoking remote method '[^']*':\s*/;
/**
 * Matches a single class name, so "TypeError: " and "Error: " both qualify. The bare "Error" needs
 * its own alternative, since the first one requires a capital letter before it.
 */
const CLASS_PREFIX = /^(?:[A-Z][A-Za-z]*Error|Error):\s*/;

/**
 * The transport prefix has to go first, because both patterns match only at the start. "Error
 * invoking remote method 'x': TypeError: boom" becomes "TypeError: boom" and then "boom".
 */
export function unwrapTransportMessage(message: string): string {
  let text = message.replace(TRANSPORT_PREFIX, '');
  // Wrapped errors can stack several class names. Every pass removes at least "Error:", so the
  // loop ends.
  while (CLASS_PREFIX.test(text)) text = text.replace(CLASS_PREFIX, '');
  return text.trim() || BRIDGE_FAILURE_TEXT;
}

/**
 * Accepts any object with ok true, without looking at its value. A failure must carry a string
 * name and a string message, because request passes both straight into DesktopBridgeError.
 */
function isAnswer(value: unknown): value is BridgeAnswer {
  if (typeof value !== 'object' || value === null || !('ok' in value)) return false;
  const answer = value as { ok: unknown; error?: unknown };
  if (answer.ok === true) return true;
  if (answer.ok !== false || typeof answer.error !== 'object' || answer.error === null) return false;
  const error = answer.error as { name?: unknown; message?: unknown };
  return typeof error.name === 'string' && typeof error.message === 'string';
}

/**
 * Handles rejections of the transport only. The original error's class is dropped and its message
 * is stripped of wrapping.
 */
function failureOf(error: unknown): DesktopBridgeError {
  if (error instanceof Error)
    return new DesktopBridgeError('DesktopBridgeError', unwrapTransportMessage(error.message));
  return new DesktopBridgeError('DesktopBridgeError', BRIDGE_FAILURE_TEXT);
}

/** A fresh, standalone buffer of exactly the chunk's bytes, which the listener may keep or transfer. */
export function copyAudioChunk(payload: unknown): ArrayBuffer {
  if (payload instanceof ArrayBuffer) return payload.slice(0);
  // A view may cover only part of its buffer, so offset and length are both needed: a 16-byte view
  // at offset 8 of a 32-byte buffer yields those 16 bytes alone.
  if (ArrayBuffer.isView(payload)) {
    const bytes = new Uint8Array(payload.byteLength);
    bytes.set(new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength));
    return bytes.buffer;
  }
  // Any other payload becomes an empty buffer, so the listener still gets an ArrayBuffer and
  // nothing is thrown.
  return new ArrayBuffer(0);
}

/**
 * Must not throw, because it runs while the bridge is being built and a failed query would
 * otherwise leave the page with no bridge at all.
 */
function readLocale(transport: BridgeTransport): Locale {
  try {
    const value = transport.invokeSync(requestChannel(LOCALE_OPERATION));
    return value === 'en' ? 'en' : 'ru';
  } catch {
    return 'ru';
  }
}

/**
 * Freezes nested objects before their parent. There is no guard against cycles, so the value has
 * to be a plain tree, as the bridge's groups are. Functions are not descended into, but their
 * properties can no longer be reassigned.
 */
function deepFreeze<T extends object>(value: T): T {
  for (const member of Object.values(value)) {
    if (typeof member === 'object' && member !== null) deepFreeze(member);
  }
  return Object.freeze(value);
}

export function createDesktopBridge(transport: BridgeTransport): DesktopBridge {
  // A request can fail in three ways: the transport rejects, the answer has an unknown shape, or
  // the host answers with ok false. All three reach the caller as a DesktopBridgeError.
  async function request<T>(name: AsyncOperationName, input: unknown): Promise<T> {
    let answer: unknown;
    try {
      // Awaited inside the try, so an asynchronous rejection is converted as well as a synchronous
      // throw.
      answer = await transport.invoke(requestChannel(name), input);
    } catch (error) {
      throw failureOf(error);
    }
    if (!isAnswer(answer)) throw new DesktopBridgeError('DesktopBridgeError', BRIDGE_FAILURE_TEXT);
    // The host's own message, as it stands: the window's wording decides what of it the user sees.
    if (!answer.ok) throw new DesktopBridgeError(answer.error.name, answer.error.message);
    return answer.value as T;
  }

  // The removed flag belongs to one registration, so registering the same function twice gives two
  // independent removers.
  function listen<K extends BridgePushName>(
    name: K,
    deliver: (payload: BridgePushPayloads[K]) => void,
  ): Remover {
    let removed = false;
    const remove = transport.listen(BRIDGE_PUSH_CHANNELS[name], (payload) => {
      if (!removed) deliver(payload as BridgePushPayloads[K]);
    });
    return () => {
      if (removed) return;
      // Set before the transport is told, so a payload still on its way to this registration is
      // dropped.
      removed = true;
      remove();
    };
  }

  // Operations without arguments still send an object, a new one per request; the diagnostics
  // group sends undefined instead.
  const empty = () => ({});
  // Read once. The value is frozen into the bridge, so setLocale informs the host but does not
  // change app.locale on this page.
  const locale = readLocale(transport);

  const bridge: DesktopBridge = {
    app: {
      locale,
      setLocale: (next) => request('app.setLocale', { locale: next }),
    },
    auth: {
      status: () => request('auth.status', empty()),
      start: () => request('auth.start', empty()),
      signOut: () => request('auth.signOut', empty()),
      clearLocalData: () => request('auth.clearLocalData', empty()),
    },
    backend: {
      getMe: () => request('backend.getMe', empty()),
      createLiveKitToken: (slug, role) => request('backend.createLiveKitToken', { slug, role }),
      startSession: (slug, input) => request('backend.startSession', { slug, input }),
      stopSession: (slug, input) => request('backend.stopSession', { slug, input }),
      recoverSession: (slug) => request('backend.recoverSession', { slug }),
      getPendingSession: () => request('backend.getPendingSession', empty()),
      listJoinedRooms: () => request('backend.listJoinedRooms', empty()),
      claimRoomInvite: (token) => request('backend.claimRoomInvite', { token }),
      getFriends: () => request('backend.getFriends', empty()),
      sendFriendRequest: (handle) => request('backend.sendFriendRequest', { handle }),
      acceptFriendRequest: (userId) => request('backend.acceptFriendRequest', { userId }),
      dropFriendRequest: (userId) => request('backend.dropFriendRequest', { userId }),
      removeFriend: (userId) => request('backend.removeFriend', { userId }),
      getSocialState: () => request('backend.getSocialState', empty()),
      updateMyProfile: (input) => request('backend.updateMyProfile', { input }),
      updateRoom: (slug, input) => request('backend.updateRoom', { slug, input }),
      rotateFriendLink: () => request('backend.rotateFriendLink', empty()),
      claimFriendLink: (token) => request('backend.claimFriendLink', { token }),
      getRoomLink: (slug) => request('backend.getRoomLink', { slug }),
      rotateRoomLink: (slug) => request('backend.rotateRoomLink', { slug }),
      getChatHistory: (slug, before) => request('backend.getChatHistory', { slug, before }),
      sendChatMessage: (slug, input) => request('backend.sendChatMessage', { slug, input }),
      deleteChatMessage: (messageId) => request('backend.deleteChatMessage', { messageId }),
      kickViewer: (slug, identity) => request('backend.kickViewer', { slug, identity }),
      banGuest: (slug, guestId) => request('backend.banGuest', { slug, guestId }),
      heartbeatSession: (sessionId, input) => request('backend.heartbeatSession', { sessionId, input }),
    },
    sources: {
      list: (kind) => request('sources.list', { kind }),
      select: (sourceId, kind, audioMode) => request('sources.select', { sourceId, kind, audioMode }),
    },
    applicationAudio: {
      getCapability: () => request('applicationAudio.getCapability', empty()),
      start: (sourceId) => request('applicationAudio.start', { sourceId }),
      startMix: (sourceId, config) => request('applicationAudio.startMix', { sourceId, config }),
      configureMix: (config) => request('applicationAudio.configureMix', { config }),
      listApps: (sourceId) => request('applicationAudio.listApps', { sourceId }),
      stop: (captureId) => request('applicationAudio.stop', { captureId }),
      // The copy is made per registration, so one listener can transfer its buffer without
      // emptying another's.
      onData: (listener) => listen('applicationAudioData', (chunk) => listener(copyAudioChunk(chunk))),
      onStatus: (listener) => listen('applicationAudioStatus', listener),
    },
    events: {
      // The wrapper keeps any payload from reaching the listener, which is called with no
      // arguments.
      onSocialChange: (listener) => listen('socialChange', () => listener()),
      subscribeRoom: (slug, handlers) => subscribeRoom(slug, handlers),
    },
    friends: {
      onOpenRoom: (listener) => listen('openRoom', (payload) => listener(payload.slug)),
    },
    tray: {
      publishLiveState: (state) => request('tray.publishLiveState', state),
      onStopStream: (listener) => listen('stopStream', () => listener()),
    },
    windowControls: {
      state: () => request('windowControls.state', empty()),
      perform: (action) => request('windowControls.perform', { action }),
      onState: (listener) => listen('windowState', listener),
    },
    diagnostics: {
      openGpu: () => request('diagnostics.openGpu', undefined),
      getAppCpuPercent: () => request('diagnostics.getAppCpuPercent', undefined),
      getRuntimeInfo: () => request('diagnostics.getRuntimeInfo', undefined),
    },
    measurements: {
      export: (payload) => request('measurements.export', payload),
    },
    preferences: {
      get: () => request('preferences.get', empty()),
      set: (patch) => request('preferences.set', patch),
    },
    debugLog: {
      write: (entry) => request('debugLog.write', entry),
      reveal: () => request('debugLog.reveal', empty()),
    },
    autostart: {
      get: () => request('autostart.get', empty()),
      set: (enabled) => request('autostart.set', { enabled }),
    },
    updater: {
      status: () => request('updater.status', empty()),
      check: () => request('updater.check', empty()),
      install: () => request('updater.install', empty()),
      onStatus: (listener) => listen('updateStatus', listener),
    },
  };

  // A function declaration, so the object above can refer to it before this point. A subscription
  // starts without a number, gets one from the host's answer, and may be closed before or after
  // that.
  function subscribeRoom(
    slug: string,
    handlers: Parameters<DesktopBridge['events']['subscribeRoom']>[1],
  ): Remover {
    let subscriptionId: number | null = null;
    let closed = false;

    const unsubscribe = (id: number) => {
      request('events.unsubscribeRoom', { subscriptionId: id }).catch(() => {
        // The host forgets closed subscriptions on its own; nothing to tell the caller.
      });
    };

    // Registered before the request is sent, so no event can slip by between the host's answer and
    // the listener. Events that arrive while the number is unknown are dropped, not queued.
    const removeListener = listen('roomEvent', (relay: RoomEventRelay) => {
      if (closed || subscriptionId === null || relay.subscriptionId !== subscriptionId) return;
      // A relay either reports a reconnect or carries an event; the reconnect is checked first and
      // passes no event on.
      if ('reconnected' in relay && relay.reconnected) handlers.onReconnect();
      else if ('event' in relay) handlers.onEvent(relay.event);
    });

    request<{ subscriptionId: number }>('events.subscribeRoom', { slug }).then(
      (answer) => {
        subscriptionId = answer.subscriptionId;
        // Completes a close that came too early: the remover had no number to send then, so the
        // host's subscription is ended here.
        if (closed) unsubscribe(answer.subscriptionId);
      },
      () => {
        // A refused subscription stays silent; the caller is not told.
      },
    );

    // Calling this again removes nothing more on this side, but sends another unsubscribe request
    // if the number is known.
    return () => {
      closed = true;
      removeListener();
      if (subscriptionId !== null) unsubscribe(subscriptionId);
    };
  }

  return deepFreeze(bridge);
}
