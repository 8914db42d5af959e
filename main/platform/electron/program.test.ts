// The program folder as `npm run build:desktop` writes it, and the built host's start on a recording
// fake of the runtime, run on a copy of the folder outside the checkout.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';
import { resolveApplicationAudioHelperPath } from '../../audio/location';
import { TRAY_ICON_SIZES, trayIconFileName } from '../../tray/icons';
import { TRAY_ICON_VARIANTS } from '../../tray/format';
import {
  copiedProgramPerFile,
  copyBuiltProgram,
  loadHostBundle,
  startBuiltHost,
  until,
} from './testing/builtProgram';
import type { FakeElectron } from './testing/fakeElectron';

const SESSION_ID = '3f2504e0-4f89-41d3-9a0c-0305e82c3301';
/**
 * What an earlier run leaves behind while a session is active. The slug appears in the address of
 * the stop request, and the token is expected there as "Bearer secret-token", without the prefix
 * it has in the file.
 */
const MARKED_SESSION = {
  'active-session.json': `${JSON.stringify({ slug: 'ABCDEF', sessionId: SESSION_ID })}\n`,
  'auth-token.bin': 'sealed:secret-token',
};

const program = copiedProgramPerFile();

/**
 * Links in the folder's path are resolved first, because the result is compared as text with the
 * address the host loaded. A temporary folder reached through a link would otherwise be spelled in
 * two ways.
 */
function trustedAddress(): string {
  return pathToFileURL(path.join(fs.realpathSync(program().app), 'renderer', 'dist', 'index.html')).href;
}

/**
 * Sorts the given names by their first recorded call and drops those never recorded. With calls b,
 * a, b the names a, b, c give b, a, so comparing the result with the full list fails for a missing
 * step as well as for a swapped one.
 */
function order(fake: FakeElectron, names: readonly string[]): string[] {
  const seen = fake.names();
  return names.filter((name) => seen.includes(name)).sort((a, b) => seen.indexOf(a) - seen.indexOf(b));
}

describe('the program folder', () => {
  it('holds the app with its package, the host bundle, the bridge script and the built page', () => {
    const manifest = JSON.parse(fs.readFileSync(path.join(program().app, 'package.json'), 'utf8'));
    expect(manifest).toMatchObject({ name: 'lirnak-desktop', productName: 'Lirnak', main: 'dist/host.cjs' });
    expect(fs.existsSync(path.join(program().app, manifest.main))).toBe(true);
    expect(fs.existsSync(program().bridgeScript)).toBe(true);
    expect(fs.existsSync(path.join(program().app, 'renderer', 'dist', 'index.html'))).toBe(true);
  });

  it('lays out the resources as the packaged host reads them', () => {
    const tray = TRAY_ICON_VARIANTS.flatMap((variant) =>
      TRAY_ICON_SIZES.map((size) => path.join('tray', trayIconFileName(variant, size))),
    );
    // The second argument of expect puts the file's name into the failure, which a bare false
    // would not tell.
    for (const file of [...tray, 'lirnak-app-icon.png', path.join('application-audio', 'README.txt')])
      expect(fs.existsSync(path.join(program().resources, file)), file).toBe(true);
  });

  it('gives the audio helper a folder where the packaged host looks for it, with a note naming it', () => {
    // The path comes from the host's own resolver, so the test follows the place where the host
    // really looks. The helper itself is not required to exist, only its folder and a note with
    // its file name.
    const helper = resolveApplicationAudioHelperPath({
      appPath: program().app,
      isPackaged: true,
      resourcesPath: program().resources,
      pathFlavour: 'posix',
    });
    const note = fs.readFileSync(path.join(path.dirname(helper), 'README.txt'), 'utf8');
    expect(note).toContain(path.basename(helper));
  });

  it('leaves the bridge script only the runtime module to require, and the host only that and Node', () => {
    // A call of `require` itself, not a method of that name.
    const requiresOf = (file: string) => [
      ...new Set(
        [...fs.readFileSync(file, 'utf8').matchAll(/(?<![.\w$])require\("([^"]+)"\)/g)].map(
          (match) => match[1],
        ),
      ),
    ];
    // Repeated requires count once, so one name is expected however often the script asks for it.
    // The pattern reads names written as double-quoted literals; what the host requires while
    // running is checked by the start test below.
    expect(requiresOf(program().bridgeScript)).toEqual(['electron']);
    const host = requiresOf(program().hostBundle);
    expect(host).toContain('electron');
    expect(host.filter((name) => name !== 'electron' && !name?.startsWith('node:'))).toEqual([]);
  });

  it('names in its packaging configuration only files that exist in it', () => {
    const config = JSON.parse(fs.readFileSync(program().packagingConfig, 'utf8'));
    // Every path in the configuration is relative to the program folder, and the package file is
    // looked up inside the app directory that the configuration names.
    const named = [
      config.directories.app,
      path.join(config.directories.app, 'package.json'),
      ...config.extraResources.map((entry: { from: string }) => entry.from),
      config.win.icon,
    ];
    for (const file of named) expect(fs.existsSync(path.join(program().folder, file)), file).toBe(true);
    expect(config.win.target).toEqual([{ target: 'portable', arch: ['x64'] }]);
  });
});

describe('the built host on the runtime', () => {
  it('requires nothing but the runtime module and Node built-ins while it starts', async () => {
    const { required } = await startBuiltHost(program());
    // This list holds what was asked for during the start, unlike the search through the bundle's
    // text above.
    expect(required.filter((id) => id !== 'electron' && !id.startsWith('node:'))).toEqual([]);
    expect(required).toContain('electron');
  });

  it('runs the start in order: the switches and the lock before ready, the protocol, then the ready steps', async () => {
    const { fake, executableFolder } = await startBuiltHost(program());
    // Only the first call of each step counts, so later repeats, such as further message handlers,
    // do not disturb the order.
    const start = [
      'app.setAppUserModelId',
      'app.commandLine.appendSwitch',
      'app.requestSingleInstanceLock',
      'app.setAsDefaultProtocolClient',
      'app ready',
      'Menu.setApplicationMenu',
      'session.setProxy',
      'ipcMain.handle',
      'session.setDisplayMediaRequestHandler',
      'new BrowserWindow',
      'webContents.loadURL',
      'new Tray',
    ];
    expect(order(fake, start)).toEqual(start);
    // A missing tray picture or page would have ended the start with an error box.
    expect(fake.names()).not.toContain('dialog.showErrorBox');
    const call = (name: string) => fake.calls.find((recorded) => recorded.name === name)?.args;
    // Only calls before the lock are looked at, so a switch appended after it would be absent from
    // the list and fail the comparison. A switch without a value is recorded with undefined as its
    // second argument.
    const lock = fake.names().indexOf('app.requestSingleInstanceLock');
    expect(
      fake.calls
        .slice(0, lock)
        .filter((recorded) => recorded.name === 'app.commandLine.appendSwitch')
        .map((recorded) => recorded.args),
    ).toEqual([
      ['enable-features', 'PlatformHEVCEncoderSupport,MediaFoundationD3D11VideoCapture'],
      ['disable-background-timer-throttling', undefined],
      ['disable-renderer-backgrounding', undefined],
      ['disable-backgrounding-occluded-windows', undefined],
    ]);
    // A packaged program registers itself, with no script to hand the link to.
    expect(call('app.setAsDefaultProtocolClient')).toEqual([
      'lirnak',
      path.join(executableFolder, 'Lirnak.exe'),
      [],
    ]);
    expect(call('session.setProxy')).toEqual([{ mode: 'direct' }]);
    // Windows matches the notifications' id against the shortcut's, which the packager gives its appId.
    const config = JSON.parse(fs.readFileSync(program().packagingConfig, 'utf8'));
    expect(call('app.setAppUserModelId')).toEqual([config.appId]);
  });

  it('installs no application menu, so only the window keys of its own stay', async () => {
    const { fake, window } = await startBuiltHost(program());
    expect(fake.menus.application).toEqual([null]);
    // Returns whether the host claimed the key. A claimed key is kept from the page and from the
    // runtime's own handling.
    const press = (key: string, control: boolean, shift: boolean) => {
      let prevented = false;
      window.webContents.emit(
        'before-input-event',
        { preventDefault: () => (prevented = true) },
        { type: 'keyDown', key, control, shift, alt: false, meta: false },
      );
      return prevented;
    };
    expect([press('G', true, true), press('r', true, false), press('I', true, true)]).toEqual([
      true,
      false,
      false,
    ]);
    // The main window and one diagnostics window: the two unclaimed keys opened nothing.
    expect(fake.windows).toHaveLength(2);
    const diagnostics = fake.windows[1]!;
    expect(diagnostics.options).toMatchObject({ width: 1100, height: 800, show: false, parent: window });
    // Compared in full rather than in part, so a preload script added to this window would fail
    // here. The window shows a page of the runtime and gets no bridge.
    expect(diagnostics.options.webPreferences).toEqual({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      backgroundThrottling: true,
    });
    expect(diagnostics.visible).toBe(true);
    expect(diagnostics.webContents.loads).toEqual(['chrome://gpu/']);
  });

  it('creates the main window hidden and sandboxed, on the built bridge script and page, shown at its first frame', async () => {
    const host = loadHostBundle(program());
    // The bundle is loaded without the usual complete start, so that the test can raise ready
    // itself and look at the window before its first frame. Ready is raised only once the earlier
    // steps have been recorded.
    const { fake } = host;
    await until(() => fake.names().includes('app.setAsDefaultProtocolClient'), 'the steps before ready');
    fake.emitReady();
    await until(() => fake.windows.length > 0, 'the main window');
    const window = fake.windows[0]!;
    const preferences = window.options.webPreferences as Record<string, unknown>;
    expect(window.options).toMatchObject({
      show: false,
      frame: false,
      // The fake's work area is 1920 by 1040.
      width: 1680,
      height: 960,
      minWidth: 960,
      minHeight: 680,
      center: true,
      resizable: true,
      autoHideMenuBar: true,
      backgroundColor: '#0b100e',
    });
    expect(preferences).toMatchObject({
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
      backgroundThrottling: false,
      preload: program().bridgeScript,
    });
    expect(fs.existsSync(preferences.preload as string)).toBe(true);
    expect(window.options.icon).toBe(path.join(program().resources, 'lirnak-app-icon.png'));
    expect(window.webContents.loads).toEqual([trustedAddress()]);
    // The window stays hidden after its page was asked for; the event below is what shows it.
    expect(window.visible).toBe(false);
    window.emit('ready-to-show');
    expect(window.visible).toBe(true);
  });

  // Each row gives the arguments after the program's name and whether the hidden window should
  // appear. The autostart argument alone leaves it hidden, but a sign-in link shows it even when
  // that argument comes first.
  it.each([
    ['no arguments', [], true],
    ['the autostart argument', ['--lirnak-autostart'], false],
    ['a sign-in link', ['lirnak://device?userCode=ABCD-1234'], true],
    [
      'a sign-in link after the autostart argument',
      ['--lirnak-autostart', 'lirnak://device?userCode=ABCD-1234'],
      true,
    ],
  ])(
    "hands a second start's command line with %s to the running window: shown %s",
    async (_case, args, shown) => {
      const { fake, window } = await startBuiltHost(program());
      window.hide();
      fake.electron.app.emit('second-instance', {}, ['Lirnak.exe', ...args], '/', {});
      expect(window.visible).toBe(shown);
      // In the hidden case the last recorded call is still the test's own hide, so the host made
      // no recorded call in answer to the second start.
      expect(fake.names().at(-1)).toBe(shown ? 'window.focus' : 'window.hide');
    },
  );

  it('takes an address the system opens with the program in place of the runtime', async () => {
    const { fake, window } = await startBuiltHost(program());
    window.hide();
    // Preventing the event's default tells the runtime that the host deals with the address
    // itself.
    let refused = false;
    fake.electron.app.emit(
      'open-url',
      { preventDefault: () => (refused = true) },
      'lirnak://device?userCode=ABCD-1234',
    );
    expect({ refused, shown: window.visible }).toEqual({ refused: true, shown: true });
  });

  it('asks to quit when the last window has closed, and opens a new main window on re-activation', async () => {
    const { fake, window } = await startBuiltHost(program());
    // With the main window still open, activation adds no second one.
    fake.electron.app.emit('activate');
    expect(fake.windows).toHaveLength(1);
    // Destroyed rather than closed, because an ordinary close hides the main window instead of
    // ending it.
    window.destroy();
    fake.electron.app.emit('window-all-closed');
    expect(fake.names().at(-1)).toBe('app.quit');
    // The fake only records the quit, so the same host can go on to show that activation builds a
    // new window on the same page.
    fake.electron.app.emit('activate');
    expect(fake.windows).toHaveLength(2);
    expect(fake.windows[1]!.webContents.loads).toEqual([trustedAddress()]);
  });

  it('quits at once as a second start that the lock refuses, saying so in the start log', async () => {
    // The fake refuses the lock, as the runtime does when another instance already holds it.
    const host = loadHostBundle(program(), { fake: { singleInstanceLock: false } });
    await until(() => host.fake.names().includes('app.quit'), 'the quit of a second start');
    // A ready sequence would begin within a turn of the runtime becoming ready: none begins.
    host.fake.emitReady();
    await new Promise<void>((resolve) => setImmediate(resolve));
    for (const step of ['app.setAsDefaultProtocolClient', 'session.setProxy', 'new BrowserWindow'])
      expect(host.fake.names()).not.toContain(step);
    const log = fs.readFileSync(path.join(host.executableFolder, 'lirnak-start.log'), 'utf8');
    // The pattern spans the whole file, so this single line is all that the log may contain.
    expect(log).toMatch(/^\S+ \[info\] Уже запущен другой экземпляр, выходим\n$/);
  });

  it('asks before quitting during a live stream; cancelling keeps it running, confirming stops the session first', async () => {
    const { fake, call, window } = await startBuiltHost(program(), {
      dataFiles: MARKED_SESSION,
      fake: {
        // Only the stop request succeeds; any other request gets a 404.
        answer: (request) => (request.url.endsWith('/session/stop') ? { status: 204 } : { status: 404 }),
      },
    });
    const live = {
      role: 'stream',
      isWatching: false,
      isLive: true,
      paused: false,
      viewerCount: 2,
      startedAtMs: 1_766_000_000_000,
    };
    expect(await call('tray.publishLiveState', live)).toEqual({ ok: true, value: undefined });
    // Raises the runtime's quit event and returns whether the host held it back. The veto has to
    // come during the event, while the question is answered later, so a confirmed quit is vetoed
    // as well and the host then calls app.quit itself.
    const quit = () => {
      let vetoed = false;
      fake.electron.app.emit('before-quit', { preventDefault: () => (vetoed = true) });
      return vetoed;
    };
    const stops = () => fake.netRequests.filter((request) => request.url.endsWith('/session/stop'));

    const questions = () => fake.calls.filter((recorded) => recorded.name === 'dialog.showMessageBox');
    // The answer is an index into the question's buttons: 1 is the cancel button, 0 ends the
    // stream and quits.
    fake.messageBox.answer = 1;
    expect(quit()).toBe(true);
    await until(() => questions().length === 1, 'the question');
    // Modal to the visible main window, the second button the default and the answer to cancelling.
    expect(questions()[0]!.args).toEqual([
      window,
      {
        type: 'warning',
        title: 'Lirnak',
        message: 'Идёт эфир',
        detail: 'Выход завершит эфир для всех зрителей.',
        buttons: ['Завершить эфир и выйти', 'Отмена'],
        defaultId: 1,
        cancelId: 1,
        noLink: true,
      },
    ]);
    // Cancelled: nothing stopped, nothing quit, the window and the tray still there.
    expect(fake.names()).not.toContain('app.quit');
    expect(stops()).toEqual([]);
    expect([window.destroyed, fake.trays[0]!.destroyed]).toEqual([false, false]);
    // Asked again, since the cancelled quit is over.
    fake.messageBox.answer = 0;
    expect(quit()).toBe(true);
    await until(() => questions().length === 2, 'the second question');
    await until(() => fake.names().includes('app.quit'), 'the quit after the stop');
    // The quit has to follow the last question. Exactly one stop request is expected below, so the
    // cancelled attempt added none.
    expect(fake.names().indexOf('app.quit')).toBeGreaterThan(
      fake.names().lastIndexOf('dialog.showMessageBox'),
    );
    expect(stops().map((request) => request.method)).toEqual(['POST']);
    expect(stops()[0]!.headers.authorization).toBe('Bearer secret-token');
  });

  it('ends a start that cannot build its tray with the error box, after the splash, and exit code 1', async () => {
    // This test deletes a picture, so it works on a copy of its own and leaves the shared folder
    // whole for the others.
    const copy = copyBuiltProgram();
    try {
      fs.rmSync(path.join(copy.resources, 'tray', trayIconFileName('idle', 16)));
      const splash = path.join(copy.folder, 'lirnak-window-shown');
      const host = loadHostBundle(copy, { env: { LIRNAK_SPLASH_SIGNAL: splash } });
      const boxes: Array<{ title: string; text: string; splashReleased: boolean }> = [];
      // Whether the splash file exists is read at the moment the box opens. A look after the exit
      // could not tell which of the two came first.
      host.fake.electron.dialog.showErrorBox = (title: string, text: string) => {
        boxes.push({ title, text, splashReleased: fs.existsSync(splash) });
        return undefined;
      };
      await until(
        () => host.fake.names().includes('app.setAsDefaultProtocolClient'),
        'the steps before ready',
      );
      host.fake.emitReady();
      await until(() => host.fake.names().includes('app.exit'), 'the exit');
      // Exactly one box is expected, and its text must name the missing picture, so the reader
      // learns which file stopped the start.
      expect(boxes).toEqual([
        {
          title: 'Lirnak не смог запуститься',
          text: expect.stringContaining(path.join(copy.resources, 'tray', trayIconFileName('idle', 16))),
          splashReleased: true,
        },
      ]);
      expect(boxes[0]!.text).toContain(
        `Подробности записаны в файл:\n${path.join(host.executableFolder, 'lirnak-start.log')}`,
      );
      expect(host.fake.calls.find((recorded) => recorded.name === 'app.exit')?.args).toEqual([1]);
      expect(host.fake.names()).not.toContain('new Tray');
    } finally {
      // Runs even when an expectation above fails, so the extra copy does not stay on disk.
      copy.remove();
    }
  });

  it("stops a marked session without asking when the system ends the user's session", async () => {
    const { fake, window } = await startBuiltHost(program(), {
      dataFiles: MARKED_SESSION,
      fake: { answer: () => ({ status: 204 }) },
    });
    // The window reports the end of the user's session, and the host sends the stop without a
    // question. The room in the awaited address is the slug from the marked session file.
    window.emit('session-end');
    await until(
      () => fake.netRequests.some((request) => request.url.endsWith('/api/rooms/ABCDEF/session/stop')),
      'the stop',
    );
    expect(fake.names()).not.toContain('dialog.showMessageBox');
    // The system closes the windows next, and the main window closes for real rather than hiding.
    window.close();
    // Checked on the window's destroyed flag, since a window that was merely hidden would also be
    // invisible.
    expect(window.destroyed).toBe(true);
  });
});
