// `npm run bench:media`: glass-to-glass latency on loopback through the stand-in media server, and the
// server's CPU time per forwarded megabit. The server runs as its own process, so its CPU is its own.
import { execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { startTestSite } from '../../../e2e/support/chromium';
import { createMediaCredentials } from '../config';
import { MEDIA_FLAGS, pageUntil, testToken } from '../testing/media-test-support';

const ROOM = 'BENCH1';
const FPS = 30;
const WARM_UP_FRAMES = 60;
const MEASURED_FRAMES = 330;
const GOALS = { medianMs: 100, p95Ms: 200 };

const PAGE_ROOT = fileURLToPath(new URL('./page', import.meta.url));
const SERVER_MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));

function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  const ticks = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }));
  // utime and stime: the 14th and 15th fields of the whole line.
  return (Number(fields[11]) + Number(fields[12])) / ticks;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

const notes = (page: Page) => page.evaluate(() => window.benchPage.notes());

async function main(): Promise<void> {
  const credentials = createMediaCredentials();
  const server = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN, '--port', '0'], {
    env: { ...process.env, LIVEKIT_API_KEY: credentials.apiKey, LIVEKIT_API_SECRET: credentials.apiSecret },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: server.stdout! }).once('line', resolve);
    server.once('exit', (code) => reject(new Error(`the media server exited with ${code}`)));
  });
  const site = await startTestSite(PAGE_ROOT, { args: [...MEDIA_FLAGS] });
  try {
    const [publisher, subscriber] = await Promise.all([site.openPage(), site.openPage()]);
    const token = (identity: string, canPublish: boolean) =>
      testToken(credentials, { room: ROOM, identity, canPublish });
    await subscriber.page.evaluate((args) => window.benchPage.subscribe(args.url, args.token), {
      url,
      token: await token('viewer', false),
    });
    await publisher.page.evaluate((args) => window.benchPage.publish(args.url, args.token, args.fps), {
      url,
      token: await token('streamer', true),
      fps: FPS,
    });

    await pageUntil(subscriber.page, notes, (list) => list.length >= WARM_UP_FRAMES);
    const startCounter = Math.max(...(await notes(subscriber.page)).map(([counter]) => counter));
    const startCpu = cpuSeconds(server.pid!);
    const startBytes = await subscriber.page.evaluate(() => window.benchPage.receivedBytes());
    const started = performance.now();
    await pageUntil(
      subscriber.page,
      notes,
      (list) => list.filter(([counter]) => counter > startCounter).length >= MEASURED_FRAMES,
    );
    const cpu = cpuSeconds(server.pid!) - startCpu;
    const megabits =
      ((await subscriber.page.evaluate(() => window.benchPage.receivedBytes())) - startBytes) * 8e-6;
    const elapsed = (performance.now() - started) / 1000;

    const sent = new Map(await notes(publisher.page));
    const latencies = (await notes(subscriber.page))
      .filter(([counter]) => counter > startCounter && sent.has(counter))
      .map(([counter, shown]) => shown - sent.get(counter)!)
      .sort((a, b) => a - b);
    const median = percentile(latencies, 50);
    const p95 = percentile(latencies, 95);
    const lines = [
      `frames measured: ${latencies.length} over ${elapsed.toFixed(1)} s`,
      `glass-to-glass latency: median ${median.toFixed(1)} ms (goal < ${GOALS.medianMs}), p95 ${p95.toFixed(1)} ms (goal < ${GOALS.p95Ms})`,
      `forwarded: ${megabits.toFixed(2)} Mbit (${(megabits / elapsed).toFixed(2)} Mbit/s)`,
      `media server CPU: ${cpu.toFixed(2)} s, ${((cpu * 1000) / megabits).toFixed(1)} ms per forwarded Mbit`,
      median < GOALS.medianMs && p95 < GOALS.p95Ms ? 'goals met' : 'goals NOT met',
    ];
    console.log(lines.join('\n'));
  } finally {
    await site.close();
    server.kill('SIGTERM');
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
