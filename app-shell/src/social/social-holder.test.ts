/*
 * Checks the holder's rules for loading: one load at a time with one follow-up, errors kept beside
 * the last good state, signals merged into one load, and polling tied to visibility. Each case
 * builds a holder on the fake transport and page, moves fake time or sends signals, then compares
 * how many loads were asked for. Loads settle only when a case says so, and `settle` must run
 * before anything that depends on a finished load.
 */
import { SOCIAL_POLL_INTERVAL_MS } from '@lirnak/shared';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeTransport, fakeVisibility, settle, socialState } from './social-fixtures';
import { CHANGE_COALESCE_MS, SocialHolder } from './social-holder';

beforeEach(() => {
  // The holder uses its default timers here, and those look up the global functions at each call,
  // so these fakes drive both the coalescing and the polling.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function setUp({ visible = true, pollWhenHidden = false } = {}) {
  const remote = fakeTransport();
  const page = fakeVisibility(visible);
  const holder = new SocialHolder(remote.transport, { visibility: page.visibility });
  // Starting asks for a load before it returns, so load counts begin at 1 and one load is already
  // waiting.
  holder.start(pollWhenHidden);
  return { remote, page, holder };
}

/** Settles the load that starting the holder makes, so each case begins idle. */
async function started(options?: { visible?: boolean; pollWhenHidden?: boolean }) {
  const world = setUp(options);
  world.remote.succeed();
  await settle();
  return world;
}

describe('refresh', () => {
  it('serves every request made during a load with one follow-up, and resumes callers as it says', async () => {
    const { remote, holder } = await started();
    const resumed: string[] = [];
    // The starter makes load 2; the three callers after it find that load running and only mark it
    // stale.
    const starter = holder.refresh().then(() => resumed.push('starter'));
    const others = [1, 2, 3].map((n) => holder.refresh().then(() => resumed.push(`caller ${n}`)));
    expect(remote.loads()).toBe(2);

    remote.succeed();
    // These three wait on load 2 alone. The starter goes on to make the follow-up, so it is not
    // yet among the resumed.
    await Promise.all(others);
    expect(resumed).toEqual(['caller 1', 'caller 2', 'caller 3']);
    // The follow-up starts only after the first load settled: never two at once.
    expect(remote.loads()).toBe(3);
    expect(remote.waiting()).toBe(1);

    remote.succeed();
    await starter;
    // The starter resumes after load 3, the follow-up that it awaits itself. Three stale requests
    // cost one extra load, not three.
    expect(resumed.at(-1)).toBe('starter');
    expect(remote.loads()).toBe(3);
  });

  it('follows a request made during the follow-up load with one more load', async () => {
    const { remote, holder } = await started();
    const starter = holder.refresh();
    void holder.refresh();
    remote.succeed();
    await settle();
    expect(remote.loads()).toBe(3);

    // Load 3 is itself a follow-up. Marking it stale makes the inner `refresh` of the same starter
    // run load 4, so the starter's promise covers that one too.
    void holder.refresh();
    remote.succeed();
    await settle();
    expect(remote.loads()).toBe(4);
    remote.succeed();
    await starter;
    await settle();
    expect(remote.waiting()).toBe(0);
    expect(remote.loads()).toBe(4);
  });

  it('keeps the last good state through a failure and clears the error on the next success', async () => {
    // Uses `setUp` rather than `started`, so the case can settle the first load with a state of
    // its own to compare against.
    const { remote, holder } = setUp();
    const first = socialState('Первая');
    remote.succeed(first);
    await settle();
    expect(holder.getSnapshot()).toEqual({ state: first, error: null });

    const pending = holder.refresh();
    remote.failNext('timeout');
    await pending;
    expect(holder.getSnapshot()).toEqual({ state: first, error: 'не вышло: timeout' });

    const later = socialState('Вторая');
    const again = holder.refresh();
    remote.succeed(later);
    await again;
    expect(holder.getSnapshot()).toEqual({ state: later, error: null });
  });

  it('leaves the state null with the error set when the first load fails', async () => {
    const { remote, holder } = setUp();
    remote.failNext('offline');
    await settle();
    expect(holder.getSnapshot()).toEqual({ state: null, error: 'не вышло: offline' });
  });

  it('never fails its callers, even when wording the failure breaks', async () => {
    const { remote, holder } = await started();
    // Breaks the wording itself, so the holder falls back to the message of the `Error` it was
    // given.
    remote.transport.describeError.mockImplementation(() => {
      throw new Error('wording broke');
    });
    const pending = holder.refresh();
    remote.failNext(new Error('backend down'));
    await expect(pending).resolves.toBeUndefined();
    expect(holder.getSnapshot().error).toBe('backend down');
  });

  it('keeps loading after a transport that throws instead of rejecting', async () => {
    const { remote, holder } = await started();
    // Throws from the call itself, where a rejected promise would be usual. The holder wraps the
    // call in an async function so that both fail later.
    remote.transport.getSocialState.mockImplementationOnce(() => {
      throw new Error('bridge gone');
    });
    await holder.refresh();
    expect(holder.getSnapshot().error).toBe('не вышло: Error: bridge gone');
    const next = holder.refresh();
    // Start, the throwing call and this one make 3. Reaching the transport again shows that the
    // failed load no longer counts as running.
    expect(remote.loads()).toBe(3);
    remote.succeed();
    await next;
    expect(holder.getSnapshot().error).toBeNull();
  });

  it('loads and words failures through the newest transport, but keeps the first subscription', async () => {
    const { remote, holder } = await started();
    const newer = fakeTransport(() => 'новый текст');
    holder.setTransport(newer.transport);

    const pending = holder.refresh();
    expect(newer.loads()).toBe(1);
    // The one load here is the one made at start; the refresh went to the newer transport alone.
    expect(remote.loads()).toBe(1);
    newer.failNext('x');
    await pending;
    expect(holder.getSnapshot().error).toBe('новый текст');
    // `start` subscribes once through the transport it has then. Replacing the transport moves
    // loads and wording, not this subscription.
    expect(remote.subscribers()).toBe(1);
    expect(newer.subscribers()).toBe(0);
  });

  it('tells its listeners of every change', async () => {
    const { remote, holder } = setUp();
    const listener = vi.fn();
    holder.subscribe(listener);
    remote.succeed();
    await settle();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('patch', () => {
  it('does nothing before the first load', () => {
    const { holder } = setUp();
    const update = vi.fn((state) => state);
    holder.patch(update);
    expect(update).not.toHaveBeenCalled();
    expect(holder.getSnapshot().state).toBeNull();
  });

  it('changes the state locally until the next load replaces it', async () => {
    const { remote, holder } = await started();
    holder.patch((state) => ({ ...state, room: { ...state.room, visibility: 'public' } }));
    expect(holder.getSnapshot().state?.room.visibility).toBe('public');

    const pending = holder.refresh();
    remote.succeed();
    await pending;
    // The loaded state replaces the patched one whole, so the fixture's 'friends' is back.
    expect(holder.getSnapshot().state?.room.visibility).toBe('friends');
  });
});

describe('change signals', () => {
  it('answer a burst with one refresh, 120 ms after its last signal', async () => {
    const { remote } = await started();
    // Signals go out at 0, 50, 100, 150 and 200 ms and the loop ends at 250. Each signal restarts
    // the 120 ms wait, so the load is due at 320.
    for (let n = 0; n < 5; n += 1) {
      remote.signal();
      vi.advanceTimersByTime(50);
    }
    expect(remote.loads()).toBe(1);
    // Advances 69 ms to 319, one short of the due time; the single millisecond below reaches 320.
    vi.advanceTimersByTime(CHANGE_COALESCE_MS - 50 - 1);
    expect(remote.loads()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(remote.loads()).toBe(2);
  });
});

describe('polling and visibility', () => {
  it('loads at once on start and every 20 s after', async () => {
    const { remote } = setUp();
    expect(remote.loads()).toBe(1);
    remote.succeed();
    await settle();
    // Stops one millisecond before the period ends, so the next step shows that the poll comes
    // exactly at its end.
    vi.advanceTimersByTime(SOCIAL_POLL_INTERVAL_MS - 1);
    expect(remote.loads()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(remote.loads()).toBe(2);
    remote.succeed();
    await settle();
    vi.advanceTimersByTime(SOCIAL_POLL_INTERVAL_MS);
    expect(remote.loads()).toBe(3);
  });

  it.each([
    { pollWhenHidden: false, loadsWhileHidden: 0 },
    { pollWhenHidden: true, loadsWhileHidden: 3 },
  ])(
    'with pollWhenHidden $pollWhenHidden a hidden page gets $loadsWhileHidden polls in a minute',
    async ({ pollWhenHidden, loadsWhileHidden }) => {
      const { remote, page } = await started({ pollWhenHidden });
      // Hiding asks for no load in either case. It cancels the interval, or with `pollWhenHidden`
      // starts it anew, so the three ticks below count from here.
      page.set(false);
      for (let tick = 0; tick < 3; tick += 1) {
        vi.advanceTimersByTime(SOCIAL_POLL_INTERVAL_MS);
        // A polled load has to be settled before the next tick, or that tick would join the
        // running load instead of asking for another.
        if (remote.waiting()) remote.succeed();
        await settle();
      }
      expect(remote.loads()).toBe(1 + loadsWhileHidden);
    },
  );

  it('loads at once when the page shows again and restarts the period from there', async () => {
    const { remote, page } = await started();
    page.set(false);
    vi.advanceTimersByTime(SOCIAL_POLL_INTERVAL_MS * 2);
    expect(remote.loads()).toBe(1);

    // Showing the page makes load 2 and sets a new interval, so the next poll is a full period
    // from now, whatever time passed while hidden.
    page.set(true);
    expect(remote.loads()).toBe(2);
    remote.succeed();
    await settle();
    vi.advanceTimersByTime(SOCIAL_POLL_INTERVAL_MS - 1);
    expect(remote.loads()).toBe(2);
    vi.advanceTimersByTime(1);
    expect(remote.loads()).toBe(3);
  });

  it('does not poll a page that starts hidden, but still makes the first load', () => {
    const { remote } = setUp({ visible: false });
    // `start` asks for its load without looking at visibility, which decides only whether an
    // interval is set.
    expect(remote.loads()).toBe(1);
    remote.succeed();
    vi.advanceTimersByTime(SOCIAL_POLL_INTERVAL_MS * 3);
    expect(remote.loads()).toBe(1);
  });

  it('sets the polling up again when pollWhenHidden changes', async () => {
    const { remote, holder } = await started({ visible: false });
    // A changed value goes through the same setup as `start`: load 2 at once, then an interval
    // that now runs although the page is hidden.
    holder.setPollWhenHidden(true);
    expect(remote.loads()).toBe(2);
    remote.succeed();
    await settle();
    vi.advanceTimersByTime(SOCIAL_POLL_INTERVAL_MS);
    expect(remote.loads()).toBe(3);

    // The same value again returns early, without a load or a new interval.
    holder.setPollWhenHidden(true);
    expect(remote.loads()).toBe(3);
  });
});

describe('stop', () => {
  it('ends the subscription, both timers and the watching of the page', async () => {
    const { remote, page, holder } = await started();
    // Leaves a coalescing timer pending, so that `stop` has both timers to clear. Either one
    // surviving would raise the count above 1 below.
    remote.signal();
    holder.stop();
    expect(remote.subscribers()).toBe(0);
    expect(page.listeners()).toBe(0);
    vi.advanceTimersByTime(SOCIAL_POLL_INTERVAL_MS * 2);
    expect(remote.loads()).toBe(1);
  });

  it('can start again, as a remounted screen does', async () => {
    const { remote, holder } = await started();
    holder.stop();
    // `stop` cleared the started flag, so this subscribes afresh and loads again; without that, a
    // second `start` does nothing.
    holder.start(false);
    expect(remote.subscribers()).toBe(1);
    expect(remote.loads()).toBe(2);
  });
});
