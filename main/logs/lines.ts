/**
 * Every kind of line break a text can carry: CR LF as one, then lone LF and CR, NEL, and the Unicode
 * line and paragraph separators. One log entry must stay one line, so that no message can start a
 * line that looks like an entry of its own.
 */
const LINE_BREAKS = /\r\n|[\n\r\u0085\u2028\u2029]/g;

export function foldLineBreaks(text: string): string {
  return text.replace(LINE_BREAKS, ' ');
}

/** The time as ISO 8601 in UTC with milliseconds, for example 2024-05-01T10:00:00.000Z. */
export function formatLogTime(time: Date): string {
  return time.toISOString();
}
