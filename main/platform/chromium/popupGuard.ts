// New windows that our pages open are refused before they load anything. Playwright reports a popup
// only once it runs, and a popup that may reach its opener starts its first load before any pause on
// start holds it; so the guard works for the whole browser: it hears of every new page with its
// opener, fails the document requests of a refused one before they leave Chromium, and closes it.
import type { BrowserContext, CDPSession } from 'playwright-core';

/** The window-open policy of the page with this target id; null for a page that is none of ours. */
export type OpenerPolicy = (openerTargetId: string) => ((url: string) => boolean) | null;

interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

interface PausedRequest {
  requestId: string;
  frameId: string;
  request: { url: string };
}

class PopupGuard {
  /** Pages by target id; a page's main frame has the same id. */
  private readonly pages = new Map<string, TargetInfo>();
  private readonly refused = new Set<string>();

  constructor(
    private readonly cdp: CDPSession,
    private readonly policyOf: OpenerPolicy,
  ) {}

  async start(): Promise<void> {
    const { cdp } = this;
    cdp.on('Target.targetCreated', ({ targetInfo }) => this.onPage(targetInfo));
    cdp.on('Target.targetDestroyed', ({ targetId }) => {
      this.pages.delete(targetId);
      this.refused.delete(targetId);
    });
    cdp.on('Fetch.requestPaused', (event) => void this.onDocumentRequest(event));
    await cdp.send('Target.setDiscoverTargets', { discover: true, filter: [{ type: 'page' }] });
    await cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
  }

  private onPage(info: TargetInfo): void {
    if (info.type !== 'page') return;
    this.pages.set(info.targetId, info);
    // A window opened without an address is asked for as the blank page it shows.
    this.allows(info, info.url || 'about:blank');
  }

  /** Whether the page may load `url`; a refused popup is closed. Pages no page of ours opened may. */
  private allows(info: TargetInfo, url: string): boolean {
    if (this.refused.has(info.targetId)) return false;
    const policy = info.openerId ? this.policyOf(info.openerId) : null;
    if (!policy || policy(url)) return true;
    this.refused.add(info.targetId);
    this.cdp.send('Target.closeTarget', { targetId: info.targetId }).catch(() => {
      // Gone already.
    });
    return false;
  }

  private async onDocumentRequest(event: PausedRequest): Promise<void> {
    let page = this.pages.get(event.frameId);
    if (!page) {
      // A frame inside a page, or a page heard of only now.
      const found = await this.cdp
        .send('Target.getTargetInfo', { targetId: event.frameId })
        .then(({ targetInfo }) => targetInfo as TargetInfo)
        .catch(() => null);
      if (found?.type === 'page') {
        this.pages.set(found.targetId, found);
        page = found;
      }
    }
    const allowed = !page || this.allows(page, event.request.url);
    const answer = allowed
      ? this.cdp.send('Fetch.continueRequest', { requestId: event.requestId })
      : this.cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'BlockedByClient' });
    await answer.catch(() => {
      // The page was closed while its request waited.
    });
  }
}

/** Guards each browser context once, before its first window is handed out. */
export function createPopupGuards(policyOf: OpenerPolicy): (context: BrowserContext) => Promise<void> {
  const guarded = new WeakMap<BrowserContext, Promise<void>>();
  return (context) => {
    let guard = guarded.get(context);
    if (!guard) {
      const browser = context.browser();
      if (!browser) return Promise.reject(new Error('The browser of this context cannot be reached'));
      guard = browser.newBrowserCDPSession().then((cdp) => new PopupGuard(cdp, policyOf).start());
      guarded.set(context, guard);
    }
    return guard;
  };
}
