/*
 * Adapts Electron's app, menu and default session to the host's AppRuntime interface. Paths,
 * version and packaging are getters, asked of Electron at each read, while the process values are
 * taken once when the object is made. Electron's event objects stay in here: listeners get plain
 * arguments, or a veto for a quit. Each subscription returns the function that removes it.
 */
import { app, Menu, session } from 'electron';
import type { AppRuntime } from '../app';

export function createElectronApp(): AppRuntime {
  return {
    get version() {
      return app.getVersion();
    },
    get isPackaged() {
      return app.isPackaged;
    },
    get isDefaultApp() {
      return process.defaultApp === true;
    },
    get executablePath() {
      return app.getPath('exe');
    },
    get appPath() {
      return app.getAppPath();
    },
    get resourcesPath() {
      return process.resourcesPath;
    },
    get userDataPath() {
      return app.getPath('userData');
    },
    argv: process.argv,
    platform: process.platform,
    pathFlavour: process.platform === 'win32' ? 'win32' : 'posix',
    pid: process.pid,
    requestSingleInstanceLock: async () => app.requestSingleInstanceLock(),
    onSecondInstance: (listener) => {
      // The wrapper is kept in a constant because app.off removes a listener by identity.
      const handler = (_event: Electron.Event, argv: string[]) => listener(argv);
      app.on('second-instance', handler);
      return () => app.off('second-instance', handler);
    },
    onOpenUrl: (listener) => {
      const handler = (event: Electron.Event, url: string) => {
        event.preventDefault();
        listener(url);
      };
      app.on('open-url', handler);
      return () => app.off('open-url', handler);
    },
    setAsDefaultProtocolClient: (protocol, executable, args) =>
      app.setAsDefaultProtocolClient(protocol, executable, [...args]),
    // Chromium reads its switches while starting, so call this before whenReady.
    appendEngineSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
    whenReady: async () => {
      await app.whenReady();
      // The runtime's default menu would keep its accelerators live under the hidden menu bar: a
      // reload (which ends a live stream), the developer tools, the zoom keys. The window's own
      // shortcuts are handled on its key input and stay.
      Menu.setApplicationMenu(null);
    },
    useDirectNetwork: () => session.defaultSession.setProxy({ mode: 'direct' }),
    onActivate: (listener) => {
      app.on('activate', listener);
      return () => app.off('activate', listener);
    },
    // Electron quits by itself when the last window closes unless something listens here, so
    // subscribing also takes over that decision.
    onWindowAllClosed: (listener) => {
      app.on('window-all-closed', listener);
      return () => app.off('window-all-closed', listener);
    },
    getLocale: () => app.getLocale(),
    getPreferredLanguages: () => app.getPreferredSystemLanguages(),
    quit: () => app.quit(),
    onQuitRequest: (listener) => {
      // The veto works only during the listener's call: Electron looks at preventDefault as soon
      // as the event has been emitted.
      const handler = (event: Electron.Event) => listener({ veto: () => event.preventDefault() });
      app.on('before-quit', handler);
      return () => app.off('before-quit', handler);
    },
    // Ends without before-quit, so no quit listener can veto it.
    exit: (code) => app.exit(code),
  };
}
