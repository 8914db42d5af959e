// Marks of the host's start on its standard output, with the wall clock, for the start bench's
// breakdown. Off unless the bench asks for them.

/** The environment variable that turns the marks on. */
export const START_TRACE_VARIABLE = 'LIRNAK_START_TRACE';
/** How each mark's line begins: the tag, then the mark's name and the time in milliseconds. */
export const START_TRACE_TAG = '[start-trace]';

export const startTracing = process.env[START_TRACE_VARIABLE] === '1';

/** One mark, now or at a time measured elsewhere (milliseconds since the epoch). */
export function traceStart(mark: string, at = Date.now()): void {
  if (startTracing) process.stdout.write(`${START_TRACE_TAG} ${mark} ${Math.round(at)}\n`);
}
