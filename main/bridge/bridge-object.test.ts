/*
 * Checks the bridge object from the host's side, with a scripted transport standing in for the
 * real one. Apart from the table that calls unwrapTransportMessage directly, the tests build a
 * ScriptedTransport, pass it to createDesktopBridge, and then answer recorded calls or push
 * payloads to the registered listeners. The language is queried while the bridge is being built,
 * so transport.locale has to be set before that call. Requests answer themselves with success
 * unless autoAnswer is replaced, or set to null so the test can choose the moment of the answer.
 */
import { describeUiError } from '@lirnak/shared';
import { describe, expect, it, vi } from 'vitest';
import { type BridgeTransport, createDesktopBridge, unwrapTransportMessage } from './bridge-object';
import { BRIDGE_PUSH_CHANNELS, type BridgePushName, requestChannel } from './contract-channels';

interface Call {
  channel: string;
  input: unknown;
  /**
   * Both functions settle the promise the bridge is waiting on. Only the first settlement counts,
   * so with autoAnswer in place they have no effect.
   */
  answer(value: unknown): void;
  fail(error: unknown): void;
}

/** A transport whose requests stay open until the test answers them. */
class ScriptedTransport implements BridgeTransport {
  readonly calls: Call[] = [];
  /**
   * A channel's set stays in the map after its last entry goes, so a test can read a size of 0 to
   * prove a removal.
   */
  readonly listeners = new Map<string, Set<(payload: unknown) => void>>();
  /**
   * Typed unknown so a test can supply an unsupported language, or an Error that invokeSync
   * throws.
   */
  locale: unknown = 'en';
  autoAnswer: ((channel: string, input: unknown) => unknown) | null = () => ({ ok: true, value: undefined });

  /**
   * The promise executor runs at once, so the call is already recorded when a bridge method
   * returns its promise; tests read the calls without awaiting first.
   */
  invoke(channel: string, input: unknown): Promise<unknown> {
    return new Promise((resolve, reject) => {
      this.calls.push({ channel, input, answer: resolve, fail: reject });
      if (this.autoAnswer) resolve(this.autoAnswer(channel, input));
    });
  }
  invokeSync(): unknown {
    if (this.locale instanceof Error) throw this.locale;
    return this.locale;
  }
  listen(channel: string, listener: (payload: unknown) => void): () => void {
    const set = this.listeners.get(channel) ?? new Set();
    this.listeners.set(channel, set);
    // Each registration is its own entry, even for the same function.
    const entry = (payload: unknown) => listener(payload);
    set.add(entry);
    return () => set.delete(entry);
  }
  push(name: BridgePushName, payload?: unknown): void {
    // Iterates over a copy, so a listener that removes itself or adds another during delivery does
    // not change this round. A channel nobody listens to is simply skipped.
    for (const listener of [...(this.listeners.get(BRIDGE_PUSH_CHANNELS[name]) ?? [])]) listener(payload);
  }
  callsTo(name: Parameters<typeof requestChannel>[0]): Call[] {
    return this.calls.filter((call) => call.channel === requestChannel(name));
  }
}

/**
 * setImmediate fires after the pending promise callbacks have run, so one flush is enough for an
 * answer to pass through the bridge's awaits and then handlers.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('requests', () => {
  const marker = { sessionId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301' };
  // publishLiveState sends this record as the whole input, whereas the session marker above is
  // nested under an input key beside the slug.
  const liveState = {
    role: 'stream',
    isWatching: false,
    isLive: true,
    paused: false,
    viewerCount: 2,
    startedAtMs: 5,
  };
  it.each([
    ['auth.status', (b: ReturnType<typeof createDesktopBridge>) => b.auth.status(), {}],
    ['app.setLocale', (b) => b.app.setLocale('ru'), { locale: 'ru' }],
    [
      'backend.stopSession',
      (b) => b.backend.stopSession('ABCDEF', marker),
      { slug: 'ABCDEF', input: marker },
    ],
    [
      'backend.getChatHistory',
      (b) => b.backend.getChatHistory('ABCDEF', null),
      { slug: 'ABCDEF', before: null },
    ],
    [
      'backend.kickViewer',
      (b) => b.backend.kickViewer('ABCDEF', 'guest_x'),
      { slug: 'ABCDEF', identity: 'guest_x' },
    ],
    [
      'sources.select',
      (b) => b.sources.select('screen:1:0', 'screen', 'off'),
      { sourceId: 'screen:1:0', kind: 'screen', audioMode: 'off' },
    ],
    ['applicationAudio.listApps', (b) => b.applicationAudio.listApps(null), { sourceId: null }],
    ['tray.publishLiveState', (b) => b.tray.publishLiveState(liveState as never), liveState],
    ['diagnostics.getRuntimeInfo', (b) => b.diagnostics.getRuntimeInfo(), undefined],
    ['preferences.set', (b) => b.preferences.set({ notifications: false }), { notifications: false }],
    ['autostart.set', (b) => b.autostart.set(true), { enabled: true }],
  ] as const satisfies readonly [
    string,
    (b: ReturnType<typeof createDesktopBridge>) => Promise<unknown>,
    unknown,
  ][])('%s sends its input', async (name, call, input) => {
    const transport = new ScriptedTransport();
    await call(createDesktopBridge(transport));
    // Comparing the complete list also proves that one member call makes exactly one request.
    expect(transport.calls).toEqual([expect.objectContaining({ channel: requestChannel(name), input })]);
  });

  it('settles with the host value', async () => {
    const transport = new ScriptedTransport();
    transport.autoAnswer = () => ({ ok: true, value: { state: 'signed_in' } });
    await expect(createDesktopBridge(transport).auth.status()).resolves.toEqual({ state: 'signed_in' });
  });

  it.each([
    [
      'a host failure keeps its name and message',
      { ok: false, error: { name: 'BackendRequestError', message: 'Комната не найдена' } },
      { name: 'BackendRequestError', message: 'Комната не найдена' },
    ],
    [
      'an answer of unknown shape',
      42,
      { name: 'DesktopBridgeError', message: 'Не удалось выполнить запрос' },
    ],
  ])('%s', async (_case, answer, expected) => {
    const transport = new ScriptedTransport();
    transport.autoAnswer = () => answer;
    // The catch turns the rejection into a value to inspect. Had the request succeeded, the
    // instanceof check below would fail, so a missing rejection cannot pass unnoticed.
    const failure = await createDesktopBridge(transport)
      .auth.start()
      .catch((error: Error) => error);
    expect(failure).toBeInstanceOf(Error);
    expect({ name: (failure as Error).name, message: (failure as Error).message }).toEqual(expected);
  });

  // Messages inside a host answer skip unwrapTransportMessage. The same prefixes are stripped only
  // when the transport itself rejects, as the later cases show.
  it.each([
    ['a leading "Error: "', 'Error: Request timed out', 'Error: Request timed out'],
    ['a class name before the text', 'TypeError: boom', 'TypeError: boom'],
    ['nothing but "Error:"', 'Error:', 'Error:'],
  ])("passes the host's message with %s on as it stands", async (_case, message, expected) => {
    const transport = new ScriptedTransport();
    transport.autoAnswer = () => ({ ok: false, error: { name: 'BackendRequestError', message } });
    const failure = await createDesktopBridge(transport)
      .auth.start()
      .catch((error: Error) => error);
    expect((failure as Error).message).toBe(expected);
  });

  it("leaves the host's text to the window's wording", async () => {
    const transport = new ScriptedTransport();
    transport.autoAnswer = () => ({
      ok: false,
      error: { name: 'BackendRequestError', message: 'Error: Request timed out' },
    });
    const failure = await createDesktopBridge(transport)
      .auth.start()
      .catch((error: Error) => error);
    expect(describeUiError(failure, { locale: 'en' }).details).toBe('Error: Request timed out');
  });

  it('strips the transport prefix from a failed call', async () => {
    const transport = new ScriptedTransport();
    // With automatic answers on, the promise would already be resolved and the fail call below
    // would do nothing.
    transport.autoAnswer = null;
    const pending = createDesktopBridge(transport).auth.start();
    transport.calls[0]?.fail(
      new Error("Error invoking remote method 'lirnak:request:auth.start': Error: Сеть недоступна"),
    );
    await expect(pending).rejects.toMatchObject({ name: 'DesktopBridgeError', message: 'Сеть недоступна' });
  });

  // The second row needs repeated stripping: one pass leaves "Error: twice", the next leaves
  // "twice". The last row is empty after stripping and so gets the general failure text.
  it.each([
    ["Error invoking remote method 'x': TypeError: boom", 'boom'],
    ['Error: Error: twice', 'twice'],
    ['Сообщение без префикса', 'Сообщение без префикса'],
    ['Error: ', 'Не удалось выполнить запрос'],
  ])('unwraps %j', (message, expected) => {
    expect(unwrapTransportMessage(message)).toBe(expected);
  });
});

describe('language value', () => {
  // Only 'en' is taken over from the host; an unsupported value and a thrown query both end in
  // 'ru'.
  it.each([
    ['the host answer', 'en', 'en'],
    ['an unknown answer', 'de', 'ru'],
    ['a failed query', new Error('no'), 'ru'],
  ])('takes %s', (_case, answer, expected) => {
    const transport = new ScriptedTransport();
    transport.locale = answer;
    expect(createDesktopBridge(transport).app.locale).toBe(expected);
  });

  it('keeps the language of page load after setLocale', async () => {
    const transport = new ScriptedTransport();
    const bridge = createDesktopBridge(transport);
    // Changed only after the bridge was built with 'en', so a bridge that queried the host again
    // would show 'ru' here and fail the test.
    transport.locale = 'ru';
    await bridge.app.setLocale('ru');
    expect(bridge.app.locale).toBe('en');
  });

  it('is frozen, so the page cannot swap a member', () => {
    const bridge = createDesktopBridge(new ScriptedTransport());
    expect(Object.isFrozen(bridge) && Object.isFrozen(bridge.backend)).toBe(true);
  });
});

describe('listener registrations', () => {
  it('counts each registration of the same listener apart, and removes exactly one', () => {
    const transport = new ScriptedTransport();
    const bridge = createDesktopBridge(transport);
    const listener = vi.fn();
    const first = bridge.events.onSocialChange(listener);
    bridge.events.onSocialChange(listener);
    transport.push('socialChange');
    expect(listener).toHaveBeenCalledTimes(2);

    first();
    // The second call must do nothing. If it removed by function instead of by registration, the
    // other registration would be lost and the count below would stay at 2.
    first();
    transport.push('socialChange');
    // Two calls from the first push plus one from the registration that is left make three.
    expect(listener).toHaveBeenCalledTimes(3);
    expect(listener).toHaveBeenLastCalledWith();
  });

  it.each([
    ['friends.onOpenRoom', 'openRoom', { slug: 'ABCDEF' }, 'ABCDEF'],
    [
      'windowControls.onState',
      'windowState',
      { maximized: true, fullscreen: false },
      { maximized: true, fullscreen: false },
    ],
    [
      'updater.onStatus',
      'updateStatus',
      { state: 'idle', currentVersion: '1.0.0' },
      { state: 'idle', currentVersion: '1.0.0' },
    ],
    ['applicationAudio.onStatus', 'applicationAudioStatus', { state: 'capturing' }, { state: 'capturing' }],
  ] as const)('%s hands the listener its value', (member, push, payload, expected) => {
    const transport = new ScriptedTransport();
    const bridge = createDesktopBridge(transport);
    const listener = vi.fn();
    const [group, name] = member.split('.') as [keyof typeof bridge, string];
    // Looks the member up by name. If it did not exist, remove would be undefined and no call
    // would be recorded, so the final comparison would fail.
    const remove = (bridge[group] as unknown as Record<string, (l: unknown) => () => void>)[name]?.(listener);
    transport.push(push, payload);
    remove?.();
    // Pushed again after removal; the single recorded call therefore proves both the delivery and
    // the removal.
    transport.push(push, payload);
    expect(listener.mock.calls).toEqual([[expected]]);
  });

  it('hands each audio chunk over as a standalone copy of exactly its bytes', () => {
    const transport = new ScriptedTransport();
    const received: ArrayBuffer[] = [];
    createDesktopBridge(transport).applicationAudio.onData((chunk) => received.push(chunk));
    const backing = new Uint8Array(32).map((_, i) => i);
    // The view covers bytes 8 to 23 of a 32-byte buffer. Copying the whole backing buffer would
    // give 32 bytes instead of the 16 expected.
    const view = backing.subarray(8, 24);
    transport.push('applicationAudioData', view);
    // Clearing the source after delivery exposes a shared buffer: the received chunk would then
    // read as zeros instead of 8 to 23.
    backing.fill(0);
    expect(received).toHaveLength(1);
    expect(received[0]).toBeInstanceOf(ArrayBuffer);
    expect([...new Uint8Array(received[0] as ArrayBuffer)]).toEqual([...Array(16).keys()].map((i) => i + 8));
  });
});

describe('room subscriptions', () => {
  // Leaves the subscribe request open, so each test decides whether events or a close come before
  // the subscription number. The request is sent synchronously, which is why it can be picked up
  // right after subscribeRoom returns.
  function setup() {
    const transport = new ScriptedTransport();
    transport.autoAnswer = null;
    const bridge = createDesktopBridge(transport);
    const handlers = { onEvent: vi.fn(), onReconnect: vi.fn() };
    const close = bridge.events.subscribeRoom('ABCDEF', handlers);
    const subscribe = transport.callsTo('events.subscribeRoom')[0] as Call;
    return { transport, handlers, close, subscribe };
  }
  const event = { t: 'chat_delete', messageId: '5' };

  it('delivers only its own number, and nothing before the number is known', async () => {
    const { transport, handlers, subscribe } = setup();
    expect(subscribe.input).toEqual({ slug: 'ABCDEF' });
    // Carries the number that is about to be assigned, yet it must be dropped, not held back for
    // later: the handler ends up with one event, not two.
    transport.push('roomEvent', { subscriptionId: 4, event });
    subscribe.answer({ ok: true, value: { subscriptionId: 4 } });
    // The bridge stores the number in a promise callback, so pushes made before this flush would
    // still be ignored.
    await flush();
    transport.push('roomEvent', { subscriptionId: 3, event });
    transport.push('roomEvent', { subscriptionId: 4, event });
    transport.push('roomEvent', { subscriptionId: 4, reconnected: true });
    expect(handlers.onEvent.mock.calls).toEqual([[event]]);
    expect(handlers.onReconnect).toHaveBeenCalledOnce();
  });

  it('closed before the answer: exactly one unsubscribe once the number arrives, and no event', async () => {
    const { transport, handlers, close, subscribe } = setup();
    close();
    close();
    // Without a number there is nothing to name in an unsubscribe request, so both closes send
    // nothing yet.
    expect(transport.callsTo('events.unsubscribeRoom')).toHaveLength(0);
    subscribe.answer({ ok: true, value: { subscriptionId: 7 } });
    await flush();
    transport.push('roomEvent', { subscriptionId: 7, event });
    expect(transport.callsTo('events.unsubscribeRoom').map((call) => call.input)).toEqual([
      { subscriptionId: 7 },
    ]);
    expect(handlers.onEvent).not.toHaveBeenCalled();
  });

  it('closed after the answer: unsubscribes at once, again on a second call, and stops delivering', async () => {
    const { transport, handlers, close, subscribe } = setup();
    subscribe.answer({ ok: true, value: { subscriptionId: 2 } });
    await flush();
    close();
    transport.push('roomEvent', { subscriptionId: 2, event });
    close();
    // The number is kept after closing, so each close call sends its own unsubscribe request.
    expect(transport.callsTo('events.unsubscribeRoom')).toHaveLength(2);
    expect(handlers.onEvent).not.toHaveBeenCalled();
    expect(transport.listeners.get(BRIDGE_PUSH_CHANNELS.roomEvent)?.size).toBe(0);
  });

  it('stays silent when the host refuses the subscription or the unsubscribe', async () => {
    // Both refusals below end in rejected promises. A missing handler in the bridge would surface
    // here, because the caller never receives those promises.
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      const { transport, handlers, close, subscribe } = setup();
      subscribe.answer({ ok: false, error: { name: 'BridgeInputError', message: 'bad slug' } });
      await flush();
      // The refused subscription never got a number, so this event matches nothing and the close
      // after it sends no unsubscribe.
      transport.push('roomEvent', { subscriptionId: 1, event });
      close();

      const second = setup();
      second.subscribe.answer({ ok: true, value: { subscriptionId: 3 } });
      await flush();
      second.close();
      second.transport.callsTo('events.unsubscribeRoom')[0]?.fail(new Error('gone'));
      // Gives the rejection time to be reported as unhandled before the assertions run.
      await flush();
      expect(handlers.onEvent).not.toHaveBeenCalled();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Removed even when an assertion throws, so the process-wide listener does not reach into
      // other tests.
      process.off('unhandledRejection', unhandled);
    }
  });
});
