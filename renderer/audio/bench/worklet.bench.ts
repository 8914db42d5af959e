// Measures the application-audio processor's render call the way the audio thread makes it: 128-frame
// quanta, fed with 480-frame helper chunks on a clock slightly faster than the sound card's, with an
// uneven arrival (worklet-run.ts). Every run is a fresh process, because what the engine optimises
// first (and undoes later) differs from run to run. Per run it reports the time per quantum and the
// minor collections in a steady-state window of 500,000 quanta. Run with `npm run bench:worklet`.
//
// Each run executes one bundle of the run file, as the window ships the worklet: one module with the
// buffer inside, not the separate modules a loader would compile on the fly.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import type { RunResult } from './worklet-run';

const RUNS = 20;
const GOAL_NS_PER_QUANTUM = 2_000;

function bundleRun(folder: string): string {
  const bundle = path.join(folder, 'worklet-run.mjs');
  buildSync({
    entryPoints: [fileURLToPath(new URL('./worklet-run.ts', import.meta.url))],
    bundle: true,
    format: 'esm',
    platform: 'node',
    outfile: bundle,
    logLevel: 'error',
  });
  return bundle;
}

function runOnce(bundle: string): RunResult {
  const child = spawnSync(process.execPath, ['--expose-gc', bundle], { encoding: 'utf8' });
  if (child.status !== 0) throw new Error(`bench run failed: ${child.stderr}`);
  return JSON.parse(child.stdout.trim().split('\n').at(-1) ?? '') as RunResult;
}

function main(): void {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-worklet-bench-'));
  const results: RunResult[] = [];
  try {
    const bundle = bundleRun(folder);
    for (let index = 0; index < RUNS; index += 1) {
      const result = runOnce(bundle);
      if (index === 0) {
        console.log(`${RUNS} fresh processes · ${result.setting}`);
        console.log('run  ns/quantum (wall, cpu)  minor GCs  major GCs  heap growth (bytes)');
      }
      results.push(result);
      console.log(
        `${String(index + 1).padStart(3)}  ${result.nsPerQuantum.toFixed(0).padStart(10)} ` +
          `${result.cpuNsPerQuantum.toFixed(0).padStart(12)}  ` +
          `${String(result.minorCollections).padStart(9)}  ${String(result.majorCollections).padStart(9)}  ` +
          `${String(result.heapGrowthBytes).padStart(19)}`,
      );
    }
  } finally {
    fs.rmSync(folder, { recursive: true, force: true });
  }
  const slowest = Math.max(...results.map((result) => result.nsPerQuantum));
  const slowestCpu = Math.max(...results.map((result) => result.cpuNsPerQuantum));
  const collecting = results.filter((result) => result.minorCollections > 0).length;
  const met = slowestCpu < GOAL_NS_PER_QUANTUM && collecting === 0;
  console.log(
    `slowest ${slowest.toFixed(0)} ns per quantum (wall), ${slowestCpu.toFixed(0)} ns (processor time); ` +
      `${collecting} of ${RUNS} processes collected garbage · goal (no collection, under ` +
      `${GOAL_NS_PER_QUANTUM} ns of processor time): ${met ? 'met' : 'missed'}`,
  );
}

main();
