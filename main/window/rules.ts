import type { WindowControlAction, WindowState } from '../bridge/contract-records';
import type { AppWindow, Size } from '../platform/windows';
import {
  WINDOW_MAX_HEIGHT,
  WINDOW_MAX_WIDTH,
  WINDOW_MIN_HEIGHT,
  WINDOW_MIN_WIDTH,
  WINDOW_SCREEN_MARGIN,
} from './constants';

/** The initial size from the primary display's work area: a margin around it, within the limits. */
export function resolveInitialWindowSize(workArea: Size): Size {
  return {
    width: Math.max(WINDOW_MIN_WIDTH, Math.min(WINDOW_MAX_WIDTH, workArea.width - WINDOW_SCREEN_MARGIN)),
    height: Math.max(WINDOW_MIN_HEIGHT, Math.min(WINDOW_MAX_HEIGHT, workArea.height - WINDOW_SCREEN_MARGIN)),
  };
}

function withoutFragment(text: string): string | null {
  if (!URL.canParse(text)) return null;
  const url = new URL(text);
  url.hash = '';
  return url.href;
}

/** A navigation may only reach the trusted page; a change of the fragment alone stays on it. */
export function isAllowedNavigation(target: string, trustedUrl: string): boolean {
  const a = withoutFragment(target);
  return a !== null && a === withoutFragment(trustedUrl);
}

/** No page of ours opens windows, and nothing is handed to the system browser instead. */
export function secureWindow(window: AppWindow, trustedUrl: string): void {
  window.page.setWindowOpenPolicy(() => false);
  window.page.setNavigationPolicy((target) => isAllowedNavigation(target, trustedUrl));
}

export function getWindowState(window: AppWindow): WindowState {
  return { maximized: window.isMaximized(), fullscreen: window.isFullScreen() };
}

export function performWindowAction(window: AppWindow, action: WindowControlAction): void {
  switch (action) {
    case 'minimize':
      window.minimize();
      return;
    case 'toggle-maximize':
      if (window.isMaximized()) window.unmaximize();
      else window.maximize();
      return;
    case 'close':
      // The close request decides between closing and hiding to the tray.
      window.close();
      return;
  }
}
