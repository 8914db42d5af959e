/*
 * Runs the operation table behind a fake messaging layer and calls it through the real bridge
 * object, so channels, answers and error names are checked from end to end.
 */
import { describe, expect, it } from 'vitest';
import { createDesktopBridge } from '../bridge/bridge-object';
import { OPERATION_NAMES, requestChannel } from '../bridge/contract-channels';
import { FakeMessaging, mainFrameSender, subframeSender } from '../platform/testing/messaging';
import { registerIpcHandlers } from './register';
import type { FakePage } from './testing/fake-sender';
import { createFullTable } from './testing/full-table';

/**
 * Fixes one sender for all requests, built from the main page by the given function. Handlers are
 * registered before the bridge is created, and `listen` does nothing, so no pushes arrive in these
 * tests.
 */
function wire(sender: (page: FakePage) => ReturnType<typeof mainFrameSender>) {
  const full = createFullTable();
  const messaging = new FakeMessaging();
  registerIpcHandlers(messaging, full.table);
  const from = sender(full.state.mainPage as FakePage);
  const bridge = createDesktopBridge({
    invoke: (channel, input) => messaging.request(channel, from, input),
    invokeSync: (channel) => messaging.loadValue(channel, from),
    listen: () => () => {},
  });
  return { ...full, messaging, bridge };
}

describe('the table on the runtime messaging', () => {
  it('answers every request channel and the language at page load', () => {
    const { messaging } = wire(mainFrameSender);
    // The locale is left out because it is registered as a load value, not as a request handler.
    for (const name of OPERATION_NAMES.filter((n) => n !== 'app.locale')) {
      expect(messaging.handlers.has(requestChannel(name))).toBe(true);
    }
    expect(messaging.loadValues.has(requestChannel('app.locale'))).toBe(true);
  });

  it('carries answers and named failures from the host to the bridge object', async () => {
    const { bridge, state } = wire(mainFrameSender);
    expect(bridge.app.locale).toBe('en');
    await expect(bridge.preferences.get()).resolves.toMatchObject({ notifications: true });
    state.token = null;
    // The error's `name` must survive the crossing too, since the bridge side gets an answer and
    // not the host's error object.
    await expect(bridge.backend.getFriends()).rejects.toMatchObject({
      name: 'SignInRequiredError',
      message: 'Sign in through the browser first',
    });
  });

  it('gives a sub-frame "ru" and the untrusted-sender refusal', async () => {
    const { bridge } = wire(subframeSender);
    // The page is still the main one; only the frame differs. The host language is English, so
    // "ru" is the fallback for a refused sender: the synchronous locale read gets a value where
    // the request rejects.
    expect(bridge.app.locale).toBe('ru');
    await expect(bridge.auth.status()).rejects.toMatchObject({
      name: 'UntrustedSenderError',
      message: 'IPC-запрос отклонён: недоверенный источник',
    });
  });
});
