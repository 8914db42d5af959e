import { BRIDGE_PUSH_CHANNELS } from '../bridge/contract-channels';
import type { AppWindow, KeyInput, WindowSystem } from '../platform/windows';
import type { HostState } from '../state';
import {
  GPU_DIAGNOSTICS_SHORTCUT,
  GPU_DIAGNOSTICS_SIZE,
  GPU_DIAGNOSTICS_URL,
  WINDOW_BACKGROUND_COLOR,
  WINDOW_MIN_HEIGHT,
  WINDOW_MIN_WIDTH,
} from './constants';
import { getWindowState, resolveInitialWindowSize, secureWindow } from './rules';

/** What other host services do on the main window's events; each is set once its service exists. */
export interface MainWindowHooks {
  /** Hides the window to the tray on a refused close; without it the window is simply hidden. */
  hideToTray?: () => void;
  /** The window has closed: any application-audio capture stops. */
  onClosed?: () => void;
  /** The operating system ends the user's session. */
  onSessionEnd?: () => void;
  /** The page left its document or was destroyed: its room-event subscriptions end. */
  onPageReset?: (pageId: number) => void;
}

export interface MainWindowOptions {
  windows: WindowSystem;
  state: HostState;
  rendererUrl: string;
  bridgeScriptPath: string;
  iconPath: string;
  releasePortableSplash: () => void;
  writeStandardError: (text: string) => void;
  /** Where a failed page load goes: the host's handling of unhandled failures. */
  onLoadFailure: (reason: unknown) => void;
  hooks?: MainWindowHooks;
}

export interface MainWindowController {
  readonly hooks: MainWindowHooks;
  createMainWindow(): AppWindow;
  focusMainWindow(): void;
  openGpuDiagnostics(parent: AppWindow): void;
}

function isGpuShortcut(input: KeyInput): boolean {
  return (
    input.type === 'keyDown' &&
    input.control &&
    input.shift &&
    input.key.toUpperCase() === GPU_DIAGNOSTICS_SHORTCUT
  );
}

export function createMainWindowController(options: MainWindowOptions): MainWindowController {
  const { windows, state } = options;
  const hooks: MainWindowHooks = options.hooks ?? {};
  let gpuWindow: AppWindow | null = null;

  function openGpuDiagnostics(parent: AppWindow): void {
    if (gpuWindow && !gpuWindow.isDestroyed()) {
      gpuWindow.show();
      gpuWindow.focus();
      return;
    }
    const created = windows.createWindow({
      ...GPU_DIAGNOSTICS_SIZE,
      show: false,
      parent,
      page: { contextIsolation: true, runtimeAccess: false, sandbox: true, backgroundThrottling: true },
    });
    gpuWindow = created;
    created.onClosed(() => {
      if (gpuWindow === created) gpuWindow = null;
    });
    secureWindow(created, GPU_DIAGNOSTICS_URL);
    created.show();
    created.page.loadURL(GPU_DIAGNOSTICS_URL).catch((reason: unknown) => {
      options.writeStandardError(`Не удалось загрузить chrome://gpu: ${String(reason)}\n`);
      if (!created.isDestroyed()) created.destroy();
    });
  }

  function createMainWindow(): AppWindow {
    const size = resolveInitialWindowSize(windows.primaryWorkAreaSize());
    const window = windows.createWindow({
      ...size,
      minWidth: WINDOW_MIN_WIDTH,
      minHeight: WINDOW_MIN_HEIGHT,
      center: true,
      frame: false,
      show: false,
      resizable: true,
      autoHideMenuBar: true,
      icon: options.iconPath,
      backgroundColor: WINDOW_BACKGROUND_COLOR,
      page: {
        contextIsolation: true,
        runtimeAccess: false,
        sandbox: true,
        bridgeScript: options.bridgeScriptPath,
        // The window may sit in the tray mid-stream; a throttled page would stop heartbeat and measurements.
        backgroundThrottling: false,
      },
    });
    secureWindow(window, options.rendererUrl);

    window.onFirstFrame(() => {
      state.startupWindowShown = true;
      if (state.showWindowWhenReady) window.show();
      options.releasePortableSplash();
    });

    state.service('systemDiagnostics')?.watchWindow(window);

    window.onStateEvent(() => {
      if (!window.isDestroyed()) window.page.send(BRIDGE_PUSH_CHANNELS.windowState, getWindowState(window));
    });

    window.onCloseRequest((request) => {
      const tray = state.tray;
      if (state.quitRequested || !tray || tray.isDestroyed()) return;
      request.preventDefault();
      if (hooks.hideToTray) hooks.hideToTray();
      else window.hide();
    });
    window.onClosed(() => {
      if (state.mainWindow === window) state.mainWindow = null;
      hooks.onClosed?.();
    });
    window.onSessionEnd(() => hooks.onSessionEnd?.());

    const pageId = window.page.id;
    window.page.onMainFrameNavigation(() => hooks.onPageReset?.(pageId));
    window.page.onDestroyed(() => hooks.onPageReset?.(pageId));
    window.page.onBeforeInput((input) => {
      if (!isGpuShortcut(input)) return false;
      openGpuDiagnostics(window);
      return true;
    });

    window.page.loadURL(options.rendererUrl).catch(options.onLoadFailure);
    return window;
  }

  function focusMainWindow(): void {
    state.showWindowWhenReady = true;
    const window = state.mainWindow;
    if (!window || window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    // Before the first frame the window is shown by the first-frame handler.
    if (window.page.isLoadingMainFrame()) return;
    window.show();
    window.focus();
  }

  return { hooks, createMainWindow, focusMainWindow, openGpuDiagnostics };
}
