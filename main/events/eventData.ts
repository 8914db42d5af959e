import type { z } from 'zod';

/** One event's data as its record, or null when it is no JSON or does not fit: such data is dropped. */
export function parseEventData<T>(data: string, schema: z.ZodType<T>): T | null {
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  const parsed = schema.safeParse(value);
  return parsed.success ? parsed.data : null;
}
