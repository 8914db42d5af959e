// A recording stand-in of the desktop runtime's module, just as much of it as the binding uses, for
// loading the built host bundle and the built bridge script where the runtime cannot run. Every call
// the program makes lands in `calls`, in order; the test plays the runtime's events.
import { EventEmitter } from 'node:events';
import { Readable } from 'node:stream';

/**
 * The arguments are kept by reference: an object the program changes after the call shows its
 * later state here.
 */
export interface RecordedCall {
  name: string;
  args: unknown[];
}

/**
 * One answer of the scripted network: a redirect, or a status with headers and a body; an open body
 * keeps coming after its text, as a stream does.
 */
export type NetAnswer =
  | { redirect: number; location: string }
  | { status: number; headers?: Record<string, string>; body?: string; open?: boolean };

/**
 * One entry per hop: a followed redirect logs a second one. The two flags at the end change after
 * logging, on the same object, so a test holding an entry sees them turn true.
 */
export interface NetRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: string;
  redirect: string;
  /** The request was cancelled on its side, which lets its connection go. */
  aborted: boolean;
  /** Its answer's body was read to the end, which lets the runtime finish the request. */
  readToEnd: boolean;
}

export interface FakeElectronOptions {
  userDataPath: string;
  appPath: string;
  executablePath: string;
  /** False: a second start, which the lock refuses. */
  singleInstanceLock?: boolean;
  /** What the scripted network answers; by default 404 for everything. */
  answer?: (request: NetRequest) => NetAnswer | Promise<NetAnswer>;
}

/**
 * Holds no pixels. The source string tells images apart, also through toDataURL: 'file-icon' comes
 * out as base64 'ZmlsZS1pY29u'.
 */
class FakeImage {
  constructor(
    readonly source: string,
    private readonly empty = false,
  ) {}
  isEmpty = () => this.empty;
  getSize = () => ({ width: 16, height: 16 });
  /**
   * Whatever size is asked for, the same image comes back and still reports 16 by 16.
   */
  resize = () => this;
  toPNG = () => Buffer.from('png');
  toDataURL = () => `data:image/png;base64,${Buffer.from(this.source).toString('base64')}`;
  addRepresentation = () => undefined;
}

/**
 * A null parent marks a main frame; sub frames link upwards, and that chain is what ties a frame
 * to its page. The two flags are plain fields for a test to set: destroying a window leaves its
 * frames' flags alone.
 */
export class FakeFrame {
  destroyed = false;
  detached = false;
  constructor(
    public url: string,
    readonly frameTreeNodeId: number,
    readonly parent: FakeFrame | null = null,
    readonly processId = 1,
    readonly routingId = frameTreeNodeId,
  ) {}
  isDestroyed = () => this.destroyed;
}

/**
 * Both counters belong to the module, so ids keep growing from one fake to the next and a test
 * should read them from the objects. Main and sub frames draw on the same counter, which keeps
 * frame ids distinct.
 */
let nextContentsId = 1;
let nextFrameId = 1;

export class FakeWebContents extends EventEmitter {
  readonly id = nextContentsId++;
  readonly mainFrame = new FakeFrame('', nextFrameId++);
  readonly sent: Array<{ channel: string; payload: unknown }> = [];
  readonly loads: string[] = [];
  destroyed = false;
  /**
   * Null until the host installs its handler; a test calls it with a URL to see which action the
   * host picks.
   */
  windowOpenHandler: ((details: { url: string }) => { action: string }) | null = null;
  constructor(private readonly record: (name: string, args: unknown[]) => void) {
    super();
  }
  isDestroyed = () => this.destroyed;
  getURL = () => this.mainFrame.url;
  isLoadingMainFrame = () => false;
  /**
   * The address changes before the promise settles, so getURL gives the new one right after the
   * call. No loading events are emitted; a test that needs them emits them itself.
   */
  loadURL = async (url: string) => {
    this.record('webContents.loadURL', [url]);
    this.loads.push(url);
    this.mainFrame.url = url;
  };
  send = (channel: string, payload: unknown) => {
    this.sent.push({ channel, payload });
  };
  setWindowOpenHandler = (handler: (details: { url: string }) => { action: string }) => {
    this.record('webContents.setWindowOpenHandler', []);
    this.windowOpenHandler = handler;
  };
  /** A frame of this page other than the main one. */
  subFrame(url: string): FakeFrame {
    // The page keeps no list of its sub frames; the parent link alone lets fromFrame find the page
    // again.
    return new FakeFrame(url, nextFrameId++, this.mainFrame);
  }
  /** The page asked to go elsewhere; true when the host let it. */
  willNavigate(url: string): boolean {
    // Listeners run inside emit, so the flag is settled when emit returns. The address stays as it
    // was even when the answer is true.
    let prevented = false;
    this.emit('will-navigate', { url, preventDefault: () => (prevented = true) });
    return !prevented;
  }
}

/** The network as the runtime's request object sees it: a redirect stops unless followed. */
class FakeClientRequest extends EventEmitter {
  private readonly headers: Record<string, string> = {};
  private readonly chunks: Buffer[] = [];
  /**
   * Null until end() runs, then the record of the latest hop. An abort after a followed redirect
   * therefore marks the last entry in the log, not the earlier ones.
   */
  private sent: NetRequest | null = null;
  aborted = false;
  constructor(
    private options: { method?: string; url?: string; redirect?: string },
    private readonly answer: (request: NetRequest) => NetAnswer | Promise<NetAnswer>,
    private readonly log: NetRequest[],
  ) {
    super();
  }
  setHeader(name: string, value: string): void {
    // Names are lowercased, so setting 'Accept' and then 'accept' keeps one header with the later
    // value.
    this.headers[name.toLowerCase()] = value;
  }
  write(chunk: Buffer | string): void {
    // Copies the bytes, so the caller may reuse its buffer afterwards.
    this.chunks.push(Buffer.from(chunk));
  }
  abort(): void {
    this.aborted = true;
    if (this.sent) this.sent.aborted = true;
  }
  /**
   * Logs the request before asking the script for an answer, so a test can see it while the answer
   * is still pending. The answer is handled in a promise callback, after the caller's current code
   * has finished, even when the script returns it directly.
   */
  end(): void {
    const request: NetRequest = {
      method: this.options.method ?? 'GET',
      url: this.options.url ?? '',
      headers: { ...this.headers },
      body: Buffer.concat(this.chunks).toString('utf8'),
      redirect: this.options.redirect ?? 'follow',
      aborted: false,
      readToEnd: false,
    };
    this.sent = request;
    this.log.push(request);
    void Promise.resolve(this.answer(request)).then((answer) => {
      // A request cancelled during the wait gets neither a response nor an error event.
      if (this.aborted) return;
      if ('redirect' in answer) {
        if (request.redirect === 'follow') {
          // A relative location is resolved against the current URL: '/b' in answer to '/a' stays
          // on the same host. Running end() again sends the same method, headers and body, and
          // asks the script anew.
          this.options = { ...this.options, url: new URL(answer.location, request.url).href };
          this.end();
          return;
        }
        if (request.redirect === 'error') {
          this.emit('error', new Error("Attempted to redirect, but redirect policy was 'error'"));
          return;
        }
        // Told not to follow: the listener may follow; otherwise the runtime cancels the request.
        this.emit('redirect', answer.redirect, request.method, answer.location, {
          location: [answer.location],
        });
        // The redirect listeners have already run here, because emit is synchronous. One that
        // called abort() gets no error on top of it.
        if (!this.aborted) this.emit('error', new Error('Redirect was cancelled'));
        return;
      }
      const text = answer.body ? [Buffer.from(answer.body)] : [];
      // An open body has its text pushed but no end marker, so its 'end' event does not come and
      // readToEnd stays false. An ordinary body ends after its text; an empty one ends without a
      // chunk.
      const stream = answer.open ? new Readable({ read: () => undefined }) : Readable.from(text);
      if (answer.open) for (const chunk of text) stream.push(chunk);
      // A stream emits 'end' only once its data has been consumed, so a response that is received
      // but left unread does not count as read.
      stream.once('end', () => {
        request.readToEnd = true;
      });
      // The response is the stream itself with the status fields added, the shape of Node's
      // incoming message.
      const message = Object.assign(stream, {
        statusCode: answer.status,
        statusMessage: '',
        headers: answer.headers ?? {},
      });
      this.emit('response', message);
    });
  }
}

/**
 * The returned object has two sides over the same state: `electron` is what the program gets from
 * its require, and the rest lets a test inspect that state and play events. Separate fakes have
 * separate calls, windows and handlers.
 */
export function createFakeElectron(options: FakeElectronOptions) {
  const calls: RecordedCall[] = [];
  const record = (name: string, args: unknown[]) => calls.push({ name, args });
  // Wraps a method so that its name and arguments are noted before its body runs: an outer call
  // comes ahead of the calls it causes, and one that throws is still listed. Methods left
  // unwrapped, such as getPath or getSize, leave no entry.
  const recorded =
    <A extends unknown[], R>(name: string, body: (...args: A) => R) =>
    (...args: A): R => {
      record(name, args);
      return body(...args);
    };
  const netRequests: NetRequest[] = [];
  const answer = options.answer ?? (() => ({ status: 404 }));

  // The promise's executor runs at once and replaces this placeholder, so emitReady finds the real
  // resolver.
  let markReady: () => void = () => undefined;
  const ready = new Promise<void>((resolve) => {
    markReady = resolve;
  });
  const app = Object.assign(new EventEmitter(), {
    isPackaged: true,
    getVersion: () => '0.3.1',
    // Names other than 'exe' and 'userData' lead to '/tmp'.
    getPath: (name: string) =>
      name === 'exe' ? options.executablePath : name === 'userData' ? options.userDataPath : '/tmp',
    getAppPath: () => options.appPath,
    requestSingleInstanceLock: recorded(
      'app.requestSingleInstanceLock',
      () => options.singleInstanceLock ?? true,
    ),
    setAsDefaultProtocolClient: recorded('app.setAsDefaultProtocolClient', () => true),
    commandLine: { appendSwitch: recorded('app.commandLine.appendSwitch', () => undefined) },
    // The same promise for each caller, so one who asks after emitReady is let through too.
    whenReady: () => ready,
    getLocale: () => 'ru',
    getPreferredSystemLanguages: () => ['ru-RU'],
    quit: recorded('app.quit', () => undefined),
    exit: recorded('app.exit', () => undefined),
    setAppUserModelId: recorded('app.setAppUserModelId', () => undefined),
    getLoginItemSettings: () => ({ launchItems: [], openAtLogin: false }),
    setLoginItemSettings: recorded('app.setLoginItemSettings', () => undefined),
    getAppMetrics: () => [],
    getGPUInfo: async () => ({ gpuDevice: [] }),
    getGPUFeatureStatus: () => ({}),
    getFileIcon: async () => new FakeImage('file-icon'),
  });

  // Changed in place, not replaced: the test holds this same object from the start and finds the
  // handler there once the host has set it.
  const displayMedia: {
    handler: ((request: unknown, callback: (answer: unknown) => void) => void) | null;
    options: unknown;
  } = { handler: null, options: null };
  const session = {
    defaultSession: {
      setProxy: recorded('session.setProxy', async () => undefined),
      setDisplayMediaRequestHandler: recorded(
        'session.setDisplayMediaRequestHandler',
        (handler: typeof displayMedia.handler, settings: unknown) => {
          displayMedia.handler = handler;
          displayMedia.options = settings;
        },
      ),
    },
  };

  // Destroyed windows stay in this list, so a test can still look at them; getAllWindows leaves
  // them out.
  const windows: FakeBrowserWindow[] = [];
  class FakeBrowserWindow extends EventEmitter {
    /**
     * The class is made anew for each fake, so window ids start from 1 each time, unlike the page
     * and frame ids.
     */
    private static nextId = 1;
    readonly id = FakeBrowserWindow.nextId++;
    readonly webContents = new FakeWebContents(record);
    visible = false;
    destroyed = false;
    constructor(readonly options: Record<string, unknown>) {
      super();
      record('new BrowserWindow', [options]);
      windows.push(this);
    }
    static getAllWindows = () => windows.filter((window) => !window.destroyed);
    isDestroyed = () => this.destroyed;
    isVisible = () => this.visible;
    isMinimized = () => false;
    isMaximized = () => false;
    isFullScreen = () => false;
    show = recorded('window.show', () => {
      this.visible = true;
    });
    hide = recorded('window.hide', () => {
      this.visible = false;
    });
    focus = recorded('window.focus', () => undefined);
    minimize = () => undefined;
    maximize = () => undefined;
    unmaximize = () => undefined;
    restore = () => undefined;
    /**
     * As with a user's close, a listener may call preventDefault and keep the window; otherwise it
     * is destroyed.
     */
    close = recorded('window.close', () => {
      let prevented = false;
      this.emit('close', { preventDefault: () => (prevented = true) });
      if (!prevented) this.destroy();
    });
    /**
     * Skips the 'close' event, so listeners cannot prevent it. Both flags are set before 'closed'
     * goes out, so a listener already finds the window and its page destroyed.
     */
    destroy = () => {
      this.destroyed = true;
      this.webContents.destroyed = true;
      this.emit('closed');
    };
    getSize = () => [1200, 800];
    getMinimumSize = () => [960, 680];
  }

  const handlers = new Map<string, (event: unknown, payload: unknown) => unknown>();
  const ipcMain = Object.assign(new EventEmitter(), {
    handle: recorded(
      'ipcMain.handle',
      (channel: string, handler: (event: unknown, payload: unknown) => unknown) => {
        // A second handler for the same channel replaces the first.
        handlers.set(channel, handler);
      },
    ),
    removeHandler: (channel: string) => handlers.delete(channel),
  });

  // Both lists keep their whole history in order; the last entry of `application` is the menu in
  // force.
  const menus: { application: unknown[]; built: unknown[][] } = { application: [], built: [] };
  const Menu = {
    setApplicationMenu: recorded('Menu.setApplicationMenu', (menu: unknown) => {
      menus.application.push(menu);
    }),
    buildFromTemplate: (template: unknown[]) => {
      menus.built.push(template);
      // Carries the template along, so that a tray given this menu can look up its entries and a
      // test can call their click.
      return { template };
    },
  };

  const trays: FakeTray[] = [];
  class FakeTray extends EventEmitter {
    destroyed = false;
    menu: { template: Array<{ label?: string; enabled?: boolean; click?: () => void }> } | null = null;
    toolTip = '';
    readonly balloons: unknown[] = [];
    constructor(readonly image: unknown) {
      super();
      record('new Tray', [image]);
      trays.push(this);
    }
    isDestroyed = () => this.destroyed;
    setImage = () => undefined;
    setToolTip = (text: string) => {
      this.toolTip = text;
    };
    setContextMenu = (menu: FakeTray['menu']) => {
      this.menu = menu;
    };
    displayBalloon = recorded('tray.displayBalloon', (balloon: unknown) => {
      this.balloons.push(balloon);
    });
    destroy = recorded('tray.destroy', () => {
      this.destroyed = true;
    });
    /** The menu entry of that label. */
    entry(label: string) {
      // Searches the top level only, not submenus; the first match wins, and without a menu or a
      // match the result is undefined.
      return this.menu?.template.find((item) => item.label === label);
    }
  }

  const notifications: FakeNotification[] = [];
  class FakeNotification extends EventEmitter {
    static isSupported = () => true;
    constructor(readonly options: { title: string; body: string }) {
      super();
      record('new Notification', [options]);
      notifications.push(this);
    }
    show = recorded('notification.show', () => undefined);
    close = () => undefined;
  }

  // Empty until a test adds sources. It has to be filled in place, since getSources reads this
  // very array.
  const capturerSources: Array<{ id: string; name: string }> = [];
  const messageBox = { answer: 0 };
  const electron = {
    app,
    session,
    BrowserWindow: FakeBrowserWindow,
    ipcMain,
    Menu,
    Tray: FakeTray,
    Notification: FakeNotification,
    nativeImage: {
      createFromPath: (path: string) => new FakeImage(path),
      createFromBuffer: () => new FakeImage('buffer'),
      createEmpty: () => new FakeImage('multi'),
    },
    dialog: {
      showErrorBox: recorded('dialog.showErrorBox', (_title: string, _content: string) => undefined),
      showMessageBox: recorded('dialog.showMessageBox', async () => ({ response: messageBox.answer })),
      showSaveDialog: recorded('dialog.showSaveDialog', async () => ({ canceled: true })),
    },
    desktopCapturer: {
      // The kind is the part of the id before the first colon: with types ['screen'], 'screen:1:0'
      // is kept and 'window:5:0' is dropped.
      getSources: async (settings: { types: string[] }) =>
        capturerSources
          .filter((source) => settings.types.includes(source.id.split(':')[0] ?? ''))
          .map((source) => ({
            ...source,
            display_id: '',
            thumbnail: new FakeImage(source.id),
            appIcon: null,
          })),
    },
    webContents: {
      // Accepts a sub frame as well as a main one, and gives null for a frame that belongs to no
      // window of this fake.
      fromFrame: (frame: FakeFrame) =>
        windows.map((window) => window.webContents).find((contents) => sameTree(contents.mainFrame, frame)) ??
        null,
    },
    shell: {
      openExternal: recorded('shell.openExternal', async () => undefined),
      showItemInFolder: recorded('shell.showItemInFolder', () => undefined),
    },
    powerMonitor: new EventEmitter(),
    screen: Object.assign(new EventEmitter(), {
      getAllDisplays: () => [
        { id: 1, size: { width: 1920, height: 1080 }, scaleFactor: 1, displayFrequency: 60 },
      ],
      getPrimaryDisplay: () => ({ id: 1, workAreaSize: { width: 1920, height: 1040 } }),
    }),
    safeStorage: {
      isEncryptionAvailable: () => true,
      getSelectedStorageBackend: () => 'gnome_libsecret',
      // A visible prefix in place of encryption: 'abc' is stored as 'sealed:abc' and read back as
      // 'abc', so a test can tell sealed data from plain text. Bytes without the prefix come back
      // unchanged, with no error.
      encryptString: (text: string) => Buffer.from(`sealed:${text}`),
      decryptString: (bytes: Buffer) => bytes.toString('utf8').replace(/^sealed:/, ''),
    },
    net: {
      request: recorded(
        'net.request',
        (settings: { method?: string; url?: string; redirect?: string }) =>
          new FakeClientRequest(settings, answer, netRequests),
      ),
      /** The runtime's fetch over its request object: a redirect it must not follow fails it. */
      fetch: recorded('net.fetch', async (input: string | Request, init?: RequestInit) => {
        // Building a Request first settles the defaults and merges input with init, whichever form
        // the caller used. With redirect 'manual' nobody listens for the redirect event here, so a
        // redirect ends in the error event and rejects the fetch.
        const request = new Request(input, init);
        const client = new FakeClientRequest(
          { method: request.method, url: request.url, redirect: request.redirect },
          answer,
          netRequests,
        );
        for (const [name, value] of request.headers) client.setHeader(name, value);
        if (request.body) client.write(Buffer.from(await request.arrayBuffer()));
        return new Promise<Response>((resolve, reject) => {
          // Marks the logged request as aborted and fails the fetch with the signal's own reason.
          // Once the response has been delivered the rejection has no effect, but the mark is
          // still made.
          request.signal.addEventListener('abort', () => {
            client.abort();
            reject(request.signal.reason);
          });
          client.on('error', reject);
          client.on(
            'response',
            (message: Readable & { statusCode: number; headers: Record<string, string> }) => {
              // The Response constructor throws when given a body with a status such as 204 or
              // 304, so null is passed. The message stream then goes unread and readToEnd stays
              // false.
              const empty = [101, 204, 205, 304].includes(message.statusCode) || request.method === 'HEAD';
              const body = empty ? null : (Readable.toWeb(message) as ReadableStream);
              resolve(new Response(body, { status: message.statusCode, headers: message.headers }));
            },
          );
          // Comes after the listeners are attached, so that no event is missed. A script function
          // that throws at once rejects the fetch too, because this runs inside the promise's
          // executor.
          client.end();
        });
      }),
    },
    // The page side, for the bridge script.
    contextBridge: {
      exposeInMainWorld: recorded(
        'contextBridge.exposeInMainWorld',
        (_name: string, _api: unknown) => undefined,
      ),
    },
    ipcRenderer: Object.assign(new EventEmitter(), {
      invoke: recorded(
        'ipcRenderer.invoke',
        async (_channel: string, _input: unknown): Promise<unknown> => undefined,
      ),
      sendSync: recorded('ipcRenderer.sendSync', (_channel: string): unknown => undefined),
    }),
  };

  // Climbs from the second frame to its root and compares by identity, so the first must be a main
  // frame.
  function sameTree(a: FakeFrame, b: FakeFrame): boolean {
    let frame: FakeFrame | null = b;
    while (frame?.parent) frame = frame.parent;
    return frame === a;
  }

  return {
    electron,
    calls,
    netRequests,
    windows,
    trays,
    notifications,
    menus,
    displayMedia,
    capturerSources,
    /** The button the user picks in the next message boxes. */
    messageBox,
    /** The runtime became ready; the moment is kept among the calls as "app ready". */
    emitReady: () => {
      // Noted before the promise resolves, so whatever the host does on becoming ready stands
      // after "app ready" in the list. The host's continuations run only after emitReady has
      // returned.
      record('app ready', []);
      markReady();
    },
    /** Whether a request handler exists for that channel. */
    hasHandler: (channel: string) => handlers.has(channel),
    /** A request of the page, as the runtime hands it to the host. */
    invoke: (
      channel: string,
      sender: { sender: FakeWebContents; senderFrame: FakeFrame | null },
      payload: unknown,
    ) => {
      // Goes straight to the registered handler, past ipcRenderer, and passes on its result, be it
      // a value or a promise.
      const handler = handlers.get(channel);
      if (!handler) throw new Error(`No handler for ${channel}`);
      return handler(sender, payload);
    },
    /** The one synchronous request of the page. */
    sendSync: (channel: string, sender: { sender: FakeWebContents; senderFrame: FakeFrame | null }) => {
      // A fresh event for each request, so a returnValue set by the host does not linger on the
      // sender object that a test reuses.
      const event: { sender: FakeWebContents; senderFrame: FakeFrame | null; returnValue?: unknown } = {
        ...sender,
      };
      // Listeners answer during emit by setting returnValue; if none does, the result is
      // undefined.
      ipcMain.emit(channel, event);
      return event.returnValue;
    },
    // A new array at each call, so a list taken earlier does not grow with later calls.
    names: () => calls.map((call) => call.name),
  };
}

/**
 * Derived from the function, so a member added to its result is part of the type at once.
 */
export type FakeElectron = ReturnType<typeof createFakeElectron>;
