import { Notification } from 'electron';
import type { Notifications } from '../notifications';
import { nativeImageOf } from './images';

export function createElectronNotifications(): Notifications {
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
