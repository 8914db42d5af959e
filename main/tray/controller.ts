// The host's tray presence: one icon whose picture, tooltip and menu follow the live state that the
// window publishes, and the place where the main window goes when it is closed.
import type { Locale } from '@lirnak/shared';
import { IDLE_TRAY_STATE, type TrayLiveState } from '../bridge/contract-records';
import type { PlatformImage } from '../platform/images';
import type { Clock, TimerHandle, Timers } from '../platform/timers';
import type { TrayIcon, TrayMenuEntry, TraySystem } from '../platform/tray';
import type { AppWindow } from '../platform/windows';
import {
  buildTrayTemplate,
  buildTrayTooltip,
  resolveTrayIconVariant,
  type TrayAction,
  type TrayIconVariant,
  type TrayMenuItem,
} from './format';

export const TRAY_REFRESH_INTERVAL_MS = 1000;

export interface TrayControllerOptions {
  traySystem: TraySystem;
  timers: Timers;
  clock: Clock;
  /** The variant's picture; fails when one of its files is missing. */
  getTrayIcon(variant: TrayIconVariant): PlatformImage;
  getLocale(): Locale;
  getMainWindow(): Pick<AppWindow, 'isDestroyed' | 'hide'> | null;
  focusMainWindow(): void;
  /** Sends the end-stream command to the main window's page. */
  pushStopStream(): void;
  /** The host's quit road: marks the quit as requested and asks the runtime to quit. */
  requestQuit(): void;
  notificationsEnabled(): boolean;
  getNotificationIcon(): PlatformImage | null;
  /** The hide-to-tray hint in the host's language. */
  hintText(): { title: string; body: string };
  writeStreamLine(message: string): void;
  /** Told whenever the tray comes or goes, so the window's close rule sees it. */
  onTrayChange?(tray: TrayIcon | null): void;
}

const STATE_CHANGE_LINES = [
  ['isLive', 'эфир начался', 'эфир закончился'],
  ['paused', 'эфир на паузе', 'пауза снята'],
  ['isWatching', 'просмотр чужого эфира начат', 'просмотр закончен'],
] as const;

export class TrayController {
  private tray: TrayIcon | null = null;
  private liveState: TrayLiveState = IDLE_TRAY_STATE;
  private refreshTimer: TimerHandle | null = null;
  private renderedVariant: TrayIconVariant | null = null;
  private hintShown = false;

  constructor(private readonly options: TrayControllerOptions) {}

  get trayLiveState(): TrayLiveState {
    return this.liveState;
  }

  get trayIcon(): TrayIcon | null {
    return this.tray;
  }

  /** Live or watching: the diagnostics log their load lines more often then. */
  isUserActive(): boolean {
    return this.liveState.isLive || this.liveState.isWatching;
  }

  createTray(): void {
    if (this.tray && !this.tray.isDestroyed()) return;
    const icon = this.options.getTrayIcon('idle');
    const tray = this.options.traySystem.createTray(icon);
    this.tray = tray;
    this.renderedVariant = 'idle';
    tray.onClick(() => this.options.focusMainWindow());
    tray.onDoubleClick(() => this.options.focusMainWindow());
    this.options.onTrayChange?.(tray);
    this.renderTray();
  }

  setTrayLiveState(state: TrayLiveState): void {
    const previous = this.liveState;
    for (const [field, on, off] of STATE_CHANGE_LINES) {
      if (previous[field] !== state[field]) this.options.writeStreamLine(state[field] ? on : off);
    }
    this.liveState = state;
    this.syncTrayRefreshTimer();
    this.renderTray();
  }

  renderTray(): void {
    const tray = this.tray;
    if (!tray || tray.isDestroyed()) return;
    const now = this.options.clock.now();
    const variant = resolveTrayIconVariant(this.liveState);
    if (variant !== this.renderedVariant) {
      tray.setImage(this.options.getTrayIcon(variant));
      this.renderedVariant = variant;
    }
    const locale = this.options.getLocale();
    tray.setToolTip(buildTrayTooltip(this.liveState, now, locale));
    tray.setContextMenu(buildTrayTemplate(this.liveState, now, locale).map((item) => this.toMenuEntry(item)));
  }

  runTrayAction(action: TrayAction): void {
    switch (action) {
      case 'show':
        this.options.focusMainWindow();
        return;
      case 'stop-stream': {
        const window = this.options.getMainWindow();
        if (!window || window.isDestroyed()) return;
        this.options.pushStopStream();
        this.options.focusMainWindow();
        return;
      }
      case 'quit':
        this.options.requestQuit();
        return;
    }
  }

  hideMainWindowToTray(): void {
    const window = this.options.getMainWindow();
    if (!window || window.isDestroyed()) return;
    window.hide();
    // A hide while notifications are off keeps the hint for the first hide with them on.
    if (this.hintShown || !this.tray || this.tray.isDestroyed() || !this.options.notificationsEnabled())
      return;
    this.hintShown = true;
    if (!this.options.traySystem.balloonsSupported) return;
    const { title, body } = this.options.hintText();
    const icon = this.options.getNotificationIcon();
    this.tray.displayBalloon({ title, content: body, ...(icon ? { icon } : {}) });
  }

  clearTrayRefreshTimer(): void {
    this.refreshTimer?.cancel();
    this.refreshTimer = null;
  }

  /** The final pass of quit: no more renders, and a closed window no longer hides to the tray. */
  destroyTray(): void {
    this.clearTrayRefreshTimer();
    const tray = this.tray;
    this.tray = null;
    if (tray && !tray.isDestroyed()) tray.destroy();
    this.options.onTrayChange?.(null);
  }

  private syncTrayRefreshTimer(): void {
    const shouldRun = this.liveState.isLive && this.liveState.startedAtMs !== null;
    if (shouldRun && !this.refreshTimer) {
      this.refreshTimer = this.options.timers
        .setInterval(() => this.renderTray(), TRAY_REFRESH_INTERVAL_MS)
        .unref();
    } else if (!shouldRun) {
      this.clearTrayRefreshTimer();
    }
  }

  private toMenuEntry(item: TrayMenuItem): TrayMenuEntry {
    switch (item.kind) {
      case 'separator':
        return { type: 'separator' };
      case 'label':
        return { type: 'normal', label: item.label, enabled: false };
      case 'command':
        return {
          type: 'normal',
          label: item.label,
          enabled: item.enabled,
          click: () => this.runTrayAction(item.action),
        };
    }
  }
}
