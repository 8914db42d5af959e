// How the built host maps the runtime's notices and answers, on the recording fake: who may reach the
// host, which source a capture request gets, what the window may open or load, the tray's menu and
// notifications, and the network.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it, vi } from 'vitest';
import { startBuiltHost, until, copiedProgramPerFile } from './testing/builtProgram';
import type { FakeFrame, FakeWebContents, NetAnswer } from './testing/fakeElectron';

const program = copiedProgramPerFile();
/**
 * The stored token in the fake's sealed form. The network tests expect the part after the colon,
 * secret-token, in the authorization header.
 */
const SIGNED_IN = { 'auth-token.bin': 'sealed:secret-token' };

/**
 * The address is compared as text, so links in the copied program's path are resolved first;
 * otherwise the same file could have two different URLs.
 */
function trustedAddress(): string {
  return pathToFileURL(path.join(fs.realpathSync(program().app), 'renderer', 'dist', 'index.html')).href;
}

/**
 * What a fake IPC call is made from, in the shape of host.main. A null senderFrame stands for a
 * frame that was gone by the time the message was handled.
 */
type Sender = { sender: FakeWebContents; senderFrame: FakeFrame | null };
type Host = Awaited<ReturnType<typeof startBuiltHost>>;

describe('the sender check', () => {
  // Each case is a function of the host, because its windows and frames exist only once it has
  // started. It runs between the start and the request, so a change made here meets a page that is
  // already loaded.
  const cases: Array<[string, (host: Host) => Sender, boolean]> = [
    ['the main frame of the main window on the trusted page', (host) => host.main, true],
    [
      'the main frame after a change of the fragment',
      (host) => {
        // Gives index.html#/home: the page's own routing changes the fragment, and that must not
        // cost it the host's trust.
        host.main.sender.mainFrame.url = `${trustedAddress()}#/home`;
        return host.main;
      },
      true,
    ],
    [
      'a sub-frame of the trusted page',
      (host) => ({ sender: host.main.sender, senderFrame: host.main.sender.subFrame(trustedAddress()) }),
      false,
    ],
    [
      'another window on the trusted page',
      (host) => {
        // Same address and a main frame too, so only the window differs: a check of the address
        // alone would let this one through.
        const other = new host.fake.electron.BrowserWindow({});
        other.webContents.mainFrame.url = trustedAddress();
        return { sender: other.webContents, senderFrame: other.webContents.mainFrame };
      },
      false,
    ],
    [
      'a destroyed frame',
      (host) => {
        // The address stays the trusted one, so the refusal has to come from the frame's state.
        host.main.sender.mainFrame.destroyed = true;
        return host.main;
      },
      false,
    ],
    [
      'a detached frame',
      (host) => {
        host.main.sender.mainFrame.detached = true;
        return host.main;
      },
      false,
    ],
    ['a frame the runtime no longer has', (host) => ({ sender: host.main.sender, senderFrame: null }), false],
    [
      'the main window after it navigated away',
      (host) => {
        // The window and the frame object are still the right ones; only the address has changed.
        // Trust has to be judged at each message, not once per window.
        host.main.sender.mainFrame.url = 'https://elsewhere.example/';
        return host.main;
      },
      false,
    ],
  ];

  // Sends the same sender down both ways to the host. An asynchronous request can carry an error
  // back, while the synchronous one has to return a value, so there a refusal shows as the
  // fallback locale.
  it.each(cases)('%s: trusted %s', async (_case, senderOf, trusted) => {
    // The saved locale is en so that it differs from the ru an untrusted sender gets; with equal
    // values the last expectation would prove nothing.
    const host = await startBuiltHost(program(), { dataFiles: { 'locale.json': '{"locale":"en"}' } });
    const sender = senderOf(host);
    const answer = await host.fake.invoke('lirnak:request:preferences.get', sender, {});
    expect(answer).toMatchObject(
      trusted ? { ok: true } : { ok: false, error: { name: 'UntrustedSenderError' } },
    );
    expect(host.fake.sendSync('lirnak:request:app.locale', sender)).toBe(trusted ? 'en' : 'ru');
  });
});

describe('the display-capture answer', () => {
  const SCREEN = { id: 'screen:1:0', name: 'Экран 1' };
  const WINDOW = { id: 'window:42:1', name: 'Редактор' };

  // A started host with one screen and one window to capture, and `ask`, which plays Electron's
  // display-media request and resolves with what the handler passes to its callback. Were no
  // handler registered, `ask` would never settle and the test would time out.
  async function capturingHost() {
    const host = await startBuiltHost(program());
    // The window has to come second: the test of a vanished source removes it with splice(1, 1).
    host.fake.capturerSources.push(SCREEN, WINDOW);
    const ask = (frame: FakeFrame) =>
      new Promise<unknown>((resolve) =>
        host.fake.displayMedia.handler?.({ frame, videoRequested: true, audioRequested: true }, resolve),
      );
    return { ...host, ask };
  }

  it('never shows the system picker', async () => {
    const host = await capturingHost();
    expect(host.fake.displayMedia.options).toEqual({ useSystemPicker: false });
  });

  // The answer carries loopback audio in the system mode alone. For application and custom sound
  // it holds just the video, as with sound off, so the runtime does not capture the whole system's
  // sound beside it.
  it.each([
    ['a screen with the system sound', SCREEN, 'screen', 'system', { video: SCREEN, audio: 'loopback' }],
    ['a screen without sound', SCREEN, 'screen', 'off', { video: SCREEN }],
    ['a window whose sound the helper takes', WINDOW, 'window', 'application', { video: WINDOW }],
    ['a window with a mix', WINDOW, 'window', 'custom', { video: WINDOW }],
  ])('answers the source chosen: %s', async (_case, source, kind, audioMode, expected) => {
    const host = await capturingHost();
    expect(await host.call('sources.select', { sourceId: source.id, kind, audioMode })).toMatchObject({
      ok: true,
    });
    expect(await host.ask(host.main.sender.mainFrame)).toEqual(expected);
  });

  it('refuses a source that is no longer listed, at the choice and at the request', async () => {
    const host = await capturingHost();
    await host.call('sources.select', { sourceId: WINDOW.id, kind: 'window', audioMode: 'off' });
    // The window disappears after it was chosen. The earlier choice must not be answered from
    // memory, so the request gets null, and choosing it again fails as well.
    host.fake.capturerSources.splice(1, 1);
    expect(await host.ask(host.main.sender.mainFrame)).toBeNull();
    expect(
      await host.call('sources.select', { sourceId: WINDOW.id, kind: 'window', audioMode: 'off' }),
    ).toMatchObject({ ok: false });
  });

  // The order matters. The main frame asks before a choice exists; the sub-frame asks after one
  // was made, so its null comes from being a sub-frame and not from a missing choice.
  it('gives a sub-frame nothing, nor the main frame before a choice', async () => {
    const host = await capturingHost();
    expect(await host.ask(host.main.sender.mainFrame)).toBeNull();
    await host.call('sources.select', { sourceId: SCREEN.id, kind: 'screen', audioMode: 'system' });
    expect(await host.ask(host.main.sender.subFrame(trustedAddress()))).toBeNull();
  });
});

describe('the main window’s page', () => {
  // TRUSTED is replaced inside the test, since this table is built while tests are collected,
  // before the program's address is asked for. Even the trusted page may not be opened in a second
  // window.
  it.each(['https://elsewhere.example/', 'about:blank', 'TRUSTED'])(
    'opens no new window for %s',
    async (url) => {
      const host = await startBuiltHost(program());
      const target = url === 'TRUSTED' ? trustedAddress() : url;
      expect(host.window.webContents.windowOpenHandler?.({ url: target })).toEqual({ action: 'deny' });
    },
  );

  // The query and the fragment are treated differently: index.html?x=1 counts as another address
  // and is refused, while index.html#/room/ABCDEF is the same document and may be navigated to.
  it.each([
    ['another site', 'https://elsewhere.example/', false],
    ['a file beside the page', 'file:///etc/passwd', false],
    ['the trusted page with a query', 'TRUSTED?x=1', false],
    ['the trusted page at another fragment', 'TRUSTED#/room/ABCDEF', true],
  ])('navigates to %s: %s', async (_case, url, allowed) => {
    const host = await startBuiltHost(program());
    expect(host.window.webContents.willNavigate(url.replace('TRUSTED', trustedAddress()))).toBe(allowed);
  });

  it('loads the trusted page again over a document that got past the check', async () => {
    const host = await startBuiltHost(program());
    // did-navigate reports a document that has already been committed, so it is too late to refuse
    // it; the host can only load its own page over it.
    host.window.webContents.emit('did-navigate', {}, 'https://elsewhere.example/');
    // The first entry is the load at start, the second the one that brings the page back.
    expect(host.window.webContents.loads).toEqual([trustedAddress(), trustedAddress()]);
  });
});

describe('the tray', () => {
  const LIVE = {
    role: 'stream',
    isWatching: false,
    isLive: true,
    paused: false,
    viewerCount: 1,
    startedAtMs: 1,
  };

  // Each row gives the entry's label, whether a stream is live first, and the whole outcome.
  // Comparing all three results at once also catches side effects, such as a quit entry that shows
  // the window.
  it.each([
    ['Открыть Lirnak', false, { shown: true, pushed: [], quit: false }],
    ['Завершить эфир', true, { shown: true, pushed: ['lirnak:push:tray.onStopStream'], quit: false }],
    ['Выход', false, { shown: false, pushed: [], quit: true }],
  ])('menu entry %s (live: %s)', async (label, live, expected) => {
    const host = await startBuiltHost(program());
    // The entry that ends the stream is disabled until the page has published a live state, so
    // this has to come before the entry is looked up.
    if (live) await host.call('tray.publishLiveState', LIVE);
    // Hidden first, so that `shown` tells whether the click brought the window back rather than
    // that it had never gone.
    host.window.hide();
    const tray = host.fake.trays[0]!;
    const entry = tray.entry(label);
    expect(entry?.enabled).toBe(true);
    entry?.click?.();
    expect({
      shown: host.window.visible,
      pushed: host.window.webContents.sent
        .map((push) => push.channel)
        .filter((name) => name.includes('tray')),
      quit: host.fake.names().includes('app.quit'),
    }).toEqual(expected);
  });

  it.each(['click', 'double-click'])('brings the window to the front on a %s of the icon', async (event) => {
    const host = await startBuiltHost(program());
    host.window.hide();
    host.fake.trays[0]!.emit(event);
    expect(host.window.visible).toBe(true);
    // Focus has to be the last call recorded: showing the window alone could leave it behind
    // others.
    expect(host.fake.names().at(-1)).toBe('window.focus');
  });

  it('offers to end the stream only while live', async () => {
    const host = await startBuiltHost(program());
    expect(host.fake.trays[0]!.entry('Завершить эфир')?.enabled).toBe(false);
  });
});

describe('friend-live notifications', () => {
  const LIVE_ROOM = {
    slug: 'ABCDEF',
    title: 'Эфир Ани',
    ownerName: 'Аня',
    ownerHandle: 'anya',
    isLive: true,
    viewerCount: 1,
    relation: 'friend',
  };

  // Brings a signed-in host to the point where it has announced one live friend. The first poll
  // finds no rooms, the room then appears, and the poll a minute later raises the notification
  // that the tests go on with.
  async function announcedHost() {
    let rooms: unknown[] = [];
    // The debug log is switched on for the test of a failed notification, which reads that file.
    const host = await startBuiltHost(program(), {
      dataFiles: { ...SIGNED_IN, 'preferences.json': '{"debugLog":true,"notifications":true}' },
      fake: {
        // Reads `rooms` at each request, so assigning a new list below changes what the next poll
        // is told.
        answer: (request) =>
          request.url.endsWith('/api/viewer/rooms')
            ? { status: 200, headers: { 'content-type': 'application/json' }, body: JSON.stringify(rooms) }
            : { status: 404 },
      },
    });
    const polls = () =>
      host.fake.netRequests.filter((request) => request.url.endsWith('/api/viewer/rooms')).length;
    // The empty list has to be asked for before the room appears; otherwise the first poll could
    // already contain it and there would be no change to announce.
    await until(() => polls() === 1, 'the first poll');
    rooms = [LIVE_ROOM];
    // Moves the fake clock by one minute and lets pending promises run as well, so the next poll
    // happens without a real wait.
    await vi.advanceTimersByTimeAsync(60_000);
    await until(() => host.fake.notifications.length === 1, 'the notification');
    return { ...host, notification: host.fake.notifications[0]! };
  }

  it('brings the window to the front and asks the page to open the room on a click', async () => {
    const host = await announcedHost();
    expect(host.notification.options.title).toBe('Аня в эфире');
    host.window.hide();
    host.notification.emit('click');
    expect(host.window.visible).toBe(true);
    // Compares the full list of pushes on this channel, so a click that asked for the room twice
    // would fail too.
    expect(
      host.window.webContents.sent.filter((push) => push.channel === 'lirnak:push:friends.onOpenRoom'),
    ).toEqual([{ channel: 'lirnak:push:friends.onOpenRoom', payload: { slug: 'ABCDEF' } }]);
  });

  it('writes a debug line when the system could not show it', async () => {
    const host = await announcedHost();
    // Same argument order as Electron's own event: the event object first, then the error text.
    host.notification.emit('failed', {}, 'toast rejected');
    const log = path.join(host.executableFolder, 'lirnak-debug.log');
    // The line may reach the disk a little after the event, and the file may not exist yet, hence
    // the check before reading.
    await until(
      () => fs.existsSync(log) && fs.readFileSync(log, 'utf8').includes('toast rejected'),
      'the line',
    );
    expect(fs.readFileSync(log, 'utf8')).toMatch(/\[app\] уведомление не показано: toast rejected/);
  });
});

describe('the network', () => {
  // Kicking a viewer serves as the example of a request that carries the token; the tests
  // recognise it among the host's other requests by /kick in its address.
  const kick = (host: Host) => host.call('backend.kickViewer', { slug: 'ABCDEF', identity: 'viewer-1' });

  // Pairs what the server answers with what the page gets back. A 204 has no body to parse and
  // still counts as success; a 403 with a JSON error hands the backend's own message on to the
  // page.
  it.each<[string, NetAnswer, unknown]>([
    ['an empty answer', { status: 204 }, { ok: true }],
    [
      'a redirect, refused with its status',
      { redirect: 302, location: 'https://elsewhere.example/' },
      { ok: false, error: { name: 'BackendRedirectError', message: expect.stringContaining('HTTP 302') } },
    ],
    [
      "the backend's failure",
      {
        status: 403,
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ error: { code: 'FORBIDDEN', message: 'Нет доступа к комнате' } }),
      },
      { ok: false, error: { name: 'BackendRequestError', message: 'Нет доступа к комнате' } },
    ],
  ])('passes a request that carries the token and gives back %s', async (_case, answer, expected) => {
    const host = await startBuiltHost(program(), {
      dataFiles: SIGNED_IN,
      fake: { answer: (request) => (request.url.includes('/kick') ? answer : { status: 404 }) },
    });
    expect(await kick(host)).toMatchObject(expected as object);
    const sent = host.fake.netRequests.find((request) => request.url.includes('/kick'));
    // With redirect set to manual the runtime hands the 302 back instead of following it, so the
    // token is not sent on to the address in the Location header.
    expect(sent).toMatchObject({
      method: 'POST',
      redirect: 'manual',
      body: '{"identity":"viewer-1"}',
      headers: { authorization: 'Bearer secret-token', 'content-type': 'application/json' },
    });
  });

  it('gives up on a request that carries the token when the server keeps it waiting', async () => {
    const host = await startBuiltHost(program(), {
      dataFiles: SIGNED_IN,
      fake: {
        // A promise that never settles plays a server that accepts the request and stays silent.
        answer: (request) => (request.url.includes('/kick') ? new Promise<never>(() => {}) : { status: 404 }),
      },
    });
    // Not awaited yet: the answer can come only after the clock below has moved.
    const answer = kick(host);
    // The request has to be under way before the clock moves, or the 15 seconds could pass before
    // its time limit had begun to run.
    await until(() => host.fake.netRequests.some((request) => request.url.includes('/kick')), 'the request');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(await answer).toMatchObject({ ok: false, error: { name: 'BackendTimeoutError' } });
  });

  it("logs the event stream's redirect with its status", async () => {
    const host = await startBuiltHost(program(), {
      dataFiles: { ...SIGNED_IN, 'preferences.json': '{"debugLog":true}' },
      fake: {
        answer: (request) =>
          request.url.endsWith('/api/events')
            ? { redirect: 302, location: 'https://elsewhere.example/events' }
            : { status: 404 },
      },
    });
    const log = path.join(host.executableFolder, 'lirnak-debug.log');
    // An absent log reads as empty text, so the wait can begin before the first line is written.
    const written = () => (fs.existsSync(log) ? fs.readFileSync(log, 'utf8') : '');
    await until(() => written().includes('перенаправлением'), 'the line');
    expect(written()).toContain('Живой поток ответил перенаправлением 302');
  });

  // The signal is the proof of reading: the page gets its push only if the body was taken from the
  // stream and split into events.
  it('reads a streamed answer to its end: the user event stream signals the page', async () => {
    const host = await startBuiltHost(program(), {
      dataFiles: SIGNED_IN,
      fake: {
        // The blank line at the end of the body is what completes an event in the event-stream
        // format; without it the data line would stay pending.
        answer: (request) =>
          request.url.endsWith('/api/events')
            ? {
                status: 200,
                headers: { 'content-type': 'text/event-stream' },
                body: 'data: {"t":"social"}\n\n',
              }
            : { status: 404 },
      },
    });
    await until(
      () => host.window.webContents.sent.some((push) => push.channel === 'lirnak:push:events.onSocialChange'),
      'the social signal',
    );
  });

  it('lets a request without the token follow a redirect through the runtime fetch', async () => {
    const host = await startBuiltHost(program(), {
      fake: {
        // The location is relative, so it resolves against the first address and leads to
        // /api/auth/device/begin. That one gets 503 from the other branch, which is enough: the
        // test asks whether it was requested, not whether signing in worked.
        answer: (request) =>
          request.url.endsWith('/api/auth/device/start')
            ? { redirect: 307, location: '/api/auth/device/begin' }
            : { status: 503 },
      },
    });
    await host.call('auth.start', {});
    // Other requests may be in the list too, so this requires just that both paths occur, in
    // whatever order.
    expect(host.fake.netRequests.map((request) => new URL(request.url).pathname)).toEqual(
      expect.arrayContaining(['/api/auth/device/start', '/api/auth/device/begin']),
    );
    expect(host.fake.names()).toContain('net.fetch');
  });
});
