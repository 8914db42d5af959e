import { app, Notification } from 'electron';
import type { Notifications } from '../notifications';
import { nativeImageOf } from './images';

/**
 * Windows shows a program's notifications only under the id of a Start-menu shortcut that carries the
 * same id; the packaged program's `appId` is this one.
 */
export const APP_USER_MODEL_ID = 'com.lirnak.desktop';

export function createElectronNotifications(): Notifications {
  // Windows alone has the call; elsewhere notifications need no id.
  if (typeof app.setAppUserModelId === 'function') app.setAppUserModelId(APP_USER_MODEL_ID);
  return {
    isSupported: () => Notification.isSupported(),
    create: ({ title, body, icon }) => {
      const notification = new Notification({ title, body, ...(icon ? { icon: nativeImageOf(icon) } : {}) });
      return {
        show: () => notification.show(),
        close: () => notification.close(),
        onClick: (listener) => {
          notification.on('click', listener);
          return () => notification.off('click', listener);
        },
        onClose: (listener) => {
          notification.on('close', listener);
          return () => notification.off('close', listener);
        },
        onFailed: (listener) => {
          const handler = (_event: Electron.Event, error: string) => listener(error);
          notification.on('failed', handler);
          return () => notification.off('failed', handler);
        },
      };
    },
  };
}
