// The bridge script of the desktop runtime: runs isolated from the page, before the page's own
// scripts, and puts the bridge object on the page as `lirnak`. This is the runtime's page-side
// binding, so it lives with the rest of the Electron binding.
import { contextBridge, ipcRenderer } from 'electron';
import { type BridgeTransport, createDesktopBridge } from '../../bridge/bridge-object';

const electronBridgeTransport: BridgeTransport = {
  invoke: (channel, input) => ipcRenderer.invoke(channel, input),
  invokeSync: (channel) => ipcRenderer.sendSync(channel),
  listen(channel, listener) {
    const handler = (_event: unknown, payload: unknown) => listener(payload);
    ipcRenderer.on(channel, handler);
    return () => {
      ipcRenderer.removeListener(channel, handler);
    };
  },
};

contextBridge.exposeInMainWorld('lirnak', createDesktopBridge(electronBridgeTransport));
