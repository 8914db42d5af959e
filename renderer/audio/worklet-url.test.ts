/*
 * Runs real Vite builds of a minimal page and checks that the audio worklet comes out as a
 * separate script that works alone. For each worker format, `buildPage` writes the page into a
 * temporary folder, builds it and returns the code of both scripts. The test then looks for the
 * worklet's file name in the page code and runs the worklet in a bare VM context whose stubs
 * record what it registers. The temporary folder is shared by both formats and removed at the end.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APPLICATION_AUDIO_PROCESSOR_NAME } from './application-audio-worklet';

const WORKLET_URL_MODULE = fileURLToPath(new URL('./worklet-url.ts', import.meta.url));

let folder: string;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'lirnak-worklet-url-'));
});

afterAll(async () => {
  // The folder is still undefined if creating it failed, and then there is nothing to remove.
  if (folder) await rm(folder, { recursive: true, force: true });
});

/** Builds a page whose script only reads the worklet's address, as the window's page does. */
async function buildPage(format: 'iife' | 'es') {
  // Each format gets its own root, so neither build can pick up the other's output or cache.
  const root = path.join(folder, format);
  const outDir = path.join(root, 'out');
  await mkdir(root, { recursive: true });
  await writeFile(
    path.join(root, 'index.html'),
    '<!doctype html><script type="module" src="./page.ts"></script>',
  );
  // `JSON.stringify` turns the module's path into a valid string literal, escaping the backslashes
  // of a Windows path.
  await writeFile(
    path.join(root, 'page.ts'),
    `import { applicationAudioWorkletUrl } from ${JSON.stringify(WORKLET_URL_MODULE)};\n` +
      'globalThis.workletUrl = applicationAudioWorkletUrl;\n',
  );
  await build({
    root,
    base: './',
    configFile: false,
    cacheDir: path.join(root, '.vite'),
    logLevel: 'silent',
    worker: { format },
    build: { outDir, emptyOutDir: true },
  });
  const assets = path.join(outDir, 'assets');
  const files = await readdir(assets);
  const worklet = files.find((file) => file.startsWith('application-audio-worklet') && file.endsWith('.js'));
  // Whatever other script exists counts as the page's. If the worklet had been merged into the
  // page, one of the two would be absent and the build would be rejected below.
  const page = files.find((file) => file !== worklet && file.endsWith('.js'));
  if (!worklet || !page) throw new Error(`unexpected build output: ${files.join(', ')}`);
  return {
    worklet,
    workletCode: await readFile(path.join(assets, worklet), 'utf8'),
    pageCode: await readFile(path.join(assets, page), 'utf8'),
  };
}

describe.each(['iife', 'es'] as const)('a page build with worklets as %s', (format) => {
  it('emits the worklet as a script of its own that registers the processor', async () => {
    const { worklet, workletCode, pageCode } = await buildPage(format);

    // The page resolves the address beside its own script, wherever the page is served from.
    expect(pageCode).toContain(worklet);

    // Evaluated as a plain script (an import or export would not even parse), in a scope that offers
    // only what an audio-worklet scope offers, it registers the processor on its own.
    type Processor = { process(inputs: Float32Array[][], outputs: Float32Array[][]): boolean };
    const registered = new Map<string, new () => Processor>();
    class AudioWorkletProcessor {
      readonly port = { onmessage: null, postMessage: () => undefined };
    }
    const scope = vm.createContext({
      AudioWorkletProcessor,
      registerProcessor: (name: string, processor: new () => Processor) => registered.set(name, processor),
    });
    new vm.Script(workletCode).runInContext(scope);

    // Comparing the whole key list also rules out a second registration under another name.
    expect([...registered.keys()]).toEqual([APPLICATION_AUDIO_PROCESSOR_NAME]);
    const Registered = registered.get(APPLICATION_AUDIO_PROCESSOR_NAME)!;
    // Constructs the processor and renders one stereo block of 128 frames with no input, which
    // proves that the bundled code runs as well as parses. Returning true asks the audio engine to
    // keep the processor alive.
    expect(new Registered().process([], [[new Float32Array(128), new Float32Array(128)]])).toBe(true);
  });
});
