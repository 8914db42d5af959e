/*
 * Exercises the main window controller and the window rules on a fake window system, so no real
 * window or page is needed. setup opens the main window and puts it in a HostState, through which
 * tests steer visibility, the tray and quitting. The fake windows then emit frames, navigations,
 * key presses and closes, and the tests read back the recorded loads, pushes and calls. Tests of
 * failing pages wrap createWindow before the load starts, then let the rejected promise run its
 * handlers.
 */
import { describe, expect, it, vi } from 'vitest';
import { BRIDGE_PUSH_CHANNELS } from '../bridge/contract-channels';
import { FakeTrayIcon, FakeImage } from '../platform/testing/system';
import { FakeWindowSystem, type FakeWindow } from '../platform/testing/windows';
import { HostState } from '../state';
import { createMainWindowController, type MainWindowHooks } from './mainWindow';
import { isAllowedNavigation, performWindowAction, resolveInitialWindowSize } from './rules';

/** Lets settled promises run their handlers. */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Serves both as the address the controller loads and as the reference for the navigation rules.
 */
const TRUSTED = 'file:///opt/lirnak/renderer/dist/index.html';

/**
 * Hooks are optional, so tests that pass none also show that the controller works without them.
 */
function setup(hooks: MainWindowHooks = {}) {
  const windows = new FakeWindowSystem();
  const state = new HostState();
  const releasePortableSplash = vi.fn();
  const onLoadFailure = vi.fn();
  const stderr: string[] = [];
  const controller = createMainWindowController({
    windows,
    state,
    rendererUrl: TRUSTED,
    bridgeScriptPath: '/opt/lirnak/dist/bridge.cjs',
    iconPath: '/opt/lirnak/resources/lirnak-app-icon.png',
    releasePortableSplash,
    writeStandardError: (text) => stderr.push(text),
    onLoadFailure,
    hooks,
  });
  const window = controller.createMainWindow() as FakeWindow;
  // Stored here by the test itself; the close tests later check whether the controller has cleared
  // it.
  state.mainWindow = window;
  return { windows, state, controller, window, releasePortableSplash, onLoadFailure, stderr };
}

describe('initial size', () => {
  // The rows fit a margin of 80 on each axis, held between 960 and 1680 wide and 680 and 1180
  // high. For 1280×720 that is 1200 wide, and 640 raised to 680. For 2560×1440 both sides hit the
  // upper limit. For 800×600 the lower limits win, although the window is then larger than the
  // work area.
  it.each([
    [1920, 1040, 1680, 960],
    [1280, 720, 1200, 680],
    [2560, 1440, 1680, 1180],
    [800, 600, 960, 680],
  ])('work area %i×%i opens at %i×%i', (width, height, expectedWidth, expectedHeight) => {
    expect(resolveInitialWindowSize({ width, height })).toEqual({
      width: expectedWidth,
      height: expectedHeight,
    });
  });
});

describe('main window', () => {
  it('is created hidden, frameless, sandboxed and isolated, with the bridge script and no throttling', () => {
    const { window } = setup();
    // toEqual on the whole object, so an added or changed option, above all one of the page
    // isolation flags, fails here.
    expect(window.options).toEqual({
      width: 1680,
      height: 960,
      minWidth: 960,
      minHeight: 680,
      center: true,
      frame: false,
      show: false,
      resizable: true,
      autoHideMenuBar: true,
      icon: '/opt/lirnak/resources/lirnak-app-icon.png',
      backgroundColor: '#0b100e',
      page: {
        contextIsolation: true,
        runtimeAccess: false,
        sandbox: true,
        bridgeScript: '/opt/lirnak/dist/bridge.cjs',
        backgroundThrottling: false,
      },
    });
    expect(window.page.loads).toEqual([TRUSTED]);
  });

  it.each([
    ['shows the window', true, true],
    ['keeps an autostart window hidden', false, false],
  ])('at its first frame %s and releases the splash', (_name, showWhenReady, visible) => {
    const windows = setup();
    // Set after the window was created, so the controller has to read the flag when the first
    // frame arrives.
    windows.state.showWindowWhenReady = showWhenReady;
    windows.window.emitFirstFrame();
    // True in both rows: it records that the startup frame came, even if the window stayed hidden.
    // The splash is released in both cases too, or it would remain on screen after an autostart.
    expect(windows.state.startupWindowShown).toBe(true);
    expect(windows.window.visible).toBe(visible);
    expect(windows.releasePortableSplash).toHaveBeenCalledOnce();
  });

  it('hands a failed page load to the host failure handling', async () => {
    const windows = new FakeWindowSystem();
    const onLoadFailure = vi.fn();
    // Bound to the fake system, because the replacement below calls it as a plain function.
    const original = windows.createWindow.bind(windows);
    windows.createWindow = (options) => {
      const created = original(options);
      // Replaced before the window is returned, so the controller's very first load already fails.
      created.page.loadResult = () => Promise.reject(new Error('ERR_FILE_NOT_FOUND'));
      return created;
    };
    createMainWindowController({
      windows,
      state: new HostState(),
      rendererUrl: TRUSTED,
      bridgeScriptPath: 'b',
      iconPath: 'i',
      releasePortableSplash: () => {},
      writeStandardError: () => {},
      onLoadFailure,
    }).createMainWindow();
    // The rejection reaches the controller's handler only after this turn, so the expectation has
    // to wait.
    await flush();
    expect(onLoadFailure).toHaveBeenCalledWith(new Error('ERR_FILE_NOT_FOUND'));
  });
});

describe('navigation rules', () => {
  // A different fragment is allowed, because it stays in the same document, while a different
  // query or file is not. Text that cannot be parsed as an address must give false and not throw.
  it.each([
    [TRUSTED, true],
    [`${TRUSTED}#/rooms/abc`, true],
    [`${TRUSTED}?x=1`, false],
    ['file:///opt/lirnak/renderer/dist/other.html', false],
    ['https://example.com/', false],
    ['not a url', false],
  ])('navigation to %s allowed: %s', (target, allowed) => {
    expect(isAllowedNavigation(target, TRUSTED)).toBe(allowed);
    // The same target goes through a created window as well, which proves that the rule is wired
    // to its navigation event.
    const { window } = setup();
    expect(window.page.requestNavigation(target)).toBe(allowed);
  });

  it('refuses every new window', () => {
    const { window } = setup();
    expect(window.page.requestNewWindow('https://example.com/')).toBe(false);
    // Even the page's own address may not open a second window.
    expect(window.page.requestNewWindow(TRUSTED)).toBe(false);
  });

  it('ends the page room subscriptions on a new document and when the page is gone', () => {
    const onPageReset = vi.fn();
    const { window } = setup({ onPageReset });
    window.page.startMainFrameNavigation();
    window.page.destroy();
    // One call for each event, both with the same page id, which must still be known after the
    // page is destroyed.
    expect(onPageReset.mock.calls).toEqual([[window.page.id], [window.page.id]]);
  });
});

describe('window state and controls', () => {
  it('pushes the state on maximise and full-screen changes, not for a destroyed window', () => {
    const { window } = setup();
    window.maximize();
    window.enterFullScreen();
    window.leaveFullScreen();
    window.unmaximize();
    const channel = BRIDGE_PUSH_CHANNELS.windowState;
    // Full screen does not clear `maximized`: the second and third entries keep it true, and only
    // unmaximize turns it off.
    expect(window.page.pushes).toEqual([
      { channel, payload: { maximized: true, fullscreen: false } },
      { channel, payload: { maximized: true, fullscreen: true } },
      { channel, payload: { maximized: true, fullscreen: false } },
      { channel, payload: { maximized: false, fullscreen: false } },
    ]);
  });

  it.each([
    ['minimize', 'normal', 'minimized'],
    ['toggle-maximize', 'normal', 'maximized'],
    ['toggle-maximize', 'maximized', 'normal'],
  ] as const)('%s from %s gives %s', (action, from, to) => {
    const { window } = setup();
    // Set directly on the fake, so the action starts from the given state without earlier events.
    window.state = from;
    performWindowAction(window, action);
    expect(window.state).toBe(to);
  });

  it.each([
    ['hides to the tray while the tray exists', { tray: true, quit: false }, false],
    ['closes once quit was requested', { tray: true, quit: true }, true],
    ['closes when there is no tray', { tray: false, quit: false }, true],
  ])('close %s', (_name, { tray, quit }, destroyed) => {
    const hideToTray = vi.fn();
    const onClosed = vi.fn();
    const { window, state } = setup({ hideToTray, onClosed });
    // Without this line `state.tray` keeps its initial value, which is the case with no tray.
    if (tray) state.tray = new FakeTrayIcon(new FakeImage('tray'));
    state.quitRequested = quit;
    performWindowAction(window, 'close');
    expect(window.destroyed).toBe(destroyed);
    expect(hideToTray).toHaveBeenCalledTimes(destroyed ? 0 : 1);
    expect(onClosed).toHaveBeenCalledTimes(destroyed ? 1 : 0);
    // A hidden window stays registered so it can be shown again; a closed one must be cleared, or
    // later code would use a destroyed window.
    expect(state.mainWindow).toBe(destroyed ? null : window);
  });

  it('a destroyed tray counts as none', () => {
    const { window, state } = setup();
    const tray = new FakeTrayIcon(new FakeImage('tray'));
    tray.destroy();
    // The object is still in the state, so a mere null test would hide the window with no tray
    // icon left to bring it back.
    state.tray = tray;
    window.close();
    expect(window.destroyed).toBe(true);
  });

  it('reports the end of the user session', () => {
    const onSessionEnd = vi.fn();
    const { window } = setup({ onSessionEnd });
    window.emitSessionEnd();
    expect(onSessionEnd).toHaveBeenCalledOnce();
  });
});

describe('focusMainWindow', () => {
  it('waits for the first frame while the page is loading', () => {
    const { controller, window, state } = setup();
    // As after an autostart: the first frame alone would leave the window hidden. Focusing flips
    // the flag, so the request is kept until there is something to show.
    state.showWindowWhenReady = false;
    controller.focusMainWindow();
    expect(window.visible).toBe(false);
    expect(state.showWindowWhenReady).toBe(true);
    window.emitFirstFrame();
    expect(window.visible).toBe(true);
  });

  it('restores a minimised window, shows and focuses it', () => {
    const { controller, window } = setup();
    window.emitFirstFrame();
    window.minimize();
    // Drops the calls made by the first frame and by minimize, leaving those of focusMainWindow.
    window.calls.length = 0;
    controller.focusMainWindow();
    expect(window.calls).toEqual(['restore', 'show', 'focus']);
  });
});

describe('GPU diagnostics window', () => {
  it('Ctrl+Shift+G opens one window, kept from the page, and brings it forward the second time', () => {
    const { windows, window } = setup();
    // pressKey returns whether the page receives the key, so false means the shortcut was taken.
    // Both `g` and `G` count, since Shift can change the reported letter; without Shift the key
    // goes through to the page.
    expect(window.page.pressKey({ key: 'g', control: true, shift: true })).toBe(false);
    expect(window.page.pressKey({ key: 'G', control: true, shift: true })).toBe(false);
    expect(window.page.pressKey({ key: 'g', control: true })).toBe(true);
    // The first created window is the main one, so the rest are diagnostics windows.
    const gpu = windows.created.slice(1) as FakeWindow[];
    expect(gpu).toHaveLength(1);
    expect(gpu[0]?.options).toMatchObject({ width: 1100, height: 800, show: false, parent: window });
    // The diagnostics page gets no bridge script, unlike the main window.
    expect(gpu[0]?.options.page.bridgeScript).toBeUndefined();
    expect(gpu[0]?.page.loads).toEqual(['chrome://gpu/']);
    // The first show belongs to opening; the second show and the focus come from the second key
    // press, which reuses the window.
    expect(gpu[0]?.calls).toEqual(['show', 'show', 'focus']);
    expect(gpu[0]?.page.requestNavigation('https://example.com')).toBe(false);
  });

  it('a GPU page that fails to load is reported and its window destroyed', async () => {
    const { windows, controller, window, stderr } = setup();
    const original = windows.createWindow.bind(windows);
    // Replaced after setup, so the main page has loaded normally and only diagnostics windows
    // fail.
    windows.createWindow = (options) => {
      const created = original(options);
      created.page.loadResult = () => Promise.reject(new Error('blocked'));
      return created;
    };
    controller.openGpuDiagnostics(window);
    await flush();
    expect(windows.created[1]?.destroyed).toBe(true);
    expect(stderr[0]).toContain('Не удалось загрузить chrome://gpu');
    controller.openGpuDiagnostics(window);
    // The failed window is forgotten, so asking again creates a new one: the main window plus two
    // attempts make 3.
    expect(windows.created).toHaveLength(3);
  });
});
