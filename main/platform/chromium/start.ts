// Builds what the stand-in host runs: the host bundle, the bridge scripts and the window page.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { BRIDGE_ISOLATED_WORLD_FILE, BRIDGE_PAGE_WORLD_FILE, buildBridgeScripts } from './bridgeScripts';
import { PROJECT_ROOT } from './host';

export const BUNDLE_FOLDER = path.join(PROJECT_ROOT, 'dist', 'standin');
export const HOST_BUNDLE = path.join(BUNDLE_FOLDER, 'host.mjs');

/** Packages that stay outside the bundle: native code, the browser driver and the build tools. */
const EXTERNAL = [
  'playwright-core',
  '@napi-rs/keyring',
  'esbuild',
  'vite',
  '@vitejs/plugin-react',
  'better-sqlite3',
];

export async function buildStandIn(): Promise<void> {
  fs.mkdirSync(BUNDLE_FOLDER, { recursive: true });
  const [, scripts] = await Promise.all([
    build({
      entryPoints: [path.join(PROJECT_ROOT, 'main', 'platform', 'chromium', 'hostMain.ts')],
      outfile: HOST_BUNDLE,
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: EXTERNAL,
      sourcemap: 'linked',
      logLevel: 'warning',
      // Bundled CommonJS modules still call `require`.
      banner: {
        js: "import { createRequire as __lirnakRequire } from 'node:module'; const require = __lirnakRequire(import.meta.url);",
      },
      define: {
        __LIRNAK_BACKEND_ORIGIN__: JSON.stringify(process.env.LIRNAK_BUILD_BACKEND_ORIGIN ?? ''),
        __LIRNAK_UPDATE_MANIFEST_URL__: JSON.stringify(process.env.LIRNAK_BUILD_UPDATE_MANIFEST_URL ?? ''),
      },
    }),
    buildBridgeScripts(),
  ]);
  fs.writeFileSync(path.join(BUNDLE_FOLDER, BRIDGE_PAGE_WORLD_FILE), scripts.pageWorld);
  fs.writeFileSync(path.join(BUNDLE_FOLDER, BRIDGE_ISOLATED_WORLD_FILE), scripts.isolatedWorld);
  await buildRendererPage();
}

/** The window's page, built from the renderer's own entry when it has one; else the host serves its boot page. */
async function buildRendererPage(): Promise<void> {
  const root = path.join(PROJECT_ROOT, 'renderer');
  if (!fs.existsSync(path.join(root, 'index.html'))) return;
  const { build: viteBuild } = await import('vite');
  const configs = ['vite.config.ts', 'vite.config.mts', 'vite.config.js'].map((name) =>
    path.join(root, name),
  );
  const configFile = configs.find((file) => fs.existsSync(file));
  await viteBuild({
    root,
    logLevel: 'warn',
    ...(configFile
      ? { configFile }
      : { configFile: false, plugins: [(await import('@vitejs/plugin-react')).default()] }),
    build: { outDir: path.join(root, 'dist'), emptyOutDir: true },
  });
}
