// The serial queues of one broadcast: changes of the screen sender's parameters and mute commands
// each run one after another, in the order asked for. A failed step is the caller's to report; the
// queue itself goes on with the next step.
import { type StudioEngineContext, isCurrentSession } from './context';
import type { BroadcastSession } from './types';

export type SessionQueueName = 'bitrateUpdateQueue' | 'muteQueue';

const ignore = () => undefined;

/**
 * Runs the step after every step queued before it. The answer settles with the step's own outcome;
 * the queue left in the session never rejects, so a failure does not hold up later steps.
 */
export function appendToQueue<T>(
  session: BroadcastSession,
  queue: SessionQueueName,
  step: () => T | Promise<T>,
): Promise<T> {
  const outcome = session[queue].then(() => step());
  session[queue] = outcome.then(ignore, ignore);
  return outcome;
}

/**
 * Like `appendToQueue`, but the step runs only while its broadcast is still the current one when
 * its turn comes; a replaced broadcast's step gives up quietly. Answers whether the step ran.
 */
export function appendCurrentStep(
  ctx: StudioEngineContext,
  session: BroadcastSession,
  queue: SessionQueueName,
  step: () => void | Promise<void>,
): Promise<boolean> {
  return appendToQueue(session, queue, async () => {
    if (!isCurrentSession(ctx, session)) return false;
    await step();
    return true;
  });
}
