/*
 * Checks that a broadcast's serial queues run steps in order, go on after a failure and skip steps
 * whose broadcast is no longer current. The grouped tests run once for each queue name, and the
 * last test shows that one queue does not block the other. Steps are held open with `gate`, so the
 * test decides the order, not timing.
 */
import { describe, expect, it } from 'vitest';
import { createEngineHarness, startTestSession } from '../../testing/engine-harness';
import { appendCurrentStep, appendToQueue, type SessionQueueName } from './queue';

/** A step that waits until the test lets it finish. */
function gate() {
  // The `!` holds because a promise runs its executor at once, so `open` is set before `gate`
  // returns.
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe.each<SessionQueueName>(['bitrateUpdateQueue', 'muteQueue'])('the %s of a broadcast', (queue) => {
  it('runs steps one after another in the order they were asked for', async () => {
    const harness = createEngineHarness();
    const { session } = await startTestSession(harness);
    const order: string[] = [];
    const first = gate();
    const a = appendToQueue(session, queue, async () => {
      order.push('a start');
      await first.opened;
      order.push('a end');
    });
    const b = appendToQueue(session, queue, () => {
      order.push('b');
    });
    // Two microtask turns let `a` start and would let `b` show itself if it did not wait.
    await Promise.resolve();
    await Promise.resolve();
    expect(order).toEqual(['a start']);
    first.open();
    await Promise.all([a, b]);
    expect(order).toEqual(['a start', 'a end', 'b']);
  });

  it('goes on after a failed step, whose caller alone gets the failure', async () => {
    const harness = createEngineHarness();
    const { session } = await startTestSession(harness);
    const failed = appendToQueue(session, queue, () => {
      throw new Error('sender refused');
    });
    const next = appendToQueue(session, queue, () => 'ran');
    await expect(failed).rejects.toThrow('sender refused');
    await expect(next).resolves.toBe('ran');
    // The session keeps the swallowed tail of the queue, which resolves to undefined although the
    // last step answered 'ran'.
    await expect(session[queue]).resolves.toBeUndefined();
  });

  it('gives up quietly on a step whose broadcast was replaced while it waited in line', async () => {
    const harness = createEngineHarness();
    const { session } = await startTestSession(harness);
    const first = gate();
    const ran: string[] = [];
    // `started` tells that the first step has passed its check for the current broadcast. Clearing
    // the session sooner would make `holding` answer false too.
    const started = gate();
    const holding = appendCurrentStep(harness.ctx, session, queue, () => {
      started.open();
      return first.opened;
    });
    const waiting = appendCurrentStep(harness.ctx, session, queue, () => {
      ran.push('late step');
    });
    await started.opened;
    harness.refs.activeSession = null;
    first.open();
    // A step already running is not cut short, because the check is made once, before the step.
    await expect(holding).resolves.toBe(true);
    await expect(waiting).resolves.toBe(false);
    expect(ran).toEqual([]);
  });

  it('runs a step of the current broadcast and passes its failure on', async () => {
    const harness = createEngineHarness();
    const { session } = await startTestSession(harness);
    await expect(appendCurrentStep(harness.ctx, session, queue, () => undefined)).resolves.toBe(true);
    await expect(
      appendCurrentStep(harness.ctx, session, queue, () => Promise.reject(new Error('mute refused'))),
    ).rejects.toThrow('mute refused');
    await expect(session[queue]).resolves.toBeUndefined();
  });
});

it('keeps the two queues of a broadcast apart', async () => {
  const harness = createEngineHarness();
  const { session } = await startTestSession(harness);
  const blocked = gate();
  const bitrate = appendToQueue(session, 'bitrateUpdateQueue', () => blocked.opened);
  // The bitrate step is still blocked here; with one shared queue this await would never finish.
  await expect(appendToQueue(session, 'muteQueue', () => 'mute ran')).resolves.toBe('mute ran');
  blocked.open();
  await bitrate;
});
