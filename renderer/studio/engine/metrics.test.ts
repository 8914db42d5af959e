/*
 * Checks the once-a-second encoder measurement against a fake room, bridge and clock. A shared
 * setup publishes a screen track whose sender returns growing counters, and the tests advance the
 * fake timers round by round, then read the store and the debug log. Rates come from the
 * difference between two reports, so the order of rounds matters. Failed and late rounds are
 * provoked by replacing the answer of a single call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { APP_TEXT } from '../../i18n/app-text';
import type { TrackPublicationLike } from '../../media/studio-room';
import { createEngineHarness, startTestSession } from '../../testing/engine-harness';
import type { FakePublication } from '../../testing/fake-room';
import { METRICS_INTERVAL_MS } from '../rules/constants';
import { startMetrics } from './metrics';

const T = APP_TEXT.ru;

beforeEach(() => {
  vi.useFakeTimers({ now: new Date('2024-05-01T10:00:00.000Z') });
});
afterEach(() => {
  vi.useRealTimers();
});

/** A sender's report after `second` seconds of 1080p at 60 fps and 4 Mbit/s. */
function report(second: number): Map<string, unknown> {
  // The counters are totals since the start, as a real sender reports them: 500,000 more bytes per
  // second are 4,000,000 bits, hence 4000 kbit/s. The reported 59 frames per second differs from
  // the 60 counted, so a test can tell which of the two a sample used.
  return new Map<string, unknown>([
    [
      'OT01V',
      {
        type: 'outbound-rtp',
        kind: 'video',
        frameWidth: 1920,
        frameHeight: 1080,
        bytesSent: 500_000 * second,
        framesEncoded: 60 * second,
        totalEncodeTime: 0.004 * 60 * second,
        framesPerSecond: 59,
        powerEfficientEncoder: true,
        qualityLimitationReason: 'none',
        packetsSent: 400 * second,
      },
    ],
    ['CP01', { type: 'candidate-pair', nominated: true, currentRoundTripTime: 0.021 }],
  ]);
}

async function measuring() {
  const harness = createEngineHarness();
  const { session, room } = await startTestSession(harness);
  const track = harness.media.track({ kind: 'video', settings: { width: 1920, height: 1080 } });
  const publication = (await room.publishTrack(track, {
    name: 'screen',
    source: 'screen_share',
  })) as FakePublication;
  const sender = publication.track?.sender;
  if (!sender) throw new Error('the fake publication has a sender');
  let second = 0;
  // The report advances with the number of calls, not with the clock, so the two agree only while
  // one round runs per interval.
  vi.spyOn(sender, 'getStats').mockImplementation(async () => report(++second));
  harness.bridge.always('diagnostics', 'getAppCpuPercent', 12.5);
  // The handle has to be stored in the session, because a round drops its result when another
  // timer stands there.
  const start = () => {
    session.statsTimer = startMetrics(harness.ctx, publication);
    return session.statsTimer;
  };
  const tick = (rounds = 1) => vi.advanceTimersByTimeAsync(METRICS_INTERVAL_MS * rounds);
  return { harness, session, room, publication, sender, start, tick };
}

describe('stream measurements', () => {
  it.each([
    ['has no track', { isMuted: false, track: undefined }],
    ['has no sender yet', { isMuted: false, track: { sender: undefined } }],
  ])('start no timer for a publication that %s', async (_case, publication) => {
    const harness = createEngineHarness();
    await startTestSession(harness);
    expect(startMetrics(harness.ctx, publication as unknown as TrackPublicationLike)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('keep the latest sample every second, the first without a bitrate, with the processor share', async () => {
    const { harness, start, tick } = await measuring();
    start();
    // One millisecond short of the first round. The full interval that follows ends just before
    // the second, so exactly one sample exists by then.
    await vi.advanceTimersByTimeAsync(METRICS_INTERVAL_MS - 1);
    expect(harness.store.get().latestSample).toBeNull();

    await tick();
    expect(harness.store.get().latestSample).toMatchObject({
      at: '2024-05-01T10:00:01.000Z',
      bitrateKbps: null,
      encodedFps: 59,
      cpuPercent: 12.5,
      width: 1920,
      height: 1080,
    });

    // From the second round on there are earlier counters to subtract: 500,000 bytes and 60 frames
    // in one second give 4000 kbit/s and 60 fps.
    await tick();
    expect(harness.store.get().latestSample).toMatchObject({
      at: '2024-05-01T10:00:02.000Z',
      bitrateKbps: 4000,
      encodedFps: 60,
      cpuPercent: 12.5,
    });
  });

  it('write the sample without its time and the connection summary to the debug log every fifth sample', async () => {
    const { harness, start, tick } = await measuring();
    start();

    await tick(4);
    expect(harness.log).toEqual([]);
    await tick();
    expect(harness.log).toHaveLength(1);
    const line = harness.log[0] ?? '';
    expect(
      line.startsWith('stream: кодер {"sourceFps":null,"encodedFps":60,"fps":60,"bitrateKbps":4000,'),
    ).toBe(true);
    expect(line).toContain('"cpuPercent":12.5,"width":1920,"height":1080} сеть {"rttMs":21,');
    expect(line).not.toContain('"at"');
    // The count restarts after a line, so samples six to nine stay silent and the tenth writes
    // again.
    await tick(4);
    expect(harness.log).toHaveLength(1);
    await tick();
    expect(harness.log).toHaveLength(2);
  });

  it('keep the counters across a round without video, so the next rate spans both seconds', async () => {
    const { harness, sender, start, tick } = await measuring();
    // The middle report has no outbound video, so the third round still subtracts the first:
    // 1,000,000 bytes over two seconds are again 4000 kbit/s. Had the counters been dropped, the
    // bitrate would be null.
    const reports = [report(1), new Map([['CP01', { type: 'candidate-pair' }]]), report(3)];
    vi.mocked(sender.getStats).mockImplementation(async () => reports.shift() ?? report(9));
    start();

    await tick(2);
    expect(harness.store.get().latestSample?.at).toBe('2024-05-01T10:00:01.000Z');
    await tick();
    expect(harness.store.get().latestSample).toMatchObject({
      at: '2024-05-01T10:00:03.000Z',
      bitrateKbps: 4000,
    });
  });

  it.each([
    ['the sender statistics', 'stats'],
    ['the processor share', 'cpu'],
  ] as const)(
    'show a failed reading of %s in the status line until readings come back',
    async (_case, failing) => {
      const { harness, sender, start, tick } = await measuring();
      if (failing === 'stats')
        vi.mocked(sender.getStats).mockRejectedValueOnce(new Error('Сбор статистики не удался'));
      else harness.bridge.answer('diagnostics', 'getAppCpuPercent', new Error('Сбор статистики не удался'));
      start();

      await tick();
      // Both readings are awaited together, so a failure of either one leaves the round without a
      // sample.
      expect(harness.store.get()).toMatchObject({
        statusText: T.qualityStatsFailed('Сбор статистики не удался'),
        latestSample: null,
      });
      await tick();
      expect(harness.store.get().latestSample).not.toBeNull();
      expect(harness.store.get().statusText).toBe(T.live);
    },
  );

  it('leaves a status line put up after the failed reading when readings come back', async () => {
    const { harness, sender, start, tick } = await measuring();
    vi.mocked(sender.getStats).mockRejectedValueOnce(new Error('Сбор статистики не удался'));
    start();
    await tick();
    // The failure text is taken down only while it is still the one displayed.
    harness.store.set({ statusText: 'Эфир идёт · Экран 2' });

    await tick();

    expect(harness.store.get().statusText).toBe('Эфир идёт · Экран 2');
  });

  it('measures the intervals on the platform clock that never goes back', async () => {
    const { harness, start, tick } = await measuring();
    let monotonic = 0;
    harness.ctx.platform.monotonicNow = () => monotonic;
    start();
    monotonic = 5_000;
    await tick();
    // The wall clock moved one second, the monotonic one two: the rate follows the latter.
    monotonic = 7_000;
    await tick();
    // The second report adds 500,000 bytes, or 4,000,000 bits; over two monotonic seconds that is
    // 2000 kbit/s, where the wall clock would give 4000.
    expect(harness.store.get().latestSample?.bitrateKbps).toBe(2000);
  });

  it.each([
    ['answer', 'the broadcast ended', 'ended'],
    ['answer', 'the timer was replaced by one for another publication', 'replaced'],
    ['failure', 'the broadcast ended', 'ended'],
  ] as const)('change nothing with a late %s after %s', async (outcome, _case, change) => {
    const { harness, session, sender, start, tick } = await measuring();
    // Assigned only once the first round has asked for statistics, so the tick must come before
    // the call.
    let settle!: () => void;
    vi.mocked(sender.getStats).mockImplementationOnce(
      () =>
        new Promise((resolve, reject) => {
          settle = () =>
            outcome === 'answer' ? resolve(report(1)) : reject(new Error('Сбор статистики не удался'));
        }),
    );
    const statusBefore = harness.store.get().statusText;
    const handle = start();

    await tick();
    // Without this, the next advance could start a fresh round, and the late answer would no
    // longer be tested alone.
    vi.clearAllTimers();
    // Either change makes the round stale. A null timer in the session would not do, since that
    // still counts as measuring.
    if (change === 'ended') harness.refs.activeSession = null;
    else session.statsTimer = { stand: 'in' } as unknown as typeof handle;
    settle();
    // Advancing by zero lets the pending promise callbacks run before the store is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(harness.store.get().latestSample).toBeNull();
    expect(harness.store.get().statusText).toBe(statusBefore);
  });

  it('start no timer when no broadcast runs', async () => {
    const { harness, publication } = await measuring();
    // The publication keeps its sender, so the absent broadcast is the only reason for null.
    harness.refs.activeSession = null;
    expect(startMetrics(harness.ctx, publication)).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
