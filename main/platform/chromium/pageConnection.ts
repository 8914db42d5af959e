// One Chromium page as the host sees it through its own CDP session: which execution context belongs
// to which frame, the document-start scripts, the host binding, the main frame's navigations and the
// way answers and pushes get back into the right world.
import { z } from 'zod';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { SenderFrame } from '../messaging';
import { bakePageWorldScript, type BridgeScripts } from './bridgeScripts';
import { BytePushes } from './bytePushes';
import { startTracing, traceStart } from './startTrace';
import { type BakedLoadValues, encodeWire, WIRE_NAMES, type WireDelivery, withoutFragment } from './wire';

const keySchema = z.strictObject({
  key: z.string().max(64),
  control: z.boolean(),
  shift: z.boolean(),
  alt: z.boolean(),
  meta: z.boolean(),
});

export const nodeBase64 = {
  encode: (bytes: Uint8Array) =>
    Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64'),
  decode: (text: string) => new Uint8Array(Buffer.from(text, 'base64')),
};

interface ContextRecord {
  frameId: string;
  name: string;
}

interface FrameRecord {
  url: string;
  detached: boolean;
}

interface FrameInfo {
  id: string;
  url: string;
  urlFragment?: string;
  parentId?: string;
}

interface FrameTree {
  frame: FrameInfo;
  childFrames?: FrameTree[];
}

/** What arrives from the isolated world, already tied to the frame it came from. */
export type PageSignal =
  | { kind: 'request'; contextId: number; frame: SenderFrame | null; body: string }
  | { kind: 'paint'; isMainFrame: boolean }
  | { kind: 'key'; key: string; control: boolean; shift: boolean; alt: boolean; meta: boolean };

export interface PageConnectionEvents {
  signal(signal: PageSignal): void;
  /** A main-frame navigation to another document started. */
  mainFrameNavigation(): void;
  /** The main frame's document changed address (new document or same-document change). */
  mainFrameUrl(url: string): void;
  /** The main frame committed a document the navigation policy refuses. */
  refusedDocument(): void;
}

/** The isolated world's own notices (paint, keys) are short; anything longer is not one of them. */
const MAX_SIGNAL_CHARS = 1024;

const DELIVER_FUNCTION = `function (text) { const deliver = globalThis[${JSON.stringify(WIRE_NAMES.deliver)}]; if (typeof deliver === 'function') deliver(text); }`;

const OPEN_BYTE_PUSHES_FUNCTION = `function (url) { const open = globalThis[${JSON.stringify(WIRE_NAMES.openBytePushes)}]; if (typeof open !== 'function') return false; open(url); return true; }`;

/** A push's payload as bytes, when it is nothing but bytes. */
function bytesOf(payload: unknown): Uint8Array | null {
  if (payload instanceof ArrayBuffer) return new Uint8Array(payload);
  if (!ArrayBuffer.isView(payload)) return null;
  return payload instanceof Uint8Array
    ? payload
    : new Uint8Array(payload.buffer, payload.byteOffset, payload.byteLength);
}

/** The address a document request carries: canonical, without the fragment. */
function documentAddress(url: string): string {
  return URL.canParse(url) ? withoutFragment(new URL(url).href) : url;
}

function fullUrl(frame: FrameInfo): string {
  return frame.urlFragment ? `${frame.url}${frame.urlFragment}` : frame.url;
}

export class PageConnection {
  private readonly contexts = new Map<number, ContextRecord>();
  private readonly frames = new Map<string, FrameRecord>();
  private mainFrameId = '';
  /** The page's own target id, by which the browser names it as the opener of a new window. */
  targetId = '';
  private pageWorldScriptId: string | null = null;
  private bakedSource: string | null = null;
  private navigationPolicy: ((url: string) => boolean) | null = null;
  /** The addresses the host itself loads; they pass the navigation policy once. */
  private readonly ownLoads: string[] = [];
  /** Whether the host has loaded a page here yet; before that there is nothing to go back to. */
  private hostLoaded = false;
  private closed = false;
  private readonly bytePushes: BytePushes;
  /** The context pushes go to, found again after any change of contexts or main frame. */
  private pushTarget: number | null | undefined;

  private constructor(
    readonly page: Page,
    private readonly cdp: CDPSession,
    private readonly scripts: BridgeScripts | null,
    private readonly events: PageConnectionEvents,
  ) {
    this.bytePushes = new BytePushes({
      origin: () => this.trustedOrigin(),
      open: async (contextId, url) => {
        const { result } = await this.cdp.send('Runtime.callFunctionOn', {
          functionDeclaration: OPEN_BYTE_PUSHES_FUNCTION,
          executionContextId: contextId,
          arguments: [{ value: url }],
          returnByValue: true,
        });
        return result.value === true;
      },
      fallback: (contextId, channel, bytes) =>
        this.deliver(contextId, { kind: 'push', channel, payload: bytes }),
    });
  }

  /** The main frame's origin while its document is one the navigation policy lets stay. */
  private trustedOrigin(): string | null {
    const url = this.mainFrameUrl;
    if (this.closed || !URL.canParse(url) || (this.navigationPolicy && !this.navigationPolicy(url)))
      return null;
    return new URL(url).origin;
  }

  static async attach(
    context: BrowserContext,
    page: Page,
    scripts: BridgeScripts | null,
    events: PageConnectionEvents,
  ): Promise<PageConnection> {
    const cdp = await context.newCDPSession(page);
    const connection = new PageConnection(page, cdp, scripts, events);
    await connection.start();
    return connection;
  }

  get mainFrameUrl(): string {
    return this.frames.get(this.mainFrameId)?.url ?? this.page.url();
  }

  private async start(): Promise<void> {
    const { cdp } = this;
    cdp.on('Runtime.executionContextCreated', ({ context }) => {
      const aux = (context.auxData ?? {}) as { frameId?: string };
      if (aux.frameId) this.contexts.set(context.id, { frameId: aux.frameId, name: context.name });
      this.pushTarget = undefined;
    });
    cdp.on('Runtime.executionContextDestroyed', ({ executionContextId }) => {
      this.contexts.delete(executionContextId);
      this.pushTarget = undefined;
      this.bytePushes.contextGone(executionContextId);
    });
    cdp.on('Runtime.executionContextsCleared', () => {
      for (const id of this.contexts.keys()) this.bytePushes.contextGone(id);
      this.contexts.clear();
      this.pushTarget = undefined;
    });
    cdp.on('Runtime.bindingCalled', (event) => this.onBinding(event));
    cdp.on('Page.frameNavigated', ({ frame }) => {
      this.frames.set(frame.id, { url: fullUrl(frame), detached: false });
      if (!frame.parentId) {
        if (startTracing) traceStart(`document committed ${frame.url.slice(0, frame.url.indexOf(':') + 1)}`);
        this.mainFrameId = frame.id;
        this.pushTarget = undefined;
        this.events.mainFrameUrl(fullUrl(frame));
        // Told at commit: the old document's subscriptions end with it.
        this.events.mainFrameNavigation();
        this.judgeDocument(frame);
      }
    });
    cdp.on('Page.navigatedWithinDocument', ({ frameId, url }) => {
      const record = this.frames.get(frameId);
      if (record) record.url = url;
      if (frameId === this.mainFrameId) this.events.mainFrameUrl(url);
    });
    cdp.on('Page.frameDetached', ({ frameId }) => {
      const record = this.frames.get(frameId);
      if (record) record.detached = true;
    });
    cdp.on('Fetch.requestPaused', (event) => this.onDocumentRequest(event));

    this.targetId = (await cdp.send('Target.getTargetInfo')).targetInfo.targetId;
    await cdp.send('Page.enable');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    const visit = (tree: FrameTree) => {
      this.frames.set(tree.frame.id, { url: fullUrl(tree.frame), detached: false });
      for (const child of tree.childFrames ?? []) visit(child);
    };
    visit(frameTree as FrameTree);
    this.mainFrameId = frameTree.frame.id;
    this.pushTarget = undefined;
    if (this.scripts) {
      await cdp.send('Runtime.addBinding', {
        name: WIRE_NAMES.binding,
        executionContextName: WIRE_NAMES.world,
      });
      await cdp.send('Page.addScriptToEvaluateOnNewDocument', {
        source: this.scripts.isolatedWorld,
        worldName: WIRE_NAMES.world,
      });
    }
    await cdp.send('Runtime.enable');
    await cdp.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] });
    traceStart('page attached');
  }

  /** Replaces the page-world script for the documents that start from now on. */
  async bakeLoadValues(values: BakedLoadValues): Promise<void> {
    if (!this.scripts || this.closed) return;
    const source = bakePageWorldScript(this.scripts.pageWorld, values);
    if (source === this.bakedSource) return;
    this.bakedSource = source;
    const previous = this.pageWorldScriptId;
    const { identifier } = await this.cdp.send('Page.addScriptToEvaluateOnNewDocument', { source });
    traceStart('bridge scripts installed');
    this.pageWorldScriptId = identifier;
    if (previous) await this.cdp.send('Page.removeScriptToEvaluateOnNewDocument', { identifier: previous });
  }

  setNavigationPolicy(allow: (url: string) => boolean): void {
    this.navigationPolicy = allow;
  }

  /**
   * Some documents replace the main frame's without a request the policy could refuse (about:blank,
   * a blob: document, a step back in its history), so every committed document is judged as well;
   * an error page is judged by its own address.
   */
  private judgeDocument(frame: FrameInfo): void {
    if (!this.hostLoaded || !this.navigationPolicy) return;
    if (!this.navigationPolicy(fullUrl(frame))) this.events.refusedDocument();
  }

  async load(url: string): Promise<void> {
    this.hostLoaded = true;
    this.ownLoads.push(documentAddress(url));
    const response = await this.page.goto(url, { waitUntil: 'load', timeout: 0 });
    if (response && !response.ok() && response.status() !== 304)
      throw new Error(`ERR_HTTP_RESPONSE_CODE_FAILURE (${response.status()}) ${url}`);
  }

  private onDocumentRequest(event: { requestId: string; request: { url: string }; frameId: string }): void {
    const { url } = event.request;
    const own = this.ownLoads.indexOf(documentAddress(url));
    let allowed = true;
    if (own !== -1) this.ownLoads.splice(own, 1);
    else if (event.frameId === this.mainFrameId && this.navigationPolicy)
      allowed = this.navigationPolicy(url);
    const answer = allowed
      ? this.cdp.send('Fetch.continueRequest', { requestId: event.requestId })
      : this.cdp.send('Fetch.failRequest', { requestId: event.requestId, errorReason: 'Aborted' });
    answer.catch(() => {
      // The page went away while its request waited.
    });
  }

  private frameOf(contextId: number): SenderFrame | null {
    const context = this.contexts.get(contextId);
    if (!context) return null;
    const frame = this.frames.get(context.frameId);
    if (!frame) return null;
    return {
      isMainFrame: context.frameId === this.mainFrameId,
      url: frame.url,
      destroyed: false,
      detached: frame.detached,
    };
  }

  private onBinding(event: { name: string; payload: string; executionContextId: number }): void {
    if (event.name !== WIRE_NAMES.binding) return;
    // Taken now: the frame may navigate while the host works on the request.
    const frame = this.frameOf(event.executionContextId);
    if (event.payload.startsWith(WIRE_NAMES.requestTag)) {
      const body = event.payload.slice(WIRE_NAMES.requestTag.length);
      this.events.signal({ kind: 'request', contextId: event.executionContextId, frame, body });
      return;
    }
    if (event.payload.length > MAX_SIGNAL_CHARS) return;
    let message: unknown;
    try {
      message = JSON.parse(event.payload);
    } catch {
      return;
    }
    if (!Array.isArray(message)) return;
    if (message[0] === 'paint')
      this.events.signal({ kind: 'paint', isMainFrame: frame?.isMainFrame === true });
    else if (message[0] === 'byte-pushes-lost') this.bytePushes.streamLost(event.executionContextId);
    else if (message[0] === 'key' && frame) {
      const key = keySchema.safeParse(message[1]);
      if (key.success) this.events.signal({ kind: 'key', ...key.data });
    }
  }

  /** Into one isolated context; dropped when that context is gone. */
  deliver(contextId: number, message: WireDelivery): void {
    if (this.closed || !this.contexts.has(contextId)) return;
    this.cdp
      .send('Runtime.callFunctionOn', {
        functionDeclaration: DELIVER_FUNCTION,
        executionContextId: contextId,
        arguments: [{ value: encodeWire(message, nodeBase64) }],
      })
      .catch(() => {
        // The context ended between the check and the call.
      });
  }

  /** Into the main frame's isolated world; dropped while no document is there. */
  push(channel: string, payload: unknown): void {
    if (this.pushTarget === undefined) {
      this.pushTarget = null;
      for (const [id, context] of this.contexts)
        if (context.frameId === this.mainFrameId && context.name === WIRE_NAMES.world) this.pushTarget = id;
    }
    const target = this.pushTarget;
    if (target === null) return;
    const bytes = bytesOf(payload);
    if (bytes && this.bytePushes.send(target, channel, bytes)) return;
    this.deliver(target, { kind: 'push', channel, payload });
  }

  async windowId(): Promise<number> {
    const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
    return windowId;
  }

  async send<T = unknown>(method: string, params: Record<string, unknown>): Promise<T> {
    return (await this.cdp.send(method as 'Browser.getWindowBounds', params as never)) as T;
  }

  markClosed(): void {
    this.closed = true;
    void this.bytePushes.close();
  }
}
