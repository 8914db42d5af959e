// Desktop notifications.
import type { PlatformImage } from './images';

/**
 * `title` and `body` must always be given; only the icon may be left out.
 */
export interface NotificationOptions {
  title: string;
  body: string;
  icon?: PlatformImage;
}

export interface DesktopNotification {
  show(): void;
  close(): void;
  /**
   * Returns the function that takes this listener off again, as `onClose` and `onFailed` do.
   */
  onClick(listener: () => void): () => void;
  onClose(listener: () => void): () => void;
  /** The system could not show it. */
  onFailed(listener: (error: string) => void): () => void;
}

export interface Notifications {
  isSupported(): boolean;
  create(options: NotificationOptions): DesktopNotification;
}
