/*
 * Stands in for the desktop parts of the platform: images, screen capture, tray, notifications,
 * dialogs, shell, login items, power, displays and files. The fakes share a pattern: calls from
 * the host are kept in public arrays or fields, answers and failures are read from fields the test
 * sets beforehand, and user or system events are played through methods such as `click` or `emit`.
 * Answers stay in force until the test changes them. The fakes hold no links to each other.
 */
import type {
  DisplayCapture,
  DisplayCaptureHandler,
  ListedCaptureSource,
  ListSourcesOptions,
} from '../capture';
import type { Dialogs, MessageBoxOptions, SaveDialogOptions } from '../dialogs';
import type { FileSystem } from '../files';
import type { ImageRepresentation, Images, PlatformImage } from '../images';
import type { LoginItemEntry, LoginItemQuery, LoginItems, LoginItemSettings } from '../loginItems';
import type { DesktopNotification, NotificationOptions, Notifications } from '../notifications';
import type { DisplayChange, DisplayInfo, DisplaySource, PowerEventName, PowerEvents } from '../power';
import type { Shell } from '../shell';
import type { TrayBalloon, TrayIcon, TrayMenuEntry, TraySystem } from '../tray';
import type { AppWindow } from '../windows';
import { Listeners } from './listeners';

/** An image that only remembers where it came from and its size. */
export class FakeImage implements PlatformImage {
  constructor(
    readonly source: string,
    readonly size = { width: 32, height: 32 },
  ) {}
  isEmpty(): boolean {
    // One side of zero is enough: 0x16 is empty too.
    return this.size.width === 0 || this.size.height === 0;
  }
  getSize(): { width: number; height: number } {
    return this.size;
  }
  resize(size: { width: number; height: number }): PlatformImage {
    // Returns a new image and leaves this one as it was. The source is kept, so a test can still
    // tell which file a resized icon came from.
    return new FakeImage(this.source, size);
  }
  toPNG(): Uint8Array {
    // Readable text instead of real image data: a 32x32 image from `a.png` gives the bytes of
    // `png:a.png:32x32`, so source and size can be checked in the result.
    return new TextEncoder().encode(`png:${this.source}:${this.size.width}x${this.size.height}`);
  }
  toDataURL(): string {
    return this.isEmpty()
      ? 'data:image/png;base64,'
      : `data:image/png;base64,${Buffer.from(this.toPNG()).toString('base64')}`;
  }
}

export class FakeImages implements Images {
  /** Paths that read as a missing file (an empty image). */
  readonly missing = new Set<string>();
  readonly fileIcons = new Map<string, PlatformImage>();
  fromPath(path: string): PlatformImage {
    // `missing` is looked up now, so a path added later does not empty images that already exist.
    return new FakeImage(
      path,
      this.missing.has(path) ? { width: 0, height: 0 } : { width: 512, height: 512 },
    );
  }
  fromRepresentations(representations: readonly ImageRepresentation[]): PlatformImage {
    // Missing files are dropped and the rest joined in order: `a.png` and `b.png` give the source
    // `a.png|b.png` at 16x16. If none is left, the image is empty.
    const found = representations.filter(({ path }) => !this.missing.has(path));
    return new FakeImage(
      found.map(({ path }) => path).join('|'),
      found.length ? { width: 16, height: 16 } : { width: 0, height: 0 },
    );
  }
  async fileIcon(path: string): Promise<PlatformImage> {
    const icon = this.fileIcons.get(path);
    // A path the test has not put into `fileIcons` rejects, so callers go through their failure
    // path by default.
    if (!icon) throw new Error(`No icon for ${path}`);
    return icon;
  }
}

export class FakeCapture implements DisplayCapture {
  sources: Record<'screen' | 'window', ListedCaptureSource[]> = { screen: [], window: [] };
  listFailure: Error | null = null;
  readonly listCalls: ListSourcesOptions[] = [];
  handler: DisplayCaptureHandler | null = null;

  async listSources(options: ListSourcesOptions): Promise<ListedCaptureSource[]> {
    // Noted before the failure check, so failed attempts are in `listCalls` too.
    this.listCalls.push(options);
    if (this.listFailure) throw this.listFailure;
    // Follows the order of `types`: `['window', 'screen']` lists the windows first. The other
    // options do not affect the result.
    return options.types.flatMap((type) => this.sources[type]);
  }
  setRequestHandler(handler: DisplayCaptureHandler): void {
    // There is one handler at a time; a second call replaces the first.
    this.handler = handler;
  }
  /** The page asks for display capture, as `getDisplayMedia` would. */
  request(
    frameUrl: string | null = 'file:///app/index.html',
    audioRequested = true,
    frame: { pageId: number | null; isMainFrame: boolean } = { pageId: null, isMainFrame: true },
  ) {
    if (!this.handler) throw new Error('No display-capture handler installed');
    // Returns whatever the handler returns, so the test sees the host's decision directly.
    return this.handler({ frameUrl, ...frame, videoRequested: true, audioRequested });
  }
}

export class FakeTrayIcon implements TrayIcon {
  destroyed = false;
  image: PlatformImage;
  toolTip = '';
  menu: readonly TrayMenuEntry[] = [];
  readonly balloons: TrayBalloon[] = [];
  private readonly clicks = new Listeners();
  private readonly doubleClicks = new Listeners();
  constructor(image: PlatformImage) {
    this.image = image;
  }
  isDestroyed(): boolean {
    return this.destroyed;
  }
  setImage(image: PlatformImage): void {
    this.image = image;
  }
  setToolTip(text: string): void {
    this.toolTip = text;
  }
  setContextMenu(entries: readonly TrayMenuEntry[]): void {
    // The whole menu is replaced, so `clickMenu` finds only entries of the latest one.
    this.menu = entries;
  }
  displayBalloon(balloon: TrayBalloon): void {
    this.balloons.push(balloon);
  }
  onClick(listener: () => void): () => void {
    return this.clicks.add(listener);
  }
  onDoubleClick(listener: () => void): () => void {
    return this.doubleClicks.add(listener);
  }
  destroy(): void {
    // Sets the flag only; the listeners stay registered.
    this.destroyed = true;
  }
  click(): void {
    this.clicks.emit();
  }
  doubleClick(): void {
    this.doubleClicks.emit();
  }
  /** Runs the menu command with that label, as a user's click would. */
  clickMenu(label: string): void {
    // Separators and other kinds are passed over, and the first of several equal labels wins.
    const entry = this.menu.find((item) => item.type === 'normal' && item.label === label);
    // Covers the case of no match and also narrows the type, which is what allows `enabled` and
    // `click` to be read below.
    if (entry?.type !== 'normal') throw new Error(`No menu entry '${label}'`);
    if (!entry.enabled) throw new Error(`Menu entry '${label}' is disabled`);
    entry.click?.();
  }
}

export class FakeTraySystem implements TraySystem {
  balloonsSupported = true;
  readonly trays: FakeTrayIcon[] = [];
  createTray(image: PlatformImage): FakeTrayIcon {
    const tray = new FakeTrayIcon(image);
    this.trays.push(tray);
    return tray;
  }
}

export class FakeNotification implements DesktopNotification {
  shown = false;
  closed = false;
  private readonly clicks = new Listeners();
  private readonly closes = new Listeners();
  private readonly failures = new Listeners<[string]>();
  constructor(readonly options: NotificationOptions) {}
  show(): void {
    this.shown = true;
  }
  close(): void {
    this.closed = true;
    // Close listeners run before `close` returns, and again on each further call. A click does not
    // close the notification; the test plays that separately.
    this.closes.emit();
  }
  onClick(listener: () => void): () => void {
    return this.clicks.add(listener);
  }
  onClose(listener: () => void): () => void {
    return this.closes.add(listener);
  }
  onFailed(listener: (error: string) => void): () => void {
    return this.failures.add(listener);
  }
  click(): void {
    this.clicks.emit();
  }
  fail(error: string): void {
    // Leaves `shown` and `closed` as they are and calls only the failure listeners.
    this.failures.emit(error);
  }
}

export class FakeNotifications implements Notifications {
  supported = true;
  readonly created: FakeNotification[] = [];
  isSupported(): boolean {
    return this.supported;
  }
  create(options: NotificationOptions): FakeNotification {
    // Does not look at `supported`, so a notification created despite `isSupported()` being false
    // shows up in `created`.
    const notification = new FakeNotification(options);
    this.created.push(notification);
    return notification;
  }
}

export interface RecordedMessageBox {
  parent: AppWindow | null;
  options: MessageBoxOptions;
}

export class FakeDialogs implements Dialogs {
  readonly errorBoxes: Array<{ title: string; content: string }> = [];
  readonly messageBoxes: RecordedMessageBox[] = [];
  readonly saveDialogs: Array<{ parent: AppWindow | null; options: SaveDialogOptions }> = [];
  /** The button the user chooses in the next message boxes. */
  messageBoxAnswer: number | Promise<number> = 0;
  saveAnswer: string | null = null;
  /** Called as the error box opens, so a test can see what had happened by then. */
  onErrorBox: () => void = () => {};
  showErrorBox(title: string, content: string): void {
    // Runs before the box is recorded: inside the callback `errorBoxes` does not hold this one
    // yet.
    this.onErrorBox();
    this.errorBoxes.push({ title, content });
  }
  async showMessageBox(parent: AppWindow | null, options: MessageBoxOptions): Promise<number> {
    // Recorded before the answer is awaited. With a pending promise as `messageBoxAnswer`, a test
    // can inspect the open box and choose the button later.
    this.messageBoxes.push({ parent, options });
    return this.messageBoxAnswer;
  }
  async showSaveDialog(parent: AppWindow | null, options: SaveDialogOptions): Promise<string | null> {
    this.saveDialogs.push({ parent, options });
    return this.saveAnswer;
  }
}

export class FakeShell implements Shell {
  readonly opened: string[] = [];
  readonly revealed: string[] = [];
  openFailure: Error | null = null;
  async openExternal(url: string): Promise<void> {
    // Comes before the push, so `opened` holds only addresses that were opened successfully.
    if (this.openFailure) throw this.openFailure;
    this.opened.push(url);
  }
  showItemInFolder(path: string): void {
    this.revealed.push(path);
  }
}

export class FakeLoginItems implements LoginItems {
  supported = true;
  items: LoginItemEntry[] = [];
  readonly reads: LoginItemQuery[] = [];
  readonly writes: LoginItemSettings[] = [];
  writeFailure: Error | null = null;
  async read(query: LoginItemQuery): Promise<LoginItemEntry[]> {
    this.reads.push(query);
    // Copies, so a caller that alters an entry does not change the stored one. The query is only
    // recorded and filters nothing.
    return this.items.map((item) => ({ ...item }));
  }
  async write(settings: LoginItemSettings): Promise<void> {
    // Recorded even when the write then fails; in that case `items` stays untouched.
    this.writes.push(settings);
    if (this.writeFailure) throw this.writeFailure;
    // An entry is identified by name and path together. Writing the same pair again replaces it
    // instead of adding a second, while the same name with another path stays.
    const others = this.items.filter((item) => !(item.name === settings.name && item.path === settings.path));
    // With `openAtLogin` false the entry is removed altogether. `enabled: false` is different: the
    // entry is kept but marked as switched off, and leaving `enabled` out means true.
    this.items = settings.openAtLogin
      ? [
          ...others,
          {
            name: settings.name,
            scope: 'user',
            path: settings.path,
            args: settings.args,
            enabled: settings.enabled ?? true,
          },
        ]
      : others;
  }
}

export class FakePower implements PowerEvents {
  private readonly listeners = new Map<PowerEventName, Listeners>();
  on(event: PowerEventName, listener: () => void): () => void {
    // The listener set of an event is made on first use, so `emit` for an event nobody listens to
    // does nothing.
    const set = this.listeners.get(event) ?? new Listeners();
    this.listeners.set(event, set);
    return set.add(listener);
  }
  emit(event: PowerEventName): void {
    this.listeners.get(event)?.emit();
  }
}

export class FakeDisplays implements DisplaySource {
  /**
   * Not tied to the change notices: set `displays` and `primary` first and then call `emit`, or a
   * listener that calls `all()` still reads the old state.
   */
  displays: DisplayInfo[] = [{ id: 1, width: 1920, height: 1080, scaleFactor: 1, refreshRate: 60 }];
  primary: number | null = 1;
  private readonly changes = new Listeners<[DisplayChange]>();
  all(): DisplayInfo[] {
    return this.displays;
  }
  primaryId(): number | null {
    return this.primary;
  }
  onChange(listener: (change: DisplayChange) => void): () => void {
    return this.changes.add(listener);
  }
  emit(change: DisplayChange): void {
    this.changes.emit(change);
  }
}

/** Files in memory, for tests that only look at what was written. */
export class MemoryFileSystem implements FileSystem {
  /**
   * Keys are compared as plain strings, so two spellings of one path are two files.
   */
  readonly files = new Map<string, string>();
  /** Paths whose writes fail, as a locked or read-only file would. */
  readonly failing = new Set<string>();
  appendText(path: string, text: string): void {
    // Checked before anything is stored, so a failing write leaves earlier content in place.
    if (this.failing.has(path)) throw new Error(`EACCES: ${path}`);
    // A file that does not exist yet starts empty: appending `a` and then `b` leaves `ab`.
    this.files.set(path, (this.files.get(path) ?? '') + text);
  }
  writeEmptyFile(path: string): void {
    if (this.failing.has(path)) throw new Error(`EACCES: ${path}`);
    // Also clears a file that already has content.
    this.files.set(path, '');
  }
  realPath(path: string): string {
    // There are no links in memory, so each path is its own real path, whether or not a file is
    // stored there.
    return path;
  }
}
