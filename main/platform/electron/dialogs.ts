import { dialog } from 'electron';
import type { Dialogs } from '../dialogs';
import { browserWindowOf } from './windows';

export function createElectronDialogs(): Dialogs {
  return {
    showErrorBox: (title, content) => dialog.showErrorBox(title, content),
    showMessageBox: async (parent, options) => {
      const settings: Electron.MessageBoxOptions = { ...options, buttons: [...options.buttons] };
      const window = parent ? browserWindowOf(parent) : undefined;
      const answer = window
        ? await dialog.showMessageBox(window, settings)
        : await dialog.showMessageBox(settings);
      return answer.response;
    },
    showSaveDialog: async (parent, options) => {
      const settings: Electron.SaveDialogOptions = {
        defaultPath: options.defaultPath,
        filters: options.filters.map((filter) => ({ name: filter.name, extensions: [...filter.extensions] })),
      };
      const window = parent ? browserWindowOf(parent) : undefined;
      const answer = window
        ? await dialog.showSaveDialog(window, settings)
        : await dialog.showSaveDialog(settings);
      return answer.canceled || !answer.filePath ? null : answer.filePath;
    },
  };
}
