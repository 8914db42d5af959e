/*
 * Runs RoomEventSubscriptions against an in-memory event server, fake timers and fake pages. Each
 * test builds its own harness, opens subscriptions by slug and page, plays the backend's side
 * through the captured requests, and then reads what reached the page from its recorded pushes.
 * The streams work through promises, so `settle()` has to run before the effect of an answer or a
 * sent chunk can be checked; a reconnection also needs the fake timers moved forward.
 */
import type { RoomStreamEvent } from '@lirnak/shared';
import { describe, expect, it } from 'vitest';
import { BRIDGE_PUSH_CHANNELS } from '../bridge/contract-channels';
import { createBridgePushes } from '../operations/pushes';
import { FakeTimers } from '../platform/testing/timers';
import { FakePage } from '../platform/testing/windows';
import { MAX_ROOM_EVENT_SUBSCRIPTIONS, RoomEventSubscriptions } from './roomSubscriptions';
import { FakeEventServer, settle } from './testing/fakeEventServer';

const ROOM_EVENT: RoomStreamEvent = { t: 'room', isLive: true, chatEnabled: false };

function setUp() {
  const server = new FakeEventServer();
  const timers = new FakeTimers();
  const logs: string[] = [];
  const rooms = new RoomEventSubscriptions({
    getOrigin: () => new URL('https://backend.example'),
    getBearerToken: async () => 'token',
    pushes: createBridgePushes(() => null),
    log: (line) => logs.push(line),
    request: server.fetch,
    timers,
  });
  return { server, timers, logs, rooms };
}

/**
 * Keeps just the room-event channel's payloads, in push order. A test that must prove complete
 * silence checks `page.pushes` itself, since a push on another channel would be filtered out here.
 */
function relaysOf(page: FakePage): unknown[] {
  return page.pushes
    .filter((push) => push.channel === BRIDGE_PUSH_CHANNELS.roomEvent)
    .map((push) => push.payload);
}

/**
 * The first `settle()` lets the stream fetch its token and make its request; `server.last` throws
 * if there is none yet. The second lets the opened answer reach the stream. The returned request
 * stays tied to this first connection, so after a reconnection the newer one must be read from
 * `server.last`.
 */
async function openAndConnect(harness: ReturnType<typeof setUp>, slug: string, page: FakePage) {
  const id = harness.rooms.openRoomEventSubscription(slug, page);
  await settle();
  const request = harness.server.last;
  request.open();
  await settle();
  return { id, request };
}

describe('RoomEventSubscriptions', () => {
  it("opens the room's own stream and forwards its valid events with the subscription number", async () => {
    const harness = setUp();
    const page = new FakePage(1);
    const { id, request } = await openAndConnect(harness, '234567', page);
    expect(request.url).toBe('https://backend.example/api/rooms/234567/events');
    // Three unusable messages come first: broken JSON, an unknown extra key and an empty id. The
    // single relay expected below shows that each is dropped whole, not trimmed to fit, and that
    // none of them ends the stream.
    request.send('data: not json\n\n');
    request.event({ ...ROOM_EVENT, extra: 1 });
    request.event({ t: 'chat:delete', id: '' });
    request.event(ROOM_EVENT);
    await settle();
    expect(relaysOf(page)).toEqual([{ subscriptionId: id, event: ROOM_EVENT }]);
    expect(harness.logs).toEqual(['поток комнаты 234567: открыт']);
  });

  it('keeps a slug inside its own path segment', async () => {
    const harness = setUp();
    // Without encoding, `/api/rooms/../me?x=1#y/events` would resolve to the path `/api/me` with a
    // query and a fragment. Encoding `/`, `?`, `=` and `#` leaves the two dots as harmless text
    // within one segment.
    harness.rooms.openRoomEventSubscription('../me?x=1#y', new FakePage(1));
    await settle();
    expect(harness.server.last.url).toBe('https://backend.example/api/rooms/..%2Fme%3Fx%3D1%23y/events');
  });

  it('forwards a reconnection as a reconnect signal, but not the first opening', async () => {
    const harness = setUp();
    const page = new FakePage(1);
    const { id, request } = await openAndConnect(harness, '234567', page);
    expect(relaysOf(page)).toEqual([]);
    request.end();
    await settle();
    // The ended body makes the stream wait before trying again; one second of fake time has to
    // cover that first delay, or `server.last` would still be the finished request.
    harness.timers.advance(1000);
    await settle();
    harness.server.last.open();
    await settle();
    expect(relaysOf(page)).toEqual([{ subscriptionId: id, reconnected: true }]);
  });

  it('forwards "revoked" and then closes the subscription for good', async () => {
    const harness = setUp();
    const page = new FakePage(1);
    const { id, request } = await openAndConnect(harness, '234567', page);
    // Both events travel in one chunk, so the room event has already arrived when "revoked" closes
    // the subscription. Its absence from the relays shows that stopping also discards data
    // received but not yet handled.
    request.send(`data: {"t":"revoked"}\n\ndata: ${JSON.stringify(ROOM_EVENT)}\n\n`);
    await settle();
    expect(relaysOf(page)).toEqual([{ subscriptionId: id, event: { t: 'revoked' } }]);
    expect(request.aborted).toBe(true);
    expect(harness.rooms.ownerOfRoomEventSubscription(id)).toBeUndefined();
    // A minute of fake time would set off any reconnect timer left behind; the request count
    // staying at one shows there is none.
    harness.timers.advance(60_000);
    await settle();
    expect(harness.server.requests).toHaveLength(1);
  });

  it.each([403, 404])(
    'drops a subscription answered %i without telling the page or reconnecting',
    async (status) => {
      const harness = setUp();
      const page = new FakePage(1);
      const id = harness.rooms.openRoomEventSubscription('234567', page);
      await settle();
      harness.server.last.respond(status);
      await settle();
      // The entry is removed through `onRejected`, which sends nothing, so the page's whole push
      // list must be empty.
      expect(page.pushes).toEqual([]);
      expect(harness.rooms.openSubscriptionIds).toEqual([]);
      expect(harness.rooms.ownerOfRoomEventSubscription(id)).toBeUndefined();
      harness.timers.advance(60_000);
      await settle();
      expect(harness.server.requests).toHaveLength(1);
    },
  );

  it('holds at most 8 subscriptions: a ninth closes the oldest, and numbers run on across pages', async () => {
    const harness = setUp();
    const pages = [new FakePage(1), new FakePage(2)];
    const ids: number[] = [];
    // `<=` gives nine passes for a limit of eight. Index 8 yields slug 234560 again, the same as
    // index 0, yet it gets its own number 9: subscriptions to the same room are not merged. The
    // pages alternate, so one number sequence serves both.
    for (let index = 0; index <= MAX_ROOM_EVENT_SUBSCRIPTIONS; index += 1) {
      ids.push(harness.rooms.openRoomEventSubscription(`23456${index % 8}`, pages[index % 2]!));
      // Each request must exist before the next opening, so that the server's list follows the
      // opening order and number 1 has a connection to abort.
      await settle();
    }
    expect(ids).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(harness.rooms.openSubscriptionIds).toEqual([2, 3, 4, 5, 6, 7, 8, 9]);
    expect(harness.server.requests.map((request) => request.aborted)).toEqual([
      true,
      ...Array(8).fill(false),
    ]);
    // The page of the closed subscription is not told.
    expect(pages[0]!.pushes).toEqual([]);
  });

  it('ends every subscription of a page that navigated or closed, and only those', async () => {
    const harness = setUp();
    const [first, second] = [new FakePage(1), new FakePage(2)];
    const a = harness.rooms.openRoomEventSubscription('234567', first);
    const b = harness.rooms.openRoomEventSubscription('345678', second);
    const c = harness.rooms.openRoomEventSubscription('456789', first);
    await settle();
    // Ownership is matched by page id, so numbers 1 and 3 go and number 2 stays. Closing changes
    // the table during the walk, which is why the class iterates over a copy.
    harness.rooms.closeRoomEventSubscriptionsOf(first.id);
    expect(harness.rooms.openSubscriptionIds).toEqual([b]);
    expect(harness.server.requests.map((request) => request.aborted)).toEqual([true, false, true]);
    expect([a, c].map((id) => harness.rooms.ownerOfRoomEventSubscription(id))).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('drops pushes for a page that is gone', async () => {
    const harness = setUp();
    const page = new FakePage(1);
    const { request } = await openAndConnect(harness, '234567', page);
    // Setting the flag does not touch the subscription table, so the stream is still open and the
    // event still arrives; it has to be dropped on its way to the page.
    page.destroyed = true;
    request.event(ROOM_EVENT);
    await settle();
    expect(page.pushes).toEqual([]);
  });

  it('refuses the request without closing anything while the origin is unusable', () => {
    const harness = setUp();
    // The URL is built before the eviction loop and before a number is taken, so a failing origin
    // leaves the table as it was. The harness's server is shared here to show that no request went
    // out.
    const broken = new RoomEventSubscriptions({
      getOrigin: () => {
        throw new Error('APP_URL должен быть корректным URL');
      },
      getBearerToken: async () => 'token',
      pushes: createBridgePushes(() => null),
      log: () => {},
      request: harness.server.fetch,
      timers: harness.timers,
    });
    expect(() => broken.openRoomEventSubscription('234567', new FakePage(1))).toThrow(
      'APP_URL должен быть корректным URL',
    );
    expect(harness.server.requests).toEqual([]);
  });
});
