/*
 * Exercises the wiring that turns backend activity into window pushes and desktop notifications,
 * with fakes for server, clock, page and notification system. A periodic poll lists the joined
 * rooms and announces friends who went live since the poll before. A social signal is pushed to
 * the window at once and also asks for an extra poll a little later; the user's event stream is
 * one source of such signals. Tests change the mutable `world` object, move the clock and then
 * look at the pushes, notifications and backend calls that resulted. The first poll after a start
 * only learns, so most tests let it finish before changing the rooms.
 */
import type { JoinedRoomDto, Locale } from '@lirnak/shared';
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_PUSH_CHANNELS } from '../bridge/contract-channels';
import { createBridgePushes } from '../operations/pushes';
import { FakeImage, FakeImages, FakeNotifications } from '../platform/testing/system';
import { FakeTimers } from '../platform/testing/timers';
import { FakePage } from '../platform/testing/windows';
import { FRIEND_LIVE_POLL_INTERVAL_MS, MAX_RETAINED_FRIEND_LIVE_NOTIFICATIONS } from './friendLive';
import { createNotificationIconSource } from './friendLiveWatch';
import { LiveEvents, SOCIAL_SIGNAL_COALESCE_MS } from './liveEvents';
import { FakeEventServer, settle } from './testing/fakeEventServer';

/**
 * Builds a live room whose title follows from the owner's name, which is why a notification for
 * Боря is expected to have the body `Эфир Боря`. The relation defaults to friend, the kind that
 * gets announced.
 */
function room(
  slug: string,
  ownerName: string,
  relation: JoinedRoomDto['relation'] = 'friend',
): JoinedRoomDto {
  return {
    slug,
    title: `Эфир ${ownerName}`,
    ownerName,
    ownerHandle: 'owner',
    isLive: true,
    viewerCount: 1,
    relation,
  };
}

/**
 * The two ends of a backend call that a test answers by hand, to hold a poll in flight for as long
 * as it needs.
 */
interface Deferred {
  resolve(rooms: JoinedRoomDto[]): void;
  reject(error: Error): void;
}

function setUp() {
  const server = new FakeEventServer();
  const timers = new FakeTimers();
  const notifications = new FakeNotifications();
  const mainPage = new FakePage(1);
  // The callbacks below read this object when they are called, so a change made halfway through a
  // test counts from the next poll, click or push on, without building anything again.
  const world = {
    token: 'token' as string | null,
    rooms: [] as JoinedRoomDto[],
    locale: 'ru' as Locale,
    notificationsOn: true,
    quitRequested: false,
    mainWindow: mainPage as FakePage | null,
    /** When set, each backend call waits for the test to answer it. */
    manualAnswers: false,
    pending: [] as Deferred[],
    logs: [] as string[],
  };
  const listJoinedRooms = vi.fn(async (_token: string) => {
    if (!world.manualAnswers) return world.rooms;
    // The call is queued unanswered, oldest first, so `pending.shift()` answers the polls in the
    // order they were made. In the normal mode the rooms of the moment are returned instead.
    return new Promise<JoinedRoomDto[]>((resolve, reject) => world.pending.push({ resolve, reject }));
  });
  const focusMainWindow = vi.fn();
  const events = new LiveEvents({
    getOrigin: () => new URL('https://backend.example'),
    getToken: async () => world.token,
    pushes: createBridgePushes(() => world.mainWindow),
    logNetwork: (line) => world.logs.push(line),
    request: server.fetch,
    timers,
    friendLive: {
      listJoinedRooms,
      getLocale: () => world.locale,
      isQuitRequested: () => world.quitRequested,
      notifications,
      notificationsEnabled: () => world.notificationsOn,
      getNotificationIcon: () => null,
      focusMainWindow,
      // The prefix sets these lines apart from network lines, as both end up in `world.logs`.
      logNotificationFailure: (error) => world.logs.push(`failed: ${error}`),
    },
  });
  const advance = async (ms: number) => {
    timers.advance(ms);
    await settle();
  };
  // Reads the page that was created at the start, even after a test has set `world.mainWindow` to
  // null. An empty result then means that nothing was sent to the old page either.
  const pushesOf = (name: 'socialChange' | 'openRoom') =>
    mainPage.pushes.filter((push) => push.channel === BRIDGE_PUSH_CHANNELS[name]);
  return {
    server,
    timers,
    notifications,
    mainPage,
    world,
    listJoinedRooms,
    focusMainWindow,
    events,
    advance,
    pushesOf,
  };
}

/** A started watch whose first poll has learned the rooms live now. */
async function watching(live: JoinedRoomDto[] = []) {
  const harness = setUp();
  // The rooms must be in place before the start, because the first poll takes whatever it finds as
  // already known. Rooms set after this helper returns count as newly live.
  harness.world.rooms = live;
  harness.events.friendLive.startFriendLiveWatch();
  // Lets the first poll finish. Otherwise a test's own rooms could be taken for the starting state
  // and never be announced.
  await settle();
  return harness;
}

describe('friend-live watch', () => {
  it('announces nothing on its first poll, then each friend who went live since', async () => {
    const harness = await watching([room('222222', 'Аня')]);
    expect(harness.listJoinedRooms).toHaveBeenCalledWith('token');
    expect(harness.notifications.created).toEqual([]);

    harness.world.rooms = [room('222222', 'Аня'), room('333333', 'Боря'), room('444444', 'Вера', 'public')];
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    // Three rooms are live, yet one notification appears: Аня was known from the first poll, and
    // Вера's room is public rather than a friend's.
    expect(harness.notifications.created.map((shown) => [shown.options, shown.shown])).toEqual([
      [{ title: 'Боря в эфире', body: 'Эфир Боря' }, true],
    ]);
  });

  it('starts over after a poll that found no token: the next poll only learns what is live', async () => {
    const harness = await watching();
    harness.world.token = null;
    // This poll finds no token and drops what the watch knew. The next one is a first poll again,
    // so Аня ends up in the known slugs without a notification.
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    harness.world.token = 'token';
    harness.world.rooms = [room('222222', 'Аня')];
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    expect(harness.notifications.created).toEqual([]);
    expect(harness.events.friendLive.watchState).toEqual({ initialized: true, liveSlugs: ['222222'] });
  });

  it('keeps its state through a failed poll', async () => {
    const harness = await watching();
    harness.listJoinedRooms.mockRejectedValueOnce(new Error('сеть недоступна'));
    harness.world.rooms = [room('222222', 'Аня')];
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    // Still initialized with an empty list, so the failure was not taken for a fresh start. That
    // is why the next poll announces Аня instead of silently learning her room.
    expect(harness.events.friendLive.watchState).toEqual({ initialized: true, liveSlugs: [] });
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    expect(harness.notifications.created.map((shown) => shown.options.title)).toEqual(['Аня в эфире']);
  });

  it('shows four friends as one summary in English', async () => {
    const harness = await watching();
    harness.world.locale = 'en';
    // Gives the slugs 233333, 333333, 433333 and 533333, all unknown to the watch. The locale was
    // changed after the start, so the English text also shows that it is not fixed when the watch
    // begins.
    harness.world.rooms = ['Ann', 'Bob', 'Cid', 'Dan'].map((name, index) => room(`${index + 2}33333`, name));
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    expect(harness.notifications.created.map((shown) => shown.options)).toEqual([
      { title: '4 friends went live', body: 'Ann, Bob, Cid, Dan' },
    ]);
  });

  it('focuses the window on a click, and opens the room only for a single-room notification', async () => {
    const harness = await watching();
    harness.world.rooms = [room('222222', 'Аня')];
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    // Five rooms with the slugs 344444 to 744444 replace the first one, enough to be folded into a
    // single summary. A summary stands for several rooms, so it has none to open.
    harness.world.rooms = ['Б', 'В', 'Г', 'Д', 'Аня'].map((name, index) => room(`${index + 3}44444`, name));
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    const [single, summary] = harness.notifications.created;
    expect(harness.events.friendLive.heldNotifications).toEqual([single, summary]);

    single!.click();
    expect(harness.focusMainWindow).toHaveBeenCalledTimes(1);
    expect(harness.pushesOf('openRoom').map((push) => push.payload)).toEqual([{ slug: '222222' }]);
    summary!.click();
    expect(harness.focusMainWindow).toHaveBeenCalledTimes(2);
    expect(harness.pushesOf('openRoom')).toHaveLength(1);
    // A notification is held until it is clicked, so after both clicks the list is empty.
    expect(harness.events.friendLive.heldNotifications).toEqual([]);
  });

  it('only focuses when the main window is gone by the time of the click', async () => {
    const harness = await watching();
    harness.world.rooms = [room('222222', 'Аня')];
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    harness.world.mainWindow = null;
    // The window is looked up at the time of the click, not when the notification was shown. With
    // none there, the push goes nowhere, while the request to focus is still made.
    harness.notifications.created[0]!.click();
    expect(harness.focusMainWindow).toHaveBeenCalledOnce();
    expect(harness.pushesOf('openRoom')).toEqual([]);
  });

  it('shows nothing while notifications are off, and announces later only what goes live after that', async () => {
    const harness = await watching();
    harness.world.notificationsOn = false;
    harness.world.rooms = [room('222222', 'Аня')];
    // The poll still runs while notifications are off and records Аня as live. Without that,
    // turning them on again would announce friends who had been live for a while.
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    harness.world.notificationsOn = true;
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    expect(harness.notifications.created).toEqual([]);
    harness.world.rooms = [room('222222', 'Аня'), room('333333', 'Боря')];
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    expect(harness.notifications.created.map((shown) => shown.options.title)).toEqual(['Боря в эфире']);
  });

  it('shows nothing where the system has no notifications', async () => {
    const harness = await watching();
    harness.notifications.supported = false;
    harness.world.rooms = [room('222222', 'Аня')];
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    expect(harness.notifications.created).toEqual([]);
  });

  it('holds at most 20 notifications and lets go of one the system could not show', () => {
    const harness = setUp();
    const watch = harness.events.friendLive;
    // Shows 22 notifications against a limit of 20, without starting the watch. The two oldest are
    // let go, so the held ones are those from index 2 on.
    for (let index = 0; index < MAX_RETAINED_FRIEND_LIVE_NOTIFICATIONS + 2; index += 1)
      watch.showFriendLiveNotification({ slug: null, title: `${index}`, body: '' });
    const created = harness.notifications.created;
    expect(watch.heldNotifications).toEqual(created.slice(2));
    // Index 5 is still among those held. The failure is logged and the notification released,
    // which leaves 19.
    created[5]!.fail('denied');
    expect(watch.heldNotifications).not.toContain(created[5]);
    expect(harness.world.logs).toEqual(['failed: denied']);
    expect(watch.heldNotifications).toHaveLength(MAX_RETAINED_FRIEND_LIVE_NOTIFICATIONS - 1);
  });

  it('skips polls after quit was requested, and a stop resets the state and its timer', async () => {
    const harness = await watching([room('222222', 'Аня')]);
    harness.world.quitRequested = true;
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    // The one call is the first poll made by the helper; the tick after the quit request did not
    // reach the backend.
    expect(harness.listJoinedRooms).toHaveBeenCalledTimes(1);
    harness.events.friendLive.stopFriendLiveWatch();
    expect(harness.events.friendLive.watchState.initialized).toBe(false);
    expect(harness.timers.pendingCount).toBe(0);
  });

  it('starts once and keeps its periodic timer from holding the process open', async () => {
    const harness = await watching();
    // A second start must not poll again or add a second periodic timer, so the calls and the
    // pending timers both stay at one.
    harness.events.friendLive.startFriendLiveWatch();
    await settle();
    expect(harness.listJoinedRooms).toHaveBeenCalledTimes(1);
    expect(harness.timers.pendingCount).toBe(1);
    expect(harness.timers.refCount).toBe(0);
  });
});

describe('social signals', () => {
  it('push at once every time, and run one friend-live poll 150 ms after the last of a burst', async () => {
    const harness = await watching();
    harness.events.handleSocialSignal();
    await harness.advance(50);
    harness.events.handleSocialSignal();
    await harness.advance(50);
    harness.events.handleSocialSignal();
    // The pushes are not merged: three signals give three at once. Only the poll waits for the
    // burst to end.
    expect(harness.pushesOf('socialChange')).toHaveLength(3);
    // The signals came at 0, 50 and 100 ms, and each one starts the wait anew. This moves to 249
    // ms, where nothing has run yet; the next millisecond brings the poll, 150 ms after the last
    // signal.
    await harness.advance(SOCIAL_SIGNAL_COALESCE_MS - 1);
    expect(harness.listJoinedRooms).toHaveBeenCalledTimes(1);
    await harness.advance(1);
    expect(harness.listJoinedRooms).toHaveBeenCalledTimes(2);
  });

  it('that arrive while a poll is in flight are not lost: one more poll runs when it ends', async () => {
    const harness = await watching();
    harness.world.manualAnswers = true;
    // The periodic poll starts here and stays unanswered, as call number 2 after the helper's
    // first one.
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    expect(harness.world.pending).toHaveLength(1);

    harness.events.handleSocialSignal();
    await harness.advance(SOCIAL_SIGNAL_COALESCE_MS);
    harness.events.handleSocialSignal();
    // Both signals have waited out their 150 ms separately, so each asked for a poll while one was
    // in flight. They are remembered as a single request, not as two, and no second call overlaps
    // the first.
    await harness.advance(SOCIAL_SIGNAL_COALESCE_MS);
    expect(harness.listJoinedRooms).toHaveBeenCalledTimes(2);

    // The answer in flight predates the signals; the poll after it sees the friend.
    harness.world.pending.shift()!.resolve([]);
    await settle();
    expect(harness.listJoinedRooms).toHaveBeenCalledTimes(3);
    harness.world.pending.shift()!.resolve([room('222222', 'Аня')]);
    await settle();
    expect(harness.notifications.created.map((shown) => shown.options.title)).toEqual(['Аня в эфире']);
    // The follow-up uses up the remembered request, so its own end starts no further poll.
    expect(harness.listJoinedRooms).toHaveBeenCalledTimes(3);
  });

  it('do not bring back a periodic poll that was skipped while one was in flight', async () => {
    const harness = await watching();
    harness.world.manualAnswers = true;
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    // This tick falls while the poll before it is still unanswered, so it is skipped. Unlike a
    // signal it leaves nothing to catch up on, and the count stays at 2 even after the poll has
    // failed.
    await harness.advance(FRIEND_LIVE_POLL_INTERVAL_MS);
    harness.world.pending.shift()!.reject(new Error('сбой'));
    await settle();
    expect(harness.listJoinedRooms).toHaveBeenCalledTimes(2);
  });
});

describe("the user's event stream", () => {
  // Starts the watch first and the stream second, so one backend call has already been made when a
  // test begins to count.
  async function started() {
    const harness = await watching();
    harness.events.startUserEventStream();
    await settle();
    return harness;
  }

  it('signals the window for each valid event, and drops data that is no event', async () => {
    const harness = await started();
    const request = harness.server.last;
    expect(request.url).toBe('https://backend.example/api/events');
    request.open();
    await settle();
    // The very first opening is no signal, so the two pushes counted below come from events alone.
    expect(harness.pushesOf('socialChange')).toEqual([]);
    request.event({ t: 'social' });
    request.event({ t: 'social', extra: true });
    request.event('{');
    request.event({ t: 'social' });
    await settle();
    // Four pieces of data were sent and two pushes came out: the object with an extra field and
    // the broken JSON are both dropped. The two valid events fall into one burst, so they add one
    // poll to the helper's first.
    expect(harness.pushesOf('socialChange')).toHaveLength(2);
    await harness.advance(SOCIAL_SIGNAL_COALESCE_MS);
    expect(harness.listJoinedRooms).toHaveBeenCalledTimes(2);
    expect(harness.world.logs).toEqual(['поток событий: открыт']);
  });

  it('signals a reconnection, also the first opening after a restart, but not the very first', async () => {
    const harness = await started();
    harness.server.last.open();
    await settle();
    harness.events.restartUserEventStream();
    await settle();
    harness.server.last.open();
    await settle();
    // The single push belongs to the second opening. Events may have been missed while the stream
    // was down, so a reconnection is treated like a signal.
    expect(harness.pushesOf('socialChange')).toHaveLength(1);
    expect(harness.server.live).toHaveLength(1);
  });

  it('ends on 403 until the next restart', async () => {
    const harness = await started();
    harness.server.last.respond(403);
    await harness.advance(120_000);
    expect(harness.server.requests).toHaveLength(1);
    harness.events.restartUserEventStream();
    // The refusal is not remembered across a restart, so a second request goes out.
    await settle();
    expect(harness.server.requests).toHaveLength(2);
  });

  it('is built once per host run', async () => {
    const harness = await started();
    harness.events.startUserEventStream();
    await settle();
    expect(harness.server.requests).toHaveLength(1);
  });

  it('stops with everything else at quit', async () => {
    const harness = await started();
    harness.server.last.open();
    // Sets up one of each thing that can outlive a quit: the user's stream, a room subscription, a
    // poll waiting for its burst to end and the periodic timer. After `stopAll` neither a live
    // connection nor a pending timer may remain.
    harness.events.rooms.openRoomEventSubscription('234567', harness.mainPage);
    harness.events.handleSocialSignal();
    await settle();
    harness.events.stopAll();
    await settle();
    expect(harness.server.live).toEqual([]);
    expect(harness.timers.pendingCount).toBe(0);
  });
});

describe('createNotificationIconSource', () => {
  it('scales the application icon to 256 pixels once, and gives none for an empty image', () => {
    const images = new FakeImages();
    const fromPath = vi.spyOn(images, 'fromPath');
    const icon = createNotificationIconSource(images, '/app/lirnak-app-icon.png');
    expect(icon()?.getSize()).toEqual({ width: 256, height: 256 });
    // The same object comes back on each call, so the image is loaded and scaled once and then
    // reused; three calls of the source lead to one load.
    expect(icon()).toBe(icon());
    expect(fromPath).toHaveBeenCalledOnce();

    const empty = new FakeImages();
    // A size of 0 by 0 stands for an image that could not be loaded. The source then gives null,
    // which the notification options accept as having no icon.
    vi.spyOn(empty, 'fromPath').mockReturnValue(new FakeImage('missing', { width: 0, height: 0 }));
    expect(createNotificationIconSource(empty, '/missing.png')()).toBeNull();
  });
});
