// While a page captures the screen, Chromium keeps a small window of its own above everything ("… is
// sharing your screen", with "Stop sharing" and "Hide"), over the app window's page. The desktop
// runtime shows no such thing, and no switch of Chromium's turns it off, so the stand-in takes it
// off the display as it appears: a top-level window kept above the others whose title names the
// page's own origin. The notice's own stop button is gone with it; the studio's end of the stream
// stops the capture as it does on the desktop.
import {
  displaySocketPath,
  MAP_NOTIFY,
  PROPERTY_CHANGE_MASK,
  PROPERTY_NOTIFY,
  SUBSTRUCTURE_NOTIFY_MASK,
  X11Connection,
} from './x11';

export interface CaptureNoticeOptions {
  /** The display Chromium draws on (`DISPLAY`). */
  display: string;
  /** The origin of the page the app window shows, as Chromium names it in the notice. */
  origin(): string | null;
  log(text: string): void;
}

export interface CaptureNoticeHider {
  close(): void;
}

function cardinals(value: Buffer): number[] {
  return Array.from({ length: Math.floor(value.length / 4) }, (_, index) => value.readUInt32LE(index * 4));
}

/** Hides Chromium's capture notices on the display; null where the display cannot be reached. */
export async function hideCaptureNotices(options: CaptureNoticeOptions): Promise<CaptureNoticeHider | null> {
  const socketPath = displaySocketPath(options.display);
  if (!socketPath) return null;
  let scanning = Promise.resolve();
  const hidden = new Set<number>();
  let connection: X11Connection;
  try {
    connection = await X11Connection.connect(socketPath, (event) => {
      // A window manager lists its windows in a root property; without one, top-level windows are
      // the root's children as they are mapped.
      if (event.code === PROPERTY_NOTIFY || event.code === MAP_NOTIFY) scanning = scanning.then(scan, scan);
    });
  } catch (error) {
    options.log(`capture notices stay visible: ${String(error)}`);
    return null;
  }
  const x = connection;
  const [clientList, title, state, above] = await Promise.all(
    ['_NET_CLIENT_LIST', '_NET_WM_NAME', '_NET_WM_STATE', '_NET_WM_STATE_ABOVE'].map((name) => x.atom(name)),
  );

  async function isNotice(window: number, origin: string): Promise<boolean> {
    const [name, states] = await Promise.all([x.property(window, title!), x.property(window, state!)]);
    const named = name?.value.toString('utf8').includes(origin) ?? false;
    return named && states !== null && cardinals(states.value).includes(above!);
  }

  async function scan(): Promise<void> {
    const origin = options.origin();
    if (!origin) return;
    const listed = await x.property(x.root, clientList!);
    const windows = new Set([...(listed ? cardinals(listed.value) : []), ...(await x.children(x.root))]);
    for (const window of windows) {
      if (hidden.has(window) || !(await isNotice(window, origin))) continue;
      hidden.add(window);
      x.unmap(window);
      options.log("Chromium's screen-sharing notice hidden (the desktop runtime shows none)");
    }
  }

  x.listen(x.root, PROPERTY_CHANGE_MASK | SUBSTRUCTURE_NOTIFY_MASK);
  scanning = scanning.then(scan, scan);
  return { close: () => x.close() };
}
