// A statistics report is a collection of entries of any shape, so nothing is read without a check.

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

export function isOutboundVideoStats(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && value.type === 'outbound-rtp' && value.kind === 'video';
}

export function isMediaSourceVideoStats(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && value.type === 'media-source' && value.kind === 'video';
}

export function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

export function booleanOrNull(value: unknown): boolean | null {
  return typeof value === 'boolean' ? value : null;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The sum of the values present, or null when none is. */
export function sum(values: readonly (number | null)[]): number | null {
  let total: number | null = null;
  for (const value of values) {
    if (value !== null) total = (total ?? 0) + value;
  }
  return total;
}

/** The parts of a WebRTC statistics report that are read: entries in report order with their keys. */
export interface StatsReportLike {
  forEach(callback: (value: unknown, key: string) => void): void;
}

export interface StatsEntry {
  readonly id: string;
  readonly stats: Record<string, unknown>;
}

/** Object entries in report order; an entry's id is its own `id` field, else its key in the report. */
export function listStatsEntries(report: StatsReportLike): StatsEntry[] {
  const entries: StatsEntry[] = [];
  report.forEach((value, key) => {
    if (isRecord(value)) entries.push({ id: textOrNull(value.id) ?? key, stats: value });
  });
  return entries;
}
