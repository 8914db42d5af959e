import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BakedLoadValues } from './wire';

/** The two document-start scripts of a bridged page, as self-contained sources. */
export interface BridgeScripts {
  /** The page world's script; it needs its load values wrapped around it (`bakePageWorldScript`). */
  pageWorld: string;
  /** The isolated world's relay. */
  isolatedWorld: string;
  /** The shared worker that reads the byte pushes' stream; the page server serves it. */
  bytePushWorker: string;
}

/** The bridge scripts' files beside the host bundle, and the sources they are built from. */
const BRIDGE_SCRIPTS = {
  pageWorld: { file: 'bridge-page-world.js', entry: 'pageWorld.ts' },
  isolatedWorld: { file: 'bridge-isolated-world.js', entry: 'isolatedWorld.ts' },
  bytePushWorker: { file: 'bridge-byte-push-worker.js', entry: 'bytePushWorker.ts' },
} as const satisfies Record<keyof BridgeScripts, { file: string; entry: string }>;

const SCRIPT_NAMES = Object.keys(BRIDGE_SCRIPTS) as (keyof BridgeScripts)[];

const here = path.dirname(fileURLToPath(import.meta.url));

async function bundle(entry: string): Promise<string> {
  // Loaded here only: the host bundle carries the scripts ready-made and never loads the build tool.
  const { build } = await import('esbuild');
  const result = await build({
    entryPoints: [path.join(here, 'page', entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    minify: true,
    legalComments: 'none',
    logLevel: 'silent',
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error(`Bridge script ${entry} produced no output`);
  return output.text;
}

export async function buildBridgeScripts(): Promise<BridgeScripts> {
  const sources = await Promise.all(SCRIPT_NAMES.map((name) => bundle(BRIDGE_SCRIPTS[name].entry)));
  return Object.fromEntries(
    SCRIPT_NAMES.map((name, index) => [name, sources[index]]),
  ) as unknown as BridgeScripts;
}

/** Lays the built scripts out beside a bundle that will read them with `readBridgeScripts`. */
export function writeBridgeScripts(folder: string, scripts: BridgeScripts): void {
  for (const name of SCRIPT_NAMES)
    fs.writeFileSync(path.join(folder, BRIDGE_SCRIPTS[name].file), scripts[name]);
}

export function readBridgeScripts(folder: string): BridgeScripts {
  return Object.fromEntries(
    SCRIPT_NAMES.map((name) => [name, fs.readFileSync(path.join(folder, BRIDGE_SCRIPTS[name].file), 'utf8')]),
  ) as unknown as BridgeScripts;
}

/** One document's page-world script: the values are fixed when the document starts. */
export function bakePageWorldScript(script: string, values: BakedLoadValues): string {
  return `(()=>{const LIRNAK_LOAD_VALUES=${JSON.stringify(values)};\n${script}\n})();`;
}
