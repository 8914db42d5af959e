/*
 * Checks what a quit and an end of session do to a marked stream, the host's services and the quit
 * itself. `setup` joins a real `QuitController` and a real session lifecycle to fakes, and one
 * `events` array records backend stops and teardown steps together so their order can be compared.
 * A test starts a quit or session end, calls `settle` to let the asynchronous work run, and then
 * reads the results. Time limits run on fake timers, so they expire only when a test advances
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { BackendRequestError } from '../backend/errors';
import { type ActiveSessionMarker, IDLE_TRAY_STATE, type TrayLiveState } from '../bridge/contract-records';
import { ActiveSessionLifecycle } from '../session/lifecycle';
import type { ActiveSessionMarkerRepository } from '../session/marker';
import { FakeApp, FakeDialogs, FakeTimers } from '../platform/testing';
import type { AppWindow } from '../platform/windows';
import { MAIN_TEXT } from '../startup/texts';
import { QUIT_STREAM_STOP_TIMEOUT_MS, QuitController, type QuitTeardown } from './quit';

const MARKER: ActiveSessionMarker = { slug: 'ABCDEF', sessionId: '3f2504e0-4f89-41d3-9a0c-0305e82c3301' };
const LIVE: TrayLiveState = { ...IDLE_TRAY_STATE, isLive: true, startedAtMs: 1 };

/**
 * Holds the marker in memory. The public fields let a test see whether a stop removed the marker
 * or kept it.
 */
class MemoryRepository implements ActiveSessionMarkerRepository {
  reads = 0;
  constructor(
    public marker: ActiveSessionMarker | null = null,
    public readError: Error | null = null,
  ) {}
  async read() {
    // Counted before the possible throw, so failed reads count too.
    this.reads += 1;
    if (this.readError) throw this.readError;
    return this.marker;
  }
  async write(marker: ActiveSessionMarker) {
    this.marker = marker;
  }
  async remove() {
    this.marker = null;
  }
}

/** Lets every pending promise chain run; no real time passes. */
async function settle() {
  // Each `setImmediate` turn comes after the queued promise callbacks have run, so ten rounds
  // carry a chain through several awaits. The fake clock does not move here, so a pending time
  // limit stays pending.
  for (let i = 0; i < 10; i += 1) await new Promise<void>((resolve) => setImmediate(resolve));
}

/**
 * Defaults describe an idle host with no marker and a backend that confirms every stop.
 * `lifecycle: false` makes the getter return null, as before start-up has built it.
 */
function setup(
  options: {
    marker?: ActiveSessionMarker | null;
    tray?: TrayLiveState;
    lifecycle?: boolean;
    readError?: Error;
  } = {},
) {
  const app = new FakeApp();
  const dialogs = new FakeDialogs();
  const timers = new FakeTimers();
  const repository = new MemoryRepository(options.marker ?? null, options.readError ?? null);
  const lifecycle = new ActiveSessionLifecycle(repository);
  // The controller and the test share this object: tests place a main window in it and read
  // `quitRequested` back.
  const host = { quitRequested: false, mainWindow: null as AppWindow | null };
  const events: string[] = [];
  const debugLines: string[] = [];
  let stopAnswer: () => Promise<void> = async () => undefined;
  const client = {
    stopSession: vi.fn(async (slug: string, input: { sessionId: string }, token: string) => {
      // Recorded before the answer is awaited, so a stop that fails or hangs still shows up in
      // `events`.
      events.push(`stop ${slug} ${input.sessionId} ${token}`);
      // `stopAnswer` is looked up at call time, which lets `setStopAnswer` replace it after the
      // controller is built.
      return stopAnswer();
    }),
  };
  const teardown: QuitTeardown = {
    stopFriendLiveWatch: () => events.push('friend-live poll'),
    stopUserEventStream: () => events.push('user event stream'),
    closeRoomEventSubscriptions: () => events.push('room subscriptions'),
    clearTrayRefreshTimer: () => events.push('tray timer'),
    destroyTray: () => events.push('tray'),
    stopHelperImmediately: () => events.push('helper'),
  };
  const quit = new QuitController({
    app,
    host,
    getLifecycle: () => (options.lifecycle === false ? null : lifecycle),
    getTrayLiveState: () => options.tray ?? IDLE_TRAY_STATE,
    dialogs,
    text: () => MAIN_TEXT.en,
    timers,
    getBackendClient: () => client,
    getBearerToken: async () => 'secret-token',
    writeDebugLine: (category, message) => debugLines.push(`${category} ${message}`),
    teardown,
  });
  // Must come before any `app.quit()`, since the tests count on the controller to handle that
  // call.
  quit.install();
  // Counts the quits that went through; 0 means the app is still being held open, and more than 1
  // would mean a quit was accepted twice.
  const accepted = () => app.calls.filter((call) => call === 'quit:accepted').length;
  return {
    app,
    dialogs,
    timers,
    repository,
    host,
    events,
    debugLines,
    client,
    quit,
    teardown,
    accepted,
    setStopAnswer: (answer: () => Promise<void>) => {
      stopAnswer = answer;
    },
  };
}

/**
 * The teardown steps in the order they must run, compared as a whole list so a swapped, missing or
 * repeated step fails.
 */
const FINAL_PASS = [
  'friend-live poll',
  'user event stream',
  'room subscriptions',
  'tray timer',
  'tray',
  'helper',
];

describe('quit', () => {
  it('without a marker reads it once, asks nothing, stops nothing and takes the host down in order', async () => {
    const s = setup({ tray: LIVE });
    s.app.quit();
    // The marker read is asynchronous, so the quit is held back at this point, while
    // `quitRequested` is already set within the same call.
    expect(s.accepted()).toBe(0);
    expect(s.host.quitRequested).toBe(true);
    await settle();
    expect(s.repository.reads).toBe(1);
    // The tray says live, yet no box appears: without a marker there is no session to ask about.
    expect(s.dialogs.messageBoxes).toEqual([]);
    expect(s.client.stopSession).not.toHaveBeenCalled();
    expect(s.events).toEqual(FINAL_PASS);
    expect(s.accepted()).toBe(1);
  });

  it('before start-up built the lifecycle takes the final pass at once', () => {
    const s = setup({ lifecycle: false });
    s.app.quit();
    // Checked without `settle`, so the whole pass has to happen synchronously inside `quit()`.
    expect(s.events).toEqual(FINAL_PASS);
    expect(s.accepted()).toBe(1);
  });

  it('while live with a marker asks first; declining leaves everything running and a later quit asks again', async () => {
    const s = setup({ marker: MARKER, tray: LIVE });
    // The answer is a button index: 1 is "Cancel", which is also the default and the cancel
    // button, and 0 is "End stream and quit".
    s.dialogs.messageBoxAnswer = 1;
    s.app.quit();
    await settle();
    expect(s.dialogs.messageBoxes).toEqual([
      {
        parent: null,
        options: {
          type: 'warning',
          title: 'Lirnak',
          message: 'You are live',
          detail: 'Quitting ends the stream for all viewers.',
          buttons: ['End stream and quit', 'Cancel'],
          defaultId: 1,
          cancelId: 1,
          noLink: true,
        },
      },
    ]);
    // Declining has to take the flag back, or the host would go on believing that a quit is under
    // way.
    expect(s.host.quitRequested).toBe(false);
    expect(s.events).toEqual([]);
    expect(s.accepted()).toBe(0);
    expect(s.repository.marker).toEqual(MARKER);

    s.dialogs.messageBoxAnswer = 0;
    s.app.quit();
    await settle();
    expect(s.dialogs.messageBoxes).toHaveLength(2);
    // The declined attempt left `events` empty, so this list comes from the second quit alone: the
    // stream stops first, then the services go down.
    expect(s.events).toEqual([`stop ${MARKER.slug} ${MARKER.sessionId} secret-token`, ...FINAL_PASS]);
    expect(s.repository.marker).toBeNull();
    expect(s.accepted()).toBe(1);
  });

  it.each([
    ['a visible main window', true, true],
    ['a hidden main window', false, false],
  ])('puts the box over %s only when it shows', async (_case, visible, modal) => {
    const s = setup({ marker: MARKER, tray: LIVE });
    // Only these two methods exist behind the cast, so choosing the box's parent must not need
    // anything else from the window.
    const window = { isDestroyed: () => false, isVisible: () => visible } as AppWindow;
    s.host.mainWindow = window;
    s.dialogs.messageBoxAnswer = 1;
    s.app.quit();
    await settle();
    expect(s.dialogs.messageBoxes[0]?.parent).toBe(modal ? window : null);
  });

  it('shows no second box for a quit requested while the box is open', async () => {
    const s = setup({ marker: MARKER, tray: LIVE });
    let answer!: (button: number) => void;
    // An unresolved answer keeps the box open. The promise runs its executor at once, so `answer`
    // is set before the first quit.
    s.dialogs.messageBoxAnswer = new Promise<number>((resolve) => {
      answer = resolve;
    });
    s.app.quit();
    await settle();
    s.app.quit();
    s.app.quit();
    await settle();
    expect(s.dialogs.messageBoxes).toHaveLength(1);
    expect(s.accepted()).toBe(0);
    answer(0);
    await settle();
    expect(s.accepted()).toBe(1);
  });

  // The watcher's state is spread from `LIVE` and so keeps `isLive: true`; being live is not
  // enough to bring up the question when the role is watching.
  it.each([
    ['a watcher', { ...LIVE, role: 'watch', isWatching: true } as TrayLiveState],
    ['a streamer who is not live (an unconfirmed stop)', IDLE_TRAY_STATE],
  ])('with a marker for %s stops without asking', async (_case, tray) => {
    const s = setup({ marker: MARKER, tray });
    s.app.quit();
    await settle();
    expect(s.dialogs.messageBoxes).toEqual([]);
    expect(s.client.stopSession).toHaveBeenCalledOnce();
    expect(s.accepted()).toBe(1);
  });

  it('gives a slow stop 5 s and then quits without a log line, keeping the marker', async () => {
    const s = setup({ marker: MARKER });
    // Never settles, so only the time limit can let this quit finish.
    s.setStopAnswer(() => new Promise<void>(() => {}));
    s.app.quit();
    await settle();
    // The `settle` before this lets the controller start its timer, since a timer added later
    // would count from the advanced clock. Stopping 1 ms short and then adding 1 pins the limit
    // exactly: 4,999 ms is too early and 5,000 ms is enough.
    s.timers.advance(QUIT_STREAM_STOP_TIMEOUT_MS - 1);
    await settle();
    expect(s.accepted()).toBe(0);
    s.timers.advance(1);
    await settle();
    expect(s.accepted()).toBe(1);
    expect(s.debugLines).toEqual([]);
    // The backend never confirmed the stop, so the marker stays as the record of a session that
    // may still be open.
    expect(s.repository.marker).toEqual(MARKER);
  });

  // A 503 leaves the session's fate unknown, so it is logged and the marker is kept. A 404 with
  // `SESSION_NOT_FOUND` means there is nothing left to stop, so it counts as success: no log line,
  // and the marker goes.
  it.each([
    [
      'a backend failure',
      () => Promise.reject(new BackendRequestError(503, 'UNAVAILABLE', null, 'Сервер недоступен')),
      'stream эфир при выходе не завершён: Сервер недоступен',
      MARKER,
    ],
    [
      'an answer that the session is gone',
      () => Promise.reject(new BackendRequestError(404, 'SESSION_NOT_FOUND', null, 'x')),
      null,
      null,
    ],
  ])('after %s logs %s and quits', async (_case, answer, line, markerAfter) => {
    const s = setup({ marker: MARKER });
    s.setStopAnswer(answer);
    s.app.quit();
    await settle();
    expect(s.debugLines).toEqual(line ? [line] : []);
    expect(s.repository.marker).toEqual(markerAfter);
    // A stop that settles early, even by failing, must cancel its time limit rather than leave the
    // timer behind.
    expect(s.timers.pendingCount).toBe(0);
    expect(s.accepted()).toBe(1);
  });

  it('with an unreadable marker logs the check and quits without a stop', async () => {
    const s = setup({ readError: new Error('Marker активной сессии содержит некорректный JSON') });
    s.app.quit();
    await settle();
    expect(s.debugLines).toEqual([
      'error проверка эфира при выходе: Marker активной сессии содержит некорректный JSON',
    ]);
    // The slug and session id come from the marker, so an unreadable one leaves nothing to send.
    expect(s.client.stopSession).not.toHaveBeenCalled();
    expect(s.accepted()).toBe(1);
  });

  it('goes on with the final pass when one service fails to stop', async () => {
    const s = setup();
    // Replaced after the controller was built, so this also relies on the controller looking each
    // step up in the shared object when it runs it.
    s.teardown.stopUserEventStream = () => {
      throw new Error('stuck');
    };
    s.app.quit();
    await settle();
    // The throwing step records nothing; the steps after it must still run, in their usual order.
    expect(s.events).toEqual(FINAL_PASS.filter((step) => step !== 'user event stream'));
    expect(s.accepted()).toBe(1);
  });
});

describe('end of the user session', () => {
  it('stops a marked session without asking and without a time limit', async () => {
    const s = setup({ marker: MARKER, tray: LIVE });
    s.quit.handleSessionEnd();
    // Checked before `settle`, so the flag has to be set synchronously.
    expect(s.host.quitRequested).toBe(true);
    await settle();
    expect(s.dialogs.messageBoxes).toEqual([]);
    expect(s.timers.pendingCount).toBe(0);
    expect(s.client.stopSession).toHaveBeenCalledOnce();
    expect(s.repository.marker).toBeNull();
  });

  it.each([
    ['no marker', null, null],
    ['a failing stop', MARKER, new Error('offline')],
  ])('with %s does nothing more and fails nothing', async (_case, marker, failure) => {
    const s = setup({ marker });
    // With no failure given, the default answer stays, which would confirm a stop if one were
    // made.
    if (failure) s.setStopAnswer(() => Promise.reject(failure));
    s.quit.handleSessionEnd();
    await settle();
    expect(s.client.stopSession).toHaveBeenCalledTimes(marker ? 1 : 0);
    // The failed stop stays out of the log here, whereas an ordinary quit writes a line for a
    // backend failure.
    expect(s.debugLines).toEqual([]);
  });

  // The stand-in runtime's stop signal is the end of the session followed by a quit.
  it.each<[string, () => Promise<void>, number, ActiveSessionMarker | null]>([
    ['a stop the backend confirms', async () => undefined, 0, null],
    ['a stop that fails', () => Promise.reject(new Error('offline')), 0, MARKER],
    ['a stop that never answers', () => new Promise<void>(() => {}), QUIT_STREAM_STOP_TIMEOUT_MS, MARKER],
  ])(
    'then a quit while live asks nothing and ends once %s settled or 5 s passed',
    async (_case, answer, waitMs, markerAfter) => {
      const s = setup({ marker: MARKER, tray: LIVE });
      s.setStopAnswer(answer);
      s.quit.handleSessionEnd();
      s.app.quit();
      // The repeated quit arrives while the first is still waiting, and must add neither a second
      // acceptance nor a second final pass.
      s.app.quit();
      await settle();
      // Rows with a wait of 0 must finish without the clock moving. The row that never answers
      // must hold until the full limit: the session end sets no limit of its own, but the quit
      // that waits on its stop does.
      if (waitMs > 0) {
        s.timers.advance(waitMs - 1);
        await settle();
        expect(s.accepted()).toBe(0);
        s.timers.advance(1);
        await settle();
      }
      expect(s.accepted()).toBe(1);
      expect(s.dialogs.messageBoxes).toEqual([]);
      // One stop, the session end's: the quit does not make a second one.
      expect(s.client.stopSession).toHaveBeenCalledOnce();
      expect(s.repository.marker).toEqual(markerAfter);
      expect(s.debugLines).toEqual([]);
      // The single stop entry comes from the session end and still precedes the final pass, which
      // runs once despite two quit calls.
      expect(s.events).toEqual([`stop ${MARKER.slug} ${MARKER.sessionId} secret-token`, ...FINAL_PASS]);
      expect(s.timers.pendingCount).toBe(0);
    },
  );
});
