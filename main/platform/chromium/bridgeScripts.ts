import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BakedLoadValues } from './wire';

/** The two document-start scripts of a bridged page, as self-contained sources. */
export interface BridgeScripts {
  /** The page world's script; it needs its load values wrapped around it (`bakePageWorldScript`). */
  pageWorld: string;
  /** The isolated world's relay. */
  isolatedWorld: string;
}

/** The bridge scripts' files beside the host bundle. */
export const BRIDGE_PAGE_WORLD_FILE = 'bridge-page-world.js';
export const BRIDGE_ISOLATED_WORLD_FILE = 'bridge-isolated-world.js';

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
  const [pageWorld, isolatedWorld] = await Promise.all([bundle('pageWorld.ts'), bundle('isolatedWorld.ts')]);
  return { pageWorld, isolatedWorld };
}

/** One document's page-world script: the values are fixed when the document starts. */
export function bakePageWorldScript(script: string, values: BakedLoadValues): string {
  return `(()=>{const LIRNAK_LOAD_VALUES=${JSON.stringify(values)};\n${script}\n})();`;
}
