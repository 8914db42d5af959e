/*
 * Holds the window frame's labels in Russian and English and picks the maximise button's icon and
 * label from the window state. That button's labels sit in the function, not in the table, so a
 * new language has to be added in both places.
 */
import { defineMessages, type Locale } from '@lirnak/shared';
import type { WindowState } from '../../../main/bridge/contract';

export const FRAME_TEXT = defineMessages({
  ru: {
    controls: (title: string) => `Управление окном: ${title}`,
    back: 'Назад',
    minimize: 'Свернуть',
    closeToTray: 'Закрыть в трей',
  },
  en: {
    controls: (title: string) => `Window controls: ${title}`,
    back: 'Back',
    minimize: 'Minimize',
    closeToTray: 'Close to tray',
  },
});

/**
 * Frozen because all importers share this one object.
 */
export const RESTORED_WINDOW_STATE: WindowState = Object.freeze({ maximized: false, fullscreen: false });

export interface MaximizeControl {
  label: string;
  icon: 'maximize' | 'restore';
}

/** The maximise button: it restores a maximised or full-screen window and maximises any other. */
export function resolveMaximizeControl(state: WindowState, locale: Locale = 'ru'): MaximizeControl {
  // Full screen alone is enough: maximized false with fullscreen true still gives the restore
  // icon.
  const restore = state.maximized || state.fullscreen;
  const english = locale === 'en';
  if (restore) return { icon: 'restore', label: english ? 'Restore' : 'Восстановить' };
  return { icon: 'maximize', label: english ? 'Maximize' : 'Развернуть' };
}
