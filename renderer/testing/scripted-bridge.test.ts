/*
 * Exercises the scripted bridge from both sides: requests that the test answers, holds or leaves
 * unscripted, and pushes that the test sends to registered listeners. Each test makes its own
 * bridge, so queued answers, recorded calls and listeners do not carry over. Answers and holds are
 * set before the call they serve, and listeners are added before the push they should see. The
 * refusal test takes its cases from the bridge contract, while the others use a few chosen
 * operations.
 */
import { describe, expect, it } from 'vitest';
import { BRIDGE_OPERATIONS } from '../../main/bridge/contract-channels';
import { createScriptedBridge } from './scripted-bridge';

// Wire-only names: the locale is a value, not a request, and the closer of a room subscription is
// the function `subscribeRoom` returns.
const NOT_REQUESTS = new Set(['app.locale', 'events.unsubscribeRoom', 'events.subscribeRoom']);
/**
 * Turns the groups into `[group, op]` pairs, one test case per pair. An operation added to the
 * contract is covered without an edit here, unless it is not a request and has to join
 * `NOT_REQUESTS`.
 */
const REQUESTS = Object.entries(BRIDGE_OPERATIONS)
  .flatMap(([group, ops]) => ops.map((op) => [group, op] as const))
  .filter(([group, op]) => !NOT_REQUESTS.has(`${group}.${op}`));

/**
 * Looks a member up by its string names, which the typed bridge does not allow directly. The `!`
 * marks check nothing at run time, so a missing member makes the call throw and its test fail.
 */
function member(bridge: object, group: string, op: string): (...args: unknown[]) => Promise<unknown> {
  return (bridge as Record<string, Record<string, (...args: unknown[]) => Promise<unknown>>>)[group]![op]!;
}

describe('createScriptedBridge', () => {
  it.each(REQUESTS)('refuses the unscripted request %s.%s', async (group, op) => {
    const { bridge } = createScriptedBridge();
    // The refusal has to arrive as a rejected promise. A synchronous throw would escape before
    // `expect` received anything to check.
    await expect(member(bridge, group, op)('x')).rejects.toThrow(`not scripted: ${group}.${op}`);
  });

  it('answers queued answers in order, then the lasting one, then nothing', async () => {
    const scripted = createScriptedBridge();
    const failure = new Error('Сервер недоступен');
    // Shows the three forms of answer: a plain value resolves, an `Error` rejects, and a function
    // is called for its result.
    scripted.answer('diagnostics', 'getAppCpuPercent', 12, failure, () => 14);
    scripted.always('diagnostics', 'getAppCpuPercent', 20);
    // The method is taken off its object and called bare, so it has to work without `this`.
    const cpu = scripted.bridge.diagnostics.getAppCpuPercent;

    await expect(cpu()).resolves.toBe(12);
    await expect(cpu()).rejects.toBe(failure);
    await expect(cpu()).resolves.toBe(14);
    await expect(cpu()).resolves.toBe(20);
    // Repeats the call to show that the lasting answer is not used up, unlike the queued ones.
    await expect(cpu()).resolves.toBe(20);
  });

  it('hands a scripted function the call arguments and records every call', async () => {
    const scripted = createScriptedBridge();
    scripted.always(
      'backend',
      'createLiveKitToken',
      (slug, role) =>
        ({
          token: `${slug}:${role}`,
          livekitUrl: 'ws://media',
          chatEnabled: true,
        }) as never,
    );
    await scripted.bridge.backend.createLiveKitToken('owl-room', 'stream');
    await scripted.bridge.backend.createLiveKitToken('fox-room', 'watch');

    // Checked before the third call below, which would add another row. Each row holds the
    // arguments of one call, in call order.
    expect(scripted.calls('backend', 'createLiveKitToken')).toEqual([
      ['owl-room', 'stream'],
      ['fox-room', 'watch'],
    ]);
    await expect(scripted.bridge.backend.createLiveKitToken('a', 'watch')).resolves.toMatchObject({
      token: 'a:watch',
    });
  });

  it('turns a throwing scripted function into a rejection', async () => {
    const scripted = createScriptedBridge();
    scripted.answer('sources', 'select', () => {
      throw new Error('Источник больше недоступен, обновите список');
    });
    await expect(scripted.bridge.sources.select('screen:1', 'screen', 'off')).rejects.toThrow(
      'Источник больше недоступен',
    );
  });

  it('holds the next call until the test settles it, ahead of queued answers', async () => {
    const scripted = createScriptedBridge();
    // Queued before the hold is placed, yet the first call goes to the hold. The queued answer
    // stays for the second call.
    scripted.answer('backend', 'startSession', { sessionId: 'queued' });
    const held = scripted.hold('backend', 'startSession');
    let settled = false;
    const first = scripted.bridge.backend
      .startSession('owl-room', { sessionId: 's1' } as never)
      .finally(() => {
        // `finally` passes the result through, so `first` still resolves with the held answer
        // while the flag shows when that happened.
        settled = true;
      });

    await expect(held.reached).resolves.toEqual(['owl-room', { sessionId: 's1' }]);
    // Gives waiting promise callbacks another turn, so that a call settled too early has a chance
    // to set the flag.
    await Promise.resolve();
    expect(settled).toBe(false);
    held.resolve({ sessionId: 'held' });
    await expect(first).resolves.toEqual({ sessionId: 'held' });
    await expect(scripted.bridge.backend.startSession('owl-room', {} as never)).resolves.toEqual({
      sessionId: 'queued',
    });
  });

  it('rejects a held call with the given failure', async () => {
    const scripted = createScriptedBridge();
    const held = scripted.hold('backend', 'stopSession');
    const call = scripted.bridge.backend.stopSession('owl-room', { sessionId: 's1' } as never);
    // The rejection and the `expect` that handles it run in the same synchronous stretch, so the
    // rejection is not reported as unhandled.
    held.reject(new Error('Сервер не ответил'));
    await expect(call).rejects.toThrow('Сервер не ответил');
  });

  it('delivers pushes to the registered listeners until each is removed', () => {
    const scripted = createScriptedBridge();
    const seen: string[] = [];
    const removeFirst = scripted.bridge.friends.onOpenRoom((slug) => seen.push(`a:${slug}`));
    scripted.bridge.friends.onOpenRoom((slug) => seen.push(`b:${slug}`));
    const removeTray = scripted.bridge.tray.onStopStream(() => seen.push('stop'));

    scripted.push.openRoom('owl-room');
    scripted.push.trayStop();
    // Removes only listener `a`. The second `openRoom` push therefore adds just `b:fox-room`, and
    // the second `trayStop` adds nothing.
    removeFirst();
    removeTray();
    scripted.push.openRoom('fox-room');
    scripted.push.trayStop();

    expect(seen).toEqual(['a:owl-room', 'b:owl-room', 'stop', 'b:fox-room']);
    expect(scripted.listenerCount('openRoom')).toBe(1);
    expect(scripted.listenerCount('trayStop')).toBe(0);
  });

  it('passes audio chunks and helper statuses through as pushed', () => {
    const scripted = createScriptedBridge();
    const chunks: ArrayBuffer[] = [];
    const statuses: unknown[] = [];
    scripted.bridge.applicationAudio.onData((chunk) => chunks.push(chunk));
    scripted.bridge.applicationAudio.onStatus((status) => statuses.push(status));
    const chunk = new ArrayBuffer(16);

    scripted.push.audioData(chunk);
    scripted.push.audioStatus({ state: 'error', message: 'helper crashed' });

    expect(chunks).toEqual([chunk]);
    // `toEqual` would accept a copy. `toBe` requires the very buffer that was pushed.
    expect(chunks[0]).toBe(chunk);
    expect(statuses).toEqual([{ state: 'error', message: 'helper crashed' }]);
  });

  it('routes room events to the subscriptions of that slug only, until closed', () => {
    const scripted = createScriptedBridge();
    const seen: string[] = [];
    // Prefixes each entry with the subscription's name, so an event sent to the wrong room would
    // show up in `seen`.
    const handlers = (name: string) => ({
      onEvent: (event: { type: string }) => seen.push(`${name}:${event.type}`),
      onReconnect: () => seen.push(`${name}:reconnect`),
    });
    const closeOwl = scripted.bridge.events.subscribeRoom('owl-room', handlers('owl') as never);
    scripted.bridge.events.subscribeRoom('fox-room', handlers('fox') as never);

    scripted.push.roomEvent('owl-room', { type: 'revoked' } as never);
    scripted.push.roomReconnect('fox-room');
    closeOwl();
    // The same event as before, sent after closing. It must leave no second `owl:revoked`, while
    // the `fox-room` subscription stays counted.
    scripted.push.roomEvent('owl-room', { type: 'revoked' } as never);

    expect(seen).toEqual(['owl:revoked', 'fox:reconnect']);
    expect(scripted.roomSubscriptionCount('owl-room')).toBe(0);
    expect(scripted.roomSubscriptionCount('fox-room')).toBe(1);
  });

  it('gives the page language it was made with', () => {
    // With no options given, the locale is expected to be `ru`.
    expect(createScriptedBridge().bridge.app.locale).toBe('ru');
    expect(createScriptedBridge({ locale: 'en' }).bridge.app.locale).toBe('en');
  });
});
