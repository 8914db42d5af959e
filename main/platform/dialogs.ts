// The system's boxes and file dialogs.
import type { AppWindow } from './windows';

export interface MessageBoxOptions {
  type: 'none' | 'info' | 'error' | 'question' | 'warning';
  title: string;
  message: string;
  detail?: string;
  buttons: readonly string[];
  defaultId: number;
  cancelId: number;
  /** Buttons as plain buttons rather than command links. */
  noLink?: boolean;
}

export interface SaveDialogOptions {
  defaultPath: string;
  filters: readonly { name: string; extensions: readonly string[] }[];
}

export interface Dialogs {
  /** Usable before the runtime is ready; blocks until the user closes it. */
  showErrorBox(title: string, content: string): void;
  /** Modal to `parent` when one is given. Resolves with the index of the chosen button. */
  showMessageBox(parent: AppWindow | null, options: MessageBoxOptions): Promise<number>;
  /** Resolves with the chosen path, or null when the user cancelled. */
  showSaveDialog(parent: AppWindow | null, options: SaveDialogOptions): Promise<string | null>;
}
