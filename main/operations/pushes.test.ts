/*
 * Checks that pushes report delivery as a boolean and never throw when the page is missing,
 * destroyed or lost during the send. One further check is done by the type checker alone.
 */
import { describe, expect, it } from 'vitest';
import type { BackendClient } from '../backend';
import type { BridgeBackendClient } from './backend-operations';
import { createBridgePushes } from './pushes';
import { FakePage } from './testing/fake-sender';

// The host's backend client is what the backend operations call.
const clientFits = (client: BackendClient): BridgeBackendClient => client;
// The function is never called; its assignment fails to compile if the two client types drift
// apart. `void` merely counts as a use of the name.
void clientFits;

describe('bridge pushes', () => {
  it('sends to the main window on its channel, and skips it while absent or destroyed', () => {
    let main: FakePage | null = null;
    // The getter runs on every push, so the page assigned to `main` later is found without
    // building the pushes again.
    const pushes = createBridgePushes(() => main);
    expect(pushes.toMainWindow('socialChange', undefined)).toBe(false);

    main = new FakePage(1);
    expect(pushes.toMainWindow('openRoom', { slug: 'ABCDEF' })).toBe(true);
    expect(main.sent).toEqual([{ channel: 'lirnak:push:friends.onOpenRoom', payload: { slug: 'ABCDEF' } }]);

    main.destroyed = true;
    expect(pushes.toMainWindow('stopStream', undefined)).toBe(false);
    expect(main.sent).toHaveLength(1);
  });

  it('sends a page its own pushes and survives a page that vanished during the send', () => {
    const pushes = createBridgePushes(() => null);
    const owner = new FakePage(4);
    expect(pushes.toPage(owner, 'roomEvent', { subscriptionId: 1, reconnected: true })).toBe(true);
    expect(owner.sent[0]?.channel).toBe('lirnak:push:events.roomEvent');

    const vanishing = new FakePage(5);
    // `isDestroyed` still answers false here, so the push gets as far as `send` and the throw must
    // become false.
    vanishing.send = () => {
      throw new Error('Object has been destroyed');
    };
    expect(pushes.toPage(vanishing, 'applicationAudioData', new Uint8Array(8))).toBe(false);
    expect(pushes.toPage(null, 'applicationAudioStatus', { state: 'capturing' })).toBe(false);
  });
});
