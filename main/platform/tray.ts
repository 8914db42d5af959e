// The system tray icon, its tooltip, balloon and context menu.
import type { PlatformImage } from './images';

export type TrayMenuEntry =
  { type: 'separator' } | { type: 'normal'; label: string; enabled: boolean; click?: () => void };

export interface TrayBalloon {
  title: string;
  content: string;
  icon?: PlatformImage;
}

export interface TrayIcon {
  isDestroyed(): boolean;
  setImage(image: PlatformImage): void;
  setToolTip(text: string): void;
  /** The menu is rebuilt whole at every call. */
  setContextMenu(entries: readonly TrayMenuEntry[]): void;
  /** Only where the window system offers tray balloons (Windows). */
  displayBalloon(balloon: TrayBalloon): void;
  onClick(listener: () => void): () => void;
  onDoubleClick(listener: () => void): () => void;
  destroy(): void;
}

export interface TraySystem {
  /** Whether the window system shows tray balloons. */
  readonly balloonsSupported: boolean;
  createTray(image: PlatformImage): TrayIcon;
}
