// The host's windows on Chromium pages. A window object outlives its Chromium page: when the user
// closes the page and the host keeps the window (hide on close), a fresh page takes its place,
// minimised, with the same page identity for the host.
import type { BrowserContext, Page } from 'playwright-core';
import type { SenderFrame } from '../messaging';
import { PageNotices, WindowNotices } from '../window-notices';
import type { AppWindow, Size, WebPage, WindowOptions, WindowSystem } from '../windows';
import type { BridgeScripts } from './bridgeScripts';
import type { ChromiumMessaging, MessagingPage } from './messaging';
import { PageConnection, type PageSignal } from './pageConnection';
import { startTracing, traceStart } from './startTrace';

/** What the windows need of the running browser. */
export interface WindowHost {
  readonly messaging: ChromiumMessaging;
  readonly scripts: BridgeScripts;
  /** A fresh page for a window; starts Chromium again when it is not running. */
  openPage(): Promise<{ context: BrowserContext; page: Page }>;
  readonly workArea: Size;
  windowGone(window: ChromiumWindow): void;
  log(text: string): void;
}

/** The log line of a window's first paint, which the start bench waits for. */
export const FIRST_PAINT_NOTE = 'first paint';

type ChromiumWindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen';

/** The start mark of the boot document's first paint, which the start bench takes as the first paint. */
export const BOOT_DOCUMENT_PAINTED = 'boot document painted';

/**
 * When the boot document Chromium opened the window with painted, by the document's own clock; read
 * for the start bench only. The document has no script of its own to tell it.
 */
async function traceBootPaint(page: Page): Promise<void> {
  if (!page.url().startsWith('data:text/html;base64,')) return;
  const paintedAt = await page.evaluate<number>(FIRST_CONTENTFUL_PAINT).catch(() => null);
  if (paintedAt !== null) traceStart(BOOT_DOCUMENT_PAINTED, paintedAt);
}

/** Evaluated as text: the host bundle's minifier would wrap a function's inner names in its helper. */
const FIRST_CONTENTFUL_PAINT = `new Promise((resolve) => {
  const seen = () => {
    const entry = performance.getEntriesByName('first-contentful-paint')[0];
    if (entry) resolve(performance.timeOrigin + entry.startTime);
  };
  new PerformanceObserver(seen).observe({ type: 'paint', buffered: true });
  seen();
})`;

let nextWindowId = 1;
let nextPageId = 1;

export class ChromiumWebPage extends PageNotices implements WebPage, MessagingPage {
  readonly id = nextPageId++;
  destroyed = false;
  loading = false;
  connection: PageConnection | null = null;
  private assumedUrl: string | null = null;
  windowOpenPolicy: (url: string) => boolean = () => false;
  navigationPolicy: ((url: string) => boolean) | null = null;
  /** The last address the host loaded, for a page that has to be opened again. */
  lastLoadedUrl: string | null = null;
  /** A refused document committed while a load of the host's was under way. */
  private refusedWhileLoading = false;

  constructor(
    private readonly window: ChromiumWindow,
    readonly bridged: boolean,
  ) {
    super();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getURL(): string {
    if (this.assumedUrl !== null) return this.assumedUrl;
    return this.connection?.mainFrameUrl ?? '';
  }
  withAssumedUrl<T>(url: string, compute: () => T): T {
    this.assumedUrl = url;
    try {
      return compute();
    } finally {
      this.assumedUrl = null;
    }
  }
  send(channel: string, payload?: unknown): void {
    if (!this.destroyed) this.connection?.push(channel, payload);
  }
  isLoadingMainFrame(): boolean {
    return this.loading;
  }
  /** Settles when the latest load the host asked for has ended. */
  lastLoad: Promise<void> = Promise.resolve();
  loadURL(url: string): Promise<void> {
    const load = this.window.attached.then((connection) => this.loadOn(connection, url));
    this.lastLoad = load.catch(() => {});
    return load;
  }
  async loadOn(connection: PageConnection, url: string): Promise<void> {
    this.lastLoadedUrl = url;
    this.loading = true;
    this.refusedWhileLoading = false;
    let arrived = false;
    try {
      if (this.bridged) await this.bakeFor(connection, url);
      await connection.load(url);
      arrived = true;
    } finally {
      this.loading = false;
    }
    // The host's document came and the page replaced it before its load had ended: that document is
    // the page's doing, not where the host's load ended, so it goes like any other.
    if (arrived && this.refusedWhileLoading && !this.allows(connection.mainFrameUrl))
      this.bringBack(connection);
  }
  /**
   * The main frame shows a document the policy refuses: the host's page comes back. A load of the
   * host's under way is left to replace it (and to fail on its own), and is looked at again once it
   * ended; a refused document that such a load itself ends on stays, as it would only come back again.
   */
  bringBack(connection: PageConnection): void {
    const url = this.lastLoadedUrl;
    if (url === null || this.destroyed || this.connection !== connection) return;
    if (this.loading) {
      this.refusedWhileLoading = true;
      return;
    }
    const load = this.loadOn(connection, url);
    this.lastLoad = load.catch((error: unknown) =>
      this.window.host.log(`window ${this.window.id}: ${String(error)}`),
    );
  }
  private allows(url: string): boolean {
    return this.navigationPolicy?.(url) ?? true;
  }
  setWindowOpenPolicy(allow: (url: string) => boolean): void {
    this.windowOpenPolicy = allow;
  }
  setNavigationPolicy(allow: (url: string) => boolean): void {
    this.navigationPolicy = allow;
    this.connection?.setNavigationPolicy(allow);
  }

  /** The document-start values for documents at `url`, made again after every answered request. */
  async bakeFor(connection: PageConnection, url: string): Promise<void> {
    await connection.bakeLoadValues(this.window.host.messaging.bake(this, url));
  }

  handleRequest(
    connection: PageConnection,
    contextId: number,
    frame: SenderFrame | null,
    body: string,
  ): void {
    void this.window.host.messaging
      .receive(this, frame, body, (message) => connection.deliver(contextId, message))
      .then(() => {
        // An answered request may have changed a load value (the language).
        if (this.bridged && !this.destroyed) return this.bakeFor(connection, connection.mainFrameUrl);
      })
      .catch((error: unknown) => this.window.host.log(`bridge: ${String(error)}`));
  }
}

export class ChromiumWindow extends WindowNotices implements AppWindow {
  readonly id = nextWindowId++;
  readonly page: ChromiumWebPage;
  attached: Promise<PageConnection>;
  private destroyed = false;
  private visible: boolean;
  private state: ChromiumWindowState = 'normal';
  /** The state a minimised window goes back to. */
  private restoreState: ChromiumWindowState = 'normal';
  private size: Size;
  private firstFrameSeen = false;
  private closingByHost = false;

  constructor(
    readonly host: WindowHost,
    private readonly options: WindowOptions,
  ) {
    super();
    this.page = new ChromiumWebPage(this, options.page.bridgeScript !== undefined);
    this.visible = options.show;
    this.size = { width: options.width, height: options.height };
    this.attached = this.attach(false);
    this.attached.catch((error: unknown) => host.log(`window ${this.id}: ${String(error)}`));
  }

  private async attach(reopened: boolean): Promise<PageConnection> {
    const { context, page } = await this.host.openPage();
    traceStart('first page');
    const connection = await PageConnection.attach(
      context,
      page,
      this.options.page.bridgeScript !== undefined ? this.host.scripts : null,
      {
        signal: (signal) => this.onSignal(connection, signal),
        mainFrameNavigation: () => this.page.navigations.emit(),
        mainFrameUrl: () => {},
        refusedDocument: () => this.page.bringBack(connection),
      },
    );
    this.page.connection = connection;
    if (startTracing && !reopened) void traceBootPaint(page);
    if (this.page.navigationPolicy) connection.setNavigationPolicy(this.page.navigationPolicy);
    page.on('popup', (popup) => {
      // Nothing of ours opens windows unless the host's policy allows the address.
      if (!this.page.windowOpenPolicy(popup.url())) popup.close().catch(() => {});
    });
    page.on('close', () => this.onPageClosed(connection));
    page.on('crash', () => this.unresponsive.emit());
    // Pages without the bridge have no script to tell their first paint; their load stands for it.
    if (!this.options.page.bridgeScript)
      page.once('load', () => this.onSignal(connection, { kind: 'paint', isMainFrame: true }));
    await this.applyBounds(connection, reopened);
    return connection;
  }

  private async applyBounds(connection: PageConnection, reopened: boolean): Promise<void> {
    const windowId = await connection.windowId();
    const { width, height } = this.size;
    const bounds: Record<string, unknown> = { width, height };
    if (this.options.center) {
      bounds.left = Math.max(0, Math.round((this.host.workArea.width - width) / 2));
      bounds.top = Math.max(0, Math.round((this.host.workArea.height - height) / 2));
    }
    await connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
    await connection.send('Browser.setWindowBounds', { windowId, bounds });
    if (reopened) await this.applyState(connection, 'minimized');
  }

  private onSignal(connection: PageConnection, signal: PageSignal): void {
    if (this.destroyed) return;
    if (signal.kind === 'request')
      this.page.handleRequest(connection, signal.contextId, signal.frame, signal.body);
    else if (signal.kind === 'paint') {
      if (!signal.isMainFrame || this.firstFrameSeen) return;
      this.firstFrameSeen = true;
      traceStart('first paint');
      this.host.log(`window ${this.id}: ${FIRST_PAINT_NOTE}`);
      this.firstFrame.emit();
      // Chromium shows every window it opens; one the host did not show waits minimised.
      if (!this.visible) void this.applyState(connection, 'minimized');
    } else {
      const { kind: _kind, ...keys } = signal;
      this.page.input.emit({ type: 'keyDown', ...keys });
    }
  }

  private onPageClosed(connection: PageConnection): void {
    connection.markClosed();
    if (this.destroyed || this.closingByHost || this.page.connection !== connection) return;
    let kept = false;
    this.closeRequests.emit({ preventDefault: () => (kept = true) });
    if (!kept) {
      this.finish();
      return;
    }
    // Closing the page cannot be refused in Chromium: the window comes back hidden instead.
    this.visible = false;
    this.state = 'minimized';
    this.page.connection = null;
    const url = this.page.lastLoadedUrl;
    this.attached = this.attach(true);
    if (url) {
      const load = this.attached.then((next) => this.page.loadOn(next, url));
      this.page.lastLoad = load.catch(() => {});
    }
    this.attached.catch((error: unknown) => this.host.log(`window ${this.id}: ${String(error)}`));
  }

  private async applyState(connection: PageConnection, state: ChromiumWindowState): Promise<void> {
    try {
      const windowId = await connection.windowId();
      // A window leaves minimised, maximised or full screen through the normal state.
      if (state !== 'normal')
        await connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'normal' } });
      await connection.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } });
      const { bounds } = await connection.send<{ bounds: { width?: number; height?: number } }>(
        'Browser.getWindowBounds',
        { windowId },
      );
      if (state === 'normal' && bounds.width && bounds.height)
        this.size = { width: bounds.width, height: bounds.height };
    } catch (error) {
      this.host.log(`window ${this.id}: ${String(error)}`);
    }
  }

  private setState(state: ChromiumWindowState): void {
    if (this.destroyed) return;
    const wasMaximized = this.isMaximized();
    this.state = state;
    if (state !== 'minimized') this.restoreState = 'normal';
    void this.attached.then((connection) => this.applyState(connection, state));
    const nowMaximized = this.isMaximized();
    if (!wasMaximized && nowMaximized) this.stateEvents.emit('maximize');
    if (wasMaximized && !nowMaximized) this.stateEvents.emit('unmaximize');
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    return !this.destroyed && this.visible && this.state !== 'minimized';
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  isMaximized(): boolean {
    return this.state === 'maximized' || (this.state === 'minimized' && this.restoreState === 'maximized');
  }
  isFullScreen(): boolean {
    return this.state === 'fullscreen';
  }

  show(): void {
    this.visible = true;
    if (this.state === 'minimized') this.restore();
    else this.focus();
  }
  hide(): void {
    this.visible = false;
    this.minimize();
  }
  focus(): void {
    void this.attached.then((connection) => connection.page.bringToFront()).catch(() => {});
  }
  minimize(): void {
    if (this.state === 'minimized') return;
    this.restoreState = this.state;
    this.setState('minimized');
  }
  maximize(): void {
    this.setState('maximized');
  }
  unmaximize(): void {
    if (this.state === 'minimized' && this.restoreState === 'maximized') {
      this.restoreState = 'normal';
      this.stateEvents.emit('unmaximize');
    } else if (this.state === 'maximized') this.setState('normal');
  }
  restore(): void {
    if (this.state === 'minimized') this.setState(this.restoreState);
  }
  close(): void {
    if (this.destroyed) return;
    let kept = false;
    this.closeRequests.emit({ preventDefault: () => (kept = true) });
    if (!kept) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.closingByHost = true;
    const connection = this.page.connection;
    connection?.markClosed();
    void connection?.page.close().catch(() => {});
    this.finish();
  }
  private finish(): void {
    this.destroyed = true;
    this.page.destroyed = true;
    this.page.destroyedSignal.emit();
    this.closed.emit();
    this.host.windowGone(this);
  }
  getSize(): Size {
    return { ...this.size };
  }
  getMinimumSize(): Size {
    return { width: this.options.minWidth ?? 0, height: this.options.minHeight ?? 0 };
  }
  /** The user's session ends (the stand-in's stop signal). */
  endSession(): void {
    this.sessionEnd.emit();
  }
}

export class ChromiumWindowSystem implements WindowSystem {
  readonly windows: ChromiumWindow[] = [];
  constructor(private readonly host: WindowHost) {}
  createWindow(options: WindowOptions): AppWindow {
    const window = new ChromiumWindow(this.host, options);
    this.windows.push(window);
    return window;
  }
  allWindows(): AppWindow[] {
    return this.windows.filter((window) => !window.isDestroyed());
  }
  primaryWorkAreaSize(): Size {
    return { ...this.host.workArea };
  }
  /** The window-open policy of the window showing the page with this target id. */
  windowOpenPolicyOf(targetId: string): ((url: string) => boolean) | null {
    const window = this.windows.find(
      (candidate) => !candidate.isDestroyed() && candidate.page.connection?.targetId === targetId,
    );
    return window ? window.page.windowOpenPolicy : null;
  }
}
