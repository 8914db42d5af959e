import { useRef } from 'react';

function sameFields<T extends object>(left: T, right: T): boolean {
  const keys = Object.keys(left) as (keyof T)[];
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.is(left[key], right[key]));
}

/**
 * Each new social state arrives as fresh objects; a record whose fields did not change keeps the object
 * it had, so the rows drawn from it are not drawn again. Flat records only: fields compare by identity.
 */
export function useStableRecords<T extends object>(
  records: readonly T[],
  keyOf: (record: T) => string,
): readonly T[] {
  const held = useRef<{ input: readonly T[]; output: readonly T[]; byKey: Map<string, T> }>({
    input: [],
    output: [],
    byKey: new Map(),
  });
  const previous = held.current;
  if (previous.input === records) return previous.output;
  const byKey = new Map<string, T>();
  let changed = records.length !== previous.output.length;
  const output = records.map((record, index) => {
    const key = keyOf(record);
    const old = previous.byKey.get(key);
    const kept = old !== undefined && sameFields(old, record) ? old : record;
    byKey.set(key, kept);
    if (kept !== previous.output[index]) changed = true;
    return kept;
  });
  const result = changed ? output : previous.output;
  held.current = { input: records, output: result, byKey };
  return result;
}
