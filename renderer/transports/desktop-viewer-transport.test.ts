/*
 * Checks the viewer transport against a scripted bridge: the arguments each request sends to the
 * backend, and the answer or failure that comes back. Held requests show what happens when a
 * caller aborts midway, and pushes drive the room subscription from opening to closing. The log
 * tests look at what reaches the debug log, and the last group runs the transport with a resolver
 * that finds no bridge. Tests in the other groups each build their own bridge, so scripts and
 * recorded calls don't carry over.
 */
import type { ChatMessageDto, LiveKitTokenResponse, RoomStreamEvent } from '@lirnak/shared';
import type { ViewerTransport } from '@lirnak/viewer-ui';
import { describe, expect, it, vi } from 'vitest';
import { createScriptedBridge } from '../testing/scripted-bridge';
import { BRIDGE_MISSING_MESSAGE } from './bridge-source';
import { createDesktopViewerTransport } from './desktop-viewer-transport';

const message: ChatMessageDto = {
  id: 'm-1',
  authorName: 'Соня',
  body: 'привет',
  createdAt: '2026-12-26T08:00:00.000Z',
  deletedAt: null,
  isOwner: false,
  isGuest: false,
  canDelete: true,
};

const token: LiveKitTokenResponse = {
  livekitUrl: 'wss://media.example.test',
  token: 'watch-token',
  roomName: 'room-sonya',
  identity: 'viewer-1',
  overlayMode: 'free',
  chatEnabled: true,
  canModerate: false,
};

/**
 * Any fixed string would do here; the test only checks that it arrives as `clientNonce`.
 */
const NONCE = '0123456789abcdef0123456789abcdef';

function setup() {
  const scripted = createScriptedBridge();
  return { scripted, transport: createDesktopViewerTransport(() => scripted.bridge) };
}

describe('desktop viewer transport requests', () => {
  // Each row holds a label, the backend member, its scripted answer, the transport call and the
  // expected calls. `[['sonya', 'watch']]` is one call with two arguments, so the row also shows
  // that the abort signal is not forwarded. Chat history is tested separately because its answer
  // is rebuilt.
  it.each([
    [
      'a watch token',
      'createLiveKitToken',
      token,
      (t: ViewerTransport) => t.createWatchToken('sonya', new AbortController().signal),
      [['sonya', 'watch']],
    ],
    [
      'a sent message',
      'sendChatMessage',
      { message },
      (t: ViewerTransport) => t.sendChatMessage('sonya', 'привет', NONCE),
      [['sonya', { body: 'привет', clientNonce: NONCE }]],
    ],
    [
      'a deletion',
      'deleteChatMessage',
      { id: 'm-1' },
      (t: ViewerTransport) => t.deleteChatMessage('m-1'),
      [['m-1']],
    ],
  ] as const)(
    'asks the backend for %s and answers its record unchanged',
    async (_label, op, answer, call, args) => {
      const { scripted, transport } = setup();
      scripted.answer('backend', op, answer as never);
      // Identity, not equality: a copied or reshaped record would fail.
      await expect(call(transport)).resolves.toBe(answer);
      expect(scripted.calls('backend', op)).toEqual(args);
    },
  );

  // Chat history belongs here although its answers are reshaped, since a failure skips that step
  // and must come out as the same Error object.
  it.each([
    ['createLiveKitToken', (t: ViewerTransport) => t.createWatchToken('sonya', new AbortController().signal)],
    ['getChatHistory', (t: ViewerTransport) => t.loadChatHistory('sonya', null)],
    ['sendChatMessage', (t: ViewerTransport) => t.sendChatMessage('sonya', 'привет', NONCE)],
    ['deleteChatMessage', (t: ViewerTransport) => t.deleteChatMessage('m-1')],
  ] as const)('passes a failure of %s through as the host gave it', async (op, call) => {
    const { scripted, transport } = setup();
    const failure = new Error('Комната не найдена');
    scripted.answer('backend', op, failure);
    await expect(call(transport)).rejects.toBe(failure);
  });

  it('lets an aborted watch-token request run to its answer', async () => {
    const { scripted, transport } = setup();
    // The hold keeps the request open, so the abort falls between the call and its answer.
    const held = scripted.hold('backend', 'createLiveKitToken');
    const abort = new AbortController();
    const pending = transport.createWatchToken('sonya', abort.signal);
    abort.abort();
    // Waiting for `reached` proves the backend was called before the answer is released.
    expect(await held.reached).toEqual(['sonya', 'watch']);
    held.resolve(token);
    // The caller still gets the token; ignoring it after an abort is left to the caller.
    await expect(pending).resolves.toBe(token);
  });

  // The two rows cover both ends of paging: a `null` cursor sent with `older-1` returned, then
  // `older-1` sent with `null` returned.
  it.each([
    ['the newest page', null, 'older-1'],
    ['an older page', 'older-1', null],
  ])('answers %s as a ready page with its cursor', async (_label, before, nextCursor) => {
    const { scripted, transport } = setup();
    scripted.answer('backend', 'getChatHistory', { items: [message], nextCursor });
    const abort = new AbortController();
    // Aborted before the request starts, and the page must still load.
    abort.abort();
    // Compared by content because the transport builds a new object around the items and cursor.
    await expect(transport.loadChatHistory('sonya', before, abort.signal)).resolves.toEqual({
      kind: 'ready',
      items: [message],
      nextCursor,
    });
    // Two arguments only: the signal stops at the transport.
    expect(scripted.calls('backend', 'getChatHistory')).toEqual([['sonya', before]]);
  });
});

describe('desktop viewer transport room events', () => {
  const event: RoomStreamEvent = { t: 'chat:delete', id: 'm-1' };

  it('delivers the room events and reconnections until its closer is called', () => {
    const { scripted, transport } = setup();
    const handlers = { onEvent: vi.fn(), onReconnect: vi.fn() };
    const close = transport.subscribeRoomEvents('sonya', handlers);
    // The spy compares what the transport passed on, before the bridge wraps the handlers for its
    // own bookkeeping.
    expect(scripted.bridge.events.subscribeRoom).toHaveBeenCalledWith('sonya', handlers);
    // The bridge's own closer, which also ends a subscription the host has not confirmed yet.
    expect(close).toBe(vi.mocked(scripted.bridge.events.subscribeRoom).mock.results[0]?.value);

    scripted.push.roomEvent('sonya', event);
    // An event for another slug, which must not show up in the calls checked below.
    scripted.push.roomEvent('other', { t: 'revoked' });
    scripted.push.roomReconnect('sonya');
    expect(handlers.onEvent.mock.calls).toEqual([[event]]);
    expect(handlers.onReconnect).toHaveBeenCalledTimes(1);

    // The count shows the bridge let go of the subscription; the push after it shows the handler
    // stays silent.
    close();
    expect(scripted.roomSubscriptionCount('sonya')).toBe(0);
    scripted.push.roomEvent('sonya', event);
    expect(handlers.onEvent).toHaveBeenCalledTimes(1);
  });
});

describe('desktop viewer transport log', () => {
  it('writes each line into the stream category of the debug log', () => {
    const { scripted, transport } = setup();
    // Every write needs an answer, since an unscripted request rejects. `undefined` counts as a
    // scripted value.
    scripted.always('debugLog', 'write', undefined);
    // `log` is called with `?.` because the transport type allows it to be absent.
    transport.log?.('зритель: подключён к комнате sonya');
    expect(scripted.calls('debugLog', 'write')).toEqual([
      [{ kind: 'event', category: 'stream', message: 'зритель: подключён к комнате sonya' }],
    ]);
  });

  it('never fails towards the player when the host refuses the line', () => {
    const { scripted, transport } = setup();
    // The bridge refuses by rejecting, so the refusal comes after `log` has returned; the check is
    // that nothing is thrown into the player's own call.
    scripted.answer('debugLog', 'write', new Error('invalid input'));
    expect(() => transport.log?.('')).not.toThrow();
  });
});

describe('desktop viewer transport without a bridge', () => {
  // Creating the transport must work without a bridge, because the resolver is asked at each call
  // and not here.
  const transport = createDesktopViewerTransport(() => null);

  // The lookup throws inside an async method, which turns the throw into a rejection the caller
  // can await.
  it('rejects requests with a clear failure instead of throwing', async () => {
    await expect(transport.createWatchToken('sonya', new AbortController().signal)).rejects.toThrow(
      BRIDGE_MISSING_MESSAGE,
    );
    await expect(transport.loadChatHistory('sonya', null)).rejects.toThrow(BRIDGE_MISSING_MESSAGE);
  });

  it('answers a closer that does nothing and logs nowhere', () => {
    // Unlike a request, a subscription doesn't fail here: the caller gets a closer it can call
    // during cleanup as usual.
    const close = transport.subscribeRoomEvents('sonya', { onEvent: vi.fn(), onReconnect: vi.fn() });
    expect(() => close()).not.toThrow();
    expect(() => transport.log?.('строка')).not.toThrow();
  });
});
