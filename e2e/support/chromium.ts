// Shared ground for tests that drive a real Chromium: finding the browser, launching it headless,
// building a small page with Vite and serving it from 127.0.0.1.
import { readFileSync, statSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import react from '@vitejs/plugin-react';
import {
  type Browser,
  type BrowserContextOptions,
  chromium,
  type LaunchOptions,
  type Page,
} from 'playwright-core';
import { build } from 'vite';

/** Flags that keep a test browser quiet: no GPU, no first-run screens, no traffic of its own. */
export const CHROMIUM_FLAGS: readonly string[] = Object.freeze([
  '--headless',
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]);

const BROWSER_NAMES = ['chromium', 'chromium-browser'];

export type ChromiumLookup = {
  env?: NodeJS.ProcessEnv;
  isFile?: (file: string) => boolean;
  readHead?: (file: string) => string;
};

function isFile(file: string): boolean {
  try {
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

function readHead(file: string): string {
  try {
    return readFileSync(file, { encoding: 'latin1' }).slice(0, 2);
  } catch {
    return '';
  }
}

/**
 * The Chromium binary to drive: LIRNAK_CHROMIUM when set, else the first `chromium` on PATH. Debian's
 * `/usr/bin/chromium` is a launcher script that adds flags of its own, so the binary beside it in
 * `/usr/lib/<name>/<name>` is taken instead when it exists.
 */
export function findChromium(lookup: ChromiumLookup = {}): string {
  const env = lookup.env ?? process.env;
  const fileExists = lookup.isFile ?? isFile;
  const head = lookup.readHead ?? readHead;
  const explicit = env.LIRNAK_CHROMIUM?.trim();
  if (explicit) {
    if (!fileExists(explicit)) throw new Error(`LIRNAK_CHROMIUM points at ${explicit}, which is not a file`);
    return explicit;
  }
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((dir) => dir !== '');
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const candidate = path.join(dir, name);
      if (!fileExists(candidate)) continue;
      const binary = path.join('/usr/lib', name, name);
      return head(candidate) === '#!' && fileExists(binary) ? binary : candidate;
    }
  }
  throw new Error(
    'Chromium was not found. Run scripts/setup.sh (it installs Debian\'s "chromium"), or set LIRNAK_CHROMIUM.',
  );
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    headless: true,
    ...options,
    executablePath: options.executablePath ?? findChromium(),
    args: [...CHROMIUM_FLAGS, ...(options.args ?? [])],
  });
}

export type BuiltPage = {
  /** Folder holding the built page; it lives under the system's temporary folder. */
  readonly dir: string;
  readonly remove: () => Promise<void>;
};

/**
 * Builds the page whose `index.html` sits in `root` (React through the standard plugin) into a fresh
 * temporary folder. Vite's cache goes there too, so a test writes nothing into the source tree.
 */
export async function buildTestPage(root: string): Promise<BuiltPage> {
  const dir = await mkdtemp(path.join(tmpdir(), 'lirnak-page-'));
  const outDir = path.join(dir, 'dist');
  try {
    await build({
      root,
      configFile: false,
      envFile: false,
      logLevel: 'error',
      cacheDir: path.join(dir, 'cache'),
      publicDir: false,
      plugins: [react()],
      build: { outDir, emptyOutDir: true, minify: false, reportCompressedSize: false },
    });
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
  return { dir: outDir, remove: () => rm(dir, { recursive: true, force: true }) };
}

const CONTENT_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ogg': 'audio/ogg',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

export type StaticServer = {
  /** Address of the folder's root, ending in "/". */
  readonly url: string;
  readonly close: () => Promise<void>;
};

/** Serves a folder read-only on 127.0.0.1; paths that climb out of it are refused. */
export async function serveFolder(folder: string): Promise<StaticServer> {
  const root = path.resolve(folder);
  const server = createServer((request, response) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    } catch {
      response.writeHead(400).end();
      return;
    }
    const file = path.resolve(root, `.${pathname.endsWith('/') ? `${pathname}index.html` : pathname}`);
    if (file !== root && !file.startsWith(root + path.sep)) {
      response.writeHead(403).end();
      return;
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      response.writeHead(405).end();
      return;
    }
    readFile(file).then(
      (body) => {
        response.writeHead(200, {
          'content-type': CONTENT_TYPES[path.extname(file)] ?? 'application/octet-stream',
          'cache-control': 'no-store',
        });
        response.end(request.method === 'HEAD' ? undefined : body);
      },
      () => response.writeHead(404).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** Lets the page draw this many frames, so scroll events and resize notices have been handled. */
export const animationFrames = (page: Page, count: number): Promise<void> =>
  page.evaluate(async (n) => {
    for (let frame = 0; frame < n; frame += 1) await new Promise(requestAnimationFrame);
  }, count);

export type OpenedPage = {
  readonly page: Page;
  /** The page's uncaught errors, as they happen. */
  readonly errors: string[];
  readonly close: () => Promise<void>;
};

export type TestSite = {
  /** Address of the built page's folder, ending in "/". */
  readonly url: string;
  readonly browser: Browser;
  /** A page in a browser context of its own, loaded at the site's address followed by `suffix`. */
  readonly openPage: (options?: { context?: BrowserContextOptions; suffix?: string }) => Promise<OpenedPage>;
  readonly close: () => Promise<void>;
};

/** Builds the page in `root`, serves it and launches Chromium: the ground of one browser test file. */
export async function startTestSite(root: string, launch: LaunchOptions = {}): Promise<TestSite> {
  const built = await buildTestPage(path.resolve(root));
  let server: StaticServer | undefined;
  let browser: Browser | undefined;
  const close = async () => {
    await browser?.close();
    await server?.close();
    await built.remove();
  };
  try {
    server = await serveFolder(built.dir);
    browser = await launchChromium(launch);
  } catch (error) {
    await close();
    throw error;
  }
  const { url } = server;
  const running = browser;
  return {
    url,
    browser: running,
    close,
    openPage: async (options = {}) => {
      const context = await running.newContext(options.context);
      try {
        const page = await context.newPage();
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(error.message));
        await page.goto(`${url}${options.suffix ?? ''}`);
        return { page, errors, close: () => context.close() };
      } catch (error) {
        await context.close();
        throw error;
      }
    },
  };
}
