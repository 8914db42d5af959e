// A page in Chromium that the bench pushes audio chunks to, the way the stand-in runtime pushes them
// to its window: the bridge scripts at document start, the host's CDP session on the page, and
// `PageConnection.push` into the main frame's isolated world (over the stream its shared worker
// reads). The page counts what its bridge hands its listener; its main thread's time (handing the
// pushes on, its listener) is read from the engine.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, CDPSession } from 'playwright-core';
import { BRIDGE_PUSH_CHANNELS } from '../../bridge/contract-channels';
import { findChromiumBinary } from '../../platform/chromium/binary';
import { readBridgeScripts } from '../../platform/chromium/bridgeScripts';
import { PageConnection } from '../../platform/chromium/pageConnection';
import { startPageServer } from '../../platform/chromium/pageServer';

export interface BenchPage {
  push(chunk: Uint8Array): void;
  /** Bytes the page's audio listener was handed so far. */
  bytesArrived(): Promise<number>;
  /** Milliseconds the page's main thread has spent on tasks so far. */
  pageTaskMs(): Promise<number>;
  close(): Promise<void>;
}

declare global {
  interface Window {
    benchBytes: number;
  }
}

export async function openBenchPage(project: string): Promise<BenchPage> {
  // The bridge scripts `run.ts` built beside the bench's bundle.
  const scripts = readBridgeScripts(path.dirname(fileURLToPath(import.meta.url)));
  const [{ chromium }, server] = await Promise.all([
    import('playwright-core'),
    startPageServer(path.join(project, 'main', 'platform', 'chromium', 'fixtures'), 0, true, {
      bytePushWorker: scripts.bytePushWorker,
    }),
  ]);
  let browser: Browser | null = null;
  try {
    browser = await chromium.launch({
      executablePath: findChromiumBinary(),
      headless: true,
      chromiumSandbox: process.getuid?.() !== 0,
    });
    const context = await browser.newContext();
    const page = await context.newPage();
    const connection = await PageConnection.attach(context, page, scripts, {
      signal: () => undefined,
      mainFrameNavigation: () => undefined,
      mainFrameUrl: () => undefined,
      refusedDocument: () => undefined,
    });
    await connection.bakeLoadValues({ documentUrl: server.pageUrl, main: {}, other: {} });
    await connection.load(server.pageUrl);
    await page.evaluate(() => {
      window.benchBytes = 0;
      window.lirnak.applicationAudio.onData((chunk) => {
        window.benchBytes += chunk.byteLength;
      });
    });
    const metrics: CDPSession = await context.newCDPSession(page);
    await metrics.send('Performance.enable');
    const opened = browser;
    return {
      push: (chunk) => connection.push(BRIDGE_PUSH_CHANNELS.applicationAudioData, chunk),
      bytesArrived: () => page.evaluate(() => window.benchBytes),
      pageTaskMs: async () => {
        const { metrics: values } = await metrics.send('Performance.getMetrics');
        return (values.find((metric) => metric.name === 'TaskDuration')?.value ?? 0) * 1000;
      },
      close: async () => {
        connection.markClosed();
        await opened.close();
        await server.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}
