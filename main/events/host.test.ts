// The live events as the running host wires them: their ready steps, the bridge's room subscriptions,
// the main window's page resets, notification clicks and quit.
import fs from 'node:fs';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BRIDGE_PUSH_CHANNELS, requestChannel } from '../bridge/contract-channels';
import { mainFrameSender } from '../platform/testing/messaging';
import { quitWiringOf } from '../quit/host';
import { createActiveSessionLifecycleStep } from '../session/host';
import { createOperationsStep } from '../startup/operations';
import { makeTestFolder, startTestHost } from '../startup/testHost';
import { createLiveEventSteps } from './host';
import { NO_TOKEN_RETRY_MS } from './liveEventStream';
import { FakeEventServer, settle, until } from './testing/fakeEventServer';

let folder: string;
// Each test gets its own folder, so a token stored by one cannot reach the next.
beforeEach(() => {
  folder = makeTestFolder();
});
afterEach(() => {
  fs.rmSync(folder, { recursive: true, force: true });
});

/**
 * Both isLive and the friend relation are needed for this room to be announced.
 */
const FRIEND_ROOM = {
  slug: '234567',
  title: 'Вечерний эфир',
  ownerName: 'Аня',
  ownerHandle: 'anya',
  isLive: true,
  viewerCount: 2,
  relation: 'friend',
};

type MainWindow = Awaited<ReturnType<typeof readyHost>>['window'];

/**
 * Starts a host with the live event steps and returns it once ready, with the handles a test needs
 * to drive it. No token is stored here, so each test decides when polls and streams may begin.
 */
async function readyHost() {
  const server = new FakeEventServer();
  // Answers for successive room list polls. It starts with a single empty list, meaning nobody is
  // live.
  const rooms: unknown[][] = [[]];
  // The friend-live poll answers at once; the event streams wait for the test.
  const http = (input: string | URL | Request, init?: RequestInit) => {
    if (new URL(String(input)).pathname === '/api/viewer/rooms') {
      // Takes the next answer while several are queued; the last one stays and repeats for later
      // polls.
      const answer = rooms.length > 1 ? rooms.shift()! : rooms[0]!;
      return Promise.resolve(
        new Response(JSON.stringify(answer), {
          status: 200,
          headers: { 'Content-Type': 'application/json' },
        }),
      );
    }
    // The remaining requests go to the fake event server, so server.requests leaves out the room
    // list polls.
    return server.fetch(input, init);
  };
  const host = await startTestHost(
    folder,
    { http },
    {
      extraSteps: (context) => {
        // The steps fill this same teardown object when they run, which is how quit reaches the
        // watch and the streams.
        const quit = quitWiringOf(context);
        return [
          createOperationsStep(context),
          createActiveSessionLifecycleStep(context),
          ...createLiveEventSteps(context, quit.teardown),
        ];
      },
      onQuitRequest: (request, context) => quitWiringOf(context).controller.handleQuitRequest(request),
    },
  );
  // The context and the first window are read only after the ready sequence has ended.
  host.platform.app.emitReady();
  await host.ready;
  const context = host.context!;
  const window = host.platform.windows.created[0]!;
  const call = (name: string, input: unknown) =>
    host.platform.messaging.request(requestChannel(name as never), mainFrameSender(window.page), input);
  // Fires the timers that fall due, then lets the promise work they started settle before the test
  // goes on.
  const advance = async (ms: number) => {
    host.platform.timers.advance(ms);
    await settle();
  };
  return { host, context, window, call, server, rooms, advance };
}

describe('live events in the running host', () => {
  it('starts the user stream and the friend-live poll, both waiting while no token is stored', async () => {
    const { context, server, advance } = await readyHost();
    await settle();
    // Without a token neither the poll nor the user stream sends a request.
    expect(server.requests).toEqual([]);
    await context.state.getSecureTokenStore().setToken('secret-token');
    // The stream does not notice the stored token by itself; it asks for it again when this wait
    // ends.
    await advance(NO_TOKEN_RETRY_MS);
    await until(() => server.requests.length > 0);
    expect(server.requests.map((request) => request.url)).toEqual(['http://localhost:3000/api/events']);
    expect(server.last.header('Authorization')).toBe('Bearer secret-token');
  });

  it('announces a friend going live and opens the room when the notification is clicked', async () => {
    const { host, context, window, rooms, advance } = await readyHost();
    await context.state.getSecureTokenStore().setToken('secret-token');
    rooms.splice(0, rooms.length, [], [FRIEND_ROOM]);
    await advance(60_000);
    // Only one answer is left once the learning poll has taken the empty list. Moving the clock
    // earlier could drop the second poll, as one in flight makes the periodic poll return at once.
    await until(() => rooms.length === 1);
    await advance(60_000);
    await until(() => host.platform.notifications.created.length > 0);
    const [notification] = host.platform.notifications.created;
    expect(notification?.options).toMatchObject({ title: 'Аня в эфире', body: 'Вечерний эфир' });
    // The icon went through the resize to NOTIFICATION_ICON_SIZE.
    expect(notification?.options.icon?.getSize()).toEqual({ width: 256, height: 256 });
    window.page.loading = false;
    notification!.click();
    expect(window.calls).toContain('focus');
    expect(window.page.pushes).toContainEqual({
      channel: BRIDGE_PUSH_CHANNELS.openRoom,
      payload: { slug: '234567' },
    });
  });

  // Two ways for a page to go away. The host ends a page's room subscriptions from the window's
  // onPageReset hook.
  it.each([
    ['navigates to another document', (window: MainWindow) => window.page.startMainFrameNavigation()],
    ['is destroyed with its window', (window: MainWindow) => window.destroy()],
  ])('opens room subscriptions through the bridge and ends them when the page %s', async (_case, reset) => {
    const { context, window, call, server, advance } = await readyHost();
    await context.state.getSecureTokenStore().setToken('secret-token');
    expect(await call('events.subscribeRoom', { slug: '234567' })).toEqual({
      ok: true,
      value: { subscriptionId: 1 },
    });
    await until(() => server.requests.length > 0);
    // Kept in a variable so that the same request is checked again after the reset.
    const request = server.last;
    expect(request.url).toBe('http://localhost:3000/api/rooms/234567/events');
    request.open();
    await settle();
    request.event({ t: 'room', isLive: false, chatEnabled: true });
    await settle();
    // The push carries the subscription id beside the event, which tells the page which
    // subscription it belongs to.
    expect(window.page.pushes).toContainEqual({
      channel: BRIDGE_PUSH_CHANNELS.roomEvent,
      payload: { subscriptionId: 1, event: { t: 'room', isLive: false, chatEnabled: true } },
    });
    reset(window);
    // Checked with no await after the reset, so the request must be aborted within the reset
    // itself.
    expect(request.aborted).toBe(true);
    // Ended, not dropped: no reconnection follows.
    await advance(60_000);
    expect(server.requests).toHaveLength(1);
  });

  it('ends the streams and the watch at quit', async () => {
    const { host, context, call, server, advance } = await readyHost();
    await context.state.getSecureTokenStore().setToken('secret-token');
    await advance(NO_TOKEN_RETRY_MS);
    await call('events.subscribeRoom', { slug: '234567' });
    // The user's stream and the room's stream must both be open first, or quit would have less to
    // end than the test claims.
    await until(() => server.live.length === 2);
    host.platform.app.quit();
    await until(() => server.live.length === 0);
    // Counted after both streams have ended. Two further minutes must add nothing, so neither
    // stream reconnects.
    const made = server.requests.length;
    await advance(120_000);
    expect(server.requests).toHaveLength(made);
  });
});
