/*
 * Wraps the runtime's windows in the host's own `AppWindow` shape and creates new ones from the
 * host's options. Two weak maps tie each native window to its wrapper in both directions: one
 * keeps the wrapper unique, the other finds the native window again when it is needed as a parent.
 * Events go out through subscriptions that return their own removal.
 */
import { BrowserWindow, screen } from 'electron';
import type { AppWindow, WindowOptions, WindowSystem } from '../windows';
import { pageOf } from './pages';

/**
 * Weak keys, so neither map by itself keeps a window or its wrapper in memory.
 */
const wrapped = new WeakMap<BrowserWindow, AppWindow>();
const natives = new WeakMap<AppWindow, BrowserWindow>();

/**
 * Takes the event name as a plain string, past the runtime's per-event typings; the compiler
 * therefore checks neither the name nor the handler's arguments. The returned function removes
 * exactly this handler.
 */
function listen(window: BrowserWindow, event: string, handler: (...args: never[]) => void): () => void {
  const target = window as unknown as NodeJS.EventEmitter;
  target.on(event, handler as (...args: unknown[]) => void);
  return () => target.off(event, handler as (...args: unknown[]) => void);
}

function wrap(window: BrowserWindow): AppWindow {
  // The same native window must give the same wrapper each time, so that callers can compare
  // windows by identity and listing them builds no duplicates.
  const known = wrapped.get(window);
  if (known) return known;
  const page = pageOf(window.webContents);
  // The runtime gives sizes as [width, height]: [800, 600] becomes { width: 800, height: 600 },
  // and a missing number counts as 0.
  const size = (pair: number[]) => ({ width: pair[0] ?? 0, height: pair[1] ?? 0 });
  const result: AppWindow = {
    id: window.id,
    page,
    isDestroyed: () => window.isDestroyed(),
    isVisible: () => window.isVisible(),
    isMinimized: () => window.isMinimized(),
    isMaximized: () => window.isMaximized(),
    isFullScreen: () => window.isFullScreen(),
    show: () => window.show(),
    hide: () => window.hide(),
    focus: () => window.focus(),
    minimize: () => window.minimize(),
    maximize: () => window.maximize(),
    unmaximize: () => window.unmaximize(),
    restore: () => window.restore(),
    close: () => window.close(),
    destroy: () => window.destroy(),
    getSize: () => size(window.getSize()),
    getMinimumSize: () => size(window.getMinimumSize()),
    // Fires at most once. The returned function also works before that, since `off` accepts the
    // original listener of a `once`.
    onFirstFrame: (listener) => {
      window.once('ready-to-show', listener);
      return () => window.off('ready-to-show', listener);
    },
    onStateEvent: (listener) => {
      // One subscription covers four runtime events; the listener is told which by name, and the
      // single returned function removes all four handlers.
      const offs = (['maximize', 'unmaximize', 'enter-full-screen', 'leave-full-screen'] as const).map(
        (name) => listen(window, name, () => listener(name)),
      );
      return () => {
        for (const off of offs) off();
      };
    },
    onCloseRequest: (listener) =>
      listen(window, 'close', ((event: Electron.Event) =>
        listener({ preventDefault: () => event.preventDefault() })) as never),
    onClosed: (listener) => listen(window, 'closed', listener),
    onSessionEnd: (listener) => listen(window, 'session-end', listener),
    onUnresponsive: (listener) => listen(window, 'unresponsive', listener),
    onResponsive: (listener) => listen(window, 'responsive', listener),
  };
  // Both maps are filled together, before the wrapper leaves this function, so any wrapper made
  // here can be traced back to its window.
  wrapped.set(window, result);
  natives.set(result, window);
  return result;
}

/** The runtime's window behind one of ours, for the runtime calls that take a parent window. */
export function browserWindowOf(window: AppWindow): BrowserWindow | undefined {
  // Undefined for an `AppWindow` that `wrap` did not make.
  return natives.get(window);
}

/**
 * Optional settings left undefined are omitted, so the runtime's own defaults apply. A parent that
 * has no native window behind it is dropped, and the window opens without one.
 */
function toConstructorOptions(options: WindowOptions): Electron.BrowserWindowConstructorOptions {
  const parent = options.parent ? browserWindowOf(options.parent) : undefined;
  return {
    width: options.width,
    height: options.height,
    ...(options.minWidth !== undefined ? { minWidth: options.minWidth } : {}),
    ...(options.minHeight !== undefined ? { minHeight: options.minHeight } : {}),
    ...(options.center !== undefined ? { center: options.center } : {}),
    ...(options.frame !== undefined ? { frame: options.frame } : {}),
    show: options.show,
    ...(options.resizable !== undefined ? { resizable: options.resizable } : {}),
    ...(options.autoHideMenuBar !== undefined ? { autoHideMenuBar: options.autoHideMenuBar } : {}),
    ...(options.icon !== undefined ? { icon: options.icon } : {}),
    ...(options.backgroundColor !== undefined ? { backgroundColor: options.backgroundColor } : {}),
    ...(parent ? { parent } : {}),
    webPreferences: {
      contextIsolation: options.page.contextIsolation,
      nodeIntegration: options.page.runtimeAccess,
      sandbox: options.page.sandbox,
      backgroundThrottling: options.page.backgroundThrottling,
      ...(options.page.bridgeScript !== undefined ? { preload: options.page.bridgeScript } : {}),
    },
  };
}

export function createElectronWindows(): WindowSystem {
  return {
    createWindow: (options) => wrap(new BrowserWindow(toConstructorOptions(options))),
    // Also wraps windows that did not come through `createWindow`, on first sight.
    allWindows: () => BrowserWindow.getAllWindows().map(wrap),
    primaryWorkAreaSize: () => {
      const { width, height } = screen.getPrimaryDisplay().workAreaSize;
      return { width, height };
    },
  };
}
