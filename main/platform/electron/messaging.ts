/*
 * Connects the host's handlers to the runtime's inter-process channels and hands them the sender's
 * page and frame in place of the raw event.
 */
import { ipcMain } from 'electron';
import type { Messaging } from '../messaging';
import { senderOf } from './pages';

export function createElectronMessaging(): Messaging {
  return {
    handle: (channel, handler) => {
      // The runtime accepts one handler per channel: a second registration throws until the
      // returned function has removed the first.
      ipcMain.handle(channel, (event, payload: unknown) => handler(senderOf(event), payload));
      return () => ipcMain.removeHandler(channel);
    },
    on: (channel, listener) => {
      const handler = (event: Electron.IpcMainEvent, payload: unknown) => listener(senderOf(event), payload);
      ipcMain.on(channel, handler);
      return () => ipcMain.off(channel, handler);
    },
    // The bridge script asks for this value synchronously while the document loads.
    provideLoadValue: (channel, provider) => {
      const handler = (event: Electron.IpcMainEvent) => {
        event.returnValue = provider(senderOf(event));
      };
      ipcMain.on(channel, handler);
      return () => ipcMain.off(channel, handler);
    },
  };
}
