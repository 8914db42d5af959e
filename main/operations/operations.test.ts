/*
 * Sends requests through `table.handle`, the entry that bridge requests take, and checks both the
 * answer and what reached the fakes behind it. Each test builds its own table with
 * `createFullTable` and then changes `state`, `lifecycle` or a mock before the request, which
 * works because the handlers read these when they run. A failing operation comes back as an answer
 * with `ok` false, not as a rejection. The stored session marker links many of the cases: it
 * blocks a start, a sign-out and an update install until it is gone.
 */
import { mainFrameSender } from '../platform/testing/messaging';
import { describe, expect, it, vi } from 'vitest';
import { SESSION_ID, SESSION_START as START_INPUT } from '../session/testing/fixtures';
import { FakePage } from './testing/fake-sender';
import { createFullTable, ME, PENDING_MARKER_TEXT, updateStatus } from './testing/full-table';

/**
 * Checks `ok` first, so a request that wrongly succeeds fails on that line and not on reading
 * `message` of undefined. The cast goes through `unknown` because the parameter type promises
 * nothing but `ok`.
 */
function errorOf(answer: { ok: boolean }) {
  expect(answer.ok).toBe(false);
  return (answer as unknown as { error: { message: string } }).error.message;
}

describe('backend operations', () => {
  it('adds the permanent room address to the profile answer', async () => {
    const { table, trusted } = createFullTable();
    expect(await table.handle('backend.getMe', trusted(), {})).toEqual({
      ok: true,
      value: { ...ME, permanentRoomUrl: 'https://lirnak.example/r/lesnik' },
    });
  });

  it('fails every token request while signed out, in the host language', async () => {
    const { table, trusted, state, client } = createFullTable();
    state.token = null;
    expect(errorOf(await table.handle('backend.getSocialState', trusted(), {}))).toBe(
      'Sign in through the browser first',
    );
    // Switches the language on a table that is already built: the second refusal comes out in
    // Russian, so the text is chosen per request and not at registration.
    state.locale = 'ru';
    expect(errorOf(await table.handle('backend.getFriends', trusted(), {}))).toBe(
      'Сначала войдите через браузер',
    );
    expect(client.getSocialState).not.toHaveBeenCalled();
  });

  it('does not touch the marker when a start is made signed out', async () => {
    const { table, trusted, state, lifecycle, client } = createFullTable();
    state.token = null;
    const answer = await table.handle('backend.startSession', trusted(), {
      slug: 'ABCDEF',
      input: START_INPUT,
    });
    expect(errorOf(answer)).toBe('Sign in through the browser first');
    // The token has to be read before the marker is written. A marker left by a failed start would
    // block the next start and the sign-out, although no session ever began.
    expect(lifecycle.marker).toBeNull();
    expect(client.startSession).not.toHaveBeenCalled();
  });

  it('refuses a start while a marker is stored and leaves the backend alone', async () => {
    const { table, trusted, lifecycle, client } = createFullTable();
    // This marker has the same slug and session id that the start itself would store. Even so the
    // start is refused: what counts is that a marker exists, not whether it matches.
    lifecycle.marker = { slug: 'ABCDEF', sessionId: SESSION_ID };
    const answer = await table.handle('backend.startSession', trusted(), {
      slug: 'ABCDEF',
      input: START_INPUT,
    });
    expect(errorOf(answer)).toBe(PENDING_MARKER_TEXT);
    expect(client.startSession).not.toHaveBeenCalled();
  });

  it('starts with a marker of the slug and session id', async () => {
    const { table, trusted, lifecycle, client } = createFullTable();
    const answer = await table.handle('backend.startSession', trusted(), {
      slug: 'ABCDEF',
      input: START_INPUT,
    });
    expect(answer.ok).toBe(true);
    // The slug comes from the request and the session id from its input. The marker is still there
    // after the answer, since a successful start keeps it until the session is stopped.
    expect(lifecycle.marker).toEqual({ slug: 'ABCDEF', sessionId: SESSION_ID });
    expect(client.startSession).toHaveBeenCalledWith('ABCDEF', START_INPUT, 'secret-token');
  });

  it('reads the stop token inside the queue, so a missing token keeps the marker', async () => {
    const { table, trusted, lifecycle, state } = createFullTable();
    lifecycle.marker = { slug: 'ABCDEF', sessionId: SESSION_ID };
    state.token = null;
    const answer = await table.handle('backend.stopSession', trusted(), {
      slug: 'ABCDEF',
      input: { sessionId: SESSION_ID },
    });
    expect(errorOf(answer)).toBe('Sign in through the browser first');
    // The token is missing only once the stop is already running in the marker's queue, so the
    // stop operation itself fails and the marker survives. Dropping it here would lose the record
    // of a session that still has to be stopped.
    expect(lifecycle.marker).not.toBeNull();
  });

  it('asks for the room link with GET and rotates it with POST', async () => {
    const { table, trusted, client } = createFullTable();
    await table.handle('backend.getRoomLink', trusted(), { slug: 'ABCDEF' });
    await table.handle('backend.rotateRoomLink', trusted(), { slug: 'ABCDEF' });
    // Both operations share one client method and differ only in the verb. Comparing the whole
    // call list also fixes the order and rules out a third call.
    expect(vi.mocked(client.requestRoomLink).mock.calls).toEqual([
      ['ABCDEF', 'GET', 'secret-token'],
      ['ABCDEF', 'POST', 'secret-token'],
    ]);
  });
});

describe('sign-out and clearing local data', () => {
  it('refuses sign-out while a marker is stored and restarts the event stream all the same', async () => {
    const { table, trusted, lifecycle, services, coordinator } = createFullTable();
    lifecycle.marker = { slug: 'ABCDEF', sessionId: SESSION_ID };
    expect(errorOf(await table.handle('auth.signOut', trusted(), {}))).toBe(PENDING_MARKER_TEXT);
    expect(coordinator.signOut).not.toHaveBeenCalled();
    // The refusal happens before the coordinator is asked, yet the event stream restart must still
    // run, so it has to sit on the failure path as well as on the successful one.
    expect(services.restartUserEventStream).toHaveBeenCalledOnce();
  });

  it('clears the token and answers the partial text when the coordinator cannot sign out', async () => {
    const { table, trusted, coordinator, tokenStore } = createFullTable();
    vi.mocked(coordinator.signOut).mockRejectedValueOnce(new Error('offline'));
    // A failed revocation is not a failed request: `ok` stays true and the trouble is told in
    // `value.state`, so a caller that checks `ok` alone would miss it. The local token is cleared
    // all the same.
    expect(await table.handle('auth.signOut', trusted(), {})).toEqual({
      ok: true,
      value: { state: 'error', message: 'Signed out locally, but the server session could not be revoked' },
    });
    expect(tokenStore.clear).toHaveBeenCalledOnce();
  });

  it('removes token and marker together and answers signed out', async () => {
    const { table, trusted, lifecycle, state, services } = createFullTable();
    // Unlike sign-out, this operation is not stopped by a stored marker; it removes the marker
    // along with the token.
    lifecycle.marker = { slug: 'ABCDEF', sessionId: SESSION_ID };
    expect(await table.handle('auth.clearLocalData', trusted(), {})).toEqual({
      ok: true,
      value: { state: 'signed_out' },
    });
    expect(lifecycle.marker).toBeNull();
    expect(state.token).toBeNull();
    expect(services.restartUserEventStream).toHaveBeenCalledOnce();
  });

  it('answers the partial text when one side of the clearing fails, after both have ended', async () => {
    const { table, trusted, lifecycle, state } = createFullTable();
    // Only the marker side rejects. The token is checked right after the answer, so the operation
    // must wait for both sides; answering at the first rejection could leave the token clearing
    // unfinished.
    lifecycle.clearLocalData.mockRejectedValueOnce(new Error('locked'));
    expect(await table.handle('auth.clearLocalData', trusted(), {})).toEqual({
      ok: true,
      value: { state: 'error', message: 'Could not fully remove local sign-in data' },
    });
    expect(state.token).toBeNull();
  });
});

describe('room subscriptions', () => {
  it('opens for the asking page and lets only that page close it', async () => {
    const { table, trusted, relay, state } = createFullTable();
    expect(await table.handle('events.subscribeRoom', trusted(), { slug: 'ABCDEF' })).toEqual({
      ok: true,
      value: { subscriptionId: 1 },
    });
    expect(relay.openRoomEventSubscription).toHaveBeenCalledWith('ABCDEF', state.mainPage);

    // The same window after a reload is another page: it cannot close what the old one opened.
    const reloaded = new FakePage(5);
    // Number 2 is given a foreign owner and 99 has none. Both requests answer plain `ok`, so only
    // the relay mock shows that nothing was closed.
    relay.owners.set(2, reloaded);
    expect(await table.handle('events.unsubscribeRoom', trusted(), { subscriptionId: 2 })).toEqual({
      ok: true,
    });
    expect(await table.handle('events.unsubscribeRoom', trusted(), { subscriptionId: 99 })).toEqual({
      ok: true,
    });
    expect(relay.closeRoomEventSubscription).not.toHaveBeenCalled();

    // Comes after the `not.toHaveBeenCalled` check because this permitted close would break it.
    await table.handle('events.unsubscribeRoom', trusted(), { subscriptionId: 1 });
    expect(relay.closeRoomEventSubscription).toHaveBeenCalledWith(1);
  });
});

describe('preferences and the debug log', () => {
  // Each row holds a name, the setting before, the patch and the expected lines. Lines appear only
  // on a change: true to false gives the off line, false to true gives the on line and then the
  // snapshot. In the last row `patch.debugLog` is undefined, which is not `=== false`, so nothing
  // is written.
  it.each([
    ['switching the log off', true, { debugLog: false }, ['журнал выключен']],
    ['switching the log on', false, { debugLog: true }, ['журнал включён', 'snapshot']],
    ['leaving it on', true, { debugLog: true }, []],
    ['changing another field', true, { notifications: false }, []],
  ])('%s writes the expected lines', async (_case, wasOn, patch, lines) => {
    const { table, trusted, state } = createFullTable();
    state.preferences.debugLog = wasOn;
    const answer = await table.handle('preferences.set', trusted(), patch);
    expect(answer).toMatchObject({ ok: true, value: { ...patch } });
    expect(state.debugLines.map((line) => line.message)).toEqual(lines);
  });

  it('writes an audio buffer report as one audio line with the counters in order', async () => {
    const { table, trusted, state } = createFullTable();
    state.preferences.debugLog = true;
    // The keys are deliberately in another order than in the expected text. `JSON.stringify` keeps
    // insertion order, so the match shows that the counters are rebuilt field by field;
    // `captureId` moves to the prefix as `#3` and `kind` is dropped.
    const entry = {
      rate: 1.001,
      droppedFrames: 0,
      overflows: 0,
      underruns: 2,
      maxBufferedMs: 80,
      minBufferedMs: 20,
      bufferedMs: 40,
      captureId: 3,
      kind: 'buffer',
    };
    expect((await table.handle('debugLog.write', trusted(), entry)).ok).toBe(true);
    expect(state.debugLines).toEqual([
      {
        category: 'audio',
        message:
          'захват #3: буфер приложения {"bufferedMs":40,"minBufferedMs":20,"maxBufferedMs":80,"underruns":2,"overflows":0,"droppedFrames":0,"rate":1.001}',
      },
    ]);
  });

  // Each entry must be refused at the table. For the rate, compare the test above: 1.001 is
  // accepted there, while 1.2 is refused here.
  it.each([
    ['the host category app', { kind: 'event', category: 'app', message: 'x' }],
    ['an empty message', { kind: 'event', category: 'ui', message: '' }],
    [
      'a rate out of range',
      {
        kind: 'buffer',
        captureId: 1,
        bufferedMs: 0,
        minBufferedMs: 0,
        maxBufferedMs: 0,
        underruns: 0,
        overflows: 0,
        droppedFrames: 0,
        rate: 1.2,
      },
    ],
  ])('refuses a debug entry with %s', async (_case, entry) => {
    const { table, trusted } = createFullTable();
    expect((await table.handle('debugLog.write', trusted(), entry)).ok).toBe(false);
  });

  it('reveals the log only when its file exists', async () => {
    const { table, trusted, state, services } = createFullTable();
    expect(await table.handle('debugLog.reveal', trusted(), {})).toEqual({ ok: true, value: false });
    state.debugLogPath = '/tmp/lirnak-debug.log';
    // Holds for one call only. The first request ended at the null path, this one finds no file,
    // and the third falls back to the fake's default answer, which lets the reveal happen.
    services.fileExists.mockResolvedValueOnce(false);
    expect(await table.handle('debugLog.reveal', trusted(), {})).toEqual({ ok: true, value: false });
    expect(await table.handle('debugLog.reveal', trusted(), {})).toEqual({ ok: true, value: true });
    expect(services.showItemInFolder).toHaveBeenCalledWith('/tmp/lirnak-debug.log');
  });
});

describe('app, window and updater', () => {
  it('redraws the tray only when the language changed', async () => {
    const { table, trusted, services } = createFullTable();
    // The fake host already speaks English, so this request changes nothing. The later
    // `toHaveBeenCalledOnce` counts across both requests.
    await table.handle('app.setLocale', trusted(), { locale: 'en' });
    expect(services.renderTray).not.toHaveBeenCalled();
    await table.handle('app.setLocale', trusted(), { locale: 'ru' });
    expect(services.renderTray).toHaveBeenCalledOnce();
  });

  it('answers the window state after an action', async () => {
    const { table, trusted, services } = createFullTable();
    const answer = await table.handle('windowControls.perform', trusted(), { action: 'toggle-maximize' });
    // The fake reports the same state whatever the action, so this shows that the state is
    // returned, not that the window was maximized.
    expect(answer).toEqual({ ok: true, value: { maximized: false, fullscreen: false } });
    expect(services.performWindowAction).toHaveBeenCalledWith('main-window', 'toggle-maximize');
  });

  it('fails updater requests before the update manager exists', async () => {
    const { table, trusted } = createFullTable();
    for (const name of ['updater.status', 'updater.check', 'updater.install'] as const) {
      // Even the status request fails without a manager. The text is Russian although the host
      // language is English, so it does not go through the localized texts.
      expect(errorOf(await table.handle(name, trusted(), {}))).toBe('Desktop updater ещё не инициализирован');
    }
  });

  it('refuses to install a downloaded update while a marker is stored, and passes an unreadable marker on', async () => {
    const { table, trusted, state, lifecycle } = createFullTable();
    const install = vi.fn(async () => updateStatus('installing'));
    state.updateManager = { getStatus: () => updateStatus('downloaded'), check: vi.fn(), install };
    lifecycle.marker = { slug: 'ABCDEF', sessionId: SESSION_ID };
    expect(errorOf(await table.handle('updater.install', trusted(), {}))).toBe(
      'End the current stream first',
    );
    // The marker is still set, but the read error wins and its own text reaches the caller.
    // Without a readable marker nobody can tell whether a stream is running, so the install must
    // not go ahead.
    lifecycle.readError = new Error('Файл активной сессии повреждён');
    expect(errorOf(await table.handle('updater.install', trusted(), {}))).toBe(
      'Файл активной сессии повреждён',
    );
    // Covers both refusals, and has to stand before the last request, which does call `install`.
    expect(install).not.toHaveBeenCalled();
    lifecycle.readError = null;
    lifecycle.marker = null;
    expect(await table.handle('updater.install', trusted(), {})).toEqual({
      ok: true,
      value: updateStatus('installing'),
    });
  });

  it('never lets a page other than the main window reach an operation', async () => {
    const { table, services } = createFullTable();
    // A main-frame sender, so the refusal rests on the page not being the main window's. It comes
    // before the handler, hence no window action.
    const other = mainFrameSender(new FakePage(3));
    expect(errorOf(await table.handle('windowControls.perform', other, { action: 'close' }))).toBe(
      'IPC-запрос отклонён: недоверенный источник',
    );
    expect(services.performWindowAction).not.toHaveBeenCalled();
  });
});
