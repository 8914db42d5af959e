// Start-up bench of the stand-in: time from starting the built host to the main window's first
// paint, and the resident memory of the host and of Chromium's processes once the window is idle.
// Prints figures; it is not a test. Runs headless unless a display is there.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { findChromiumProcesses, proportionalKb } from '../main/platform/chromium/metrics';
import { buildStandIn, HOST_BUNDLE } from '../main/platform/chromium/start';
import { FIRST_PAINT_NOTE } from '../main/platform/chromium/windows';

const IDLE_MS = 5000;
const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'lirnak-bench-'));

await buildStandIn();
const startedAt = performance.now();
const host = spawn(process.execPath, [HOST_BUNDLE], {
  stdio: ['ignore', 'pipe', 'inherit'],
  env: {
    ...process.env,
    LIRNAK_USER_DATA: userData,
    LIRNAK_PAGE_PORT: '0',
    LIRNAK_HEADLESS: process.env.DISPLAY ? '0' : '1',
  },
});

try {
  const paintMs = await new Promise<number>((resolve, reject) => {
    let text = '';
    host.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      if (text.includes(FIRST_PAINT_NOTE)) resolve(performance.now() - startedAt);
    });
    host.once('exit', (code) => reject(new Error(`The host ended (${code}) before the window painted`)));
  });
  await new Promise((resolve) => setTimeout(resolve, IDLE_MS));
  const chromium = findChromiumProcesses(path.join(userData, 'Chromium'));
  const windowKb = chromium.reduce((sum, process) => sum + proportionalKb(process.pid), 0);
  const hostKb = proportionalKb(host.pid ?? 0);
  const mb = (kb: number) => (kb / 1024).toFixed(1);
  console.log(`start to first paint: ${paintMs.toFixed(0)} ms`);
  console.log(
    `idle memory after ${IDLE_MS / 1000} s: host ${mb(hostKb)} MB, window ${mb(windowKb)} MB (proportional) in ${chromium.length} Chromium processes`,
  );
} finally {
  host.kill('SIGTERM');
  await new Promise((resolve) => host.once('exit', resolve));
  fs.rmSync(userData, { recursive: true, force: true });
}
