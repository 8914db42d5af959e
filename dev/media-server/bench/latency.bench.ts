// `npm run bench:media`: what reaches the viewers through the stand-in media server, beside a direct peer
// connection between the same two browsers in the same run as the floor: the share of the drawn frames
// presented, the received frame rate, picture size and bitrate, and glass-to-glass latency; then the same
// through the server with 1, 5 and 10 viewers, each viewer in a browser of its own apart from the
// sender's, with the server's processor time per forwarded megabit. The server runs as its own process,
// so its processor time is its own. Figures are medians over several runs (BENCH_RUNS, 3 by default).
import { spawn } from 'node:child_process';
import { loadavg } from 'node:os';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { buildTestPage, launchChromium, serveFolder } from '../../../e2e/support/chromium';
import { cpuMs } from '../../../shared/bench/processes';
import { createMediaCredentials } from '../config';
import { MEDIA_FLAGS, pageUntil, testToken } from '../testing/media-test-support';
import type { Reception } from './page/page';

/**
 * The page writes its counter in 16 bits, so at 30 frames a second the numbers repeat only after
 * about 36 minutes.
 */
const FPS = 30;
/**
 * Must rise, since viewers are only added within a run, and must start with 1, since the ratios
 * take the first entry as the single viewer. The last entry sets how many browsers are launched.
 */
const VIEWER_COUNTS = [1, 5, 10];
const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const WARM_UP_MS = 4000;
/**
 * With the tail taken off, 9 s of drawing count, about 270 frames at 30 fps.
 */
const MEASURE_MS = 10_000;
/** Frames drawn this close to the window's end may still be on their way; they are not counted. */
const TAIL_MS = 1000;
/**
 * Ratios, not absolute figures: the share is a lower bound, the three latencies are upper bounds.
 */
const GOALS = { shareOfDirect: 0.9, medianOfDirect: 1.25, p95OfDirect: 1.5, tenViewersOfOne: 1.5 };

const PAGE_ROOT = fileURLToPath(new URL('./page', import.meta.url));
const SERVER_MAIN = fileURLToPath(new URL('../main.ts', import.meta.url));
const cpuSeconds = (pid: number) => cpuMs(pid) / 1000;

/**
 * Sorts a copy, so the caller's order stays. The rank is rounded down: ten values at p95 give
 * index 9, the largest, and four values at p50 give index 2, the upper of the middle two. An empty
 * list gives NaN, which later fails every goal comparison.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
const median = (values: number[]) => percentile(values, 50);

/** What the viewers of one window got, together. */
interface Measured {
  /** Presented ÷ drawn, per viewer, then the median over the viewers. */
  share: number;
  fps: number;
  /**
   * Per viewer, whereas the processor figure is divided by what all the viewers received together.
   */
  mbps: number;
  size: string;
  /**
   * Pooled over all the viewers, so the median and p95 weigh frames, not viewers.
   */
  latencies: number[];
  medianMs: number;
  p95Ms: number;
  /** The server's processor milliseconds per forwarded megabit; NaN for the direct connection. */
  cpuMsPerMbit: number;
}

const reception = (page: Page) => page.evaluate(() => window.benchPage.reception());

/** Measures every viewer over one window of the publisher's drawing. */
async function measure(publisher: Page, viewers: Page[], serverPid: number | null): Promise<Measured> {
  await sleep(WARM_UP_MS);
  // Byte counts run from the start of the connection, so only the difference between two readings
  // belongs to the window.
  const before = await Promise.all(viewers.map(reception));
  const cpuBefore = serverPid ? cpuSeconds(serverPid) : 0;
  const from = Date.now();
  await sleep(MEASURE_MS);
  const after = await Promise.all(viewers.map(reception));
  const cpu = serverPid ? cpuSeconds(serverPid) - cpuBefore : 0;
  // The time really elapsed, including the second reading, because the byte difference spans that
  // too. Frame rates use the nominal 9 s instead.
  const seconds = (Date.now() - from) / 1000;
  const until = from + MEASURE_MS - TAIL_MS;
  // Keeps the draw time by counter. Frames from the warm-up fall before the window and drop out
  // here.
  const drawn = new Map(
    (await publisher.evaluate(() => window.benchPage.drawn())).filter(([, at]) => at >= from && at < until),
  );
  const shares: number[] = [];
  const rates: number[] = [];
  const latencies: number[] = [];
  let megabits = 0;
  after.forEach((got: Reception, index) => {
    // The notes go back to when the page began watching; matching by counter limits them to this
    // window's frames, and one presented during the tail still counts.
    const shown = got.notes.filter(([counter]) => drawn.has(counter));
    // 243 of 270 drawn frames give 0.9. The floor of 1 avoids dividing by zero when nothing was
    // drawn.
    shares.push(shown.length / Math.max(1, drawn.size));
    rates.push(shown.length / ((until - from) / 1000));
    // Both times are wall-clock readings on the same machine, so they subtract directly even
    // though they come from different browsers.
    for (const [counter, at] of shown) latencies.push(at - drawn.get(counter)!);
    // Bytes to megabits: 2,500,000 received bytes add 20.
    megabits += (got.bytes - before[index]!.bytes) * 8e-6;
  });
  const last = after[0]!;
  // For ten viewers with 150 Mbit between them in 10 s, the rate is 1.5 Mbit/s each, and 1.2 s of
  // server time comes to 8 ms per Mbit.
  return {
    share: median(shares),
    fps: median(rates),
    mbps: megabits / seconds / viewers.length,
    size: `${last.width}x${last.height}`,
    latencies,
    medianMs: median(latencies),
    p95Ms: percentile(latencies, 95),
    cpuMsPerMbit: serverPid ? (cpu * 1000) / megabits : Number.NaN,
  };
}

const describe = (name: string, m: Measured) =>
  `${name.padEnd(22)} frames ${(m.share * 100).toFixed(1).padStart(5)} %  ${m.fps.toFixed(1).padStart(4)} fps  ` +
  `${m.size.padStart(7)}  ${m.mbps.toFixed(2)} Mbit/s  latency median ${m.medianMs.toFixed(1)} ms, ` +
  `p95 ${m.p95Ms.toFixed(1)} ms` +
  (Number.isNaN(m.cpuMsPerMbit) ? '' : `  server ${m.cpuMsPerMbit.toFixed(1)} ms per Mbit`);

async function main(): Promise<void> {
  const credentials = createMediaCredentials();
  // Port 0 lets the system choose a free one. Standard output is piped because the address is read
  // from it; errors go straight to the console.
  const server = spawn(process.execPath, ['--import', 'tsx', SERVER_MAIN, '--port', '0'], {
    env: { ...process.env, LIVEKIT_API_KEY: credentials.apiKey, LIVEKIT_API_SECRET: credentials.apiSecret },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The first line printed is taken as the server's URL. An exit before it rejects, so a failed
  // start does not hang; a later exit finds the promise already settled.
  const url = await new Promise<string>((resolve, reject) => {
    createInterface({ input: server.stdout! }).once('line', resolve);
    server.once('exit', (code) => reject(new Error(`the media server exited with ${code}`)));
  });
  const built = await buildTestPage(PAGE_ROOT);
  const site = await serveFolder(built.dir);
  const browsers: Browser[] = [];
  // Every browser is recorded once launched, so the cleanup at the end can close it.
  const launch = async () => {
    const browser = await launchChromium({ args: [...MEDIA_FLAGS] });
    browsers.push(browser);
    return browser;
  };
  try {
    const sender = await launch();
    // Only the largest count matters here: ten browsers serve all the steps and all the runs.
    const viewerBrowsers = await Promise.all(
      VIEWER_COUNTS.slice(-1).flatMap((n) => Array.from({ length: n }, launch)),
    );
    // Each page gets a context of its own, which closes with it, and is handed out only once its
    // script has installed `benchPage`.
    const open = async (browser: Browser) => {
      const page = await (await browser.newContext()).newPage();
      await page.goto(site.url);
      await pageUntil(page, (p) => p.evaluate(() => 'benchPage' in window), Boolean);
      return page;
    };
    const results: { direct: Measured; through: Measured[] }[] = [];
    console.log(
      `load before: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')} (${RUNS} runs)`,
    );
    for (let run = 1; run <= RUNS; run += 1) {
      // A room per run keeps one run's participants out of the next.
      const room = `BENCH${run}`;
      // The floor: the same picture from the same sender over a direct connection to the first viewer.
      const directSender = await open(sender);
      const directViewer = await open(viewerBrowsers[0]!);
      // Drawing has to start first: the offer captures the canvas and throws if there is none.
      await directSender.evaluate((fps) => window.benchPage.draw(fps), FPS);
      const offer = await directSender.evaluate((fps) => window.benchPage.directOffer(fps), FPS);
      const answer = await directViewer.evaluate((sdp) => window.benchPage.directAnswer(sdp), offer);
      await directSender.evaluate((sdp) => window.benchPage.directAccept(sdp), answer);
      const direct = await measure(directSender, [directViewer], null);
      // Read before the context closes, as the statistics live in the page.
      const sending = await directSender.evaluate(() => window.benchPage.sending());
      console.log(`run ${run}: ${describe('direct', direct)}`);
      console.log(`        direct sender: ${JSON.stringify(sending)}`);
      // The direct pair is gone before the server's turn, so its encoding and decoding do not
      // weigh on those figures.
      await directSender.context().close();
      await directViewer.context().close();

      // A new page starts the counter again at 1 and lists only the sender that goes through the
      // server.
      const publisher = await open(sender);
      await publisher.evaluate((fps) => window.benchPage.draw(fps), FPS);
      await publisher.evaluate(async (args) => window.benchPage.publish(args.url, args.token, args.fps), {
        url,
        token: await testToken(credentials, { room, identity: 'streamer', canPublish: true }),
        fps: FPS,
      });
      const viewers: Page[] = [];
      const through: Measured[] = [];
      for (const count of VIEWER_COUNTS) {
        // Earlier viewers stay connected: one joins, then four more, then five.
        while (viewers.length < count) {
          const viewer = await open(viewerBrowsers[viewers.length]!);
          // The index makes each identity unique in the room; LiveKit disconnects a participant
          // when another joins under the same identity.
          const token = await testToken(credentials, { room, identity: `viewer_${viewers.length}` });
          // Resolves on connecting to the room; the track arrives later by event, which the
          // warm-up leaves time for.
          await viewer.evaluate((args) => window.benchPage.subscribe(args.url, args.token), { url, token });
          viewers.push(viewer);
        }
        const measured = await measure(publisher, viewers, server.pid!);
        through.push(measured);
        console.log(`        ${describe(`server, ${count} viewer${count > 1 ? 's' : ''}`, measured)}`);
      }
      console.log(
        `        server sender: ${JSON.stringify(await publisher.evaluate(() => window.benchPage.sending()))}`,
      );
      for (const page of [publisher, ...viewers]) await page.context().close();
      results.push({ direct, through });
    }

    const mid = (pick: (r: (typeof results)[number]) => number) => median(results.map(pick));
    const directShare = mid((r) => r.direct.share);
    const directMedian = mid((r) => r.direct.medianMs);
    const directP95 = mid((r) => r.direct.p95Ms);
    const one = (r: (typeof results)[number]) => r.through[0]!;
    // Each ratio is taken within a run before the median, so load that differs between runs
    // largely cancels. Direct 20, 30, 40 ms against 40, 33, 44 ms gives 2.0, 1.1, 1.1 and so 1.1,
    // where the ratio of the medians would be 1.33.
    const ratios = {
      share: mid((r) => one(r).share / r.direct.share),
      median: mid((r) => one(r).medianMs / r.direct.medianMs),
      p95: mid((r) => one(r).p95Ms / r.direct.p95Ms),
      ten: mid((r) => r.through.at(-1)!.medianMs / one(r).medianMs),
    };
    const lines = [
      '',
      `medians of ${RUNS} runs, load after: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
      `direct:   frames ${(directShare * 100).toFixed(1)} %, ${mid((r) => r.direct.fps).toFixed(1)} fps, ${mid((r) => r.direct.mbps).toFixed(2)} Mbit/s, latency median ${directMedian.toFixed(1)} ms, p95 ${directP95.toFixed(1)} ms`,
      ...VIEWER_COUNTS.map(
        (count, index) =>
          `server ${String(count).padStart(2)}: frames ${(mid((r) => r.through[index]!.share) * 100).toFixed(1)} %, ${mid((r) => r.through[index]!.fps).toFixed(1)} fps, ${mid((r) => r.through[index]!.mbps).toFixed(2)} Mbit/s, latency median ${mid((r) => r.through[index]!.medianMs).toFixed(1)} ms, p95 ${mid((r) => r.through[index]!.p95Ms).toFixed(1)} ms, ${mid((r) => r.through[index]!.cpuMsPerMbit).toFixed(1)} ms CPU per Mbit`,
      ),
      `frames through the server, of the direct: ${(ratios.share * 100).toFixed(1)} % (goal >= ${GOALS.shareOfDirect * 100} %)`,
      `latency of the direct: median ${ratios.median.toFixed(2)}x (goal <= ${GOALS.medianOfDirect}), p95 ${ratios.p95.toFixed(2)}x (goal <= ${GOALS.p95OfDirect})`,
      `latency at ${VIEWER_COUNTS.at(-1)} viewers of 1: ${ratios.ten.toFixed(2)}x (goal <= ${GOALS.tenViewersOfOne})`,
      ratios.share >= GOALS.shareOfDirect &&
      ratios.median <= GOALS.medianOfDirect &&
      ratios.p95 <= GOALS.p95OfDirect &&
      ratios.ten <= GOALS.tenViewersOfOne
        ? 'goals met'
        : 'goals NOT met',
    ];
    console.log(lines.join('\n'));
  } finally {
    // Runs after a failure as well, closing whichever browsers had been launched by then.
    for (const browser of browsers) await browser.close();
    await site.close();
    await built.remove();
    server.kill('SIGTERM');
  }
}

// Only an error gives exit code 1; missed goals are just printed.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
