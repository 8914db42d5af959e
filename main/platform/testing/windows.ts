/*
 * In-memory windows and pages for tests, with no runtime behind them. `FakeWindowSystem` creates
 * each `FakeWindow`, which builds its own `FakePage` under the same id. Host code subscribes
 * through the listener methods inherited from the notices classes, and the test then fires those
 * signals by calling the event methods here. Calls, loads and sent messages pile up in arrays that
 * a test reads back. Destroying a window also destroys its page and takes it off the system's open
 * list.
 */
import { PageNotices, WindowNotices } from '../window-notices';
import type { AppWindow, KeyInput, Size, WebPage, WindowOptions, WindowSystem } from '../windows';

export interface PushedMessage {
  channel: string;
  payload: unknown;
}

/** A page that records what it is sent and loaded, and lets a test play its events. */
export class FakePage extends PageNotices implements WebPage {
  url = '';
  /**
   * Starts true and is cleared by the window's `emitFirstFrame`; `loadURL` leaves it alone, even
   * when its promise resolves.
   */
  loading = true;
  destroyed = false;
  readonly pushes: PushedMessage[] = [];
  readonly loads: string[] = [];
  /** What the next `loadURL` does; a rejection plays a page that fails to load. */
  loadResult: () => Promise<void> = async () => {};
  /**
   * Until the host sets a policy, both kinds of request are allowed.
   */
  private windowOpenPolicy: (url: string) => boolean = () => true;
  private navigationPolicy: (url: string) => boolean = () => true;

  constructor(readonly id: number) {
    super();
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  getURL(): string {
    return this.url;
  }
  send(channel: string, payload?: unknown): void {
    // A message sent after destruction is dropped silently, so `pushes` holds what a live page
    // received.
    if (!this.destroyed) this.pushes.push({ channel, payload });
  }
  isLoadingMainFrame(): boolean {
    return this.loading;
  }
  loadURL(url: string): Promise<void> {
    this.loads.push(url);
    // The address changes before the outcome is known, so a rejected load still leaves the new
    // `url` and its entry in `loads`.
    this.url = url;
    return this.loadResult();
  }
  setWindowOpenPolicy(allow: (url: string) => boolean): void {
    this.windowOpenPolicy = allow;
  }
  setNavigationPolicy(allow: (url: string) => boolean): void {
    this.navigationPolicy = allow;
  }

  // --- events a test plays -------------------------------------------------------------------
  /** The page asks for a new window; true when the runtime would open it. */
  requestNewWindow(url: string): boolean {
    return this.windowOpenPolicy(url);
  }
  /** The page starts a navigation; true when it goes ahead (and the address changes). */
  requestNavigation(url: string): boolean {
    if (!this.navigationPolicy(url)) return false;
    // Emitted before the address changes, so a listener that calls `getURL` still reads the old
    // one. A refused navigation emits nothing.
    this.startMainFrameNavigation();
    this.url = url;
    return true;
  }
  startMainFrameNavigation(): void {
    this.navigations.emit();
  }
  /** A key press; true when the page would see it. */
  pressKey(input: Partial<KeyInput> & { key: string }): boolean {
    // The test's fields are spread last and win over the defaults: `{ key: 'r', control: true }`
    // becomes a key-down of r with only control held.
    const key: KeyInput = {
      type: 'keyDown',
      control: false,
      shift: false,
      alt: false,
      meta: false,
      ...input,
    };
    // Each listener's answer is compared strictly with true, and a single true is enough to
    // withhold the key.
    return !this.input.emit(key).some((withheld) => withheld === true);
  }
  destroy(): void {
    if (this.destroyed) return;
    // Set before the signal, so listeners already see the page as destroyed and a nested `destroy`
    // returns at once.
    this.destroyed = true;
    this.destroyedSignal.emit();
  }
}

/**
 * One value holds the state, so minimizing a maximized window forgets that it was maximized.
 */
type FakeWindowState = 'normal' | 'minimized' | 'maximized';

export class FakeWindow extends WindowNotices implements AppWindow {
  readonly page: FakePage;
  visible: boolean;
  state: FakeWindowState = 'normal';
  fullscreen = false;
  focused = false;
  destroyed = false;
  /** Calls on the window in order ("show", "focus", "restore", …). */
  readonly calls: string[] = [];
  private firstFrameSeen = false;

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly system: FakeWindowSystem,
  ) {
    super();
    this.page = new FakePage(id);
    this.visible = options.show;
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }
  isVisible(): boolean {
    // Minimizing leaves `visible` untouched, so `restore` brings a shown window back into view
    // without another `show`.
    return this.visible && this.state !== 'minimized';
  }
  isMinimized(): boolean {
    return this.state === 'minimized';
  }
  isMaximized(): boolean {
    return this.state === 'maximized';
  }
  isFullScreen(): boolean {
    return this.fullscreen;
  }
  show(): void {
    this.calls.push('show');
    this.visible = true;
  }
  hide(): void {
    this.calls.push('hide');
    this.visible = false;
  }
  focus(): void {
    this.calls.push('focus');
    this.focused = true;
  }
  minimize(): void {
    this.calls.push('minimize');
    this.state = 'minimized';
  }
  maximize(): void {
    this.calls.push('maximize');
    // The state changes before the notice goes out, so a listener that asks `isMaximized` gets the
    // new answer.
    this.state = 'maximized';
    this.stateEvents.emit('maximize');
  }
  unmaximize(): void {
    this.calls.push('unmaximize');
    this.state = 'normal';
    this.stateEvents.emit('unmaximize');
  }
  restore(): void {
    this.calls.push('restore');
    // Goes to normal from any state and emits no state event, unlike `unmaximize`.
    this.state = 'normal';
  }
  close(): void {
    this.calls.push('close');
    let prevented = false;
    this.closeRequests.emit({ preventDefault: () => (prevented = true) });
    // Read as soon as the emit returns, so a listener must call `preventDefault` during the
    // notice; a later call cannot keep the window open.
    if (!prevented) this.destroy();
  }
  destroy(): void {
    if (this.destroyed) return;
    this.destroyed = true;
    this.visible = false;
    this.page.destroy();
    // Page listeners run while the window is still listed, but `closed` listeners find it gone
    // from `allWindows`.
    this.system.forget(this);
    this.closed.emit();
  }
  getSize(): Size {
    return { width: this.options.width, height: this.options.height };
  }
  getMinimumSize(): Size {
    return { width: this.options.minWidth ?? 0, height: this.options.minHeight ?? 0 };
  }

  // --- events a test plays -------------------------------------------------------------------
  /** The page painted for the first time; the runtime reports this once per window. */
  emitFirstFrame(): void {
    // Cleared ahead of the once-only check, so a repeated call still ends loading without a second
    // notice.
    this.page.loading = false;
    if (this.firstFrameSeen) return;
    this.firstFrameSeen = true;
    this.firstFrame.emit();
  }
  enterFullScreen(): void {
    this.fullscreen = true;
    this.stateEvents.emit('enter-full-screen');
  }
  leaveFullScreen(): void {
    this.fullscreen = false;
    this.stateEvents.emit('leave-full-screen');
  }
  emitSessionEnd(): void {
    this.sessionEnd.emit();
  }
  emitUnresponsive(): void {
    this.unresponsive.emit();
  }
  emitResponsive(): void {
    this.responsive.emit();
  }
}

export class FakeWindowSystem implements WindowSystem {
  workArea: Size = { width: 1920, height: 1040 };
  /** Every window ever created, closed ones included. */
  readonly created: FakeWindow[] = [];
  private readonly open = new Set<FakeWindow>();
  private nextId = 1;

  createWindow(options: WindowOptions): FakeWindow {
    // Ids count up from 1 and are not reused after a window closes.
    const window = new FakeWindow(this.nextId++, options, this);
    this.created.push(window);
    this.open.add(window);
    return window;
  }
  allWindows(): FakeWindow[] {
    // A copy, so a caller can destroy windows while looping over the result.
    return [...this.open];
  }
  primaryWorkAreaSize(): Size {
    return this.workArea;
  }
  forget(window: FakeWindow): void {
    this.open.delete(window);
  }
}
