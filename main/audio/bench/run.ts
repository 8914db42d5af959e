// Bundles the audio throughput bench and runs it under plain Node, so no loader shares the measured
// process; the bridge scripts of the page it pushes to are built beside the bundle, as the host's
// own build lays them out. Run with `npm run bench:audio`.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { buildBridgeScripts, writeBridgeScripts } from '../../platform/chromium/bridgeScripts';

const PROJECT = fileURLToPath(new URL('../../..', import.meta.url));
const BUNDLE = path.join(PROJECT, 'dist', 'bench', 'audio-throughput.mjs');

await build({
  entryPoints: [path.join(PROJECT, 'main', 'audio', 'bench', 'throughput.bench.ts')],
  outfile: BUNDLE,
  bundle: true,
  platform: 'node',
  format: 'esm',
  target: 'node20',
  // The wire encoder's module also builds the bridge scripts; those tools stay out of the bundle.
  external: ['esbuild', 'playwright-core', 'vite'],
  logLevel: 'warning',
});
writeBridgeScripts(path.dirname(BUNDLE), await buildBridgeScripts());

const child = spawn(process.execPath, [BUNDLE, PROJECT], { stdio: 'inherit' });
child.on('exit', (code, signal) => {
  process.exitCode = code ?? (signal ? 1 : 0);
});
