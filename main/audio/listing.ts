// One run of the helper's listing mode: a single JSON document on its output, bounded in size and time.
import type { ChildProcesses, ChildProcessHandle } from '../platform/processes';
import type { Timers } from '../platform/timers';
import {
  type AudioSessionListing,
  audioSessionListSchema,
  MAX_SESSION_LIST_ERROR_LENGTH,
  MAX_SESSION_LIST_LENGTH,
  parseHelperStatusLine,
  SESSION_LIST_TIMEOUT_MS,
} from './protocol';
import { BoundedText, TextTail } from './streams';
import { ApplicationAudioError, type AudioTexts } from './texts';

export interface SessionListingRun {
  processes: ChildProcesses;
  timers: Timers;
  helperPath: string;
  args: string[];
  /**
   * Called when a message is needed, not once at the start, so each error takes its texts at that
   * moment.
   */
  text(): AudioTexts;
  /** Keeps the process known to the manager while it runs; the answer forgets it again. */
  track(child: ChildProcessHandle): () => void;
}

/** What the listing's output and end make of it. Size first: a cut document is never read as JSON. */
export function settleSessionListing(
  result: { code: number | null; output: string; overflowed: boolean; errorTail: string },
  text: AudioTexts,
): AudioSessionListing {
  if (result.overflowed) throw new ApplicationAudioError(text.tooLarge);
  if (result.code !== 0) {
    // Trimming before the split keeps a final line break from making the last piece empty:
    // "noise\n{...}\r\n" gives the JSON line.
    const lastLine = result.errorTail.trim().split('\n').pop() ?? '';
    const status = parseHelperStatusLine(lastLine.trim());
    if (status?.event === 'error') throw new ApplicationAudioError(status.message);
    throw new ApplicationAudioError(text.exited(result.code === null ? 'unknown' : String(result.code)));
  }
  let document: unknown;
  try {
    document = JSON.parse(result.output.trim());
  } catch {
    throw new ApplicationAudioError(text.unreadable);
  }
  const parsed = audioSessionListSchema.safeParse(document);
  if (!parsed.success) throw new ApplicationAudioError(text.unreadable);
  return { sessions: parsed.data.items, window: parsed.data.window };
}

export function runSessionListing(run: SessionListingRun): Promise<AudioSessionListing> {
  let child: ChildProcessHandle;
  try {
    child = run.processes.spawn(run.helperPath, run.args, { stdio: 'pipe', windowsHide: true });
  } catch (error) {
    const detail = error instanceof Error ? error.message : String(error);
    return Promise.reject(new ApplicationAudioError(run.text().startFailed(detail)));
  }
  const forget = run.track(child);
  return new Promise<AudioSessionListing>((resolve, reject) => {
    const output = new BoundedText(MAX_SESSION_LIST_LENGTH);
    const errors = new TextTail(MAX_SESSION_LIST_ERROR_LENGTH);
    let settled = false;
    // Undefined means that no exit was reported yet; null is a reported exit without a code, and
    // it counts as an end.
    let exitCode: number | null | undefined;
    // The exit may be reported before the last output is read: the answer waits for all three.
    let openStreams = 0;

    // The first outcome wins; later calls do nothing. The outcome is a function so that its throw
    // becomes the rejection. It uses the timer declared further down, so it may run only from
    // callbacks that fire after that line.
    const settle = (outcome: () => AudioSessionListing) => {
      if (settled) return;
      settled = true;
      timer.cancel();
      forget();
      try {
        resolve(outcome());
      } catch (error) {
        reject(error);
      }
    };
    const kill = () => {
      try {
        child.kill();
      } catch {
        // Already gone.
      }
    };
    const finishIfDone = () => {
      if (exitCode === undefined || openStreams > 0) return;
      // The copy keeps the narrowed type inside the closure, where undefined is already ruled out.
      const code = exitCode;
      settle(() =>
        settleSessionListing(
          { code, output: output.finish(), overflowed: output.overflowed, errorTail: errors.finish() },
          run.text(),
        ),
      );
    };
    const watchEnd = (stream: NodeJS.ReadableStream | null) => {
      if (!stream) return;
      openStreams += 1;
      // A stream can report both its end and its close. Without this flag one stream would be
      // counted down twice, and the answer could come while the other is still being read.
      let done = false;
      const closed = () => {
        if (done) return;
        done = true;
        openStreams -= 1;
        finishIfDone();
      };
      stream.on('end', closed);
      stream.on('close', closed);
      stream.on('error', closed);
    };

    // The timeout rejects at once and does not wait for the killed process; its later exit finds
    // the run already settled.
    const timer = run.timers.setTimeout(() => {
      kill();
      settle(() => {
        throw new ApplicationAudioError(run.text().timeout);
      });
    }, SESSION_LIST_TIMEOUT_MS);

    // The listing reads nothing from the host.
    child.stdin?.on('error', () => undefined);
    child.stdin?.end();
    child.stdout?.on('data', (chunk: Uint8Array) => {
      // Going over the limit does not settle anything here. The kill leads to the exit and the
      // stream ends, and settleSessionListing then reports the size before it looks at the code.
      if (!output.push(chunk)) kill();
    });
    child.stderr?.on('data', (chunk: Uint8Array) => errors.push(chunk));
    watchEnd(child.stdout);
    watchEnd(child.stderr);
    child.onExit((code) => {
      exitCode = code;
      finishIfDone();
    });
    child.onError((error) => {
      // With a pid the process did start, so the error is passed over and the exit or the timer
      // decides.
      if (child.pid !== undefined) return;
      settle(() => {
        throw new ApplicationAudioError(run.text().startFailed(error.message));
      });
    });
  });
}
