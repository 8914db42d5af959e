// Windows and the pages in them. The runtime's window objects stay behind this interface, so the
// host's window rules are written and tested without the runtime.
import type { MessagePage } from './messaging';

export interface Size {
  width: number;
  height: number;
}

export interface PageOptions {
  /** Page scripts and the bridge script run in separate worlds. */
  contextIsolation: boolean;
  /** Whether the page may reach the runtime's own modules (never for our pages). */
  runtimeAccess: boolean;
  sandbox: boolean;
  /** The bridge script's file, run in its own world before the page's scripts; none for other pages. */
  bridgeScript?: string;
  backgroundThrottling: boolean;
}

export interface WindowOptions {
  width: number;
  height: number;
  minWidth?: number;
  minHeight?: number;
  center?: boolean;
  frame?: boolean;
  show: boolean;
  resizable?: boolean;
  autoHideMenuBar?: boolean;
  /** The icon's image file. */
  icon?: string;
  backgroundColor?: string;
  parent?: AppWindow;
  page: PageOptions;
}

/** A key as the window sees it before the page does. */
export interface KeyInput {
  type: 'keyDown' | 'keyUp';
  key: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

/** The window-state notices that change `maximized` or `fullscreen`. */
export type WindowStateEvent = 'maximize' | 'unmaximize' | 'enter-full-screen' | 'leave-full-screen';

export interface CloseRequest {
  /** Keeps the window open. */
  preventDefault(): void;
}

export interface WebPage extends MessagePage {
  /** Whether the main frame is still loading its document. */
  isLoadingMainFrame(): boolean;
  loadURL(url: string): Promise<void>;
  /** Decides every request of the page to open a window; false refuses it (and nothing opens elsewhere). */
  setWindowOpenPolicy(allow: (url: string) => boolean): void;
  /** Decides every navigation that the page starts; false refuses it. */
  setNavigationPolicy(allow: (url: string) => boolean): void;
  /** A main-frame navigation to another document started (a reload included). */
  onMainFrameNavigation(listener: () => void): () => void;
  onDestroyed(listener: () => void): () => void;
  /** Key input before the page sees it; a listener returning true withholds the key from the page. */
  onBeforeInput(listener: (input: KeyInput) => boolean): () => void;
}

export interface AppWindow {
  readonly id: number;
  readonly page: WebPage;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFullScreen(): boolean;
  show(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  unmaximize(): void;
  restore(): void;
  /** Asks the window to close; close-request listeners may keep it open. */
  close(): void;
  /** Closes at once, without asking. */
  destroy(): void;
  getSize(): Size;
  getMinimumSize(): Size;
  /** Once, when the page has painted for the first time. */
  onFirstFrame(listener: () => void): () => void;
  onStateEvent(listener: (event: WindowStateEvent) => void): () => void;
  onCloseRequest(listener: (request: CloseRequest) => void): () => void;
  onClosed(listener: () => void): () => void;
  /** The operating system is ending the user's session (log-off, shutdown). */
  onSessionEnd(listener: () => void): () => void;
  /** The page stopped or started answering again. */
  onUnresponsive(listener: () => void): () => void;
  onResponsive(listener: () => void): () => void;
}

export interface WindowSystem {
  createWindow(options: WindowOptions): AppWindow;
  allWindows(): AppWindow[];
  /** The primary display's work area (the screen less the taskbar), in device-independent pixels. */
  primaryWorkAreaSize(): Size;
}
