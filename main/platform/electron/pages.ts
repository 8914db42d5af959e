import type { WebContents, WebFrameMain } from 'electron';
import type { MessageSender, SenderFrame } from '../messaging';
import type { KeyInput, WebPage } from '../windows';

const pages = new WeakMap<WebContents, WebPage>();

function listen(contents: WebContents, event: string, handler: (...args: never[]) => void): () => void {
  const target = contents as unknown as NodeJS.EventEmitter;
  target.on(event, handler as (...args: unknown[]) => void);
  return () => target.off(event, handler as (...args: unknown[]) => void);
}

function createPage(contents: WebContents): WebPage {
  /** The address the host last loaded, and whether that load is still under way. */
  let hostUrl: string | null = null;
  let hostLoading = false;
  let loads = 0;
  const load = (url: string) => {
    const mine = ++loads;
    hostUrl = url;
    hostLoading = true;
    return contents.loadURL(url).finally(() => {
      if (loads === mine) hostLoading = false;
    });
  };
  return {
    id: contents.id,
    isDestroyed: () => contents.isDestroyed(),
    getURL: () => contents.getURL(),
    send: (channel, payload) => {
      if (!contents.isDestroyed()) contents.send(channel, payload);
    },
    isLoadingMainFrame: () => contents.isLoadingMainFrame(),
    loadURL: load,
    setWindowOpenPolicy: (allow) =>
      contents.setWindowOpenHandler(({ url }) => (allow(url) ? { action: 'allow' } : { action: 'deny' })),
    setNavigationPolicy: (allow) => {
      contents.on('will-navigate', (event) => {
        if (!allow(event.url)) event.preventDefault();
      });
      // Not every document is asked for first (about:blank, for one, is not), so a committed document
      // the policy refuses, or an error page, makes way for the host's page again. What a load of the
      // host's ends on is left to that load; it would only come back again.
      const bringBack = () => {
        if (hostUrl === null || hostLoading) return;
        load(hostUrl).catch(() => {
          // It ends on the runtime's error page, which is left as it is.
        });
      };
      contents.on('did-navigate', (_event, url) => {
        if (!allow(url)) bringBack();
      });
      contents.on('did-fail-load', (_event, _code, _description, _url, isMainFrame) => {
        if (isMainFrame) bringBack();
      });
    },
    onMainFrameNavigation: (listener) =>
      listen(contents, 'did-start-navigation', ((
        details: Electron.Event<Electron.WebContentsDidStartNavigationEventParams>,
      ) => {
        if (details.isMainFrame && !details.isSameDocument) listener();
      }) as never),
    onDestroyed: (listener) => listen(contents, 'destroyed', listener),
    onBeforeInput: (listener) =>
      listen(contents, 'before-input-event', ((event: Electron.Event, input: Electron.Input) => {
        const key: KeyInput = {
          type: input.type === 'keyUp' ? 'keyUp' : 'keyDown',
          key: input.key,
          control: input.control,
          shift: input.shift,
          alt: input.alt,
          meta: input.meta,
        };
        if (listener(key)) event.preventDefault();
      }) as never),
  };
}

/** One page object per web contents, so the host can compare pages by identity. */
export function pageOf(contents: WebContents): WebPage {
  let page = pages.get(contents);
  if (!page) {
    page = createPage(contents);
    pages.set(contents, page);
  }
  return page;
}

function snapshotFrame(contents: WebContents, frame: WebFrameMain | null): SenderFrame | null {
  if (!frame) return null;
  try {
    if (frame.isDestroyed())
      return { isMainFrame: false, url: '', destroyed: true, detached: frame.detached };
    const main = contents.mainFrame;
    return {
      isMainFrame:
        frame.frameTreeNodeId === main.frameTreeNodeId &&
        frame.processId === main.processId &&
        frame.routingId === main.routingId,
      url: frame.url,
      destroyed: false,
      detached: frame.detached,
    };
  } catch {
    // A frame torn down between the message and this look reads as destroyed.
    return { isMainFrame: false, url: '', destroyed: true, detached: true };
  }
}

export function senderOf(event: { sender: WebContents; senderFrame: WebFrameMain | null }): MessageSender {
  return { page: pageOf(event.sender), frame: snapshotFrame(event.sender, event.senderFrame) };
}
