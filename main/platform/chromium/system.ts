// The desktop parts Chromium has no share in. There is no system tray under Xvfb and no notification
// daemon, so tray icons, notifications, boxes and hand-offs to the system are recorded and logged;
// tests (and the control socket) play the user's clicks on them.
import path from 'node:path';
import type { DisplayCapture, DisplayCaptureHandler } from '../capture';
import type { Dialogs, MessageBoxOptions } from '../dialogs';
import type { LoginItems } from '../loginItems';
import type { DesktopNotification, Notifications, NotificationOptions } from '../notifications';
import type { DisplaySource, PowerEventName, PowerEvents } from '../power';
import type { Shell } from '../shell';
import type { TrayIcon, TrayMenuEntry, TraySystem } from '../tray';
import type { Size } from '../windows';
import { Signal } from '../signals';

export interface RecordedNotification {
  index: number;
  title: string;
  body: string;
  shown: boolean;
  closed: boolean;
}

export interface RecordedTray {
  index: number;
  destroyed: boolean;
  toolTip: string;
  menu: { label: string; enabled: boolean }[];
}

export interface RecordedMessageBox {
  title: string;
  message: string;
  detail?: string;
  buttons: string[];
  answer: number;
}

/** Everything the stand-in could not show, and the ways to answer it. */
export class StandInDesktop {
  readonly notifications: { record: RecordedNotification; click: Signal; close: Signal }[] = [];
  readonly trays: {
    record: RecordedTray;
    entries: readonly TrayMenuEntry[];
    click: Signal;
    doubleClick: Signal;
  }[] = [];
  readonly messageBoxes: RecordedMessageBox[] = [];
  readonly errorBoxes: { title: string; content: string }[] = [];
  readonly openedExternal: string[] = [];
  readonly shownInFolder: string[] = [];
  readonly saveDialogs: { defaultPath: string; answer: string | null }[] = [];
  /** Answers for the next message boxes, in order; without one a box takes its default button. */
  readonly messageBoxAnswers: number[] = [];
  /** Answers for the next save dialogs (a path, or null for cancel). */
  readonly saveDialogAnswers: (string | null)[] = [];

  constructor(private readonly log: (text: string) => void) {}

  note(text: string): void {
    this.log(text);
  }

  snapshot() {
    return {
      notifications: this.notifications.map(({ record }) => ({ ...record })),
      trays: this.trays.map(({ record }) => ({ ...record, menu: [...record.menu] })),
      messageBoxes: this.messageBoxes.map((box) => ({ ...box })),
      errorBoxes: this.errorBoxes.map((box) => ({ ...box })),
      openedExternal: [...this.openedExternal],
      shownInFolder: [...this.shownInFolder],
      saveDialogs: this.saveDialogs.map((dialog) => ({ ...dialog })),
    };
  }

  /** The user clicks a notification (the last one when no index is given). */
  clickNotification(index = this.notifications.length - 1): void {
    const entry = this.notifications[index];
    if (!entry?.record.shown || entry.record.closed) throw new Error(`No open notification number ${index}`);
    entry.click.emit();
  }

  private currentTray() {
    const tray = [...this.trays].reverse().find((entry) => !entry.record.destroyed);
    if (!tray) throw new Error('There is no tray icon');
    return tray;
  }

  clickTray(): void {
    this.currentTray().click.emit();
  }

  doubleClickTray(): void {
    this.currentTray().doubleClick.emit();
  }

  /** The user picks a tray menu entry by its label; a disabled entry cannot be picked. */
  clickTrayMenu(label: string): void {
    const entry = this.currentTray().entries.find(
      (item): item is Extract<TrayMenuEntry, { type: 'normal' }> =>
        item.type === 'normal' && item.label === label,
    );
    if (!entry) throw new Error(`The tray menu has no entry "${label}"`);
    if (!entry.enabled) throw new Error(`The tray menu entry "${label}" is disabled`);
    entry.click?.();
  }
}

/** A running clock in a label ("01:23", "1:02:03"): the stream time, which changes every second. */
const CLOCK = /\b\d+:\d{2}(?::\d{2})?\b/g;

/**
 * The menu as the terminal is told of it: every second the stream time in the status line moves on,
 * and a line for each of those would bury everything else the stand-in writes.
 */
function trayMenuNotice(menu: RecordedTray['menu']): { line: string; withoutClock: string } {
  const line = `tray: menu ${menu.map((item) => item.label).join(' | ')}`;
  return { line, withoutClock: line.replace(CLOCK, '') };
}

function menuRecord(entries: readonly TrayMenuEntry[]): RecordedTray['menu'] {
  return entries.flatMap((entry) =>
    entry.type === 'normal' ? [{ label: entry.label, enabled: entry.enabled }] : [],
  );
}

export function createRecordedTray(desktop: StandInDesktop): TraySystem {
  return {
    balloonsSupported: false,
    createTray: (): TrayIcon => {
      const state = {
        record: { index: desktop.trays.length, destroyed: false, toolTip: '', menu: [] } as RecordedTray,
        entries: [] as readonly TrayMenuEntry[],
        click: new Signal(),
        doubleClick: new Signal(),
      };
      desktop.trays.push(state);
      desktop.note('tray: created');
      let toldMenu: string | null = null;
      return {
        isDestroyed: () => state.record.destroyed,
        setImage: () => {},
        setToolTip: (text) => {
          state.record.toolTip = text;
        },
        setContextMenu: (entries) => {
          state.entries = [...entries];
          state.record.menu = menuRecord(entries);
          const notice = trayMenuNotice(state.record.menu);
          if (notice.withoutClock === toldMenu) return;
          toldMenu = notice.withoutClock;
          desktop.note(notice.line);
        },
        displayBalloon: () => {},
        onClick: (listener) => state.click.add(listener),
        onDoubleClick: (listener) => state.doubleClick.add(listener),
        destroy: () => {
          state.record.destroyed = true;
        },
      };
    },
  };
}

export function createRecordedNotifications(desktop: StandInDesktop): Notifications {
  return {
    isSupported: () => true,
    create: ({ title, body }: NotificationOptions): DesktopNotification => {
      const entry = {
        record: { index: desktop.notifications.length, title, body, shown: false, closed: false },
        click: new Signal(),
        close: new Signal(),
      };
      desktop.notifications.push(entry);
      return {
        show: () => {
          entry.record.shown = true;
          desktop.note(`notification: ${title} — ${body}`);
        },
        close: () => {
          if (entry.record.closed) return;
          entry.record.closed = true;
          entry.close.emit();
        },
        onClick: (listener) => entry.click.add(listener),
        onClose: (listener) => entry.close.add(listener),
        onFailed: () => () => {},
      };
    },
  };
}

export function createRecordedDialogs(desktop: StandInDesktop, downloadsFolder: string): Dialogs {
  return {
    showErrorBox: (title, content) => {
      desktop.errorBoxes.push({ title, content });
      desktop.note(`error box: ${title}\n${content}`);
    },
    showMessageBox: async (_parent, options: MessageBoxOptions) => {
      const queued = desktop.messageBoxAnswers.shift();
      const answer =
        queued !== undefined && queued >= 0 && queued < options.buttons.length ? queued : options.defaultId;
      desktop.messageBoxes.push({
        title: options.title,
        message: options.message,
        ...(options.detail !== undefined ? { detail: options.detail } : {}),
        buttons: [...options.buttons],
        answer,
      });
      desktop.note(
        `message box: ${options.title} — ${options.message} → ${options.buttons[answer] ?? answer}`,
      );
      return answer;
    },
    showSaveDialog: async (_parent, options) => {
      const queued = desktop.saveDialogAnswers.shift();
      const answer =
        queued !== undefined ? queued : path.join(downloadsFolder, path.basename(options.defaultPath));
      desktop.saveDialogs.push({ defaultPath: options.defaultPath, answer });
      desktop.note(`save dialog: ${options.defaultPath} → ${answer ?? 'cancelled'}`);
      return answer;
    },
  };
}

/** Addresses go to a browser outside the app's own (or are only recorded, in tests). */
export function createRecordedShell(
  desktop: StandInDesktop,
  openInBrowser: ((url: string) => Promise<void>) | null,
): Shell {
  return {
    openExternal: async (url) => {
      desktop.openedExternal.push(url);
      desktop.note(`open external: ${url}`);
      if (openInBrowser && /^https?:\/\//i.test(url)) await openInBrowser(url);
    },
    showItemInFolder: (file) => {
      desktop.shownInFolder.push(file);
      desktop.note(`show in folder: ${file}`);
    },
  };
}

export const noLoginItems: LoginItems = {
  supported: false,
  read: async () => [],
  write: async () => {},
};

export function createQuietPower(): PowerEvents {
  const signals = new Map<PowerEventName, Signal>();
  return {
    on: (event, listener) => {
      const signal = signals.get(event) ?? new Signal();
      signals.set(event, signal);
      return signal.add(listener);
    },
  };
}

export function createFixedDisplays(size: Size): DisplaySource {
  return {
    all: () => [{ id: 1, width: size.width, height: size.height, scaleFactor: 1 }],
    primaryId: () => 1,
    onChange: () => () => {},
  };
}

export const SCREEN_SOURCE = Object.freeze({ id: 'screen:0:0', name: 'Entire screen' });

/**
 * Chromium offers no per-request capture hook: the one screen is fixed by a launch flag, and the
 * host's check of the asking frame runs when the page selects the source. No windows are listed.
 */
export function createFixedCapture(): DisplayCapture & { handler: DisplayCaptureHandler | null } {
  const capture = {
    handler: null as DisplayCaptureHandler | null,
    listSources: async (options: { types: readonly string[] }) =>
      options.types.includes('screen')
        ? [{ id: SCREEN_SOURCE.id, name: SCREEN_SOURCE.name, thumbnailDataUrl: '', iconDataUrl: null }]
        : [],
    setRequestHandler: (handler: DisplayCaptureHandler) => {
      capture.handler = handler;
    },
  };
  return capture;
}
