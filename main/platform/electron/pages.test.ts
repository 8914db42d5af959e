/*
 * Checks the navigation lock that pageOf puts on web contents, with an event emitter standing
 * where the runtime's object would be. The tests fire the runtime's navigation events by hand and
 * then read the recorded loads, where a second entry means the lock brought the host's page back.
 * Loads stay open until finishLoads, since the lock behaves differently while one is under way.
 */
import { EventEmitter } from 'node:events';
import type { WebContents } from 'electron';
import { describe, expect, it } from 'vitest';
import { pageOf } from './pages';

const TRUSTED = 'file:///opt/lirnak/renderer/index.html';

/** The few web-contents members the page object uses; loads settle when the test says so. */
class FakeContents extends EventEmitter {
  readonly id = 1;
  readonly loads: string[] = [];
  private readonly pending: (() => void)[] = [];
  isDestroyed = () => false;
  getURL = () => this.loads.at(-1) ?? '';
  loadURL(url: string): Promise<void> {
    this.loads.push(url);
    return new Promise((resolve) => this.pending.push(resolve));
  }
  finishLoads(): void {
    // The list is emptied before its promises resolve, so a load begun afterwards waits for the
    // next call.
    for (const finish of this.pending.splice(0)) finish();
  }
  /** The page started a navigation; true when it went ahead. */
  willNavigate(url: string): boolean {
    let prevented = false;
    this.emit('will-navigate', { url, preventDefault: () => (prevented = true) });
    return !prevented;
  }
  committed(url: string): void {
    this.emit('did-navigate', {}, url, -1, '');
  }
  /** An error page took the place of a frame's document. */
  failed(url: string, isMainFrame: boolean): void {
    this.emit('did-fail-load', {}, -6, 'ERR_FILE_NOT_FOUND', url, isMainFrame, 1, 1);
  }
}

/**
 * The load has to be finished and awaited here: until it settles the page object regards it as
 * under way and ignores refused commits, and the tests would see no second load.
 */
async function securedPage() {
  const contents = new FakeContents();
  const page = pageOf(contents as unknown as WebContents);
  page.setNavigationPolicy((url) => url.split('#')[0] === TRUSTED);
  const loading = page.loadURL(TRUSTED);
  contents.finishLoads();
  await loading;
  return contents;
}

describe('the navigation lock of the desktop binding', () => {
  // The first address in each list is the load made by securedPage. The fragment case adds none,
  // because the policy compares only the part before the hash.
  it.each([
    ['about:blank', [TRUSTED, TRUSTED]],
    ['blob:file:///4f6c2b1e-5b0a-4a57-9d36-0d1f2c3b4a59', [TRUSTED, TRUSTED]],
    ['https://elsewhere.example/', [TRUSTED, TRUSTED]],
    [`${TRUSTED}#/room`, [TRUSTED]],
  ])(
    'after the main frame commits %s, loads the trusted page again only if the policy refuses it',
    async (url, loads) => {
      const contents = await securedPage();
      contents.committed(url);
      expect(contents.loads).toEqual(loads);
    },
  );

  it('loads the trusted page again over an error page in the main frame, not in a sub-frame', async () => {
    const contents = await securedPage();
    contents.failed('blob:file:///gone', false);
    expect(contents.loads).toEqual([TRUSTED]);
    contents.failed('blob:file:///gone', true);
    expect(contents.loads).toEqual([TRUSTED, TRUSTED]);
  });

  it('still refuses a navigation before it starts', async () => {
    const contents = await securedPage();
    expect([
      contents.willNavigate('https://elsewhere.example/'),
      contents.willNavigate(`${TRUSTED}#/x`),
    ]).toEqual([false, true]);
  });

  it('leaves what a load of its own ends on to that load, and has nothing to go back to before one', async () => {
    const contents = new FakeContents();
    const page = pageOf(contents as unknown as WebContents);
    page.setNavigationPolicy((url) => url === TRUSTED);
    // Nothing has been loaded yet, so the refused commit has no address to return to.
    contents.committed('about:blank');
    const loading = page.loadURL(TRUSTED);
    // The load is still open, so neither the refused address nor the failure starts another.
    contents.committed('https://redirected.example/');
    contents.failed(TRUSTED, true);
    expect(contents.loads).toEqual([TRUSTED]);
    contents.finishLoads();
    await loading;
    // The same kind of commit now brings the page back, because the load has settled.
    contents.committed('about:blank');
    expect(contents.loads).toEqual([TRUSTED, TRUSTED]);
  });
});
