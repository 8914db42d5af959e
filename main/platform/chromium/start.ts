// Builds what the stand-in host runs: the host bundle, the bridge scripts and the window page.
import fs from 'node:fs';
import path from 'node:path';
import { build } from 'esbuild';
import { buildBridgeScripts, writeBridgeScripts } from './bridgeScripts';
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

export interface StandInBuild {
  /** Where the host bundle and the bridge scripts go. */
  bundleFolder?: string;
  /** Where the window page goes; renderer/dist, which the host serves by default. */
  pageFolder?: string;
  /** Vite's cache; by default under node_modules. */
  cacheDir?: string;
}

/** A whole build in one folder (tests, the bench): the host bundle beside a `page` folder. */
export function standInBuildIn(folder: string): Required<Pick<StandInBuild, 'bundleFolder' | 'pageFolder'>> {
  return { bundleFolder: folder, pageFolder: path.join(folder, 'page') };
}

export async function buildStandIn(options: StandInBuild = {}): Promise<void> {
  const bundleFolder = options.bundleFolder ?? BUNDLE_FOLDER;
  fs.mkdirSync(bundleFolder, { recursive: true });
  const [, scripts] = await Promise.all([
    build({
      entryPoints: [path.join(PROJECT_ROOT, 'main', 'platform', 'chromium', 'hostMain.ts')],
      outfile: path.join(bundleFolder, path.basename(HOST_BUNDLE)),
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node20',
      external: EXTERNAL,
      sourcemap: 'linked',
      // Less to parse at every start; the source map keeps stack traces readable.
      minify: true,
      keepNames: true,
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
  writeBridgeScripts(bundleFolder, scripts);
  await buildWindowPage(options.pageFolder ?? path.join(PROJECT_ROOT, 'renderer', 'dist'), options.cacheDir);
}

/** The window's page, built by Vite with the renderer's own configuration (the worklet stays its own module). */
export async function buildWindowPage(outDir: string, cacheDir?: string): Promise<void> {
  const { build: viteBuild } = await import('vite');
  await viteBuild({
    configFile: path.join(PROJECT_ROOT, 'renderer', 'vite.config.ts'),
    logLevel: 'warn',
    ...(cacheDir ? { cacheDir } : {}),
    build: { outDir, emptyOutDir: true },
  });
}
